/*
 * Reads the channels whose status is normal and maps their rows to records, turning the 0/1
 * columns into booleans. Lists come heaviest first, then by id. The statements are prepared once
 * per repository, and the subtree walk reuses those for a single channel and for its children.
 */
import type { Db } from '../db.ts'

export interface Channel {
  id: number
  parentId: number
  name: string
  /** 1 articles, 2 galleries */
  modelId: number
  onIndex: boolean
  onNews: boolean
  onArea: boolean
  weigh: number
}

interface ChannelRow {
  id: number
  parent_id: number
  name: string
  model_id: number
  on_index: number
  on_news: number
  on_area: number
  weigh: number
}

const toChannel = (r: ChannelRow): Channel => ({
  id: r.id,
  parentId: r.parent_id,
  name: r.name,
  modelId: r.model_id,
  onIndex: r.on_index === 1,
  onNews: r.on_news === 1,
  onArea: r.on_area === 1,
  weigh: r.weigh,
})

const COLUMNS = 'id, parent_id, name, model_id, on_index, on_news, on_area, weigh'
const ORDER = 'ORDER BY weigh DESC, id'

export function createChannelRepository(db: Db) {
  const all = db.prepare<[], ChannelRow>(`SELECT ${COLUMNS} FROM channel WHERE status = 'normal' ${ORDER}`)
  const byId = db.prepare<[number], ChannelRow>(`SELECT ${COLUMNS} FROM channel WHERE id = ? AND status = 'normal'`)
  const children = db.prepare<[number], ChannelRow>(
    `SELECT ${COLUMNS} FROM channel WHERE parent_id = ? AND status = 'normal' ${ORDER}`,
  )

  return {
    /** Every visible channel, heaviest first. */
    all: (): Channel[] => all.all().map(toChannel),
    findById: (id: number): Channel | null => {
      const row = byId.get(id)
      return row ? toChannel(row) : null
    },
    childrenOf: (parentId: number): Channel[] => children.all(parentId).map(toChannel),
    /** The channel and all channels below it: what a list of that channel draws from. */
    subtreeIds(id: number): number[] {
      const ids: number[] = []
      const walk = (at: number) => {
        // Parents come before their children, depth first: if 1 holds 2 and 3, and 2 holds 4, the
        // result is 1, 2, 4, 3. A hidden channel is not among the children, so its whole branch is
        // left out.
        ids.push(at)
        for (const c of children.all(at)) walk(c.id)
      }
      // An unknown or hidden channel yields an empty list, which as an archive filter's channel
      // set matches nothing, unlike null.
      if (byId.get(id)) walk(id)
      return ids
    },
  }
}

export type ChannelRepository = ReturnType<typeof createChannelRepository>
