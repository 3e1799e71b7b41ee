/*
 * Drives the account-binding screen in a browser while reading and writing the dev server's
 * repositories directly. The tests open the screen on top of the home page; three of the four then
 * put a server-issued token for a fresh account into the app's store, tap the WeChat cell and
 * answer the sandbox dialog. The outcome is read from the toast and the page stack and, after a
 * success, from the stored third-party identity.
 */
import type { Page } from '@playwright/test'
import { expect, test, type AppDriver, type DevServer, type TestWindow } from './fixtures'

const HOME = '/pages/index/index'
const BIND = '/pages/my/bind'

const sandboxDialog = (page: Page) => page.getByRole('dialog', { name: '微信授权（开发沙箱）' })
const wechatCell = (app: AppDriver) => app.top().getByRole('button', { name: /微信/ })

/**
 * Keeps two usernames made by one worker in the same millisecond apart; the worker index in the
 * name does so between workers.
 */
let serial = 0
/** A fresh account, logged in in the app as a finished login would leave it. */
async function loginAsNewUser(app: AppDriver, server: DevServer, worker: number): Promise<number> {
  const user = server.app.repos.users.create({ username: `bind_${worker}_${Date.now() % 100000}_${serial++}`, mobile: null })
  const token = server.app.issueToken(user.id)
  // The callback runs in the browser, where this function's variables do not exist, so the token
  // is passed as an argument.
  await app.page.evaluate(t => (window as unknown as TestWindow).__ostrel.store.set('vuex_token', t), token)
  return user.id
}

async function openBind(app: AppDriver): Promise<void> {
  await app.open(HOME)
  await app.page.evaluate(p => (window as unknown as TestWindow).__ostrel.nav.push(p), BIND)
  // Later lookups go through app.top(), so the pushed screen must be the top one before a test
  // continues.
  await expect(app.top()).toHaveAttribute('data-path', BIND)
}

test.describe('account binding', () => {
  test('shows the WeChat cell under "绑定账号"; a tap binds this phone\'s WeChat and goes back', async ({ app, page, server }, info) => {
    await openBind(app)
    const userId = await loginAsNewUser(app, server, info.workerIndex)
    await expect(app.navbarTitle()).toHaveText('绑定账号')
    const cell = wechatCell(app)
    await expect(cell.locator('.van-cell__title')).toHaveText('微信')
    await expect(cell.locator('.van-cell__value')).toHaveText('未绑定')
    // The icon in the theme's accent, as the bar is.
    const accent = await app.top().locator('.lum-navbar').evaluate(el => getComputedStyle(el).backgroundColor)
    await expect(cell.locator('.van-icon-wechat')).toHaveCSS('color', accent)

    await cell.click()
    await sandboxDialog(page).getByRole('button', { name: '同意' }).click()
    await expect(app.toast()).toHaveText('绑定成功')
    await expect.poll(() => app.stackPaths()).toEqual([HOME])
    // The session entry is a JSON-encoded string, so it is parsed to the bare id from which
    // sandboxProfile derives the openid.
    const sid = JSON.parse(await page.evaluate(() => localStorage.getItem('session')!)) as string
    const { sandboxProfile } = await import('../server/gateways/wechat-sandbox')
    expect(server.app.repos.thirdIdentities.find('wechat', sandboxProfile(sid).openid)!.userId).toBe(userId)
  })

  test('refusing the sandbox\'s dialog reports "授权失败！" and stays unbound', async ({ app, page, server }, info) => {
    await openBind(app)
    await loginAsNewUser(app, server, info.workerIndex)
    await wechatCell(app).click()
    await sandboxDialog(page).getByRole('button', { name: '拒绝' }).click()
    await expect(app.toast()).toHaveText('授权失败！')
    expect(await app.stackPaths()).toEqual([HOME, BIND])
  })

  test('a WeChat already bound to another account shows the server\'s refusal and stays', async ({ app, page, server }, info) => {
    await openBind(app)
    // This installation's sandbox identity, bound beforehand to someone else.
    await app.call('getAuthUrl', { platform: 'wechat', step: 'authorize' })
    const sid = JSON.parse(await page.evaluate(() => localStorage.getItem('session')!)) as string
    const { sandboxProfile } = await import('../server/gateways/wechat-sandbox')
    // The assertion relies on the getAuthUrl call above having left an identity for this session;
    // without that call there might be nothing to bind.
    const identity = server.app.repos.thirdIdentities.find('wechat', sandboxProfile(sid).openid)!
    const other = server.app.repos.users.create({ username: `other_${info.workerIndex}_${Date.now() % 100000}`, mobile: null })
    server.app.repos.thirdIdentities.bind(identity.id, other.id)

    await loginAsNewUser(app, server, info.workerIndex)
    await wechatCell(app).click()
    await sandboxDialog(page).getByRole('button', { name: '同意' }).click()
    await expect(app.toast()).toHaveText('该微信已绑定其他账号')
    expect(await app.stackPaths()).toEqual([HOME, BIND])
  })

  test('logged out, a tap leads to the SMS-code login first', async ({ app }) => {
    await openBind(app)
    await wechatCell(app).click()
    await expect(app.top()).toHaveAttribute('data-path', '/pages/login/mobilelogin')
  })
})
