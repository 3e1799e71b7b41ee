import type { Statement } from 'better-sqlite3'
import type { Db } from '../db.ts'
import { COLUMNS, toArchive, type Archive, type ArchiveRow } from './archives.ts'

export const SEARCH_ORDERS = ['default', 'views', 'likes', 'create_date'] as const
export type SearchOrder = (typeof SEARCH_ORDERS)[number]
export type OrderWay = 'asc' | 'desc'

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }

function decodeEntity(entity: string, body: string): string {
  if (body[0] === '#') {
    const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10)
    return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : entity
  }
  return NAMED[body.toLowerCase()] ?? entity
}

/** The text a reader sees in an HTML body: no tags, no scripts or styles, entities decoded. */
export function plainText(html: string): string {
  return html
    .replace(/<(script|style)\b[^]*?<\/\1\s*>/gi, ' ')
    .replace(/<!--[^]*?-->/g, ' ')
    // Block elements part words; inline ones (strong, a, span) do not.
    .replace(/<\/?(?:p|br|div|li|ul|ol|h[1-6]|tr|td|th|table|blockquote|section|hr|img)\b[^>]*>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, decodeEntity)
}

/** A LIKE pattern that finds the text literally: '%', '_' and the escape character itself escaped. */
export const likePattern = (text: string): string => `%${text.replace(/[\\%_]/g, '\\$&')}%`

/** Characters of a trigram: a keyword shorter than this is below what the index can answer. */
const TRIGRAM = 3

/**
 * How many of the newest published archives a keyword of one or two characters is looked for in.
 * The trigram index cannot answer it and a scan of every body would grow with the archives, so
 * it reads the plain text of this many (by publication, newest first) and no more: a resident
 * who types "县" finds the recent news, not every archive since the county began.
 */
export const SHORT_KEYWORD_WINDOW = 5_000

/** An FTS5 string that matches the keyword literally: operators and quotes inside are text. */
export const ftsPhrase = (text: string): string => `"${text.replace(/"/g, '""')}"`

/** Rows of the index to write per statement batch while catching up. */
const CATCH_UP_BATCH = 500

type ColumnOrder = Exclude<SearchOrder, 'default'>
// The reply's own columns (a count may add readings kept elsewhere to the stored one).
const ORDER_COLUMNS: Record<ColumnOrder, string> = { views: 'views', likes: 'likes', create_date: 'published_at' }

function orderSql(order: SearchOrder, way: OrderWay): string {
  // "default" is relevance: title hits before body hits, then the feed order (pinned first, then
  // the newest); it has no direction.
  if (order === 'default') return 'in_title DESC, weigh DESC, published_at DESC, id DESC'
  const dir = way === 'asc' ? 'ASC' : 'DESC'
  return `${ORDER_COLUMNS[order]} ${dir}, id ${dir}`
}

// The matching archives as (hit_id, in_title), for a keyword the trigrams answer and for a short one.
const TRIGRAM_HITS = `SELECT rowid AS hit_id,
    rowid IN (SELECT rowid FROM archive_text WHERE title MATCH @phrase) AS in_title
  FROM archive_text WHERE archive_text MATCH @phrase`
const SHORT_HITS = `SELECT t.rowid AS hit_id, t.title LIKE @pattern ESCAPE '\\' AS in_title
  FROM (SELECT id FROM archive WHERE status = 'normal' ORDER BY published_at DESC, id DESC LIMIT @window) AS recent
  JOIN archive_text AS t ON t.rowid = recent.id
  WHERE t.title LIKE @pattern ESCAPE '\\' OR t.body LIKE @pattern ESCAPE '\\'`

type Params = { phrase: string } | { pattern: string; window: number }
type Kind = 'trigram' | 'short'

export interface SearchPage {
  /** every match, over all pages */
  total: number
  archives: Archive[]
}

export interface ArchiveSearchOptions {
  /** newest published archives a short keyword is looked for in */
  shortWindow?: number
}

export function createArchiveSearchRepository(db: Db, { shortWindow = SHORT_KEYWORD_WINDOW }: ArchiveSearchOptions = {}) {
  const hitsOf: Record<Kind, string> = { trigram: TRIGRAM_HITS, short: SHORT_HITS }
  const counts: Record<Kind, Statement<[Params], number>> = {
    trigram: db.prepare<[Params], number>(`SELECT count(*) FROM (${TRIGRAM_HITS}) AS hit
      JOIN archive ON archive.id = hit.hit_id AND archive.status = 'normal'`).pluck(),
    short: db.prepare<[Params], number>(`SELECT count(*) FROM (${SHORT_HITS}) AS hit
      JOIN archive ON archive.id = hit.hit_id AND archive.status = 'normal'`).pluck(),
  }
  const pages = new Map<string, Statement<[Params & { limit: number; offset: number }], ArchiveRow>>()
  const pageStatement = (kind: Kind, order: SearchOrder, way: OrderWay) => {
    const key = `${kind} ${order} ${way}`
    let statement = pages.get(key)
    if (!statement) {
      statement = db.prepare(`SELECT ${COLUMNS} FROM (${hitsOf[kind]}) AS hit
        JOIN archive ON archive.id = hit.hit_id AND archive.status = 'normal'
        ORDER BY ${orderSql(order, way)} LIMIT @limit OFFSET @offset`)
      pages.set(key, statement)
    }
    return statement
  }

  const catchUp = createTextCatchUp(db)
  // What changed while the server was down (or a seed wrote) is indexed before the first search.
  catchUp()

  return {
    /**
     * Page `pageNo` (from 1) of `size` of the visible archives whose title or body text holds
     * the keyword literally (case aside), in the order asked for, and how many there are.
     */
    search(keyword: string, order: SearchOrder, way: OrderWay, pageNo: number, size: number): SearchPage {
      catchUp()
      const kind: Kind = [...keyword].length < TRIGRAM ? 'short' : 'trigram'
      const params: Params = kind === 'short' ? { pattern: likePattern(keyword), window: shortWindow } : { phrase: ftsPhrase(keyword) }
      const total = counts[kind].get(params) ?? 0
      const rows = total === 0 ? [] : pageStatement(kind, order, way).all({ ...params, limit: size, offset: (pageNo - 1) * size })
      return { total, archives: rows.map(toArchive) }
    },
    /** Writes the index rows of the archives changed since the last search; the number written. */
    catchUp,
  }
}

/**
 * Brings archive_text in step with the archives the triggers noted: each noted archive's row
 * goes, and comes back with its current text while it is published. Returns how many were noted.
 */
export function createTextCatchUp(db: Db): () => number {
  const any = db.prepare<[], number>('SELECT EXISTS (SELECT 1 FROM archive_text_stale)').pluck()
  const batch = db.prepare<[number], { id: number; title: string | null; content: string | null }>(`SELECT s.archive_id AS id,
      a.title, a.content
    FROM archive_text_stale AS s LEFT JOIN archive AS a ON a.id = s.archive_id AND a.status = 'normal'
    ORDER BY s.archive_id LIMIT ?`)
  const drop = db.prepare<[number]>('DELETE FROM archive_text WHERE rowid = ?')
  const put = db.prepare<[number, string, string]>('INSERT INTO archive_text (rowid, title, body) VALUES (?, ?, ?)')
  const done = db.prepare<[number]>('DELETE FROM archive_text_stale WHERE archive_id = ?')
  const run = db.transaction((): number => {
    let written = 0
    for (let rows = batch.all(CATCH_UP_BATCH); rows.length > 0; rows = batch.all(CATCH_UP_BATCH)) {
      for (const r of rows) {
        drop.run(r.id)
        if (r.title !== null && r.content !== null) put.run(r.id, r.title, plainText(r.content))
        done.run(r.id)
      }
      written += rows.length
    }
    return written
  })
  // IMMEDIATE: the check and the writes see one state, even beside another connection's writes.
  return () => (any.get() ? run.immediate() : 0)
}

export type ArchiveSearchRepository = ReturnType<typeof createArchiveSearchRepository>
