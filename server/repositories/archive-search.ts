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

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

type Row = ArchiveRow & { content: string }
type Ranked = { archive: Archive; inTitle: boolean }

const ORDER_KEYS: Record<Exclude<SearchOrder, 'default'>, (a: Archive) => number> = {
  views: (a) => a.views,
  likes: (a) => a.likes,
  create_date: (a) => a.publishedAt,
}

// Pinned first, then the newest, as in the feeds.
const feedOrder = (x: Archive, y: Archive) => y.weigh - x.weigh || y.publishedAt - x.publishedAt || y.id - x.id

function comparator(order: SearchOrder, way: OrderWay): (x: Ranked, y: Ranked) => number {
  // "default" is relevance: title hits before body hits, then the feed order; it has no direction.
  if (order === 'default') return (x, y) => Number(y.inTitle) - Number(x.inTitle) || feedOrder(x.archive, y.archive)
  const key = ORDER_KEYS[order]
  const sign = way === 'asc' ? 1 : -1
  return (x, y) => sign * (key(x.archive) - key(y.archive)) || sign * (x.archive.id - y.archive.id)
}

export function createArchiveSearchRepository(db: Db) {
  // The SQL finds candidates (the text may sit in the body escaped or as it is); the check
  // below drops those that matched only inside markup, such as a tag name.
  const candidates = db.prepare<[{ text: string; html: string }], Row>(`SELECT ${COLUMNS}, content FROM archive
    WHERE status = 'normal'
      AND (title LIKE @text ESCAPE '\\' OR content LIKE @text ESCAPE '\\' OR content LIKE @html ESCAPE '\\')`)

  return {
    /** Every visible archive whose title or body text holds the keyword, in the order asked for. */
    search(keyword: string, order: SearchOrder, way: OrderWay): Archive[] {
      const needle = keyword.toLowerCase()
      const rows = candidates.all({ text: likePattern(keyword), html: likePattern(escapeHtml(keyword)) })
      return rows
        .map((r): Ranked & { inBody: boolean } => ({
          archive: toArchive(r),
          inTitle: r.title.toLowerCase().includes(needle),
          inBody: plainText(r.content).toLowerCase().includes(needle),
        }))
        .filter((r) => r.inTitle || r.inBody)
        .sort(comparator(order, way))
        .map((r) => r.archive)
    },
  }
}

export type ArchiveSearchRepository = ReturnType<typeof createArchiveSearchRepository>
