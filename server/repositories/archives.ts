import type { Statement } from 'better-sqlite3'
import type { Db } from '../db.ts'

/** An archive as stored: paths are stored paths (the route makes them addresses). */
export interface Archive {
  id: number
  channelId: number
  modelId: number
  specialId: number
  /** '' county-wide, else an area code of the directory */
  areaCode: string
  title: string
  description: string
  author: string
  image: string
  /** further pictures, stored paths */
  images: string[]
  voice: string
  flags: string[]
  likes: number
  views: number
  comments: number
  weigh: number
  /** Unix seconds */
  publishedAt: number
}

export interface ArchiveRow {
  id: number
  channel_id: number
  model_id: number
  special_id: number
  area_code: string
  title: string
  description: string
  author: string
  image: string
  images: string
  voice: string
  flag: string
  likes: number
  views: number
  comments: number
  weigh: number
  published_at: number
}

const list = (text: string) => (text === '' ? [] : text.split(','))

export const toArchive = (r: ArchiveRow): Archive => ({
  id: r.id,
  channelId: r.channel_id,
  modelId: r.model_id,
  specialId: r.special_id,
  areaCode: r.area_code,
  title: r.title,
  description: r.description,
  author: r.author,
  image: r.image,
  images: list(r.images),
  voice: r.voice,
  flags: list(r.flag),
  likes: r.likes,
  views: r.views,
  comments: r.comments,
  weigh: r.weigh,
  publishedAt: r.published_at,
})

/**
 * What a list draws from. A null set means "any"; an empty set matches nothing. The numbers 0
 * mean "any" as well.
 */
export interface ArchiveFilter {
  channelIds: readonly number[] | null
  areaCodes: readonly string[] | null
  /** flags the archive must all carry (none: any) */
  flags: readonly string[]
  specialId: number
  modelId: number
  /** a tag the archive must carry (0 or absent: any) */
  tagId?: number
}

export const ANY: ArchiveFilter = { channelIds: null, areaCodes: null, flags: [], specialId: 0, modelId: 0 }

export const COLUMNS = `id, channel_id, model_id, special_id, area_code, title, description, author, image, images, voice, flag,
  likes, views, comments, weigh, published_at`

// Pinned ("top") archives carry a weight; then the newest first (the order of the archive_feed index).
const ORDER = 'ORDER BY weigh DESC, published_at DESC, id DESC'

type Params = Record<string, string | number>

/**
 * The WHERE clause of a filter, naming only the conditions it sets: sets become `IN` lists of
 * their own length, each flag a lookup in archive_flag. `shape` tells filters apart that need a
 * different statement; the values travel as parameters.
 */
export function filterSql(f: ArchiveFilter): { shape: string, where: string, params: Params } {
  const parts = ["status = 'normal'"]
  const params: Params = {}
  const shape: string[] = []
  const list = (column: string, name: string, values: readonly (string | number)[] | null) => {
    if (values === null) return shape.push(`${name}*`)
    shape.push(`${name}${values.length}`)
    if (values.length === 0) return parts.push('0')
    values.forEach((v, i) => { params[`${name}${i}`] = v })
    parts.push(`${column} IN (${values.map((_, i) => `@${name}${i}`).join(', ')})`)
  }
  list('channel_id', 'c', f.channelIds)
  list('area_code', 'a', f.areaCodes)
  f.flags.forEach((flag, i) => {
    params[`f${i}`] = flag
    parts.push(`EXISTS (SELECT 1 FROM archive_flag WHERE flag = @f${i} AND archive_id = archive.id)`)
  })
  shape.push(`f${f.flags.length}`)
  const equal = (column: string, name: string, value: number) => {
    if (value === 0) return
    shape.push(name)
    params[name] = value
    parts.push(name === 't' ? 'id IN (SELECT archive_id FROM archive_tag WHERE tag_id = @t)' : `${column} = @${name}`)
  }
  equal('special_id', 's', f.specialId)
  equal('model_id', 'm', f.modelId)
  equal('', 't', f.tagId ?? 0)
  return { shape: shape.join(' '), where: parts.join(' AND '), params }
}

/** Statements prepared once per filter shape (a handful: the sets' sizes and the fields given). */
function statements<R>(db: Db, build: (where: string) => string, pluck = false) {
  const cache = new Map<string, Statement<[Params], R>>()
  return (shape: string, where: string): Statement<[Params], R> => {
    let statement = cache.get(shape)
    if (!statement) {
      statement = db.prepare<[Params], R>(build(where))
      if (pluck) statement.pluck()
      cache.set(shape, statement)
    }
    return statement
  }
}

export function createArchiveRepository(db: Db) {
  const page = statements<ArchiveRow>(db, where => `SELECT ${COLUMNS} FROM archive WHERE ${where} ${ORDER} LIMIT @limit OFFSET @offset`)
  const perChannel = statements<{ channel_id: number; n: number }>(db, where => `SELECT channel_id, count(*) AS n FROM archive WHERE ${where} GROUP BY channel_id`)
  const count = statements<number>(db, where => `SELECT count(*) FROM archive WHERE ${where}`, true)
  const byId = db.prepare<[number], ArchiveRow>(`SELECT ${COLUMNS} FROM archive WHERE id = ? AND status = 'normal'`)
  const content = db.prepare<[number], string>(`SELECT content FROM archive WHERE id = ? AND status = 'normal'`).pluck()
  const price = db.prepare<[number], number>(`SELECT price FROM archive WHERE id = ? AND status = 'normal'`).pluck()
  const view = db.prepare<[number]>(`UPDATE archive SET views = views + 1 WHERE id = ? AND status = 'normal'`)

  return {
    /** Page `pageNo` (from 1) of `size` archives: pinned first, then the newest. */
    list(filter: ArchiveFilter, pageNo: number, size: number): Archive[] {
      const { shape, where, params } = filterSql(filter)
      return page(shape, where).all({ ...params, limit: size, offset: (pageNo - 1) * size }).map(toArchive)
    },
    count(filter: ArchiveFilter): number {
      const { shape, where, params } = filterSql(filter)
      return count(shape, where).get(params) ?? 0
    },
    /** Number of archives per channel id (the channel itself, not its children). */
    countPerChannel(filter: ArchiveFilter): Map<number, number> {
      const { shape, where, params } = filterSql(filter)
      return new Map(perChannel(shape, where).all(params).map((r) => [r.channel_id, r.n]))
    },
    findById: (id: number): Archive | null => {
      const row = byId.get(id)
      return row ? toArchive(row) : null
    },
    /** The HTML body, or null for an archive that is not there. */
    contentOf: (id: number): string | null => content.get(id) ?? null,
    /** The price in fen (0: free to read), or null for an archive that is not there. */
    priceOf: (id: number): number | null => price.get(id) ?? null,
    /** Counts one reading; false for an archive that is not there. */
    addView: (id: number): boolean => view.run(id).changes > 0,
  }
}

export type ArchiveRepository = ReturnType<typeof createArchiveRepository>
