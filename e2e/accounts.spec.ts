/*
 * Drives the account screens end to end: SMS-code, password and WeChat login, registration,
 * account binding and password reset. Actions go through the page, while results are read at both
 * ends: the screen stack and stored token in the browser, and the accounts and tokens in the dev
 * server's repositories, which the test process reaches directly. A full login check resolves the
 * page's token on the server and compares the user id. SMS codes are read from the server's
 * gateway object after the page has asked for them.
 */
import type { Page } from '@playwright/test'
import { expect, test, type AppDriver, type DevServer, type TestWindow } from './fixtures'

const HOME = '/pages/index/index'
const MOBILE_LOGIN = '/pages/login/mobilelogin'
const LOGIN = '/pages/login/login'
const REGISTER = '/pages/login/register'
const FORGET = '/pages/login/forgetpwd'
const CONSENT_ERROR = '请阅读并同意遵守《用户协议》'

// Each test has numbers of its own: the worker's server keeps its send limits between tests.
let serial = 0
/**
 * Builds an 11-digit number from the prefix, worker, clock and counter: worker 3, a clock ending
 * in 045 and the seventh call give 13903045007. The length holds while the worker index stays
 * below 100 and the counter below 1000. Each call advances `serial`, which some tests then reuse
 * in a user name.
 */
const freshMobile = (worker: number) => `139${String(worker).padStart(2, '0')}${String(Date.now() % 1000).padStart(3, '0')}${String(++serial).padStart(3, '0')}`

const storeValue = (page: Page, key: string) =>
  page.evaluate(k => (window as unknown as TestWindow).__ostrel.store[k], key)

/** Sends nothing but records which API paths the page asked for. */
function apiPaths(page: Page): string[] {
  // The list is returned at once and fills as requests happen, so read it after the action under
  // test. Requests made before this call are not in it.
  const paths: string[] = []
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    // The path is compared without host or query, and the prefix leaves page assets out.
    if (path.startsWith('/addons/')) paths.push(path)
  })
  return paths
}

/** From the home feed, a protected call opens the SMS-code login, as a screen's action would. */
async function loginFromHome(app: AppDriver): Promise<void> {
  // This works only while no login is stored, which is why a test that comes here a second time
  // empties the token first.
  await app.open(HOME)
  // Without a login the call resolves to null and the login screen opens on top of the home feed.
  expect(await app.call('getUserIndex')).toBeNull()
  await expect(app.top()).toHaveAttribute('data-path', MOBILE_LOGIN)
  await expect(app.navbarTitle()).toHaveText('登录')
}

async function tapCodeButton(app: AppDriver) {
  await app.top().locator('.login-code-button').click()
}

function codeButton(app: AppDriver) {
  // The locator is looked up afresh at each use, so it follows whichever screen is on top.
  return app.top().locator('.login-code-button')
}

async function consent(app: AppDriver) {
  await app.top().getByRole('checkbox', { name: '阅读并同意' }).click()
}

/**
 * Expects a valid number already typed on the top screen and no countdown running. Returns the
 * code that the server's gateway holds for that number.
 */
async function sendCode(app: AppDriver, server: DevServer, mobile: string): Promise<string> {
  await tapCodeButton(app)
  // The toast must come first: it shows that the server has answered, and only then can the
  // gateway hold this request's code.
  await expect(app.toast()).toHaveText('验证码已发送')
  const code = server.app.smsGateway.lastCode(mobile)
  // A missing code fails here with a readable message, which also makes the non-null return below
  // sound.
  expect(code).toMatch(/^\d{6}$/)
  return code!
}

test.describe('SMS-code login', () => {
  test('opens from the home feed, counts down, and returns there logged in', async ({ app, page, server, clock }, info) => {
    // The fake clock goes in before the app loads, so the countdown's timers belong to it and
    // `runFor` can move them.
    await page.clock.install({ time: clock() })
    const sent = apiPaths(page)
    await loginFromHome(app)
    const mobile = freshMobile(info.workerIndex)
    const top = app.top()

    // Ten digits are one too few: the tap must be refused and the button must keep its first text,
    // with no countdown begun.
    await top.getByPlaceholder('请输入手机号码').fill(mobile.slice(0, 10))
    await tapCodeButton(app)
    await expect(app.toast()).toHaveText('手机号码格式不正确！')
    await top.getByPlaceholder('请输入手机号码').fill(mobile)
    await expect(codeButton(app)).toHaveText('获取验证码')

    const code = await sendCode(app, server, mobile)
    await expect(codeButton(app)).toHaveText('60秒后重发')
    // Five seconds off a count of 60 leave 55.
    await page.clock.runFor(5000)
    await expect(codeButton(app)).toHaveText('55秒后重发')
    await tapCodeButton(app)
    await expect(app.toast()).toHaveText('倒计时结束后再发送')
    // The code button was tapped three times: with a short number, with a good one, and during the
    // countdown. Only the second may reach the server, so the gateway's code is unchanged too.
    expect(sent.filter(p => p.endsWith('/api.sms/send'))).toHaveLength(1)
    expect(server.app.smsGateway.lastCode(mobile)).toBe(code)

    await consent(app)
    await top.getByPlaceholder('请输入验证码').fill(code)
    await top.getByRole('button', { name: '登录', exact: true }).click()
    // The stack unwinds some time after the tap, so it is polled. Only the home feed may remain,
    // without the login screen.
    await expect.poll(() => app.stackPaths()).toEqual([HOME])
    const token = await storeValue(page, 'vuex_token')
    expect(server.app.repos.userTokens.resolve(String(token))).toBe(server.app.repos.users.findByMobile(mobile)!.id)
    // Storage holds the token as JSON. The `""` fallback turns a missing entry into an empty
    // string, so the comparison fails instead of the parsing.
    expect(JSON.parse(await page.evaluate(() => localStorage.getItem('vuex_token') ?? '""'))).toBe(token)
  })

  test('lets the code be sent again once the countdown has ended', async ({ app, page, server, clock }, info) => {
    await page.clock.install({ time: clock() })
    await loginFromHome(app)
    const mobile = freshMobile(info.workerIndex)
    await app.top().getByPlaceholder('请输入手机号码').fill(mobile)
    await sendCode(app, server, mobile)
    // Runs the whole 60-second count out at once, after which the button offers a new request.
    await page.clock.runFor(60000)
    await expect(codeButton(app)).toHaveText('重新获取')
    await tapCodeButton(app)
    // The dev server holds its own minute by its own clock; its refusal shows, and the count does not start.
    await expect(app.toast()).toContainText('发送过于频繁')
    await expect(codeButton(app)).toHaveText('重新获取')
  })

  test('shows field messages and "验证失败" for a malformed number, and sends nothing', async ({ app, page }) => {
    await loginFromHome(app)
    // Recording starts once the login screen is open, so the requests of starting the app are not
    // counted.
    const sent = apiPaths(page)
    // With consent given, only the field checks are left to stop the submission.
    await consent(app)
    await app.top().getByPlaceholder('请输入手机号码').fill('12345')
    await app.top().getByRole('button', { name: '登录', exact: true }).click()
    await expect(app.toast()).toHaveText('验证失败')
    // A list makes the assertion demand exactly these messages in this order: one for the
    // malformed number, one for the empty code.
    await expect(app.top().locator('.van-field__error-message')).toHaveText(['手机号码不正确', '请输入验证码'])
    expect(sent).toEqual([])
  })
})

test('home → SMS-code login → password login: success returns home', async ({ app, page, server }) => {
  await loginFromHome(app)
  await app.top().getByRole('button', { name: '账号登录' }).click()
  await expect(app.top()).toHaveAttribute('data-path', LOGIN)
  const top = app.top()
  await top.getByPlaceholder('邮箱/手机/用户名').fill('zhangxm')
  await top.getByPlaceholder('请输入密码').fill('Ostrel2024')
  await consent(app)
  await top.getByRole('button', { name: '登录', exact: true }).click()
  // Both login screens have to go, not just the upper one, since the password login was opened
  // from the SMS-code login.
  await expect.poll(() => app.stackPaths()).toEqual([HOME])
  const token = String(await storeValue(page, 'vuex_token'))
  expect(server.app.repos.userTokens.resolve(token)).toBe(server.app.repos.users.findByUsername('zhangxm')!.id)
})

test('a wrong password shows the server\'s message and keeps the typed values', async ({ app }) => {
  await app.open(LOGIN)
  const top = app.top()
  await top.getByPlaceholder('邮箱/手机/用户名').fill('zhangxm')
  await top.getByPlaceholder('请输入密码').fill('not-the-password')
  // Without consent the consent message would appear and the server would never judge the
  // password.
  await consent(app)
  await top.getByRole('button', { name: '登录', exact: true }).click()
  await expect(app.toast()).toHaveText('账号或密码不正确')
  await expect(top.getByPlaceholder('邮箱/手机/用户名')).toHaveValue('zhangxm')
  // The screen was opened directly, so it is the whole stack, and a failed login must leave it
  // there.
  expect(await app.stackPaths()).toEqual([LOGIN])
})

test('registration returns past three screens, logged in', async ({ app, page, server }, info) => {
  await loginFromHome(app)
  await app.top().getByRole('button', { name: '账号登录' }).click()
  await app.top().getByRole('button', { name: '注册账号' }).click()
  await expect(app.top()).toHaveAttribute('data-path', REGISTER)
  await expect(app.navbarTitle()).toHaveText('注册')
  expect(await app.stackPaths()).toEqual([HOME, MOBILE_LOGIN, LOGIN, REGISTER])

  const mobile = freshMobile(info.workerIndex)
  // `freshMobile` has just advanced `serial`, so the name is new within this worker, and the
  // worker index keeps it apart from other workers.
  const username = `e2e_${info.workerIndex}_${serial}`
  const top = app.top()
  await top.getByPlaceholder('请输入手机号').fill(mobile)
  const code = await sendCode(app, server, mobile)
  await top.getByPlaceholder('请输入验证码').fill(code)
  await consent(app)
  // The first submission lacks a name and a password and must fail on those two fields alone. The
  // number and code stay typed in, and the second submission uses the same code.
  await top.getByRole('button', { name: '注册', exact: true }).click()
  await expect(app.toast()).toHaveText('验证失败')
  await expect(top.locator('.van-field__error-message')).toHaveText(['请输入用户名', '请输入密码'])

  await top.getByPlaceholder('请填写用户名').fill(username)
  await top.getByPlaceholder('请输入密码').fill('Reg#2024')
  await top.getByRole('button', { name: '注册', exact: true }).click()
  // From four screens deep, success goes straight back to the home feed.
  await expect.poll(() => app.stackPaths()).toEqual([HOME])
  const user = server.app.repos.users.findByUsername(username)
  expect(user?.mobile).toBe(mobile)
  expect(server.app.repos.userTokens.resolve(String(await storeValue(page, 'vuex_token')))).toBe(user!.id)
})

test.describe('the consent box', () => {
  // Each entry holds a route, its button, a filler and the API path that must not be called. The
  // fillers type values that pass the field checks, so the missing consent is the only obstacle.
  const screens: Array<[string, string, (app: AppDriver) => Promise<void>, string]> = [
    [MOBILE_LOGIN, '登录', async (app) => {
      await app.top().getByPlaceholder('请输入手机号码').fill('13800000001')
      await app.top().getByPlaceholder('请输入验证码').fill('123456')
    }, '/api.login/mobilelogin'],
    [LOGIN, '登录', async (app) => {
      await app.top().getByPlaceholder('邮箱/手机/用户名').fill('zhangxm')
      await app.top().getByPlaceholder('请输入密码').fill('Ostrel2024')
    }, '/api.login/login'],
    [REGISTER, '注册', async (app) => {
      await app.top().getByPlaceholder('请填写用户名').fill('someone')
      await app.top().getByPlaceholder('请输入密码').fill('abc123')
      await app.top().getByPlaceholder('请输入手机号').fill('13800000009')
      await app.top().getByPlaceholder('请输入验证码').fill('123456')
    }, '/api.login/register'],
  ]
  for (const [route, button, fill, path] of screens) {
    test(`blocks ${route} with its message and sends nothing`, async ({ app, page }) => {
      await app.open(route)
      await fill(app)
      const sent = apiPaths(page)
      await app.top().getByRole('button', { name: button, exact: true }).click()
      await expect(app.toast()).toHaveText(CONSENT_ERROR)
      // No field message may appear beside the toast: missing consent is reported on its own.
      await expect(app.top().locator('.van-field__error-message')).toHaveCount(0)
      // Only the submitting path is checked, so other calls the screen makes do not matter.
      expect(sent.filter(p => p.endsWith(path))).toEqual([])
    })
  }

  test('its agreement link opens the user agreement', async ({ app }) => {
    await loginFromHome(app)
    await app.top().getByRole('button', { name: '《用户协议》' }).click()
    await expect(app.top()).toHaveAttribute('data-path', '/pages/my/agreement')
  })
})

test.describe('WeChat', () => {
  // The kit's dialog names itself by a text, not an element: it is found by its title.
  const sandboxDialog = (app: AppDriver) => app.page.getByRole('dialog').filter({ hasText: '微信授权（开发沙箱）' })

  // Needs a login screen with the WeChat button on top. It returns right after the approval, so
  // the caller has to wait for the outcome.
  async function authoriseInSandbox(app: AppDriver) {
    await app.top().getByRole('button', { name: '微信' }).click()
    const dialog = sandboxDialog(app)
    await expect(dialog).toBeVisible()
    await dialog.getByRole('button', { name: '同意' }).click()
  }

  test('a new identity leads to the binding form with its picture and nickname; binding logs in', async ({ app, page, server }, info) => {
    await loginFromHome(app)
    await authoriseInSandbox(app)
    await expect(app.top()).toHaveAttribute('data-path', REGISTER)
    await expect(app.navbarTitle()).toHaveText('创建或绑定账号')
    // The binding form is the registration screen under another title, pushed over the login
    // screen.
    expect(await app.stackPaths()).toEqual([HOME, MOBILE_LOGIN, REGISTER])

    // The app keeps its session id in storage as JSON, and the server finds the waiting identity
    // by that id. Its user id is null until an account is bound.
    const sid = JSON.parse(await page.evaluate(() => localStorage.getItem('session')!)) as string
    const identity = server.app.repos.thirdIdentities.pending(sid)!
    expect(identity.userId).toBeNull()
    const top = app.top()
    await expect(top.getByText(identity.nickname, { exact: true })).toBeVisible()
    const picture = top.getByRole('img', { name: '微信头像' })
    // Only the end of the address is compared, since a host may stand before the path. Slashes and
    // the dot are escaped because the path becomes a regular expression.
    await expect(picture).toHaveAttribute('src', new RegExp(`${identity.avatar.replaceAll('/', '\\/').replace('.', '\\.')}$`))
    // An image that failed to load has a natural width of 0, so this proves that the picture
    // really arrived.
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    // Binding asks for no user name, unlike plain registration on the same screen.
    await expect(top.getByPlaceholder('请填写用户名')).toHaveCount(0)

    const mobile = freshMobile(info.workerIndex)
    await top.getByPlaceholder('请输入手机号').fill(mobile)
    const code = await sendCode(app, server, mobile)
    await top.getByPlaceholder('请输入验证码').fill(code)
    await consent(app)
    await top.getByRole('button', { name: '立即绑定' }).click()
    // Back to where the login began: past the form and the one login screen beneath it.
    await expect.poll(() => app.stackPaths()).toEqual([HOME])
    const user = server.app.repos.users.findByMobile(mobile)!
    expect(server.app.repos.userTokens.resolve(String(await storeValue(page, 'vuex_token')))).toBe(user.id)
    // The same identity row now points to the new account, which is what the second login below
    // relies on.
    expect(server.app.repos.thirdIdentities.findById(identity.id)!.userId).toBe(user.id)

    // The bound identity now logs straight in.
    await page.evaluate(() => (window as unknown as TestWindow).__ostrel.store.set('vuex_token', ''))
    await loginFromHome(app)
    await authoriseInSandbox(app)
    // No binding form this time: the stack returns to the home feed and the token belongs to the
    // same user.
    await expect.poll(() => app.stackPaths()).toEqual([HOME])
    expect(server.app.repos.userTokens.resolve(String(await storeValue(page, 'vuex_token')))).toBe(user.id)
  })

  test('refusing the sandbox\'s dialog reports "授权失败！" and stays', async ({ app }) => {
    await loginFromHome(app)
    await app.top().getByRole('button', { name: '微信' }).click()
    await sandboxDialog(app).getByRole('button', { name: '拒绝' }).click()
    await expect(app.toast()).toHaveText('授权失败！')
    expect(await app.stackPaths()).toEqual([HOME, MOBILE_LOGIN])
  })

  test('without a sandbox on the server the entry reports "授权失败！"', async ({ app, page }) => {
    // The stub has to be in place before the tap. It answers with success, but its address is
    // WeChat's own page and not the sandbox's, so no dialog can open.
    await page.route('**/addons/third/api/getAuthUrl*', route => route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 1, msg: '', data: { url: 'https://open.weixin.qq.com/connect/oauth2/authorize' } }),
    }))
    await loginFromHome(app)
    await app.top().getByRole('button', { name: '微信' }).click()
    await expect(app.toast()).toHaveText('授权失败！')
    await expect(page.getByRole('dialog')).toHaveCount(0)
  })
})

test('password reset by SMS replaces the reset screen by the password login', async ({ app, page, server }, info) => {
  const mobile = freshMobile(info.workerIndex)
  const username = `reset_${info.workerIndex}_${serial}`
  // The account is created directly on the server, so the number belongs to someone before the
  // reset begins.
  server.app.repos.users.create({ username, mobile })
  await loginFromHome(app)
  await app.top().getByRole('button', { name: '账号登录' }).click()
  await app.top().getByRole('button', { name: '忘记密码' }).click()
  await expect(app.top()).toHaveAttribute('data-path', FORGET)
  await expect(app.navbarTitle()).toHaveText('忘记密码')

  const top = app.top()
  // The screen starts with the e-mail way of resetting, so the phone way has to be chosen first.
  await top.getByRole('radio', { name: '手机' }).click()
  await top.getByPlaceholder('请输入手机号码').fill(mobile)
  const code = await sendCode(app, server, mobile)
  await top.getByPlaceholder('请输入新密码').fill('Reset#2024')
  await top.getByPlaceholder('请输入验证码').fill(code)
  await top.getByRole('button', { name: '重置密码' }).click()
  // The reset screen was the fourth in the stack, and a password login takes its place. The one it
  // was opened from is still beneath, hence two in a row.
  await expect.poll(() => app.stackPaths()).toEqual([HOME, MOBILE_LOGIN, LOGIN, LOGIN])
  await expect(app.navbarTitle()).toHaveText('登录')

  // The new password logs in, and the login returns to where the login began.
  await app.top().getByPlaceholder('邮箱/手机/用户名').fill(username)
  await app.top().getByPlaceholder('请输入密码').fill('Reset#2024')
  await consent(app)
  await app.top().getByRole('button', { name: '登录', exact: true }).click()
  // Success passes every login screen in the stack, including the doubled one.
  await expect.poll(() => app.stackPaths()).toEqual([HOME])
  expect(server.app.repos.userTokens.resolve(String(await storeValue(page, 'vuex_token')))).toBe(server.app.repos.users.findByMobile(mobile)!.id)
})

test('on the reset screen a running countdown is reported before a malformed address', async ({ app, server }, info) => {
  const mobile = freshMobile(info.workerIndex)
  server.app.repos.users.create({ username: `cd_${info.workerIndex}_${serial}`, mobile })
  await app.open(FORGET)
  const top = app.top()
  await top.getByPlaceholder('请输入邮箱').fill('not-an-address')
  await tapCodeButton(app)
  // With no countdown running, the malformed address is what gets reported.
  await expect(app.toast()).toHaveText('邮箱格式不正确！')
  await top.getByRole('radio', { name: '手机' }).click()
  await top.getByPlaceholder('请输入手机号码').fill(mobile)
  await sendCode(app, server, mobile)
  // Now both conditions hold, a bad number and a running countdown, and the countdown's message
  // must win.
  await top.getByPlaceholder('请输入手机号码').fill('123')
  await tapCodeButton(app)
  await expect(app.toast()).toHaveText('倒计时结束后再发送')
})

test.describe('the WeChat user id and invite code', () => {
  // Starts waiting as soon as it is called, so call it before the tap and await it afterwards; a
  // request sent earlier would be missed. The path must end the address, so a query after it would
  // not match.
  const bodyOf = (page: Page, path: string) =>
    page.waitForRequest(r => r.url().endsWith(path)).then(r => r.postDataJSON() as Record<string, unknown>)

  for (const wxUid of ['', 'wx-uid-123']) {
    test(`a password login ${wxUid ? 'sends the stored WeChat user id' : 'sends no WeChat user id without one'}`, async ({ app, page }) => {
      await app.open(LOGIN)
      await page.evaluate(v => (window as unknown as TestWindow).__ostrel.store.set('vuex_wx_uid', v), wxUid)
      await app.top().getByPlaceholder('邮箱/手机/用户名').fill('lihua')
      // The password is wrong on purpose: only the request body matters here, and a refusal logs
      // nobody in.
      await app.top().getByPlaceholder('请输入密码').fill('wrong-pass')
      await consent(app)
      const body = bodyOf(page, '/api.login/login')
      await app.top().getByRole('button', { name: '登录', exact: true }).click()
      const sent = await body
      // Without a stored id the key must be absent altogether, not sent as an empty string.
      if (wxUid) expect(sent.wx_user_id).toBe(wxUid)
      else expect(sent).not.toHaveProperty('wx_user_id')
      await expect(app.toast()).toHaveText('账号或密码不正确')
    })
  }

  test('the mini-program login: a refusal says "未授权" and goes back a second later', async ({ app, page, clock }) => {
    await page.clock.install({ time: clock() })
    await app.open(HOME)
    await page.evaluate(() => (window as unknown as TestWindow).__ostrel.nav.push('/pages/login/wxlogin'))
    await expect(app.top()).toHaveAttribute('data-path', '/pages/login/wxlogin')
    await app.top().getByRole('button', { name: '暂不授权' }).click()
    await expect(app.toast()).toHaveText('未授权')
    // The message comes first and the screen is still there; leaving is a separate, delayed step.
    expect(await app.stackPaths()).toEqual([HOME, '/pages/login/wxlogin'])
    // Moves the clock 1100 ms, just past the one-second delay.
    await page.clock.runFor(1100)
    await expect.poll(() => app.stackPaths()).toEqual([HOME])
  })

  test('the mini-program login sends the code, the user info and the stored invite code, then binds', async ({ app, page, server }) => {
    await app.open(HOME)
    // The invite code is stored before the login screen opens, and must turn up in the request
    // body below.
    await page.evaluate(() => (window as unknown as TestWindow).__ostrel.store.set('vuex_invitecode', 'INV42'))
    await page.evaluate(() => (window as unknown as TestWindow).__ostrel.nav.push('/pages/login/wxlogin'))
    const body = bodyOf(page, '/api.login/wxLogin')
    await app.top().getByRole('button', { name: '微信授权登录' }).click()
    await page.getByRole('dialog').filter({ hasText: '微信授权（开发沙箱）' }).getByRole('button', { name: '同意' }).click()
    const sent = await body
    // Checks only the fields named here; the code and the form token vary, so any string is
    // accepted.
    expect(sent).toMatchObject({ code: expect.any(String), invitecode: 'INV42', __token__: expect.any(String) })
    // The user info travels as a JSON string inside the body. Its nickname must reappear on the
    // binding form.
    const info = JSON.parse(String(sent.rawData)) as { nickName: string }
    await expect(app.top()).toHaveAttribute('data-path', REGISTER)
    await expect(app.top().getByText(info.nickName, { exact: true })).toBeVisible()
    expect(await app.stackPaths()).toEqual([HOME, '/pages/login/wxlogin', REGISTER])
    // The server has to hold a waiting identity for this session, or the form would have nothing
    // to bind.
    expect(server.app.repos.thirdIdentities.pending(JSON.parse(await page.evaluate(() => localStorage.getItem('session')!)))).not.toBeNull()
  })

  test('the binding sends empty name and password and never the WeChat user id', async ({ app, page, server }, info) => {
    await loginFromHome(app)
    // An id is stored on purpose: its absence from the body below then shows that binding leaves
    // it out, whereas a password login would send it.
    await page.evaluate(() => (window as unknown as TestWindow).__ostrel.store.set('vuex_wx_uid', 'wx-uid-9'))
    await app.top().getByRole('button', { name: '微信' }).click()
    await page.getByRole('dialog').filter({ hasText: '微信授权（开发沙箱）' }).getByRole('button', { name: '同意' }).click()
    await expect(app.top()).toHaveAttribute('data-path', REGISTER)
    const mobile = freshMobile(info.workerIndex)
    await app.top().getByPlaceholder('请输入手机号').fill(mobile)
    const code = await sendCode(app, server, mobile)
    await app.top().getByPlaceholder('请输入验证码').fill(code)
    await consent(app)
    const body = bodyOf(page, '/third/api/account')
    await app.top().getByRole('button', { name: '立即绑定' }).click()
    const sent = await body
    // The binding form shows no name field, yet both keys are sent, as empty strings.
    expect(sent).toMatchObject({ username: '', password: '', mobile, code })
    expect(sent).not.toHaveProperty('wx_user_id')
    await expect.poll(() => app.stackPaths()).toEqual([HOME])
  })
})

test('the web authorisation screen logs a bound identity in and returns', async ({ app, page, server }) => {
  await app.open(HOME)
  const sid = JSON.parse(await page.evaluate(() => localStorage.getItem('session')!)) as string
  // This installation's sandbox identity, bound beforehand to an account.
  await app.call('getAuthUrl', { platform: 'wechat', step: 'authorize' })
  const user = server.app.repos.users.create({ username: `auth_${Date.now() % 100000}`, mobile: null })
  const { sandboxProfile } = await import('../server/gateways/wechat-sandbox')
  // The sandbox derives its profile from the session id, so the test arrives at the same `openid`
  // as the server.
  const identity = server.app.repos.thirdIdentities.find('wechat', sandboxProfile(sid).openid)!
  // Bound beforehand, the identity logs straight in; an unbound one would lead to the binding
  // form.
  server.app.repos.thirdIdentities.bind(identity.id, user.id)

  await page.evaluate(() => (window as unknown as TestWindow).__ostrel.nav.push('/pages/login/auth'))
  await expect(app.navbarTitle()).toHaveText('授权登录')
  await page.getByRole('dialog').filter({ hasText: '微信授权（开发沙箱）' }).getByRole('button', { name: '同意' }).click()
  await expect.poll(() => app.stackPaths()).toEqual([HOME])
  expect(server.app.repos.userTokens.resolve(String(await storeValue(page, 'vuex_token')))).toBe(user.id)
})

test('the web authorisation screen reports a refusal and its "返回" goes back', async ({ app, page }) => {
  await app.open(HOME)
  await page.evaluate(() => (window as unknown as TestWindow).__ostrel.nav.push('/pages/login/auth'))
  await page.getByRole('dialog').filter({ hasText: '微信授权（开发沙箱）' }).getByRole('button', { name: '拒绝' }).click()
  // Searched for inside the top screen, whose own status dialog reports the refusal.
  const status = app.top().getByRole('dialog')
  await expect(status.getByRole('status')).toHaveText('授权失败！')
  await status.getByRole('button', { name: '返回' }).click()
  await expect.poll(() => app.stackPaths()).toEqual([HOME])
})

test('a login opened as the first screen ends on the home screen', async ({ app, page }) => {
  // With the login as the only screen there is nothing to go back to, so the home screen must take
  // its place.
  await app.open(LOGIN)
  // The e-mail address serves as the account name here, where other tests use the user name.
  await app.top().getByPlaceholder('邮箱/手机/用户名').fill('zhangxm@example.com')
  await app.top().getByPlaceholder('请输入密码').fill('Ostrel2024')
  await consent(app)
  await app.top().getByRole('button', { name: '登录', exact: true }).click()
  await expect.poll(() => app.stackPaths()).toEqual([HOME])
  expect(await storeValue(page, 'vuex_token')).not.toBe('')
})
