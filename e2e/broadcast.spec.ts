import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { testPanel, type RichTextWindow } from './hostile'

// The seeded spoken versions, served by the dev server under /uploads/.
const ITEMS = [1, 2, 3].map(n => ({ title: `第${n}条`, voice: `/uploads/audio/broadcast-${n}.mp3` }))

interface MediaProbe {
  el: HTMLMediaElement | null
  loads: number
  labels: Record<string, string[]>
}
type ProbeWindow = RichTextWindow & { __media: MediaProbe }

test.beforeEach(async ({ app, page }) => {
  // The app's one audio element lives outside the document: catch it on its first play, and
  // count the loads it starts.
  await page.addInitScript(() => {
    const w = window as unknown as ProbeWindow
    w.__media = { el: null, loads: 0, labels: {} }
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (w.__media.el !== this) {
        w.__media.el = this
        this.addEventListener('loadstart', () => { w.__media.loads++ })
      }
      return play.call(this)
    }
  })
  await app.open('/')
  await expect.poll(() => page.evaluate(() => (window as unknown as ProbeWindow).__ostrel.store.vuex_config)).toHaveProperty('config.upload.cdnurl')
})

function media(page: Page) {
  return page.evaluate(() => {
    const { el, loads } = (window as unknown as ProbeWindow).__media
    return { src: el?.src ?? '', paused: el?.paused ?? true, ended: el?.ended ?? false, time: el?.currentTime ?? 0, loads }
  })
}

/** Records every label each play control shows, so a short "加载中" is seen too. */
async function recordLabels(page: Page): Promise<void> {
  await page.evaluate(() => {
    const probe = (window as unknown as ProbeWindow).__media
    const panel = document.getElementById('ostrel-test-panel')!
    const note = () => {
      panel.querySelectorAll<HTMLButtonElement>('button').forEach((b, i) => {
        const seen = (probe.labels[i] ??= [])
        if (seen[seen.length - 1] !== b.textContent) seen.push(b.textContent ?? '')
      })
    }
    note()
    new MutationObserver(note).observe(panel, { subtree: true, childList: true, characterData: true })
  })
}

const labels = (page: Page, i: number) => page.evaluate(n => (window as unknown as ProbeWindow).__media.labels[n] ?? [], i)

test('a list\'s broadcasts: switching items, pausing and resuming, and the end', async ({ page }) => {
  await page.evaluate(items => (window as unknown as ProbeWindow).__ostrel.renderBroadcastList(items), ITEMS)
  const controls = testPanel(page).getByRole('button')
  await expect(controls).toHaveText(['播报', '播报', '播报'])
  await recordLabels(page)

  await controls.nth(0).click()
  await expect(controls.nth(0)).toHaveText('暂停')
  await expect.poll(async () => (await media(page)).time).toBeGreaterThan(0.2)

  // Item 2 while item 1 plays: item 1 back to idle, item 2 through loading to playing.
  await controls.nth(1).click()
  await expect(controls).toHaveText(['播报', '暂停', '播报'])
  expect(await labels(page, 1)).toEqual(['播报', '加载中', '暂停'])
  expect((await media(page)).src).toMatch(/\/uploads\/audio\/broadcast-2\.mp3$/)

  // Pause and resume: the same source, carried on from where it stopped.
  await expect.poll(async () => (await media(page)).time).toBeGreaterThan(0.5)
  await controls.nth(1).click()
  await expect(controls.nth(1)).toHaveText('播报')
  const paused = await media(page)
  expect(paused.paused).toBe(true)
  await controls.nth(1).click()
  await expect(controls.nth(1)).toHaveText('暂停')
  const resumed = await media(page)
  expect(resumed).toMatchObject({ src: paused.src, paused: false, loads: paused.loads })
  expect(resumed.time).toBeGreaterThanOrEqual(paused.time)

  // The end of the clip returns the label to "播报"; the next tap plays it again.
  await page.evaluate(() => { const el = (window as unknown as ProbeWindow).__media.el!; el.currentTime = el.duration - 0.3 })
  await expect(controls.nth(1)).toHaveText('播报', { timeout: 5000 })
  expect((await media(page)).ended).toBe(true)
  await controls.nth(1).click()
  await expect(controls.nth(1)).toHaveText('暂停')

  // Item 1 again after item 2 starts item 1 from the beginning.
  await controls.nth(0).click()
  await expect(controls).toHaveText(['暂停', '播报', '播报'])
  const restarted = await media(page)
  expect(restarted.src).toMatch(/broadcast-1\.mp3$/)
  expect(restarted.time).toBeLessThan(2)
})

test('a broadcast goes on when its screen is left, and the detail taking over turns the list idle', async ({ page }) => {
  const listBlock = await page.evaluate(items => (window as unknown as ProbeWindow).__ostrel.renderBroadcastList(items), ITEMS)
  const list = testPanel(page).locator('[data-broadcast="list"] button')
  await list.nth(2).click()
  await expect(list.nth(2)).toHaveText('暂停')

  const detailBlock = await page.evaluate(a => (window as unknown as ProbeWindow).__ostrel.renderBroadcastDetail(a), ITEMS[0])
  const detail = testPanel(page).locator('[data-broadcast="detail"] button')
  await detail.click()
  await expect(detail).toHaveText('暂停')
  await expect(list.nth(2)).toHaveText('播报')
  expect((await media(page)).src).toMatch(/broadcast-1\.mp3$/)

  // Leaving the detail leaves its broadcast sounding.
  await page.evaluate(i => (window as unknown as ProbeWindow).__ostrel.unmountBlock(i), detailBlock)
  const before = (await media(page)).time
  await expect.poll(async () => (await media(page)).time).toBeGreaterThan(before + 0.3)
  expect((await media(page)).paused).toBe(false)
  await expect(list).toHaveText(['播报', '播报', '播报'])
  await page.evaluate(i => (window as unknown as ProbeWindow).__ostrel.unmountBlock(i), listBlock)
})
