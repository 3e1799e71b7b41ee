import type { Statement } from 'better-sqlite3'
import type { Db } from '../db.ts'
import type { EntrySave, SaveResult } from './form-entries.ts'

// The rescue channel's tables: its settings, banners, quick entries and special projects, the
// reviewers' published help records, and the keys of sent applications.

export type HelpStatus = 'hidden' | 'normal'

/** A published help record: the public fields alone (the application it came from stays out). */
export interface HelpRecord {
  id: number
  formId: number
  username: string
  schoole_name: string
  help_reason: string
  address: string
  help_project: string
  /** stored path of the photo; '' for none */
  image: string
  status: HelpStatus
  /** Unix seconds of the publication */
  publishedAt: number
}

export interface HelpBanner { id: number; title: string; image: string; url: string }
export interface HelpEntry { id: number; name: string; icon: string; diyname: string }
export interface HelpSpecial { id: number; diyname: string; title: string; keywords: string; description: string }

export interface RecordQuery {
  formId: number
  /** null for every status */
  status: HelpStatus | null
  page: number
  size: number
}

/** The order of an own list: by id, by sending time or by the last change. */
export type OwnOrder = { by: 'id' | 'created' | 'updated'; way: 'asc' | 'desc' }

const RECORD = `id, form_id AS formId, username, schoole_name, help_reason, address, help_project, image, status,
  published_at AS publishedAt`
const ORDER_SQL = { id: 'e.id', created: 'e.created_at', updated: 'e.updated_at' } as const
const WAY_SQL = { asc: 'ASC', desc: 'DESC' } as const

export function createRescueRepository(db: Db) {
  const setting = db.prepare<[string], string>('SELECT value FROM help_setting WHERE key = ?').pluck()
  const banners = db.prepare<[], HelpBanner>(`SELECT id, title, image, url FROM help_banner WHERE status = 'normal' ORDER BY weigh DESC, id`)
  const entries = db.prepare<[], HelpEntry>(`SELECT id, name, icon, diyname FROM help_entry WHERE status = 'normal' ORDER BY weigh DESC, id`)
  const specials = db.prepare<[], HelpSpecial>(
    `SELECT id, diyname, title, keywords, description FROM help_special WHERE status = 'normal' ORDER BY weigh DESC, id`,
  )
  // Only what a reviewer has published is ever read for the public.
  const published = `FROM help_record WHERE form_id = ? AND published_at IS NOT NULL`
  const count = db.prepare<[number], number>(`SELECT count(*) ${published}`).pluck()
  const countByStatus = db.prepare<[number, HelpStatus], number>(`SELECT count(*) ${published} AND status = ?`).pluck()
  const page = db.prepare<[number, number, number], HelpRecord>(
    `SELECT ${RECORD} ${published} ORDER BY published_at DESC, id DESC LIMIT ? OFFSET ?`,
  )
  const pageByStatus = db.prepare<[number, HelpStatus, number, number], HelpRecord>(
    `SELECT ${RECORD} ${published} AND status = ? ORDER BY published_at DESC, id DESC LIMIT ? OFFSET ?`,
  )
  const byId = db.prepare<[number], HelpRecord>(`SELECT ${RECORD} FROM help_record WHERE id = ? AND published_at IS NOT NULL`)
  const submission = db.prepare<[number, number, string], number>(
    'SELECT entry_id FROM help_submission WHERE user_id = ? AND form_id = ? AND key = ?',
  ).pluck()
  const addSubmission = db.prepare('INSERT OR REPLACE INTO help_submission (user_id, form_id, key, entry_id) VALUES (?, ?, ?, ?)')
  const entryAlive = db.prepare<[number], number>(`SELECT count(*) FROM diyform_entry WHERE id = ? AND status = 'normal'`).pluck()
  const ownCount = db.prepare<[number, string], number>(
    `SELECT count(*) FROM diyform_entry AS e WHERE e.user_id = ? AND e.status = 'normal'
      AND e.form_id IN (SELECT value FROM json_each(?))`,
  ).pluck()

  // Only the fixed fragments of ORDER_SQL and WAY_SQL make the order, never text from a request.
  const ownPages = new Map<string, Statement<[number, string, number, number], number>>()
  const ownPage = (order: OwnOrder) => {
    const key = `${order.by} ${order.way}`
    let statement = ownPages.get(key)
    if (!statement) {
      const way = WAY_SQL[order.way]
      statement = db.prepare<[number, string, number, number], number>(
        `SELECT e.id FROM diyform_entry AS e WHERE e.user_id = ? AND e.status = 'normal'
          AND e.form_id IN (SELECT value FROM json_each(?))
          ORDER BY ${ORDER_SQL[order.by]} ${way}, e.id ${way} LIMIT ? OFFSET ?`,
      ).pluck()
      ownPages.set(key, statement)
    }
    return statement
  }

  // A repeated key finds the application it made; the check and the write are one transaction,
  // so two copies of one submission racing each other still make one application.
  const saveOnce = db.transaction((key: string, s: EntrySave, save: (s: EntrySave) => SaveResult): SaveResult => {
    const before = submission.get(s.userId, s.formId, key)
    if (before !== undefined && entryAlive.get(before)! > 0) return { ok: true, id: before }
    const saved = save(s)
    if (saved.ok) addSubmission.run(s.userId, s.formId, key, saved.id)
    return saved
  })

  return {
    setting: (key: 'projectimg' | 'agreement'): string => setting.get(key) ?? '',
    banners: (): HelpBanner[] => banners.all(),
    entries: (): HelpEntry[] => entries.all(),
    specials: (): HelpSpecial[] => specials.all(),
    /** One page of a form's published records, newest first, and how many there are. */
    records(q: RecordQuery): { total: number; records: HelpRecord[] } {
      const offset = (q.page - 1) * q.size
      return q.status === null
        ? { total: count.get(q.formId)!, records: page.all(q.formId, q.size, offset) }
        : { total: countByStatus.get(q.formId, q.status)!, records: pageByStatus.all(q.formId, q.status, q.size, offset) }
    },
    /** A published record, or null (also for one not yet published). */
    findRecord: (id: number): HelpRecord | null => byId.get(id) ?? null,
    /** Stores a new application once per key of its applicant and form (see `saveOnce` above). */
    saveOnce: (key: string, s: EntrySave, save: (s: EntrySave) => SaveResult): SaveResult => saveOnce(key, s, save),
    /** The ids and forms of a user's applications to any of the forms, in the order asked for. */
    ownEntries(userId: number, formIds: readonly number[], order: OwnOrder, page: number, size: number) {
      const ids = JSON.stringify(formIds)
      const rows = ownPage(order).all(userId, ids, size, (page - 1) * size)
      return { total: ownCount.get(userId, ids)!, ids: rows }
    },
  }
}

export type RescueRepository = ReturnType<typeof createRescueRepository>
