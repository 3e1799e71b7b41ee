/*
 * Scans screens and overlays for serious accessibility faults, and measures the contrast of
 * secondary text inside the page. The tests are generated from tables: plain routes, overlays, and
 * ledger screens in normal and elder mode. Each overlay entry brings the app to the open state and
 * returns a locator, which the test waits on until it is still before scanning the document.
 * Logged-in states skip the login screens: a token is issued directly on the dev server's objects
 * and written into the page's store.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, seriousFaults, stillness, test, type AppDriver, type DevServer, type TestWindow } from './fixtures'

// Serious and critical accessibility faults fail; screens join this list as they are built.
const ROUTES = ['/pages/index/index', '/pages/article/article', '/pages/my/my', '/pages/login/mobilelogin',
  '/pages/login/login', '/pages/login/register', '/pages/login/register?bind=bind', '/pages/login/forgetpwd', '/pages/login/wxlogin',
  '/pages/vote/subject', '/pages/vote/player?id=1', '/pages/vote/rank?type=votes', '/pages/my/bind']

// The title carries the full route with its query, so the register screen and its binding variant
// stay two distinct tests; Playwright refuses duplicate titles in a file.
for (const route of ROUTES) {
  test(`no serious accessibility fault on ${route}`, async ({ app, page }) => {
    await app.open(route)
    await page.waitForLoadState('networkidle')
    // Comparing with an empty list, rather than checking a length, makes a failure print the
    // faults themselves. The scope is the top layer and the navigation, so layers stacked
    // underneath are left out.
    expect(await seriousFaults(page, { include: ['section.page-layer.is-top', 'nav'] })).toEqual([])
  })
}

// ---- with each overlay open ---------------------------------------------------------------
// The whole document is checked: the pop-up, the layer under it and the screen behind.

const HOME = '/pages/index/index'
const DETAIL = '/pages/article/detail'
// Seeded archives: an article with pictures, one with a "百度下载" entry, a gallery.
const PICTURED = 1
const DOWNLOADS = 157
const GALLERY = 139
/**
 * An article behind payment: a logged-in reader who has not bought it is offered the pay button.
 */
const PAID = 155

// The whole page: an overlay lives outside the screen.
const faultsOf = (page: Page) => seriousFaults(page, { include: [] })

/** Waits until the overlay has finished sliding or fading in. */
async function opened(overlay: Locator): Promise<void> {
  // Playwright already calls an element visible while it is fading or sliding, so visibility alone
  // is not enough: a scan in mid-fade would measure blended colours.
  await expect(overlay).toBeVisible()
  await stillness(overlay)
}

/**
 * The route goes in as an argument because the callback runs in the browser and cannot see
 * variables of this process.
 */
const push = (page: Page, route: string) => page.evaluate(r => (window as unknown as TestWindow).__ostrel.nav.push(r), route)

/**
 * Opens a route on top of the home feed. `data-path` holds the path without its query, so
 * `/pages/vote/player?id=1` is awaited as `/pages/vote/player`. That wait comes before the network
 * one, which the home feed alone could otherwise satisfy.
 */
async function openFromHome(app: AppDriver, route: string): Promise<void> {
  await app.open(HOME)
  await push(app.page, route)
  await expect(app.top()).toHaveAttribute('data-path', route.split('?')[0])
  await app.page.waitForLoadState('networkidle')
}

const sandboxDialog = (page: Page) => page.getByRole('dialog', { name: '微信授权（开发沙箱）' })

/**
 * Each entry is a title and an opener. An opener returns its locator without waiting for it, since
 * the test below does that; one that needs no account ignores the server argument.
 */
const OVERLAYS: Array<[string, (app: AppDriver, page: Page, server: DevServer) => Promise<Locator>]> = [
  ['the area picker on the home feed', async (app, page) => {
    await app.open(HOME)
    await app.top().locator('.lum-search__area').click()
    return page.getByRole('dialog', { name: '选择地区' })
  }],
  ['the share sheet of the home feed', async (app, page) => {
    await app.open(HOME)
    await app.top().getByRole('button', { name: '代言家乡' }).click()
    return page.getByRole('dialog', { name: 'Ostrel县' })
  }],
  ['the share sheet of an article', async (app, page) => {
    await openFromHome(app, `${DETAIL}?id=${PICTURED}`)
    await app.top().getByRole('button', { name: '分享' }).click()
    return page.locator('.lum-app-share')
  }],
  ['the image preview of an article', async (app, page) => {
    await openFromHome(app, `${DETAIL}?id=${PICTURED}`)
    await app.top().locator('.lum-archive-pictures img').first().click()
    return page.getByRole('dialog', { name: '图片预览' })
  }],
  ['the long-press menu of the image preview', async (app, page) => {
    await openFromHome(app, `${DETAIL}?id=${PICTURED}`)
    await app.top().locator('.lum-archive-pictures img').first().click()
    // Matches the first picture by the start of its name, whatever total follows the slash.
    const picture = page.getByRole('img', { name: /^图片 1 \// })
    // The touch point is computed from the picture's box, so the picture must have stopped moving
    // first. This also rules out the null that `boundingBox` gives for an invisible element.
    await opened(picture)
    const box = (await picture.boundingBox())!
    // Playwright's own touchscreen only taps, so the hold is sent through the DevTools protocol,
    // which ties this entry to Chromium.
    const cdp = await page.context().newCDPSession(page)
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    // A long press is a touch held past half a second: the hold is the gesture itself.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
    await page.waitForTimeout(700)
    // A `touchEnd` must carry an empty list of points: it lists the touches that remain.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    return page.getByRole('dialog', { name: '图片操作' })
  }],
  ['the payment panel of paid reading', async (app, page, server) => {
    await openFromHome(app, `${DETAIL}?id=${PAID}`)
    // A reader who has bought nothing.
    const reader = server.app.repos.users.create({ username: `reader_${Date.now() % 1000000}`, mobile: null })
    const token = server.app.issueToken(reader.id)
    // The token is set once the article is already open, so the tap that follows is made as this
    // reader.
    await page.evaluate(t => (window as unknown as TestWindow).__ostrel.store.set('vuex_token', t), token)
    await app.top().getByRole('button', { name: '立即付费阅读' }).click()
    return page.locator('.lum-payment')
  }],
  ['the "百度下载" dialog of a download', async (app, page) => {
    await openFromHome(app, `${DETAIL}?id=${DOWNLOADS}`)
    await app.top().getByRole('button', { name: '百度下载' }).click()
    return page.getByRole('dialog', { name: '百度下载' })
  }],
  ['the share sheet of a player', async (app, page) => {
    await openFromHome(app, '/pages/vote/player?id=1')
    await app.top().getByRole('button', { name: '分享' }).click()
    return page.locator('.lum-app-share')
  }],
  ['the image preview of a gallery', async (app, page) => {
    await openFromHome(app, `/pages/product/detail?id=${GALLERY}`)
    await app.top().locator('.lum-archive-pictures img').first().click()
    return page.getByRole('dialog', { name: '图片预览' })
  }],
  ['the WeChat sandbox dialog of the SMS-code login', async (app, page) => {
    await openFromHome(app, '/pages/login/mobilelogin')
    await app.top().getByRole('button', { name: '微信' }).click()
    return sandboxDialog(page)
  }],
  ['the WeChat sandbox dialog of the user-info login', async (app, page) => {
    await openFromHome(app, '/pages/login/wxlogin')
    await app.top().getByRole('button', { name: '微信授权登录' }).click()
    return sandboxDialog(page)
  }],
  ['the status dialog of the web authorisation', async (app, page) => {
    await openFromHome(app, '/pages/login/auth')
    // This screen opens the sandbox dialog by itself, without a tap.
    await expect(sandboxDialog(page)).toBeVisible()
    await sandboxDialog(page).getByRole('button', { name: '拒绝' }).click()
    // The scan covers the whole document, so the refused dialog has to be gone before the status
    // dialog is handed over.
    await expect(sandboxDialog(page)).toBeHidden()
    return page.getByRole('dialog', { name: '授权失败！' })
  }],
  ['the WeChat sandbox dialog of the account binding', async (app, page) => {
    await openFromHome(app, '/pages/my/bind')
    // The tap only needs some token in the store to reach the dialog, so one the server never
    // issued will do.
    await page.evaluate(() => (window as unknown as TestWindow).__ostrel.store.set('vuex_token', 'not-checked-before-the-tap'))
    await app.top().getByRole('button', { name: /微信/ }).click()
    return sandboxDialog(page)
  }],
  ['the consent toast of the password login', async (app, page) => {
    await openFromHome(app, '/pages/login/login')
    await app.top().getByPlaceholder('邮箱/手机/用户名').fill('zhangxm')
    await app.top().getByPlaceholder('请输入密码').fill('Ostrel2024')
    // The consent box is left unticked on purpose: that is what brings up the toast instead of a
    // login.
    await app.top().getByRole('button', { name: '登录', exact: true }).click()
    return page.getByRole('status').filter({ hasText: '请阅读并同意遵守《用户协议》' })
  }],
  ['the payment panel saying the balance is too little', async (app, page, server) => {
    await openFromHome(app, `${DETAIL}?id=${PAID}`)
    const reader = server.app.repos.users.create({ username: `short_${Date.now() % 1000000}`, mobile: null })
    // The reader gets a balance of 100, less than the article costs, so the panel shows its hint.
    server.app.repos.ledgers.change('money', reader.id, 100, '测试充值')
    await page.evaluate(t => (window as unknown as TestWindow).__ostrel.store.set('vuex_token', t), server.app.issueToken(reader.id))
    await app.top().getByRole('button', { name: '立即付费阅读' }).click()
    // The hint sets this case apart from the plain payment panel, so it must be there before the
    // scan.
    await expect(page.locator('.lum-payment__hint')).toBeVisible()
    return page.locator('.lum-payment')
  }],
  ...(['hukou', 'date', 'address_town'] as const).map((field): [string, (app: AppDriver, page: Page, server: DevServer) => Promise<Locator>] => [
    `the ${field} picker of the vaccination form`, async (app, page, server) => {
      await openFromHome(app, '/pages/my/my')
      // The token is stored before the form is pushed, so the form opens for a logged-in user. A
      // missing seeded user fails here at once.
      await page.evaluate(t => (window as unknown as TestWindow).__ostrel.store.set('vuex_token', t), server.app.issueToken(server.app.repos.users.findByUsername('lihua')!.id))
      await push(page, '/pages/diyform/diyform?diyname=vaccination')
      await app.top().locator(`[data-field="${field}"]`).click()
      // Keeps only a pop-up that is both visible and holds a picker, so a hidden one in the
      // document cannot be returned.
      return page.locator('.van-popup').filter({ visible: true }).filter({ has: page.locator('.van-picker') })
    },
  ]),
]

test.describe('with an overlay open', () => {
  for (const [name, open] of OVERLAYS) {
    test(`no serious accessibility fault with ${name}`, async ({ app, page, server }) => {
      const overlay = await open(app, page, server)
      await opened(overlay)
      expect(await faultsOf(page)).toEqual([])
    })
  }
})

// ---- secondary text that must be read --------------------------------------------------------
// The ledgers' balance column and the placeholders, in normal and in elder mode: no serious fault
// on the ledger screens, and every such text at 4.5:1 or more on what is behind it.

/** Contrast of the text colour (or its placeholder's) of each matched element on the first opaque background under it. */
const contrastOf = (where: Locator, placeholder = false) => where.evaluateAll((els, ph) => {
  // Pulls the numbers out of a computed colour: `rgb(51, 51, 51)` gives three, `rgba(0, 0, 0,
  // 0.5)` a fourth, the alpha. The helpers sit inside the callback because Playwright sends its
  // source to the browser, where nothing outside it exists.
  const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number)
  const lum = (c: string) => {
    // WCAG relative luminance: channels are scaled to 0..1 and linearised before weighting, so
    // black gives 0 and white 1.
    const [r, g, b] = rgb(c).slice(0, 3).map(v => v / 255).map(v => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
    return 0.2126 * r + 0.7152 * g + 0.0722 * b
  }
  const behind = (el: Element | null): string => {
    for (let e = el; e; e = e.parentElement) {
      const bg = getComputedStyle(e).backgroundColor
      const alpha = rgb(bg)[3]
      // An `rgb()` string has no fourth number and counts as opaque. The default `rgba(0, 0, 0,
      // 0)` has alpha 0, so the walk goes on to the parent.
      if (bg && (alpha === undefined || alpha === 1)) return bg
    }
    // With no opaque ancestor, the browser's white canvas is what shows.
    return 'rgb(255, 255, 255)'
  }
  return els.map((el) => {
    // Sorting puts the lighter luminance first, so the ratio is never below 1. For example
    // `rgb(118, 118, 118)` on white has luminances of about 0.181 and 1: 1.05 / 0.231 gives 4.54,
    // just over the limit.
    const [a, b] = [lum(getComputedStyle(el, ph ? '::placeholder' : null).color), lum(behind(el))].sort((x, y) => y - x)
    return Math.round(((a + 0.05) / (b + 0.05)) * 100) / 100
  })
}, placeholder)

/** Where the screenshots go (Playwright empties e2e/.out at every run, so a run may point elsewhere). */
const SHOTS = process.env.OSTREL_SHOTS_DIR ?? 'e2e/.out'
/**
 * Route, expected title, and the label that a row's balance text contains.
 */
const LEDGERS: Array<[string, string, string]> = [['/pages/logs/money', '余额日志', '余额：'], ['/pages/logs/score', '积分日志', '积分：']]

for (const elder of [false, true]) {
  test.describe(`secondary text${elder ? ' in elder mode' : ''}`, () => {
    test.beforeEach(async ({ page }) => {
      // An init script runs before the page's own scripts, so the app finds the setting when it
      // starts.
      if (elder) await page.addInitScript(() => localStorage.setItem('ostrel_elder_mode', 'true'))
    })

    // The home feed is opened first because the store exists only in a loaded page. Pushing the
    // route afterwards keeps that page, and the token with it.
    async function loggedIn(app: AppDriver, server: DevServer, route: string): Promise<void> {
      await app.open(HOME)
      const token = server.app.issueToken(server.app.repos.users.findByUsername('zhangxm')!.id)
      await app.page.evaluate(t => (window as unknown as TestWindow).__ostrel.store.set('vuex_token', t), token)
      await push(app.page, route)
      await expect(app.top()).toHaveAttribute('data-path', route.split('?')[0])
      await app.page.waitForLoadState('networkidle')
    }

    for (const [route, title, label] of LEDGERS) {
      test(`no serious accessibility fault on ${route}, and its balance column reads at 4.5:1`, async ({ app, page, server }) => {
        await page.setViewportSize({ width: 375, height: 667 })
        await loggedIn(app, server, route)
        await expect(app.navbarTitle()).toHaveText(title)
        const after = app.top().locator('.lum-ledger__after')
        // `evaluateAll` does not wait for elements, and the loop below would pass on an empty
        // list. This wait guarantees at least one row.
        await expect(after.first()).toContainText(label)
        // Proves that elder mode took effect; otherwise this run would silently repeat the normal
        // one.
        if (elder) await expect(page.locator('html')).toHaveClass(/\belder\b/)
        for (const ratio of await contrastOf(after)) expect(ratio).toBeGreaterThanOrEqual(4.5)
        expect(await seriousFaults(page, { include: ['section.page-layer.is-top', 'nav'] })).toEqual([])
        if (route.endsWith('money')) await page.screenshot({ path: `${SHOTS}/ledger-money${elder ? '-elder' : ''}-375x667.png` })
      })
    }

    test('the comment box\'s and the form fields\' placeholders read at 4.5:1', async ({ app, server }) => {
      await loggedIn(app, server, `${DETAIL}?id=${PICTURED}`)
      const comment = app.top().getByPlaceholder('请输入评论内容')
      await comment.scrollIntoViewIfNeeded()
      expect((await contrastOf(comment, true))[0]).toBeGreaterThanOrEqual(4.5)

      await push(app.page, '/pages/appeal/diyform?diyname=message')
      await expect(app.top()).toHaveAttribute('data-path', '/pages/appeal/diyform')
      const fields = app.top().locator('[data-field] input[placeholder], [data-field] textarea[placeholder]')
      await expect(fields.first()).toBeVisible()
      const ratios = await contrastOf(fields, true)
      // Guards the loop that follows, which would check nothing if the list were empty.
      expect(ratios.length).toBeGreaterThan(0)
      for (const ratio of ratios) expect(ratio).toBeGreaterThanOrEqual(4.5)
    })
  })
}
