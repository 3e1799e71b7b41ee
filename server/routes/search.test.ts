// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations } from '../../src/common/http/operations.ts'
import { plainText } from '../repositories/archive-search.ts'
import { ANY, type Archive } from '../repositories/archives.ts'
import { buildTestApp, envelope, injectApi } from '../test/helper.ts'
import { PAGE_SIZE, type ArchiveItem } from './archives.ts'
import type { DetailReply } from './detail.ts'
import { SEARCH_MSG, type SearchReply, type TagReply } from './search.ts'

/**
 * One app serves the whole file, so the tests see the same archives. A test that changed them
 * would shift the counts the others compare.
 */
let app: FastifyInstance
beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(() => app.close())

/**
 * Gives the HTTP status beside the reply, since a refused parameter shows in both.
 */
async function search(query: Record<string, string>) {
  const res = await injectApi(app, { url: operations.search.path, query })
  return { status: res.statusCode, body: envelope<SearchReply>(res) }
}

/** Every result of a search, page by page up to the last page. */
async function allResults(query: Record<string, string>): Promise<ArchiveItem[]> {
  // The first reply tells how many pages follow. With 23 matches at ten per page last_page is 3,
  // so pages 2 and 3 are fetched; with no match it is 1 and the loop does not run.
  const first = (await search(query)).body.data.pageList
  const rest = []
  for (let page = 2; page <= first.last_page; page++) {
    rest.push(...(await search({ ...query, page: String(page) })).body.data.pageList.data)
  }
  return [...first.data, ...rest]
}

/** What a reader would find by looking through every archive's title and text. */
function byHand(keyword: string): Archive[] {
  // Both sides are lowered, so the comparison ignores case as the search is expected to. The scan
  // reads one page of 10,000 archives, and anything beyond that would be absent from the expected
  // list. The text comes from the same plainText the search module exports, so the matching is
  // what gets checked independently.
  const k = keyword.toLowerCase()
  return app.repos.archives.list(ANY, 1, 10_000).filter((a) =>
    a.title.toLowerCase().includes(k) || plainText(app.repos.archives.contentOf(a.id)!).toLowerCase().includes(k))
}
const ids = (items: { id: number }[]) => items.map((a) => a.id)
/**
 * Puts ids in a fixed order, so two lists can be compared for content whatever order the search
 * gave them.
 */
const sorted = (items: { id: number }[]) => ids(items).sort((x, y) => x - y)

describe('search', () => {
  // Two characters are looked for among the newest archives, three and more in the index.
  it.each(['热线', '合作社'])('finds the keyword %s in titles and in body text, and only there', async (q) => {
    const found = await allResults({ q })
    const expected = byHand(q)
    // Comparing sorted ids catches a missing archive, an extra one and one returned twice.
    expect(sorted(found)).toEqual(sorted(expected))
    // More than one page of hits, or the walk through the pages would go untested.
    expect(found.length).toBeGreaterThan(PAGE_SIZE)
    // some are found by their body alone
    expect(found.some((a) => !a.title.includes(q))).toBe(true)
  })

  it('answers a page record of ten per page, past the last page with an empty one', async () => {
    const total = byHand('县').length
    const last = Math.ceil(total / PAGE_SIZE)
    // With at least three pages, page 2 is never the last one and must be full, which the length
    // check below relies on.
    expect(last).toBeGreaterThanOrEqual(3)
    const page2 = (await search({ q: '县', page: '2' })).body.data.pageList
    expect(page2).toMatchObject({ total, per_page: PAGE_SIZE, current_page: 2, last_page: last })
    expect(page2.data).toHaveLength(PAGE_SIZE)
    const all = await allResults({ q: '县' })
    // If an archive appeared on two pages in place of another, there would be fewer distinct ids
    // than the total.
    expect(new Set(ids(all)).size).toBe(total)
    const beyond = (await search({ q: '县', page: String(last + 1) })).body.data.pageList
    // The asked page number comes back as it was sent; it is not pulled back to the last page.
    expect([beyond.current_page, beyond.data]).toEqual([last + 1, []])
  })

  it('offers the order entries default, views, likes and create_date', async () => {
    const { orderList } = (await search({ q: '县' })).body.data
    expect(orderList.map((o) => [o.name, o.orderby])).toEqual([
      ['default', 'default'], ['views', 'views'], ['likes', 'likes'], ['create_date', 'create_date'],
    ])
    // Titles and directions are checked for form alone, so their wording may change without
    // breaking this test.
    expect(orderList.every((o) => o.title !== '' && ['asc', 'desc'].includes(o.orderway))).toBe(true)
  })

  // Descending rows negate the key, so a single ascending check serves both directions. Archives
  // with equal keys may come in any order among themselves.
  it.each([
    ['views', 'asc', (a: ArchiveItem) => a.views],
    ['views', 'desc', (a: ArchiveItem) => -a.views],
    ['likes', 'asc', (a: ArchiveItem) => a.likes],
    ['likes', 'desc', (a: ArchiveItem) => -a.likes],
    ['create_date', 'asc', (a: ArchiveItem) => a.createtime],
    ['create_date', 'desc', (a: ArchiveItem) => -a.createtime],
  ])('orders by %s %s across pages', async (orderby, orderway, key) => {
    // One keyword is shorter than three characters and the other is not, so both ways of looking
    // up are ordered.
    for (const q of ['县', '合作社']) {
      const found = await allResults({ q, orderby, orderway })
      expect(found.length).toBe(byHand(q).length)
      const keys = found.map(key)
      // The keys are copied before sorting because sort works in place and would otherwise reorder
      // the list under test.
      expect(keys).toEqual([...keys].sort((x, y) => x - y))
    }
  })

  it.each(['热线', '合作社'])('orders %s by default with title hits first, whichever the direction', async (q) => {
    const found = await allResults({ q, orderby: 'default', orderway: 'asc' })
    const inTitle = found.map((a) => a.title.includes(q))
    // A hit in the title counts as 1 and a hit in the body alone as 0, so sorting downwards must
    // leave the list as it was.
    expect(inTitle).toEqual([...inTitle].sort((x, y) => Number(y) - Number(x)))
    // Without a title hit the check above would pass on a list of equal values.
    expect(inTitle).toContain(true)
    expect(ids(await allResults({ q, orderby: 'default', orderway: 'desc' }))).toEqual(ids(found))
  })

  // These keywords mean something in a LIKE pattern, in full-text query syntax or in the stored
  // markup. Each must be looked for as plain characters.
  it.each([
    ['a percent sign', '%'],
    ['an underscore', '_'],
    ['a backslash', '\\'],
    ['a percent after a number', '82%'],
    ['a tag name', 'strong'],
    ['a markup character', '<'],
    ['a double quote', '"'],
    ['a single quote', "'"],
    ['an asterisk', '*'],
    ['a quoted phrase', '"村委会"'],
    ['a prefix query', '村委*'],
    ['an OR between words', '村委会 OR 合作社'],
    ['a NEAR group', 'NEAR(村委会 合作社)'],
    ['a column filter', 'title:合作社'],
  ])('takes %s literally', async (_case, q) => {
    const found = await allResults({ q })
    expect(sorted(found)).toEqual(sorted(byHand(q)))
    // A percent sign taken as a wildcard would match nearly everything. The small bound also shows
    // that the expected list itself is short.
    expect(found.length).toBeLessThan(5)
  })

  it('finds a literal percent sign in a body', async () => {
    // The comparison above would accept two empty lists. This pins one real hit, so a search that
    // dropped the sign or found nothing fails.
    expect((await allResults({ q: '82%' })).map((a) => a.title)).toEqual(['深度解读：Ostrel县乡村振兴五年规划全文'])
  })

  it('answers an empty keyword with an empty page and the order entries', async () => {
    // The second keyword is blanks alone, which must count as no keyword once trimmed.
    for (const q of ['', '   ']) {
      const { body } = await search({ q })
      expect(body.code).toBe(1)
      expect(body.msg).toBe(SEARCH_MSG.noKeyword)
      expect(body.data.pageList).toEqual({ total: 0, per_page: PAGE_SIZE, current_page: 1, last_page: 1, data: [] })
      expect(body.data.orderList).toHaveLength(4)
    }
  })

  // Each row breaks one rule of the query schema, so the handler is not reached: a value outside
  // an enum, a page below 1, and 101 characters where 100 are allowed.
  it.each([
    ['an unknown order', { q: '县', orderby: 'id; DROP TABLE archive' }],
    ['an unknown direction', { q: '县', orderway: 'sideways' }],
    ['page 0', { q: '县', page: '0' }],
    ['an overlong keyword', { q: '县'.repeat(101) }],
  ])('refuses %s as a parameter error', async (_case, query) => {
    const { status, body } = await search(query)
    expect([status, body.code]).toEqual([400, 0])
    expect(body.msg).toMatch(/^参数错误/)
  })
})

describe('the archives of a tag', () => {
  async function tag(query: Record<string, string>) {
    return envelope<TagReply>(await injectApi(app, { url: operations.getTagArchives.path, query }))
  }

  it('lists the archives carrying the tag by feed pages, then an empty page', async () => {
    const pages: ArchiveItem[][] = []
    // Before the first request there is no last page, so the condition holds and the loop starts.
    // It ends once an empty page has been added.
    for (let page = 1; pages.at(-1)?.length !== 0; page++) {
      // Stops the test with a clear error if the route kept answering items past the end.
      if (page > 30) throw new Error('the list never ended')
      pages.push((await tag({ name: '便民服务', page: String(page) })).data.archivesList)
    }
    const items = pages.flat()
    // The closing empty page is counted too, so three pages mean at least two with archives on
    // them.
    expect(pages.length).toBeGreaterThanOrEqual(3)
    expect((await tag({ name: '便民服务' })).data.tagInfo).toMatchObject({ name: '便民服务', nums: items.length })
    // A sample of twelve keeps the number of detail requests small and still reaches past the
    // first ten.
    for (const a of items.slice(0, 12)) {
      const res = await injectApi(app, { url: operations.getArchivesDetail.path, query: { id: String(a.id) } })
      expect(envelope<DetailReply>(res).data.archivesInfo.taglist.map((t) => t.name)).toContain('便民服务')
    }
  })

  // A missing name becomes the empty string through the schema default, so both rows end in the
  // same failed lookup.
  it.each([['no name', {}], ['an unknown tag', { name: '不存在的标签' }]])('answers %s with a clear failure', async (_case, query) => {
    expect(await tag(query)).toEqual({ code: 0, msg: SEARCH_MSG.noTag, data: null })
  })
})
