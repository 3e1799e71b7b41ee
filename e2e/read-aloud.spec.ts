import type { Page } from '@playwright/test'
import { expect, test, type AppDriver } from './fixtures'

// Chromium's headless build has no voices: a stand-in speech synthesis is put into the page
// before the app starts. It records what is spoken and ends an utterance when the test says so.
interface FakeSpeech {
  spoken: string[]
  rates: number[]
  cancels: number
  finish: () => void
}
type SpeechWindow = Window & { __speech: FakeSpeech }

/**
 * The voices travel as an argument because the init script runs in the page, where the test's
 * variables do not exist.
 */
function fakeSpeech(page: Page, voices: { lang: string, name: string }[]) {
  return page.addInitScript((list) => {
    let current: { text: string, rate: number, onend?: () => void } | null = null
    const probe: FakeSpeech = {
      spoken: [],
      rates: [],
      cancels: 0,
      finish: () => {
        // The current utterance is cleared before its end handler runs. The handler may speak the
        // next piece at once, and clearing afterwards would wipe that one out.
        const u = current
        current = null
        u?.onend?.()
      },
    }
    ;(window as unknown as SpeechWindow).__speech = probe
    class Utterance {
      rate = 1
      lang = ''
      voice: unknown = null
      onend?: () => void
      onerror?: () => void
      constructor(readonly text: string) {}
    }
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true })
    // The browser's property has no setter, so a plain assignment would leave the real engine in
    // place.
    Object.defineProperty(window, 'speechSynthesis', {
      configurable: true,
      value: {
        speak: (u: Utterance) => {
          current = u
          probe.spoken.push(u.text)
          // The rate is noted at the moment of speaking, so the app has to set it beforehand for
          // it to count.
          probe.rates.push(u.rate)
        },
        // A cancelled utterance is dropped without calling its end handler, so cancelling never
        // looks like a piece read to its end.
        cancel: () => {
          probe.cancels++
          current = null
        },
        getVoices: () => list.map(v => ({ ...v, default: false, localService: true, voiceURI: v.name })),
        // The voices are there from the start, so no event about a changed list is ever sent.
        addEventListener: () => {},
      },
    })
  }, voices)
}

const speech = (page: Page) => page.evaluate(() => {
  const { spoken, cancels, rates } = (window as unknown as SpeechWindow).__speech
  return { spoken: [...spoken], cancels, rates: [...rates] }
})
const finishPiece = (page: Page) => page.evaluate(() => (window as unknown as SpeechWindow).__speech.finish())

interface Item { id: number, title: string, voice?: string }
/** One seeded article with a recorded voice and one without, from the home feed. */
async function articles(app: AppDriver): Promise<{ silent: Item, voiced: Item }> {
  const res = await app.call('getArchives', { page: 1 }) as { code: number, data: { archivesList: Item[] } }
  const list = res.data.archivesList
  return { silent: list.find(a => !a.voice)!, voiced: list.find(a => !!a.voice)! }
}

/**
 * The same button serves both kinds of article. Its label tells them apart: 朗读 for reading aloud,
 * 播报 for a recorded broadcast, and 暂停 while either runs.
 */
const control = (app: AppDriver) => app.top().locator('.lum-archive-head .detail__play')

test.describe('with a Chinese voice', () => {
  test.beforeEach(({ page }) => fakeSpeech(page, [{ lang: 'en-US', name: 'English' }, { lang: 'zh-CN', name: '中文' }]))

  test('an article without a recorded voice is read aloud: title first, the body in pieces, pause and resume', async ({ app, page }) => {
    await app.open('/pages/index/index')
    const { silent } = await articles(app)
    await app.open(`/pages/article/detail?id=${silent.id}`)
    const read = control(app)
    await expect(read).toHaveText('朗读')
    // White space is removed here and from the spoken pieces below, since line breaks on the
    // screen need not match those in the speech.
    const body = (await app.top().locator('.detail__body').innerText()).replace(/\s+/g, '')

    await read.click()
    await expect(read).toHaveText('暂停')
    await expect.poll(async () => (await speech(page)).spoken).toEqual([silent.title])
    // The first call ends the title and the second ends the first piece of the body, so three
    // texts have been spoken: the title and two pieces.
    await finishPiece(page)
    await finishPiece(page)
    await expect.poll(async () => (await speech(page)).spoken.length).toBe(3)
    const { spoken } = await speech(page)
    // The pieces are sentences of the body, in order, without markup.
    expect(spoken.slice(1).every(p => p.length <= 80 && !/[<>]/.test(p))).toBe(true)
    // Only two pieces have been spoken, so they are compared with the beginning of the body and
    // not with all of it.
    expect(body.startsWith(spoken.slice(1).join('').replace(/\s+/g, ''))).toBe(true)

    // Pause, then a tap reads on from the piece that was cut off.
    await read.click()
    await expect(read).toHaveText('朗读')
    await read.click()
    await expect(read).toHaveText('暂停')
    await expect.poll(async () => (await speech(page)).spoken.at(-1)).toBe(spoken[2])
  })

  test('starting a recorded broadcast stops the reading, and reading stops the broadcast', async ({ app, page }) => {
    await app.open('/pages/index/index')
    const { silent, voiced } = await articles(app)
    await app.open(`/pages/article/detail?id=${silent.id}`)
    await control(app).click()
    await expect(control(app)).toHaveText('暂停')
    // Taken while the article is being read, so that a higher count later shows that the broadcast
    // cancelled the speech.
    const before = (await speech(page)).cancels

    await app.open(`/pages/article/detail?id=${voiced.id}`)
    // An article with a recorded voice keeps its broadcast control.
    const play = control(app)
    await expect(play).toHaveText('播报')
    await play.click()
    await expect(play).toHaveText('暂停')
    expect((await speech(page)).cancels).toBeGreaterThan(before)

    await page.goBack()
    // The label is back to its resting state, so the reading did not go on behind the other
    // article.
    await expect(control(app)).toHaveText('朗读')
    await control(app).click()
    await expect(control(app)).toHaveText('暂停')
    await page.goForward()
    await expect(control(app)).toHaveText('播报')
  })

  test('in elder mode the detail offers the slower rate', async ({ app, page }) => {
    // Stored by an init script so that the setting is there before the app's own code first runs.
    await page.addInitScript(() => localStorage.setItem('ostrel_elder_mode', 'true'))
    await app.open('/pages/index/index')
    const { silent } = await articles(app)
    await app.open(`/pages/article/detail?id=${silent.id}`)
    // Switched before reading starts, so the very first utterance, the title, must already carry
    // 0.75.
    await app.top().getByRole('button', { name: '慢速朗读：关' }).click()
    await control(app).click()
    await expect.poll(async () => (await speech(page)).rates).toEqual([0.75])
  })
})

test('without a Chinese voice no read-aloud control shows', async ({ app, page }) => {
  await fakeSpeech(page, [{ lang: 'en-US', name: 'English' }])
  await app.open('/pages/index/index')
  const { silent } = await articles(app)
  await app.open(`/pages/article/detail?id=${silent.id}`)
  // The share button proves that the header has been drawn. Without this wait, a count of 0 would
  // also pass on a screen still loading.
  await expect(app.top().locator('.lum-archive-head').getByRole('button', { name: '分享' })).toBeVisible()
  await expect(control(app)).toHaveCount(0)
})
