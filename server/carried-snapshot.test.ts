// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { JSDOM } from 'jsdom'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations } from '../src/common/http/operations.ts'
import { createHash } from 'node:crypto'
import { CARRIED_SNAPSHOT_ID, FIRST_BANNER_META } from '../src/common/first-paint/carried-snapshot.ts'
import { withCarriedSnapshot } from './carried-snapshot.ts'
import { buildTestApp } from './test/helper.ts'

/**
 * The policy test hashes this exact text, and the page embeds the same constant, so the two can't
 * drift apart.
 */
const START = 'window.started = 1'
/**
 * One script, a head and no meta tag: the counts of scripts and meta tags below rest on this.
 */
const INDEX = `<!doctype html><html><head><title>Ostrel</title></head><body><script>${START}</script><div id="app"></div></body></html>`

const parse = (html: string) => new JSDOM(html).window.document
/**
 * Undefined, not null, when the tag is absent, because the optional chain stops before
 * getAttribute.
 */
const banner = (doc: Document) => doc.head.querySelector(`meta[name="${FIRST_BANNER_META}"]`)?.getAttribute('content')
const carried = (doc: Document) => JSON.parse(doc.getElementById(CARRIED_SNAPSHOT_ID)!.textContent!) as unknown

describe('the app document of a first visit', () => {
  let app: FastifyInstance
  let webDir: string
  beforeAll(async () => {
    webDir = mkdtempSync(join(tmpdir(), 'ostrel-web-'))
    writeFileSync(join(webDir, 'index.html'), INDEX)
    app = await buildTestApp({ webDir })
  })
  afterAll(async () => {
    await app.close()
    rmSync(webDir, { recursive: true, force: true })
  })

  it('carries the county snapshot as getConfig answers it, with its first banner named for the start script', async () => {
    // Browsers send this header value when they navigate to a page; it selects the variant with
    // the snapshot.
    const res = await app.inject({ url: '/mobile/', headers: { 'sec-fetch-dest': 'document' } })
    expect(res.statusCode).toBe(200)
    // Without Vary, a cache could hand the snapshot variant to another kind of fetch, or the bare
    // file to a navigation.
    expect(res.headers.vary).toMatch(/sec-fetch-dest/)
    const config = (await app.inject({ url: operations.getConfig.path })).json<{ data: { bannerList: { image: string }[] } }>()
    const doc = parse(res.body)
    expect(carried(doc)).toEqual(config)
    expect(banner(doc)).toBe(config.data.bannerList[0]!.image)
    // Nothing is fetched ahead by the document itself: only a start on the home feed uses the banner.
    expect(doc.querySelector('link[rel=preload]')).toBeNull()
    expect(doc.getElementById('app')).not.toBeNull()
  })

  it('lets the document\'s own start script run by its hash, in the page and in the worker\'s copy, and no other inline script', async () => {
    const hash = `'sha256-${createHash('sha256').update(START).digest('base64')}'`
    for (const headers of [{ 'sec-fetch-dest': 'document' }, {}]) {
      const scripts = (await app.inject({ url: '/mobile/', headers })).headers['content-security-policy']!.toString().split('; ').find(d => d.startsWith('script-src'))
      // An exact match on the whole directive, so one more hash or 'unsafe-inline' would fail it.
      expect(scripts).toBe(`script-src 'self' ${hash}`)
    }
    // Every other reply keeps the plain policy.
    expect((await app.inject(operations.getConfig.path)).headers['content-security-policy']).toContain("script-src 'self';")
  })

  it('leaves the file as built for any other fetch (the service worker keeps no old snapshot)', async () => {
    // "empty" is what a script's fetch() sends; the second case has no such header at all.
    for (const headers of [{ 'sec-fetch-dest': 'empty' }, {}]) {
      const res = await app.inject({ url: '/mobile/', headers })
      expect(res.body).toBe(INDEX)
    }
  })
})

describe('withCarriedSnapshot', () => {
  it('keeps hostile text inside the data block and the attribute', () => {
    const reply = { code: 1, msg: '', data: { bannerList: [{ title: '</script><script>alert(1)</script><!--', image: 'https://cdn.example.cn/b.png?a=1&b="x"><script>' }] } }
    const doc = parse(withCarriedSnapshot(INDEX, JSON.stringify(reply)))
    // The start script and the data block; a third would mean that the title or the image had
    // broken out.
    expect(doc.querySelectorAll('script')).toHaveLength(2)
    expect(carried(doc)).toEqual(reply)
    expect(banner(doc)).toBe(reply.data.bannerList[0]!.image)
    expect(doc.head.querySelectorAll('meta')).toHaveLength(1)
  })

  it('carries texts that look like replacement patterns as they are', () => {
    // As a plain replacement string, $' would paste the rest of the page into the block, and the
    // </script> in it would end the block early.
    const reply = { code: 1, msg: '', data: { bannerList: [{ title: "价格$&优惠$'与$`", image: 'https://cdn.example.cn/b.png' }] } }
    const doc = parse(withCarriedSnapshot(INDEX, JSON.stringify(reply)))
    expect(carried(doc)).toEqual(reply)
    expect(doc.querySelectorAll('script')).toHaveLength(2)
  })

  // Each row meets a different guard: a code other than 1, a JSON.parse that throws, and a missing
  // </head> despite code 1.
  it.each([
    ['a refusal', INDEX, '{"code":0,"msg":"暂未开放","data":null}'],
    ['text that is not JSON', INDEX, '<html>'],
    ['a document without a head', '<title>Ostrel</title>', '{"code":1,"msg":"","data":{}}'],
  ])('leaves the document as it is for %s', (_case, html, reply) => {
    expect(withCarriedSnapshot(html, reply)).toBe(html)
  })

  it('names no banner that is not a web address', () => {
    // A refused address drops only the meta tag; the snapshot is still carried.
    const doc = parse(withCarriedSnapshot(INDEX, JSON.stringify({ code: 1, msg: '', data: { bannerList: [{ image: 'javascript:alert(1)' }] } })))
    expect(banner(doc)).toBeUndefined()
    expect(doc.getElementById(CARRIED_SNAPSHOT_ID)).not.toBeNull()
  })
})
