/*
 * Two browser tests take the app from an installed old build to a newly deployed one, once
 * accepting the update and once putting it off. One setup builds both versions and starts a single
 * site, which the tests share and switch between builds. Each test starts with the old build's
 * service worker in control and the new build already deployed, so its first reload is what brings
 * up the update dialog. Which build runs is asked of the controlling worker, not read from the
 * page.
 */
import { existsSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { buildInstallable, startSite, type Site, workerInCharge } from './installed'

const OLD = '1.2.08'
const NEW = '1.2.09'
let builds: { old: string, new: string }
let site: Site

// Both tests switch the deployed build of the same site, so they must not overlap.
test.describe.configure({ mode: 'serial' })

test.beforeAll(async ({ clock }) => {
  test.setTimeout(240_000)
  builds = { old: buildInstallable(OLD), new: buildInstallable(NEW) }
  site = await startSite(clock)
})
test.afterAll(async () => {
  // This also runs when the setup failed halfway, so the site and the builds may still be unset.
  await site?.close()
  for (const dir of Object.values(builds ?? {})) rmSync(dir, { recursive: true, force: true })
})

/** The version of the build the page runs: that of the service worker controlling it. */
const runningVersion = (page: Page) => page.evaluate(() => new Promise<string>((resolve) => {
  // The worker answers on a port of its own, so no other message can be taken for the version. A
  // controller must already exist.
  const channel = new MessageChannel()
  channel.port1.onmessage = e => resolve(String(e.data))
  navigator.serviceWorker.controller!.postMessage({ type: 'GET_VERSION' }, [channel.port2])
}))
const entryScript = (page: Page) => page.locator('script[type="module"][src*="/assets/ostrel-"]').getAttribute('src')

/** Opens the app on the old build, installed; then the new build is deployed. */
async function installedThenDeployed(page: Page) {
  site.deploy(builds.old)
  await page.goto(`${site.origin}/mobile/#/pages/index/index`)
  await page.locator('#splash').waitFor({ state: 'detached' })
  await workerInCharge(page)
  expect(await runningVersion(page)).toBe(OLD)
  // Deployed only once the old worker has answered; earlier, the first visit could install the new
  // build instead.
  site.deploy(builds.new)
}

test('a new build is offered in the update dialog, fetched with its progress shown, and then runs', async ({ page, context }) => {
  await installedThenDeployed(page)
  const oldEntry = await entryScript(page)
  // The new build's files wait until the test lets them through: the progress view stays up.
  let hold = true
  let release: () => void = () => {}
  const gate = new Promise<void>((resolve) => { release = resolve })
  const held: string[] = []
  // Routed on the context because a page route does not see requests made by a service worker.
  await context.route('**/mobile/assets/**', async (route) => {
    if (hold) {
      held.push(new URL(route.request().url()).pathname)
      await gate
    }
    await route.continue()
  })
  await page.reload()
  const dialog = page.locator('.lum-update-dialog')
  await expect(dialog.locator('.lum-update-dialog__text')).toHaveText(`检测到有新版本${NEW},是否现在更新?`)
  await dialog.getByRole('button', { name: '立即更新' }).click()
  await expect(dialog.locator('.lum-update-dialog__text')).toHaveText('更新增请勿退出!')
  await expect(dialog.getByRole('progressbar')).toBeVisible()
  // What waits is a file of the new build alone, fetched by the new build's service worker.
  const onlyNew = (path: string) => { const file = path.slice('/mobile/'.length); return existsSync(join(builds.new, file)) && !existsSync(join(builds.old, file)) }
  expect(held.filter(onlyNew)).not.toEqual([])
  hold = false
  release()
  await page.waitForEvent('load')
  await expect.poll(() => runningVersion(page)).toBe(NEW)
  const newEntry = await entryScript(page)
  // A changed entry script shows that the document, too, comes from the new build, not just the
  // worker.
  expect(newEntry).not.toBe(oldEntry)
  await page.locator('#splash').waitFor({ state: 'detached' })
  await expect(page.locator('.lum-update-dialog')).toHaveCount(0)
})

test('"暂不更新" keeps the running build for this run; the next start offers the new one again', async ({ page }) => {
  await installedThenDeployed(page)
  await page.reload()
  const dialog = page.locator('.lum-update-dialog')
  await expect(dialog.locator('.lum-update-dialog__text')).toHaveText(`检测到有新版本${NEW},是否现在更新?`)
  // The new build waits, fetched.
  await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state)).toBe('installed')
  await dialog.getByRole('button', { name: '暂不更新' }).click()
  await expect(dialog).toBeHidden()
  expect(await runningVersion(page)).toBe(OLD)

  // The reload stands for the next start: the refusal must not be remembered.
  await page.reload()
  await expect(dialog.locator('.lum-update-dialog__text')).toHaveText(`检测到有新版本${NEW},是否现在更新?`)
  expect(await runningVersion(page)).toBe(OLD)
})
