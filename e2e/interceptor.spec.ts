/*
 * Checks how a server call made through the app ends when it cannot succeed: no login, a rejected
 * token, a 403, an HTML error page, silence, or a dropped connection. Each test opens the app,
 * sets up one such condition, makes the call and looks at the result and at what the user sees. A
 * JSON error reply is handed back with its code, while the other failures give null.
 */
import { expect, test, type TestWindow } from './fixtures'

test.describe('server calls', () => {
  test('a protected call while logged out sends nothing and opens the SMS-code login', async ({ app, page }) => {
    await app.open('/')
    const sent: string[] = []
    // Attached before the call so that nothing it sends is missed; `pathname` drops the query,
    // which lets the filter below compare exactly.
    page.on('request', r => sent.push(new URL(r.url()).pathname))
    const result = await app.call('getUserIndex')
    expect(result).toBeNull()
    await expect(page).toHaveTitle('验证码登录')
    // The protected operation's path was never asked (the feed's own background requests aside).
    expect(sent.filter(p => p === '/addons/cms/api.user/index')).toEqual([])
    // The screen where the call was made is remembered; opening `/` counts as
    // `/pages/index/index`.
    expect(JSON.parse(await page.evaluate(() => localStorage.getItem('last_page') ?? 'null'))).toEqual({ path: '/pages/index/index', query: {} })
  })

  test('a 401 from the server clears the login and opens the SMS-code login', async ({ app, page }) => {
    await app.open('/')
    // Any non-empty token gets the call past the logged-out check, so that the server itself
    // refuses it.
    await page.evaluate(() => (window as unknown as TestWindow).__ostrel.store.set('vuex_token', 'revoked-or-made-up'))
    const result = await app.call('getUserIndex')
    expect(result?.code).toBe(401)
    await expect(page).toHaveTitle('验证码登录')
    expect(await page.evaluate(() => (window as unknown as TestWindow).__ostrel.store.vuex_token)).toBe('')
  })

  test('a 403 shows the server\'s message', async ({ app, page }) => {
    await app.open('/')
    await page.route('**/addons/vote/api.vote/subject*', route => route.fulfill({
      status: 403,
      contentType: 'application/json',
      body: JSON.stringify({ code: 403, msg: '您无权查看该投票', data: null }),
    }))
    const result = await app.call('getSubject')
    expect(result?.code).toBe(403)
    await expect(app.toast()).toHaveText('您无权查看该投票')
  })

  test('a 502 with an HTML page shows the network error and hands nothing on', async ({ app, page }) => {
    await app.open('/')
    await page.route('**/addons/vote/api.vote/subject*', route => route.fulfill({
      status: 502,
      contentType: 'text/html',
      body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
    }))
    expect(await app.call('getSubject')).toBeNull()
    await expect(app.toast()).toHaveText('网络请求错误！')
  })

  test('a server that never answers is cut at 60 s and reported the same way', async ({ app, page, clock }) => {
    // The fake clock goes in before the app opens, so the app's timers run on it.
    await page.clock.install({ time: clock() })
    await app.open('/')
    await page.route('**/addons/vote/api.vote/subject*', () => { /* never answers */ })
    // Not awaited here: the call settles only once the clock below is moved on.
    const pending = app.call('getSubject')
    await page.clock.runFor(59000)
    await expect(app.toast()).toHaveCount(0)
    // 59000 + 1500 = 60500 ms, just past the 60 s limit, whereas no toast had appeared at 59 s.
    await page.clock.runFor(1500)
    expect(await pending).toBeNull()
    await expect(app.toast()).toHaveText('网络请求错误！')
  })

  test('a network failure is reported once', async ({ app, page }) => {
    await app.open('/')
    // Here no response arrives at all, unlike the 502, yet the outcome is the same.
    await page.route('**/addons/vote/api.vote/subject*', route => route.abort('internetdisconnected'))
    expect(await app.call('getSubject')).toBeNull()
    await expect(app.toast()).toHaveText('网络请求错误！')
  })
})
