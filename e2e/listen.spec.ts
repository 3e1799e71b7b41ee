import type { Locator, Page } from '@playwright/test'
import { expect, test } from './fixtures'

// The app's one audio element lives outside the document: catch it on its first play.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __audio?: HTMLMediaElement }
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__audio = this
      return play.call(this)
    }
  })
})

const audio = (page: Page) => page.evaluate(() => {
  const el = (window as unknown as { __audio?: HTMLMediaElement }).__audio
  return { src: el?.src ?? '', paused: el?.paused ?? true, time: el?.currentTime ?? 0 }
})

/** The play controls of the voiced cards on the top screen, in list order. */
function controls(top: Locator): Locator {
  return top.locator('article').getByRole('button', { name: /^(播报|加载中|暂停)$/ })
}

for (const [screen, route] of [['home feed', '/pages/index/index'], ['news list', '/pages/article/article']] as const) {
  test(`the ${screen} broadcasts one card at a time, pauses, resumes and ends`, async ({ app, page }) => {
    await app.open(route)
    const play = controls(app.top())
    await expect(play.nth(1)).toBeVisible()

    await play.nth(0).click()
    await expect(play.nth(0)).toHaveText('暂停')
    const first = (await audio(page)).src
    expect(first).toMatch(/\/uploads\/audio\/.+\.mp3$/)

    // A second card while the first plays: the first returns to idle.
    await play.nth(1).click()
    await expect(play.nth(1)).toHaveText('暂停')
    await expect(play.nth(0)).toHaveText('播报')

    // Pause and resume keep the source and the position.
    await expect.poll(async () => (await audio(page)).time).toBeGreaterThan(0.3)
    const src = (await audio(page)).src
    await play.nth(1).click()
    await expect(play.nth(1)).toHaveText('播报')
    const at = (await audio(page)).time
    await play.nth(1).click()
    await expect(play.nth(1)).toHaveText('暂停')
    expect((await audio(page)).src).toBe(src)
    expect((await audio(page)).time).toBeGreaterThanOrEqual(at)

    // The end of the clip returns the label to idle.
    await page.evaluate(() => {
      const el = (window as unknown as { __audio: HTMLMediaElement }).__audio
      el.currentTime = Math.max(0, el.duration - 0.2)
    })
    await expect(play.nth(1)).toHaveText('播报', { timeout: 5000 })
  })
}

test('a broadcast goes on when its screen is left', async ({ app, page }) => {
  await app.open('/pages/article/article')
  const play = controls(app.top())
  await play.nth(0).click()
  await expect(play.nth(0)).toHaveText('暂停')
  await app.tab('首页').click()
  await expect(app.top()).toHaveAttribute('data-path', '/pages/index/index')
  // It goes on sounding: its position moves on, unpaused.
  const left = (await audio(page)).time
  await expect.poll(async () => (await audio(page)).time).toBeGreaterThan(left + 0.3)
  expect((await audio(page)).paused).toBe(false)
})
