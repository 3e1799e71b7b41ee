import type { Statement } from 'better-sqlite3'
import type { Db } from '../db.ts'
import type { Clock } from '../clock.ts'
import { unixSeconds } from '../clock.ts'
import { countyDay, dayStart } from '../county-time.ts'

/** The county, town and village codes of an entry's last town choice ('' for none). */
export interface TownCodes {
  province: string
  city: string
  area: string
}

/** Where the county's review of an entry stands (see schema-review.sql). */
export type EntryReview = 'pending' | 'passed' | 'refused' | 'answered'

/** The county's review of an entry: its state, the reason of a refusal, the answer and when. */
export interface ReviewOfEntry {
  state: EntryReview
  /** why it was refused; '' otherwise */
  note: string
  /** the county's answer of an appeal; '' otherwise */
  answer: string
  /** Unix seconds of the decision; null while it waits */
  at: number | null
}

/** A passed or answered entry is settled: its author can no longer change it. */
export const isSettled = (state: EntryReview): boolean => state === 'passed' || state === 'answered'

/** One sent form: who sent it, when, its stored value per field id and its review. */
export interface FormEntry extends TownCodes {
  id: number
  formId: number
  userId: number
  /** Unix seconds */
  createdAt: number
  updatedAt: number
  values: Map<number, string>
  review: ReviewOfEntry
}

export type OrderWay = 'asc' | 'desc'

export type EntryOrder =
  | { by: 'id' | 'created' | 'updated'; way: OrderWay }
  /** by a field's stored value; `numeric` compares numbers rather than texts */
  | { by: 'field'; fieldId: number; numeric: boolean; way: OrderWay }

/** `equals`: the stored value is the key; `contains`: one of its ","-joined keys is. */
export interface EntryFilter {
  fieldId: number
  match: 'equals' | 'contains'
  value: string
}

export interface EntryQuery {
  formId: number
  /** only this user's entries; null for everybody's */
  userId: number | null
  filters: readonly EntryFilter[]
  order: EntryOrder
  page: number
  size: number
}

export interface EntrySave extends TownCodes {
  formId: number
  userId: number
  /** the entry to change, or null for a new one */
  entryId: number | null
  values: ReadonlyMap<number, string>
  /** most new entries a user may send to one form in a county day (its reply says "come back tomorrow") */
  dailyLimit: number
}

export type SaveResult =
  | { ok: true; id: number }
  | { ok: false; reason: 'notFound' | 'tooMany' }
  /** the entry was passed or answered meanwhile */
  | { ok: false; reason: 'settled'; state: EntryReview }

interface EntryRow {
  id: number
  form_id: number
  user_id: number
  province: string
  city: string
  area: string
  created_at: number
  updated_at: number
  review: EntryReview
  review_note: string
  answer: string
  reviewed_at: number | null
}

const COLUMNS = `e.id, e.form_id, e.user_id, e.province, e.city, e.area, e.created_at, e.updated_at,
  e.review, e.review_note, e.answer, e.reviewed_at`
const WAY = { asc: 'ASC', desc: 'DESC' } as const

const valueOf = (fieldParam: string) =>
  `(SELECT v.value FROM diyform_value AS v WHERE v.entry_id = e.id AND v.field_id = ${fieldParam})`

/** The ORDER BY of a list; only fixed fragments and placeholders, never text from a request. */
function orderSql(order: EntryOrder): { sql: string; params: number[] } {
  const way = WAY[order.way]
  switch (order.by) {
    case 'id': return { sql: `e.id ${way}`, params: [] }
    case 'created': return { sql: `e.created_at ${way}, e.id ${way}`, params: [] }
    case 'updated': return { sql: `e.updated_at ${way}, e.id ${way}`, params: [] }
    case 'field': {
      const value = order.numeric ? `CAST(${valueOf('?')} AS REAL)` : valueOf('?')
      return { sql: `${value} ${way}, e.id ${way}`, params: [order.fieldId] }
    }
  }
}

const FILTER_SQL = {
  equals: `EXISTS (SELECT 1 FROM diyform_value AS v WHERE v.entry_id = e.id AND v.field_id = ? AND v.value = ?)`,
  contains: `EXISTS (SELECT 1 FROM diyform_value AS v WHERE v.entry_id = e.id AND v.field_id = ?
    AND instr(',' || v.value || ',', ',' || ? || ',') > 0)`,
} as const

export function createFormEntryRepository(db: Db, clock: Clock) {
  const byId = db.prepare<[number], EntryRow>(`SELECT ${COLUMNS} FROM diyform_entry AS e WHERE e.id = ? AND e.status = 'normal'`)
  const valuesOf = db.prepare<[string], { entry_id: number; field_id: number; value: string }>(
    'SELECT entry_id, field_id, value FROM diyform_value WHERE entry_id IN (SELECT value FROM json_each(?))',
  )
  const sentSince = db.prepare<[number, number, number], number>(
    'SELECT count(*) FROM diyform_entry WHERE user_id = ? AND form_id = ? AND created_at >= ?',
  ).pluck()
  const insert = db.prepare<[number, number, string, string, string, number, number]>(
    'INSERT INTO diyform_entry (form_id, user_id, province, city, area, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  // A changed entry waits for the county again: what it decided on is not what it now says.
  const update = db.prepare<[string, string, string, number, number]>(
    `UPDATE diyform_entry SET province = ?, city = ?, area = ?, updated_at = ?, review = 'pending', review_note = '',
      reviewed_at = NULL WHERE id = ?`,
  )
  const putValue = db.prepare<[number, number, string]>(
    `INSERT INTO diyform_value (entry_id, field_id, value) VALUES (?, ?, ?)
     ON CONFLICT (entry_id, field_id) DO UPDATE SET value = excluded.value`,
  )
  const statements = new Map<string, Statement<(number | string)[]>>()
  const prepared = (sql: string) => {
    let statement = statements.get(sql)
    if (!statement) statements.set(sql, (statement = db.prepare<(number | string)[]>(sql)))
    return statement
  }

  /** The entries of the rows with their values, in the rows' order. */
  function withValues(rows: EntryRow[]): FormEntry[] {
    const entries = rows.map((r): FormEntry => ({
      id: r.id,
      formId: r.form_id,
      userId: r.user_id,
      province: r.province,
      city: r.city,
      area: r.area,
      createdAt: r.created_at,
      updatedAt: r.updated_at,
      values: new Map(),
      review: { state: r.review, note: r.review_note, answer: r.answer, at: r.reviewed_at },
    }))
    if (entries.length === 0) return entries
    const byEntry = new Map(entries.map((e) => [e.id, e]))
    for (const v of valuesOf.all(JSON.stringify(entries.map((e) => e.id)))) byEntry.get(v.entry_id)?.values.set(v.field_id, v.value)
    return entries
  }

  // Ownership, the daily limit and the write run in one transaction, so parallel posts cannot
  // slip past the limit or change an entry that is not theirs.
  const save = db.transaction((s: EntrySave): SaveResult => {
    const now = unixSeconds(clock)
    let id: number
    if (s.entryId !== null) {
      const row = byId.get(s.entryId)
      if (!row || row.user_id !== s.userId || row.form_id !== s.formId) return { ok: false, reason: 'notFound' }
      if (isSettled(row.review)) return { ok: false, reason: 'settled', state: row.review }
      id = row.id
      update.run(s.province, s.city, s.area, now, id)
    } else {
      if (sentSince.get(s.userId, s.formId, dayStart(countyDay(now * 1000)))! >= s.dailyLimit) return { ok: false, reason: 'tooMany' }
      id = Number(insert.run(s.formId, s.userId, s.province, s.city, s.area, now, now).lastInsertRowid)
    }
    for (const [fieldId, value] of s.values) putValue.run(id, fieldId, value)
    return { ok: true, id }
  })

  return {
    findById(id: number): FormEntry | null {
      const row = byId.get(id)
      return row ? withValues([row])[0] : null
    },
    save: (s: EntrySave): SaveResult => save(s),
    /** One page of a form's entries, and how many there are in all. */
    list(q: EntryQuery): { total: number; entries: FormEntry[] } {
      const where = ['e.form_id = ?', "e.status = 'normal'"]
      const params: (number | string)[] = [q.formId]
      if (q.userId !== null) {
        where.push('e.user_id = ?')
        params.push(q.userId)
      }
      for (const f of q.filters) {
        where.push(FILTER_SQL[f.match])
        params.push(f.fieldId, f.value)
      }
      const from = `FROM diyform_entry AS e WHERE ${where.join(' AND ')}`
      const total = prepared(`SELECT count(*) AS n ${from}`).pluck().get(...params) as number
      const order = orderSql(q.order)
      const rows = prepared(`SELECT ${COLUMNS} ${from} ORDER BY ${order.sql} LIMIT ? OFFSET ?`)
        .all(...params, ...order.params, q.size, (q.page - 1) * q.size) as EntryRow[]
      return { total, entries: withValues(rows) }
    },
  }
}

export type FormEntryRepository = ReturnType<typeof createFormEntryRepository>
