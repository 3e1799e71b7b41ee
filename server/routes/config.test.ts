// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations } from '../../src/common/http/operations.ts'
import { buildApp } from '../app.ts'
import { buildTestApp, envelope, injectApi, TEST_SECRET } from '../test/helper.ts'
import { TOWNS } from '../../src/data/areas.ts'
import type { ChannelEntry, Snapshot } from './config.ts'

/**
 * The areas are picked by position in the shared table, so the cases follow when codes or names
 * change. They need a second town with at least three villages.
 */
const TOWN = TOWNS[1].code
const VILLAGE = TOWNS[1].children![2].code

let app: FastifyInstance
beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(() => app.close())

/**
 * Fetches a snapshot that must succeed; cases that expect a refusal call the API directly. Leaving
 * out `areaid` sends no parameter at all, which is not the same request as sending an empty one.
 */
async function snapshot(areaid?: string, headers: Record<string, string> = {}): Promise<Snapshot> {
  const res = await app.inject({ url: operations.getConfig.path, query: areaid === undefined ? {} : { areaid }, headers })
  expect(res.statusCode).toBe(200)
  const body = envelope<Snapshot>(res)
  expect(body.code).toBe(1)
  return body.data
}

/** Fetches an address of the snapshot from this server and checks that it is a PNG. */
async function expectPng(address: string) {
  // Just the path is requested, because the injected app needs no host. The base lets `URL` parse
  // relative addresses too.
  const res = await app.inject(new URL(address, 'http://localhost').pathname)
  expect(res.statusCode, address).toBe(200)
  expect(res.headers['content-type'], address).toBe('image/png')
  // These are the first four bytes of the PNG signature, so a wrong file sent with the right
  // content type still fails.
  expect(res.rawPayload.readUInt32BE(0)).toBe(0x89504e47)
}

describe('the county snapshot', () => {
  it('carries the theme, the upload settings and the pay types', async () => {
    const { theme, config } = await snapshot()
    expect(theme.bgColor).toMatch(/^#[0-9a-f]{6}$/i)
    expect(theme.color).toMatch(/^#[0-9a-f]{6}$/i)
    expect(theme.bgColor).not.toBe(theme.color)
    expect(config.upload.cdnurl).toBe('http://localhost:80')
    expect(config.upload.uploadurl).toBe(operations.goUpload.path)
    expect(config.upload.multipart).toEqual({})
    // The list is split first so that the default must match a whole entry; a search in the raw
    // string would also accept part of a longer name.
    expect(config.paytypelist.split(',')).toContain(config.defaultpaytype)
    // The login picture is a path that clients append to `cdnurl`, so the two are joined here in
    // the same way.
    await expectPng(config.upload.cdnurl + config.defaultlogin)
  })

  it('has five tab icon pairs, each served as a PNG', async () => {
    const { tabbar } = await snapshot()
    expect(tabbar.list).toHaveLength(5)
    const addresses = tabbar.list.flatMap((t) => [t.image, t.selectedImage])
    // Five tabs with two icons each make ten addresses. A picture shared by two tabs, or by both
    // states of one tab, would shrink the set.
    expect(new Set(addresses).size).toBe(10)
    for (const address of addresses) await expectPng(address)
  })

  it('has banners to a screen, to an article and to the web, with pictures', async () => {
    const { bannerList } = await snapshot()
    expect(bannerList.length).toBeGreaterThanOrEqual(3)
    expect(bannerList.length).toBeLessThanOrEqual(4)
    const urls = bannerList.map((b) => b.url)
    expect(urls).toContain('/pages/vote/subject')
    // The pattern is anchored at both ends, so the article link must carry a numeric id and
    // nothing after it.
    expect(urls.some((u) => /^\/pages\/article\/detail\?id=\d+$/.test(u))).toBe(true)
    expect(urls.some((u) => u.startsWith('https://'))).toBe(true)
    for (const b of bannerList) {
      expect(b.title).not.toBe('')
      await expectPng(b.image)
    }
  })

  it('lists channels of the channel table, children under their parent', async () => {
    const { indexTabList, newsTabList, productTabList, specialList } = await snapshot()
    // Channels are looked up in the running app's own repositories, so the snapshot is compared
    // with the data it is served from.
    const channel = (id: number) => app.repos.channels.findById(id)
    // Checks one row of tabs against the channel table: each title must be the channel's name. The
    // length check keeps an empty row from passing without any comparison.
    const checkRow = (row: ChannelEntry[]) => {
      expect(row.length).toBeGreaterThan(2)
      for (const tab of row) {
        expect(channel(tab.id)?.name).toBe(tab.title)
        for (const child of tab.child ?? []) {
          // the first chip is the whole channel, the others its children
          expect(child.id === tab.id || channel(child.id)?.parentId === tab.id).toBe(true)
        }
      }
    }
    checkRow(indexTabList)
    checkRow(newsTabList)
    // A single chip could be just the whole channel, so more than one is needed to show that real
    // children are listed.
    expect(indexTabList.some((t) => (t.child ?? []).length > 1)).toBe(true)
    expect(productTabList.length).toBeGreaterThan(1)
    for (const tab of productTabList) expect(channel(tab.id)?.modelId).toBe(2)
    expect(specialList.length).toBeGreaterThan(0)
    for (const s of specialList) await expectPng(s.image)
  })
})

describe('area snapshots', () => {
  it('differ from the county one and between areas, and repeat for one area', async () => {
    const county = await snapshot()
    const village = await snapshot(VILLAGE)
    const town = await snapshot(TOWN)
    expect(village.areaid).toBe(VILLAGE)
    expect(village.bannerList).not.toEqual(county.bannerList)
    expect(village.indexTabList).not.toEqual(county.indexTabList)
    expect(town.bannerList).not.toEqual(village.bannerList)
    // A second request for the same area must give an equal snapshot, so nothing in it may vary
    // from call to call.
    expect(await snapshot(VILLAGE)).toEqual(village)
  })

  it('name their area and its level, in the banners too', async () => {
    const county = await snapshot()
    const town = await snapshot(TOWN)
    const village = await snapshot(VILLAGE)
    // Levels run from 0 for the county through 1 for a town to 2 for a village, and the county's
    // own code is the empty string.
    expect([county.areaname, county.arealevel, county.areaid]).toEqual(['Ostrel县', 0, ''])
    expect([town.areaname, town.arealevel]).toEqual([TOWNS[1].name, 1])
    expect([village.areaname, village.arealevel]).toEqual([TOWNS[1].children![2].name, 2])
    // Banner titles may be written with an `{area}` placeholder. It must be replaced before the
    // snapshot leaves the server.
    for (const b of village.bannerList) expect(b.title).not.toContain('{area}')
    expect(village.bannerList.filter((b) => b.title.includes(village.areaname)).length).toBeGreaterThanOrEqual(2)
    expect(county.bannerList.some((b) => b.title.includes('柳湾村'))).toBe(false)
  })

  it('offer the area tabs only, a subset of the county ones', async () => {
    const county = await snapshot()
    const village = await snapshot(VILLAGE)
    const ids = (row: ChannelEntry[]) => row.map((t) => t.id)
    expect(ids(village.indexTabList)).not.toEqual(ids(county.indexTabList))
    for (const id of ids(village.newsTabList)) expect(ids(county.newsTabList)).toContain(id)
    // Together with the loop above, this requires a real reduction: each village tab is known to
    // the county, and the village has fewer of them.
    expect(village.newsTabList.length).toBeLessThan(county.newsTabList.length)
  })

  // Both codes must give the same snapshot as a request without any `areaid`.
  it.each(['', '0'])('treats the code %j as the whole county', async (code) => {
    expect(await snapshot(code)).toEqual(await snapshot())
  })

  it.each([
    ['an unknown code', 'ffffffff-ffff-4fff-8fff-ffffffffffff'],
    ['an upper-case code', VILLAGE.toUpperCase()],
    ['markup', '<script>alert(1)</script>'],
  ])('answer %s with a clear failure', async (_case, areaid) => {
    // The unknown area is reported in the envelope with code 0, while the HTTP status stays 200.
    const res = await injectApi(app, { url: operations.getConfig.path, query: { areaid } })
    expect(res.statusCode).toBe(200)
    expect(envelope(res)).toEqual({ code: 0, msg: '没有这个地区', data: null })
  })

  it('refuses a code longer than any area code', async () => {
    const res = await injectApi(app, { url: operations.getConfig.path, query: { areaid: 'x'.repeat(65) } })
    // The wording of the message is left open here; the failure code and the empty data are what
    // count.
    expect(envelope(res)).toMatchObject({ code: 0, data: null })
  })
})

describe('tab badges', () => {
  /** The archives that the feed lists under a channel for the query, every page. */
  async function listed(query: Record<string, string>): Promise<number> {
    // Pages are added up until one comes back empty. With 23 archives and pages of 10, that is 10,
    // 10, 3 and then 0, so 23 is returned after four requests.
    let total = 0
    for (let page = 1; ; page++) {
      const res = await injectApi(app, { url: operations.getArchives.path, query: { ...query, page: String(page) } })
      const n = envelope<{ archivesList: unknown[] }>(res).data.archivesList.length
      if (n === 0) return total
      total += n
    }
  }

  it('count what the news list shows under each tab and chip', async () => {
    const { newsTabList } = await snapshot(VILLAGE)
    // Puts each tab in front of its chips in one flat list, so both kinds of entry go through the
    // same checks.
    const entries = newsTabList.flatMap((t) => [t, ...(t.child ?? [])])
    expect(entries.every((e) => typeof e.count === 'number')).toBe(true)
    // The query names no area although the snapshot is a village's, so these news counts cover the
    // whole county. Each entry costs at least one request, and the first six serve as the sample.
    for (const e of entries.slice(0, 6)) expect(e.count).toBe(await listed({ channel: String(e.id) }))
  })

  it('count what the home feed shows under each tab for the area (its recommended archives)', async () => {
    for (const areaid of ['', VILLAGE]) {
      const { indexTabList } = await snapshot(areaid)
      for (const t of indexTabList) {
        // Unlike the news counts, these depend on the area and on the recommended flag, so both go
        // into the query. For the channel that already implies this flag, the feed merges the two
        // into one.
        expect(t.count, `${areaid}/${t.title}`).toBe(await listed({ channel: String(t.id), areaid, flag: 'recommend' }))
      }
      // Without this, a snapshot full of zeros would match an empty feed and pass.
      expect(indexTabList[0].count).toBeGreaterThan(0)
    }
  })
})

describe('addresses in the snapshot', () => {
  it.each([
    ['another host name', 'ostrel.example.cn:8080'],
    ['a forged host', 'evil.example"><script>'],
  ])('never follow the request\'s Host header: %s', async (_case, host) => {
    const { config, tabbar } = await snapshot(undefined, { host })
    expect(config.upload.cdnurl).toBe(app.publicOrigin)
    expect(config.upload.uploadurl).toBe(operations.goUpload.path)
    // The slash after the origin matters: without it, an origin ending in port 80 would also match
    // one ending in 8080.
    expect(tabbar.list[0].image.startsWith(`${app.publicOrigin}/`)).toBe(true)
  })

  it('are those of the address the server listens on when no public origin is set', async () => {
    // This app is built without a public origin, so it has to derive its addresses from the port
    // it really listens on.
    const listening = await buildApp({ webDir: '/nonexistent/ostrel-web', secret: TEST_SECRET })
    try {
      // Port 0 lets the system choose a free port, which is why the expected address is put
      // together afterwards.
      await listening.listen({ port: 0, host: '127.0.0.1' })
      const { port } = listening.server.address() as { port: number }
      const res = await injectApi(listening, { url: operations.getConfig.path })
      // The second request names a foreign host, and both replies must still carry the listening
      // address.
      const other = await listening.inject({ url: operations.getConfig.path, headers: { host: 'evil.example' } })
      for (const reply of [res, other]) {
        expect(envelope<Snapshot>(reply).data.config.upload.cdnurl).toBe(`http://localhost:${port}`)
      }
    } finally {
      // Closing in `finally` frees the port even when an expectation above fails.
      await listening.close()
    }
  })

  it('use the configured public origin when there is one', async () => {
    // The configured origin ends with a slash and the expected one does not. If it were kept,
    // joining it with a path that starts with a slash would give a double one.
    const fixed = await buildTestApp({ publicOrigin: 'https://ostrel.example.cn/' })
    try {
      const res = await injectApi(fixed, { url: operations.getConfig.path })
      expect(envelope<Snapshot>(res).data.config.upload.cdnurl).toBe('https://ostrel.example.cn')
      expect(envelope<Snapshot>(res).data.config.upload.uploadurl).toBe(operations.goUpload.path)
    } finally {
      await fixed.close()
    }
  })
})
