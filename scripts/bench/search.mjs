// The keyword search under load at county scale: p50, p99 and requests per second of the dev
// content server's search (autocannon, 50 connections) at 1 000, 100 000 and 1 000 000
// archives, for a keyword of three characters (the trigram index) and one of one character
// (the newest archives only). The data folders are built once and kept in data/bench/ (ignored
// by git): the million takes a few minutes the first time.
//
//   node --import tsx scripts/bench/search.mjs                  # every size
//   node --import tsx scripts/bench/search.mjs --sizes=1000,100000
//   node --import tsx scripts/bench/search.mjs --root=/some/checkout   # another checkout's server, same data
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import { copySeededArchives } from './seed.mjs'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
export const SEARCH_SIZES = [1_000, 100_000, 1_000_000]
const CONNECTIONS = 50
const DURATION = 10
const WARM_UP = 2
/** Both targets: the index answers three characters, the newest archives one (bounded either way). */
const KEYWORDS = [
  { q: '合作社', what: '3 characters', targetP99: 50 },
  { q: '县', what: '1 character', targetP99: 50 },
]

/** A kept data folder of the dev server's seed grown (or cut) to `n` archives, with its index built. */
async function dataFolder(n) {
  const dir = join(ROOT, 'data', 'bench', `search-${n}`)
  const ready = join(dir, 'ready')
  if (existsSync(ready)) return dir
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  const { buildApp, DATABASE_FILE } = await import(pathToFileURL(join(ROOT, 'server/app.ts')).href)
  const start = async () => (await buildApp({ dataDir: dir, webDir: '/nonexistent/ostrel-web', logger: false })).close()
  await start()
  const db = new Database(join(dir, DATABASE_FILE))
  try {
    db.pragma('synchronous = OFF')
    const have = db.prepare('SELECT count(*) FROM archive').pluck().get()
    if (have > n) {
      // Fewer than the seed: the oldest go (no foreign key checks, this folder is the bench's own).
      db.pragma('foreign_keys = OFF')
      db.prepare('DELETE FROM archive WHERE id NOT IN (SELECT id FROM archive ORDER BY published_at DESC, id DESC LIMIT ?)').run(n)
    } else {
      copySeededArchives(db, n - have)
    }
    db.pragma('wal_checkpoint(TRUNCATE)')
  }
  finally {
    db.close()
  }
  // The server indexes what the triggers noted when it starts; do it now, once.
  await start()
  writeFileSync(ready, `${n}\n`)
  return dir
}

function freePort() {
  return new Promise((resolvePort, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolvePort(port))
    })
  })
}

/** The dev content server as `npm run server` starts it (from `root`), on `dataDir`. */
function startServer(root, port, dataDir) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', OSTREL_DATA_DIR: dataDir, OSTREL_WEB_DIR: '/nonexistent/ostrel-web', NODE_ENV: 'production' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolveChild, reject) => {
    let seen = ''
    child.stdout.setEncoding('utf8')
    child.stdout.on('data', (chunk) => {
      if (seen === null) return
      seen += chunk
      if (seen.includes('content server ready')) {
        seen = null
        resolveChild(child)
      }
    })
    child.once('exit', code => reject(new Error(`the dev content server stopped (${code}) before it was ready`)))
  })
}

function load(url, duration) {
  return new Promise((resolveLoad, reject) => {
    autocannon({ url, connections: CONNECTIONS, duration }, (err, result) => (err ? reject(err) : resolveLoad(result)))
  })
}

/** One row per size and keyword: { archives, keyword, what, found, first, p50, p99, rps, failed, targetP99, pass }. */
export async function measureSearch({ sizes = SEARCH_SIZES, root = ROOT, step = () => {} } = {}) {
  const rows = []
  for (const n of sizes) {
    step(`search: the data folder of ${n} archives`)
    const dataDir = await dataFolder(n)
    const port = await freePort()
    const server = await startServer(root, port, dataDir)
    try {
      for (const k of KEYWORDS) {
        const url = `http://127.0.0.1:${port}/addons/cms/api.search/index?q=${encodeURIComponent(k.q)}&page=1`
        // The first request of a keyword finds and counts its matches; the load after it pages them.
        const asked = performance.now()
        const found = (await (await fetch(url)).json())?.data?.pageList?.total
        const first = performance.now() - asked
        step(`search: ${n} archives, "${k.q}" (${found} found)`)
        await load(url, WARM_UP)
        const r = await load(url, DURATION)
        const failed = r.non2xx + r.errors + r.timeouts
        rows.push({
          archives: n, keyword: k.q, what: k.what, found, first, p50: r.latency.p50, p99: r.latency.p99, rps: r.requests.average,
          failed, targetP99: k.targetP99, pass: failed === 0 && r.latency.p99 <= k.targetP99,
        })
      }
    }
    finally {
      server.kill('SIGTERM')
    }
  }
  return { connections: CONNECTIONS, duration: DURATION, rows }
}

/** The table's lines. */
export function searchTable(r) {
  const lines = [
    `Search, ${r.connections} connections, ${r.duration} s each`,
    '| archives | keyword | found | first request | p50 | p99 | req/s | failed | target | |',
    '| --- | --- | --- | --- | --- | --- | --- | --- | --- | --- |',
    ...r.rows.map(x => `| ${x.archives.toLocaleString('en')} | ${x.keyword} (${x.what}) | ${x.found ?? '–'} | ${Math.round(x.first)} ms | ${Math.round(x.p50)} ms | ${Math.round(x.p99)} ms | ${Math.round(x.rps)} | ${x.failed} | p99 ≤ ${x.targetP99} ms | ${x.pass ? 'PASS' : 'FAIL'} |`),
  ]
  return lines.join('\n')
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const args = Object.fromEntries(process.argv.slice(2).map((a) => {
    const [key, v = 'true'] = a.replace(/^--/, '').split('=')
    return [key, v]
  }))
  const sizes = args.sizes ? args.sizes.split(',').map(Number) : SEARCH_SIZES
  const root = args.root ? resolve(args.root) : ROOT
  const result = await measureSearch({ sizes, root, step: text => console.error(`bench: ${text}`) })
  console.log(searchTable(result))
}
