import { expect, test } from './fixtures'
import { cacheStorage, drawn, type Site, workerInCharge, installedSite } from './installed'

// The app opened at http://127.0.0.1:<port> while the server hands out http://localhost:<port>
// addresses: its pictures come from another origin, which the service worker fetches (under the
// worker script's own policy, the page's staying as it is) and keeps.
let site: Site
installedSite((s) => { site = s })

test('pictures of another origin show under the worker, online and offline', async ({ page, context }, info) => {
  test.setTimeout(90_000)
  const top = page.locator('section.page-layer.is-top')
  const start = async () => {
    await page.goto(`${site.loopback}/mobile/#/pages/index/index`)
    await page.reload()
    await page.locator('#splash').waitFor({ state: 'detached' })
  }
  await page.goto(`${site.loopback}/mobile/#/pages/index/index`)
  await page.locator('#splash').waitFor({ state: 'detached' })
  await workerInCharge(page)

  const elsewhere = [top.locator('.lum-search__logo'), top.locator('.home__banner-img').first(), top.locator('.home__tile-img').first(), top.locator('.lum-article-row__cover').first()]
  for (const picture of elsewhere) await expect(picture).toHaveAttribute('src', new RegExp(`^${site.origin}/`))
  // The page's own policy still lets it connect to its own origin only.
  const policy = (await page.request.get(`${site.loopback}/mobile/`)).headers()['content-security-policy']
  expect(policy).toContain("connect-src 'self';")

  // Under the worker now in charge.
  await start()
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
  for (const picture of elsewhere) await drawn(picture)

  // Without a network, from what the worker kept.
  await (await context.newCDPSession(page)).send('Network.clearBrowserCache')
  await context.setOffline(true)
  await start()
  await expect(page.getByRole('status').filter({ hasText: '当前网络不可用，显示的是离线内容' })).toBeVisible()
  for (const picture of elsewhere) await drawn(picture)

  // Kept readable (the server lets another origin read its pictures), so measured within the budget.
  const kept = (await cacheStorage(page)).find(c => c.name === 'ostrel-pictures')!
  for (const picture of elsewhere) expect(kept.urls).toContain(await picture.getAttribute('src'))
  expect(kept.bytes).toBeGreaterThan(0)
  const { usage } = await (await context.newCDPSession(page)).send('Storage.getUsageAndQuota', { origin: site.loopback })
  await info.attach('storage counted', { body: JSON.stringify({ usage, pictures: kept.entries, pictureBytes: kept.bytes }), contentType: 'application/json' })
  console.log(`pictures: ${kept.entries} kept, ${kept.bytes} bytes; the origin's storage counted ${usage} bytes`)
})
