import { rmSync } from 'node:fs'
import { expect, test } from './fixtures'
import { buildInstallable, startSite, type Site } from './installed'

let build: string
let site: Site

// The page fills the worker's kept replies from its resource entries, which a fake clock's
// `performance` does not have: the page keeps its own clock.
test.use({ phoneClock: false })

test.beforeAll(async ({ clock }) => {
  test.setTimeout(180_000)
  build = buildInstallable('1.2.08')
  site = await startSite(clock)
  site.deploy(build)
})
test.afterAll(async () => {
  await site?.close()
  if (build) rmSync(build, { recursive: true, force: true })
})

const OFFLINE_LINE = '当前网络不可用，显示的是离线内容'

test('after a first visit the app starts without a network, with the feed it showed and an article read before', async ({ page, context }, info) => {
  // The first visit: the home feed, then one article read.
  await page.goto(`${site.origin}/mobile/#/pages/index/index`)
  await page.locator('#splash').waitFor({ state: 'detached' })
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 }).toBe(true)
  const titles = page.locator('section.page-layer.is-top .lum-article-row__title')
  await expect(titles.first()).toBeVisible()
  const shown = await titles.allTextContents()
  await expect(page.getByText(OFFLINE_LINE)).toHaveCount(0)
  await titles.first().click()
  const body = page.locator('section.page-layer.is-top .detail__body')
  await expect(body).toBeVisible()
  const read = (await body.textContent())!.trim()
  expect(read.length).toBeGreaterThan(20)

  // The next start shows the snapshot's tab icons, through the worker now in charge.
  await page.goto(`${site.origin}/mobile/#/pages/index/index`)
  await page.reload()
  const tabIcons = page.getByRole('navigation', { name: '主导航' }).locator('img')
  await expect(tabIcons.first()).toHaveAttribute('src', /\/img\/tabbar\//)

  // No network, and nothing in the HTTP cache: the app starts from what its worker kept.
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.clearBrowserCache')
  await context.setOffline(true)
  await page.goto(`${site.origin}/mobile/#/pages/index/index`)
  await page.reload()
  await page.locator('#splash').waitFor({ state: 'detached' })
  await expect(page.getByRole('status').filter({ hasText: OFFLINE_LINE })).toBeVisible()
  await expect(titles).toHaveText(shown)
  // A start without a network is no failure to report.
  await expect(page.locator('.van-toast')).toBeHidden()
  // The tab bar shows the snapshot's icons, not the ones shipped with the app.
  await expect(tabIcons).toHaveCount(5)
  for (const i of [0, 1, 2, 3, 4]) {
    await expect(tabIcons.nth(i)).toHaveAttribute('src', /\/assets\/addons\/cms\/img\/tabbar\/[a-z]+(-active)?\.png$/)
    await expect.poll(() => tabIcons.nth(i).evaluate(e => (e as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  }
  await page.screenshot({ path: info.outputPath('offline-375.png') })
  await titles.first().click()
  await expect(body).toHaveText(read)

  // What needs the server says plainly that there is no network, where the screen shows a refusal.
  await page.goto(`${site.origin}/mobile/#/pages/search/search`)
  const box = page.locator('section.page-layer.is-top').getByPlaceholder('请输入关键词搜索')
  await box.fill('村')
  await box.press('Enter')
  await expect(page.locator('section.page-layer.is-top')).toContainText('当前网络不可用，请联网后重试')

  // Back online, the feed is the server's again and the line goes.
  await context.setOffline(false)
  await page.goto(`${site.origin}/mobile/#/pages/index/index`)
  await page.reload()
  await expect(titles.first()).toBeVisible()
  await expect(page.getByText(OFFLINE_LINE)).toHaveCount(0)
})
