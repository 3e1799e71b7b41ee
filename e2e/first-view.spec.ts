// The home screen the content server draws into the document: the same boxes as the app's first
// paint, no layout shift as the app takes over, off where the app draws something else, and a
// document without it starting as before.
import type { Page } from '@playwright/test'
import { expect, frames, test } from './fixtures'

/** The pieces compared, by the elements both the drawn view and the app draw. */
const PIECES = {
  header: 'header.lum-navbar-search',
  'search bar': '.lum-search',
  'search box': '.lum-search__box',
  'area label': '.lum-search__label',
  'channel tabs': '.lum-channel-tabs',
  banner: '.home__banner',
  'banner picture': '.home__banner-img',
  shortcuts: '.home__shortcuts',
  'first shortcut': '.home__shortcut',
  specials: '.home__row',
  'tab bar': '.app-tabbar',
  'first tab': '.app-tabbar__item',
} as const

/**
 * Detached means the app has taken over, hidden means the start has switched the view off, so the
 * tests wait on this one selector in both ways.
 */
const VIEW = 'div[data-first-view]'
/**
 * The star stands for the part of the file name that varies between builds. Aborting this request
 * keeps the app from starting, which freezes the page at what the document alone shows.
 */
const ENTRY = '**/mobile/assets/ostrel-*.js'

/** Colours and type that say the pieces are drawn under the same style sheets and theme. */
const LOOKS = [
  ['header', 'backgroundColor'],
  ['area label', 'color'],
  ['search box', 'backgroundColor'],
  ['.lum-channel-tabs__tab.is-active', 'color'],
  ['.lum-channel-tabs__bar', 'backgroundColor'],
  ['.lum-channel-tabs__badge', 'backgroundColor'],
  ['first shortcut', 'fontSize'],
  ['.home__heading', 'borderLeftColor'],
  ['tab bar', 'backgroundColor'],
] as const

/**
 * Everything is kept as plain strings, so it survives the trip out of the page and a failed
 * comparison names the piece that differs. A missing box or look is recorded as "missing" instead
 * of throwing, while a missing banner picture makes the whole read fail.
 */
interface Drawn {
  boxes: Record<string, string>
  looks: string[]
  texts: string[]
  banner: string
}

/** Boxes (to the half pixel), texts and the banner's address of what is drawn under `root`. */
function drawnUnder(page: Page, root: string): Promise<Drawn> {
  // The callback runs inside the page and cannot see this module's constants, so the selectors
  // travel as its argument.
  return page.evaluate(([rootSelector, pieces, looks]) => {
    const root = document.querySelector(rootSelector)!
    const box = (el: Element | null) => {
      if (!el) return 'missing'
      const r = el.getBoundingClientRect()
      // Doubling, rounding and halving snaps to 0.5: 12.2 becomes 24.4, 24, then 12, and 12.3
      // becomes 24.6, 25, then 12.5. Subpixel noise smaller than that seldom shows, while a shift
      // of a whole pixel does.
      return [r.x, r.y, r.width, r.height].map(v => Math.round(v * 2) / 2).join(' ')
    }
    return {
      boxes: Object.fromEntries(Object.entries(pieces).map(([name, selector]) => [name, box(root.querySelector(selector))])),
      looks: looks.map(([piece, property]) => {
        // The first item of a look is either a name from PIECES or a selector itself: "header"
        // resolves to "header.lum-navbar-search", while ".home__heading" has no entry and is used
        // as it stands.
        const el = root.querySelector((pieces as Record<string, string>)[piece] ?? piece)
        return `${piece} ${property}: ${el ? getComputedStyle(el)[property] : 'missing'}`
      }),
      texts: [...root.querySelectorAll('.lum-search__label, .lum-channel-tabs__tab, .home__shortcut, .home__heading')].map(e => e.textContent!.trim()),
      banner: root.querySelector<HTMLImageElement>('.home__banner-img')!.src,
    }
  }, [root, PIECES, LOOKS] as const)
}

/** Resolves once every picture under `root` that is not lazy has loaded (or failed). */
function picturesIn(page: Page, root: string): Promise<void> {
  // The list is taken once, so pictures added later are not waited for. Checking `complete` and
  // attaching the listeners happen in the same task, so no load event can slip between them. Lazy
  // pictures are left out because one below the screen might never load and would hang the wait.
  return page.locator(root).evaluate(el => Promise.all([...el.querySelectorAll('img')]
    .filter(img => img.loading !== 'lazy' && !img.complete)
    .map(img => new Promise((resolve) => {
      img.addEventListener('load', resolve, { once: true })
      img.addEventListener('error', resolve, { once: true })
    })))
    .then(() => undefined))
}

/**
 * The sources are only there to make a failure readable: the tests expect an empty list, so any
 * entry fails, whatever its value.
 */
interface Shift { value: number, sources: string[] }

/** The layout shifts of the page from its start, each with the classes of the elements it moved. */
async function watchShifts(page: Page): Promise<() => Promise<Shift[]>> {
  // An init script runs before the page's own scripts, and only in documents opened afterwards, so
  // this must be called before `goto`. Each new document starts with an empty list.
  await page.addInitScript(() => {
    const w = window as unknown as { shifts: Shift[] }
    w.shifts = []
    new PerformanceObserver((list) => {
      type Source = { node?: Node, previousRect: DOMRectReadOnly, currentRect: DOMRectReadOnly }
      const box = (r: DOMRectReadOnly) => [r.x, r.y, r.width, r.height].map(Math.round).join(',')
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number, sources: Source[] })[]) {
        // getAttribute: an SVG element's className is no string.
        const named = (s: Source) => (s.node instanceof Element ? `${s.node.tagName.toLowerCase()}.${s.node.getAttribute('class') ?? ''}` : String(s.node?.nodeName))
        // One source reads like "div.home 0,100,375,40 → 0,120,375,40": x, y, width and height
        // before and after, here a move 20 pixels down.
        w.shifts.push({ value: entry.value, sources: entry.sources.map(s => `${named(s)} ${box(s.previousRect)} → ${box(s.currentRect)}`) })
      }
    }).observe({ type: 'layout-shift', buffered: true })
  })
  // Reads the list of the document open at the time of the call; a navigation in between would
  // have replaced it.
  return () => page.evaluate(() => (window as unknown as { shifts: Shift[] }).shifts)
}

/**
 * Must come before `goto`, so that the setting is already stored when the document's first script
 * reads it.
 */
const elder = (page: Page) => page.addInitScript(() => localStorage.setItem('ostrel_elder_mode', 'true'))

// The page's own clock: the start script and the hand-over wait on its frames, and the shifts are
// the browser's own entries.
test.use({ phoneClock: false })

test.describe('the drawn home view', () => {
  for (const { name, viewport, elderMode, returning } of [
    { name: '375×667', viewport: { width: 375, height: 667 }, elderMode: false, returning: false },
    { name: '360×640', viewport: { width: 360, height: 640 }, elderMode: false, returning: false },
    { name: '375×667 in elder mode', viewport: { width: 375, height: 667 }, elderMode: true, returning: false },
    { name: '375×667 on a phone that kept the county snapshot from an earlier start', viewport: { width: 375, height: 667 }, elderMode: false, returning: true },
  ]) {
    test(`draws the boxes the app draws, at ${name}`, async ({ browser, baseURL }, testInfo) => {
      // Each call makes a context with its own storage, so the start without the app and the start
      // with it cannot influence each other.
      const open = async () => {
        // The context is made by hand, so it takes nothing from the `page` fixture and the phone's
        // traits are spelled out. Service workers are blocked because requests they handle would
        // bypass `page.route`.
        const context = await browser.newContext({ baseURL, viewport, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
        const page = await context.newPage()
        if (elderMode) await elder(page)
        // A complete first start fills the storage, and the measured start is the next `goto`.
        // Callers add their route and shift watcher after this, so neither touches the first
        // start.
        if (returning) {
          await page.goto('./')
          await page.locator(VIEW).waitFor({ state: 'detached' })
          // The snapshot may be written after the view has gone, so its arrival is polled for
          // separately.
          await expect.poll(() => page.evaluate(() => localStorage.getItem('vuex_config') !== null)).toBe(true)
        }
        return { context, page }
      }

      // The drawn view alone: the app's entry never comes.
      const alone = await open()
      await alone.page.route(ENTRY, route => route.abort())
      await alone.page.goto('./')
      await picturesIn(alone.page, VIEW)
      await expect(alone.page.locator(VIEW)).toBeVisible()
      await expect(alone.page.locator('#splash')).toBeHidden()
      // With the entry aborted, the class can only come from what the document itself runs.
      expect(await alone.page.evaluate(() => document.documentElement.classList.contains('elder'))).toBe(elderMode)
      const drawn = await drawnUnder(alone.page, VIEW)
      await alone.page.screenshot({ path: testInfo.outputPath(`drawn-${name}.png`) })
      await alone.context.close()

      // The app's own first paint of the home screen, once it has taken the view's place.
      const started = await open()
      const shifts = await watchShifts(started.page)
      await started.page.goto('./')
      // The app's boxes are read only after the view has left, so the selectors cannot match the
      // drawn copy.
      await started.page.locator(VIEW).waitFor({ state: 'detached' })
      await picturesIn(started.page, '#app .home')
      const app = await drawnUnder(started.page, '#app')
      await started.page.screenshot({ path: testInfo.outputPath(`app-${name}.png`) })

      expect(drawn.boxes).toEqual(app.boxes)
      // Two missing pieces would compare as equal, so the boxes, and the looks below, must also be
      // present.
      expect(Object.values(app.boxes)).not.toContain('missing')
      expect(drawn.texts).toEqual(app.texts)
      expect(drawn.banner).toBe(app.banner)
      expect(drawn.looks).toEqual(app.looks)
      expect(app.looks.join()).not.toContain('missing')
      const moved = await shifts()
      // Elder mode included: the tab bar keeps its icons' row before they come.
      expect(moved).toEqual([])
      await started.context.close()
    })
  }

  test('shifts nothing from the first paint to the first cards', async ({ page, app }) => {
    const shifts = await watchShifts(page)
    await app.open('/')
    await expect(page.locator('#app .home__cards article').first()).toBeVisible()
    await expect(page.locator(VIEW)).toHaveCount(0)
    // Gives a shift caused by the first cards two frames to be drawn and reported before the list
    // is read.
    await frames(page)
    expect(await shifts()).toEqual([])
    // The app's own screen is the one left, and it answers a tap.
    await app.tab('资讯').click()
    await expect(app.top()).toHaveAttribute('data-path', '/pages/article/article')
  })

  test('fetches nothing but its banner before it has painted with it, nor the style sheets it carries', async ({ page, app }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { bannerPainted?: number }
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { element: Element | null })[]) {
          // The browser reports a new entry each time a larger piece paints, so only the first one
          // for the view's banner is kept.
          if (w.bannerPainted === undefined && entry.element?.matches('[data-first-view] .home__banner-img')) w.bannerPainted = entry.startTime
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true })
    })
    await app.open('/')
    await expect(page.locator('#app .home__cards article').first()).toBeVisible()
    const seen = await page.evaluate(() => {
      // Without a banner entry the value is -1, which leaves `before` empty and fails the first
      // expectation below instead of passing unnoticed.
      const painted = (window as unknown as { bannerPainted?: number }).bannerPainted ?? -1
      const fetched = performance.getEntriesByType('resource')
      // `href` gives the absolute address, the same form as a resource entry's `name`, so the two
      // can be compared directly.
      const carried = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"][disabled]')].map(l => l.href)
      // Start times decide: with the banner painted at 140 ms, a request begun at 80 ms counts as
      // before it and one begun at 150 ms does not.
      return {
        painted,
        before: fetched.filter(r => r.startTime < painted).map(r => new URL(r.name).pathname),
        carried: carried.length,
        carriedFetched: fetched.filter(r => carried.includes(r.name)).map(r => r.name),
        manifest: document.querySelectorAll('link[rel="manifest"]').length,
      }
    })
    expect(seen.painted).toBeGreaterThan(0)
    expect(seen.before).toEqual(['/uploads/images/banner/banner-1.png'])
    // Without a disabled style sheet in the document, the next check would hold for an empty list
    // and prove nothing.
    expect(seen.carried).toBeGreaterThan(0)
    expect(seen.carriedFetched).toEqual([])
    // Linked once the view has painted.
    expect(seen.manifest).toBe(1)
  })

  for (const { name, route, stored } of [
    { name: 'another screen', route: '#/pages/article/article', stored: false },
    { name: 'a phone that keeps a snapshot of its own with another first banner', route: '#/', stored: true },
  ]) {
    test(`is off on a start at ${name}`, async ({ page, server }) => {
      if (stored) {
        // Takes the server's own reply and changes only the first banner's title, so that title is
        // the one difference from what the server drew.
        const snapshot = (await server.app.inject({ url: '/addons/cms/api.common/init?areaid=' })).json<{ data: { bannerList: { title: string }[] } }>().data
        snapshot.bannerList[0].title = '别处的横幅'
        await page.addInitScript(value => localStorage.setItem('vuex_config', value), JSON.stringify(snapshot))
      }
      const pictures: string[] = []
      page.on('request', r => r.resourceType() === 'image' && pictures.push(new URL(r.url()).pathname))
      // With the app kept out, the view is still in the document, so the test expects it hidden,
      // not gone, and the splash still standing.
      await page.route(ENTRY, r => r.abort())
      await page.goto(`./${route}`)
      await page.waitForLoadState('load')
      await expect(page.locator(VIEW)).toBeHidden()
      await expect(page.locator('#splash')).toBeVisible()
      // No picture of the home screen is fetched for another screen.
      if (!stored) expect(pictures.filter(p => /banner|logo|special/.test(p))).toEqual([])
    })
  }

  test('leaves the app as it was once it has opened another screen', async ({ page, app }) => {
    const shifts = await watchShifts(page)
    await app.open('/pages/article/article')
    await expect(app.top()).toHaveAttribute('data-path', '/pages/article/article')
    await expect(page.locator(VIEW)).toHaveCount(0)
    expect(await shifts()).toEqual([])
  })
})

test.describe('a document without the drawn view', () => {
  for (const { name, strip } of [
    { name: 'from a server that does not draw it', strip: false },
    { name: 'stripped of it on the way', strip: true },
  ]) {
    test(`starts the app as before, ${name}`, async ({ page }) => {
      if (strip) {
        await page.route('**/mobile/', async (route) => {
          const res = await route.fetch()
          // The match is greedy, running to the last closing div before the end of the body, so
          // everything inside the app's element goes; `$1` puts the body's closing tag back.
          const body = (await res.text()).replace(/<div id="app">[\s\S]*<\/div>(\s*<\/body>)/, '<div id="app"></div>$1')
          // The body is now decoded and shorter, so the original length and encoding headers would
          // no longer describe it.
          const headers = Object.fromEntries(Object.entries(res.headers()).filter(([k]) => !/^content-(length|encoding)$/.test(k)))
          await route.fulfill({ status: res.status(), headers, body })
        })
      }
      else process.env.OSTREL_FIRST_VIEW = 'off'
      // The variable belongs to the whole worker process, so it is removed even when an
      // expectation fails; otherwise later tests in this worker would also start without the view.
      try {
        const shifts = await watchShifts(page)
        await page.goto('./#/')
        await expect(page.locator('#app .home__shortcuts')).toBeVisible()
        await expect(page.locator('#app .home__cards article').first()).toBeVisible()
        await expect(page.locator(VIEW)).toHaveCount(0)
        await expect(page.locator('#splash')).toHaveCount(0)
        await frames(page)
        expect(await shifts()).toEqual([])
      }
      finally {
        delete process.env.OSTREL_FIRST_VIEW
      }
    })
  }
})
