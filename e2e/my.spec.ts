/*
 * Drives the personal centre and what hangs off it (login and logout, avatar, profile, ledgers,
 * text pages, comments, paid reading) in a real browser against a dev server running in the test's
 * own process. Tests therefore work from both sides: they act through the page, and they prepare
 * or verify data directly in the server's repositories. The usual path is to open the home screen,
 * put a token in the app's store, go to the centre by the tab bar and continue from there. Seeded
 * accounts serve tests that read, while tests that change an account make a new one. Listeners for
 * requests, replies and file pickers have to be set before the tap that causes them.
 */
import type { CDPSession, Page } from '@playwright/test'
import { expect, seriousFaults, test, type AppDriver, type DevServer, type TestWindow } from './fixtures'

const HOME = '/pages/index/index'
const MY = '/pages/my/my'
const MOBILE_LOGIN = '/pages/login/mobilelogin'
const CROPPER = '/pages/cropper/cropper'
const PROFILE = '/pages/my/profile'

const NEED_LOGIN = '请先登录再操作！'
/**
 * Compared as a whole list, so order and number matter as well as the names. A logged-in user sees
 * the same list with '退出登录' added at the end.
 */
const MENU_LOGGED_OUT = [
  '我的救助', '我发表的评论', '综合信息', '人员信息', '积分信息', '住房信息', '产业信息', '每日一签',
  '我发布的文章', '个人资料', '发布文章', '长辈模式', '关于我们', '填写诉求', '用户协议', '隐私策略',
]

/**
 * The value is serialised on its way out of the page, so an object arrives as a plain copy and
 * changing it here would not touch the store.
 */
const storeValue = (page: Page, key: string) => page.evaluate(k => (window as unknown as TestWindow).__ostrel.store[k], key)

/**
 * Tells apart accounts made within the same millisecond; the count goes on across the tests that
 * share this module.
 */
let serial = 0
/** A new account of this test's own, with `fen` on its balance. */
function newUser(server: DevServer, fen = 0) {
  const { repos } = server.app
  // With the clock's last digits at 54321 and a serial of 7, n is '543217': the username becomes
  // 'e2e543217' and the mobile '137' + '00543217', padded to the 11 digits of a mobile number.
  const n = `${Date.now() % 100000}${++serial}`
  const user = repos.users.create({ username: `e2e${n}`, nickname: `测试用户${n}`, mobile: `137${n.padStart(8, '0').slice(-8)}` })
  // Amounts are in fen, so 1000 shows as ￥10.00. The money goes in through the ledger, which
  // changes the balance; with 0 no entry is made.
  if (fen) repos.ledgers.change('money', user.id, fen, '测试充值')
  return user
}

/** Logs the app in as a user, as a finished login leaves it (the token only). */
async function loginAs(app: AppDriver, server: DevServer, userId: number): Promise<string> {
  const token = server.app.issueToken(userId)
  // The token is handed over as an argument because the function runs in the page and cannot see
  // this scope.
  await app.page.evaluate(t => (window as unknown as TestWindow).__ostrel.store.set('vuex_token', t), token)
  // Returned for the logout test, which tries the old token on the server afterwards.
  return token
}

/**
 * The account must be among the server's seeds; the `!` hides a missing one from the type check,
 * and the caller would then fail on its first use.
 */
const seeded = (server: DevServer, username: string) => server.app.repos.users.findByUsername(username)!

/** Opens the personal centre from the tab bar, as a resident would. */
async function openCentre(app: AppDriver): Promise<void> {
  await app.tab('我的').click()
  await expect(app.top()).toHaveAttribute('data-path', MY)
}

const head = (app: AppDriver) => app.top().locator('.my-head')
const stat = (app: AppDriver, label: string) => app.top().locator('.my-stats__item', { hasText: label })
const menuTitles = (app: AppDriver) => app.top().locator('.my-menu .van-cell__title')
/**
 * The title is matched as a part of the cell's text. It must not be contained in another entry's
 * title, or a click would find two cells and fail.
 */
const menu = (app: AppDriver, title: string) => app.top().locator('.my-menu__cell', { hasText: title })

/** Records which API paths the page asks for. */
function apiCalls(page: Page): { path: string, body: string | null }[] {
  // The listener goes on filling this array after it is returned, so callers read it at the end of
  // their steps. Requests made before the call are not in it.
  const calls: { path: string, body: string | null }[] = []
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    // Keeps the API calls and leaves out scripts, pictures and other assets.
    if (path.startsWith('/addons/')) calls.push({ path, body: r.postData() })
  })
  return calls
}

/** A finger pulling the page down from near its top. */
async function pullDown(page: Page): Promise<void> {
  // The gesture is sent through the browser's debugging protocol, which exists only in Chromium;
  // it produces touch events, which mouse actions would not.
  const cdp: CDPSession = await page.context().newCDPSession(page)
  const from = { x: 180, y: 160 }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
  // Twelve moves of 20 px take the finger from y = 160 to y = 400. The steps matter: a pull is
  // followed through its moves, not read from its end point alone.
  for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 180, y: from.y + i * 20 }] })
  // A touch end lists the fingers still down, here none.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/**
 * axe finds no serious or critical fault on the top screen (or on `include`, a panel over it);
 * `exclude` names parts whose colours the county set.
 */
async function noSeriousFault(page: Page, exclude: string[] = [], include = 'section.page-layer.is-top'): Promise<void> {
  // Comparing with an empty list, rather than checking a count, puts the faults themselves into
  // the failure message.
  expect(await seriousFaults(page, { include: [include], exclude })).toEqual([])
}

test.describe('the personal centre', () => {
  test('logged out: "立即登录", zeros, protected entries refuse, the open ones open, and nothing is asked of the server', async ({ app, page }) => {
    // Recording starts before the app opens, so requests made at start-up are covered by the check
    // at the end.
    const calls = apiCalls(page)
    await app.open(HOME)
    await openCentre(app)
    await expect(app.navbarTitle()).toHaveText('个人中心')
    await expect(head(app).getByRole('button', { name: '立即登录' })).toBeVisible()
    await expect(stat(app, '余额')).toHaveText('￥0余额')
    await expect(stat(app, '积分')).toHaveText('0积分')
    await expect(stat(app, '等级')).toHaveText('Lv.0等级')
    await expect(menuTitles(app)).toHaveText(MENU_LOGGED_OUT)

    for (const label of ['余额', '积分']) {
      await stat(app, label).click()
      await expect(app.toast()).toHaveText(NEED_LOGIN)
    }
    for (const title of ['我发表的评论', '个人资料', '每日一签']) {
      await menu(app, title).click()
      await expect(app.toast()).toHaveText(NEED_LOGIN)
    }
    // Unlike the two figures before it, the level leads nowhere, logged in or not; the unchanged
    // stack shows that the tap opened nothing.
    await stat(app, '等级').click()
    expect(await app.stackPaths()).toEqual([MY])

    // These entries open without a login. Going back after each one returns to the centre, so the
    // next title can be found on the top screen.
    for (const [title, path] of [['关于我们', '/pages/my/about'], ['用户协议', '/pages/my/agreement'], ['隐私策略', '/pages/my/privacy'], ['填写诉求', '/pages/appeal/lists']]) {
      await menu(app, title).click()
      await expect(app.top()).toHaveAttribute('data-path', path)
      await app.top().getByRole('button', { name: '返回' }).click()
      await expect(app.top()).toHaveAttribute('data-path', MY)
    }

    // The taps above may have scrolled the menu down, and a pull counts as a refresh only from the
    // very top.
    await app.top().evaluate((el) => { el.scrollTop = 0 })
    await pullDown(page)
    await expect(app.toast()).toHaveText('请先登录')
    // Narrowed to the user's operations, because the home screen and the text pages do ask the
    // server for their own content.
    expect(calls.filter(c => c.path.includes('api.user/'))).toEqual([])
    // An account that was never loaded is an empty object; after a logout it is `{ avatar: '' }`
    // instead, as the logout test expects.
    expect(await storeValue(page, 'vuex_user')).toEqual({})
    await noSeriousFault(page)
  })

  test('log in by SMS code from "立即登录", come back and see the nickname, balance and points', async ({ app, server }) => {
    const zhang = seeded(server, 'zhangxm')
    await app.open(HOME)
    await openCentre(app)
    await head(app).getByRole('button', { name: '立即登录' }).click()
    await expect(app.top()).toHaveAttribute('data-path', MOBILE_LOGIN)
    const login = app.top()
    await login.getByPlaceholder('请输入手机号码').fill(zhang.mobile)
    // The code is read from the server's gateway further down, so the toast must first confirm
    // that it was sent.
    await login.locator('.login-code-button').click()
    await expect(app.toast()).toHaveText('验证码已发送')
    await login.getByRole('checkbox', { name: '阅读并同意' }).click()
    await login.getByPlaceholder('请输入验证码').fill(server.app.smsGateway.lastCode(zhang.mobile)!)
    // Exact, because a partial match would also accept a longer button name containing '登录'.
    await login.getByRole('button', { name: '登录', exact: true }).click()

    // Polled, since the screen closes only after the server has answered. A stack of just the
    // centre means that the login screen was removed, not left underneath.
    await expect.poll(() => app.stackPaths()).toEqual([MY])
    await expect(head(app).locator('.my-head__name')).toHaveText('张晓明')
    await expect(head(app).locator('.my-head__bio')).toHaveText('返乡创业的果农，关心村里的大事小情。')
    await expect(head(app).getByRole('img', { name: '男' })).toBeVisible()
    await expect(head(app).locator('.my-head__picture')).toHaveAttribute('src', `${server.origin}/uploads/images/avatar/avatar-1.png`)
    // The balance is read from the server at this moment, while the points and the level are
    // compared with fixed seed values.
    await expect(stat(app, '余额')).toHaveText(`￥${server.app.repos.users.findById(zhang.id)!.money}余额`)
    await expect(stat(app, '积分')).toHaveText('260积分')
    await expect(stat(app, '等级')).toHaveText('Lv.3等级')
    await expect(menuTitles(app)).toHaveText([...MENU_LOGGED_OUT, '退出登录'])
    await noSeriousFault(app.page)
  })

  test('fetches the user on every showing and on a pull-down', async ({ app, page, server }) => {
    const user = newUser(server, 1000)
    await app.open(HOME)
    await loginAs(app, server, user.id)
    await openCentre(app)
    await expect(stat(app, '余额')).toHaveText('￥10.00余额')

    // Changed on the server behind the app's back: 1000 + 250 fen. The new ￥12.50 can reach the
    // screen only if showing it again asks for the user again.
    server.app.repos.ledgers.change('money', user.id, 250, '测试充值')
    await app.tab('首页').click()
    await openCentre(app)
    await expect(stat(app, '余额')).toHaveText('￥12.50余额')

    // This time the screen is not left, so the pull-down alone has to bring the 7 points.
    server.app.repos.ledgers.change('score', user.id, 7, '每日签到')
    await pullDown(page)
    await expect(stat(app, '积分')).toHaveText('7积分')
    // The empty head shows that the refresh indicator has closed again and not stayed at its
    // loading text.
    await expect(app.top().locator('.van-pull-refresh__head')).toHaveText('')
  })

  test('a user without a signature or a picture: the lazy line and the generated picture with the female mark', async ({ app, server }) => {
    await app.open(HOME)
    await loginAs(app, server, seeded(server, 'lihua').id)
    await openCentre(app)
    await expect(head(app).locator('.my-head__name')).toHaveText('李华')
    await expect(head(app).locator('.my-head__bio')).toHaveText('这家伙很懒，什么也没写！')
    await expect(head(app).getByRole('img', { name: '女' })).toBeVisible()
    // The picture is an inline SVG carried in the address itself, so it needs no request to the
    // server.
    await expect(head(app).locator('.my-head__picture')).toHaveAttribute('src', /^data:image\/svg\+xml;base64,/)
    await expect(stat(app, '余额')).toHaveText('￥0.00余额')
  })

  test('logout: the header returns to "立即登录", the old token is refused by the server, the rest stays', async ({ app, page, server }) => {
    const user = newUser(server)
    await app.open(HOME)
    const token = await loginAs(app, server, user.id)
    // Put there only to be found again: a logout that cleared the whole store would take it away.
    await page.evaluate(() => (window as unknown as TestWindow).__ostrel.store.set('vuex_third', { nickname: '微信用户' }))
    // Read before the logout so that the two values can be compared afterwards.
    const session = await page.evaluate(() => localStorage.getItem('session'))
    await openCentre(app)
    await expect(head(app).locator('.my-head__name')).toHaveText(user.nickname)

    await menu(app, '退出登录').click()
    await expect(head(app).getByRole('button', { name: '立即登录' })).toBeVisible()
    await expect(menu(app, '退出登录')).toHaveCount(0)
    // Logging out is silent; the changed header is the whole answer to the tap.
    await expect(app.toast()).toHaveCount(0)
    expect(await storeValue(page, 'vuex_token')).toBe('')
    expect(await storeValue(page, 'vuex_user')).toEqual({ avatar: '' })
    expect(await storeValue(page, 'vuex_third')).toEqual({ nickname: '微信用户' })
    expect(await page.evaluate(() => localStorage.getItem('session'))).toBe(session)
    expect(await app.stackPaths()).toEqual([MY])

    // Asks the server directly, past the app, which has already forgotten the token. The 401
    // proves that the token was revoked on the server and not merely dropped in the browser.
    const res = await server.app.inject({ url: '/addons/cms/api.user/index', headers: { token } })
    expect(res.statusCode).toBe(401)
    // The next protected request opens the SMS-code login.
    expect(await app.call('getUserIndex')).toBeNull()
    // The null reply and this screen belong together: the refused call yields no data, and the
    // login opens in its place.
    await expect(app.top()).toHaveAttribute('data-path', MOBILE_LOGIN)
  })
})

/** A camera-sized photo (4000 × 3000 JPEG) drawn in the browser. */
async function cameraPhoto(page: Page): Promise<Buffer> {
  // Drawn in the page because Node has no canvas of its own. The result leaves as a data URL,
  // since a page function can return only serialisable values.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 4000
    canvas.height = 3000
    const ctx = canvas.getContext('2d')!
    // The gradient gives each region its own colours, so the file is a real picture with content
    // and not one flat area that compresses to almost nothing.
    const g = ctx.createLinearGradient(0, 0, 4000, 3000)
    g.addColorStop(0, '#3b7dd8')
    g.addColorStop(1, '#f2c14e')
    ctx.fillStyle = g
    ctx.fillRect(0, 0, 4000, 3000)
    ctx.fillStyle = '#ffffff'
    ctx.beginPath()
    ctx.arc(2000, 1500, 900, 0, Math.PI * 2)
    ctx.fill()
    return canvas.toDataURL('image/jpeg', 0.92)
  })
  // A data URL reads 'data:image/jpeg;base64,' followed by the content; what stands after the
  // comma is the file.
  return Buffer.from(dataUrl.split(',')[1], 'base64')
}

/** The natural size of a picture at an address, as the browser decodes it. */
const pictureSize = (page: Page, src: string) => page.evaluate(async (s) => {
  // `decode()` rejects for a missing or broken picture, which fails the test, and the natural size
  // is the file's own, whatever size the layout gives it.
  const img = new Image()
  img.src = s
  await img.decode()
  return [img.naturalWidth, img.naturalHeight]
}, src)

test.describe('the avatar and the profile', () => {
  test('change the avatar through the cropping screen with a camera photo: a 512 px square, in the header and after a reload', async ({ app, page, server }) => {
    const user = newUser(server)
    await app.open(HOME)
    await loginAs(app, server, user.id)
    await openCentre(app)
    // Made before the picker is opened, so drawing and encoding 12 million pixels does not fall
    // between the tap and the choice.
    const photo = await cameraPhoto(page)

    // One tap opens the album/camera picker; no screen of its own asks for the picture first.
    const chooser = page.waitForEvent('filechooser')
    await head(app).getByRole('button', { name: '更换头像' }).click()
    const picker = await chooser
    expect(picker.isMultiple()).toBe(false)
    // With the picker open the app is still on the centre: the cropping screen comes only once a
    // picture has been chosen.
    expect(await app.stackPaths()).toEqual([MY])
    await picker.setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo })
    await expect(app.top()).toHaveAttribute('data-path', CROPPER)
    await expect(app.top().getByRole('heading', { name: '头像裁剪' })).toBeVisible()
    await expect(page).toHaveTitle('头像裁剪')
    await expect(app.top().locator('cropper-selection')).toBeVisible()
    await expect(app.top().getByRole('button', { name: '从相册选择或拍照' })).toHaveCount(0)
    // Changes the zoom before cropping, so the 512 px checked below must hold for a picture that
    // was enlarged, not just for the initial view.
    await app.top().getByRole('button', { name: '放大' }).click()

    // Both waits are registered before the tap, because either reply could arrive before a later
    // wait began to listen.
    const upload = page.waitForResponse(r => r.url().endsWith('/api.common/upload'))
    const saved = page.waitForResponse(r => r.url().endsWith('/api.user/avatar'))
    await app.top().getByRole('button', { name: '确定', exact: true }).click()
    const uploaded = await (await upload).json() as { code: number, data: { url: string } }
    expect(uploaded.code).toBe(1)
    expect(uploaded.data.url).toMatch(/^\/uploads\/\d{8}\/[0-9a-f]{32}\.jpg$/)
    // What is saved is the relative address exactly as the upload returned it; the origin is added
    // only for display, as the `src` check below shows.
    expect(JSON.parse((await saved).request().postData()!).avatar).toBe(uploaded.data.url)

    await expect.poll(() => app.stackPaths()).toEqual([MY])
    const picture = head(app).locator('.my-head__picture')
    await expect(picture).toHaveAttribute('src', `${server.origin}${uploaded.data.url}`)
    expect(await pictureSize(page, `${server.origin}${uploaded.data.url}`)).toEqual([512, 512])
    // The 4000 × 3000 photo must have been scaled down before it was sent; this limit would catch
    // an original passed through whole.
    expect(server.app.repos.uploads.findByPath(uploaded.data.url)!.size).toBeLessThan(150_000)
    await expect.poll(() => server.app.repos.users.findById(user.id)!.avatar).toBe(uploaded.data.url)

    // A plain reload, with no new login: the token, the centre and the picture all have to come
    // back by themselves.
    await page.reload()
    await page.locator('#splash').waitFor({ state: 'detached' })
    await expect(app.top()).toHaveAttribute('data-path', MY)
    await expect(head(app).locator('.my-head__picture')).toHaveAttribute('src', `${server.origin}${uploaded.data.url}`)
  })

  test('a picker closed without a picture, or the cropping screen left without one, changes nothing', async ({ app, page, server }) => {
    const user = newUser(server)
    await app.open(HOME)
    await loginAs(app, server, user.id)
    await openCentre(app)
    // Recording covers both halves of the test, so the check at the end speaks for the closed
    // picker and the abandoned cropper alike.
    const calls = apiCalls(page)
    const chooser = page.waitForEvent('filechooser')
    await head(app).getByRole('button', { name: '更换头像' }).click()
    // An empty list answers the picker without a file.
    await (await chooser).setFiles([])
    expect(await app.stackPaths()).toEqual([MY])

    // Pushed directly, without a picture, which is when the cropping screen offers a file input of
    // its own.
    await page.evaluate(p => (window as unknown as TestWindow).__ostrel.nav.push(p), CROPPER)
    await expect(app.top()).toHaveAttribute('data-path', CROPPER)
    await expect(app.top().locator('input[type=file]')).toHaveAttribute('accept', 'image/*')
    await noSeriousFault(page)
    await app.top().getByRole('button', { name: '返回' }).click()
    await expect(app.top()).toHaveAttribute('data-path', MY)
    expect(calls.filter(c => c.path.endsWith('/upload') || c.path.endsWith('/avatar'))).toEqual([])
  })

  test('one tap on the profile\'s avatar row opens the picker; the picked photo goes straight to the cropper and into the save', async ({ app, page, server }) => {
    const user = newUser(server)
    await app.open(HOME)
    await loginAs(app, server, user.id)
    await openCentre(app)
    await menu(app, '个人资料').click()
    await expect(app.top()).toHaveAttribute('data-path', PROFILE)
    const photo = await cameraPhoto(page)

    // The wait has to exist before the tap, since the picker's event is not repeated for a late
    // listener.
    const chooser = page.waitForEvent('filechooser')
    await app.top().getByRole('button', { name: /头像/ }).click()
    const picker = await chooser
    expect(picker.isMultiple()).toBe(false)
    // No screen of its own asks for the picture again.
    expect(await app.stackPaths()).toEqual([MY, PROFILE])
    await picker.setFiles({ name: 'IMG_0002.jpg', mimeType: 'image/jpeg', buffer: photo })
    await expect(app.top()).toHaveAttribute('data-path', CROPPER)
    await expect(app.top().locator('cropper-selection')).toBeVisible()
    await expect(app.top().getByRole('button', { name: '从相册选择或拍照' })).toHaveCount(0)

    const upload = page.waitForResponse(r => r.url().endsWith('/api.common/upload'))
    await app.top().getByRole('button', { name: '确定', exact: true }).click()
    const uploaded = await (await upload).json() as { code: number, data: { url: string } }
    expect(uploaded.code).toBe(1)
    // The cropper returns to the screen that called it, here the profile and not the centre.
    await expect.poll(() => app.stackPaths()).toEqual([MY, PROFILE])
    await expect(app.top().locator('.profile__avatar')).toHaveAttribute('src', `${server.origin}${uploaded.data.url}`)

    const saved = page.waitForRequest(r => r.url().endsWith('/api.user/profile'))
    await app.top().getByRole('button', { name: '保存' }).click()
    // The crop has already uploaded the picture; the profile's own save then carries its address
    // along with the other fields.
    expect(JSON.parse((await saved).postData()!).avatar).toBe(uploaded.data.url)
  })

  test('edit the profile: a rule message under the field and nothing sent, then success and back', async ({ app, page, server }) => {
    const user = newUser(server)
    await app.open(HOME)
    await loginAs(app, server, user.id)
    await openCentre(app)
    await menu(app, '个人资料').click()
    await expect(app.top()).toHaveAttribute('data-path', PROFILE)
    await expect(app.navbarTitle()).toHaveText('个人资料')
    const form = app.top()
    await expect(form.getByLabel('用户名')).toHaveValue(user.username)
    await expect(form.getByLabel('昵称')).toHaveValue(user.nickname)
    await noSeriousFault(page)

    // Started once the form is filled from the server, so what it holds from here on comes from
    // the steps below.
    const calls = apiCalls(page)
    await form.getByLabel('昵称').fill('')
    // Leaving the field checks that field alone, hence the single message; the save further down
    // checks the whole form.
    await form.getByLabel('昵称').blur()
    await expect(form.locator('.van-field__error-message')).toHaveText(['请输入昵称'])
    // Long enough at five characters, but all digits, so it breaks the last part of the username
    // rule.
    await form.getByLabel('用户名').fill('12345')
    await form.getByRole('button', { name: '保存' }).click()
    // The messages are listed in the order of the fields on the screen, not in the order in which
    // they appeared.
    await expect(form.locator('.van-field__error-message')).toHaveText(['用户名须为3-20位字母、数字或下划线，不能全是数字', '请输入昵称'])
    expect(calls.filter(c => c.path.endsWith('/api.user/profile'))).toEqual([])

    // Different from run to run, so the server does not refuse it as already taken.
    const name = `wang${Date.now() % 100000}`
    await form.getByLabel('用户名').fill(name)
    await form.getByLabel('昵称').fill('王阿姨')
    await form.getByLabel('个性签名').fill('家住青石镇，爱好广场舞')
    await form.getByRole('button', { name: '保存' }).click()
    await expect(app.toast()).toHaveText('保存成功')
    // The generated picture of a user without one is never sent back.
    const sent = JSON.parse(calls.find(c => c.path.endsWith('/api.user/profile'))!.body!)
    // The refused save above sent nothing, so the first recorded call is the one with the valid
    // values.
    expect(sent).toMatchObject({ username: name, nickname: '王阿姨', bio: '家住青石镇，爱好广场舞' })
    expect(sent).not.toHaveProperty('avatar')

    await expect.poll(() => app.stackPaths()).toEqual([MY])
    await expect(head(app).locator('.my-head__name')).toHaveText('王阿姨')
    await expect(head(app).locator('.my-head__bio')).toHaveText('家住青石镇，爱好广场舞')
    expect(server.app.repos.users.findById(user.id)).toMatchObject({ username: name, nickname: '王阿姨' })
  })

  test('a refused save keeps the screen and the typed values', async ({ app, server }) => {
    const user = newUser(server)
    await app.open(HOME)
    await loginAs(app, server, user.id)
    await openCentre(app)
    await menu(app, '个人资料').click()
    const form = app.top()
    // The name keeps the form's rules but belongs to a seeded account, so the refusal has to come
    // from the server.
    await form.getByLabel('用户名').fill('lihua')
    await form.getByRole('button', { name: '保存' }).click()
    await expect(app.toast()).toHaveText('用户名已被使用')
    await expect(form.getByLabel('用户名')).toHaveValue('lihua')
    // The screen must not close on a refusal, or the typed values would be lost with it.
    expect(await app.stackPaths()).toEqual([MY, PROFILE])
  })
})

/** Swipes the top page up a little, then down to its very bottom, as a thumb would. */
async function scrollToBottom(page: Page): Promise<void> {
  const layer = page.locator('section.page-layer.is-top')
  // The pixels still below the view: a page 1400 high, scrolled by 300 in a window of 600, has 500
  // left; at the bottom it is 0.
  const rest = () => layer.evaluate(el => el.scrollHeight - el.scrollTop - el.clientHeight)
  // Wheel events go to whatever lies under the pointer, so it must stand over the page layer
  // first.
  await page.mouse.move(187, 400)
  // Within 200 px of the end there is too little way left to arrive from. The page then goes up by
  // 300 px, and the poll waits until more than 100 px lie below.
  if (await rest() < 200) {
    await page.mouse.wheel(0, -300)
    await expect.poll(rest).toBeGreaterThan(100)
  }
  const top = () => layer.evaluate(el => el.scrollTop)
  // Half way first: the runtime tells the arrival at the bottom from a scroll that was not there.
  const halfway = await top()
  // Rounded up so that even a remainder of 1 px asks for a move; the poll then waits for it,
  // because scrolling follows the wheel event with a delay.
  await page.mouse.wheel(0, Math.ceil((await rest()) / 2))
  await expect.poll(top).toBeGreaterThan(halfway)
  const before = await top()
  // Far more than the page is long; the browser stops at the bottom, so the exact distance need
  // not be known.
  await page.mouse.wheel(0, 20000)
  // Arrived once the page has moved; a further page may already be lengthening it.
  await expect.poll(top).toBeGreaterThan(before)
}

const rows = (app: AppDriver) => app.top().locator('.lum-ledger__row')
const footer = (app: AppDriver) => app.top().locator('.lum-loadmore')
/**
 * Computed colours come back in rgb form, whatever notation the style used: #d32f2f reads as
 * 'rgb(211, 47, 47)'.
 */
const colour = (el: import('@playwright/test').Locator) => el.evaluate(e => getComputedStyle(e).color)

test.describe('the ledgers', () => {
  test('the balance log pages to its end; a negative line is drawn in #d32f2f, a positive one in the theme\'s colour and grey', async ({ app, page, server }) => {
    await app.open(HOME)
    await loginAs(app, server, seeded(server, 'zhangxm').id)
    await openCentre(app)
    await stat(app, '余额').click()
    await expect(app.top()).toHaveAttribute('data-path', '/pages/logs/money')
    await expect(app.navbarTitle()).toHaveText('余额日志')
    // Ten entries make a page, so the 25 of this account arrive as 10, 20 and 25, and the short
    // third page brings the closing line.
    await expect(rows(app)).toHaveCount(10)
    await expect(rows(app).first().locator('.lum-ledger__after')).toHaveText('余额：128.50')
    await noSeriousFault(page)

    await scrollToBottom(page)
    await expect(rows(app)).toHaveCount(20)
    await scrollToBottom(page)
    await expect(rows(app)).toHaveCount(25)
    await expect(footer(app)).toHaveText('没有更多了')

    // Found by its memo and not by its position, so the check does not depend on where the entry
    // falls in the list.
    const bought = rows(app).filter({ hasText: '付费阅读：惠农补贴政策汇编（完整版）' })
    await expect(bought.locator('.lum-ledger__amount')).toHaveText('-￥2.00')
    expect(await colour(bought.locator('.lum-ledger__amount'))).toBe('rgb(211, 47, 47)')
    expect(await colour(bought.locator('.lum-ledger__after'))).toBe('rgb(211, 47, 47)')
    // Several entries share this memo; any of them would do, and the first avoids an ambiguous
    // match.
    const reward = rows(app).filter({ hasText: '账户充值' }).first()
    await expect(reward.locator('.lum-ledger__amount')).toHaveText(/^\+￥\d+\.\d\d$/)
    expect(await colour(reward.locator('.lum-ledger__amount'))).toBe('rgb(212, 48, 48)')
    // On a positive line only the amount takes the theme's colour; the balance after it stays
    // grey, whereas both were red on the negative one.
    expect(await colour(reward.locator('.lum-ledger__after'))).toBe('rgb(107, 107, 107)')
    expect(await rows(app).locator('.lum-ledger__amount').first().evaluate(e => getComputedStyle(e).fontSize)).toBe('20px')

    // Reaching the end again asks for nothing more.
    const calls = apiCalls(page)
    await scrollToBottom(page)
    await expect(rows(app)).toHaveCount(25)
    // The row count alone could not show this: a request for a fourth, empty page would leave it
    // at 25 too.
    expect(calls).toEqual([])
  })

  test('without a theme a positive line\'s title is #2979ff; the points log of one page; an empty balance log', async ({ app, page, server }) => {
    await app.open(HOME)
    await loginAs(app, server, seeded(server, 'lihua').id)
    await page.evaluate(() => {
      const { store } = (window as unknown as TestWindow).__ostrel
      // The spread keeps the rest of the configuration, so the missing theme is the one
      // difference.
      store.set('vuex_config', { ...(store.vuex_config as object), theme: undefined })
    })
    await openCentre(app)
    await stat(app, '积分').click()
    await expect(app.navbarTitle()).toHaveText('积分日志')
    await expect(rows(app)).toHaveCount(5)
    // Five entries do not fill a page of ten, so the list is finished without any scrolling.
    await expect(footer(app)).toHaveText('没有更多了')
    // The same value as #2979ff in the test's title: 0x29 = 41, 0x79 = 121, 0xff = 255.
    expect(await colour(rows(app).first().locator('.lum-ledger__amount'))).toBe('rgb(41, 121, 255)')
    await expect(rows(app).first().locator('.lum-ledger__after')).toHaveText('积分：35')
    await app.top().getByRole('button', { name: '返回' }).click()

    await stat(app, '余额').click()
    await expect(app.navbarTitle()).toHaveText('余额日志')
    await expect(app.top().getByText('暂无记录')).toBeVisible()
    // An empty log shows its notice in place of rows, not beside them.
    await expect(rows(app)).toHaveCount(0)
  })

  test('the paid orders: each with the article bought, a row opens it', async ({ app, page, server }) => {
    await app.open(HOME)
    await loginAs(app, server, seeded(server, 'zhangxm').id)
    // Opened by path, because the menu has no entry for the orders.
    await page.evaluate(p => (window as unknown as TestWindow).__ostrel.nav.push(p), '/pages/my/myorder')
    await expect(app.navbarTitle()).toHaveText('我的消费订单')
    const orders = app.top().locator('.myorder__row')
    await expect(orders.locator('.myorder__title')).toHaveText(['专访：扎根乡村二十年的“田秀才”', '惠农补贴政策汇编（完整版）'])
    await expect(orders.first().locator('.myorder__tag')).toHaveText('付费阅读')
    await expect(orders.first().locator('.myorder__amount')).toHaveText('支付金额：￥1.00')
    await expect(orders.first().locator('.myorder__time')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    await noSeriousFault(page)
    await orders.first().click()
    // The row leads to the article itself; the title below confirms that it is the one on that row
    // and not merely some article.
    await expect(app.top()).toHaveAttribute('data-path', '/pages/article/detail')
    await expect(app.top().locator('.lum-archive-head__title')).toHaveText('专访：扎根乡村二十年的“田秀才”')
  })
})

test.describe('the text pages, the user\'s comments and the about page', () => {
  test('the privacy policy and the user agreement open logged out with the server\'s title and content', async ({ app, page }) => {
    await app.open(HOME)
    await openCentre(app)
    await menu(app, '隐私策略').click()
    await expect(app.navbarTitle()).toHaveText('隐私策略')
    await expect(app.top().locator('.lum-text-page__title')).toHaveText('OstrelTessel隐私政策')
    await expect(app.top().locator('.lum-text-page')).toContainText('我们深知个人信息对您的重要性')
    await noSeriousFault(page)
    await app.top().getByRole('button', { name: '返回' }).click()
    await menu(app, '用户协议').click()
    await expect(app.navbarTitle()).toHaveText('用户协议')
    await expect(app.top().locator('.lum-text-page__title')).toHaveText('OstrelTessel用户服务协议')
    await expect(app.top().locator('h3').first()).toHaveText('一、账号注册与使用')
  })

  test('a text page the server refuses shows its message and stays empty', async ({ app, page }) => {
    // A well-formed refusal: HTTP status 200 but code 0. Routed before the app opens, so the
    // screen's first request already meets it.
    await page.route('**/api.my/privacy*', route => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '页面维护中', data: null }) }))
    await app.open('/pages/my/privacy')
    await expect(app.toast()).toHaveText('页面维护中')
    await expect(app.top().locator('.lum-text-page__title')).toHaveCount(0)
    // The bar's title does not depend on the reply, so it stands even though the page has no
    // content.
    await expect(app.navbarTitle()).toHaveText('隐私策略')
  })

  test('about us: the app\'s name, version 1.2.08 and the server\'s page', async ({ app, page }) => {
    await app.open(HOME)
    await openCentre(app)
    await menu(app, '关于我们').click()
    await expect(app.navbarTitle()).toHaveText('关于我们')
    await expect(app.top().locator('.about__name')).toHaveText('OstrelTessel')
    await expect(app.top().locator('.about__version')).toHaveText('版本 1.2.08')
    await expect(app.top().locator('.lum-text-page__title')).toHaveText('关于OstrelTessel')
    await noSeriousFault(page)
  })

  test('the user\'s comments: their own, newest first, paged, each opening its article', async ({ app, page, server }) => {
    const zhang = seeded(server, 'zhangxm')
    await app.open(HOME)
    await loginAs(app, server, zhang.id)
    await openCentre(app)
    await menu(app, '我发表的评论').click()
    await expect(app.navbarTitle()).toHaveText('我发表的评论')
    const items = app.top().locator('.my-comments__item')
    await expect(items).toHaveCount(10)
    // The expected titles come from the server's repository, asked for the same first page of ten
    // that the screen shows.
    const { comments, total } = server.app.repos.comments.pageOfUser(zhang.id, 1, 10)
    // Guards the test's own premise: with ten comments or fewer there would be no second page to
    // scroll to.
    expect(total).toBeGreaterThan(10)
    await expect(items.first().locator('.my-comments__article')).toHaveText(`原文：${comments[0].archive.title}`)
    await noSeriousFault(page)
    await scrollToBottom(page)
    // With 14 comments the second page ends at 14, with 30 it stops at 20.
    await expect(items).toHaveCount(Math.min(20, total))

    // The list was scrolled to its end, so the first item has to be brought back into view before
    // the tap.
    await items.first().locator('.my-comments__article').scrollIntoViewIfNeeded()
    await items.first().locator('.my-comments__article').click()
    // The screen depends on the kind of archive commented on: model 2 opens as a product, the
    // others as an article.
    await expect(app.top()).toHaveAttribute('data-path', comments[0].archive.modelId === 2 ? '/pages/product/detail' : '/pages/article/detail')
    // Anchored at the end, so that id 15 is not satisfied by an address ending in id=155.
    await expect(page).toHaveURL(new RegExp(`id=${comments[0].archive.id}$`))
  })
})

/**
 * The price is in yuan, as the screens print it; the order records count in fen, where it is 500.
 */
const PAID_ARTICLE = { id: 155, title: '深度解读：Ostrel县乡村振兴五年规划全文', price: '5.00' }
const DETAIL = '/pages/article/detail'

/** A reader on the paid article, logged in, in front of "立即付费阅读". */
async function atPaidArticle(app: AppDriver, server: DevServer, userId: number): Promise<void> {
  await app.open(HOME)
  await loginAs(app, server, userId)
  // Pushed only after the login, so the article is loaded for this reader.
  await app.page.evaluate(p => (window as unknown as TestWindow).__ostrel.nav.push(p), `${DETAIL}?id=${PAID_ARTICLE.id}`)
  await expect(app.navbarTitle()).toHaveText('详情')
  // This heading lies in the paid part of the text. Its absence here is what gives its presence
  // after a payment any meaning.
  await expect(app.top().locator('.detail__body')).not.toContainText('三、主要指标')
}

/** Every toast text the page shows from now on, in order. */
async function toastLog(page: Page): Promise<() => Promise<string[]>> {
  // Must be called after the page has loaded and before the toast in question; a reload would
  // discard both the observer and its list.
  await page.evaluate(() => {
    const seen: string[] = []
    ;(window as unknown as { __toasts: string[] }).__toasts = seen
    let last: Element | null = null
    // The observer fires for every style change, so a toast is noted only if it is another element
    // or its text has changed. Fading '支付成功！' in adds it once, not once per frame.
    new MutationObserver(() => {
      // A closed toast can stay in the document with display none, so being present is not enough
      // to count as shown.
      const shown = [...document.querySelectorAll('.van-toast')].find(t => getComputedStyle(t).display !== 'none')
      const text = shown?.querySelector('.van-toast__text')
      if (shown && text && (shown !== last || seen.at(-1) !== text.textContent)) seen.push(text.textContent ?? '')
      // Becomes null while no toast is visible, so the same element shown a second time counts as
      // a new toast.
      last = shown ?? null
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style'] })
  })
  // Returns a reader, not the list: each call fetches the texts gathered up to that moment.
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)
}

/**
 * Looked up in the whole page and not in the top screen, as is the sandbox below.
 */
const panel = (page: Page) => page.locator('.lum-payment')
const sandbox = (page: Page) => page.locator('.pay-sandbox')
const way = (page: Page, name: string) => panel(page).getByRole('radio', { name })

async function openPanel(app: AppDriver): Promise<void> {
  await app.top().getByRole('button', { name: '立即付费阅读' }).click()
  await expect(panel(app.page)).toBeVisible()
}

test.describe('paid reading', () => {
  test('an unpaid reader buys with the balance shown beside it: "支付成功！" once, the article reloads readable at its text, the balance is lower and the order is listed', async ({ app, page, server }) => {
    // 2000 fen are ￥20.00; less the price of ￥5.00 this leaves the 15.00 checked on the server and
    // in the centre.
    const user = newUser(server, 2000)
    await atPaidArticle(app, server, user.id)
    // Started before the panel opens, so a toast at any step of the purchase is recorded.
    const toasts = await toastLog(page)
    await openPanel(app)
    await expect(way(page, '余额支付').locator('.lum-payment__balance')).toHaveText('余额 ￥20.00')
    await expect(panel(page).locator('.lum-payment__hint')).toHaveCount(0)
    await expect(panel(page).locator('.lum-payment__title')).toHaveText('付费阅读')
    await expect(panel(page).locator('.lum-payment__article')).toHaveText(PAID_ARTICLE.title)
    await expect(panel(page).locator('.lum-payment__price')).toHaveText(`￥${PAID_ARTICLE.price}`)
    await expect(panel(page).getByRole('radio').locator('.lum-payment__way-name')).toHaveText(['微信支付', '支付宝支付', '余额支付'])
    // WeChat Pay is chosen from the start, so paying with the balance needs the tap below.
    await expect(way(page, '微信支付')).toHaveAttribute('aria-checked', 'true')
    await noSeriousFault(page, [], '.lum-payment')

    await way(page, '余额支付').click()
    await expect(way(page, '余额支付')).toHaveAttribute('aria-checked', 'true')
    // Awaited from before the tap: the purchase makes the article load again, and that reply
    // brings the full text.
    const detail = page.waitForResponse(r => r.url().includes('/api.archives/detail'))
    await panel(page).getByRole('button', { name: '立即支付' }).click()
    await detail
    await expect(panel(page)).toBeHidden()
    await expect(app.top().locator('.detail__body')).toContainText('三、主要指标')
    await expect(app.top().locator('.detail__gate')).toHaveCount(0)
    await expect(app.toast()).toHaveText('支付成功！')
    // The text it opened is in view, under the bar.
    await expect(app.top().locator('.detail__body')).toBeInViewport()
    // With a bar of 46 px at the top, the text may begin from 45 to just under 86: one pixel is
    // allowed for rounding, and 40 is the largest gap.
    const [bar, body] = await Promise.all([app.top().locator('.lum-navbar').boundingBox(), app.top().locator('.detail__body').boundingBox()])
    expect(body!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height - 1)
    expect(body!.y).toBeLessThan(bar!.y + bar!.height + 40)
    // The log is read only once the toast is gone, so a second one raised during its showing would
    // be in the list.
    await expect(app.toast()).toBeHidden()
    expect(await toasts()).toEqual(['支付成功！'])
    expect(server.app.repos.users.findById(user.id)!.money).toBe('15.00')

    // The same article cannot be bought twice.
    expect(await app.call('getArchivesOrder', { id: PAID_ARTICLE.id, paytype: 'balance', method: 'app', appid: 'x' }))
      .toMatchObject({ code: 0, msg: '您已购买过该文章，无需重复支付' })
    // The refusal must also leave the money alone; the message by itself would not show that.
    expect(server.app.repos.users.findById(user.id)!.money).toBe('15.00')

    await app.top().getByRole('button', { name: '返回' }).click()
    await openCentre(app)
    await expect(stat(app, '余额')).toHaveText('￥15.00余额')
    await page.evaluate(p => (window as unknown as TestWindow).__ostrel.nav.push(p), '/pages/my/myorder')
    await expect(app.top().locator('.myorder__title')).toHaveText([PAID_ARTICLE.title])
    await expect(app.top().locator('.myorder__amount')).toHaveText(`支付金额：￥${PAID_ARTICLE.price}`)
  })

  test('too little balance: said beside it with the ways that remain before a tap, "余额不足" on one, and the panel stays open with the balance chosen', async ({ app, page, server }) => {
    // 499 fen are ￥4.99, one fen below the price, so the comparison is tested right at its edge.
    const user = newUser(server, 499)
    await atPaidArticle(app, server, user.id)
    await openPanel(app)
    await expect(way(page, '余额支付').locator('.lum-payment__balance')).toHaveText('余额 ￥4.99，不足')
    await expect(panel(page).locator('.lum-payment__hint')).toHaveText('余额不足，请选择微信支付或支付宝支付')
    await way(page, '余额支付').click()
    // The shortage does not lock the way or the button: the tap goes through and is answered with
    // a message.
    await panel(page).getByRole('button', { name: '立即支付' }).click()
    await expect(app.toast()).toHaveText('余额不足')
    await expect(panel(page)).toBeVisible()
    await expect(way(page, '余额支付')).toHaveAttribute('aria-checked', 'true')
    expect(server.app.repos.users.findById(user.id)!.money).toBe('4.99')
    await expect(app.top().locator('.detail__gate')).toBeVisible()
  })

  test('WeChat Pay through the sandbox: it says it is one, "确认支付" pays, "支付成功！" and the article reads whole', async ({ app, page, server }) => {
    // Without any balance, so the article cannot have been paid for that way.
    const user = newUser(server)
    await atPaidArticle(app, server, user.id)
    await openPanel(app)
    // No way is tapped first, so this pays with the one chosen from the start, WeChat Pay.
    await panel(page).getByRole('button', { name: '立即支付' }).click()
    await expect(sandbox(page)).toBeVisible()
    await expect(sandbox(page).getByRole('heading')).toHaveText('支付沙箱')
    await expect(sandbox(page).locator('.pay-sandbox__notice')).toHaveText('开发环境的模拟支付，不会真实扣款')
    await expect(sandbox(page).locator('.pay-sandbox__provider')).toHaveText('微信支付（模拟）')
    await expect(sandbox(page).locator('.pay-sandbox__amount')).toHaveText(`￥${PAID_ARTICLE.price}`)
    await noSeriousFault(page, [], '.pay-sandbox')

    await sandbox(page).getByRole('button', { name: '确认支付' }).click()
    await expect(app.toast()).toHaveText('支付成功！')
    await expect(panel(page)).toBeHidden()
    await expect(sandbox(page)).toHaveCount(0)
    await expect(app.top().locator('.detail__body')).toContainText('三、主要指标')
    // The screen's word is not enough here: the purchase and the paid order are looked up on the
    // server as well.
    expect(server.app.repos.purchases.hasPaid(PAID_ARTICLE.id, user.id)).toBe(true)
    // Recorded in fen: 500 for the ￥5.00 shown on the sandbox.
    expect(server.app.repos.orders.paidPage(user.id, 1, 10).orders[0]).toMatchObject({ paytype: 'wechat', amount: 500 })
  })

  test('a cancelled sandbox payment stays silent with the panel open; a second try asks for a new order', async ({ app, page, server }) => {
    const user = newUser(server)
    await atPaidArticle(app, server, user.id)
    await openPanel(app)
    await way(page, '支付宝支付').click()
    const orders: string[] = []
    // Notes the way of payment of each submitted order, so the length of the list is the number of
    // orders asked for.
    page.on('request', (r) => { if (r.url().endsWith('/api.order/submit')) orders.push(JSON.parse(r.postData()!).paytype) })
    await panel(page).getByRole('button', { name: '立即支付' }).click()
    await expect(sandbox(page).locator('.pay-sandbox__provider')).toHaveText('支付宝（模拟）')
    await sandbox(page).getByRole('button', { name: '取消' }).click()
    await expect(sandbox(page)).toHaveCount(0)
    await expect(panel(page)).toBeVisible()
    // Cancelling returns to the panel as it was, with the reader's choice kept and not set back to
    // WeChat Pay.
    await expect(way(page, '支付宝支付')).toHaveAttribute('aria-checked', 'true')
    await expect(app.toast()).toHaveCount(0)
    expect(server.app.repos.purchases.hasPaid(PAID_ARTICLE.id, user.id)).toBe(false)

    await panel(page).getByRole('button', { name: '立即支付' }).click()
    await expect(sandbox(page)).toBeVisible()
    // Two entries for two taps: the second try did not reuse the order that was cancelled.
    expect(orders).toEqual(['alipay', 'alipay'])
  })
})

test.describe('the gender badge of the personal centre', () => {
  test('a new account shows none until one is chosen; then the one chosen', async ({ app, page, server }) => {
    const user = newUser(server)
    // Confirms the starting point, since 0 is the value for which no badge may be drawn.
    expect(server.app.repos.users.findById(user.id)!.gender).toBe(0)
    await app.open(HOME)
    await loginAs(app, server, user.id)
    const index = page.waitForResponse(r => r.url().includes('/api.user/index'))
    await openCentre(app)
    // The absence check below needs this reply; before it, a missing badge would only mean that
    // the user was not loaded yet.
    await index
    await expect(head(app).locator('.my-head__name')).toHaveText(user.nickname)
    await expect(head(app).locator('.my-head__sex')).toHaveCount(0)

    // Female comes first and male second, so both marks are reached from a different earlier
    // state, and a badge left over from the previous showing would be caught.
    for (const [gender, sign, label] of [[2, '♀', '女'], [1, '♂', '男']] as const) {
      server.app.repos.users.updateProfile(user.id, { gender })
      // A fresh wait for each round, set before the tab is tapped, so the reply of the round
      // before cannot satisfy it.
      const again = page.waitForResponse(r => r.url().includes('/api.user/index'))
      await app.tab('首页').click()
      await openCentre(app)
      await again
      await expect(head(app).getByRole('img', { name: label })).toHaveText(sign)
    }
  })
})

test.describe('the dev server opened at another of its addresses', () => {
  test('an upload from a page at 127.0.0.1 reaches the server, which names itself localhost', async ({ app, page, server }) => {
    const other = server.origin.replace('//localhost:', '//127.0.0.1:')
    // If the origin did not contain 'localhost', the replacement would change nothing and the test
    // would pass without trying a second address.
    expect(other).not.toBe(server.origin)
    const user = newUser(server)
    // Goes to the full address by itself, because the point is to load the page from the other
    // host.
    await page.goto(`${other}/mobile/#${HOME}`)
    await page.locator('#splash').waitFor({ state: 'detached' })
    // The splash being gone is not taken as enough: logging in needs the `__ostrel` handle on the
    // window.
    await page.waitForFunction(() => '__ostrel' in window)
    await loginAs(app, server, user.id)
    await openCentre(app)
    const photo = await cameraPhoto(page)
    const chooser = page.waitForEvent('filechooser')
    await head(app).getByRole('button', { name: '更换头像' }).click()
    await (await chooser).setFiles({ name: 'IMG_0003.jpg', mimeType: 'image/jpeg', buffer: photo })
    await expect(app.top().locator('cropper-selection')).toBeVisible()
    const upload = page.waitForResponse(r => r.url().endsWith('/api.common/upload'))
    await app.top().getByRole('button', { name: '确定', exact: true }).click()
    const reply = await upload
    // The request must go to the address the page came from. Sent to the localhost origin, it
    // would cross origins, although the same server answers there.
    expect(new URL(reply.url()).origin).toBe(other)
    expect((await reply.json() as { code: number }).code).toBe(1)
    await expect(app.toast()).not.toHaveText('上传失败了！')
    // Polled on the server, because the new address is saved in a separate request after the
    // upload.
    await expect.poll(() => server.app.repos.users.findById(user.id)!.avatar).toMatch(/^\/uploads\//)
  })

  test('the package the update offers to an older build is there to download', async ({ page, server }) => {
    // 1.2.07 is one step behind the 1.2.08 on the about page, so an update is due; `data` may be
    // null in the type, which is why the address is read with `?.`.
    const offer = (await server.app.inject({ url: '/addons/cms/api.common/appupdate', query: { version: '1.2.07' } })).json<{ data: { version_url: string } | null }>()
    expect(offer.data?.version_url).toMatch(/\/uploads\/app\/ostreltessel-[\d.]+\.apk$/)
    // Fetched over the network, not injected, so the offered address is used whole, host and port
    // included.
    const res = await page.request.get(offer.data!.version_url)
    expect(res.status()).toBe(200)
  })
})
