import type { Locator, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { cacheStorage, drawn, logIn, type Site, workerInCharge, installedSite } from './installed'

let site: Site
installedSite((s) => { site = s })

const OFFLINE_LINE = '当前网络不可用，显示的是离线内容'

test('after a first visit the app starts without a network, with the feed it showed and an article read before', async ({ page, context }, info) => {
  // The first visit: the home feed, then one article read.
  await page.goto(`${site.origin}/mobile/#/pages/index/index`)
  await page.locator('#splash').waitFor({ state: 'detached' })
  await workerInCharge(page)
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

test.describe('a resident logged in', () => {
  const top = (page: Page) => page.locator('section.page-layer.is-top')
  const open = async (page: Page, route: string) => {
    await page.goto(`${site.origin}/mobile/#${route}`)
    await page.locator('#splash').waitFor({ state: 'detached' })
  }
  /** The home screen's pictures: the logo, the four shortcut icons, the first banner and topic cover, the first article cover. */
  const homePictures = (page: Page): Locator[] => [
    top(page).locator('.lum-search__logo'),
    ...[0, 1, 2, 3].map(i => top(page).locator('.home__shortcut img').nth(i)),
    top(page).locator('.home__banner-img').first(),
    top(page).locator('.home__tile-img').first(),
    top(page).locator('.lum-article-row__cover').first(),
  ]

  test('finds, without a network, the feed, the news list, the articles read, their pictures and the rescue home of the first visit', async ({ page, context }, info) => {
    test.setTimeout(90_000)
    await logIn(page, site)
    // The first visit: the home feed, an article, the news list and another article, the
    // rescue home, the personal centre.
    await open(page, '/pages/index/index')
    await workerInCharge(page)
    const titles = top(page).locator('.lum-article-row__title')
    await expect(titles.first()).toBeVisible()
    const feed = await titles.allTextContents()
    for (const picture of homePictures(page)) await drawn(picture)
    await titles.first().click()
    const body = top(page).locator('.detail__body')
    await expect(body).toBeVisible()
    const read = (await body.textContent())!.trim()

    await open(page, '/pages/article/article')
    await expect(titles.first()).toBeVisible()
    const news = await titles.allTextContents()
    await titles.nth(1).click()
    await expect(body).toBeVisible()
    const readToo = (await body.textContent())!.trim()
    expect(readToo).not.toBe(read)

    await open(page, '/pages/help/index')
    const ticker = top(page).locator('.lum-help-ticker__line')
    await expect(ticker.first()).toBeVisible()
    const lines = await ticker.allTextContents()
    await open(page, '/pages/my/my')
    const waves = top(page).locator('.my-head__wave')
    for (const i of [0, 1, 2]) await drawn(waves.nth(i))

    // No network and nothing in the HTTP cache: the app starts from what its worker kept. (The
    // session goes at once: one left open keeps the page from hearing that the network is back.)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.clearBrowserCache')
    await cdp.detach()
    await context.setOffline(true)
    await open(page, '/pages/index/index')
    await page.reload()
    await page.locator('#splash').waitFor({ state: 'detached' })
    // On the screen on top: the tab roots visited stay mounted beneath it.
    const line = top(page).getByRole('status').filter({ hasText: OFFLINE_LINE })
    await expect(line).toBeVisible()
    await expect(titles).toHaveText(feed)
    for (const picture of homePictures(page)) await drawn(picture)
    await page.screenshot({ path: info.outputPath('offline-logged-in-375.png') })
    await titles.first().click()
    await expect(body).toHaveText(read)
    await expect(line).toBeVisible()

    await open(page, '/pages/article/article')
    await expect(titles).toHaveText(news)
    await expect(line).toBeVisible()
    await titles.nth(1).click()
    await expect(body).toHaveText(readToo)
    await expect(line).toBeVisible()

    await open(page, '/pages/my/my')
    for (const i of [0, 1, 2]) await drawn(waves.nth(i))

    await open(page, '/pages/help/index')
    await expect(ticker).toHaveText(lines)
    await expect(top(page).getByText('暂无救助信息')).toHaveCount(0)

    // The network returns: the screen showing kept replies loads again by itself, without a reload.
    await open(page, '/pages/index/index')
    await expect(line).toBeVisible()
    await page.evaluate(() => { (window as unknown as { sameRun: boolean }).sameRun = true })
    const asked = page.waitForRequest(r => r.url().includes('/addons/cms/api.archives/index'))
    await context.setOffline(false)
    await asked
    await expect(line).toBeHidden()
    await expect(titles.first()).toBeVisible()
    expect(await page.evaluate(() => (window as unknown as { sameRun?: boolean }).sameRun)).toBe(true)
  })

  test('the rescue home says it is offline when nothing was kept, and comes back by itself with the network', async ({ page, context }) => {
    await logIn(page, site)
    await open(page, '/pages/index/index')
    await workerInCharge(page)
    await context.setOffline(true)
    await open(page, '/pages/help/index')
    const none = top(page).locator('.help-home__none')
    await expect(none).toHaveText('当前网络不可用，请联网后重试')
    await expect(top(page).getByText('暂无救助信息')).toHaveCount(0)
    await context.setOffline(false)
    await expect(top(page).locator('.lum-help-ticker__line').first()).toBeVisible()
    await expect(none).toHaveCount(0)
  })

  test('a paid article read in full while logged in is not readable offline after the logout', async ({ page, context }) => {
    // Bought by the resident logged in.
    const id = Array.from({ length: 200 }, (_, i) => i + 1).find(i => site.app.repos.archives.findById(i)?.title === '专访：扎根乡村二十年的“田秀才”')
    expect(id).toBeDefined()
    const full = '如今，他牵头的技术服务队已有二十多名成员'
    await logIn(page, site)
    await open(page, '/pages/index/index')
    await workerInCharge(page)
    await open(page, `/pages/article/detail?id=${id}`)
    const body = top(page).locator('.detail__body')
    await expect(body).toContainText(full)

    await open(page, '/pages/my/my')
    await top(page).getByText('退出登录').click()
    await expect(top(page).getByRole('button', { name: '立即登录' })).toBeVisible()

    await context.setOffline(true)
    await open(page, `/pages/article/detail?id=${id}`)
    await page.reload()
    await page.locator('#splash').waitFor({ state: 'detached' })
    await expect(top(page)).not.toContainText(full)
    // Nothing kept anywhere in the worker's caches holds it either.
    const kept = await page.evaluate(async (text) => {
      for (const name of await caches.keys()) {
        const cache = await caches.open(name)
        for (const request of await cache.keys()) {
          if (!request.url.includes('/addons/')) continue
          if ((await (await cache.match(request))!.text()).includes(text)) return request.url
        }
      }
      return ''
    }, full)
    expect(kept).toBe('')
  })
})

test('the worker keeps what ten screens showed within its bounds', async ({ page }, info) => {
  test.setTimeout(90_000)
  await logIn(page, site)
  const walk = ['/pages/index/index', '/pages/article/article', '/pages/article/detail?id=1', '/pages/special/detail?id=1',
    '/pages/help/index', '/pages/help/special', '/pages/help/log?type=helping', '/pages/my/my', '/pages/my/about', '/pages/product/product']
  for (const [i, route] of walk.entries()) {
    await page.goto(`${site.origin}/mobile/#${route}`)
    await page.locator('#splash').waitFor({ state: 'detached' })
    await expect(page.locator('section.page-layer.is-top')).toHaveAttribute('data-path', route.split('?')[0])
    if (i === 0) await workerInCharge(page)
    await page.waitForLoadState('networkidle')
  }
  const sizes = await cacheStorage(page)
  const report = sizes.map(c => `${c.name}: ${c.entries} entries, ${c.bytes} bytes`).join('\n')
  await info.attach('kept bytes', { body: report, contentType: 'text/plain' })
  console.log(`kept after a walk of ten screens:\n${report}`)
  const kept = (prefix: string) => sizes.filter(c => c.name.startsWith(prefix)).reduce((sum, c) => sum + c.bytes, 0)
  expect(kept('ostrel-replies')).toBeGreaterThan(0)
  expect(kept('ostrel-pictures')).toBeGreaterThan(0)
  expect(kept('ostrel-pictures')).toBeLessThanOrEqual(24 * 1024 * 1024)
})
