// @vitest-environment node
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { operations } from '../src/common/http/operations.ts'
import { MSG, ok } from './envelope.ts'
import { OPERATION_MODULES } from './routes/index.ts'
import { currentUser, type HandlerModule } from './routes/registry.ts'
import { SEED_USERS } from './seed/users.ts'
import { buildTestApp, envelope, injectApi, injectWithLogin, PROBES, TEST_SID } from './test/helper.ts'

/**
 * The fixed-picture test compares the first eight bytes of a reply with these, so a page or an
 * error sent under the type image/png fails it.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

// Handlers of the test's own probe operations, which no screen builds: one that shows whom the
// login check let in, and one that fails with internals in its message, to prove they never
// reach the client.
const probes: HandlerModule = {
  probeProtectedGet: { handle: (request) => ok({ id: currentUser(request).id, sid: request.identity.sid }) },
  probeOpenGet: {
    // The message carries a database code, a directory and a source file name on purpose: the
    // failures test searches the reply for those very pieces, so the two must change together.
    handle: () => {
      throw new Error('SQLITE_CORRUPT at /srv/ostrel/server/db.ts:42')
    },
  },
}

/**
 * One app serves nearly all the tests below, so none of them may close it or change its files. A
 * test that needs other options builds an app of its own.
 */
let app: FastifyInstance
let webDir: string
/**
 * The text comes to 2312 characters and repeats itself, so its brotli and gzip copies differ
 * clearly from the plain file and from each other.
 */
const BUILT = `export const cards = [${Array.from({ length: 200 }, (_, i) => `'card ${i}'`).join(', ')}]\n`

// The web directory is complete before the app is built on it, so it makes no difference whether
// the server looks at the files at its start or on a request.
beforeAll(async () => {
  webDir = mkdtempSync(join(tmpdir(), 'ostrel-web-'))
  mkdirSync(join(webDir, 'assets'))
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Ostrel</title>')
  writeFileSync(join(webDir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  writeFileSync(join(webDir, 'assets', 'index-3f2a9c.js'), 'console.log(1)')
  // A built file with the build's brotli and gzip copies beside it.
  writeFileSync(join(webDir, 'assets', 'feed-5b1d7e.js'), BUILT)
  // Levels the server's own compression does not use, so its output cannot pass for these.
  writeFileSync(join(webDir, 'assets', 'feed-5b1d7e.js.br'), brotliCompressSync(BUILT))
  writeFileSync(join(webDir, 'assets', 'feed-5b1d7e.js.gz'), gzipSync(BUILT, { level: 1 }))
  // The probes go in twice: as a module, which brings their handlers, and as PROBES, which brings
  // their definitions. Handlers without definitions are refused at the start, as a case below
  // shows.
  app = await buildTestApp({ webDir, modules: [...OPERATION_MODULES, probes], probes: PROBES })
})

// The app closes first, so that nothing serves from the directory while it is removed.
afterAll(async () => {
  await app.close()
  rmSync(webDir, { recursive: true, force: true })
})

describe('operation routes', () => {
  // Vitest needs the rows of it.each while it collects the tests, before beforeAll has run, so
  // both lists come from the imported tables and not from the app. Once every operation has a
  // handler, the second list is empty and the test below yields no cases.
  const built = new Set(OPERATION_MODULES.flatMap((m) => Object.keys(m)))
  const unbuilt = Object.entries(operations).filter(([name]) => !built.has(name))

  it.each(unbuilt)('%s answers with the not-yet-open envelope', async (_name, def) => {
    const res = await injectWithLogin(app, { url: def.path, method: def.method })
    // The status is 200 although the operation is refused: the client tells the refusal by code 0
    // in the envelope.
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toEqual({ code: 0, msg: MSG.notOpen, data: null })
  })

  it('lets a module replace the stub, with the logged-in user on the request', async () => {
    // The user is looked up in the app's own data, so the expected id holds whatever number the
    // seeding gave.
    const user = app.repos.users.findByUsername(SEED_USERS[1].username)!
    const res = await injectApi(app, { url: PROBES.probeProtectedGet.path, token: app.issueToken(user.id) })
    expect(envelope(res)).toEqual({ code: 1, msg: '', data: { id: user.id, sid: TEST_SID } })
  })

  // Each row breaks one rule of the start. The same module given twice claims each of its
  // operations twice; the module without PROBES handles a name no table knows; the last two probes
  // clash with getConfig, one by its name and the other by its method and path. The patterns
  // include the operation's name, so the error must say where the clash is.
  it.each([
    ['two modules claiming one operation', { modules: [probes, probes], probes: PROBES }, /handled twice: probeProtectedGet/],
    ['a handler of no operation', { modules: [probes] }, /unknown operation: probeProtectedGet/],
    ['a probe named as an operation of the table', { probes: { getConfig: PROBES.probeOpenGet } }, /probe getConfig is an operation/],
    ['a probe on the route of an operation', { probes: { probeInit: operations.getConfig } }, /probeInit shares its route with getConfig/],
  ] as const)('refuses to start with %s', async (_case, options, error) => {
    await expect(buildTestApp(options)).rejects.toThrow(error)
  })

  it.each([
    ['an unknown API path', 'GET', '/addons/cms/api.nothing/here'],
    ['a known path with the other method', 'POST', operations.getConfig.path],
  ] as const)('answers %s with a 404 envelope', async (_case, method, url) => {
    // Only the POST case sends a body, an empty object, so the missing route is what gets refused
    // and not a malformed request.
    const res = await app.inject({ method, url, payload: method === 'POST' ? {} : undefined })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 0, msg: MSG.noSuchApi, data: null })
  })
})

describe('failures', () => {
  it('hides the error of a failing handler behind a plain message', async () => {
    const res = await injectApi(app, { url: PROBES.probeOpenGet.path })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 0, msg: MSG.internal, data: null })
    // This looks at the raw text, so a piece of the thrown message would be found anywhere in the
    // reply, not just in the envelope's fields.
    expect(res.body).not.toMatch(/SQLITE|\/srv\/|db\.ts|stack/)
  })

  // The oversized body is valid JSON of a little over 3 MB (3 << 20 is 3145728 characters), so
  // only its size can get it refused. The last two patterns are anchored at both ends, which
  // leaves no room for a parser's own words; the first is open at the end, after the field's name.
  it.each([
    ['a field failing its schema', { url: operations.getConfig.path, query: { areaid: 'x'.repeat(65) } }, 400, /^参数错误：areaid/],
    ['a body that is not JSON', { url: operations.goLogin.path, method: 'POST', raw: '{"__token__":' }, 400, /^请求格式不正确$/],
    ['a body over the size limit', { url: operations.goLogin.path, method: 'POST', raw: JSON.stringify({ t: 'x'.repeat(3 << 20) }) }, 413, /^提交的内容过大$/],
  ] as const)('answers %s with a Chinese envelope message', async (_case, req, status, msg) => {
    // A raw case is sent as the string it is, with its content type set by hand, because broken
    // JSON cannot be produced from an object.
    const res = 'raw' in req
      ? await app.inject({ method: req.method, url: req.url, payload: req.raw, headers: { 'content-type': 'application/json; charset=utf-8' } })
      : await injectApi(app, req)
    expect(res.statusCode).toBe(status)
    expect(envelope(res)).toMatchObject({ code: 0, data: null })
    expect(envelope(res).msg).toMatch(msg)
  })
})

describe('static files', () => {
  // The index keeps its name from build to build, so browsers must ask again each time. A hashed
  // asset gets a new name when its content changes, so it may be kept for a year (31536000
  // seconds) without asking.
  it('serves the app with a fresh index and long-cached hashed assets', async () => {
    const index = await app.inject('/mobile/')
    expect(index.statusCode).toBe(200)
    expect(index.headers['content-type']).toMatch(/^text\/html/)
    expect(index.headers['cache-control']).toBe('no-cache')
    const asset = await app.inject('/mobile/assets/index-3f2a9c.js')
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it('says how to build the app when there is no build', async () => {
    // This app gets no webDir, and is closed in the finally block even when an expectation fails.
    const bare = await buildTestApp()
    try {
      const res = await bare.inject('/mobile/')
      expect(res.statusCode).toBe(503)
      expect(res.headers['content-type']).toMatch(/^text\/plain/)
      expect(res.body).toContain('npm run build')
    } finally {
      await bare.close()
    }
  })

  // Without the trailing slash, a relative address such as assets/x.js would resolve to
  // /assets/x.js instead of /mobile/assets/x.js.
  it.each(['/', '/mobile'])('redirects %s to /mobile/', async (url) => {
    const res = await app.inject(url)
    expect(res.statusCode).toBe(302)
    expect(res.headers.location).toBe('/mobile/')
  })

  // None of these pictures is in the temporary web directory, so they must not depend on a build.
  // The /assets/ here is a different path from the build's /mobile/assets/.
  it.each([
    '/uploads/images/sign.png',
    '/uploads/images/share.png',
    '/uploads/images/count.png',
    '/uploads/images/inoculate.png',
    '/assets/addons/cms/img/wave-top.png',
    '/assets/addons/cms/img/wave-mid.png',
    '/assets/addons/cms/img/wave-bot.png',
    '/assets/addons/vote/img/vote.png',
    '/assets/img/state.png',
    '/assets/img/help.png',
  ])('serves the fixed picture %s as a PNG', async (url) => {
    const res = await app.inject(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // The bytes are read from rawPayload, since decoding a picture as text would alter them.
    expect(res.rawPayload.subarray(0, 8)).toEqual(PNG_SIGNATURE)
  })
})

describe('compression', () => {
  // Each row holds the encoding asked for, the suffix of the copy expected and the way back to
  // plain text. For identity the suffix is empty, which names the uncompressed file itself.
  it.each([
    ['br', '.br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', '.gz', (b: Buffer) => gunzipSync(b)],
    ['identity', '', (b: Buffer) => b],
  ] as const)('sends the build\'s %s copy of a file to a browser that takes it', async (encoding, suffix, decode) => {
    const res = await app.inject({ url: '/mobile/assets/feed-5b1d7e.js', headers: { 'accept-encoding': encoding } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding)
    // The same address gives different bytes by encoding, so a cache must be told to keep the
    // replies apart, even for the plain one.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Equal bytes prove that the copy on disk was sent; a fresh compression of the same text would
    // pass the decoding check below but not this one.
    expect(res.rawPayload).toEqual(readFileSync(join(webDir, 'assets', `feed-5b1d7e.js${suffix}`)))
    expect(decode(res.rawPayload).toString()).toBe(BUILT)
  })

  it('compresses an API reply over 1 KB for a client that asks, and not a small one', async () => {
    const headers = { 'accept-encoding': 'gzip' }
    // This reply is large enough to be compressed, and it must still carry its __token__ header.
    const feed = await app.inject({ url: '/addons/cms/api.archives/index', query: { flag: 'recommend' }, headers })
    expect(feed.headers['content-encoding']).toBe('gzip')
    const body = JSON.parse(gunzipSync(feed.rawPayload).toString()) as { code: number, data: { archivesList: unknown[] } }
    expect(body.code).toBe(1)
    expect(body.data.archivesList.length).toBeGreaterThan(0)
    expect(feed.headers.__token__).toBeTruthy()

    // The unknown area brings a short refusal, which stays uncompressed although the client
    // accepts gzip.
    const refused = await app.inject({ url: '/addons/cms/api.archives/index', query: { areaid: 'nowhere' }, headers })
    expect(refused.headers['content-encoding']).toBeUndefined()
    expect(refused.json()).toMatchObject({ code: 0 })

    // The same feed page without the accept-encoding header shows that size alone does not trigger
    // compression.
    const plain = await app.inject({ url: '/addons/cms/api.archives/index', query: { flag: 'recommend' } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.json()).toMatchObject({ code: 1 })
  })
})

describe('the log', () => {
  /** The log lines an app at level info writes while it answers a feed page and a failing operation. */
  async function linesOf(requestLog: boolean | undefined): Promise<Array<{ msg: string, level: number }>> {
    const logged = await buildTestApp({ logger: 'info', requestLog, modules: [...OPERATION_MODULES, probes], probes: PROBES })
    const lines: string[] = []
    // Output is captured only after the app is built, so lines from its start stay out of the
    // exact list expected below. Returning true tells the writer that it may go on.
    const write = vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => {
      lines.push(String(chunk))
      return true
    })
    try {
      await logged.inject({ url: '/addons/cms/api.archives/index', query: { flag: 'recommend' } })
      await injectApi(logged, { url: PROBES.probeOpenGet.path })
    } finally {
      // The spy goes first, so lines written on closing are not collected, and the test runner
      // gets its output back even after a failure.
      write.mockRestore()
      await logged.close()
    }
    // One write may hold several lines, and each ends in a line break: two records in one chunk
    // split into three parts, the last of them empty and dropped.
    return lines.flatMap(l => l.split('\n')).filter(Boolean).map(l => JSON.parse(l) as { msg: string, level: number })
  }

  it.each([[undefined], [false]])('keeps errors and leaves requests out unless asked (%s)', async (requestLog) => {
    const lines = await linesOf(requestLog)
    // Two requests were made, yet one line is expected: the feed page leaves none, and the failing
    // operation leaves its error, at level 50, which is Pino's error level.
    expect(lines.map(l => l.msg)).toEqual(['request failed'])
    expect(lines[0].level).toBe(50)
  })

  it('writes a line for each request and reply when asked', async () => {
    const messages = (await linesOf(true)).map(l => l.msg)
    // The failing operation counts here too: it is answered with a 500, so it has a request line
    // and a completed line besides its error.
    expect(messages.filter(m => m === 'incoming request')).toHaveLength(2)
    expect(messages.filter(m => m === 'request completed')).toHaveLength(2)
    expect(messages).toContain('request failed')
  })
})

describe('security headers', () => {
  // Written out here rather than imported, so a loosened policy fails this test.
  const expected = {
    'content-security-policy':
      "default-src 'self'; script-src 'self'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'; " +
      "img-src 'self' data: blob: http: https:; media-src 'self' blob: http: https:; style-src 'self' 'unsafe-inline'; " +
      "frame-src http: https:; connect-src 'self'; font-src 'self'; form-action 'self'",
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-frame-options': 'DENY',
    'permissions-policy':
      'geolocation=(self), camera=(self), microphone=(), payment=(), usb=(), serial=(), hid=(), midi=(), ' +
      'accelerometer=(), gyroscope=(), magnetometer=(), display-capture=(), xr-spatial-tracking=()',
    'cross-origin-opener-policy': 'same-origin',
  }

  // The rows take replies of different kinds, among them redirects, unknown paths and a thrown
  // error, because a header set only on the normal way out would be absent from some of them.
  it.each([
    ['an API reply', operations.getConfig.path, 200],
    ['an app file', '/mobile/', 200],
    ['a picture', '/uploads/images/sign.png', 200],
    ['a redirect', '/', 302],
    ['an API 404', '/addons/cms/api.nothing/here', 404],
    ['a plain 404', '/nothing-here', 404],
    ['a 500', PROBES.probeOpenGet.path, 500],
  ])('are sent with %s', async (_case, url, status) => {
    const res = await app.inject(url)
    expect(res.statusCode).toBe(status)
    expect(res.headers).toMatchObject(expected)
  })

  // An undefined value means that the header must not be sent at all.
  it.each([
    ['a picture', '/uploads/images/sign.png', '*'],
    ['an API reply', operations.getConfig.path, undefined],
    ['an app file', '/mobile/', undefined],
  ])('let the app at another origin read %s or not', async (_case, url, allowed) => {
    expect((await app.inject(url)).headers['access-control-allow-origin']).toBe(allowed)
  })

  it('let the service worker fetch wherever a picture may come from, and no more than that', async () => {
    const res = await app.inject('/mobile/sw.js')
    expect(res.statusCode).toBe(200)
    // Cuts a policy into directives at each semicolon and each directive at its first space, so
    // "connect-src 'self'" becomes the name connect-src with the value 'self'.
    const directives = (policy: string) => new Map(policy.split('; ').map(d => [d.slice(0, d.indexOf(' ')), d.slice(d.indexOf(' ') + 1)]))
    const worker = directives(String(res.headers['content-security-policy']))
    const page = directives(expected['content-security-policy'])
    // A service worker's own fetch is governed by connect-src even when it fetches a picture, so
    // that directive must allow the sources the page allows in img-src.
    expect(worker.get('connect-src')).toBe(page.get('img-src'))
    for (const [name, value] of page) if (name !== 'connect-src') expect(worker.get(name)).toBe(value)
  })

  // Browsers enforce this header on the page that embeds a reply, so a picture must go without it
  // to be shown on other hosts, while API replies keep it even when the path is unknown.
  it.each([
    ['an API reply', operations.getConfig.path, 'same-origin'],
    ['an API 404', '/addons/cms/api.nothing/here', 'same-origin'],
    ['a picture, which other hosts may show', '/uploads/images/sign.png', undefined],
    ['an app file', '/mobile/', undefined],
  ])('keep %s to the own origin or not', async (_case, url, policy) => {
    expect((await app.inject(url)).headers['cross-origin-resource-policy']).toBe(policy)
  })
})
