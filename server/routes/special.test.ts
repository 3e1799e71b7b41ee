// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations } from '../../src/common/http/operations.ts'
import { buildTestApp, envelope, injectApi } from '../test/helper.ts'
import { PAGE_SIZE, type ArchivesReply } from './archives.ts'
import { SPECIAL_MSG, type SpecialReply } from './special.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(() => app.close())

/**
 * Query values go in as strings, as they would in a URL, so the route's schema has to turn them
 * into integers. The whole envelope comes back, letting tests check `code` and `msg` as well as
 * the data.
 */
async function special(query: Record<string, string>) {
  return envelope<SpecialReply>(await injectApi(app, { url: operations.getSpecial.path, query }))
}

describe('a special topic', () => {
  it('carries its banner picture, title and introduction', async () => {
    const { code, data } = await special({ special_id: '1' })
    expect(code).toBe(1)
    expect(data.specialInfo).toMatchObject({ id: 1, title: '党建引领基层治理', description: '以党建为纽带，凝聚基层治理合力。' })
    // One or more paragraphs with text in each, no nested tags and nothing between or around them.
    expect(data.specialInfo.content).toMatch(/^(<p>[^<>]+<\/p>)+$/)
    const banner = await app.inject(new URL(data.specialInfo.image).pathname)
    expect([banner.statusCode, banner.headers['content-type']]).toEqual([200, 'image/png'])
  })

  it('pages its archives by ten until an empty page, the same ones as the feed of the topic', async () => {
    const pages: SpecialReply['archivesList'][] = []
    // On the empty array `at(-1)` is undefined, which is not 0, so the first page is fetched. The
    // loop stops once an empty page has been pushed, so the last entry is that empty page.
    for (let page = 1; pages.at(-1)?.length !== 0; page++) {
      if (page > 20) throw new Error('the list never ended')
      pages.push((await special({ special_id: '2', page: String(page) })).data.archivesList)
    }
    const items = pages.flat()
    expect(pages.length).toBeGreaterThanOrEqual(3)
    // Leaves out the closing empty page and the one before it, which may be partly filled.
    expect(pages.slice(0, -2).every((p) => p.length === PAGE_SIZE)).toBe(true)
    expect(items.every((a) => a.special_id === 2)).toBe(true)
    expect((await special({ special_id: '2' })).data.specialInfo.archives).toBe(items.length)
    const feed = envelope<ArchivesReply>(await injectApi(app, { url: operations.getArchives.path, query: { special_id: '2' } }))
    expect(pages[0]).toEqual(feed.data.archivesList)
    // The empty page has number `pages.length`; asking one further must still give an empty list,
    // not a failure.
    expect((await special({ special_id: '2', page: String(pages.length + 1) })).data.archivesList).toEqual([])
  })

  it('takes the topic as id as well as special_id', async () => {
    expect(await special({ id: '3', page: '1' })).toEqual(await special({ special_id: '3', page: '1' }))
  })

  it.each([['no topic', {}], ['an unknown topic', { special_id: '99' }]])('answers %s with a clear failure', async (_case, query) => {
    expect(await special(query)).toEqual({ code: 0, msg: SPECIAL_MSG.noSpecial, data: null })
  })
})
