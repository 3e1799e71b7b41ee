// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations } from '../src/common/http/operations.ts'
import type { ArchivesData, DetailData } from '../src/common/contract/archives.ts'
import { DATABASE_FILE } from './app.ts'
import { openDatabase } from './db.ts'
import { COMPRESS_THRESHOLD, KeptParts, KeptReply, createReplyCache, negotiate, takesGzip } from './reply-cache.ts'
import { buildTestApp, envelope, injectApi } from './test/helper.ts'

const FEED = { url: operations.getArchives.path, query: { channel: '0', page: '1' } }

// Another connection's commit is looked for once per turn of the event loop.
const aTurn = () => new Promise<void>(resolve => setImmediate(resolve))

// One app and one data directory serve the whole block, and views and titles changed by a test
// stay changed. So figures are compared with ones read earlier in the same test, and the first
// test must run first: it expects exactly one kept reply.
describe('the kept replies of the feed', () => {
  let app: FastifyInstance
  let dataDir: string
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'ostrel-cache-'))
    app = await buildTestApp({ dataDir })
  })
  afterAll(async () => {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  const feed = async (query: Record<string, string> = FEED.query) => {
    const res = await injectApi(app, { url: FEED.url, query })
    expect(res.statusCode).toBe(200)
    return { raw: res.body, data: envelope<ArchivesData>(res).data }
  }

  it('answers the same request with the same bytes, and with the new figures after a write', async () => {
    const first = await feed()
    expect((await feed()).raw).toBe(first.raw)
    // Equal bytes could also come from building the reply twice; the size of 1 shows that both
    // requests share one entry.
    expect(app.replyCache.size).toBe(1)

    // Reading an article counts a view: the feed must show it at once, not a kept old figure.
    const article = first.data.archivesList[0]!
    await injectApi(app, { url: operations.getArchivesDetail.path, query: { id: String(article.id) } })
    const after = await feed()
    expect(after.data.archivesList[0]).toMatchObject({ id: article.id, views: article.views + 1 })
  })

  it('keeps the feed while an archive it does not show is read, and the readings grow with each read', async () => {
    const first = await feed()
    const shown = new Set(first.data.archivesList.map((a) => a.id))
    // Taken from page 5 so that a reply that shows it is kept beside one that does not; reading it
    // may drop only the former.
    const other = (await feed({ channel: '0', page: '5' })).data.archivesList.find((a) => !shown.has(a.id))!
    const size = app.replyCache.size
    const read = async () => envelope<DetailData>(await injectApi(app, { url: operations.getArchivesDetail.path, query: { id: String(other.id) } })).data.archivesInfo.views
    const views = [await read(), await read()]
    expect(views).toEqual([other.views + 1, other.views + 2])
    // The first page is still the kept one (the second feed page, showing the archive, is not).
    expect(app.replyCache.size).toBe(size - 1)
    // A hit adds no entry, so the size stays one below; had page 1 been dropped, this request
    // would have put it back and raised the size.
    const res = await injectApi(app, { url: FEED.url, query: FEED.query })
    expect(res.body).toBe(first.raw)
    expect(app.replyCache.size).toBe(size - 1)
    expect((await feed({ channel: '0', page: '5' })).data.archivesList.find((a) => a.id === other.id)?.views).toBe(other.views + 2)
  })

  it('counts the detail\'s readings on exactly past their write, another connection\'s change and a hide', async () => {
    const id = 4
    const detail = () => injectApi(app, { url: operations.getArchivesDetail.path, query: { id: String(id) } })
    const views = async () => envelope<DetailData>(await detail()).data.archivesInfo.views
    // With first = 10 the figures run 11, 12, the flush, 13, 14, then 115 after the other
    // connection's +100, and 116 after the hide. The request refused while hidden is not counted,
    // or the last would be 117.
    const first = await views()
    expect([await views(), await views()]).toEqual([first + 1, first + 2])
    app.repos.archives.flushViews()
    expect([await views(), await views()]).toEqual([first + 3, first + 4])
    const other = new Database(join(dataDir, DATABASE_FILE))
    try {
      other.prepare('UPDATE archive SET views = views + 100 WHERE id = ?').run(id)
      await aTurn()
      expect(await views()).toBe(first + 105)
      other.prepare("UPDATE archive SET status = 'hidden' WHERE id = ?").run(id)
      await aTurn()
      expect(envelope(await detail()).code).toBe(0)
      other.prepare("UPDATE archive SET status = 'normal' WHERE id = ?").run(id)
      await aTurn()
      expect(await views()).toBe(first + 106)
    } finally {
      other.close()
    }
  })

  // The * stands for gzip, a weight of 0 refuses an encoding, and br;q=0.5 loses to gzip's
  // unstated weight of 1. The feed must reach COMPRESS_THRESHOLD for the compressed rows to hold,
  // since a smaller reply goes out plain.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['deflate, *', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ])('sends the kept feed to accept-encoding %j as %s, the same bytes every time', async (accept, encoding) => {
    const get = () => app.inject({ url: FEED.url, query: FEED.query, headers: accept === undefined ? {} : { 'accept-encoding': accept } })
    const [one, two] = [await get(), await get()]
    expect([one.statusCode, one.headers['content-encoding'], one.headers.vary]).toEqual([200, encoding, 'accept-encoding'])
    expect(two.rawPayload.equals(one.rawPayload)).toBe(true)
    const plain = encoding === 'br' ? brotliDecompressSync(one.rawPayload) : encoding === 'gzip' ? gunzipSync(one.rawPayload) : one.rawPayload
    expect(plain.toString()).toBe((await feed()).raw)
  })

  it('answers 304 to a client that holds the reply, in its own encoding, until the data changes', async () => {
    const get = (headers: Record<string, string>) => app.inject({ url: FEED.url, query: FEED.query, headers })
    const plain = await get({})
    const br = await get({ 'accept-encoding': 'br' })
    expect(plain.headers.etag).not.toBe(br.headers.etag)
    // If-None-Match is compared weakly: the W/ is cut from W/"abc-br" before it is compared with
    // "abc-br".
    const held = await get({ 'accept-encoding': 'br', 'if-none-match': `W/${br.headers.etag}` })
    expect([held.statusCode, held.rawPayload.length, held.headers.etag]).toEqual([304, 0, br.headers.etag])
    // Without accept-encoding the reply is plain and has the ETag "abc", so holding "abc-br" earns
    // no 304: those bytes are not the ones this client would get.
    expect((await get({ 'if-none-match': String(br.headers.etag) })).statusCode).toBe(200)
    const other = new Database(join(dataDir, DATABASE_FILE))
    other.prepare('UPDATE archive SET title = title || ? WHERE id = ?').run('！', envelope<ArchivesData>(plain).data.archivesList[0]!.id)
    await aTurn()
    other.close()
    const changed = await get({ 'accept-encoding': 'br', 'if-none-match': String(br.headers.etag) })
    expect(changed.statusCode).toBe(200)
    expect(changed.headers.etag).not.toBe(br.headers.etag)
  })

  it('sends a small reply plain, whatever the client takes', async () => {
    const res = await app.inject({ url: FEED.url, query: { areaid: 'nowhere' }, headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.rawPayload.length).toBeLessThan(COMPRESS_THRESHOLD)
    expect([res.headers['content-encoding'], envelope(res).code]).toEqual([undefined, 0])
  })

  it('sees a change written by another connection to the database (the dev reviewer)', async () => {
    const before = await feed()
    const other = new Database(join(dataDir, DATABASE_FILE))
    const id = before.data.archivesList[0]!.id
    other.prepare('UPDATE archive SET title = ? WHERE id = ?').run('改过的标题', id)
    await aTurn()
    other.close()
    expect((await feed()).data.archivesList[0]).toMatchObject({ id, title: '改过的标题' })
  })

  it('keys on the named fields alone: unknown fields share the entry, a refusal is kept as well', async () => {
    const base = await feed()
    const size = app.replyCache.size
    // junk runs from 0 to 4, yet the key leaves it out; otherwise each made-up field would take
    // one of the cache's limited places.
    for (let n = 0; n < 5; n++) expect((await feed({ ...FEED.query, junk: String(n) })).raw).toBe(base.raw)
    expect(app.replyCache.size).toBe(size)
    const refused = await injectApi(app, { url: FEED.url, query: { areaid: 'nowhere' } })
    expect(envelope(refused).code).toBe(0)
    expect((await injectApi(app, { url: FEED.url, query: { areaid: 'nowhere' } })).body).toBe(refused.body)
  })
})

describe('createReplyCache', () => {
  it('keeps nothing made before a write, and drops the oldest reply when full', () => {
    const db = openDatabase(':memory:')
    db.exec('CREATE TABLE t (n INTEGER)')
    const cache = createReplyCache(db, 2)
    const body = (text: string) => Buffer.from(text)

    // The lookup remembers the stamp of that moment. keep compares it again after the insert,
    // finds one changed row more, and hands the reply back without storing it.
    const missed = cache.lookup('a')
    db.prepare('INSERT INTO t VALUES (1)').run()
    missed.keep(body('stale'))
    expect(cache.lookup('a').body).toBeUndefined()

    // Room for two: keeping c pushes out a, the first put in. Lookups do not renew a reply's
    // place, so the order is that of keeping, not of last use.
    for (const key of ['a', 'b', 'c']) cache.lookup(key).keep(body(key))
    expect([cache.lookup('a').body, cache.lookup('b').body?.toString(), cache.lookup('c').body?.toString()]).toEqual([undefined, 'b', 'c'])
    db.close()
  })
})

describe('the commits of another connection to a database file', () => {
  it('empty the cache at the next turn, and the own reading counted aside does not', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ostrel-commits-'))
    const file = join(dir, 'commits.sqlite')
    const db = openDatabase(file)
    const other = new Database(file)
    const cache = createReplyCache(db)
    // The data version is looked for once per turn: the next one begins after this.
    const nextTurn = () => new Promise<void>(resolve => setImmediate(resolve))
    try {
      db.exec('CREATE TABLE t (n INTEGER)')
      cache.lookup('a').keep(Buffer.from('a'), [2])
      await nextTurn()
      // The insert raises this connection's row count by one and the count aside by one, so the
      // stamp stays put; own commits do not move SQLite's data version. The reply names archive 2,
      // not 1, and survives.
      cache.aside(1, () => db.prepare('INSERT INTO t VALUES (1)').run())
      await nextTurn()
      expect(cache.lookup('a').body?.toString()).toBe('a')
      other.prepare('INSERT INTO t VALUES (2)').run()
      // The lookup above has read the version for its turn, so without this wait the next one
      // would reuse the old figure and still find the reply.
      await nextTurn()
      expect(cache.lookup('a').body).toBeUndefined()
      cache.lookup('a').keep(Buffer.from('b'), [2])
      await nextTurn()
      expect(cache.lookup('a').body?.toString()).toBe('b')
    } finally {
      other.close()
      db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('a kept value', () => {
  it('is worked out once while the data stays as it was, and again after a write', () => {
    const db = openDatabase(':memory:')
    db.exec('CREATE TABLE t (n INTEGER)')
    const cache = createReplyCache(db)
    const count = db.prepare<[], number>('SELECT count(*) FROM t').pluck()
    let made = 0
    const value = () => cache.value('count', () => (made++, count.get()!))
    // The array is filled from left to right, so made is read after both calls: 1 means the second
    // was answered from the cache.
    expect([value(), value(), made]).toEqual([0, 0, 1])
    db.prepare('INSERT INTO t VALUES (1)').run()
    expect([value(), value(), made]).toEqual([1, 1, 2])
    // One made while a write lands is handed back but not kept.
    expect(cache.value('racing', () => (db.prepare('INSERT INTO t VALUES (2)').run(), count.get()!))).toBe(2)
    // A count is never -1, so getting it back shows that make ran again and the earlier 2 was not
    // kept.
    expect(cache.value('racing', () => -1)).toBe(-1)
    db.close()
  })
})

describe('a kept reply', () => {
  it('compresses once per encoding', () => {
    const kept = new KeptReply(Buffer.from('{"list":"'.padEnd(4000, 'x') + '"}'))
    const br = kept.bytes('br')
    expect(kept.bytes('br')).toBe(br)
    expect(kept.bytes('gzip')).toBe(kept.bytes('gzip'))
    expect(kept.bytes(null)).toBe(kept.body)
    expect(brotliDecompressSync(br).equals(kept.body)).toBe(true)
    expect(br.length).toBeLessThan(kept.body.length / 10)
  })

  // The order of the names does not matter at equal weight, names are read in any case, and a
  // space before q is allowed. An empty header gives null, like one naming only unknown encodings.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, br', 'br'],
    ['GZIP', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0.2, gzip;q=0.8', 'gzip'],
    ['br; q=0, deflate', null],
    ['deflate', null],
    ['', null],
  ])('takes %j as %s', (accept, encoding) => {
    expect(negotiate(accept)).toBe(encoding)
  })

  it('reads each accept-encoding alike, however many distinct ones came before it', () => {
    // n % 9 + 1 gives br weights 0.1 to 0.9 against gzip's 0.5: the first four go to gzip, the tie
    // and the rest to br. The x- name makes 600 distinct values, more than the 256 readings kept,
    // so the second pass has to work values out anew.
    const odd = Array.from({ length: 600 }, (_, n) => `br;q=0.${n % 9 + 1}, gzip;q=0.5, x-${n}`)
    const first = odd.map(a => [negotiate(a), takesGzip(a)])
    expect(odd.map(a => [negotiate(a), takesGzip(a)])).toEqual(first)
    expect(first.slice(0, 9).map(([encoding]) => encoding)).toEqual(['gzip', 'gzip', 'gzip', 'gzip', 'br', 'br', 'br', 'br', 'br'])
    expect([negotiate('br, gzip'), takesGzip('br')]).toEqual(['br', false])
  })
})

describe('counting a reading aside', () => {
  it('drops only the replies that show the archive or do not say what they show', () => {
    const db = openDatabase(':memory:')
    db.exec('CREATE TABLE t (n INTEGER)')
    const cache = createReplyCache(db)
    const body = Buffer.from('x')
    cache.lookup('shows 1').keep(body, [1, 2])
    cache.lookup('shows 3').keep(body, [3])
    cache.lookup('says nothing').keep(body)
    cache.aside(1, () => db.prepare('INSERT INTO t VALUES (1)').run())
    // Only 'shows 3' is left: 'shows 1' names archive 1, and 'says nothing' was kept without
    // archives, which counts as showing any.
    expect(['shows 1', 'shows 3', 'says nothing'].map(k => cache.lookup(k).body !== undefined)).toEqual([false, true, false])
    db.prepare('INSERT INTO t VALUES (2)').run()
    expect(cache.lookup('shows 3').body).toBeUndefined()
    db.close()
  })
})

describe('kept parts', () => {
  // Ten characters of three bytes each, 200 times: 6000 bytes in UTF-8 but 2000 characters, so a
  // length counted in characters would fail here.
  const long = '{"content":"' + '乡村振兴，产业兴旺。'.repeat(200)
  it.each<[string, string[], string[]]>([
    ['a count and a token', [long + '","views":', ',"more":"x","__token__":"', '"}'], ['1234', '1798000000.abc_DEF-123']],
    ['empty values', [long, '', '"}'], ['', '']],
    ['an empty part between', ['{"a":', '', '"}'], ['"x"', '"y']],
    ['no values', [long + '"}'], []],
  ])('make a gzip reply of %s that reads back as the plain one', (_, parts, values) => {
    const kept = new KeptParts(parts.map(p => Buffer.from(p)))
    const plain = parts.map((p, i) => p + (values[i] ?? '')).join('')
    expect(kept.plain(values).toString()).toBe(plain)
    // gunzipSync also checks the CRC-32 and the length in the trailer, so a wrongly combined
    // checksum throws here even when the text is right.
    expect(gunzipSync(kept.gzip(values)).toString()).toBe(plain)
    // The same parts serve the next values without being compressed again.
    const deflated = kept.deflated
    // The values grow by a character ('1234' to '12349'), so block lengths, checksum and size must
    // be worked out afresh around the same compressed parts.
    expect(gunzipSync(kept.gzip(values.map(v => v + '9'))).toString()).toBe(parts.map((p, i) => p + (i < values.length ? values[i] + '9' : '')).join(''))
    expect(kept.deflated).toBe(deflated)
  })

  // Only the weight of gzip itself counts: the first row takes it although negotiate would choose
  // br, and anything above 0 will do.
  it.each([
    ['gzip, deflate, br', true],
    ['br', false],
    ['*', true],
    ['x-gzip', true],
    ['gzip;q=0, br', false],
    ['GZip;q=0.1', true],
  ])('takes gzip from %j: %s', (accept, takes) => {
    expect(takesGzip(accept)).toBe(takes)
  })
})

describe('the readings at a restart', () => {
  // Two apps in turn use one directory: counts of 7 and 8 in the first must be followed by 9 in
  // the second. A reading lost at the close would give a lower figure.
  it('are written before the database closes', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-views-'))
    try {
      const views = async (app: FastifyInstance) =>
        envelope<DetailData>(await injectApi(app, { url: operations.getArchivesDetail.path, query: { id: '2' } })).data.archivesInfo.views
      const first = await buildTestApp({ dataDir })
      const counted = [await views(first), await views(first)]
      await first.close()
      const again = await buildTestApp({ dataDir })
      expect([...counted, await views(again)]).toEqual([counted[0], counted[0] + 1, counted[0] + 2])
      await again.close()
    }
    finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
