import { expect, test } from './fixtures'
import {
  injectRaw, installTrap, NAUGHTY_STRINGS, renderRichText, testPanel, trapHits, unsafeLeftovers, XSS_VECTORS,
  type RichTextWindow,
} from './hostile'

// The server's content security policy would stop inline scripts on its own; the renderer must
// stop them without it, and the trap must be able to see one run.
test.use({ bypassCSP: true })

test.beforeEach(async ({ app, page }) => {
  await installTrap(page)
  await app.open('/')
  // The snapshot brings the file-address prefix that pictures are resolved against.
  await expect.poll(() => page.evaluate(() => (window as unknown as RichTextWindow).__ostrel.store.vuex_config)).toHaveProperty('config.upload.cdnurl')
})

test('no naughty string or injection vector runs a script or keeps a script address, while raw HTML would', async ({ page }) => {
  test.setTimeout(90000)
  const inputs = [...XSS_VECTORS, ...NAUGHTY_STRINGS]
  for (const html of inputs) await renderRichText(page, html)
  const blocks = testPanel(page).locator('.lum-parse__body')
  await expect(blocks).toHaveCount(inputs.length)

  const leftovers: string[] = []
  for (let i = 0; i < inputs.length; i++) {
    for (const found of await unsafeLeftovers(blocks.nth(i))) leftovers.push(`${JSON.stringify(inputs[i]).slice(0, 80)} → ${found}`)
  }
  expect(leftovers).toEqual([])

  // The trap works: the same kind of payload, put in raw, is caught, and so is a naughty string.
  await injectRaw(page, `<img src="x" onerror="__xss('control')">${NAUGHTY_STRINGS.find(s => s.includes('<img src=x onerror=alert('))}`)
  await expect.poll(() => trapHits(page)).toEqual(expect.arrayContaining(['xss:control', expect.stringMatching(/^alert:/)]))
  // Give late handlers of the sanitised blocks (failed loads, toggles, focus) time to fire too.
  await page.waitForTimeout(800)
  expect((await trapHits(page)).filter(hit => !hit.startsWith('xss:control') && !hit.startsWith('alert:'))).toEqual([])
  const alerts = (await trapHits(page)).filter(hit => hit.startsWith('alert:'))
  expect(alerts).toHaveLength(1)

  // Server markup never lays anything over the screen.
  const overlay = await testPanel(page).locator('.lum-parse__body').evaluateAll(els =>
    els.flatMap(el => Array.from(el.querySelectorAll('*'))).filter(e => getComputedStyle(e).position === 'fixed').length)
  expect(overlay).toBe(0)
})

test('an outside link opens the web page screen; an app link its screen; other addresses nothing', async ({ app, page }) => {
  await renderRichText(page, `
    <p><a href="https://www.gov.cn/fuwu/">政务服务</a></p>
    <p><a href="/pages/article/detail?id=1">本县新闻</a></p>
    <p><a href="mailto:office@example.cn">写信</a> <a href="#top">回到顶部</a> <a href="javascript:__xss('tap')">坏链接</a></p>`)
  const panel = testPanel(page)
  const url = page.url()

  for (const name of ['写信', '回到顶部', '坏链接']) await panel.getByText(name).click()
  expect(page.url()).toBe(url)
  expect(await app.stackPaths()).toEqual(['/pages/index/index'])
  expect(await trapHits(page)).toEqual([])

  await panel.getByRole('link', { name: '政务服务' }).click()
  await expect.poll(() => app.stackPaths()).toEqual(['/pages/index/index', '/pages/webview/webview'])
  expect(await page.evaluate(() => (window as unknown as RichTextWindow).__ostrel.store.vuex_webs))
    .toEqual({ url: 'https://www.gov.cn/fuwu/', title: '政务服务' })
  expect(new URL(page.url()).origin).toBe(new URL(url).origin)

  await panel.getByRole('link', { name: '本县新闻' }).click()
  await expect.poll(() => app.stackPaths()).toEqual(['/pages/index/index', '/pages/webview/webview', '/pages/article/detail'])
})

test('pictures fit the screen, load from the file-address prefix and open the preview at the tapped one', async ({ page, server }) => {
  await renderRichText(page, `
    <p style="text-align:center">第一张</p><img src="/uploads/images/sign.png" width="1200" height="600">
    <p>第二张</p><img src="/uploads/images/share.png">`)
  const pictures = testPanel(page).locator('img')
  await expect(pictures).toHaveCount(2)
  await expect(pictures.first()).toHaveAttribute('src', `${server.origin}/uploads/images/sign.png`)
  await expect(pictures.first()).toHaveJSProperty('complete', true)
  const box = (await pictures.first().boundingBox())!
  const [naturalWidth, naturalHeight] = await pictures.first().evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])
  expect(box.width).toBeLessThanOrEqual(page.viewportSize()!.width - 24)
  expect(box.height).toBeCloseTo(box.width * naturalHeight / naturalWidth, 0)

  await pictures.nth(1).click()
  const preview = page.locator('.van-image-preview')
  await expect(preview).toBeVisible()
  await expect(preview.locator('.van-image-preview__index')).toHaveText('2 / 2')
})
