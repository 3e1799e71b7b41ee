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
 * it reads the plain text of this many (by publication, newest first; kept in memory until one
 * of them changes) and no more: a resident who types "县" finds the recent news, not every
 * archive since the county began.
 */
export const SHORT_KEYWORD_WINDOW = 5_000

/** An FTS5 string that matches the keyword literally: operators and quotes inside are text. */
export const ftsPhrase = (text: string): string => `"${text.replace(/"/g, '""')}"`

/**
 * Walking the feed's order and keeping the matches beats sorting every match when the matches
 * are dense: stepping over an archive costs about a quarter of sorting a match.
 */
const WALK_FACTOR = 4

/** Rows of the index to write per statement batch while catching up. */
const CATCH_UP_BATCH = 500

/**
 * Keywords whose counts and sorted matches are kept (the least lately asked go first), and the
 * most ids they hold together: a keyword asked again, or paged, costs its page alone until the
 * archives change.
 */
export const KEPT_KEYWORDS = 64
export const KEPT_IDS = 400_000
/** Longest sorted list kept for one keyword and order; a longer one is sorted for each page. */
export const KEPT_LIST = 20_000

/**
 * The ORDER BY of a search, and whether its keys are stored columns of the archive (then the
 * matches are sorted on those alone and only the page's rows are read whole). The counts sort
 * on the reply's own columns: a count may add readings kept elsewhere to the stored one.
 */
function orderOf(order: SearchOrder, way: OrderWay): { sql: string; stored: boolean } {
  const dir = way === 'asc' ? 'ASC' : 'DESC'
  switch (order) {
    // Relevance: title hits before body hits, then the feed order (pinned first, then the
    // newest); it has no direction.
    case 'default': return { sql: 'hit.in_title DESC, archive.weigh DESC, archive.published_at DESC, archive.id DESC', stored: true }
    case 'create_date': return { sql: `archive.published_at ${dir}, archive.id ${dir}`, stored: true }
    case 'views': return { sql: `views ${dir}, id ${dir}`, stored: false }
    case 'likes': return { sql: `likes ${dir}, id ${dir}`, stored: false }
  }
}

// The matching archives as (hit_id, in_title): found by the trigram index, or listed by the caller.
const TRIGRAM_HITS = `SELECT rowid AS hit_id,
    rowid IN (SELECT rowid FROM archive_text WHERE title MATCH @phrase) AS in_title
  FROM archive_text WHERE archive_text MATCH @phrase`
const LISTED_HITS = `SELECT value AS hit_id, value IN (SELECT value FROM json_each(@titled)) AS in_title
  FROM json_each(@ids)`

type Hits = { phrase: string } | { ids: string; titled: string }
type Kind = 'trigram' | 'listed'
type Paged = Hits & { limit: number; offset: number }

export interface SearchPage {
  /** every match, over all pages */
  total: number
  archives: Archive[]
}

export interface ArchiveSearchOptions {
  /** newest published archives a short keyword is looked for in */
  shortWindow?: number
  /** keywords kept at once, and the ids they hold together (tests make them small) */
  keptKeywords?: number
  keptIds?: number
}

/** What one keyword found, as of the versions of the text and of the feed's order in `at`. */
interface Kept {
  at: string
  total: number
  /** matches in their title */
  titled: number
  /** a short keyword's matches, newest first, and those in their title */
  listed?: { ids: string; titled: string }
  /**
   * sorted ids by order and direction ("title" the title hits in the feed order, "body" the
   * start of the others, as far as the walk that took it went: `walked`)
   */
  lists: Map<string, Int32Array>
  walked: number
  /** ids held by `lists` */
  size: number
}

interface RecentText {
  id: number
  /** lower case, as the keyword is compared */
  title: string
  body: string
}

export function createArchiveSearchRepository(db: Db, options: ArchiveSearchOptions = {}) {
  const { shortWindow = SHORT_KEYWORD_WINDOW, keptKeywords: mostKeywords = KEPT_KEYWORDS, keptIds: mostIds = KEPT_IDS } = options
  const hitsOf: Record<Kind, string> = { trigram: TRIGRAM_HITS, listed: LISTED_HITS }
  // The index holds the published archives alone (as of the catch-up before each search).
  const trigramCount = db.prepare<[{ phrase: string }], number>('SELECT count(*) FROM archive_text WHERE archive_text MATCH @phrase').pluck()
  const byIds = db.prepare<[string], ArchiveRow>(`SELECT ${COLUMNS} FROM archive WHERE id IN (SELECT value FROM json_each(?))`)
  const statements = new Map<string, Statement<[Paged], unknown>>()
  /** The page's statement: its ids when the order's keys are stored columns, else its rows. */
  const pageStatement = (kind: Kind, order: SearchOrder, way: OrderWay) => {
    const key = `${kind} ${order} ${way}`
    const { sql, stored } = orderOf(order, way)
    let statement = statements.get(key)
    if (!statement) {
      // CROSS JOIN: the matches lead and each finds its archive by id, never the other way round;
      // stored keys come from their own narrow index.
      statement = db.prepare<[Paged], unknown>(`SELECT ${stored ? 'archive.id' : COLUMNS} FROM (${hitsOf[kind]}) AS hit
        CROSS JOIN archive ${stored ? 'INDEXED BY archive_search_keys' : ''} ON archive.id = hit.hit_id AND archive.status = 'normal'
        ORDER BY ${sql} LIMIT @limit OFFSET @offset`)
      if (stored) statement.pluck()
      statements.set(key, statement)
    }
    return { statement, stored }
  }
  function page(kind: Kind, hits: Hits, order: SearchOrder, way: OrderWay, pageNo: number, size: number): Archive[] {
    const { statement, stored } = pageStatement(kind, order, way)
    const found = statement.all({ ...hits, limit: size, offset: (pageNo - 1) * size })
    if (!stored) return (found as ArchiveRow[]).map(toArchive)
    return byIdsInOrder(found as number[])
  }
  function byIdsInOrder(ids: number[]): Archive[] {
    const rows = new Map(byIds.all(JSON.stringify(ids)).map((r) => [r.id, r]))
    return ids.flatMap((id) => {
      const row = rows.get(id)
      return row ? [toArchive(row)] : []
    })
  }
  /** A page of a stored order from the keyword's kept list, sorted whole the first time. */
  function keptPage(kept: Kept, kind: Kind, hits: Hits, order: SearchOrder, way: OrderWay, pageNo: number, size: number): Archive[] {
    // The default order has no direction: both read one list.
    const key = order === 'default' ? order : `${order} ${way}`
    const list = kept.lists.get(key) ?? keep(kept, key, pageStatement(kind, order, way).statement.all({ ...hits, limit: -1, offset: 0 }) as number[])
    return byIdsInOrder(Array.from(list.subarray((pageNo - 1) * size, pageNo * size)))
  }
  // The default order of many matches: the title hits sorted, then the feed walked for the rest.
  const titleCount = db.prepare<[{ phrase: string }], number>('SELECT count(*) FROM archive_text WHERE title MATCH @phrase').pluck()
  const titlePage = db.prepare<[Paged], number>(`SELECT archive.id FROM (SELECT rowid AS hit_id FROM archive_text WHERE title MATCH @phrase) AS hit
    CROSS JOIN archive INDEXED BY archive_search_keys ON archive.id = hit.hit_id AND archive.status = 'normal'
    ORDER BY archive.weigh DESC, archive.published_at DESC, archive.id DESC LIMIT @limit OFFSET @offset`).pluck()
  // "+id": the matches are tested on the walk, never looked up one by one and sorted (which a
  // LIMIT given as a parameter would otherwise have the planner do).
  const bodyWalk = db.prepare<[Paged], number>(`SELECT id FROM archive WHERE status = 'normal'
      AND +id IN (SELECT rowid FROM archive_text WHERE archive_text MATCH @phrase)
      AND +id NOT IN (SELECT rowid FROM archive_text WHERE title MATCH @phrase)
    ORDER BY weigh DESC, published_at DESC, id DESC LIMIT @limit OFFSET @offset`).pluck()
  // Archive ids are about as many as the archives: enough to tell dense matches from sparse ones.
  const lastId = db.prepare<[], number | null>('SELECT max(id) FROM archive').pluck()
  const titleList = db.prepare<[{ phrase: string }], number>(`SELECT archive.id FROM (SELECT rowid AS hit_id FROM archive_text WHERE title MATCH @phrase) AS hit
    CROSS JOIN archive INDEXED BY archive_search_keys ON archive.id = hit.hit_id AND archive.status = 'normal'
    ORDER BY archive.weigh DESC, archive.published_at DESC, archive.id DESC`).pluck()
  function walkedPage(kept: Kept, hits: { phrase: string }, pageNo: number, size: number): Archive[] {
    const offset = (pageNo - 1) * size
    const { titled } = kept
    let ids: number[] = []
    if (offset < titled && titled <= KEPT_LIST) {
      const list = kept.lists.get('title') ?? keep(kept, 'title', titleList.all(hits))
      ids = Array.from(list.subarray(offset, offset + size))
    } else if (offset < titled) {
      ids = titlePage.all({ ...hits, limit: size, offset })
    }
    if (ids.length < size) ids.push(...bodyPage(kept, hits, Math.max(0, offset - titled), size - ids.length))
    return byIdsInOrder(ids)
  }
  /**
   * `limit` of the matches beyond the title hits from `from`, in the feed's order: from the kept
   * start of the walk, which is walked again twice as far when a page goes past it.
   */
  function bodyPage(kept: Kept, hits: { phrase: string }, from: number, limit: number): number[] {
    const end = from + limit
    const walked = kept.lists.get('body')
    // A start shorter than the walk that took it holds every match there is.
    if (walked && (end <= walked.length || walked.length < kept.walked)) return Array.from(walked.subarray(from, end))
    if (end > KEPT_LIST) return bodyWalk.all({ ...hits, limit, offset: from })
    kept.walked = Math.min(KEPT_LIST, Math.max(end, 2 * (walked?.length ?? 0), 100))
    return Array.from(keep(kept, 'body', bodyWalk.all({ ...hits, limit: kept.walked, offset: 0 })).subarray(from, end))
  }

  // The keywords asked lately, oldest first.
  const keptKeywords = new Map<string, Kept>()
  let keptIds = 0
  /** The keyword's kept findings while neither the text nor the feed's order has changed. */
  function keptOf(keyword: string, at: string): Kept {
    const found = keptKeywords.get(keyword)
    keptKeywords.delete(keyword)
    if (found) keptIds -= found.size
    const kept: Kept = found?.at === at ? found : { at, total: -1, titled: -1, lists: new Map(), walked: 0, size: 0 }
    keptKeywords.set(keyword, kept)
    keptIds += kept.size
    if (keptKeywords.size > mostKeywords) drop(keptKeywords.keys().next().value!)
    return kept
  }
  function drop(keyword: string) {
    keptIds -= keptKeywords.get(keyword)?.size ?? 0
    keptKeywords.delete(keyword)
  }
  /** Keeps a sorted list of the keyword, the oldest keywords going while the ids are too many. */
  function keep(kept: Kept, key: string, ids: number[]): Int32Array {
    const list = Int32Array.from(ids)
    if (list.length > KEPT_LIST) return list
    const before = kept.lists.get(key)?.length ?? 0
    kept.lists.set(key, list)
    kept.size += list.length - before
    keptIds += list.length - before
    for (const keyword of keptKeywords.keys()) {
      if (keptIds <= mostIds || keptKeywords.get(keyword) === kept) break
      drop(keyword)
    }
    return list
  }

  const version = db.prepare<[], number>('SELECT version FROM archive_text_state').pluck()
  const feedVersion = db.prepare<[], number>('SELECT version FROM archive_feed_version').pluck()
  const recentRows = db.prepare<[number], RecentText>(`SELECT t.rowid AS id, t.title, t.body
    FROM (SELECT id FROM archive INDEXED BY archive_published WHERE status = 'normal'
      ORDER BY published_at DESC, id DESC LIMIT ?) AS recent
    JOIN archive_text AS t ON t.rowid = recent.id`)
  let recent: { version: number; texts: RecentText[] } | null = null
  /** The newest archives' text, read again once a write may have changed it. */
  function recentTexts(seen: number): RecentText[] {
    if (recent?.version !== seen) {
      const texts = recentRows.all(shortWindow).map((r) => ({ id: r.id, title: r.title.toLowerCase(), body: r.body.toLowerCase() }))
      recent = { version: seen, texts }
    }
    return recent.texts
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
      // Read before the catch-up: a write after it moves the version, and the next search reads again.
      const seen = version.get()!
      catchUp()
      // The counts hold while the text does; the sorted lists while the feed's order does as well.
      const kept = keptOf(keyword, `${seen} ${feedVersion.get()!}`)
      const stored = orderOf(order, way).stored
      if ([...keyword].length >= TRIGRAM) {
        const hits = { phrase: ftsPhrase(keyword) }
        if (kept.total < 0) {
          kept.total = trigramCount.get(hits) ?? 0
          kept.titled = titleCount.get(hits) ?? 0
        }
        const { total } = kept
        if (total === 0) return { total, archives: [] }
        const walk = order === 'default' && pageNo * size * (lastId.get() ?? 0) <= WALK_FACTOR * total * total
        if (walk) return { total, archives: walkedPage(kept, hits, pageNo, size) }
        const sortedWhole = stored && total <= KEPT_LIST
        return { total, archives: sortedWhole ? keptPage(kept, 'trigram', hits, order, way, pageNo, size) : page('trigram', hits, order, way, pageNo, size) }
      }
      if (!kept.listed) {
        const needle = keyword.toLowerCase()
        const ids: number[] = []
        const titled: number[] = []
        for (const t of recentTexts(seen)) {
          const inTitle = t.title.includes(needle)
          if (inTitle || t.body.includes(needle)) ids.push(t.id)
          if (inTitle) titled.push(t.id)
        }
        kept.listed = { ids: JSON.stringify(ids), titled: JSON.stringify(titled) }
        kept.total = ids.length
      }
      const { total, listed } = kept
      if (total === 0) return { total, archives: [] }
      return { total, archives: stored ? keptPage(kept, 'listed', listed, order, way, pageNo, size) : page('listed', listed, order, way, pageNo, size) }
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
