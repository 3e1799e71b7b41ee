/**
 * The two engines of the smoke walk behind one small driver: WebKit (MiniBrowser through
 * WebKitWebDriver and selenium-webdriver) and Firefox ESR (puppeteer-core over WebDriver BiDi).
 * Page code is sent as source text, so it runs the same in both.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import puppeteer, { type Browser as Puppeteer, type ElementHandle, type Page } from 'puppeteer-core'
import { Builder, Key, type WebDriver, type WebElement } from 'selenium-webdriver'

export const WIDTH = 375
export const HEIGHT = 667

/** What went wrong in the page: script errors, unhandled rejections, console warnings and errors. */
export interface Fault {
  kind: 'error' | 'rejection' | 'warning'
  text: string
}

export interface Engine {
  readonly name: string
  /** What the engine cannot see of the page's faults, said in the report. */
  readonly blindSpots: string
  goto(url: string): Promise<void>
  /** Runs `fn` in the page with `args` (JSON values) and resolves to what it returns, awaited. */
  run<T>(fn: (...args: never[]) => T | Promise<T>, ...args: unknown[]): Promise<Awaited<T>>
  /** A native tap on the element `find` returns, once a tap reaches it (see `reachable`). */
  tap(find: (...args: never[]) => Element | null, ...args: unknown[]): Promise<void>
  /** Types into the element as a keyboard would, after focusing it with a tap; `enter` ends with the Enter key. */
  type(find: (...args: never[]) => Element | null, text: string, selector: string, enter?: boolean): Promise<void>
  /** Hands a file to a file input, as a phone's picker would. */
  upload(find: (...args: never[]) => Element | null, file: string, ...args: unknown[]): Promise<void>
  /** The browser's own back. */
  back(): Promise<void>
  /** A picture of the page as it stands, saved as PNG at `file`. */
  screenshot(file: string): Promise<void>
  /** The faults seen since the last call (those the page collected and the engine's own). */
  faults(): Promise<Fault[]>
  quit(): Promise<void>
}

/**
 * Page code as an expression: tsx names nested functions with a helper of its own (`__name`),
 * which the page does not have.
 */
function expression(fn: (...args: never[]) => unknown, args: unknown[]): string {
  return `((__name) => (${fn.toString()})(...${JSON.stringify(args)}))(f => f)`
}

/**
 * The page's own fault log: errors, rejections and console warnings, kept on `window`. Installed
 * into each new document (WebKit: right after its load, so what happens before is missed).
 */
function faultLog(): void {
  type Kept = { kind: 'error' | 'rejection' | 'warning', text: string }
  const w = window as unknown as { __walkFaults?: Kept[] }
  if (w.__walkFaults) return
  const kept: Kept[] = []
  w.__walkFaults = kept
  const say = (v: unknown) => (v instanceof Error ? `${v.name}: ${v.message}` : typeof v === 'string' ? v : JSON.stringify(v) ?? String(v))
  addEventListener('error', (e) => {
    // A picture or script that failed to load is no script error.
    if (e.target && e.target !== window) return
    kept.push({ kind: 'error', text: `${say(e.error ?? e.message)} (${e.filename}:${e.lineno})` })
  }, true)
  addEventListener('unhandledrejection', e => kept.push({ kind: 'rejection', text: say(e.reason) }))
  for (const level of ['warn', 'error'] as const) {
    const original = console[level].bind(console)
    console[level] = (...items: unknown[]) => {
      kept.push({ kind: 'warning', text: `console.${level}: ${items.map(say).join(' ')}` })
      original(...items)
    }
  }
}

/**
 * The element `find` returns once a tap would reach it: scrolled to the middle of the screen
 * (WebKitWebDriver would otherwise scroll it under the sticky bar) and on top at its centre, not
 * covered by a screen sliding in or out; null (after a frame) while it is not.
 */
function reachable(find: (...args: never[]) => Element | null, args: unknown[]): string {
  return `new Promise((resolve) => {
    const el = ${expression(find, args)}
    if (!el) return requestAnimationFrame(() => resolve(null))
    el.scrollIntoView({ block: 'center' })
    const r = el.getBoundingClientRect()
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)
    if (hit && el.contains(hit)) resolve(el)
    else requestAnimationFrame(() => resolve(null))
  })`
}

const TAP_WAIT = 10_000

function takeFaults(): unknown {
  const w = window as unknown as { __walkFaults?: unknown[] }
  return (w.__walkFaults ?? []).splice(0)
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

async function until<T>(what: string, probe: () => Promise<T | undefined>, ms: number): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const value = await probe().catch(() => undefined)
    if (value !== undefined) return value
    if (Date.now() > end) throw new Error(`${what}: not ready after ${ms} ms`)
    await new Promise(r => setImmediate(r))
  }
}

// ---- WebKit -----------------------------------------------------------------------------------

export interface WebKitPaths { webkitDriver: string, miniBrowser: string }

/** MiniBrowser's toolbar holds its window at least 447 px wide unless GTK's sizes are zeroed. */
function narrowGtk(): string {
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-gtk-'))
  const css = '* { min-width: 0; min-height: 0; padding: 0; margin: 0; border-width: 0; font-size: 1px; }\n'
  for (const version of ['gtk-3.0', 'gtk-4.0']) {
    mkdirSync(join(dir, version))
    writeFileSync(join(dir, version, 'gtk.css'), css)
  }
  return dir
}

class WebKit implements Engine {
  readonly name = 'WebKit'
  readonly blindSpots = 'no init scripts: faults before a document has loaded (its first scripts) are missed; no console log from the driver, so only console.warn/error calls after the load count'

  private constructor(private readonly driver: WebDriver, private readonly process: ChildProcess, private readonly gtk: string) {}

  static async start(paths: WebKitPaths): Promise<WebKit> {
    const port = await freePort()
    const gtk = narrowGtk()
    const child = spawn(paths.webkitDriver, [`--port=${port}`], { stdio: 'ignore', env: { ...process.env, XDG_CONFIG_HOME: gtk } })
    const server = `http://127.0.0.1:${port}`
    await until('WebKitWebDriver', () => fetch(`${server}/status`).then(r => (r.ok ? true : undefined)), 10_000)
    const driver = await new Builder().usingServer(server).withCapabilities({
      'browserName': 'MiniBrowser',
      'webkitgtk:browserOptions': { binary: paths.miniBrowser, args: ['--automation'] },
    }).build()
    await driver.manage().setTimeouts({ script: 20_000, pageLoad: 20_000 })
    const engine = new WebKit(driver, child, gtk)
    // The window's frame takes some of its size: size it so that the page gets the phone's.
    await driver.manage().window().setRect({ width: WIDTH, height: HEIGHT })
    const [w, h] = await engine.run(() => [innerWidth, innerHeight])
    await driver.manage().window().setRect({ width: WIDTH + WIDTH - w, height: HEIGHT + HEIGHT - h })
    return engine
  }

  async goto(url: string): Promise<void> {
    await this.driver.get(url)
    await this.run(faultLog)
  }

  async run<T>(fn: (...args: never[]) => T | Promise<T>, ...args: unknown[]): Promise<Awaited<T>> {
    return await this.driver.executeScript(`return ${expression(fn, args)}`) as Awaited<T>
  }

  private element(find: (...args: never[]) => Element | null, args: unknown[]): Promise<WebElement> {
    return until(`${find.name} ${JSON.stringify(args)}`, async () => await this.driver.executeScript(`return ${reachable(find, args)}`) as WebElement | null ?? undefined, TAP_WAIT)
  }

  async tap(find: (...args: never[]) => Element | null, ...args: unknown[]): Promise<void> {
    await (await this.element(find, args)).click()
  }

  async type(find: (...args: never[]) => Element | null, text: string, selector: string, enter = false): Promise<void> {
    const el = await this.element(find, [selector])
    await el.click()
    await el.sendKeys(...(enter ? [text, Key.ENTER] : [text]))
  }

  async upload(find: (...args: never[]) => Element | null, file: string, ...args: unknown[]): Promise<void> {
    await (await this.element(find, args)).sendKeys(file)
  }

  async screenshot(file: string): Promise<void> {
    writeFileSync(file, Buffer.from(await this.driver.takeScreenshot(), 'base64'))
  }

  async back(): Promise<void> {
    await this.driver.navigate().back()
  }

  async faults(): Promise<Fault[]> {
    return await this.run(takeFaults) as Fault[]
  }

  async quit(): Promise<void> {
    await this.driver.quit().catch(() => {})
    this.process.kill()
    rmSync(this.gtk, { recursive: true, force: true })
  }
}

// ---- Firefox ----------------------------------------------------------------------------------

class Firefox implements Engine {
  readonly name = 'Firefox'
  readonly blindSpots = 'the fault log starts before the page\'s scripts in every document (a preload script); what the engine itself reports outside the page\'s console calls, and faults inside the service worker, are not seen'

  private constructor(private readonly browser: Puppeteer, private readonly page: Page) {}

  static async start(executablePath: string): Promise<Firefox> {
    const browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath,
      protocol: 'webDriverBiDi',
      headless: true,
      extraPrefsFirefox: {
        // Scrollbars over the content, as on a phone: they take no width from the page.
        'widget.gtk.overlay-scrollbars.enabled': true,
        'ui.useOverlayScrollbars': 1,
        // No sound device on the machine.
        'media.cubeb.force_mock_context': true,
      },
    })
    const page = await browser.newPage()
    await page.setViewport({ width: WIDTH, height: HEIGHT })
    await page.evaluateOnNewDocument(expression(faultLog, []))
    return new Firefox(browser, page)
  }

  async goto(url: string): Promise<void> {
    await this.page.goto(url)
  }

  async run<T>(fn: (...args: never[]) => T | Promise<T>, ...args: unknown[]): Promise<Awaited<T>> {
    return await this.page.evaluate(expression(fn, args)) as Awaited<T>
  }

  private element(find: (...args: never[]) => Element | null, args: unknown[]): Promise<ElementHandle<Element>> {
    return until(`${find.name} ${JSON.stringify(args)}`, async () => (await this.page.evaluateHandle(reachable(find, args))).asElement() as ElementHandle<Element> | null ?? undefined, TAP_WAIT)
  }

  async tap(find: (...args: never[]) => Element | null, ...args: unknown[]): Promise<void> {
    await (await this.element(find, args)).click()
  }

  async type(find: (...args: never[]) => Element | null, text: string, selector: string, enter = false): Promise<void> {
    const el = await this.element(find, [selector])
    await el.click()
    await el.type(text)
    if (enter) await el.press('Enter')
  }

  async upload(find: (...args: never[]) => Element | null, file: string, ...args: unknown[]): Promise<void> {
    await (await this.element(find, args) as ElementHandle<HTMLInputElement>).uploadFile(file)
  }

  async screenshot(file: string): Promise<void> {
    await this.page.screenshot({ path: file as `${string}.png` })
  }

  async back(): Promise<void> {
    await this.page.goBack()
  }

  async faults(): Promise<Fault[]> {
    return await this.run(takeFaults) as Fault[]
  }

  async quit(): Promise<void> {
    await this.browser.close()
  }
}

export const startWebKit = (paths: WebKitPaths): Promise<Engine> => WebKit.start(paths)
export const startFirefox = (executablePath: string): Promise<Engine> => Firefox.start(executablePath)
