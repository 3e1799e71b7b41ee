/*
 * Checks that a tab root opened by its link asks for its data and first banner before its own code
 * arrives, and that the screen then uses both without asking twice. The root table drives the
 * held-code test and the phone-size test, so a new entry runs through both. In the held-code test
 * the listeners and the hold are set before navigation, the early requests are checked, and only
 * then is the code let go. The other tests cover the banner's attributes, a different tab root,
 * and the width at small screens.
 */
import type { Page, Request } from '@playwright/test'
import { expect, hold, picturesSettled, test } from './fixtures'
import { operations } from '../src/common/http/operations'

/** Where the screenshots go (Playwright empties e2e/.out at every run, so a run may point elsewhere). */
const SHOTS = process.env.OSTREL_SHOTS_DIR ?? 'e2e/.out'
const PHONES = [{ width: 375, height: 667 }, { width: 360, height: 640 }]

/** Every request the page sends whose address contains `part`, as they go out. */
function requestsTo(page: Page, part: string): Request[] {
  // The array is returned while still empty and the listener keeps filling it, so callers must
  // register before navigating and read this same array later.
  const seen: Request[] = []
  page.on('request', (r) => { if (r.url().includes(part)) seen.push(r) })
  return seen
}

const TAB_ROOTS = [
  {
    name: 'the voting tab',
    path: '/pages/vote/subject',
    code: '**/mobile/assets/subject-*.js',
    reply: operations.getSubject.path,
    banner: '/uploads/vote/subject-',
    shown: '.lum-vote-header__banner',
  },
  {
    name: 'the rescue home',
    path: '/pages/help/index',
    code: '**/mobile/assets/help-*.js',
    reply: operations.getRescueConfig.path,
    banner: '/uploads/images/help/banner-',
    shown: '.lum-banner-swipe__img',
  },
]

test.describe('a tab root opened by a link', () => {
  for (const root of TAB_ROOTS) {
    test(`${root.name} asks for its reply and its banner while its code is held back, and takes that reply over`, async ({ app, page }) => {
      const replies = requestsTo(page, root.reply)
      const banners = requestsTo(page, root.banner)
      const code = await hold(page, root.code)
      // Started before the navigation and awaited after it, so a banner request sent very early is
      // not missed.
      const banner = page.waitForRequest(r => r.url().includes(root.banner))
      // Waiting only for the commit lets the test go on while the screen's code is still held.
      await page.goto(`./#${root.path}`, { waitUntil: 'commit' })
      // Neither can wait for the screen's code: it is not there yet.
      await banner
      expect(replies).toHaveLength(1)
      const preload = page.locator(`link[rel=preload][as=image][href*="${root.banner}"]`)
      await expect(preload).toHaveAttribute('fetchpriority', 'high')

      await code()
      const shown = app.top().locator(root.shown).first()
      await shown.waitFor()
      await expect(shown).toHaveAttribute('fetchpriority', 'high')
      await picturesSettled(page)
      // The screen drew the reply sent ahead instead of asking again, and the picture fetched
      // ahead is the one it draws first, fetched once.
      expect(replies).toHaveLength(1)
      const fetched = await preload.evaluate(link => (link as HTMLLinkElement).href)
      expect(await shown.evaluate(img => (img as HTMLImageElement).currentSrc)).toBe(fetched)
      // Several banners can share the address prefix, so only requests for exactly the preloaded
      // address are counted.
      expect(banners.filter(r => r.url() === fetched)).toHaveLength(1)
    })
  }

  test('the voting tab draws its banner eager and decoded off the frame', async ({ app }) => {
    await app.open('/pages/vote/subject')
    const banner = app.top().locator('.lum-vote-header__banner')
    await expect(banner).toHaveAttribute('loading', 'eager')
    await expect(banner).toHaveAttribute('decoding', 'async')
  })

  test('another tab root sends no reply of the two ahead', async ({ app, page }) => {
    const ahead = [...requestsTo(page, operations.getSubject.path), ...requestsTo(page, operations.getRescueConfig.path)]
    await app.open('/pages/my/my')
    await picturesSettled(page)
    expect(ahead).toHaveLength(0)
  })
})

test.describe('the two tab roots drawn at a phone\'s size', () => {
  for (const phone of PHONES) {
    test(`the voting tab and the rescue home at ${phone.width}x${phone.height}`, async ({ app, page }) => {
      await page.setViewportSize(phone)
      for (const root of TAB_ROOTS) {
        await app.open(root.path)
        await app.top().locator(root.shown).first().waitFor()
        await picturesSettled(page)
        const width = await app.top().evaluate(el => el.scrollWidth)
        // Content wider than the viewport would make the page scroll sideways.
        expect(width).toBeLessThanOrEqual(phone.width)
        // The third piece of the path names the picture: '/pages/vote/subject' at the first size
        // gives head-start-vote-375x667.png.
        await page.screenshot({ path: `${SHOTS}/head-start-${root.path.split('/')[2]}-${phone.width}x${phone.height}.png` })
      }
    })
  }
})
