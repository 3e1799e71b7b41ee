// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { JSDOM } from 'jsdom'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations } from '../src/common/http/operations.ts'
import { CARRIED_SNAPSHOT_ID } from '../src/common/first-paint/carried-snapshot.ts'
import { withCarriedSnapshot } from './carried-snapshot.ts'
import { buildTestApp } from './test/helper.ts'

const INDEX = '<!doctype html><html><head><title>Ostrel</title></head><body><div id="app"></div></body></html>'

const parse = (html: string) => new JSDOM(html).window.document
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

  it('carries the county snapshot as getConfig answers it, with its first banner preloaded', async () => {
    const res = await app.inject({ url: '/mobile/', headers: { 'sec-fetch-dest': 'document' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers.vary).toMatch(/sec-fetch-dest/)
    const config = (await app.inject({ url: operations.getConfig.path })).json<{ data: { bannerList: { image: string }[] } }>()
    const doc = parse(res.body)
    expect(carried(doc)).toEqual(config)
    const preload = doc.head.querySelector('link[rel=preload][as=image]')!
    expect([preload.getAttribute('href'), preload.getAttribute('fetchpriority')]).toEqual([config.data.bannerList[0]!.image, 'high'])
    expect(doc.getElementById('app')).not.toBeNull()
  })

  it('leaves the file as built for any other fetch (the service worker keeps no old snapshot)', async () => {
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
    expect(doc.querySelectorAll('script')).toHaveLength(1)
    expect(carried(doc)).toEqual(reply)
    expect(doc.head.querySelector('link[rel=preload]')!.getAttribute('href')).toBe(reply.data.bannerList[0]!.image)
  })

  it.each([
    ['a refusal', INDEX, '{"code":0,"msg":"暂未开放","data":null}'],
    ['text that is not JSON', INDEX, '<html>'],
    ['a document without a head', '<title>Ostrel</title>', '{"code":1,"msg":"","data":{}}'],
  ])('leaves the document as it is for %s', (_case, html, reply) => {
    expect(withCarriedSnapshot(html, reply)).toBe(html)
  })

  it('preloads no banner that is not a web address', () => {
    const doc = parse(withCarriedSnapshot(INDEX, JSON.stringify({ code: 1, msg: '', data: { bannerList: [{ image: 'javascript:alert(1)' }] } })))
    expect(doc.querySelector('link[rel=preload]')).toBeNull()
    expect(doc.getElementById(CARRIED_SNAPSHOT_ID)).not.toBeNull()
  })
})
