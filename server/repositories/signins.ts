import type { Db } from '../db.ts'
import type { Clock } from '../clock.ts'
import { unixSeconds } from '../clock.ts'
import { addDays, monthDays, monthOf, type CountyDay, type CountyMonth } from '../county-time.ts'
import type { LedgerRepository } from './ledgers.ts'

export type SigninKind = 'sign' | 'fillup'

/** A day of a user's check-in record. */
export interface SigninDay {
  id: number
  day: CountyDay
  kind: SigninKind
  /** length of the run that ends on this day */
  successions: number
  /** points the day earned (a check-in) or cost (a fill-up, negative) */
  score: number
  address: string
  createdAt: number
}

/** Points for the `days`-th day of a run. */
export interface SigninRule {
  days: number
  score: number
}

export interface RankEntry {
  rank: number
  userId: number
  nickname: string
  avatar: string
  successions: number
  score: number
}

export type SignResult = { ok: true; successions: number; earned: number } | { ok: false; reason: 'signed' }
export type FillupResult =
  | { ok: true; successions: number }
  | { ok: false; reason: 'signed' | 'limit' | 'short' }

/**
 * Points for the n-th day of a run: the rule of the largest day count not beyond n, so days past
 * the last rule earn the last rule's points; 0 before the first rule.
 */
export function pointsFor(rules: readonly SigninRule[], run: number): number {
  let points = 0
  for (const rule of rules) if (rule.days <= run) points = rule.score
  return points
}

interface DayRow {
  id: number
  day: CountyDay
  kind: SigninKind
  successions: number
  score: number
  address: string
  created_at: number
}

const toDay = (r: DayRow): SigninDay => ({
  id: r.id, day: r.day, kind: r.kind, successions: r.successions, score: r.score, address: r.address, createdAt: r.created_at,
})

const DAY_COLUMNS = 'id, day, kind, successions, score, address, created_at'

/** What the points ledger says of a check-in and of a fill-up. */
export const SIGNIN_MEMO = {
  sign: '每日签到',
  fillup: (day: string) => `补签：${Number(day.slice(5, 7))}月${Number(day.slice(8, 10))}日`,
} as const

/**
 * The check-in days of every user; each change of days and points is one transaction, and the
 * points go through the ledger, which writes their line.
 */
export function createSigninRepository(db: Db, clock: Clock, ledgers: Pick<LedgerRepository, 'change'>) {
  const rules = db.prepare<[], SigninRule>('SELECT days, score FROM signin_rule ORDER BY days')
  const dayRow = db.prepare<[number, CountyDay], DayRow>(`SELECT ${DAY_COLUMNS} FROM signin WHERE user_id = ? AND day = ?`)
  // The unique key (user_id, day) decides between taps that arrive together: one inserts, the others find the day taken.
  const insert = db.prepare<[number, CountyDay, SigninKind, number, number, string, number]>(
    `INSERT INTO signin (user_id, day, kind, successions, score, address, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, day) DO NOTHING`,
  )
  const setRun = db.prepare<[number, number]>('UPDATE signin SET successions = ? WHERE id = ?')
  const scoreOf = db.prepare<[number], number>('SELECT score FROM user WHERE id = ?').pluck()
  const inRange = db.prepare<[number, CountyDay, CountyDay], DayRow>(
    `SELECT ${DAY_COLUMNS} FROM signin WHERE user_id = ? AND day BETWEEN ? AND ? ORDER BY day`,
  )
  const fillups = db.prepare<[number, CountyDay, CountyDay], number>(
    `SELECT count(*) FROM signin WHERE user_id = ? AND kind = 'fillup' AND day BETWEEN ? AND ?`,
  ).pluck()
  const page = db.prepare<[number, number, number], DayRow>(
    `SELECT ${DAY_COLUMNS} FROM signin WHERE user_id = ? ORDER BY day DESC LIMIT ? OFFSET ?`,
  )
  const count = db.prepare<[number], number>('SELECT count(*) FROM signin WHERE user_id = ?').pluck()

  // The users whose run is still alive (its last day is today or yesterday), in ranking order:
  // the longer run first, then the more points, then the older account.
  const RANKED = `
    WITH live AS (
      SELECT s.user_id, s.successions FROM signin s
      WHERE s.day >= @yesterday AND s.day = (SELECT max(day) FROM signin WHERE user_id = s.user_id)
    )
    SELECT ROW_NUMBER() OVER (ORDER BY l.successions DESC, u.score DESC, u.id) AS rank,
      u.id AS userId, u.nickname, u.avatar, l.successions, u.score
    FROM live l JOIN user u ON u.id = l.user_id`
  const ranking = db.prepare<{ yesterday: CountyDay; limit: number }, RankEntry>(`${RANKED} ORDER BY rank LIMIT @limit`)
  const rankOf = db.prepare<{ yesterday: CountyDay; userId: number }, number>(
    `SELECT rank FROM (${RANKED}) WHERE userId = @userId`,
  ).pluck()

  const find = (userId: number, day: CountyDay): SigninDay | null => {
    const r = dayRow.get(userId, day)
    return r ? toDay(r) : null
  }

  /** The run that ends on `day`, or 0 when the day has no check-in. */
  const runOn = (userId: number, day: CountyDay): number => dayRow.get(userId, day)?.successions ?? 0

  const sign = db.transaction((userId: number, today: CountyDay, address: string): SignResult => {
    const run = runOn(userId, addDays(today, -1)) + 1
    const earned = pointsFor(rules.all(), run)
    if (insert.run(userId, today, 'sign', run, earned, address, unixSeconds(clock)).changes === 0) return { ok: false, reason: 'signed' }
    if (earned > 0 && ledgers.change('score', userId, earned, SIGNIN_MEMO.sign) === null) throw new Error('no such user')
    return { ok: true, successions: run, earned }
  })

  const fillup = db.transaction((userId: number, day: CountyDay, today: CountyDay, cost: number, limit: number): FillupResult => {
    if (dayRow.get(userId, day)) return { ok: false, reason: 'signed' }
    const { first, last } = monthDays(monthOf(day))
    if (fillups.get(userId, first, last)! >= limit) return { ok: false, reason: 'limit' }
    if ((scoreOf.get(userId) ?? 0) < cost) return { ok: false, reason: 'short' }
    let run = runOn(userId, addDays(day, -1)) + 1
    if (insert.run(userId, day, 'fillup', run, -cost, '', unixSeconds(clock)).changes === 0) return { ok: false, reason: 'signed' }
    if (cost > 0 && ledgers.change('score', userId, -cost, SIGNIN_MEMO.fillup(day)) === null) throw new Error('points changed inside the fill-up')
    // The filled day joins the run before it to the days after it.
    for (let next = addDays(day, 1); next <= today; next = addDays(next, 1)) {
      const row = dayRow.get(userId, next)
      if (!row) break
      setRun.run(++run, row.id)
    }
    return { ok: true, successions: Math.max(runOn(userId, today), runOn(userId, addDays(today, -1))) }
  })

  return {
    /** The rules table, by day count. */
    rules: (): SigninRule[] => rules.all(),
    find,
    /** The current run: the one that ends today, or yesterday while today is still open. */
    currentRun: (userId: number, today: CountyDay): number => runOn(userId, today) || runOn(userId, addDays(today, -1)),
    /**
     * Checks the user in on `today` and credits the points of the run's day; refused when the
     * day already has a check-in or a fill-up.
     */
    sign: (userId: number, today: CountyDay, address: string): SignResult => sign(userId, today, address),
    /**
     * Fills up a missed `day` (before `today`, checked by the caller) for `cost` points, at most
     * `limit` times in its month; refused when the day is taken, the month's fill-ups are used up
     * or the points are short. Answers the current run afterwards.
     */
    fillup: (userId: number, day: CountyDay, today: CountyDay, cost: number, limit: number): FillupResult =>
      fillup(userId, day, today, cost, limit),
    /** The user's days of a month ("YYYY-MM"), in order. */
    month(userId: number, month: CountyMonth): SigninDay[] {
      const { first, last } = monthDays(month)
      return inRange.all(userId, first, last).map(toDay)
    },
    /** How many fill-ups the user has made in a month. */
    fillupsIn(userId: number, month: CountyMonth): number {
      const { first, last } = monthDays(month)
      return fillups.get(userId, first, last) ?? 0
    },
    /** Page `pageNo` (from 1) of the user's days, newest first, and how many there are. */
    page(userId: number, pageNo: number, size: number): { entries: SigninDay[]; total: number } {
      return { entries: page.all(userId, size, (pageNo - 1) * size).map(toDay), total: count.get(userId) ?? 0 }
    },
    /** The first `limit` users of the ranking on `today`. */
    ranking: (today: CountyDay, limit: number): RankEntry[] => ranking.all({ yesterday: addDays(today, -1), limit }),
    /** The user's place in the ranking on `today`; 0 without a live run. */
    rankOf: (userId: number, today: CountyDay): number => rankOf.get({ yesterday: addDays(today, -1), userId }) ?? 0,
  }
}

export type SigninRepository = ReturnType<typeof createSigninRepository>
