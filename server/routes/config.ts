import { createHash } from 'node:crypto'
import { operations } from '../../src/common/http/operations.ts'
import { resolveArea, UNKNOWN_AREA, type AreaScope } from '../areas.ts'
import type { ChannelEntry as ContractChannelEntry, ConfigSnapshot } from '../../src/common/contract/config.ts'
import { ok, fail } from '../envelope.ts'
import { originOf } from '../origin.ts'
import type { Repositories } from '../repositories/index.ts'
import { ANY } from '../repositories/archives.ts'
import type { Channel } from '../repositories/channels.ts'
import { AREA_PLACEHOLDER } from '../seed/news.ts'
import { LOGO_PATH, PAY_TYPES, TAB_BAR, THEME, tabIconPath } from '../site.ts'
import { replySchema } from '../reply-schema.ts'
import { RECOMMEND_CHANNEL, RECOMMEND_FLAG } from './archives.ts'
import { defineOperations, operation } from './registry.ts'

/** A tab of a channel row, as this server makes it. */
export interface ChannelEntry extends ContractChannelEntry {
  id: number
  count?: number
  child?: ChannelEntry[]
}

/**
 * The snapshot as this server makes it: every field of the app's record is there (the record
 * lets a server leave them out).
 */
export interface Snapshot extends ConfigSnapshot {
  /** the area the snapshot is for ('' = the whole county) */
  areaid: string
  /** its name ("Ostrel县" for the county) and level (0 county, 1 town, 2 village) */
  areaname: string
  arealevel: number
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

/** A stable number from an area code, so one area always gets the same snapshot. */
const areaSeed = (areaid: string) => createHash('sha256').update(areaid).digest().readUInt32BE(0)

const rotate = <T>(list: readonly T[], by: number): T[] =>
  list.length === 0 ? [] : list.map((_, i) => list[(i + by) % list.length])

/**
 * Badge counts of a tab row: the archives of each channel and the channels below it, and for
 * "推荐" the recommended archives of every channel, among the archives of `areaCodes` (null: all)
 * that carry every flag of `flags`.
 */
function channelCounter(repos: Repositories, all: Channel[], areaCodes: string[] | null, flags: string[]) {
  const own = repos.archives.countPerChannel({ ...ANY, areaCodes, flags })
  const recommended = repos.archives.count({ ...ANY, areaCodes, flags: [...new Set([...flags, RECOMMEND_FLAG])] })
  const below = (id: number): number =>
    (own.get(id) ?? 0) + all.filter((c) => c.parentId === id).reduce((sum, c) => sum + below(c.id), 0)
  return (id: number) => (id === RECOMMEND_CHANNEL ? recommended : below(id))
}

/**
 * The snapshot of an area: the county's for '' (and "0"), a town's or a village's for its
 * code; null for a code the area directory does not know.
 */
export function buildSnapshot(repos: Repositories, origin: string, areaid: string): Snapshot | null {
  const area: AreaScope | null = resolveArea(areaid)
  if (!area) return null
  const county = area.level === 0
  const seed = county ? 0 : areaSeed(area.code)
  const all = repos.channels.all()
  const childrenOf = (c: Channel) => all.filter((x) => x.parentId === c.id)
  // The home tabs count what the home feed lists under them (the area's recommended archives);
  // the news tabs what the news list does (every archive: it is not scoped to an area).
  const homeCount = channelCounter(repos, all, area.codes, [RECOMMEND_FLAG])
  const newsCount = channelCounter(repos, all, null, [])
  // The first chip of the second row stands for the whole parent channel.
  const tab = (count: (id: number) => number) => (c: Channel): ChannelEntry => {
    const kids = childrenOf(c)
    return {
      id: c.id,
      title: c.name,
      count: count(c.id),
      child: kids.length === 0 ? [] : [
        { id: c.id, title: '全部', count: count(c.id) },
        ...kids.map((k) => ({ id: k.id, title: k.name, count: count(k.id) })),
      ],
    }
  }
  const top = all.filter((c) => c.parentId === 0)
  const inRow = (pick: (c: Channel) => boolean, count: (id: number) => number) =>
    top.filter((c) => c.modelId === 1 && pick(c)).map(tab(count))
  const named = (title: string) => title.replaceAll(AREA_PLACEHOLDER, area.name)
  const galleries = top.filter((c) => c.modelId === 2)
  const url = (path: string) => origin + path

  return {
    areaid: area.code,
    areaname: area.name,
    arealevel: area.level,
    theme: { ...THEME },
    config: {
      // The upload address is a path on this server: a phone that opened the app at another of
      // its addresses (on the LAN) sends there, and the page's connect-src 'self' lets it.
      upload: { cdnurl: origin, uploadurl: operations.goUpload.path, multipart: {} },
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
    bannerList: rotate(repos.banners.list(county ? 'county' : 'area'), seed)
      .map((b) => ({ ...b, title: named(b.title), image: url(b.image) })),
    indexTabList: inRow((c) => (county ? c.onIndex : c.onArea), homeCount),
    newsTabList: inRow((c) => c.onNews && (county || c.onArea), newsCount),
    productTabList: galleries.flatMap((g) => [
      { id: g.id, title: galleries.length === 1 ? '全部' : g.name },
      ...childrenOf(g).map((k) => ({ id: k.id, title: k.name })),
    ]),
    specialList: rotate(repos.specials.list(), seed).map((s) => ({ id: s.id, title: s.title, image: url(s.image) })),
  }
}

export default defineOperations({
  getConfig: operation<{ Querystring: { areaid?: string } }>({
    schema: {
      querystring: {
        type: 'object',
        properties: { areaid: { type: 'string', maxLength: 64 } },
      },
      response: { 200: replySchema('getConfig') },
    },
    // The same for everyone: stored data and the fixed origin.
    cached: true,
    // It counts archives; it shows no readings.
    shows: () => [],
    handle(request) {
      const areaid = (request.query.areaid ?? '').trim()
      const snapshot = buildSnapshot(request.server.repos, originOf(request), areaid)
      return snapshot ? ok(snapshot) : fail(UNKNOWN_AREA)
    },
  }),
})
