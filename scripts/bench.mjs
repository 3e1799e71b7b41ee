// The performance benchmark of the home feed, the long feed and the dev content server. It
// builds the app, seeds a fresh data folder with enough articles for a feed of a thousand
// cards, starts the dev content server as `npm run server` does, and prints one table:
//
// - Lighthouse (mobile, simulated throttling), medians of 3 runs: the home feed, the news list
//   and an article detail;
// - the requests the home route sends before its first card has painted (slow 4G, CPU 4×);
// - the long feed with 1 000 cards: DOM elements, JS heap, frames while scrolling at
//   2 000 px/s with CPU 4×, and the main-thread time of appending a page of 10;
// - requests per second and p99 of the feed list and the article detail, beside a bare Fastify
//   answering the same bytes in the same run (autocannon, 50 connections).
//
//   npm run bench                       # everything (about four minutes)
//   npm run bench -- --only=server      # one part: lighthouse, first-card, long-feed, server, screens, search
//   npm run bench -- --runs=5 --json=out.json
//   npm run bench -- --only=long-feed --profile=append.json   # DevTools traces of the first appended page and (append.scroll.json) the first scroll pass
//
// A measurement, not a test: it is not part of `npm test` and fails only when it cannot measure.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { findChromium, INSTALL_HINT } from '../e2e/chromium.mjs'
import { homeTargets, measureLighthouse, readingTargets } from './bench/lighthouse.mjs'
import { formatLongFeed, measureFirstCard, measureLongFeed } from './bench/browser.mjs'
import { formatScreens, measureScreens, seedThread } from './bench/screens.mjs'
import { formatServer, measureServer } from './bench/server.mjs'
import { seedLongFeed } from './bench/seed.mjs'
import { measureSearch, searchTable } from './bench/search.mjs'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const PARTS = ['lighthouse', 'first-card', 'long-feed', 'server', 'screens', 'search']
/** Articles of the home feed in the bench's data folder: a thousand cards and a page beyond. */
const FEED_ARTICLES = 1_200

const args = Object.fromEntries(process.argv.slice(2).map((a) => {
  const [k, v = 'true'] = a.replace(/^--/, '').split('=')
  return [k, v]
}))


async function main() {
  const only = args.only ? args.only.split(',') : PARTS
  const unknown = only.filter(p => !PARTS.includes(p))
  if (unknown.length) throw new Error(`unknown part ${unknown.join(', ')}; parts: ${PARTS.join(', ')}`)
  const runs = Number(args.runs ?? 3)
  const chromium = findChromium()
  if (!chromium && only.some(p => p !== 'server')) {
    console.error(INSTALL_HINT)
    process.exit(1)
  }

  const work = mkdtempSync(join(tmpdir(), 'ostrel-bench-'))
  const webDir = join(work, 'web')
  const dataDir = join(work, 'data')
  const children = []
  const stop = () => {
    for (const child of children) child.kill('SIGTERM')
  }
  process.once('SIGINT', () => { stop(); process.exit(130) })
  try {
    step('building the app')
    const built = spawnSync(join(ROOT, 'node_modules/.bin/vite'), ['build', '--outDir', webDir, '--emptyOutDir', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' })
    if (built.status !== 0) throw new Error('the build failed')

    step(`seeding ${FEED_ARTICLES} feed articles`)
    await seedLongFeed(dataDir, FEED_ARTICLES)
    const thread = only.includes('screens') ? seedThread(dataDir) : undefined

    const port = await freePort()
    const server = await startServer(port, webDir, dataDir)
    children.push(server)
    const origin = `http://localhost:${port}`

    const results = { runs }
    if (only.includes('lighthouse')) {
      step(`Lighthouse, ${runs} runs of each page`)
      results.lighthouse = await measureLighthouse(origin, chromium, runs, await firstArticle(origin))
    }
    if (only.includes('first-card')) {
      step('requests before the first card')
      results.firstCard = await measureFirstCard(origin, chromium)
    }
    if (only.includes('long-feed')) {
      step('the long feed')
      results.longFeed = await measureLongFeed(origin, chromium, { profile: args.profile })
    }
    if (only.includes('server')) {
      step('the server under load')
      const barePort = await freePort()
      const bare = await startBare(barePort)
      children.push(bare)
      results.server = await measureServer(origin, `http://127.0.0.1:${barePort}`, await firstArticle(origin))
    }
    if (only.includes('screens')) {
      step('the screens: tab roots, a long thread, the statistics')
      results.screens = await measureScreens(origin, chromium, { runs, thread })
    }
    // Servers of its own, on data folders of 1 000 to 1 000 000 archives kept in data/bench/.
    if (only.includes('search')) results.search = await measureSearch({ step })
    print(results)
    if (args.json) writeFileSync(args.json, `${JSON.stringify(results, null, 2)}\n`)
  }
  finally {
    stop()
    rmSync(work, { recursive: true, force: true })
  }
}

function step(text) {
  console.error(`bench: ${text}`)
}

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

/** Resolves once the child has printed `ready` on its standard output (which is then drained, as a terminal would). */
function whenReady(child, ready, what) {
  return new Promise((resolve, reject) => {
    let seen = ''
    child.stdout.setEncoding('utf8')
    child.stdout.on('data', (chunk) => {
      if (seen === null) return
      seen += chunk
      if (seen.includes(ready)) {
        seen = null
        resolve(child)
      }
    })
    child.once('exit', code => reject(new Error(`${what} stopped (${code}) before it was ready`)))
  })
}

/** The dev content server exactly as `npm run server` starts it, on its own data folder. */
function startServer(port, webDir, dataDir) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', OSTREL_DATA_DIR: dataDir, OSTREL_WEB_DIR: webDir, NODE_ENV: 'production' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return whenReady(child, 'content server ready', 'the dev content server')
}

function startBare(port) {
  const child = spawn(process.execPath, [join(ROOT, 'scripts/bench/bare.mjs'), String(port)], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] })
  return whenReady(child, 'bare ready', 'the bare Fastify')
}

/** The id of the first article of the home feed: the detail that is measured. */
async function firstArticle(origin) {
  const res = await fetch(`${origin}/addons/cms/api.archives/index?channel=0&areaid=&flag=recommend&page=1`)
  const body = await res.json()
  const id = body?.data?.archivesList?.[0]?.id
  if (!id) throw new Error('the home feed has no article')
  return id
}

// ---- the table ---------------------------------------------------------------------------

const ms = v => (v === undefined || v === null ? '–' : `${Math.round(v)} ms`)
const s = v => (v === undefined || v === null ? '–' : `${(v / 1000).toFixed(2)} s`)
const kb = v => (v === undefined || v === null ? '–' : `${Math.round(v / 1024)} KB`)
const num = v => (v === undefined || v === null ? '–' : String(Math.round(v)))

function table(head, rows) {
  const lines = [head, head.map(() => '---'), ...rows]
  return lines.map(r => `| ${r.join(' | ')} |`).join('\n')
}

function print(r) {
  const out = []
  if (r.lighthouse) {
    const pages = Object.keys(r.lighthouse)
    const row = (label, f) => [label, ...pages.map(p => f(r.lighthouse[p]))]
    out.push(`Lighthouse mobile, medians of ${r.runs} runs`, table(['', ...pages], [
      row('performance', m => num(m.score)),
      row('FCP', m => s(m.fcp)),
      row('LCP', m => s(m.lcp)),
      row('TBT', m => ms(m.tbt)),
      row('CLS', m => (m.cls === undefined ? '–' : m.cls.toFixed(3))),
      row('requests', m => num(m.requests)),
      row('transfer', m => kb(m.transfer)),
      row('LCP element', m => m.lcpElement ?? '–'),
    ]), '')
    if (r.lighthouse.home) out.push('Home first paint against its targets', table(['', 'median', 'target', ''], homeTargets(r.lighthouse.home)), '')
    if (r.lighthouse['news list']) out.push('The news list and the article detail against their targets', table(['', 'median', 'target', ''], readingTargets(r.lighthouse)), '')
  }
  if (r.firstCard) {
    out.push('Home route before its first card (slow 4G, CPU 4×)', table(['', ''], [
      ['requests', num(r.firstCard.requests)],
      ['first card at', ms(r.firstCard.at)],
      ['largest paint (the first banner) at', ms(r.firstCard.lcp)],
      ['transfer', kb(r.firstCard.transfer)],
    ]), '')
  }
  if (r.longFeed) out.push(formatLongFeed(r.longFeed))
  if (r.server) out.push(formatServer(r.server))
  if (r.screens) out.push(formatScreens(r.screens))
  if (r.search) out.push(searchTable(r.search), '')
  console.log(out.join('\n'))
}

await main()
