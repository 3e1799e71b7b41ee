// The home route in Chromium through Playwright and the DevTools protocol: what it loads before
// its first card, and the long feed (1 000 cards) under a CPU slowed four times.
import { writeFileSync } from 'node:fs'
import { chromium } from 'playwright-core'

const CARD = '.lum-article-row'
const BLOCK = '.lum-article-list__block'
const SCROLLER = '.page-layer.is-top'
const PHONE = { viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }
// Lighthouse's slow 4G: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: 1.6 * 1024 * 1024 / 8, uploadThroughput: 750 * 1024 / 8 }
const CARDS = 1_000
/** No frame of the scroll pass longer than this, nor a page appended in more main-thread time (ms). */
const FRAME_TARGET = 50
const APPEND_TARGET = 50
const SPEED = 2_000
const DISTANCE = 20_000
const PASSES = 3

async function launch(executablePath) {
  return chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] })
}

/** Requests started before the first card painted (the document counted), on slow 4G with CPU 4×. */
export async function measureFirstCard(origin, executablePath) {
  const browser = await launch(executablePath)
  try {
    const context = await browser.newContext(PHONE)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.addInitScript((card) => {
      // The largest paint so far, as the browser reports it (the home feed's: its first banner).
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__lcp = { at: entry.startTime, tag: entry.element?.tagName }
      }).observe({ type: 'largest-contentful-paint', buffered: true })
      new MutationObserver((_, observer) => {
        if (!document.querySelector(card)) return
        observer.disconnect()
        // The frame after the card entered the page is the one that paints it.
        requestAnimationFrame(() => { window.__firstCard = performance.now() })
      }).observe(document, { childList: true, subtree: true })
    }, CARD)
    await page.goto(`${origin}/mobile/`)
    await page.waitForFunction(() => window.__firstCard !== undefined, null, { timeout: 60_000 })
    // The banner may paint after the first card: its picture is the largest of the screen.
    await page.waitForFunction(() => window.__lcp?.tag === 'IMG', null, { timeout: 30_000 }).catch(() => {})
    return await page.evaluate(() => {
      const at = window.__firstCard
      const before = performance.getEntriesByType('resource').filter(e => e.startTime <= at)
      const nav = performance.getEntriesByType('navigation')[0]
      return {
        at,
        lcp: window.__lcp?.at,
        requests: before.length + 1,
        transfer: before.reduce((n, e) => n + e.transferSize, nav?.transferSize ?? 0),
        names: before.map(e => e.name.replace(location.origin, '')),
      }
    })
  }
  finally {
    await browser.close()
  }
}

/** `profile`: a file to write the DevTools trace of the first appended page to. */
export async function measureLongFeed(origin, executablePath, { profile } = {}) {
  const browser = await launch(executablePath)
  try {
    const context = await browser.newContext(PHONE)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    await page.goto(`${origin}/mobile/`)
    await page.locator(CARD).first().waitFor()
    // The first view drawn with the document gives way to the app's own.
    await page.waitForFunction(sel => document.querySelectorAll(sel).length === 1, SCROLLER)

    // A thousand cards, a page at a time, as reaching the bottom asks for them.
    const blocks = () => page.locator(BLOCK).count()
    for (let have = await blocks(); have < CARDS / 10;) {
      // Past the reach distance first, then down to the end, as a finger would pass.
      await page.locator(SCROLLER).evaluate(el => el.scrollTo({ top: el.scrollHeight - el.clientHeight - 200 }))
      await frames2(page)
      await page.locator(SCROLLER).evaluate(el => el.scrollTo({ top: el.scrollHeight }))
      await page.waitForFunction(([sel, n]) => document.querySelectorAll(sel).length > n, [BLOCK, have], { timeout: 20_000 })
      have = await blocks()
    }
    await page.locator(SCROLLER).evaluate(el => el.scrollTo({ top: 0 }))
    await settle(page)

    await cdp.send('HeapProfiler.collectGarbage')
    const metrics = await metricsOf(cdp)
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length)

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // Three passes and three pages, each figure their median: the machine may be busy meanwhile.
    const passes = []
    for (let i = 0; i < PASSES; i++) passes.push(await scrollPass(page, cdp, i === 0 ? scrollProfile(profile) : undefined))
    const appends = []
    for (let i = 0; i < PASSES; i++) appends.push(await appendPage(page, cdp, i === 0 ? profile : undefined))
    const have = await blocks()

    return {
      cards: have * 10,
      elements,
      heap: metrics.JSHeapUsedSize,
      speed: SPEED,
      distance: median(passes.map(p => p.scrolled)),
      passes: PASSES,
      frames: median(passes.map(p => p.frames.length)),
      longestFrame: median(passes.map(p => Math.max(...p.frames))),
      over50: median(passes.map(p => p.frames.filter(f => f > 50).length)),
      over100: median(passes.map(p => p.frames.filter(f => f > 100).length)),
      append: median(appends),
      seen: { longestFrames: passes.map(p => Math.round(Math.max(...p.frames))), appends: appends.map(Math.round) },
    }
  }
  finally {
    await browser.close()
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** Frame lengths while the top page is scrolled by `distance` px (up when negative) at `speed` px/s. */
export async function scrollFrames(page, cdp, distance, speed) {
  await page.evaluate(() => {
    const frames = []
    let last = performance.now()
    window.__frames = frames
    const tick = (now) => {
      frames.push(now - last)
      last = now
      if (window.__frames === frames) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
  // A touch gesture moves nothing in headless Chromium; the wheel's does, at the same speed.
  await cdp.send('Input.synthesizeScrollGesture', { x: 187, y: 400, yDistance: -distance, speed, gestureSourceType: 'mouse', preventFling: true })
  return page.evaluate(() => {
    const f = window.__frames
    window.__frames = null
    return f
  })
}

/** Frame lengths while the feed is scrolled down from the top by DISTANCE px at SPEED px/s. */
async function scrollPass(page, cdp, profile) {
  await page.locator(SCROLLER).evaluate(el => el.scrollTo({ top: 0 }))
  await settle(page)
  const from = await page.locator(SCROLLER).evaluate(el => el.scrollTop)
  const trace = profile ? await startTrace(cdp) : undefined
  const frames = await scrollFrames(page, await page.context().newCDPSession(page), DISTANCE, SPEED)
  if (trace) await trace.end(profile)
  const scrolled = await page.locator(SCROLLER).evaluate(el => el.scrollTop) - from
  if (scrolled < DISTANCE / 2) throw new Error(`the scroll gesture moved the feed by ${scrolled} px only`)
  return { frames, scrolled }
}

/** Main-thread time of one page appended at the bottom: from just above the reach distance, one step down. */
async function appendPage(page, cdp, profile) {
  await page.locator(SCROLLER).evaluate(el => el.scrollTo({ top: el.scrollHeight - el.clientHeight - 300 }))
  await settle(page)
  const have = await page.locator(BLOCK).count()
  const trace = profile ? await startTrace(cdp) : undefined
  const before = await metricsOf(cdp)
  // Waited on inside the page, by a mutation observer: polling each frame would be counted too.
  await page.locator(SCROLLER).evaluate((el, [sel, n]) => new Promise((resolve) => {
    const list = el.querySelector('.lum-article-list')
    new MutationObserver((_, observer) => {
      if (list.querySelectorAll(sel).length <= n) return
      observer.disconnect()
      requestAnimationFrame(() => requestAnimationFrame(() => resolve()))
    }).observe(list, { childList: true })
    el.scrollBy({ top: 300 })
  }), [BLOCK, have])
  const after = await metricsOf(cdp)
  if (trace) await trace.end(profile)
  return (after.TaskDuration - before.TaskDuration) * 1000
}

/** The first scroll pass's trace goes beside the appended page's: `append.json` → `append.scroll.json`. */
const scrollProfile = profile => profile?.replace(/(\.json)?$/, '.scroll.json')

/** A DevTools trace (as the Performance panel records it), written to a file when ended. */
async function startTrace(cdp) {
  const events = []
  const collect = e => events.push(...e.value)
  cdp.on('Tracing.dataCollected', collect)
  const categories = 'devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.frame,toplevel,v8.execute,blink.user_timing,loading'
  await cdp.send('Tracing.start', { categories, transferMode: 'ReportEvents' })
  return {
    async end(file) {
      const done = new Promise(resolve => cdp.once('Tracing.tracingComplete', resolve))
      await cdp.send('Tracing.end')
      await done
      cdp.off('Tracing.dataCollected', collect)
      writeFileSync(file, JSON.stringify({ traceEvents: events }))
    },
  }
}

async function metricsOf(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return Object.fromEntries(metrics.map(m => [m.name, m.value]))
}

function frames2(page) {
  return page.evaluate(() => new Promise(resolve => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))))
}

/** Waits until no request is on its way and the page has drawn a few quiet frames. */
async function settle(page) {
  await page.waitForLoadState('networkidle')
  await page.evaluate(() => new Promise((resolve) => {
    let n = 0
    const step = () => (++n >= 10 ? resolve() : requestAnimationFrame(step))
    requestAnimationFrame(step)
  }))
}

const verdict = ok => (ok ? 'PASS' : 'FAIL')
const ms = v => (v === undefined || v === null ? '–' : `${Math.round(v)} ms`)
const num = v => (v === undefined || v === null ? '–' : String(Math.round(v)))
const mb = v => (v === undefined || v === null ? '–' : `${(v / 1024 / 1024).toFixed(1)} MB`)

/** The long feed's table, each figure with its target where it has one. */
export function formatLongFeed(f) {
  const rows = [
    ['DOM elements', num(f.elements), '', ''],
    ['JS heap', mb(f.heap), '', ''],
    [`longest frame (scroll ${f.distance} px at ${f.speed} px/s)`, ms(f.longestFrame), `≤ ${FRAME_TARGET} ms`, verdict(f.longestFrame <= FRAME_TARGET)],
    ['frames over 50 ms', num(f.over50), '0', verdict(f.over50 === 0)],
    ['frames over 100 ms', num(f.over100), '0', verdict(f.over100 === 0)],
    ['frames', num(f.frames), '', ''],
    ['appending a page of 10 (main thread)', ms(f.append), `≤ ${APPEND_TARGET} ms`, verdict(f.append <= APPEND_TARGET)],
  ]
  const lines = [['', '', 'target', ''], ['---', '---', '---', '---'], ...rows].map(r => `| ${r.join(' | ')} |`)
  return [`Long feed, ${f.cards} cards (CPU 4×)`, ...lines, ''].join('\n')
}
