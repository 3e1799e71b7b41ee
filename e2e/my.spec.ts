import AxeBuilder from '@axe-core/playwright'
import type { CDPSession, Page } from '@playwright/test'
import { expect, test, type AppDriver, type DevServer, type TestWindow } from './fixtures'

const HOME = '/pages/index/index'
const MY = '/pages/my/my'
const MOBILE_LOGIN = '/pages/login/mobilelogin'
const CROPPER = '/pages/cropper/cropper'
const PROFILE = '/pages/my/profile'

const NEED_LOGIN = '请先登录再操作！'
const MENU_LOGGED_OUT = [
  '我的救助', '我发表的评论', '综合信息', '人员信息', '积分信息', '住房信息', '产业信息', '每日一签',
  '我发布的文章', '个人资料', '发布文章', '关于我们', '填写诉求', '用户协议', '隐私策略',
]

const storeValue = (page: Page, key: string) => page.evaluate(k => (window as unknown as TestWindow).__ostrel.store[k], key)

let serial = 0
/** A new account of this test's own, with `fen` on its balance. */
function newUser(server: DevServer, fen = 0) {
  const { repos } = server.app
  const n = `${Date.now() % 100000}${++serial}`
  const user = repos.users.create({ username: `e2e${n}`, nickname: `测试用户${n}`, mobile: `137${n.padStart(8, '0').slice(-8)}` })
  if (fen) repos.ledgers.change('money', user.id, fen, '测试充值')
  return user
}

/** Logs the app in as a user, as a finished login leaves it (the token only). */
async function loginAs(app: AppDriver, server: DevServer, userId: number): Promise<string> {
  const token = server.app.issueToken(userId)
  await app.page.evaluate(t => (window as unknown as TestWindow).__ostrel.store.set('vuex_token', t), token)
  return token
}

const seeded = (server: DevServer, username: string) => server.app.repos.users.findByUsername(username)!

/** Opens the personal centre from the tab bar, as a resident would. */
async function openCentre(app: AppDriver): Promise<void> {
  await app.tab('我的').click()
  await expect(app.top()).toHaveAttribute('data-path', MY)
}

const head = (app: AppDriver) => app.top().locator('.my-head')
const stat = (app: AppDriver, label: string) => app.top().locator('.my-stats__item', { hasText: label })
const menuTitles = (app: AppDriver) => app.top().locator('.my-menu .van-cell__title')
const menu = (app: AppDriver, title: string) => app.top().locator('.my-menu__cell', { hasText: title })

/** Records which API paths the page asks for. */
function apiCalls(page: Page): { path: string, body: string | null }[] {
  const calls: { path: string, body: string | null }[] = []
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (path.startsWith('/addons/')) calls.push({ path, body: r.postData() })
  })
  return calls
}

/** A finger pulling the page down from near its top. */
async function pullDown(page: Page): Promise<void> {
  const cdp: CDPSession = await page.context().newCDPSession(page)
  const from = { x: 180, y: 160 }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
  for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 180, y: from.y + i * 20 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

async function noSeriousFault(page: Page): Promise<void> {
  const result = await new AxeBuilder({ page }).include('section.page-layer.is-top').analyze()
  const faults = result.violations
    .filter(v => v.impact === 'serious' || v.impact === 'critical')
    .map(v => `${v.id}: ${v.nodes.slice(0, 3).map(n => n.target.join(' ')).join(', ')}`)
  expect(faults).toEqual([])
}

test.describe('the personal centre', () => {
  test('logged out: "立即登录", zeros, protected entries refuse, the open ones open, and nothing is asked of the server', async ({ app, page }) => {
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
    await stat(app, '等级').click()
    expect(await app.stackPaths()).toEqual([MY])

    for (const [title, path] of [['关于我们', '/pages/my/about'], ['用户协议', '/pages/my/agreement'], ['隐私策略', '/pages/my/privacy'], ['填写诉求', '/pages/appeal/lists']]) {
      await menu(app, title).click()
      await expect(app.top()).toHaveAttribute('data-path', path)
      await app.top().getByRole('button', { name: '返回' }).click()
      await expect(app.top()).toHaveAttribute('data-path', MY)
    }

    await app.top().evaluate((el) => { el.scrollTop = 0 })
    await pullDown(page)
    await expect(app.toast()).toHaveText('请先登录')
    expect(calls.filter(c => c.path.includes('api.user/'))).toEqual([])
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
    await login.locator('.login-code-button').click()
    await expect(app.toast()).toHaveText('验证码已发送')
    await login.getByRole('checkbox', { name: '阅读并同意' }).click()
    await login.getByPlaceholder('请输入验证码').fill(server.app.smsGateway.lastCode(zhang.mobile)!)
    await login.getByRole('button', { name: '登录', exact: true }).click()

    await expect.poll(() => app.stackPaths()).toEqual([MY])
    await expect(head(app).locator('.my-head__name')).toHaveText('张晓明')
    await expect(head(app).locator('.my-head__bio')).toHaveText('返乡创业的果农，关心村里的大事小情。')
    await expect(head(app).getByRole('img', { name: '男' })).toBeVisible()
    await expect(head(app).locator('.my-head__picture')).toHaveAttribute('src', `${server.origin}/uploads/images/avatar/avatar-1.png`)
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

    server.app.repos.ledgers.change('money', user.id, 250, '测试充值')
    await app.tab('首页').click()
    await openCentre(app)
    await expect(stat(app, '余额')).toHaveText('￥12.50余额')

    server.app.repos.ledgers.change('score', user.id, 7, '每日签到')
    await pullDown(page)
    await expect(stat(app, '积分')).toHaveText('7积分')
    await expect(app.top().locator('.van-pull-refresh__head')).toHaveText('')
  })

  test('a user without a signature or a picture: the lazy line and the generated picture with the female mark', async ({ app, server }) => {
    await app.open(HOME)
    await loginAs(app, server, seeded(server, 'lihua').id)
    await openCentre(app)
    await expect(head(app).locator('.my-head__name')).toHaveText('李华')
    await expect(head(app).locator('.my-head__bio')).toHaveText('这家伙很懒，什么也没写！')
    await expect(head(app).getByRole('img', { name: '女' })).toBeVisible()
    await expect(head(app).locator('.my-head__picture')).toHaveAttribute('src', /^data:image\/svg\+xml;base64,/)
    await expect(stat(app, '余额')).toHaveText('￥0.00余额')
  })

  test('logout: the header returns to "立即登录", the old token is refused by the server, the rest stays', async ({ app, page, server }) => {
    const user = newUser(server)
    await app.open(HOME)
    const token = await loginAs(app, server, user.id)
    await page.evaluate(() => (window as unknown as TestWindow).__ostrel.store.set('vuex_third', { nickname: '微信用户' }))
    const session = await page.evaluate(() => localStorage.getItem('session'))
    await openCentre(app)
    await expect(head(app).locator('.my-head__name')).toHaveText(user.nickname)

    await menu(app, '退出登录').click()
    await expect(head(app).getByRole('button', { name: '立即登录' })).toBeVisible()
    await expect(menu(app, '退出登录')).toHaveCount(0)
    await expect(app.toast()).toHaveCount(0)
    expect(await storeValue(page, 'vuex_token')).toBe('')
    expect(await storeValue(page, 'vuex_user')).toEqual({ avatar: '' })
    expect(await storeValue(page, 'vuex_third')).toEqual({ nickname: '微信用户' })
    expect(await page.evaluate(() => localStorage.getItem('session'))).toBe(session)
    expect(await app.stackPaths()).toEqual([MY])

    const res = await server.app.inject({ url: '/addons/cms/api.user/index', headers: { token } })
    expect(res.statusCode).toBe(401)
    // The next protected request opens the SMS-code login.
    expect(await app.call('getUserIndex')).toBeNull()
    await expect(app.top()).toHaveAttribute('data-path', MOBILE_LOGIN)
  })
})

/** A camera-sized photo (4000 × 3000 JPEG) drawn in the browser. */
async function cameraPhoto(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 4000
    canvas.height = 3000
    const ctx = canvas.getContext('2d')!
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
  return Buffer.from(dataUrl.split(',')[1], 'base64')
}

/** The natural size of a picture at an address, as the browser decodes it. */
const pictureSize = (page: Page, src: string) => page.evaluate(async (s) => {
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
    const photo = await cameraPhoto(page)

    await head(app).getByRole('button', { name: '更换头像' }).click()
    await expect(app.top()).toHaveAttribute('data-path', CROPPER)
    await expect(app.top().getByRole('heading', { name: '头像裁剪' })).toBeVisible()
    await expect(page).toHaveTitle('头像裁剪')
    await expect(app.top().locator('input[type=file]')).toHaveAttribute('accept', 'image/*')
    await noSeriousFault(page)
    await app.top().locator('input[type=file]').setInputFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo })
    await expect(app.top().locator('cropper-selection')).toBeVisible()
    await app.top().getByRole('button', { name: '放大' }).click()

    const upload = page.waitForResponse(r => r.url().endsWith('/api.common/upload'))
    const saved = page.waitForResponse(r => r.url().endsWith('/api.user/avatar'))
    await app.top().getByRole('button', { name: '确定', exact: true }).click()
    const uploaded = await (await upload).json() as { code: number, data: { url: string } }
    expect(uploaded.code).toBe(1)
    expect(uploaded.data.url).toMatch(/^\/uploads\/\d{8}\/[0-9a-f]{32}\.jpg$/)
    expect(JSON.parse((await saved).request().postData()!).avatar).toBe(uploaded.data.url)

    await expect.poll(() => app.stackPaths()).toEqual([MY])
    const picture = head(app).locator('.my-head__picture')
    await expect(picture).toHaveAttribute('src', `${server.origin}${uploaded.data.url}`)
    expect(await pictureSize(page, `${server.origin}${uploaded.data.url}`)).toEqual([512, 512])
    expect(server.app.repos.uploads.findByPath(uploaded.data.url)!.size).toBeLessThan(150_000)
    await expect.poll(() => server.app.repos.users.findById(user.id)!.avatar).toBe(uploaded.data.url)

    await page.reload()
    await page.locator('#splash').waitFor({ state: 'detached' })
    await expect(app.top()).toHaveAttribute('data-path', MY)
    await expect(head(app).locator('.my-head__picture')).toHaveAttribute('src', `${server.origin}${uploaded.data.url}`)
  })

  test('leaving the cropping screen without a picture changes nothing', async ({ app, page, server }) => {
    const user = newUser(server)
    await app.open(HOME)
    await loginAs(app, server, user.id)
    await openCentre(app)
    const calls = apiCalls(page)
    await head(app).getByRole('button', { name: '更换头像' }).click()
    await expect(app.top()).toHaveAttribute('data-path', CROPPER)
    await app.top().getByRole('button', { name: '返回' }).click()
    await expect(app.top()).toHaveAttribute('data-path', MY)
    expect(calls.filter(c => c.path.endsWith('/upload') || c.path.endsWith('/avatar'))).toEqual([])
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

    const calls = apiCalls(page)
    await form.getByLabel('昵称').fill('')
    await form.getByLabel('昵称').blur()
    await expect(form.locator('.van-field__error-message')).toHaveText(['请输入昵称'])
    await form.getByLabel('用户名').fill('12345')
    await form.getByRole('button', { name: '保存' }).click()
    await expect(form.locator('.van-field__error-message')).toHaveText(['用户名须为3-20位字母、数字或下划线，不能全是数字', '请输入昵称'])
    expect(calls.filter(c => c.path.endsWith('/api.user/profile'))).toEqual([])

    const name = `wang${Date.now() % 100000}`
    await form.getByLabel('用户名').fill(name)
    await form.getByLabel('昵称').fill('王阿姨')
    await form.getByLabel('个性签名').fill('家住青石镇，爱好广场舞')
    await form.getByRole('button', { name: '保存' }).click()
    await expect(app.toast()).toHaveText('保存成功')
    // The generated picture of a user without one is never sent back.
    const sent = JSON.parse(calls.find(c => c.path.endsWith('/api.user/profile'))!.body!)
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
    await form.getByLabel('用户名').fill('lihua')
    await form.getByRole('button', { name: '保存' }).click()
    await expect(app.toast()).toHaveText('用户名已被使用')
    await expect(form.getByLabel('用户名')).toHaveValue('lihua')
    expect(await app.stackPaths()).toEqual([MY, PROFILE])
  })
})
