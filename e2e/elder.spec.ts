/*
 * Loads screens of the app in a browser with elder mode on and fails on text, targets, contrast or
 * layout that break its limits. The route table is turned into a list of screens, and each becomes
 * tests at two viewport widths. Such a test opens the screen, waits for it to settle, collects
 * faults inside the page as short strings and compares them with an empty result, so a failure
 * names the offending elements. Separate tests cover the switch that turns the mode on and off,
 * the home carousel, and the alignment of picker options. Elder mode is normally preset in
 * localStorage before the app starts; the switch test sets it through the interface instead.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { routes } from '../src/platform/routes'
import { expect, picturesSettled, stillness, test, type TestWindow } from './fixtures'

// Elder mode over every screen of the route table, logged out and logged in: text sizes,
// tappable sizes, colour contrast and the narrowest common screen. New screens join by
// joining the route table.

/** Screens that need a record to show: opened on a seeded one. */
const QUERIES: Record<string, string> = {
  '/pages/article/detail': 'id=155',
  '/pages/product/detail': 'id=139',
  '/pages/special/detail': 'id=1',
  '/pages/search/search': 'keyword=村',
  '/pages/tag/tag': 'name=乡村振兴',
}
/** The platform's own screens: an outside page, and the cropper that needs a picture handed over. */
const SKIPPED = new Set(['/pages/webview/webview', '/pages/cropper/cropper'])
/**
 * Evaluated when the file loads, because the tests are declared from it in a loop. A path with an
 * entry in QUERIES gets it appended, giving for example /pages/article/detail?id=155; the others
 * are opened bare.
 */
const WALK = routes.filter(r => !SKIPPED.has(r.path)).map(r => ({ path: r.path, auth: !!r.meta?.auth, route: QUERIES[r.path] ? `${r.path}?${QUERIES[r.path]}` : r.path }))

/**
 * Each list holds descriptions of faulty elements, not counts, so an empty list means that check
 * passed.
 */
interface Measured {
  small: string[]
  smallBody: string[]
  tiny: string[]
  lowPrimary: string[]
  wide: string[]
  /** Animations still running (the loading spinner aside, which tells that something happens). */
  moving: string[]
}

/** Text sizes, tappable sizes and overflow of what is visible on the top screen and the tab bar. */
function measure(page: Page): Promise<Measured> {
  // The callback is serialised and run in the browser, so it can't use anything from this module.
  // Its helpers are therefore declared inside it, and only plain data comes back.
  return page.evaluate(() => {
    const layer = document.querySelector<HTMLElement>('section.page-layer.is-top')!
    const roots: HTMLElement[] = [layer, ...document.querySelectorAll<HTMLElement>('nav.app-tabbar')]
    const width = layer.clientWidth
    // An element counts when it has a size and at least part of it lies within the height of the
    // viewport; content further down the scroll is not measured. Sideways position is ignored
    // here, as overflow has its own check below.
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) return false
      const s = getComputedStyle(el)
      return s.visibility !== 'hidden' && s.opacity !== '0' && r.bottom > 0 && r.top < innerHeight
    }
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 12)}"`
    const out = { small: [] as string[], smallBody: [] as string[], tiny: [] as string[], lowPrimary: [] as string[], wide: [] as string[], moving: [] as string[] }
    for (const root of roots) {
      // Walking text nodes rather than elements judges each piece of text by the font size of its
      // direct parent, so a container without text of its own is never reported.
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement
        // Text hidden from assistive technology is skipped, except the tab captions, which are
        // read by eye and so must meet the size limit too.
        if (!el || !(n.textContent ?? '').trim() || !visible(el) || el.closest('[aria-hidden="true"]:not(.app-tabbar__caption)')) continue
        const size = Number.parseFloat(getComputedStyle(el).fontSize)
        if (size < 16) out.small.push(`${name(el)} ${size}px`)
        // Running text: the body of articles and of the text pages.
        else if (el.closest('.lum-parse, [data-body]') && size < 18) out.smallBody.push(`${name(el)} ${size}px`)
      }
      const tappable = root.querySelectorAll<HTMLElement>('button, a[href], [role="button"], input:not([type="hidden"]), select, textarea, .van-cell--clickable, .van-tab, .van-switch, .van-checkbox, .van-radio')
      for (const el of tappable) {
        if (!visible(el)) continue
        // A link inside running text grows with the text, as the guidelines allow.
        if (el.matches('a') && getComputedStyle(el).display === 'inline') continue
        const r = el.getBoundingClientRect()
        // The half pixel allows for fractional layout: a 47.6 px side passes, while 47.4 px is
        // reported, printed as 47.
        if (r.width < 47.5 || r.height < 47.5) out.tiny.push(`${name(el)} ${Math.round(r.width)}x${Math.round(r.height)}`)
        // Checked in addition to the limit above, so a block button 40 px high lands in both
        // lists, and one of 50 px only in this one.
        if (el.matches('.van-button--block, .van-button--large, [data-primary], .app-tabbar__item') && r.height < 59.5) out.lowPrimary.push(`${name(el)} ${Math.round(r.height)}`)
      }
    }
    // Past the edge is a fault unless a row scrolls sideways on purpose or clips it (the carousel,
    // a decoration wider than its header).
    const scrollsSideways = (el: Element) => {
      if (el.closest('.van-swipe')) return true
      // The climb stops before the layer itself, so overflow set on the layer never excuses an
      // element that sticks out.
      for (let a = el.parentElement; a && a !== layer; a = a.parentElement)
        if (/auto|scroll|hidden|clip/.test(getComputedStyle(a).overflowX)) return true
      return false
    }
    for (const el of layer.querySelectorAll('*')) {
      const r = el.getBoundingClientRect()
      // One pixel of tolerance on either side: at a width of 360 a right edge at 361 passes and
      // one at 361.5 is looked at further.
      if (r.width > 0 && r.height > 0 && (r.right > width + 1 || r.left < -1) && !scrollsSideways(el)) out.wide.push(name(el))
    }
    // This covers the whole document, not only the roots measured above.
    for (const a of document.getAnimations()) {
      const target = (a.effect as KeyframeEffect | null)?.target
      if (a.playState === 'running' && target && !target.closest('.van-loading')) out.moving.push(name(target))
    }
    // Put at the front so that the cut to six entries below can't drop it.
    if (layer.scrollWidth > width) out.wide.unshift(`the screen scrolls sideways: ${layer.scrollWidth}`)
    for (const k of Object.keys(out) as (keyof typeof out)[]) out[k] = out[k].slice(0, 6)
    return out
  })
}

/**
 * Reduces the axe result to one line per element: its selector and the last line of the failure
 * summary. With a single rule enabled, at most six lines come back.
 */
async function contrastFaults(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).include('section.page-layer.is-top').include('nav').withRules(['color-contrast']).analyze()
  return result.violations.flatMap(v => v.nodes.slice(0, 6).map(n => `${n.target.join(' ')}: ${n.failureSummary?.split('\n').at(-1)?.trim() ?? ''}`))
}

/**
 * Writes the token through the running app's store, so a page of the app must already be open.
 */
async function logIn(page: Page, token: string): Promise<void> {
  await page.evaluate(t => (window as unknown as TestWindow).__ostrel.store.set('vuex_token', t), token)
}

const CLEAN: Measured = { small: [], smallBody: [], tiny: [], lowPrimary: [], wide: [], moving: [] }

for (const viewport of [{ width: 360, height: 640 }, { width: 375, height: 667 }]) {
  test.describe(`elder mode at ${viewport.width} px`, () => {
    test.use({ viewport })
    test.beforeEach(async ({ page }) => {
      // An init script runs before the page's own scripts on every load, so the app finds the mode
      // already on when it starts.
      await page.addInitScript(() => localStorage.setItem('ostrel_elder_mode', 'true'))
    })

    for (const screen of WALK) {
      // Screens that require a login are tested twice, since logged out they are opened without a
      // token; the rest are tested logged out only.
      for (const loggedIn of screen.auth ? [false, true] : [false]) {
        test(`${screen.route}${loggedIn ? ', logged in' : ''}`, async ({ app, page, server }, info) => {
          if (loggedIn) {
            await app.open('/pages/index/index')
            const user = server.app.repos.users.findByUsername('zhangxm')!
            await logIn(page, server.app.issueToken(user.id))
          }
          await app.open(screen.route)
          await page.waitForLoadState('networkidle')
          // Measuring has to wait for the pictures, as one that arrives late can still shift the
          // layout.
          await picturesSettled(page)
          await expect(page.locator('html')).toHaveClass(/\belder\b/)
          await page.screenshot({ path: info.outputPath('screen.png') })
          expect(await measure(page)).toEqual(CLEAN)
          expect(await contrastFaults(page)).toEqual([])
        })
      }
    }
  })
}

test.describe('the elder-mode switch', () => {
  // The mode is not preset here: an init script would write it again on each reload and hide
  // whether the switch's own choice was kept.
  test('in the personal centre and on the about page, remembered, with captions under the tab icons', async ({ app, page }) => {
    await app.open('/pages/my/my')
    const captions = page.locator('.app-tabbar__caption')
    await expect(captions.first()).toBeHidden()
    // A function, not a value, so the size is read afresh before and after the switch is used.
    const bodySize = () => app.top().locator('.my-menu .van-cell__title').first().evaluate(el => getComputedStyle(el).fontSize)
    expect(await bodySize()).toBe('16px')

    const toggle = app.top().getByRole('switch', { name: '长辈模式' })
    await toggle.click()
    await expect(page.locator('html')).toHaveClass(/\belder\b/)
    await expect(captions).toHaveText(['首页', '资讯', '救助', '投票', '我的'])
    // Drawn, not only present: each caption a box of its own inside the bar, under its icon.
    const bar = (await page.locator('nav.app-tabbar').boundingBox())!
    for (const i of [0, 1, 2, 3, 4]) {
      await expect(captions.nth(i)).toBeVisible()
      const box = (await captions.nth(i).boundingBox())!
      expect(box.width * box.height).toBeGreaterThan(0)
      expect(box.y).toBeGreaterThanOrEqual(bar.y)
      expect(box.y + box.height).toBeLessThanOrEqual(bar.y + bar.height + 0.5)
    }
    expect(await bodySize()).toBe('18px')

    // Remembered: a new start keeps it, and the about page shows the same switch on.
    await page.reload()
    await app.open('/pages/my/about')
    await expect(page.locator('html')).toHaveClass(/\belder\b/)
    const onAbout = app.top().getByRole('switch', { name: '长辈模式' })
    await expect(onAbout).toHaveAttribute('aria-checked', 'true')
    await onAbout.click()
    await expect(page.locator('html')).not.toHaveClass(/\belder\b/)
    await expect(captions.first()).toBeHidden()
    await page.reload()
    await app.open('/pages/my/my')
    await expect(page.locator('html')).not.toHaveClass(/\belder\b/)
  })

  for (const elder of [false, true]) {
    test(`the home carousel ${elder ? 'stands still in elder mode' : 'turns by itself'}`, async ({ app, page, clock }) => {
      if (elder) await page.addInitScript(() => localStorage.setItem('ostrel_elder_mode', 'true'))
      // The fake clock must be in place before the app opens, so that the carousel's timers are
      // created on it. It starts at the server's time, keeping page and server in agreement.
      await page.clock.install({ time: clock() })
      await app.open('/pages/index/index')
      const active = app.top().locator('.van-swipe__indicator--active')
      await expect(active).toBeVisible()
      const indicators = app.top().locator('.van-swipe__indicator')
      const index = () => indicators.evaluateAll(els => els.findIndex(el => el.classList.contains('van-swipe__indicator--active')))
      expect(await index()).toBe(0)
      // Past the carousel's step on the page's own clock.
      await page.clock.runFor(9000)
      // Standing still is read once, after the time has passed; a poll would add nothing, as the
      // index is 0 from the start. Turning is polled, because the indicator may change slightly
      // later than the timer.
      if (elder) expect(await index()).toBe(0)
      else await expect.poll(index).not.toBe(0)
    })
  }
})

test.describe('the pickers in elder mode', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('ostrel_elder_mode', 'true'))
  })

  // The region picker has known starting options to compare; the date picker passes null, so only
  // its alignment is checked.
  for (const [field, columns] of [['hukou', ['甘肃省', '兰州市', '榆中县']], ['date', null]] as const) {
    test(`the ${field} picker of a form stands its chosen options in the frame`, async ({ app, page, server }) => {
      await app.open('/pages/index/index')
      const user = server.app.repos.users.findByUsername('lihua')!
      await page.evaluate(t => (window as unknown as TestWindow).__ostrel.store.set('vuex_token', t), server.app.issueToken(user.id))
      await page.evaluate(p => (window as unknown as TestWindow).__ostrel.nav.push(p), '/pages/diyform/diyform?diyname=vaccination')
      await app.top().locator(`[data-field="${field}"]`).click()
      const sheet = page.locator('.van-popup').filter({ visible: true }).filter({ has: page.locator('.van-picker') })
      await expect(sheet).toBeVisible()
      await stillness(sheet)
      const chosen = sheet.locator('.van-picker-column__item--selected')
      if (columns) await expect(chosen).toHaveText([...columns])
      // The columns move separately from the sheet, so each must come to rest before positions are
      // read.
      for (const wrapper of await sheet.locator('.van-picker-column__wrapper').all()) await stillness(wrapper)
      const frame = (await sheet.locator('.van-picker__frame').boundingBox())!
      const middles = await chosen.evaluateAll(items => items.map((i) => { const r = i.getBoundingClientRect(); return r.top + r.height / 2 }))
      // Guards the loop below, which would pass without checking anything if no chosen option were
      // found.
      expect(middles.length).toBeGreaterThanOrEqual(3)
      // Compares vertical centres: a frame at y 300 with height 44 has its centre at 322, so an
      // option centred at 321.5 passes and one at 324 fails.
      for (const middle of middles) expect(Math.abs(middle - (frame.y + frame.height / 2))).toBeLessThanOrEqual(1)
    })
  }
})
