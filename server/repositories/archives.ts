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

// Sets travel as JSON arrays, so one prepared statement serves every filter.
const WHERE = `status = 'normal'
  AND (@channels IS NULL OR channel_id IN (SELECT value FROM json_each(@channels)))
  AND (@areas IS NULL OR area_code IN (SELECT value FROM json_each(@areas)))
  AND NOT EXISTS (SELECT 1 FROM json_each(@flags) AS f WHERE instr(',' || flag || ',', ',' || f.value || ',') = 0)
  AND (@special = 0 OR special_id = @special)
  AND (@model = 0 OR model_id = @model)
  AND (@tag = 0 OR id IN (SELECT archive_id FROM archive_tag WHERE tag_id = @tag))`

// Pinned ("top") archives carry a weight; then the newest first.
const ORDER = 'ORDER BY weigh DESC, published_at DESC, id DESC'

const params = (f: ArchiveFilter) => ({
  channels: f.channelIds === null ? null : JSON.stringify(f.channelIds),
  areas: f.areaCodes === null ? null : JSON.stringify(f.areaCodes),
  flags: JSON.stringify(f.flags),
  special: f.specialId,
  model: f.modelId,
  tag: f.tagId ?? 0,
})

export function createArchiveRepository(db: Db) {
  const page = db.prepare<[ReturnType<typeof params> & { limit: number; offset: number }], ArchiveRow>(
    `SELECT ${COLUMNS} FROM archive WHERE ${WHERE} ${ORDER} LIMIT @limit OFFSET @offset`,
  )
  const perChannel = db.prepare<[ReturnType<typeof params>], { channel_id: number; n: number }>(
    `SELECT channel_id, count(*) AS n FROM archive WHERE ${WHERE} GROUP BY channel_id`,
  )
  const count = db.prepare<[ReturnType<typeof params>], number>(`SELECT count(*) FROM archive WHERE ${WHERE}`).pluck()
  const byId = db.prepare<[number], ArchiveRow>(`SELECT ${COLUMNS} FROM archive WHERE id = ? AND status = 'normal'`)
  const content = db.prepare<[number], string>(`SELECT content FROM archive WHERE id = ? AND status = 'normal'`).pluck()
  const price = db.prepare<[number], number>(`SELECT price FROM archive WHERE id = ? AND status = 'normal'`).pluck()
  const view = db.prepare<[number]>(`UPDATE archive SET views = views + 1 WHERE id = ? AND status = 'normal'`)

  return {
    /** Page `pageNo` (from 1) of `size` archives: pinned first, then the newest. */
    list(filter: ArchiveFilter, pageNo: number, size: number): Archive[] {
      return page.all({ ...params(filter), limit: size, offset: (pageNo - 1) * size }).map(toArchive)
    },
    count: (filter: ArchiveFilter): number => count.get(params(filter)) ?? 0,
    /** Number of archives per channel id (the channel itself, not its children). */
    countPerChannel(filter: ArchiveFilter): Map<number, number> {
      return new Map(perChannel.all(params(filter)).map((r) => [r.channel_id, r.n]))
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
