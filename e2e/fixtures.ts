/**
 * Browser-test fixtures: each worker runs its own fresh dev content server (new data folder,
 * free port) serving the e2e build of the app; tests drive it through a phone-sized page.
 */
import AxeBuilder from '@axe-core/playwright'
import { test as base, expect, type Locator, type Page, type Route } from '@playwright/test'
import { testNow } from '../server/test/test-now'
import { serverClock, startDevServer, type DevServer, type ServerClock } from './dev-server'

export type { DevServer, ServerClock }

export const test = base.extend<{ app: AppDriver, phoneClock: boolean, phoneCalendar: void }, { server: DevServer, serverTime: number | undefined, clock: ServerClock }>({
  /**
   * Where the tests' clock starts (ms since the epoch): `OSTREL_TEST_NOW` unless a test file sets its
   * own; unset, the machine's time. The seed is written at that time.
   */
  serverTime: [testNow(process.env.OSTREL_TEST_NOW), { scope: 'worker', option: true }],

  /** The worker's one clock: the server's, and where the phone's starts. */
  clock: [async ({ serverTime }, use) => {
    await use(serverClock(serverTime))
  }, { scope: 'worker' }],

  server: [async ({ clock }, use) => {
    const { close, ...server } = await startDevServer(clock)
    await use(server)
    await close()
  }, { scope: 'worker' }],

  baseURL: async ({ server }, use) => {
    await use(`${server.origin}/mobile/`)
  },

  app: async ({ page }, use) => {
    await use(new AppDriver(page))
  },

  /**
   * Whether the page's clock follows the tests' clock when that is set to an instant. Playwright's
   * clock stands in for the page's timers and for `performance` too (whose resource entries it
   * leaves empty): a test of what those do in the browser itself turns it off.
   */
  phoneClock: [true, { option: true }],

  /**
   * With the clock set to an instant, the phone's calendar is the server's, as on a real phone:
   * the page's clock (Playwright's, running on in real time) starts where the server's stands.
   * On the machine's time both agree already, and the page keeps its own timers.
   */
  phoneCalendar: [async ({ context, clock, serverTime, phoneClock }, use) => {
    if (serverTime !== undefined && phoneClock) await context.clock.install({ time: clock() })
    await use()
  }, { auto: true }],
})

export { expect }

// ---- waits on the page's own events (never a fixed sleep) -----------------------------------

/**
 * Resolves once the page has drawn `n` more frames: what a tap, a scroll or a reply has set off
 * in the app has been rendered, and the tasks queued before it have run. For checking that
 * something did NOT happen once the event that could have caused it is handled.
 */
export function frames(page: Page, n = 2): Promise<void> {
  return page.evaluate(count => new Promise<void>((resolve) => {
    const step = (left: number) => (left <= 0 ? resolve() : requestAnimationFrame(() => step(left - 1)))
    step(count)
  }), n)
}

/** Resolves once the element has stopped moving: no animation or transition runs in it and its box held still over a frame. */
export async function stillness(locator: Locator): Promise<void> {
  await locator.evaluate(el => new Promise<void>((resolve) => {
    let last = ''
    const check = () => {
      const r = el.getBoundingClientRect()
      const now = `${r.x},${r.y},${r.width},${r.height}`
      if (now === last && el.getAnimations({ subtree: true }).length === 0) resolve()
      else {
        last = now
        requestAnimationFrame(check)
      }
    }
    requestAnimationFrame(check)
  }))
}

/**
 * Resolves once every picture of the page has loaded or failed (a lazy one below the screen,
 * which the browser does not fetch yet, aside), and what that set off has run.
 */
export async function picturesSettled(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => Array.from(document.images).filter((img) => {
    if (img.complete) return false
    const r = img.getBoundingClientRect()
    const inView = r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth
    return img.loading !== 'lazy' || inView
  }).map(img => `${img.outerHTML.slice(0, 200)}`))).toEqual([])
  await frames(page)
}

/** Holds every request matching `pattern` until the returned function lets them through. */
export async function hold(page: Page, pattern: string): Promise<() => Promise<void>> {
  const held: Route[] = []
  let open = false
  await page.route(pattern, route => (open ? route.fallback() : void held.push(route)))
  return async () => {
    open = true
    await Promise.all(held.splice(0).map(r => r.fallback()))
  }
}

/** What a test does with the app, in the app's own terms. */
export class AppDriver {
  constructor(readonly page: Page) {}

  /** Opens a screen by its route, e.g. "/pages/index/index?areaid=x". */
  async open(route = '/pages/index/index'): Promise<void> {
    await this.page.goto(`./#${route}`)
    await this.page.locator('#splash').waitFor({ state: 'detached' })
    // The test build's hooks arrive in a chunk of their own, which may land after the first screen.
    await this.page.waitForFunction(() => '__ostrel' in window)
  }

  /** The page layer on top of the stack. */
  top() {
    return this.page.locator('section.page-layer.is-top')
  }

  navbarTitle() {
    return this.top().locator('.lum-navbar__title')
  }

  tab(label: string) {
    return this.page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: label })
  }

  stackPaths(): Promise<string[]> {
    return this.page.evaluate(() => (window as unknown as TestWindow).__ostrel.stackPaths())
  }

  /** Calls a server operation the way a screen would; resolves to what the screen would get. */
  call(name: string, input: unknown = {}) {
    return this.page.evaluate(([n, i]) => (window as unknown as TestWindow).__ostrel.api[n as string](i), [name, input] as const)
  }

  toast() {
    return this.page.locator('.van-toast__text')
  }
}

export interface TestWindow {
  __ostrel: {
    api: Record<string, (input?: unknown) => Promise<{ code: number, msg: string, data: unknown } | null>>
    store: Record<string, unknown> & { set: (key: string, value: unknown) => void }
    nav: {
      push: (target: string | { path: string, query?: Record<string, unknown> }) => Promise<void>
      replace: (target: string) => Promise<void>
      back: (n?: number) => Promise<void>
      switchTab: (path: string) => Promise<void>
    }
    stackPaths: () => string[]
  }
}

/** What an accessibility check looks at, and the name its faults are reported under. */
export interface FaultScope {
  /** Put before each fault, so a loop over screens says which one failed. */
  name?: string
  /** The parts checked; an empty list checks the whole page. @default ['section.page-layer.is-top'] */
  include?: string[]
  /** Parts left out, such as colours the county set. */
  exclude?: string[]
}

/** The serious and critical accessibility faults in the scope (the top screen unless told), each with up to three of its elements. */
export async function seriousFaults(page: Page, scope: FaultScope = {}): Promise<string[]> {
  const { name, include = ['section.page-layer.is-top'], exclude = [] } = scope
  let builder = new AxeBuilder({ page })
  for (const selector of include) builder = builder.include(selector)
  for (const selector of exclude) builder = builder.exclude(selector)
  const result = await builder.analyze()
  return result.violations
    .filter(v => v.impact === 'serious' || v.impact === 'critical')
    .map(v => `${name ? `${name} ` : ''}${v.id}: ${v.nodes.slice(0, 3).map(n => n.target.join(' ')).join(', ')}`)
}

/** Up to five elements of a screen that stand past its edges outside a row that scrolls sideways. */
export function pastTheEdges(layer: Locator): Promise<string[]> {
  return layer.evaluate((el) => {
    const width = el.clientWidth
    const scrollsInside = (node: Element) => {
      for (let a = node.parentElement; a && a !== el; a = a.parentElement)
        if (/auto|scroll|hidden/.test(getComputedStyle(a).overflowX)) return true
      return false
    }
    return [...el.querySelectorAll<HTMLElement>('*')]
      .filter((node) => {
        const r = node.getBoundingClientRect()
        return r.width > 0 && r.height > 0 && (r.right > width + 1 || r.left < -1) && !scrollsInside(node)
      })
      .slice(0, 5)
      .map(node => `${node.tagName.toLowerCase()}.${[...node.classList].join('.')}`)
  })
}
