/*
 * Checks when the app offers an update and how the download, install and restart follow from it,
 * with a fake Android runtime put into the page. The fake keeps its record on `window.__phone`:
 * the app fills it through `ostrelRuntime`, while the test reads copies of it and plays the
 * download's progress and end by hand. That runtime has to be set up before the app opens, since
 * an init script acts on later page loads. The last test leaves the fake out and expects the plain
 * browser to stay quiet.
 */
import type { Page } from '@playwright/test'
import { expect, frames, seriousFaults, stillness, test, type DevServer } from './fixtures'

const UPDATE = '/addons/cms/api.common/appupdate'

/**
 * The page's side of the record. The two callbacks can be called only inside the page, because
 * functions do not survive the trip out of `evaluate`.
 */
interface FakePhone {
  downloads: string[]
  progress: (percent: number) => void
  end: (statusCode: number) => void
  installed: Array<{ file: string, options: { force: boolean } }>
  restarts: number
}

/** An Android installation of the given version, whose download the test drives. */
async function android(page: Page, installed: string) {
  // The version goes in as an argument, since the script runs in the page and cannot see the
  // test's variables.
  await page.addInitScript((version) => {
    // Until the app starts a download, `progress` and `end` do nothing, so a test has to see the
    // download recorded before it calls them.
    const phone = { downloads: [] as string[], installed: [] as unknown[], restarts: 0, progress: (_p: number) => {}, end: (_s: number) => {} }
    Object.assign(window, {
      __phone: phone,
      ostrelRuntime: {
        platform: 'android',
        version: async () => version,
        // Stays pending until the test calls `end`; progress alone, even 100, does not settle it.
        download: (url: string, onProgress: (p: number) => void) => new Promise((resolve) => {
          phone.downloads.push(url)
          phone.progress = onProgress
          // A failing status resolves as well: 500 reaches the app as a `statusCode`, not as a
          // rejection.
          phone.end = statusCode => resolve({ statusCode, tempFilePath: '_doc/update/ostreltessel.apk' })
        }),
        install: async (file: string, options: { force: boolean }) => { phone.installed.push({ file, options }) },
        restart: () => { phone.restarts++ },
      },
    })
  }, installed)
  return {
    // Each call fetches a fresh copy, so a state read earlier does not change and polls have to
    // call it again.
    state: () => page.evaluate(() => (window as unknown as { __phone: FakePhone }).__phone),
    progress: (p: number) => page.evaluate(n => (window as unknown as { __phone: FakePhone }).__phone.progress(n), p),
    end: (s: number) => page.evaluate(n => (window as unknown as { __phone: FakePhone }).__phone.end(n), s),
  }
}

const dialog = (page: Page) => page.locator('.lum-update-dialog')

/** The check's reply as the page received it. */
const checked = (page: Page) => page.waitForResponse(r => new URL(r.url()).pathname === UPDATE)

const axeFaults = (page: Page) => seriousFaults(page, { include: ['.lum-update-dialog'] })

/**
 * Asks the server directly, past the page, so the request listeners in the tests do not count it.
 */
const newest = async (server: DevServer, version: string) =>
  (await server.app.inject({ url: `${UPDATE}?version=${version}` })).json<{ data: { version: string, version_url: string } }>().data

test.describe('the update check on Android', () => {
  test('offers the newer version, shows the progress, closes above 99 % and installs without forcing', async ({ app, page, server }, info) => {
    const phone = await android(page, '1.1.0')
    const sent: string[] = []
    // Listens before the app opens, or the check made at the start would be missed. A request
    // without a version would be recorded as an empty string.
    page.on('request', (r) => { if (new URL(r.url()).pathname === UPDATE) sent.push(new URL(r.url()).searchParams.get('version') ?? '') })
    const offered = await newest(server, '1.1.0')
    await app.open('/pages/index/index')
    await expect(dialog(page)).toBeVisible()
    expect(sent).toEqual(['1.1.0'])
    await expect(dialog(page).locator('.lum-update-dialog__text')).toHaveText(`检测到有新版本${offered.version},是否现在更新?`)
    await expect(dialog(page).getByRole('button')).toHaveText(['暂不更新', '立即更新'])
    // A first digit from 1 to 9 is asked for, so `8px` passes and `0px` does not.
    await expect(dialog(page)).toHaveCSS('border-radius', /^[1-9]/)
    // A faint mask that does not close the dialog.
    const mask = page.locator('.van-overlay')
    await expect(mask).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.1)')
    await stillness(dialog(page))
    expect(await axeFaults(page)).toEqual([])
    await page.setViewportSize({ width: 360, height: 640 })
    await stillness(dialog(page))
    await page.screenshot({ path: info.outputPath('update-360.png') })
    await page.setViewportSize({ width: 375, height: 667 })
    await mask.click({ position: { x: 20, y: 20 } })
    // The dialog is visible already, so without this pause the next line would pass before a
    // wrongly closing dialog had time to go.
    await frames(page)
    await expect(dialog(page)).toBeVisible()

    await dialog(page).getByRole('button', { name: '立即更新' }).click()
    await expect(dialog(page).locator('.lum-update-dialog__text')).toHaveText('更新增请勿退出!')
    // Once the address is recorded, `phone.progress` is the app's own callback and the calls below
    // reach it.
    await expect.poll(async () => (await phone.state()).downloads).toEqual([offered.version_url])
    const bar = dialog(page).getByRole('progressbar')
    await expect(bar).toHaveAttribute('aria-valuenow', '0')
    await phone.progress(57)
    await expect(bar).toHaveAttribute('aria-valuenow', '57')
    await expect(dialog(page).locator('.lum-update-dialog__bar')).toHaveCSS('background-color', 'rgb(255, 153, 0)')
    await expect(dialog(page).locator('.lum-update-dialog__bar')).toHaveCSS('animation-name', /^lum-update-stripes/)
    await stillness(dialog(page).locator('.lum-update-dialog__text'))
    expect(await axeFaults(page)).toEqual([])
    await page.screenshot({ path: info.outputPath('update-progress-375.png') })
    // The two sides of the limit: at 99 the dialog stays with its bar, at 100 it goes.
    await phone.progress(99)
    await expect(bar).toHaveAttribute('aria-valuenow', '99')
    await phone.progress(100)
    await expect(dialog(page)).toBeHidden()
    // The dialog is gone but the download has not ended, so nothing may be installed yet.
    expect((await phone.state()).installed).toEqual([])
    await phone.end(200)
    await expect.poll(async () => (await phone.state()).restarts).toBe(1)
    expect((await phone.state()).installed).toEqual([{ file: '_doc/update/ostreltessel.apk', options: { force: false } }])
  })

  test('"暂不更新" closes the dialog for the rest of the run', async ({ app, page }) => {
    await android(page, '1.1.0')
    let checks = 0
    page.on('request', (r) => { if (new URL(r.url()).pathname === UPDATE) checks++ })
    await app.open('/pages/index/index')
    await dialog(page).getByRole('button', { name: '暂不更新' }).click()
    await expect(dialog(page)).toBeHidden()
    // Leaves the home screen and comes back, the moment at which a second check could be sent.
    await app.tab('资讯').click()
    await expect.poll(() => app.stackPaths()).toEqual(['/pages/article/article'])
    await app.tab('首页').click()
    await expect.poll(() => app.stackPaths()).toEqual(['/pages/index/index'])
    await frames(page)
    expect(checks).toBe(1)
    await expect(dialog(page)).toBeHidden()
  })

  test('a failed download installs nothing and says so', async ({ app, page }) => {
    const phone = await android(page, '1.1.0')
    await app.open('/pages/index/index')
    await dialog(page).getByRole('button', { name: '立即更新' }).click()
    await expect.poll(async () => (await phone.state()).downloads.length).toBe(1)
    await phone.progress(40)
    await phone.end(500)
    await expect(app.toast()).toHaveText('下载失败，请稍后重试')
    await expect(dialog(page)).toBeHidden()
    expect((await phone.state()).installed).toEqual([])
  })

  test('shows nothing when the server answers code 0', async ({ app, page }) => {
    await android(page, '1.2.08')
    const reply = checked(page)
    await app.open('/pages/index/index')
    // Makes sure that the missing dialog comes from a reply of 0 and not from a check that never
    // took place.
    expect((await (await reply).json()).code).toBe(0)
    await frames(page)
    await expect(dialog(page)).toHaveCount(0)
  })
})

test('the browser shows no dialog even when the server offers a newer version', async ({ app, page, server }) => {
  const offered = await newest(server, '1.1.0')
  // The page reports 1.2.08, for which the server itself answers code 0, so the reply is replaced
  // by an offer made for 1.1.0. The trailing `*` lets the query string match.
  await page.route(`**${UPDATE}*`, route => route.fulfill({ json: { code: 1, msg: '发现新版本', data: offered } }))
  const reply = checked(page)
  await app.open('/pages/index/index')
  expect(new URL((await reply).url()).searchParams.get('version')).toBe('1.2.08')
  await frames(page)
  await expect(dialog(page)).toHaveCount(0)
})
