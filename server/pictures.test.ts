// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { negotiatedUrl } from './pictures.ts'
import { SEED_PICTURE_PATHS } from './seed/images.ts'
import { buildTestApp } from './test/helper.ts'

describe('the address a picture is served from', () => {
  let root: string
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'ostrel-pictures-'))
    mkdirSync(join(root, 'uploads', 'a'), { recursive: true })
    // Empty files are enough, since `negotiatedUrl` only asks whether the variant exists and never
    // opens it. x.png has a variant beside it and y.jpg has none.
    for (const f of ['a/x.png', 'a/x.png.webp', 'a/y.jpg']) writeFileSync(join(root, 'uploads', f), '')
  })
  afterAll(() => rmSync(root, { recursive: true, force: true }))
  // Maps a prefix such as /uploads/ to the folder `uploads` under `root`. It reads `root` when
  // called, which is after `beforeAll` has set it; the table below is built earlier, so its rows
  // must hold addresses only and no path made from `root`.
  const dirOf = (prefix: string) => join(root, prefix.replaceAll('/', ''))

  // Each row gives the case, the address asked for, the Accept header and the address expected.
  // The query is cut off for the file check and put back after the suffix: x.png?v=2 becomes
  // x.png.webp?v=2. The path with ".." leads to a picture whose variant does exist, so only the
  // check for ".." keeps that address unchanged.
  it.each([
    ['a picture with a variant, to a browser that takes WebP', '/uploads/a/x.png', 'image/webp,*/*', '/uploads/a/x.png.webp'],
    ['the same with a query', '/uploads/a/x.png?v=2', 'image/webp', '/uploads/a/x.png.webp?v=2'],
    ['a browser that does not take WebP', '/uploads/a/x.png', 'image/png,image/*', '/uploads/a/x.png'],
    ['no Accept at all', '/uploads/a/x.png', undefined, '/uploads/a/x.png'],
    ['a picture without a variant', '/uploads/a/y.jpg', 'image/webp', '/uploads/a/y.jpg'],
    ['a path that climbs out', '/uploads/a/../a/x.png', 'image/webp', '/uploads/a/../a/x.png'],
    ['an encoded path', '/uploads/a/%78.png', 'image/webp', '/uploads/a/%78.png'],
    ['the app, not a public folder', '/mobile/x.png', 'image/webp', '/mobile/x.png'],
    ['an API path', '/addons/cms/api.archives/index', 'image/webp', '/addons/cms/api.archives/index'],
  ])('%s', (_case, url, accept, served) => {
    expect(negotiatedUrl(url, accept, dirOf)).toBe(served)
  })
})

describe('the seed pictures', () => {
  let app: FastifyInstance
  beforeAll(async () => { app = await buildTestApp() })
  afterAll(() => app.close())

  it('are PNG for any browser and, where that is smaller, WebP of the same size for one that takes it', async () => {
    // Remembers the type each address was served as, for the check of the large pictures after the
    // loop.
    const served = new Map<string, string>()
    for (const address of SEED_PICTURE_PATHS) {
      const png = await app.inject({ url: address })
      const other = await app.inject({ url: address, headers: { accept: 'image/webp,image/*' } })
      // The address stands on both sides so that a failure names the picture.
      expect([address, png.headers['content-type']]).toEqual([address, 'image/png'])
      // Expected of PNG replies too: without Vary, a shared cache could hand a stored WebP to a
      // browser that cannot show it.
      expect(other.headers.vary).toMatch(/accept/i)
      const type = String(other.headers['content-type'])
      served.set(address, type)
      // A PNG despite the Accept header means that no variant is served for this picture, so both
      // requests must get the same bytes.
      if (type === 'image/png') {
        expect(other.rawPayload).toEqual(png.rawPayload)
        continue
      }
      expect(type).toBe('image/webp')
      const [p, w] = await Promise.all([sharp(png.rawPayload).metadata(), sharp(other.rawPayload).metadata()])
      // `webpVariant` shrinks anything wider than its width, 750 by default, so a seed picture
      // served from a narrowed variant would fail here.
      expect([address, w.width, w.height]).toEqual([address, p.width, p.height])
      // Strictly smaller, the same rule by which `queueVariant` decides whether a variant is worth
      // writing.
      expect(other.rawPayload.length).toBeLessThan(png.rawPayload.length)
    }
    // The large pictures of the feed's first screen are among those sent as WebP.
    for (const address of ['/uploads/images/banner/banner-1.png', '/uploads/archives/cover-01.png', '/uploads/images/special/special-1.png'])
      expect([address, served.get(address)]).toEqual([address, 'image/webp'])
  })
})
