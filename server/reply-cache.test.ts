// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations } from '../src/common/http/operations.ts'
import type { ArchivesData } from '../src/common/contract/archives.ts'
import { DATABASE_FILE } from './app.ts'
import { openDatabase } from './db.ts'
import { createReplyCache } from './reply-cache.ts'
import { buildTestApp, envelope, injectApi } from './test/helper.ts'

const FEED = { url: operations.getArchives.path, query: { channel: '0', page: '1' } }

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
    expect(app.replyCache.size).toBe(1)

    // Reading an article counts a view: the feed must show it at once, not a kept old figure.
    const article = first.data.archivesList[0]!
    await injectApi(app, { url: operations.getArchivesDetail.path, query: { id: String(article.id) } })
    const after = await feed()
    expect(after.data.archivesList[0]).toMatchObject({ id: article.id, views: article.views + 1 })
  })

  it('sees a change written by another connection to the database (the dev reviewer)', async () => {
    const before = await feed()
    const other = new Database(join(dataDir, DATABASE_FILE))
    const id = before.data.archivesList[0]!.id
    other.prepare('UPDATE archive SET title = ? WHERE id = ?').run('改过的标题', id)
    other.close()
    expect((await feed()).data.archivesList[0]).toMatchObject({ id, title: '改过的标题' })
  })

  it('keys on the named fields alone: unknown fields share the entry, a refusal is kept as well', async () => {
    const base = await feed()
    const size = app.replyCache.size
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

    const missed = cache.lookup('a')
    db.prepare('INSERT INTO t VALUES (1)').run()
    missed.keep(body('stale'))
    expect(cache.lookup('a').body).toBeUndefined()

    for (const key of ['a', 'b', 'c']) cache.lookup(key).keep(body(key))
    expect([cache.lookup('a').body, cache.lookup('b').body?.toString(), cache.lookup('c').body?.toString()]).toEqual([undefined, 'b', 'c'])
    db.close()
  })
})
