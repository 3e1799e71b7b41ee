/*
 * Checks the frame around the screens: the tab bar, the stack of page layers, the titles of routes
 * and what shows when a screen's code fails to load. The tests move about either by tapping,
 * through the `app` fixture, or by calling the navigation that the page exposes as
 * `window.__ostrel.nav`. Results are read from the top layer's `data-path`, the list of stacked
 * paths and the document title.
 */
import { expect, test, type TestWindow } from './fixtures'

/**
 * Tab label, route path and document title. Label and title are separate because they differ for
 * three of the tabs: 投票, for instance, opens a page titled 投票项目.
 */
const TABS = [
  ['首页', '/pages/index/index', '首页'],
  ['资讯', '/pages/article/article', '资讯'],
  ['救助', '/pages/help/index', 'Ostrel县党建引领Tessel救助通道'],
  ['投票', '/pages/vote/subject', '投票项目'],
  ['我的', '/pages/my/my', '个人中心'],
] as const

test('the first start shows home with the shipped tab bar, the next one with the snapshot\'s icons', async ({ app, page }) => {
  await app.open('/')
  await expect(page).toHaveTitle('首页')
  const icons = page.getByRole('navigation', { name: '主导航' }).locator('img')
  await expect(icons).toHaveCount(5)
  await expect(icons.first()).toHaveAttribute('src', /\/mobile\/assets\/tab-home-on-/)

  // The launch step stored the snapshot; the next launch's show step caches its icons.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('vuex_config'))).toContain('tabbar')
  // The poll above has to succeed first: a reload before the snapshot is in localStorage would
  // start the app without it, and this launch could not show the snapshot's icons.
  await page.reload()
  await expect(icons.first()).toHaveAttribute('src', /\/assets\/addons\/cms\/img\/tabbar\/home-active\.png$/)
  for (const i of [0, 1, 2, 3, 4]) await expect(icons.nth(i)).toHaveJSProperty('complete', true)
  // `complete` is also true for an image that failed to load, so a width above zero is what proves
  // the icons arrived. This read does not retry, hence the retrying check before it.
  const widths = await icons.evaluateAll(els => els.map(e => (e as HTMLImageElement).naturalWidth))
  expect(widths.every(w => w > 0)).toBe(true)
})

test('tabs switch roots without stacking and keep their instances', async ({ app, page }) => {
  await app.open('/')
  for (const [label, path, title] of TABS) {
    await app.tab(label).click()
    await expect(app.top()).toHaveAttribute('data-path', path)
    await expect(page).toHaveTitle(title)
    // A tab replaces the root, so the stack holds a single path however many tabs were opened
    // before.
    expect(await app.stackPaths()).toEqual([path])
    await expect(app.tab(label)).toHaveAttribute('aria-current', 'page')
  }
  // Every root visited lives on: one layer each, never a second.
  await expect(page.locator('section.page-layer')).toHaveCount(5)
  await app.tab('首页').click()
  await expect(page.locator('section.page-layer')).toHaveCount(5)
})

test('a stacked screen keeps its scroll position and its instance under another screen', async ({ app, page }) => {
  await app.open('/')
  await page.evaluate(() => (window as unknown as TestWindow).__ostrel.nav.push('/pages/article/detail?id=1'))
  await expect(app.top()).toHaveAttribute('data-path', '/pages/article/detail')
  await expect(page).toHaveTitle('资讯详情')
  await expect(page.getByRole('navigation', { name: '主导航' })).toBeHidden()

  // Give the first detail page something to scroll, once its own content is in, and mark it.
  await page.waitForLoadState('networkidle')
  const first = app.top()
  // The added block makes the layer tall enough for an offset of 800 to hold. `mark` sits on the
  // DOM element itself, so it would be gone if the layer were built anew.
  await first.evaluate((el) => {
    const tall = document.createElement('div')
    tall.style.height = '3000px'
    el.appendChild(tall)
    el.scrollTop = 800;
    (el as HTMLElement & { mark?: string }).mark = 'first'
  })

  // The same path again is a second, separate instance.
  await page.evaluate(() => (window as unknown as TestWindow).__ostrel.nav.push('/pages/article/detail?id=1'))
  await expect(page.locator('section.page-layer[data-path="/pages/article/detail"]')).toHaveCount(2)
  expect(await app.stackPaths()).toEqual(['/pages/index/index', '/pages/article/detail', '/pages/article/detail'])
  expect(await app.top().evaluate(el => (el as HTMLElement & { mark?: string }).mark)).toBeUndefined()

  // The browser's back button pops one page, back to the first instance where it was.
  await page.goBack()
  await expect(page.locator('section.page-layer[data-path="/pages/article/detail"]')).toHaveCount(1)
  // Finding the mark again proves that the element was kept alive under the second page, not
  // rendered afresh.
  expect(await app.top().evaluate(el => (el as HTMLElement & { mark?: string }).mark)).toBe('first')
  expect(await app.top().evaluate(el => el.scrollTop)).toBe(800)

  await app.top().getByRole('button', { name: '返回' }).click()
  expect(await app.stackPaths()).toEqual(['/pages/index/index'])
  await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible()
})

test('every route of the table resolves to its screen with its bar title', async ({ app, page, server }) => {
  await app.open('/')
  // Logged in, so that a protected screen shows itself rather than the login it would ask for.
  const token = server.app.issueToken(server.app.repos.users.findByUsername('zhangxm')!.id)
  await page.evaluate(t => (window as unknown as TestWindow).__ostrel.store.set('vuex_token', t), token)
  const routes: Array<[string, string]> = [
    ['/pages/login/wxlogin', '授权'],
    ['/pages/publish/channel', '栏目'],
    ['/pages/signin/ranking', '签到排行榜'],
    ['/pages/tag/tag', '标签'],
    ['/pages/my/privacy', '隐私策略'],
    ['/pages/help/logdetail', '救助信息详情'],
  ]
  // Nothing is popped between the pushes, so each screen opens on top of the previous ones and its
  // title must replace theirs.
  for (const [path, title] of routes) {
    await page.evaluate(p => (window as unknown as TestWindow).__ostrel.nav.push(p), path)
    await expect(app.navbarTitle()).toHaveText(title)
    await expect(page).toHaveTitle(title)
  }
  // An unknown path falls back to the home page.
  await page.goto('./#/pages/no/such')
  await expect(page).toHaveTitle('首页')
})

test('a screen whose code cannot be fetched says so under its bar, and "重新加载" opens it once the network is back', async ({ app, page }) => {
  await app.open('/')
  const chunk = '**/assets/about-*.js'
  // The block must be in place before the push, because the screen's chunk is requested when the
  // screen is first opened.
  await page.route(chunk, route => route.abort('internetdisconnected'))
  await page.evaluate(() => (window as unknown as TestWindow).__ostrel.nav.push('/pages/my/about'))
  // The bar already has its title here, so the title cannot come from the chunk that failed.
  await expect(app.navbarTitle()).toHaveText('关于我们')
  await expect(app.top().locator('.lum-load-state--failed')).toContainText('页面加载失败，请检查网络后重试')
  await page.unroute(chunk)
  await app.top().getByRole('button', { name: '重新加载' }).click()
  await expect(app.top()).toHaveAttribute('data-path', '/pages/my/about')
  await expect(app.top().locator('.lum-load-state')).toHaveCount(0)
  await expect(app.top().getByText('1.2.08')).toBeVisible()
})
