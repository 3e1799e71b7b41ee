import type { Db } from '../db.ts'
import type { Clock } from '../clock.ts'
import { unixSeconds } from '../clock.ts'

export type LedgerKind = 'money' | 'score'

/** A ledger line; amounts in fen for the balance, in points for the score. */
export interface LedgerEntry {
  id: number
  amount: number
  before: number
  after: number
  memo: string
  createdAt: number
}

interface LedgerRow {
  id: number
  amount: number
  before: number
  after: number
  memo: string
  created_at: number
}

const toEntry = (r: LedgerRow): LedgerEntry => ({
  id: r.id, amount: r.amount, before: r.before, after: r.after, memo: r.memo, createdAt: r.created_at,
})

// Table and column names come from this fixed map only; values are always bound parameters.
const TABLES: Record<LedgerKind, { log: string; column: string }> = {
  money: { log: 'money_log', column: 'money' },
  score: { log: 'score_log', column: 'score' },
}

/** The balance and points ledgers: every change of `user.money` or `user.score` writes its line. */
export function createLedgerRepository(db: Db, clock: Clock) {
  const statements = (kind: LedgerKind) => {
    const { log, column } = TABLES[kind]
    return {
      page: db.prepare<[number, number, number], LedgerRow>(
        `SELECT id, amount, before, after, memo, created_at FROM ${log} WHERE user_id = ?
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      ),
      count: db.prepare<[number], number>(`SELECT count(*) FROM ${log} WHERE user_id = ?`).pluck(),
      // Never below zero: the check and the change are one statement.
      change: db.prepare<[number, number, number], number>(
        `UPDATE user SET ${column} = ${column} + ? WHERE id = ? AND ${column} + ? >= 0 RETURNING ${column}`,
      ).pluck(),
      insert: db.prepare<[number, number, number, number, string, number]>(
        `INSERT INTO ${log} (user_id, amount, before, after, memo, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
      ),
    }
  }
  const by = { money: statements('money'), score: statements('score') }

  const change = db.transaction((kind: LedgerKind, userId: number, amount: number, memo: string): number | null => {
    const s = by[kind]
    const after = s.change.get(amount, userId, amount)
    if (after === undefined) return null
    s.insert.run(userId, amount, after - amount, after, memo, unixSeconds(clock))
    return after
  })

  return {
    /** Page `pageNo` (from 1) of a user's lines, newest first, and how many there are in all. */
    page(kind: LedgerKind, userId: number, pageNo: number, size: number): { entries: LedgerEntry[]; total: number } {
      const s = by[kind]
      return { entries: s.page.all(userId, size, (pageNo - 1) * size).map(toEntry), total: s.count.get(userId) ?? 0 }
    },
    /**
     * Changes the user's balance (fen) or points by a signed amount and writes the line; null,
     * with nothing changed, when that would take it below zero or there is no such user.
     */
    change: (kind: LedgerKind, userId: number, amount: number, memo: string): number | null =>
      change(kind, userId, amount, memo),
  }
}

export type LedgerRepository = ReturnType<typeof createLedgerRepository>
