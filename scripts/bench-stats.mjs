// Statistics benchmark: the village-affairs statistics over a county that has published 100 000
// archives (and as many comments), answered by the dev content server; then, when Lighthouse
// and Chromium are at hand, the statistics screen's Lighthouse performance score (mobile,
// simulated throttling) against a production build.
//
//   npm run bench:stats            # or: node --import tsx scripts/bench-stats.mjs [--no-lighthouse]
//   LIGHTHOUSE_RUNS=5              # Lighthouse runs whose median score counts
//
// Exits 1 when a statistics reply takes 100 ms or more, or the screen scores below 90. A
// measurement, not a test: it is not part of `npm test`.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'

const ARCHIVES = 100_000
const COMMENTS = 100_000
const BUDGET_MS = 100
const RUNS = 40
const SCORE = 90
const LIGHTHOUSE_RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 5)
const STATISTICS = '/addons/cms/api.archives/statistics'

const { buildApp, DATABASE_FILE } = await import('../server/app.ts')
const { TOWNS } = await import('../src/data/areas.ts')
const { findChromium } = await import('../e2e/chromium.mjs')

const failures = []
const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-bench-stats-'))
try {
  await fill()
  await measure()
  if (!process.argv.includes('--no-lighthouse')) await lighthouse()
} finally {
  rmSync(dataDir, { recursive: true, force: true })
}
for (const f of failures) console.error(`bench:stats: ${f}`)
process.exit(failures.length ? 1 : 0)

/** A seeded database, then 100 000 village-affairs archives over two years and their comments. */
async function fill() {
  const seeded = await buildApp({ dataDir, webDir: '/nonexistent/ostrel-web', logger: false })
  await seeded.close()
  const db = new Database(join(dataDir, DATABASE_FILE))
  const areas = TOWNS.flatMap(t => [t.code, ...(t.children ?? []).map(v => v.code)])
  const now = Math.floor(Date.now() / 1000)
  const span = 2 * 365 * 86400
  const archive = db.prepare(`INSERT INTO archive (channel_id, area_code, title, published_at, created_at)
    VALUES (?, ?, ?, ?, ?)`)
  const comment = db.prepare("INSERT INTO comment (archive_id, user_id, content, created_at) VALUES (?, 1, '好', ?)")
  const started = performance.now()
  db.transaction(() => {
    let first = 0
    for (let i = 0; i < ARCHIVES; i++) {
      const at = now - Math.floor((i / ARCHIVES) * span)
      const id = Number(archive.run(22 + (i % 3), areas[(i * 7919) % areas.length], `村务公开第${i}号`, at, at).lastInsertRowid)
      if (i === 0) first = id
    }
    for (let i = 0; i < COMMENTS; i++) comment.run(first + (i * 31) % ARCHIVES, now - Math.floor((i / COMMENTS) * span))
  })()
  db.close()
  console.log(`filled ${ARCHIVES} archives and ${COMMENTS} comments in ${Math.round(performance.now() - started)} ms`)
}

async function measure() {
  const app = await buildApp({ dataDir, webDir: '/nonexistent/ostrel-web', logger: false })
  const year = new Date(Date.now() + 8 * 3600_000).getUTCFullYear()
  const cases = [
    ['this year', { date_type: 'year', year, month: 1 }],
    ['last year', { date_type: 'year', year: year - 1, month: 1 }],
    ['a month', { date_type: 'month', year, month: '01' }],
  ]
  try {
    for (const [name, fields] of cases) {
      const url = `${STATISTICS}?${new URLSearchParams({ area_id: '', date_format: '', ...fields })}`
      // The first request compiles the route's reply serialiser: not what a resident waits for.
      const warm = await app.inject({ url })
      if (warm.json().code !== 1) throw new Error(`the statistics failed: ${warm.body}`)
      const times = []
      for (let i = 0; i < RUNS; i++) {
        const t = performance.now()
        await app.inject({ url })
        times.push(performance.now() - t)
      }
      times.sort((a, b) => a - b)
      const at = q => times[Math.min(times.length - 1, Math.floor(q * times.length))].toFixed(1)
      const total = warm.json().data.archive_total
      console.log(`getStatistics, ${name} (${total} archives): median ${at(0.5)} ms, p95 ${at(0.95)} ms, max ${at(1)} ms (budget ${BUDGET_MS} ms)`)
      if (times.at(-1) >= BUDGET_MS) failures.push(`getStatistics (${name}) took ${times.at(-1).toFixed(1)} ms, over ${BUDGET_MS} ms`)
    }
  } finally {
    await app.close()
  }
}

/** The statistics screen of a production build, through Lighthouse's mobile preset. */
async function lighthouse() {
  const chromium = findChromium()
  let lh
  try {
    lh = (await import('lighthouse')).default
  } catch {
    console.log('Lighthouse: not installed, no score measured')
    return
  }
  if (!chromium) {
    console.log('Lighthouse: no Chromium found, no score measured')
    return
  }
  const webDir = join(dataDir, 'web')
  const build = spawnSync('npx', ['vite', 'build', '--outDir', webDir, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'], { stdio: 'inherit' })
  if (build.status !== 0) throw new Error('the production build failed')
  const app = await buildApp({ dataDir, webDir, logger: false })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { launch } = await import('chrome-launcher')
  const chrome = await launch({ chromePath: chromium, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'] })
  try {
    const url = `${app.publicOrigin}/mobile/#/pages/article/statistics?area_id=`
    // Lighthouse's default form factor: a mobile phone on simulated slow 4G with a 4x slower
    // CPU. Scores of single runs scatter with the machine's load: the median of a few counts.
    const runs = []
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      const { lhr } = await lh(url, { port: chrome.port, onlyCategories: ['performance'], logLevel: 'error', output: 'json' })
      const metric = id => lhr.audits[id]?.displayValue ?? '-'
      const score = Math.round((lhr.categories.performance.score ?? 0) * 100)
      runs.push(score)
      console.log(`Lighthouse run ${i + 1}: performance ${score}; FCP ${metric('first-contentful-paint')}, LCP ${metric('largest-contentful-paint')}, TBT ${metric('total-blocking-time')}, CLS ${metric('cumulative-layout-shift')}`)
    }
    const median = [...runs].sort((a, b) => a - b)[Math.floor(runs.length / 2)]
    console.log(`Lighthouse, the statistics screen: median performance ${median} of ${runs.length} runs (needs ${SCORE})`)
    if (median < SCORE) failures.push(`the statistics screen scores ${median} in Lighthouse, under ${SCORE}`)
  } finally {
    await chrome.kill()
    await app.close()
  }
}
