// The dev content server under load (autocannon, 50 connections), three kinds of rows:
//
// - the feed list at 1 000, 100 000 and 1 000 000 archives, every reply computed (no reply
//   cache): the first and the last page, p50, p99 and requests per second;
// - a mixed reading load of about a minute on 100 000 archives (feeds, details, the snapshot,
//   voting, rescue, search), compressed as phones ask for it;
// - five handlers beside a bare Fastify that answers the very bytes the dev server sent
//   (captured once, compressed), in the same run.
//
// The large data folders are seeded once into .bench-data/ (git-ignored) and reused while the
// schema and the seed stay as they are.
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import { DATABASE_FILE } from '../../server/app.ts'
import { seedArchives } from './seed.mjs'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const CONNECTIONS = 50
const DURATION = 5
const WARM_UP = 1
/** Turns of the side-by-side rows, each this many seconds. */
const ROUNDS = 3
const ROUND = 2
const MIXED_DURATION = 60
const SIZES = [1_000, 100_000, 1_000_000]
/** What phones send. */
const COMPRESSED = { 'accept-encoding': 'gzip, deflate, br' }
const TARGET = { feedP99: 20, ratio: 0.5, mixedP99: 50 }

const HOME = '/addons/cms/api.archives/index?channel=0&areaid=&flag=recommend'
const COUNTY = '/addons/cms/api.archives/index?channel=0&areaid=&flag='

// ---- processes ---------------------------------------------------------------------------

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

/** A bench server of its own on a data folder; resolves with its origin and a stop. */
async function startFeedServer(dataDir, cacheSize) {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'scripts/bench/feed-server.mjs'), String(port), dataDir, String(cacheSize)], {
    cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise((resolve, reject) => {
    let seen = ''
    child.stdout.setEncoding('utf8')
    child.stdout.on('data', (chunk) => {
      if (seen === null) return
      seen += chunk
      if (seen.includes('feed server ready')) {
        seen = null
        resolve()
      }
    })
    child.once('exit', code => reject(new Error(`the bench server stopped (${code}) before it was ready`)))
  })
  const stopped = new Promise(resolve => child.once('exit', resolve))
  return { origin: `http://127.0.0.1:${port}`, stop: () => { child.kill('SIGTERM'); return stopped } }
}

// ---- data folders ------------------------------------------------------------------------

/** What a kept data folder was made from: the schema, the migrations and the seeds. */
function seedKey() {
  const hash = createHash('sha256')
  const add = (dir, pick) => {
    for (const name of readdirSync(join(ROOT, dir)).filter(pick).sort()) hash.update(name).update(readFileSync(join(ROOT, dir, name)))
  }
  add('server', n => n.endsWith('.sql') || n === 'migrations.ts')
  add('server/seed', n => n.endsWith('.ts'))
  add('scripts/bench', n => n === 'seed.mjs')
  return hash.digest('hex').slice(0, 12)
}

/** The data folder of `n` archives, seeded once for the current schema and seed. */
async function dataFolder(n) {
  const base = join(ROOT, '.bench-data')
  mkdirSync(base, { recursive: true })
  const name = `archives-${n}-${seedKey()}`
  const dir = join(base, name)
  for (const old of readdirSync(base).filter(d => d.startsWith(`archives-${n}-`) && d !== name)) rmSync(join(base, old), { recursive: true, force: true })
  if (!existsSync(join(dir, 'complete'))) {
    rmSync(dir, { recursive: true, force: true })
    console.error(`bench: seeding ${n} archives into .bench-data/ (once)`)
    await seedArchives(dir, n)
    writeFileSync(join(dir, 'complete'), '')
  }
  return dir
}

/** The last page of the county feed and of the recommended one in a data folder. */
function lastPages(dir) {
  const db = new Database(join(dir, DATABASE_FILE), { readonly: true })
  try {
    const all = db.prepare("SELECT count(*) FROM archive WHERE status = 'normal'").pluck().get()
    const recommended = db.prepare("SELECT count(*) FROM archive_flag AS f JOIN archive ON archive.id = f.archive_id WHERE f.flag = 'recommend' AND status = 'normal'").pluck().get()
    return { county: Math.ceil(all / 10), home: Math.ceil(recommended / 10), all }
  }
  finally {
    db.close()
  }
}

// ---- load --------------------------------------------------------------------------------

function load(options) {
  return new Promise((resolve, reject) => {
    autocannon({ connections: CONNECTIONS, ...options }, (err, result) => (err ? reject(err) : resolve(result)))
  })
}

async function measure(url, { headers = {}, duration = DURATION, requests } = {}) {
  await load({ url, headers, duration: WARM_UP, requests })
  const r = await load({ url, headers, duration, requests })
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.timeouts, non2xx: r.non2xx }
}

/** The raw bytes of a reply as a phone gets them (compressed), with their type and encoding. */
function rawReply(url, headers) {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { headers }, (res) => {
      const chunks = []
      res.on('data', c => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode, type: res.headers['content-type'], encoding: res.headers['content-encoding'], body: Buffer.concat(chunks) }))
    })
    req.once('error', reject)
    req.end()
  })
}

async function firstArticle(origin) {
  const body = await (await fetch(`${origin}${HOME}&page=1`)).json()
  const id = body?.data?.archivesList?.[0]?.id
  if (!id) throw new Error('the home feed has no article')
  return id
}

// ---- the rows ----------------------------------------------------------------------------

/** The feed at each size, every reply computed. */
async function feedRows() {
  const rows = []
  for (const n of SIZES) {
    const dir = await dataFolder(n)
    const pages = lastPages(dir)
    const server = await startFeedServer(dir, 0)
    try {
      for (const [name, path] of [
        ['county feed, first page', `${COUNTY}&page=1`],
        [`county feed, last page (${pages.county})`, `${COUNTY}&page=${pages.county}`],
        [`home feed, last page (${pages.home})`, `${HOME}&page=${pages.home}`],
      ]) {
        const r = await measure(server.origin + path)
        rows.push({ name: `${n.toLocaleString('en')} archives: ${name}`, ...r, pass: r.p99 <= TARGET.feedP99 && r.errors === 0 && r.non2xx === 0 })
      }
    }
    finally {
      await server.stop()
    }
  }
  return rows
}

/** A minute of mixed reading on 100 000 archives, with the reply cache as the server runs it. */
async function mixedRow() {
  const dir = await dataFolder(100_000)
  const server = await startFeedServer(dir, 256)
  try {
    const article = await firstArticle(server.origin)
    // A fixed stream of choices, so two runs send the same mix.
    let seed = 7
    const next = (n) => {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648
      return seed % n
    }
    const paths = [
      [30, () => `${HOME}&page=1`],
      [10, () => `${HOME}&page=${1 + next(30)}`],
      [10, () => `/addons/cms/api.archives/index?channel=${[2, 3, 4, 5, 6][next(5)]}&areaid=&flag=&page=${1 + next(50)}`],
      [25, () => `/addons/cms/api.archives/detail?id=${next(4) === 0 ? article : 1 + next(2_000)}`],
      [5, () => '/addons/cms/api.common/init?areaid='],
      [5, () => '/addons/vote/api.vote/subject'],
      [5, () => `/addons/rescue/api.common/helpLists?page=${1 + next(3)}`],
      [10, () => `/addons/cms/api.search/index?q=${encodeURIComponent(['乡村', '振兴', '产业', '村民'][next(4)])}&page=1`],
    ]
    const total = paths.reduce((sum, [w]) => sum + w, 0)
    const pick = () => {
      let at = next(total)
      for (const [w, path] of paths) {
        if (at < w) return path()
        at -= w
      }
      return paths[0][1]()
    }
    const requests = [{ setupRequest: (req) => ({ ...req, path: pick() }) }]
    const r = await measure(server.origin, { headers: COMPRESSED, duration: MIXED_DURATION, requests })
    return { name: `mixed reading, 100,000 archives, ${MIXED_DURATION} s`, ...r, pass: r.p99 <= TARGET.mixedP99 && r.errors === 0 && r.non2xx === 0 }
  }
  finally {
    await server.stop()
  }
}

/**
 * The bare server and the dev server in turns of a few seconds, so that a shared machine's
 * changing load weighs on both alike: requests per second over all turns, the median p99.
 */
async function sideBySide(bareUrl, devUrl, turns = ROUNDS) {
  const options = { headers: COMPRESSED }
  await load({ url: bareUrl, ...options, duration: WARM_UP })
  await load({ url: devUrl, ...options, duration: WARM_UP })
  const runs = { bare: [], dev: [] }
  for (let turn = 0; turn < turns; turn++) {
    for (const [side, url] of [['bare', bareUrl], ['dev', devUrl]]) runs[side].push(await load({ url, ...options, duration: ROUND }))
  }
  const sum = (rs) => {
    const p99 = rs.map(r => r.latency.p99).sort((a, b) => a - b)
    return {
      rps: rs.reduce((n, r) => n + r.requests.total, 0) / rs.reduce((n, r) => n + r.duration, 0),
      p99: p99[Math.floor(p99.length / 2)],
      errors: rs.reduce((n, r) => n + r.errors + r.timeouts, 0),
      non2xx: rs.reduce((n, r) => n + r.non2xx, 0),
    }
  }
  return { bare: sum(runs.bare), dev: sum(runs.dev) }
}

/** Five handlers with compression beside the bare Fastify answering their bytes. */
async function handlerRows(origin, bareOrigin, article) {
  const targets = [
    ['feed p1 (kept)', `${HOME}&page=1`],
    ['article detail', `/addons/cms/api.archives/detail?id=${article}`],
    ['getSubject', '/addons/vote/api.vote/subject'],
    ['helpList', '/addons/rescue/api.common/helpLists?page=1'],
    ['getConfig', '/addons/cms/api.common/init?areaid='],
  ]
  const rows = []
  for (const [name, path] of targets) {
    const res = await rawReply(origin + path, COMPRESSED)
    if (res.status !== 200) throw new Error(`${path}: ${res.status}`)
    await fetch(`${bareOrigin}/__set`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path, type: res.type, encoding: res.encoding, body: res.body.toString('base64') }),
    })
    const { bare, dev } = await sideBySide(bareOrigin + path, origin + path)
    const ratio = dev.rps / bare.rps
    rows.push({ name, encoding: res.encoding ?? 'none', bytes: res.body.length, ...dev, bareRps: bare.rps, bareP99: bare.p99, ratio, pass: ratio >= TARGET.ratio && dev.errors === 0 && dev.non2xx === 0 })
  }
  return rows
}

/**
 * Every row. `origin` is the bench's dev server (its seed and a long home feed), `bareOrigin`
 * the bare Fastify, `article` the detail to read there.
 */
export async function measureServer(origin, bareOrigin, article) {
  const handlers = await handlerRows(origin, bareOrigin, article)
  const feed = await feedRows()
  const mixed = await mixedRow()
  return { connections: CONNECTIONS, duration: DURATION, feed, mixed, handlers }
}

// ---- the table ---------------------------------------------------------------------------

const ms = v => (v === undefined || v === null ? '–' : `${Math.round(v * 10) / 10} ms`)
const num = v => (v === undefined || v === null ? '–' : String(Math.round(v)))
const verdict = pass => (pass ? 'PASS' : 'FAIL')

function table(head, rows) {
  return [head, head.map(() => '---'), ...rows].map(r => `| ${r.join(' | ')} |`).join('\n')
}

/** The server's rows as text, each with its target and verdict. */
export function formatServer(s) {
  const out = []
  out.push(`Feed list, every reply computed, ${s.connections} connections, ${s.duration} s each (no accept-encoding)`, table(
    ['', 'p50', 'p99', 'req/s', 'target', ''],
    s.feed.map(r => [r.name, ms(r.p50), ms(r.p99), num(r.rps), `p99 ≤ ${TARGET.feedP99} ms`, verdict(r.pass)]),
  ), '')
  out.push('Mixed reading (feeds, details, snapshot, voting, rescue, search), gzip, deflate, br', table(
    ['', 'p50', 'p99', 'req/s', 'errors', 'target', ''],
    [[s.mixed.name, ms(s.mixed.p50), ms(s.mixed.p99), num(s.mixed.rps), num(s.mixed.errors + s.mixed.non2xx), `p99 ≤ ${TARGET.mixedP99} ms, no errors`, verdict(s.mixed.pass)]],
  ), '')
  out.push(`Handlers beside the bare Fastify, gzip, deflate, br, ${s.connections} connections, ${ROUNDS} turns of ${ROUND} s each`, table(
    ['', 'sent as', 'bytes', 'req/s', 'p99', 'bare req/s', 'bare p99', 'ratio', 'target', ''],
    s.handlers.map(r => [r.name, r.encoding, num(r.bytes), num(r.rps), ms(r.p99), num(r.bareRps), ms(r.bareP99), r.ratio.toFixed(2), `≥ ${TARGET.ratio}×`, verdict(r.pass)]),
  ), '')
  return out.join('\n')
}
