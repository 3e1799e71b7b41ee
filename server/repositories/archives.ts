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

/** An archive row as the columns of COLUMNS, in their order (a statement's raw rows). */
export type ArchiveColumns = [number, number, number, number, string, string, string, string, string, string, string, string,
  number, number, number, number, number]

/** The archive of a raw row: it skips building the row's object, which costs more than reading it. */
export const columnsToArchive = (c: ArchiveColumns, pendingViews = 0): Archive => ({
  id: c[0],
  channelId: c[1],
  modelId: c[2],
  specialId: c[3],
  areaCode: c[4],
  title: c[5],
  description: c[6],
  author: c[7],
  image: c[8],
  images: list(c[9]),
  voice: c[10],
  flags: list(c[11]),
  likes: c[12],
  views: c[13] + pendingViews,
  comments: c[14],
  weigh: c[15],
  publishedAt: c[16],
})

// The readings of the counter table are added to the stored ones (see schema-feed.sql).
export const COLUMNS = `id, channel_id, model_id, special_id, area_code, title, description, author, image, images, voice, flag,
  likes, views + ifnull((SELECT v.views FROM archive_view AS v WHERE v.archive_id = archive.id), 0) AS views, comments, weigh,
  published_at`

type Params = Record<string, string | number>

/**
 * Where a deep page of a list starts: a list of at most `WHOLE_LIST` archives keeps every id in
 * feed order (4 bytes each, read in one walk that costs less than taking anchors), so the page
 * is read from memory; a longer list keeps each `ANCHOR_STEP`-th archive's place and walks on
 * from the one before the page. The kept lists hold at most `KEPT_IDS` ids together.
 */
export const ANCHOR_STEP = 64
export const WHOLE_LIST = 2_000_000
export const KEPT_IDS = 4_000_000
/** Readings are written to the counter table at most this often, or once this many archives wait. */
export const VIEW_FLUSH_MS = 1000
export const VIEW_FLUSH_SIZE = 1000
/** Offsets below this are walked from the start of the list; deeper ones start from what is kept. */
export const DIRECT_OFFSET = 256

/**
 * How a list walks its indexes: each arm an index range in feed order, which SQLite merges in
 * order when there are several (one arm per value of the set the walk goes by).
 */
interface Walk {
  /** the table and its index */
  from: string
  /** the archive id's column there */
  id: string
  /** the set of values whose arms are merged, with the condition of one (`@v` its value) */
  arms?: { name: 'a' | 'c', column: string }
}

const FLAG_WALK: Walk = { from: 'archive_feed_flag', id: 'archive_feed_flag.archive_id' }

function walkOf(f: ArchiveFilter): Walk {
  const on = (index: string, arms?: Walk['arms']): Walk => ({ from: `archive INDEXED BY ${index}`, id: 'archive.id', arms })
  const byArea = { name: 'a', column: 'area_code' } as const
  if (f.flags.length > 0) {
    return f.areaCodes === null ? FLAG_WALK : { ...FLAG_WALK, from: 'archive_feed_flag INDEXED BY archive_feed_flag_area', arms: byArea }
  }
  if (f.areaCodes !== null) return on('archive_feed_area', byArea)
  if (f.channelIds !== null) return on('archive_feed_channel', { name: 'c', column: 'channel_id' })
  if (f.specialId !== 0) return on('archive_feed_special')
  if (f.modelId !== 0) return on('archive_feed_model')
  return on('archive_feed_all')
}

/**
 * The WHERE clause of a filter, naming only the conditions it sets: sets become `IN` lists of
 * their own length, each flag an indexed lookup in archive_flag but the first on a walk of the
 * flags' rows, the set the walk goes by one value per arm (`@a0`, `@a1`… in arm 0, 1…).
 * `shape` tells filters apart that need a different statement; the values travel as parameters.
 */
export function filterSql(f: ArchiveFilter, walk: Walk = { from: 'archive', id: 'archive.id' }, arm = 0): { shape: string, where: string, params: Params } {
  const parts = ["status = 'normal'"]
  const params: Params = {}
  const shape: string[] = []
  const list = (column: string, name: string, values: readonly (string | number)[] | null) => {
    if (values === null) return shape.push(`${name}*`)
    shape.push(`${name}${values.length}`)
    if (values.length === 0) return parts.push('0')
    values.forEach((v, i) => { params[`${name}${i}`] = v })
    if (walk.arms?.name === name) return parts.push(`${column} = @${name}${arm}`)
    parts.push(`${column} IN (${values.map((_, i) => `@${name}${i}`).join(', ')})`)
  }
  list('channel_id', 'c', f.channelIds)
  list('area_code', 'a', f.areaCodes)
  f.flags.forEach((flag, i) => {
    params[`f${i}`] = flag
    parts.push(walk.from.startsWith(FLAG_WALK.from) && i === 0 ? 'flag = @f0' : `EXISTS (SELECT 1 FROM archive_flag AS g WHERE g.flag = @f${i} AND g.archive_id = ${walk.id})`)
  })
  shape.push(`f${f.flags.length}`)
  const equal = (column: string, name: string, value: number) => {
    if (value === 0) return
    shape.push(name)
    params[name] = value
    parts.push(name === 't' ? `${walk.id} IN (SELECT archive_id FROM archive_tag WHERE tag_id = @t)` : `${column} = @${name}`)
  }
  equal('special_id', 's', f.specialId)
  equal('model_id', 'm', f.modelId)
  equal('', 't', f.tagId ?? 0)
  return { shape: shape.join(' '), where: parts.join(' AND '), params }
}

export interface PageSql {
  shape: string
  params: Params
  /** a page: `@limit` keys from `@offset` */
  page: string
  /** a page after an anchor (`@w`, `@p`, `@i` its key), counted from it */
  anchored: string
  /** every `@step`-th key of the list in feed order, as [weigh, published_at, id] */
  anchors: string
}

/** The statements of a list shape over its walk, in feed order. */
export function pageSql(f: ArchiveFilter): PageSql {
  const walk = walkOf(f)
  const values = walk.arms ? (walk.arms.name === 'a' ? f.areaCodes : f.channelIds) ?? [] : [0]
  const arms = values.map((_, arm) => filterSql(f, walk, arm))
  const { shape, params } = arms[0] ?? filterSql(f, walk)
  const select = (after: boolean) => arms.map(({ where }) =>
    `SELECT weigh, published_at, ${walk.id} AS id FROM ${walk.from} WHERE ${where}${after ? ` AND (weigh, published_at, ${walk.id}) <= (@w, @p, @i)` : ''}`)
    .join(' UNION ALL ')
  const order = 'ORDER BY weigh DESC, published_at DESC, id DESC'
  return {
    shape,
    params,
    page: `SELECT id FROM (${select(false)} ${order} LIMIT @limit OFFSET @offset)`,
    anchored: `SELECT id FROM (${select(true)} ${order} LIMIT @limit OFFSET @offset)`,
    // One walk of the list (row_number counts in the order the walk already gives).
    anchors: `SELECT weigh, published_at, id FROM (SELECT weigh, published_at, id, row_number() OVER (${order}) AS n
      FROM (${select(false)} ${order})) WHERE n % @step = 1`,
  }
}

/** Statements prepared once per filter shape (a handful: the sets' sizes and the fields given). */
function statements(db: Db) {
  const cache = new Map<string, Statement<unknown[]>>()
  return (key: string, sql: () => string): Statement<unknown[]> => {
    let statement = cache.get(key)
    if (!statement) {
      statement = db.prepare<unknown[]>(sql())
      cache.set(key, statement)
    }
    return statement
  }
}

/** A list shape's statements, and the key of what is kept of the list. */
interface Plan {
  sql: PageSql
  key: string
  page: Statement<unknown[]>
  anchored: Statement<unknown[]>
}

export interface ListOptions {
  /** the anchors' spacing (tests make it small) */
  anchorStep?: number
  /** where anchors take over from walking from the start */
  directOffset?: number
  /** lists whose ids or anchors are kept at once */
  keptLists?: number
  /** the longest list kept whole (0: anchors for every list), and the ids kept lists hold together */
  wholeList?: number
  keptIds?: number
}

export function createArchiveRepository(db: Db, options: ListOptions = {}) {
  const step = options.anchorStep ?? ANCHOR_STEP
  const direct = options.directOffset ?? DIRECT_OFFSET
  const keptLists = options.keptLists ?? 64
  const wholeList = options.wholeList ?? WHOLE_LIST
  const mostIds = options.keptIds ?? KEPT_IDS
  const prepared = statements(db)
  const byId = db.prepare<[number], ArchiveRow>(`SELECT ${COLUMNS} FROM archive WHERE id = ? AND status = 'normal'`)
  const content = db.prepare<[number], string>(`SELECT content FROM archive WHERE id = ? AND status = 'normal'`).pluck()
  const price = db.prepare<[number], number>(`SELECT price FROM archive WHERE id = ? AND status = 'normal'`).pluck()
  const shown = db.prepare<[number], number>(`SELECT views + ifnull((SELECT v.views FROM archive_view AS v WHERE v.archive_id = archive.id), 0)
    FROM archive WHERE id = ? AND status = 'normal'`).pluck()
  const bump = db.prepare<[number, number]>(`INSERT INTO archive_view (archive_id, views) VALUES (?, ?)
    ON CONFLICT (archive_id) DO UPDATE SET views = views + excluded.views`)

  // Readings not yet written: a reading costs no commit of its own; they go to the counter table
  // together, once a second at most (wall-clock time: it never changes what a reply says).
  const pending = new Map<number, number>()
  let flushedAt = Date.now()
  const flush = db.transaction(() => {
    for (const [id, n] of pending) bump.run(id, n)
    pending.clear()
  })
  const counted = (r: ArchiveRow): ArchiveRow => {
    const n = pending.get(r.id)
    return n ? { ...r, views: r.views + n } : r
  }
  /** Counts one reading; the readings of it that the stored count did not hold before. */
  const countView = (id: number): number => {
    const n = (pending.get(id) ?? 0) + 1
    pending.set(id, n)
    if (pending.size >= VIEW_FLUSH_SIZE || Date.now() - flushedAt >= VIEW_FLUSH_MS) {
      flush()
      flushedAt = Date.now()
    }
    return n
  }
  const feedVersion = db.prepare<[], number>('SELECT version FROM archive_feed_version').pluck()

  // The statements of the list shapes read lately, by filter (a filter's SQL is built once).
  const plans = new Map<string, Plan>()
  const planOf = (filter: ArchiveFilter): Plan => {
    const name = JSON.stringify(filter)
    let plan = plans.get(name)
    if (!plan) {
      const sql = pageSql(filter)
      plan = {
        sql,
        key: `${sql.shape}\n${JSON.stringify(sql.params)}`,
        page: prepared(`page ${sql.shape}`, () => sql.page).pluck(),
        anchored: prepared(`anchored ${sql.shape}`, () => sql.anchored).pluck(),
      }
      if (plans.size >= keptLists) plans.delete(plans.keys().next().value!)
      plans.set(name, plan)
    }
    return plan
  }

  // What is kept of the lists read lately (the oldest go first), with the version of the lists
  // it was taken at: a short list's ids, or a long one's anchors, [weigh, published_at, id] each.
  const keptOf = new Map<string, { version: number, ids: Int32Array | null, keys: number[], size: number }>()
  let keptSize = 0
  /** What to keep of a list: a list that was too long to keep whole is not read whole again. */
  const takeList = (sql: PageSql, page: Statement<unknown[]>, version: number, long: boolean) => {
    const all = wholeList > 0 && !long ? page.all({ ...sql.params, limit: wholeList + 1, offset: 0 }) as number[] : null
    if (all && all.length <= wholeList) return { version, ids: Int32Array.from(all), keys: [], size: all.length }
    const keys = (prepared(`anchors ${sql.shape}`, () => sql.anchors).raw().all({ ...sql.params, step }) as number[][]).flat()
    return { version, ids: null, keys, size: keys.length / 3 }
  }
  const kept = ({ sql, key, page }: Plan) => {
    const version = feedVersion.get()!
    const found = keptOf.get(key)
    if (found?.version === version) return found
    if (found) {
      keptOf.delete(key)
      keptSize -= found.size
    }
    const taken = takeList(sql, page, version, found?.ids === null)
    keptOf.set(key, taken)
    keptSize += taken.size
    for (const [other, k] of keptOf) {
      if (k === taken || (keptOf.size <= keptLists && keptSize <= mostIds)) break
      keptOf.delete(other)
      keptSize -= k.size
    }
    return taken
  }

  const idsOf = (filter: ArchiveFilter, offset: number, limit: number): number[] => {
    const plan = planOf(filter)
    const { sql, page, anchored } = plan
    if (offset < direct) return page.all({ ...sql.params, limit, offset }) as number[]
    const { ids, keys } = kept(plan)
    if (ids) return Array.from(ids.subarray(offset, offset + limit))
    const at = Math.floor(offset / step)
    if (at * 3 >= keys.length) return []
    return anchored.all({ ...sql.params, w: keys[at * 3], p: keys[at * 3 + 1], i: keys[at * 3 + 2], limit, offset: offset - at * step }) as number[]
  }

  const empty = (f: ArchiveFilter) => f.channelIds?.length === 0 || f.areaCodes?.length === 0

  return {
    /** Page `pageNo` (from 1) of `size` archives: pinned first, then the newest. */
    list(filter: ArchiveFilter, pageNo: number, size: number): Archive[] {
      if (empty(filter)) return []
      const ids = idsOf(filter, (pageNo - 1) * size, size)
      if (ids.length === 0) return []
      // One statement for the page's rows, put back in the page's order.
      const rows = prepared(`rows ${ids.length}`, () => `SELECT ${COLUMNS} FROM archive WHERE id IN (${ids.map(() => '?').join(', ')})`)
        .raw().all(...ids) as ArchiveColumns[]
      const byId = new Map(rows.map(r => [r[0], r]))
      return ids.map(id => columnsToArchive(byId.get(id)!, pending.get(id)))
    },
    count(filter: ArchiveFilter): number {
      const { shape, where, params } = filterSql(filter)
      return prepared(`count ${shape}`, () => `SELECT count(*) FROM archive WHERE ${where}`).pluck().get(params) as number
    },
    /** Number of archives per channel id (the channel itself, not its children). */
    countPerChannel(filter: ArchiveFilter): Map<number, number> {
      const { shape, where, params } = filterSql(filter)
      const rows = prepared(`per channel ${shape}`, () => `SELECT channel_id, count(*) AS n FROM archive WHERE ${where} GROUP BY channel_id`)
        .all(params) as { channel_id: number, n: number }[]
      return new Map(rows.map((r) => [r.channel_id, r.n]))
    },
    findById: (id: number): Archive | null => {
      const found = byId.get(id)
      return found ? toArchive(counted(found)) : null
    },
    /** The HTML body, or null for an archive that is not there. */
    contentOf: (id: number): string | null => content.get(id) ?? null,
    /** The price in fen (0: free to read), or null for an archive that is not there. */
    priceOf: (id: number): number | null => price.get(id) ?? null,
    /**
     * Counts one reading; the archive's readings afterwards, or null for an archive that is not
     * there. Only the counter table is written, and not at once: no list changes.
     */
    addView: (id: number): number | null => {
      const stored = shown.get(id)
      if (stored === undefined) return null
      return stored + countView(id)
    },
    /** The archive's readings, those not yet written included; null for one that is not there. */
    viewsOf: (id: number): number | null => {
      const stored = shown.get(id)
      return stored === undefined ? null : stored + (pending.get(id) ?? 0)
    },
    /** Counts one reading of an archive the caller knows is there, reading nothing. */
    countView: (id: number): void => {
      countView(id)
    },
    /** Writes the readings counted since the last write (before the database closes). */
    flushViews: (): void => flush(),
    /** The version of the lists' membership and order (moves with every write that changes them). */
    feedVersion: (): number => feedVersion.get()!,
  }
}

export type ArchiveRepository = ReturnType<typeof createArchiveRepository>
