// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations } from '../../src/common/http/operations.ts'
import { TOWNS, areaSubtree } from '../../src/data/areas.ts'
import { ORGANISATION, QUIET_TOWN, SHOWCASE_TOWN, SHOWCASE_VILLAGE } from '../seed/archives.ts'
import { buildTestApp, envelope, injectApi } from '../test/helper.ts'
import { MAX_PAGE, PAGE_SIZE, type ArchiveItem, type ArchivesReply } from './archives.ts'

/**
 * One server instance serves every test here: it is built once before the first test and closed
 * after the last. The tests only query it, so a result taken in one test still holds in the next
 * and nothing is reset in between.
 */
let app: FastifyInstance
beforeAll(async () => {
  app = await buildTestApp()
})
// The promise of close() is returned, so the runner waits until the server has shut down.
afterAll(() => app.close())

const URL_PATH = operations.getArchives.path

/**
 * Asserts nothing itself and hands back status and envelope together, so that tests of refused
 * input can look at both.
 */
async function get(query: Record<string, string>) {
  const res = await injectApi(app, { url: URL_PATH, query })
  return { status: res.statusCode, body: envelope<ArchivesReply>(res) }
}

/**
 * The success path on top of get. The status alone proves little, because an unknown area also
 * answers 200, with code 0; the code must be 1 as well. The server's msg is given to expect so
 * that a failure shows the reason.
 */
async function feed(query: Record<string, string> = {}): Promise<ArchivesReply> {
  const { status, body } = await get(query)
  expect(status).toBe(200)
  expect(body.code, body.msg).toBe(1)
  return body.data
}

/** Every page of a feed up to and including the first empty one. */
async function allPages(query: Record<string, string> = {}): Promise<ArchiveItem[][]> {
  const pages: ArchiveItem[][] = []
  // The bound turns a feed that never runs empty into an error after 999 requests instead of an
  // endless loop.
  for (let page = 1; page < 1000; page++) {
    const { archivesList } = await feed({ ...query, page: String(page) })
    // Pushed before the emptiness check, so the last element is always the empty page: 23 matches
    // give pages of 10, 10, 3 and 0, and no match gives a single empty page. The paging test
    // relies on this.
    pages.push(archivesList)
    if (archivesList.length === 0) return pages
  }
  throw new Error('the feed never ended')
}

/**
 * Flattening drops the closing empty page and keeps the feed order.
 */
const all = async (query: Record<string, string> = {}) => (await allPages(query)).flat()
/**
 * Keeps the order, so comparing two id arrays also compares the sorting; tests that don't care
 * about order wrap them in a Set.
 */
const ids = (items: ArchiveItem[]) => items.map((a) => a.id)

describe('the seed', () => {
  it('holds at least 120 archives across channels, towns and villages, county-wide ones too', async () => {
    const items = await all()
    // The totals in this block are lower bounds, so the seed may grow without breaking them, while
    // the tests further down keep enough rows to page and filter.
    expect(items.length).toBeGreaterThanOrEqual(120)
    expect(new Set(items.map((a) => a.channel_id)).size).toBeGreaterThanOrEqual(15)
    const areas = new Set(items.map((a) => a.area_id))
    // An empty area_id marks a county-wide archive, one that belongs to no town or village.
    expect(areas.has('')).toBe(true)
    expect(TOWNS.filter((t) => areas.has(t.code)).length).toBeGreaterThanOrEqual(8)
    expect(TOWNS.flatMap((t) => t.children ?? []).filter((v) => areas.has(v.code)).length).toBeGreaterThanOrEqual(15)
    expect(new Set(items.map((a) => a.title)).size).toBe(items.length)
    expect(items.every((a) => /[\u4e00-\u9fff]/.test(a.title))).toBe(true)
    // The first seven characters of create_date are year and month, so this counts distinct
    // months.
    expect(new Set(items.map((a) => a.create_date.slice(0, 7))).size).toBeGreaterThanOrEqual(4)
    // flag holds a comma-separated list. It is split before the comparison so that only a whole
    // entry counts, not a part of a longer word.
    for (const flag of ['recommend', 'hot', 'top']) expect(items.some((a) => a.flag.split(',').includes(flag))).toBe(true)
    expect(items.filter((a) => a.special_id > 0).length).toBeGreaterThanOrEqual(20)
  })

  it('has articles with picture rows, galleries with several pictures, and spoken ones', async () => {
    const items = await all()
    const galleries = items.filter((a) => a.model_id === 2)
    expect(galleries.length).toBeGreaterThanOrEqual(8)
    expect(galleries.every((g) => g.images_list.length >= 3)).toBe(true)
    expect(items.filter((a) => a.model_id === 1 && a.images_list.length >= 3).length).toBeGreaterThanOrEqual(10)
    expect(items.filter((a) => a.voice !== '').length).toBeGreaterThanOrEqual(8)
    expect(items.every((a) => a.image !== '' && a.likes >= 0 && a.views >= a.likes)).toBe(true)
  })

  it('serves the pictures and the audio it names', async () => {
    const items = await all()
    const withVoice = items.filter((a) => a.voice !== '')
    // Several archives may share one recording; the Set fetches each address once.
    for (const voice of new Set(withVoice.map((a) => a.voice))) {
      // The items carry absolute addresses, but an injected request needs only the path, so host
      // and port are cut off.
      const res = await app.inject(new URL(voice).pathname)
      expect(res.statusCode, voice).toBe(200)
      expect(res.headers['content-type']).toBe('audio/mpeg')
      expect(res.rawPayload.length).toBeGreaterThan(5_000)
      expect(res.rawPayload.length).toBeLessThan(60_000)
    }
    const pictures = new Set(items.flatMap((a) => [a.image, ...a.images_list]))
    expect(pictures.size).toBeGreaterThanOrEqual(30)
    for (const address of pictures) {
      const res = await app.inject(new URL(address).pathname)
      expect(res.statusCode, address).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
      // 16:9
      expect([res.rawPayload.readUInt32BE(16), res.rawPayload.readUInt32BE(20)]).toEqual([320, 180])
    }
  })

  it('stores the body of each archive as HTML paragraphs, the spoken text in it', async () => {
    expect(app.repos.archives.findById(1)?.title).toBe('乡村振兴看Ostrel：特色产业结硕果')
    for (const a of (await all()).slice(0, 30)) {
      // Anchored at both ends: the whole body must be two or more non-empty paragraphs, with no
      // nested tags and no text or line breaks between them.
      expect(app.repos.archives.contentOf(a.id)).toMatch(/^(<p>[^<>]+<\/p>){2,}$/)
    }
    const spoken = (await all()).find((a) => a.voice.endsWith('broadcast-1.mp3'))!
    expect(app.repos.archives.contentOf(spoken.id)).toContain('召开村民代表大会')
    // An id without an archive gives null, which stays distinct from an empty body.
    expect(app.repos.archives.contentOf(99999)).toBeNull()
  })
})

describe('paging', () => {
  it('gives pages of 10, newest first after the pinned ones, then an empty page and nothing after it', async () => {
    const pages = await allPages()
    const full = pages.slice(0, -1)
    // Only the last page with items may be short, so it is left out here: with pages of 10, 10 and
    // 3, the first two are checked.
    expect(full.slice(0, -1).every((p) => p.length === PAGE_SIZE)).toBe(true)
    expect(pages.at(-1)).toEqual([])
    // pages.length is the number of the first empty page, counted from 1, so this asks for the
    // page after it.
    expect((await feed({ page: String(pages.length + 1) })).archivesList).toEqual([])
    const items = full.flat()
    // An archive that showed up on two pages would make the Set smaller than the list.
    expect(new Set(ids(items)).size).toBe(items.length)
    const pinned = items.filter((a) => a.flag.split(',').includes('top'))
    // filter keeps the feed order, so the two are equal only if no unpinned archive comes before a
    // pinned one. The order among the pinned ones is not checked.
    expect(items.slice(0, pinned.length)).toEqual(pinned)
    const rest = items.slice(pinned.length).map((a) => a.createtime)
    // sort works in place; without the copy the list would be compared with itself and always
    // pass. Equal timestamps may come in either order.
    expect(rest).toEqual([...rest].sort((a, b) => b - a))
  })

  it('answers the last page that the limit allows with an empty list', async () => {
    // MAX_PAGE itself is still accepted and merely empty, whereas a page beyond the limit is a
    // parameter error, as the bad input cases show.
    expect((await feed({ page: String(MAX_PAGE) })).archivesList).toEqual([])
  })
})

describe('channels', () => {
  it('lists a parent channel with all its children', async () => {
    const parent = await all({ channel: '3' })
    const children = await Promise.all([13, 14, 15].map((c) => all({ channel: String(c) })))
    const own = parent.filter((a) => a.channel_id === 3)
    expect(own.length).toBeGreaterThan(0)
    expect(children.every((c) => c.length > 0)).toBe(true)
    // Compared as sets, because the parent feed mixes the channels by its own sorting while the
    // right side is joined channel by channel.
    expect(new Set(ids(parent))).toEqual(new Set([...ids(own), ...children.flat().map((a) => a.id)]))
    expect(children[0].every((a) => a.channel_id === 13)).toBe(true)
  })

  it('lists the recommended archives of every channel under "推荐" (channel 1)', async () => {
    const recommended = await all({ channel: '1' })
    expect(recommended.length).toBeGreaterThan(PAGE_SIZE)
    expect(recommended.every((a) => a.flag.split(',').includes('recommend'))).toBe(true)
    expect(new Set(recommended.map((a) => a.channel_id)).size).toBeGreaterThan(5)
    // Channel 1 has to behave exactly like the recommend flag without a channel: the same archives
    // in the same order.
    expect(ids(recommended)).toEqual(ids(await all({ flag: 'recommend' })))
  })

  it('lists nothing for a channel that does not exist', async () => {
    expect((await feed({ channel: '999' })).archivesList).toEqual([])
  })
})

describe('areas', () => {
  it('answers the county with level 0, its name and no recommendations', async () => {
    // A missing, an empty and a zero areaid all mean the county, and the reply gives the area back
    // as an empty string in each case.
    for (const areaid of [undefined, '', '0']) {
      const data = await feed(areaid === undefined ? {} : { areaid })
      expect([data.level, data.areaid, data.areaname, data.flagList]).toEqual([0, '', 'Ostrel县', []])
    }
  })

  it('answers a town with level 1, over the town and its villages', async () => {
    const data = await feed({ areaid: SHOWCASE_TOWN.code })
    expect([data.level, data.areaname, data.flagList]).toEqual([1, SHOWCASE_TOWN.name, []])
    const items = await all({ areaid: SHOWCASE_TOWN.code })
    const codes = new Set(areaSubtree(SHOWCASE_TOWN.code).map((n) => n.code))
    expect(items.length).toBeGreaterThan(2 * PAGE_SIZE)
    // The subtree contains the town's own code as well as its villages, so archives filed at
    // either level pass; the two checks below make sure both really occur.
    expect(items.every((a) => codes.has(a.area_id))).toBe(true)
    expect(items.some((a) => a.area_id === SHOWCASE_TOWN.code)).toBe(true)
    expect(items.some((a) => a.area_id === SHOWCASE_VILLAGE.code)).toBe(true)
  })

  it('answers the organisation node with level 1', async () => {
    const data = await feed({ areaid: ORGANISATION.code })
    expect([data.level, data.areaname]).toEqual([1, '县直机关'])
    expect(data.archivesList.length).toBeGreaterThan(0)
    expect(data.archivesList.every((a) => a.area_id === ORGANISATION.code)).toBe(true)
  })

  it('answers a village with level 2 and the hot archives of its town as recommendations, on every page', async () => {
    const query = { areaid: SHOWCASE_VILLAGE.code, flag: 'recommend' }
    const pages = await allPages(query)
    // Three pages including the empty one mean at least two with items, so page 2 below is a real
    // second page.
    expect(pages.length).toBeGreaterThanOrEqual(3)
    expect(pages.flat().every((a) => a.area_id === SHOWCASE_VILLAGE.code && a.flag.includes('recommend'))).toBe(true)
    const first = await feed(query)
    expect([first.level, first.areaid, first.areaname]).toEqual([2, SHOWCASE_VILLAGE.code, '柳湾村'])
    expect(first.flagList.length).toBeGreaterThan(0)
    expect(first.flagList.length).toBeLessThanOrEqual(6)
    const town = new Set(areaSubtree(SHOWCASE_TOWN.code).map((n) => n.code))
    // The recommendations come from the whole town and carry hot, although the query names one
    // village and asks for recommend: the query's flag narrows archivesList only.
    expect(first.flagList.every((a) => town.has(a.area_id) && a.flag.split(',').includes('hot'))).toBe(true)
    expect((await feed({ ...query, page: '2' })).flagList).toEqual(first.flagList)
    // The last page has no archives of its own, yet still brings the same recommendations.
    expect((await feed({ ...query, page: String(pages.length) })).flagList).toEqual(first.flagList)
  })

  it('gives a village of a town without hot archives an empty recommendation row', async () => {
    const data = await feed({ areaid: QUIET_TOWN.children![0].code })
    expect([data.level, data.flagList]).toEqual([2, []])
  })

  it('answers a village without archives with an empty first page', async () => {
    // Depends on the seed leaving the last village of the fifth town without archives.
    const village = TOWNS[4].children!.at(-1)!
    const data = await feed({ areaid: village.code })
    expect([data.level, data.areaname, data.archivesList]).toEqual([2, village.name, []])
  })
})

describe('filters', () => {
  it('keeps the archives that carry the flag', async () => {
    for (const flag of ['recommend', 'hot', 'top']) {
      const items = await all({ flag })
      expect(items.length, flag).toBeGreaterThan(0)
      expect(items.every((a) => a.flag.split(',').includes(flag))).toBe(true)
    }
    // A percent sign is a wildcard in SQL LIKE; here it has to count as plain text and match
    // nothing. The next line does the same for a mere beginning of a flag.
    expect((await feed({ flag: 'recommend%' })).archivesList).toEqual([])
    expect((await feed({ flag: 'recom' })).archivesList).toEqual([])
  })

  it('combines the channel, the area and the flag', async () => {
    const items = await all({ channel: '6', areaid: SHOWCASE_VILLAGE.code, flag: 'recommend' })
    expect(items.length).toBeGreaterThan(0)
    expect(items.every((a) => [6, 22, 23, 24].includes(a.channel_id) && a.area_id === SHOWCASE_VILLAGE.code)).toBe(true)
  })

  it('lists the archives of a special topic across areas, and none for an unknown one', async () => {
    const items = await all({ special_id: '2' })
    expect(items.length).toBeGreaterThan(PAGE_SIZE)
    expect(items.every((a) => a.special_id === 2)).toBe(true)
    expect(new Set(items.map((a) => a.area_id)).size).toBeGreaterThan(1)
    expect((await feed({ special_id: '99' })).archivesList).toEqual([])
  })

  it('lists the galleries by model', async () => {
    const items = await all({ model_id: '2' })
    expect(items.length).toBeGreaterThan(0)
    expect(items.every((a) => a.model_id === 2 && a.channel_id >= 25)).toBe(true)
    // Channel 8 and model 2 must select the same archives in the same order, so a gallery filed
    // under another channel would break this.
    expect(ids(await all({ channel: '8' }))).toEqual(ids(items))
  })

  it('ignores fields it does not know, as a screen passes its route query through', async () => {
    const plain = await feed({ page: '2', channel: '2' })
    // area_id is the field name of an item, not the areaid parameter, so it must not filter. The
    // whole reply is compared, not just the list.
    expect(await feed({ page: '2', channel: '2', id: '7', keyword: '<b>x</b>', area_id: 'whatever', __token__: 'x' })).toEqual(plain)
  })
})

describe('the items', () => {
  it('carry what the cards read, with addresses on this server', async () => {
    const [item] = (await feed()).archivesList
    // The exact set of fields: one added to or dropped from the items fails here until this list
    // is changed too.
    expect(Object.keys(item).sort()).toEqual([
      'area_id', 'author', 'channel_id', 'comments', 'create_date', 'createtime', 'description', 'flag', 'id', 'image',
      'images_list', 'likes', 'model_id', 'special_id', 'title', 'views', 'voice',
    ])
    // localhost:80 is the host an injected request carries by default.
    expect(item.image).toMatch(/^http:\/\/localhost:80\/uploads\/archives\/cover-\d+\.png$/)
    expect(item.create_date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    const voiced = (await all()).find((a) => a.voice !== '')!
    expect(voiced.voice).toMatch(/^http:\/\/localhost:80\/uploads\/audio\/broadcast-\d\.mp3$/)
  })
})

describe('bad input', () => {
  // An empty page is refused, unlike an empty areaid, which means the county. The cast on the
  // repeated page only satisfies the type; the array goes out as two page parameters.
  it.each([
    ['page 0', { page: '0' }],
    ['a negative page', { page: '-1' }],
    ['a page beyond the limit', { page: '99999999999' }],
    ['a page that is no number', { page: 'abc' }],
    ['a fractional page', { page: '1.5' }],
    ['an empty page', { page: '' }],
    ['two pages', { page: ['1', '2'] as unknown as string }],
    ['a channel that is no number', { channel: 'news' }],
    ['a negative special', { special_id: '-3' }],
    ['a very long area code', { areaid: 'a'.repeat(65) }],
  ])('answers %s with a parameter error', async (_case, query) => {
    const res = await app.inject({ url: URL_PATH, query })
    const body = envelope(res)
    // Malformed parameters get status 400, but still in the usual envelope with code 0 and null
    // data.
    expect(res.statusCode).toBe(400)
    expect(body.code).toBe(0)
    expect(body.msg).toMatch(/^参数错误/)
    expect(body.data).toBeNull()
  })

  it.each([
    ['an unknown code', 'ffffffff-ffff-4fff-8fff-ffffffffffff'],
    ['an upper-case code', SHOWCASE_VILLAGE.code.toUpperCase()],
    ['markup', '<img src=x onerror=alert(1)>'],
  ])('answers an area that is %s with a clear failure', async (_case, areaid) => {
    // A well-formed but unknown area is an ordinary failure with status 200. Codes are matched
    // with their case, and the fixed message repeats nothing of the input, as the exact comparison
    // of the whole body shows.
    expect(await get({ areaid })).toEqual({ status: 200, body: { code: 0, msg: '没有这个地区', data: null } })
  })

  it('still answers after all that', async () => {
    // Runs on the same server instance after the refused requests, so it would notice if one of
    // them had left it unable to answer.
    expect((await feed()).archivesList).toHaveLength(PAGE_SIZE)
  })
})
