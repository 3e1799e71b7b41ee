import type { FastifyRequest } from 'fastify'
import { resolveArea, UNKNOWN_AREA } from '../areas.ts'
import type { ArchiveItem, ArchivesData } from '../../src/common/contract/archives.ts'
import { countyDateTime } from '../county-time.ts'
import { fail, ok } from '../envelope.ts'
import { originOf } from '../origin.ts'
import { ANY, type Archive, type ArchiveFilter } from '../repositories/archives.ts'
import type { Repositories } from '../repositories/index.ts'
import { replySchema } from '../reply-schema.ts'
import { defineOperations, operation } from './registry.ts'

export const PAGE_SIZE = 10
/** Pages beyond this are refused as bad input rather than looked for. */
export const MAX_PAGE = 100_000
/** Most recommendations a village feed carries. */
export const FLAG_LIST_SIZE = 6
/** Channel "推荐": no channel of its own, it lists the recommended archives of every channel. */
export const RECOMMEND_CHANNEL = 1
export const RECOMMEND_FLAG = 'recommend'
/** The flag of the archives a village feed recommends (from its whole town). */
export const FLAG_LIST_FLAG = 'hot'

/** One entry of `archivesList` and `flagList`, and the reply of the feed. */
export type { ArchiveItem, ArchivesData as ArchivesReply }

/** Addresses of stored paths: origin-prefixed when they are paths of this server. */
export const addressOf = (origin: string) => (path: string) => (path.startsWith('/') ? origin + path : path)

export function toItem(a: Archive, address: (path: string) => string): ArchiveItem {
  return {
    id: a.id,
    channel_id: a.channelId,
    model_id: a.modelId,
    special_id: a.specialId,
    title: a.title,
    description: a.description,
    author: a.author,
    image: a.image ? address(a.image) : '',
    images_list: a.images.map(address),
    voice: a.voice ? address(a.voice) : '',
    flag: a.flags.join(','),
    likes: a.likes,
    views: a.views,
    comments: a.comments,
    area_id: a.areaCode,
    createtime: a.publishedAt,
    create_date: countyDateTime(a.publishedAt),
  }
}

/** The channels a list of channel `id` draws from: 0 (none chosen) and "推荐" any, else its subtree. */
export function channelScope(repos: Repositories, id: number): Pick<ArchiveFilter, 'channelIds' | 'flags'> {
  if (id === 0) return { channelIds: null, flags: [] }
  if (id === RECOMMEND_CHANNEL) return { channelIds: null, flags: [RECOMMEND_FLAG] }
  return { channelIds: repos.channels.subtreeIds(id), flags: [] }
}

interface ArchivesQuery {
  page: number
  channel: number
  areaid: string
  flag: string
  special_id: number
  model_id: number
}

const id = { type: 'integer', minimum: 0, maximum: 2_147_483_647, default: 0 } as const
function archives(request: FastifyRequest<{ Querystring: ArchivesQuery }>) {
  const { repos } = request.server
  const q = request.query
  const area = resolveArea(q.areaid.trim())
  if (!area) return fail(UNKNOWN_AREA)
  const address = addressOf(originOf(request))

  const byChannel = channelScope(repos, q.channel)
  // A flag asked for narrows the list further: under "推荐" both flags must hold.
  const flag = q.flag.trim()
  const filter: ArchiveFilter = {
    channelIds: byChannel.channelIds,
    areaCodes: area.codes,
    flags: flag === '' ? byChannel.flags : [...new Set([...byChannel.flags, flag])],
    specialId: q.special_id,
    modelId: q.model_id,
  }
  const items = repos.archives.list(filter, q.page, PAGE_SIZE)

  const town = area.town
  const flagList = area.level === 2 && town !== null
    ? repos.archives.list({ ...ANY, areaCodes: resolveArea(town)?.codes ?? [], flags: [FLAG_LIST_FLAG] }, 1, FLAG_LIST_SIZE)
    : []
  const data: ArchivesData = {
    archivesList: items.map((a) => toItem(a, address)),
    level: area.level,
    areaid: area.code,
    areaname: area.name,
    flagList: flagList.map((a) => toItem(a, address)),
  }
  return ok(data)
}

export default defineOperations({
  getArchives: operation<{ Querystring: ArchivesQuery }>({
    schema: {
      // Fields the screens pass through from their route query and that are not named here are ignored.
      querystring: {
        type: 'object',
        properties: {
          page: { type: 'integer', minimum: 1, maximum: MAX_PAGE, default: 1 },
          channel: id,
          areaid: { type: 'string', maxLength: 64, default: '' },
          flag: { type: 'string', maxLength: 32, default: '' },
          special_id: id,
          model_id: id,
        },
      },
      response: { 200: replySchema('getArchives') },
    },
    // Public and the same for everyone: the origin is fixed once the server listens.
    cached: true,
    shows: (reply) => {
      const data = (reply as { data: ArchivesData | null }).data
      return data ? [...data.archivesList, ...data.flagList].map((a) => a.id) : []
    },
    handle: archives,
  }),
})
