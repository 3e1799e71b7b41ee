// The screens in Chromium: layout shift and Lighthouse of every tab root, a long comment thread
// and the statistics charts under a CPU slowed four times. Each row carries its target.
import Database from 'better-sqlite3'
import * as chromeLauncher from 'chrome-launcher'
import { chromium } from 'playwright-core'
import { DATABASE_FILE } from '../../server/app.ts'
import { TAB_PATHS, findRoute } from '../../src/platform/routes.ts'
import { audit, figures } from './lighthouse.mjs'
import { scrollFrames } from './browser.mjs'

/** Comments of the long thread: as many as the detail reply carries. */
export const THREAD_COMMENTS = 100

/** Layout shift at most (Lighthouse's "good" is 0.1; the screens hold still to a fifth of that). */
const CLS_TARGET = 0.02
/** Lighthouse's performance score at least: its "good" band, and more for the two screens that had jumped. */
const SCORE_TARGET = 90
const SCORE_TARGET_OF = { '/pages/vote/subject': 95, '/pages/help/index': 95 }
/** No task longer than this (ms) on a reply, a tab switch or a thread's drawing (CPU 4×). */
const TASK_TARGET = 100
/** No scroll frame longer than this (ms). */
const FRAME_TARGET = 50

const PHONE = { viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }
const SCROLLER = '.page-layer.is-top'
const LINES = ['说得很实在，我们村也是这么做的。', '支持！希望多报道这样的好事。', '请问报名在哪里？', '点赞，家乡越来越好了。', '这个政策对老人很有帮助，谢谢分享。']

/**
 * Gives the newest recommended article of the seeded data folder `THREAD_COMMENTS` comments (run
 * before the server starts) and returns its id.
 */
export function seedThread(dataDir) {
  const db = new Database(`${dataDir}/${DATABASE_FILE}`)
  try {
    const id = db.prepare("SELECT id FROM archive WHERE status = 'normal' AND instr(',' || flag || ',', ',recommend,') > 0 ORDER BY weigh DESC, published_at DESC, id DESC LIMIT 1").pluck().get()
    if (!id) throw new Error('the seed has no recommended article')
    const users = db.prepare('SELECT id FROM user ORDER BY id LIMIT 8').pluck().all()
    if (users.length === 0) throw new Error('the seed has no user to comment')
    const have = db.prepare("SELECT count(*) FROM comment WHERE archive_id = ? AND status = 'normal'").pluck().get(id)
    const insert = db.prepare('INSERT INTO comment (archive_id, user_id, pid, content, created_at) VALUES (?, ?, 0, ?, ?)')
    const since = db.prepare('SELECT published_at FROM archive WHERE id = ?').pluck().get(id)
    db.transaction(() => {
      for (let n = have; n < THREAD_COMMENTS; n++) {
        // Long enough to wrap over two or three lines, as real ones do.
        const text = `${LINES[n % LINES.length]}${LINES[(n + 2) % LINES.length]}（${n + 1}）`
        insert.run(id, users[n % users.length], text, since + 60 * (n + 1))
      }
      db.prepare('UPDATE archive SET comments = ? WHERE id = ?').run(Math.max(have, THREAD_COMMENTS), id)
    })()
    return id
  }
  finally {
    db.close()
  }
}

// Lighthouse's slow 4G: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: 1.6 * 1024 * 1024 / 8, uploadThroughput: 750 * 1024 / 8 }

/** Records every layout shift of the page (with what moved), from the first paint on. */
function watchShifts() {
  window.__shifts = []
  const name = (node) => {
    if (!(node instanceof Element)) return node?.nodeName ?? '?'
    const cls = typeof node.className === 'string' && node.className ? `.${node.className.trim().split(/\s+/).join('.')}` : ''
    return `${node.tagName.toLowerCase()}${cls}`
  }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.hadRecentInput) continue
      window.__shifts.push({
        at: e.startTime,
        value: e.value,
        sources: e.sources.map(s => ({ node: name(s.node), from: s.previousRect.y, to: s.currentRect.y, h0: s.previousRect.height, h1: s.currentRect.height })),
      })
    }
  }).observe({ type: 'layout-shift', buffered: true })
}

/** The largest session window of shifts (gaps under 1 s, at most 5 s), as Lighthouse and CrUX count CLS. */
export function sessionCls(shifts) {
  let best = 0
  let sum = 0
  let first = -Infinity
  let last = -Infinity
  for (const s of shifts) {
    if (s.at - last > 1000 || s.at - first > 5000) {
      sum = 0
      first = s.at
    }
    sum += s.value
    last = s.at
    best = Math.max(best, sum)
  }
  return best
}

/** The shifts of one screen loaded on slow 4G with CPU 4×, once its requests have settled. */
export async function shiftsOf(context, url) {
  const page = await context.newPage()
  try {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.addInitScript(watchShifts)
    await page.goto(url)
    await page.waitForLoadState('networkidle', { timeout: 60_000 })
    await frames(page, 10)
    const shifts = await page.evaluate(() => window.__shifts)
    return { cls: sessionCls(shifts), shifts }
  }
  finally {
    await page.close()
  }
}

function frames(page, n) {
  return page.evaluate(count => new Promise((resolve) => {
    let i = 0
    const step = () => (++i >= count ? resolve() : requestAnimationFrame(step))
    requestAnimationFrame(step)
  }), n)
}

/** Records the page's long tasks (over 50 ms) and, on demand, the length of every frame. */
function watchTasks() {
  window.__tasks = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__tasks.push({ at: e.startTime, duration: e.duration })
  }).observe({ type: 'longtask', buffered: true })
}

/** The longest task (ms) that started at or after `since` (page time); 0 when none was long. */
async function longestSince(page, since) {
  const tasks = await page.evaluate(() => window.__tasks)
  return Math.max(0, ...tasks.filter(t => t.at + t.duration >= since).map(t => t.duration))
}

const pageNow = page => page.evaluate(() => performance.now())

const p95 = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] : 0
}

async function slowPage(context) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await page.addInitScript(watchTasks)
  return { page, cdp }
}

/** Waits until no request is on its way and the page has drawn a few quiet frames. */
async function settle(page) {
  await page.waitForLoadState('networkidle', { timeout: 60_000 })
  await frames(page, 10)
}

/** The article of THREAD_COMMENTS comments: the longest task from its reply on, and the frames of a scroll to its end. */
export async function measureThread(context, origin, article) {
  const { page, cdp } = await slowPage(context)
  try {
    await page.goto(`${origin}/mobile/`)
    await settle(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const reply = page.waitForResponse(r => r.url().includes('api.archives/detail'))
    await page.evaluate(target => window.location.assign(target), `${origin}/mobile/#/pages/article/detail?id=${article}`)
    await reply
    const since = await pageNow(page)
    await page.locator(`${SCROLLER} .lum-comment__item`).first().waitFor({ state: 'attached', timeout: 60_000 })
    await settle(page)
    const longest = await longestSince(page, since)
    const height = await page.locator(SCROLLER).evaluate(el => el.scrollHeight - el.clientHeight)
    const scroll = await scrollFrames(page, cdp, height, 2_000)
    // Every comment is reachable: going on to the end draws the rest, until none is left.
    const drawn = await page.locator(SCROLLER).evaluate(async (el) => {
      const frame = () => new Promise(resolve => requestAnimationFrame(resolve))
      for (let i = 0; i < 300 && el.querySelector('.lum-comment__rest'); i++) {
        el.scrollTo({ top: el.scrollHeight })
        await frame()
      }
      return el.querySelectorAll('.lum-comment__item').length
    })
    return { longest, scrollP95: p95(scroll), scrollWorst: Math.max(0, ...scroll), drawn }
  }
  finally {
    await page.close()
  }
}

/** The statistics screen: the longest task from its reply on, on a tab switch, and the worst frame of a scroll past the charts. */
export async function measureStatistics(context, origin) {
  const { page, cdp } = await slowPage(context)
  try {
    await page.goto(`${origin}/mobile/`)
    await settle(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const isReply = r => r.url().includes('api.archives/statistics')
    const first = page.waitForResponse(isReply, { timeout: 60_000 })
    await page.evaluate(target => window.location.assign(target), `${origin}/mobile/#/pages/article/statistics`)
    await first
    const since = await pageNow(page)
    await page.locator(`${SCROLLER} .lum-chart svg`).first().waitFor({ timeout: 60_000 })
    await settle(page)
    const onReply = await longestSince(page, since)

    const switched = page.waitForResponse(isReply)
    const before = await pageNow(page)
    await page.locator(SCROLLER).getByRole('tab', { name: '按月' }).click()
    await switched
    await settle(page)
    const onSwitch = await longestSince(page, before)

    const height = await page.locator(SCROLLER).evaluate(el => el.scrollHeight - el.clientHeight)
    const down = await scrollFrames(page, cdp, height, 1_500)
    await settle(page)
    const up = await scrollFrames(page, cdp, -height, 1_500)
    const scroll = [...down, ...up]
    return { onReply, onSwitch, scrollWorst: Math.max(0, ...scroll), scrollP95: p95(scroll) }
  }
  finally {
    await page.close()
  }
}

const median = (values) => {
  const sorted = values.filter(v => v !== undefined).sort((a, b) => a - b)
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : undefined
}

/** Lighthouse (mobile, medians of `runs`) and the own layout-shift count of every tab root. */
async function measureTabs(origin, executablePath, runs) {
  const tabs = TAB_PATHS.map(path => ({ path, name: findRoute(path)?.title ?? path }))
  const chrome = await chromeLauncher.launch({
    chromePath: executablePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const seen = Object.fromEntries(tabs.map(t => [t.path, []]))
  try {
    // Interleaved, so a busy moment of the machine does not fall on one screen alone.
    for (let run = 0; run < runs; run++) {
      for (const t of tabs) seen[t.path].push(figures(await audit(`${origin}/mobile/#${t.path}`, chrome.port)))
    }
  }
  finally {
    await chrome.kill()
  }
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] })
  try {
    const context = await browser.newContext(PHONE)
    const out = []
    for (const t of tabs) {
      const own = []
      for (let run = 0; run < runs; run++) own.push((await shiftsOf(context, `${origin}/mobile/#${t.path}`)).cls)
      out.push({
        ...t,
        score: median(seen[t.path].map(x => x.score)),
        lighthouseCls: median(seen[t.path].map(x => x.cls)),
        cls: Math.max(...own),
      })
    }
    return out
  }
  finally {
    await browser.close()
  }
}

/** Every figure of the screens' part; `thread` is the article `seedThread` gave its comments. */
export async function measureScreens(origin, executablePath, { runs = 3, thread }) {
  const tabs = await measureTabs(origin, executablePath, runs)
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] })
  try {
    const context = await browser.newContext(PHONE)
    // Each figure the worst of its runs' medians would hide: the median of the runs.
    const threads = []
    const stats = []
    for (let run = 0; run < runs; run++) {
      threads.push(await measureThread(context, origin, thread))
      stats.push(await measureStatistics(context, origin))
    }
    const pick = (list, key) => median(list.map(x => x[key]))
    return {
      runs,
      tabs,
      thread: { longest: pick(threads, 'longest'), scrollP95: pick(threads, 'scrollP95'), drawn: Math.min(...threads.map(x => x.drawn)) },
      statistics: { onReply: pick(stats, 'onReply'), onSwitch: pick(stats, 'onSwitch'), scrollWorst: pick(stats, 'scrollWorst') },
    }
  }
  finally {
    await browser.close()
  }
}

const verdict = ok => (ok ? 'PASS' : 'FAIL')
const ms = v => (v === undefined ? '–' : `${Math.round(v)} ms`)
/** A longest task: the browser reports tasks from 50 ms on, so none reported is under that. */
const task = v => (v === 0 ? '< 50 ms' : ms(v))

/** The part's rows: what, the figure, the target, PASS or FAIL. */
export function screensRows(r) {
  const rows = []
  for (const t of r.tabs) {
    const target = SCORE_TARGET_OF[t.path] ?? SCORE_TARGET
    rows.push([`${t.name}: performance score`, String(Math.round(t.score)), `≥ ${target}`, verdict(t.score >= target)])
    rows.push([`${t.name}: CLS (Lighthouse)`, t.lighthouseCls.toFixed(3), `≤ ${CLS_TARGET}`, verdict(t.lighthouseCls <= CLS_TARGET)])
    rows.push([`${t.name}: CLS (slow 4G, CPU 4×, worst run)`, t.cls.toFixed(3), `≤ ${CLS_TARGET}`, verdict(t.cls <= CLS_TARGET)])
  }
  const { thread, statistics } = r
  rows.push([`article of ${THREAD_COMMENTS} comments: longest task`, task(thread.longest), `≤ ${TASK_TARGET} ms`, verdict(thread.longest <= TASK_TARGET)])
  rows.push([`article of ${THREAD_COMMENTS} comments: scroll frame p95`, ms(thread.scrollP95), `≤ ${FRAME_TARGET} ms`, verdict(thread.scrollP95 <= FRAME_TARGET)])
  rows.push([`article of ${THREAD_COMMENTS} comments: comments reached scrolling on to the end`, String(thread.drawn), `= ${THREAD_COMMENTS}`, verdict(thread.drawn === THREAD_COMMENTS)])
  rows.push(['statistics: longest task from the reply', task(statistics.onReply), `≤ ${TASK_TARGET} ms`, verdict(statistics.onReply <= TASK_TARGET)])
  rows.push(['statistics: longest task of a tab switch', task(statistics.onSwitch), `≤ ${TASK_TARGET} ms`, verdict(statistics.onSwitch <= TASK_TARGET)])
  rows.push(['statistics: worst frame scrolling past the charts', ms(statistics.scrollWorst), `≤ ${FRAME_TARGET} ms`, verdict(statistics.scrollWorst <= FRAME_TARGET)])
  return rows
}

function table(head, rows) {
  const lines = [head, head.map(() => '---'), ...rows]
  return lines.map(r => `| ${r.join(' | ')} |`).join('\n')
}

/** The part's table, for the bench's print. */
export function formatScreens(r) {
  return [`Screens: tab roots (Lighthouse mobile and own shift count, ${r.runs} runs), a long thread and the statistics (CPU 4×)`, table(['', '', 'target', ''], screensRows(r)), ''].join('\n')
}
