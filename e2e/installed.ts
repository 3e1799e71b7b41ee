/**
 * Builds with the service worker, for the tests of the installed app (its web update and its
 * offline start): a production build of a given version, and a dev content server of its own
 * whose served build can be replaced while it runs, as a county deploys a new version.
 */
import { spawnSync } from 'node:child_process'
import { cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { expect, type Locator, type Page } from '@playwright/test'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/app'
import type { Clock } from '../server/clock'
import { test } from './fixtures'

/** A production build (with its service worker) of the given version into a folder of its own. */
export function buildInstallable(version: string): string {
  const outDir = mkdtempSync(join(tmpdir(), `ostrel-build-${version}-`))
  // Two specs may build at once, each into a folder of its own: Vite's lock on builds of one
  // project is not needed here.
  const run = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'], {
    env: { ...process.env, VITE_APP_VERSION: version },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  if (run.status !== 0) throw new Error(`the build of ${version} failed`)
  return outDir
}

export interface Site {
  app: FastifyInstance
  /** The server's public origin (http://localhost:<port>), the one of every address it hands out. */
  origin: string
  /** The same server at http://127.0.0.1:<port>: an app opened there sees its pictures come from another origin. */
  loopback: string
  /** Serves this build from now on. */
  deploy: (build: string) => void
  close: () => Promise<void>
}

/** A fresh dev content server serving whatever build is deployed to it, on the tests' clock. */
export async function startSite(clock: Clock): Promise<Site> {
  const root = mkdtempSync(join(tmpdir(), 'ostrel-site-'))
  const webDir = join(root, 'web')
  mkdirSync(webDir)
  const app = await buildApp({ dataDir: join(root, 'data'), webDir, logger: false, clock })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  return {
    app,
    origin: app.publicOrigin,
    loopback: `http://127.0.0.1:${port}`,
    deploy(build) {
      for (const entry of readdirSync(webDir)) rmSync(join(webDir, entry), { recursive: true, force: true })
      cpSync(build, webDir, { recursive: true })
    },
    async close() {
      await app.close()
      rmSync(root, { recursive: true, force: true })
    },
  }
}

/** Logs the page in as the seeded resident zhangxm before the app starts, at `origin` (the site's by default). */
/**
 * One installable build, served by a site of its own, for the tests of one test file; `take` gets
 * the site once it stands. The page keeps its own clock: it fills the worker's kept replies from
 * its resource entries, which a fake clock's `performance` does not have.
 */
export function installedSite(take: (site: Site) => void): void {
  let build = ''
  let site: Site | undefined
  test.use({ phoneClock: false })
  test.beforeAll(async ({ clock }) => {
    test.setTimeout(180_000)
    build = buildInstallable('1.2.08')
    site = await startSite(clock)
    site.deploy(build)
    take(site)
  })
  test.afterAll(async () => {
    await site?.close()
    if (build) rmSync(build, { recursive: true, force: true })
  })
}

export async function logIn(page: Page, site: Site, origin = site.origin): Promise<void> {
  const user = site.app.repos.users.findByUsername('zhangxm')!
  await page.goto(`${origin}/mobile/manifest.webmanifest`)
  await page.evaluate(token => localStorage.setItem('vuex_token', JSON.stringify(token)), site.app.issueToken(user.id))
}

/** The picture has been drawn: it came, from the network or from what the worker kept. */
/**
 * Resolves once a service worker controls the page: on a first visit its install (the whole
 * build fetched ahead) comes after the first paint and may take a while on a loaded machine,
 * so this waits on the worker's own event, within the test's time.
 */
export async function workerInCharge(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.controller !== null || new Promise<boolean>((resolve) => {
    navigator.serviceWorker.addEventListener('controllerchange', () => resolve(true), { once: true })
  }))
}

export async function drawn(picture: Locator): Promise<void> {
  // Tried again as a whole: the picture may be drawn anew (the banner's carousel takes its place).
  await expect(async () => {
    await picture.scrollIntoViewIfNeeded({ timeout: 1000 })
    expect(await picture.evaluate(e => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth, undefined, { timeout: 1000 }), `drawn: ${picture}`).toBeGreaterThan(0)
  }).toPass({ timeout: 10_000 })
}

export interface KeptCache {
  name: string
  entries: number
  /** The addresses kept */
  urls: string[]
  /** The bodies' bytes */
  bytes: number
}

/** What the worker keeps, cache by cache. */
export function cacheStorage(page: Page): Promise<KeptCache[]> {
  return page.evaluate(async () => Promise.all((await caches.keys()).map(async (name) => {
    const cache = await caches.open(name)
    const requests = await cache.keys()
    let bytes = 0
    for (const request of requests) bytes += (await (await cache.match(request))!.blob()).size
    return { name, entries: requests.length, urls: requests.map(r => r.url), bytes }
  })))
}
