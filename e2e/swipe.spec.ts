/*
 * Sends raw touch events through the DevTools protocol to check swiping back, both in a browser
 * tab and as an installed app. Each test starts from `openTwoArticles`, which leaves home and two
 * articles on the stack, so that going back one screen can be told from going back two. `Finger`
 * remembers its last position between calls, so `down` comes first, then one or more `moveTo`,
 * then `up`. Results are read from the app's stack, the address and the layers' drawn positions.
 */
import type { CDPSession, Page } from '@playwright/test'
import { expect, stillness, test, type AppDriver, type TestWindow } from './fixtures'

const HOME = '/pages/index/index'
const DETAIL = '/pages/article/detail'
const WIDTH = 375

/**
 * The function runs inside the page and cannot see the test's variables, so the target is passed
 * as an argument.
 */
const push = (page: Page, target: string) => page.evaluate(t => (window as unknown as TestWindow).__ostrel.nav.push(t), target)

/** Home, then two articles on top of it. */
async function openTwoArticles(app: AppDriver): Promise<void> {
  await app.open(HOME)
  await push(app.page, `${DETAIL}?id=1`)
  await expect(app.navbarTitle()).toHaveText('详情')
  await push(app.page, `${DETAIL}?id=2`)
  await expect.poll(() => app.stackPaths()).toEqual([HOME, DETAIL, DETAIL])
  // A gesture must not start while the second article is still sliding in.
  await stillness(app.top())
}

/** A finger from the left edge: down, across in small steps, and (unless held) up. */
class Finger {
  private x = 0
  constructor(private cdp: CDPSession, private y = 400, private edge = 4) {}

  async down(): Promise<void> {
    // Starting again from the edge lets one Finger make several swipes.
    this.x = this.edge
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: this.x, y: this.y }] })
  }

  async moveTo(x: number, steps = 10): Promise<void> {
    // The start is fixed before the loop because `this.x` changes in it. From 4 to 150 in ten
    // steps the points are 18.6, 33.2 and so on up to 150; a later call carries on from there.
    const from = this.x
    for (let i = 1; i <= steps; i++) {
      this.x = from + (x - from) * i / steps
      await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: this.x, y: this.y }] })
    }
  }

  async up(): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }
}

/**
 * Both articles share a path, so `nth` tells them apart: 0 is the lower one, 1 the top one. The
 * bounding box includes transforms, so it shows a layer in mid-drag.
 */
const layerX = (app: AppDriver, path: string, nth: number) =>
  app.page.locator(`section.page-layer[data-path="${path}"]`).nth(nth).evaluate(el => el.getBoundingClientRect().x)

test.describe('in a browser tab', () => {
  // The browser's own gesture (Chromium's, as a phone's browser's) goes back through the history
  // on a swipe from the left edge; the app's own must not fire on top of it.
  test('a swipe from the left edge is the browser\'s: exactly one screen back, and the app stays', async ({ app, page, server }) => {
    await openTwoArticles(app)
    const finger = new Finger(await page.context().newCDPSession(page))
    await finger.down()
    await finger.moveTo(300)
    await finger.up()
    await expect.poll(() => app.stackPaths()).toEqual([HOME, DETAIL])
    await stillness(app.top())
    // The poll passes the moment two screens are left. Asking again after things settle catches a
    // second step back that comes late.
    expect(await app.stackPaths()).toEqual([HOME, DETAIL])
    expect(new URL(page.url()).origin).toBe(server.origin)
    expect(new URL(page.url()).hash).toBe(`#${DETAIL}?id=1`)

    // Once more: back home, and no further (the history's first entry is not the app's).
    await finger.down()
    await finger.moveTo(300)
    await finger.up()
    await expect.poll(() => app.stackPaths()).toEqual([HOME])
    await stillness(app.top())
    expect(new URL(page.url()).origin).toBe(server.origin)
    await expect(app.top()).toHaveAttribute('data-path', HOME)
  })
})

test.describe('installed without a system back gesture', () => {
  // Init scripts affect only pages loaded afterwards, so this has to run before a test opens the
  // app.
  test.beforeEach(async ({ page }) => {
    // A web app started from an iPhone's home screen: Safari says so with navigator.standalone.
    await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'standalone', { get: () => true, configurable: true }))
  })

  test('the screen follows the finger over the one it uncovers; released past a third it goes back one screen', async ({ app, page, server }) => {
    await openTwoArticles(app)
    const finger = new Finger(await page.context().newCDPSession(page))
    await finger.down()
    // The finger went down at 4, so stopping at 150 is a travel of 146, the shift expected of the
    // top layer.
    await finger.moveTo(150)

    // Mid-way: the top article has moved with the finger, the one beneath shows, a little behind.
    await expect.poll(() => layerX(app, DETAIL, 1)).toBeCloseTo(146, 0)
    const below = page.locator(`section.page-layer[data-path="${DETAIL}"]`).first()
    await expect(below).toHaveCSS('visibility', 'visible')
    const belowX = await layerX(app, DETAIL, 0)
    expect(belowX).toBeLessThan(0)
    // The lower layer lies less than 30% of the width to the left: between -112.5 and 0 for 375.
    expect(belowX).toBeGreaterThan(-WIDTH * 0.3)
    expect(await app.stackPaths()).toEqual([HOME, DETAIL, DETAIL])

    // Travel is now 196, beyond a third of the width, 125. The stack changes only after the finger
    // lifts.
    await finger.moveTo(200)
    await finger.up()
    await expect.poll(() => app.stackPaths()).toEqual([HOME, DETAIL])
    await stillness(app.top())
    expect(await app.stackPaths()).toEqual([HOME, DETAIL])
    expect(new URL(page.url()).hash).toBe(`#${DETAIL}?id=1`)
    expect(new URL(page.url()).origin).toBe(server.origin)
    expect(await app.top().evaluate(el => el.getBoundingClientRect().x)).toBe(0)
  })

  test('a short swipe springs back and stays', async ({ app, page }) => {
    await openTwoArticles(app)
    const finger = new Finger(await page.context().newCDPSession(page))
    await finger.down()
    // Stops at 105, a travel of 101 and so short of 125. The next check, above 80, shows that the
    // layer did follow before it sprang back.
    await finger.moveTo(WIDTH / 3 - 20)
    await expect.poll(() => layerX(app, DETAIL, 1)).toBeGreaterThan(80)
    await finger.up()
    await expect.poll(() => layerX(app, DETAIL, 1)).toBe(0)
    await stillness(app.top())
    expect(await app.stackPaths()).toEqual([HOME, DETAIL, DETAIL])
    await expect(page.locator(`section.page-layer[data-path="${DETAIL}"]`).first()).toHaveCSS('visibility', 'hidden')
  })

  test('a finger moving down from the edge scrolls and goes back nowhere', async ({ app, page }) => {
    await openTwoArticles(app)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 6, y: 500 }] })
    // Sent directly because `Finger` keeps one height. Each step moves 3 px right and 30 px up,
    // ending at (36, 200), so the mostly vertical movement must scroll the article and leave its
    // layer at 0.
    for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 6 + i * 3, y: 500 - i * 30 }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await expect.poll(() => app.top().evaluate(el => el.scrollTop)).toBeGreaterThan(0)
    expect(await app.stackPaths()).toEqual([HOME, DETAIL, DETAIL])
    expect(await layerX(app, DETAIL, 1)).toBe(0)
  })
})
