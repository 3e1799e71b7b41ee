import { createHash } from 'node:crypto'
import { operations } from '../../src/common/operations.ts'
import { ok, envelopeSchema } from '../envelope.ts'
import { originOf } from '../origin.ts'
import type { Repositories } from '../repositories/index.ts'
import type { Channel } from '../repositories/channels.ts'
import { LOGO_PATH, PAY_TYPES, TAB_BAR, THEME, tabIconPath } from '../site.ts'
import { defineOperations, operation } from './registry.ts'

export interface ChannelEntry {
  id: number
  title: string
  count?: number
  child?: ChannelEntry[]
}

export interface Snapshot {
  /** the area the snapshot is for ('' = the whole county) */
  areaid: string
  theme: { bgColor: string; color: string }
  config: {
    upload: { cdnurl: string; uploadurl: string; multipart: Record<string, string> }
    defaultlogin: string
    defaultpaytype: string
    paytypelist: string
  }
  tabbar: { list: { pagePath: string; image: string; selectedImage: string }[] }
  bannerList: { id: number; title: string; url: string; image: string }[]
  indexTabList: ChannelEntry[]
  newsTabList: ChannelEntry[]
  productTabList: ChannelEntry[]
  specialList: { id: number; title: string; image: string }[]
}

/** The empty code and "0" (what the area picker reports for no match) both mean the county. */
const isCounty = (areaid: string) => areaid === '' || areaid === '0'

/** A stable number from an area code, so one area always gets the same snapshot. */
const areaSeed = (areaid: string) => createHash('sha256').update(areaid).digest().readUInt32BE(0)

const rotate = <T>(list: readonly T[], by: number): T[] =>
  list.length === 0 ? [] : list.map((_, i) => list[(i + by) % list.length])

export function buildSnapshot(repos: Repositories, origin: string, areaid: string): Snapshot {
  const county = isCounty(areaid)
  const seed = county ? 0 : areaSeed(areaid)
  const all = repos.channels.all()
  const childrenOf = (c: Channel) => all.filter((x) => x.parentId === c.id)
  // The first chip of the second row stands for the whole parent channel.
  const tab = (c: Channel): ChannelEntry => {
    const kids = childrenOf(c)
    return {
      id: c.id,
      title: c.name,
      child: kids.length === 0 ? [] : [{ id: c.id, title: '全部' }, ...kids.map((k) => ({ id: k.id, title: k.name }))],
    }
  }
  const top = all.filter((c) => c.parentId === 0)
  const inRow = (pick: (c: Channel) => boolean) => top.filter((c) => c.modelId === 1 && pick(c)).map(tab)
  const galleries = top.filter((c) => c.modelId === 2)
  const url = (path: string) => origin + path

  return {
    areaid: county ? '' : areaid,
    theme: { ...THEME },
    config: {
      upload: { cdnurl: origin, uploadurl: url(operations.goUpload.path), multipart: {} },
      defaultlogin: LOGO_PATH,
      ...PAY_TYPES,
    },
    tabbar: {
      list: TAB_BAR.map(({ key, pagePath }) => ({
        pagePath,
        image: url(tabIconPath(key, false)),
        selectedImage: url(tabIconPath(key, true)),
      })),
    },
    bannerList: rotate(repos.banners.list(county ? 'county' : 'area'), seed).map((b) => ({ ...b, image: url(b.image) })),
    indexTabList: inRow((c) => (county ? c.onIndex : c.onArea)),
    newsTabList: inRow((c) => c.onNews && (county || c.onArea)),
    productTabList: galleries.flatMap((g) => [
      { id: g.id, title: galleries.length === 1 ? '全部' : g.name },
      ...childrenOf(g).map((k) => ({ id: k.id, title: k.name })),
    ]),
    specialList: rotate(repos.specials.list(), seed).map((s) => ({ id: s.id, title: s.title, image: url(s.image) })),
  }
}

// Response schema: documents the snapshot and serialises it.
const str = { type: 'string' } as const
const int = { type: 'integer' } as const
const obj = (properties: Record<string, object>, extra: object = {}) => ({
  type: 'object',
  required: Object.keys(properties),
  properties,
  ...extra,
})
const leafChannel = { type: 'object', required: ['id', 'title'], properties: { id: int, title: str, count: int } }
const channelList = (item: object) => ({ type: 'array', items: item })
const snapshotSchema = obj({
  areaid: str,
  theme: obj({ bgColor: str, color: str }),
  config: obj({
    upload: obj({ cdnurl: str, uploadurl: str, multipart: { type: 'object', additionalProperties: str } }),
    defaultlogin: str,
    defaultpaytype: str,
    paytypelist: str,
  }),
  tabbar: obj({ list: { type: 'array', items: obj({ pagePath: str, image: str, selectedImage: str }) } }),
  bannerList: { type: 'array', items: obj({ id: int, title: str, url: str, image: str }) },
  indexTabList: channelList({ ...leafChannel, properties: { ...leafChannel.properties, child: channelList(leafChannel) } }),
  newsTabList: channelList({ ...leafChannel, properties: { ...leafChannel.properties, child: channelList(leafChannel) } }),
  productTabList: channelList(leafChannel),
  specialList: { type: 'array', items: obj({ id: int, title: str, image: str }) },
})

export default defineOperations({
  getConfig: operation<{ Querystring: { areaid?: string } }>({
    schema: {
      querystring: {
        type: 'object',
        properties: { areaid: { type: 'string', maxLength: 64 } },
      },
      response: { 200: envelopeSchema(snapshotSchema) },
    },
    handle(request) {
      const areaid = (request.query.areaid ?? '').trim()
      return ok(buildSnapshot(request.server.repos, originOf(request), areaid))
    },
  }),
})
