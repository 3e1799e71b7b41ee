/*
 * Follows one recorded broadcast from its article to the floating bar and back, checking that both
 * controls act on the same audio. The init hook stores the playing element on the window, and the
 * audio helper reads its state from there, so the test can compare what the bar shows with what is
 * really playing. The steps build on each other: the article must be playing before it is left, or
 * no bar appears.
 */
import type { Page } from '@playwright/test'
import { expect, test, type TestWindow } from './fixtures'

// The app's one audio element lives outside the document: catch it on its first play.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __audio?: HTMLMediaElement }
    // The browser's own play is kept and called with the same element, so sound really runs and
    // the caller still gets its promise.
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__audio = this
      return play.call(this)
    }
  })
})

const audio = (page: Page) => page.evaluate(() => {
  const el = (window as unknown as { __audio?: HTMLMediaElement }).__audio
  // Until something has played there is no element, and this reads as paused at 0 rather than
  // throwing inside a poll.
  return { paused: el?.paused ?? true, time: el?.currentTime ?? 0 }
})

test('a broadcast left behind shows in the bar: pause, resume, open the article, close', async ({ app, page }) => {
  await app.open('/pages/index/index')
  const res = await app.call('getArchives', { page: 1 }) as { data: { archivesList: { id: number, title: string, voice?: string }[] } }
  const voiced = res.data.archivesList.find(a => !!a.voice)!
  const bar = page.getByRole('region', { name: '正在播放' })
  await expect(bar).toHaveCount(0)

  await page.evaluate(id => (window as unknown as TestWindow).__ostrel.nav.push(`/pages/article/detail?id=${id}`), voiced.id)
  const play = app.top().locator('.lum-archive-head .detail__play')
  await play.click()
  await expect(play).toHaveText('暂停')
  // On the article's own screen the bar stays away.
  await expect(bar).toHaveCount(0)

  await page.evaluate(() => (window as unknown as TestWindow).__ostrel.nav.back())
  await expect.poll(() => app.stackPaths()).toEqual(['/pages/index/index'])
  await expect(bar.getByRole('button', { name: voiced.title })).toBeVisible()
  await expect.poll(async () => (await audio(page)).time).toBeGreaterThan(0.2)

  await bar.getByRole('button', { name: '暂停' }).click()
  await expect.poll(async () => (await audio(page)).paused).toBe(true)
  // Read only once the pause is confirmed, so the position stands still. A resume that started
  // over would read near 0 and fall below it.
  const at = (await audio(page)).time
  await bar.getByRole('button', { name: '继续' }).click()
  await expect.poll(async () => (await audio(page)).paused).toBe(false)
  expect((await audio(page)).time).toBeGreaterThanOrEqual(at)

  // The title opens the article, where the broadcast's own control takes over again.
  await bar.getByRole('button', { name: voiced.title }).click()
  await expect(app.navbarTitle()).toHaveText('详情')
  await expect(app.top().locator('.lum-archive-head__title')).toHaveText(voiced.title)
  await expect(bar).toHaveCount(0)

  // Leaving the article brings the bar back, and the click waits for its close button to appear.
  await page.evaluate(() => (window as unknown as TestWindow).__ostrel.nav.back())
  await bar.getByRole('button', { name: '关闭' }).click()
  await expect(bar).toHaveCount(0)
  expect((await audio(page)).paused).toBe(true)
})
