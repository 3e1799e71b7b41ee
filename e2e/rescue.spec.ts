import type { Page, Request } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import type { HelpDetail, HelpList, MyHelpList } from '../src/common/contract/rescue'
import { expect, frames, picturesSettled, test, type AppDriver, type DevServer, type TestWindow } from './fixtures'

const HOME = '/pages/help/index'
const CHANNEL = 'kunnanjiuzhu'
const API = {
  config: '/addons/rescue/api.common/init',
  list: '/addons/rescue/api.common/helpLists',
  mine: '/addons/rescue/api.diyform/mine',
}

/** What the server answers, asked from the test's side (not through the page, whose requests are watched). */
async function ask<T>(server: DevServer, path: string, fields: Record<string, string> = {}, token = ''): Promise<T> {
  const res = await server.app.inject({ url: path, query: fields, headers: { token } })
  return (res.json() as { data: T }).data
}
const records = (server: DevServer, fields: Record<string, string>) =>
  ask<HelpList>(server, API.list, { page: '1', diyname: CHANNEL, ...fields }).then(d => d.pageList.data)

/** The requests the screen sends to a path, as their query fields. */
function watchRequests(page: Page, path: string) {
  const sent: Array<Record<string, string>> = []
  page.on('request', (r: Request) => {
    const url = new URL(r.url())
    if (url.pathname === path) sent.push(Object.fromEntries(url.searchParams))
  })
  return sent
}

/** Logs the app in as a seeded user, as a finished login would leave it. */
async function loginAs(app: AppDriver, server: DevServer, username: string): Promise<string> {
  const user = server.app.repos.users.findByUsername(username)!
  const token = server.app.issueToken(user.id)
  await app.page.evaluate(t => (window as unknown as TestWindow).__ostrel.store.set('vuex_token', t), token)
  return token
}

const ticker = (app: AppDriver) => app.top().locator('.lum-help-ticker')
/** The line at the top of the ticker's box, as the eye reads it. */
const topLine = (app: AppDriver) => ticker(app).evaluate((box) => {
  const top = box.getBoundingClientRect().top
  const line = Array.from(box.querySelectorAll('li')).find(li => li.getBoundingClientRect().bottom > top + 2)
  return line?.textContent?.trim() ?? ''
})
/** Where the ticker's lines stand (its track's transform), whether or not its page is in view. */
const trackAt = (page: Page) => page.locator(`section.page-layer[data-path="${HOME}"] .lum-help-ticker__track`).evaluate(el => (el as HTMLElement).style.transform)

const line = (r: { createtime_format: string, username: string, help_project: string }) => `${r.createtime_format}${r.username}-${r.help_project}`
const section = (app: AppDriver, heading: string) => app.top().locator('section').filter({ has: app.page.getByRole('heading', { name: heading, exact: true }) })

test.describe('the rescue home', () => {
  test('shows the banners, the quick entries, the ticker and four records of each kind; the records once, the channel on every showing', async ({ app, page, server }) => {
    const configs = watchRequests(page, API.config)
    const lists = watchRequests(page, API.list)
    await app.open(HOME)
    await expect(app.navbarTitle()).toHaveText('Ostrel县党建引领Tessel救助通道')
    await expect(app.top().getByRole('button', { name: '分享' })).toBeVisible()

    const all = await records(server, { page_size: '20' })
    const waiting = await records(server, { page_size: '4', status: 'hidden' })
    const helped = await records(server, { page_size: '4', status: 'normal' })
    await expect(app.top().locator('.lum-banner-swipe img')).toHaveCount(3)
    const entries = app.top().getByRole('navigation', { name: '救助入口' })
    expect(await entries.getByRole('img').evaluateAll(imgs => imgs.map(img => img.getAttribute('alt')))).toEqual(['我要申请', '待救助', '已救助'])
    await expect(entries.locator('.help-home__entry-name')).toHaveText(['我要申请', '待救助', '已救助'])
    await expect(app.top().getByRole('heading', { name: '爱心回眸' })).toBeVisible()
    await expect(ticker(app).locator('li:not([aria-hidden])')).toHaveText(all.map(line))
    await expect(section(app, '待救助信息').locator('.lum-help-grid__caption')).toHaveText(waiting.map(r => `${r.username} - ${r.help_project}`))
    await expect(section(app, '已救助信息').locator('.lum-help-grid__caption')).toHaveText(helped.map(r => `${r.username} - ${r.help_project}`))
    expect(waiting.length).toBe(4)

    expect(lists).toEqual([
      { page: '1', diyname: CHANNEL, page_size: '20' },
      { page: '1', diyname: CHANNEL, page_size: '4', status: 'hidden' },
      { page: '1', diyname: CHANNEL, page_size: '4', status: 'normal' },
    ])
    expect(configs.length).toBe(1)

    await app.tab('首页').click()
    await expect(app.top()).toHaveAttribute('data-path', '/pages/index/index')
    await app.tab('救助').click()
    await expect(app.top()).toHaveAttribute('data-path', HOME)
    await expect.poll(() => configs.length).toBe(2)
    expect(lists.length).toBe(3)
  })

  test('the ticker steps on by itself, and stands still while the tab is out of view', async ({ app, page, server }) => {
    await page.clock.install()
    await app.open(HOME)
    const all = await records(server, { page_size: '20' })
    await expect(ticker(app).locator('li').first()).toHaveText(line(all[0]))
    const first = await topLine(app)
    await page.clock.runFor(1000)
    await expect.poll(() => topLine(app)).not.toBe(first)
    expect(all.map(line)).toContain(await topLine(app))

    await app.tab('首页').click()
    await expect(app.top()).toHaveAttribute('data-path', '/pages/index/index')
    const left = await trackAt(page)
    await page.clock.runFor(15000)
    await frames(page)
    expect(await trackAt(page)).toBe(left)

    await app.tab('救助').click()
    await expect(app.top()).toHaveAttribute('data-path', HOME)
    await page.clock.runFor(6000)
    await expect.poll(() => trackAt(page)).not.toBe(left)
  })

  test('with reduced motion the ticker stands still, and its box scrolls by hand', async ({ app, page, server }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await page.clock.install()
    await app.open(HOME)
    const all = await records(server, { page_size: '20' })
    await expect(ticker(app).locator('li')).toHaveText(all.map(line))
    await page.clock.runFor(12000)
    await frames(page)
    expect(await topLine(app)).toBe(line(all[0]))
    expect(await trackAt(page)).toBe('translateY(0px)')
    await expect(app.top().getByRole('region', { name: '救助记录' })).toHaveAttribute('tabindex', '0')
    await ticker(app).evaluate((el) => { el.scrollTop = el.scrollHeight })
    await expect(ticker(app).locator('li').last()).toBeInViewport()
  })

  test('the quick entries open the agreement and the public lists, a record its public detail', async ({ app, page, server }) => {
    await app.open(HOME)
    const entries = app.top().getByRole('navigation', { name: '救助入口' })
    await entries.getByRole('button', { name: '我要申请' }).click()
    await expect(app.navbarTitle()).toHaveText('救助协议')
    expect(new URL(page.url()).hash).toBe(`#/pages/help/argeement?type=${CHANNEL}`)
    await page.goBack()
    await entries.getByRole('button', { name: '已救助' }).click()
    await expect(app.navbarTitle()).toHaveText('救助信息')
    await expect(app.top().getByRole('tab', { name: '已救助' })).toHaveAttribute('aria-selected', 'true')
    await page.goBack()
    // The caption is no button of its own: only the icon takes the tap.
    await entries.locator('.help-home__entry-name', { hasText: '待救助' }).click()
    await frames(page)
    expect(await app.stackPaths()).toEqual([HOME])

    const [first] = await records(server, { page_size: '4', status: 'hidden' })
    await section(app, '待救助信息').getByRole('button').first().click()
    await expect(app.navbarTitle()).toHaveText('救助信息详情')
    expect(new URL(page.url()).hash).toBe(`#/pages/help/logdetail?diyname=${CHANNEL}&id=${first.id}`)
  })
})

test.describe('the agreement', () => {
  test('shows the rules, refuses "下一步" while its box is unticked, and opens the form for its form name', async ({ app, page }) => {
    await app.open(`/pages/help/argeement?type=${CHANNEL}`)
    await expect(app.top().getByRole('heading', { name: '申请须知' })).toBeVisible()
    await expect(app.top().locator('.lum-parse')).toContainText('个人信息保护')
    const box = app.top().getByRole('checkbox', { name: '我已认真阅读以上条款，并同意以上条款' })
    await expect(box).toHaveAttribute('aria-checked', 'false')
    const next = app.top().getByRole('button', { name: '下一步' })
    await next.click()
    await expect(app.toast()).toHaveText('请阅读并同意遵守《救助协议》')
    await box.click()
    await box.click()
    await expect(box).toHaveAttribute('aria-checked', 'false')
    await expect(app.toast()).toBeHidden()
    await next.click()
    await expect(app.toast()).toHaveText('请阅读并同意遵守《救助协议》')
    await box.click()
    await next.click()
    await expect.poll(() => new URL(page.url()).hash).toBe(`#/pages/help/helpform?diyname=${CHANNEL}`)
  })

  test('opened without a form name opens the form for the name 0, and is unticked again when opened again', async ({ app, page }) => {
    await app.open('/pages/help/argeement')
    const box = app.top().getByRole('checkbox', { name: '我已认真阅读以上条款，并同意以上条款' })
    await box.click()
    await app.top().getByRole('button', { name: '下一步' }).click()
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/help/helpform?diyname=0')
    await page.goBack()
    await page.evaluate(() => (window as unknown as TestWindow).__ostrel.nav.push({ path: '/pages/help/argeement', query: { type: 'jinqiuzhuxue' } }))
    await expect(app.top().getByRole('checkbox', { name: '我已认真阅读以上条款，并同意以上条款' })).toHaveAttribute('aria-checked', 'false')
  })
})

test.describe('the special projects', () => {
  test('show each project with its apply button and its records link', async ({ app, page }) => {
    await app.open('/pages/help/special')
    await expect(app.navbarTitle()).toHaveText('Ostrel县党建引领Tessel救助通道')
    await expect(app.top().locator('.help-special__header')).toHaveCSS('background-image', /\/uploads\/images\/help\/project\.png/)
    const blocks = app.top().locator('article')
    await expect(blocks.getByRole('heading')).toHaveText(['金秋助学', '大病医疗救助'])
    await expect(blocks.first()).toContainText('面向家庭困难的在读学生')
    await blocks.first().getByRole('button', { name: '我要申请' }).click()
    await expect(app.navbarTitle()).toHaveText('救助协议')
    expect(new URL(page.url()).hash).toBe('#/pages/help/argeement?type=jinqiuzhuxue')
    await page.goBack()
    await blocks.nth(1).getByRole('button', { name: '查看申请记录' }).click()
    // The own records need a login: without one, the login opens over them.
    await expect.poll(() => app.stackPaths()).toEqual(['/pages/help/special', '/pages/help/lists', '/pages/login/mobilelogin'])
  })
})

test.describe('the public records', () => {
  for (const [type, tab, status] of [['helping', '待救助', 'hidden'], ['helped', '已救助', 'normal'], ['elsewhere', null, '']] as const) {
    test(`opened with the type "${type}" ${tab ? `marks "${tab}"` : 'marks no tab'} and lists its records`, async ({ app, page, server }) => {
      const lists = watchRequests(page, API.list)
      await app.open(`/pages/help/log?type=${type}`)
      await expect(app.navbarTitle()).toHaveText('救助信息')
      const expected = await records(server, { page_size: '20', status })
      const captions = app.top().locator('.lum-help-grid__caption')
      await expect(captions).toHaveText(expected.map(r => `${r.username}-${r.help_project}`))
      await expect(app.top().getByRole('tab', { selected: true })).toHaveText(tab ? [tab] : [])
      expect(lists).toEqual([{ page: '1', diyname: CHANNEL, page_size: '20', status }])
      await expect(app.top().locator('.lum-banner-swipe img')).toHaveCount(3)
      await expect(app.top().locator('.lum-loadmore')).toHaveAttribute('data-status', 'nomore')
    })
  }

  test('a tab replaces the records with its own; a record opens its detail with the six labelled lines', async ({ app, server }) => {
    await app.open('/pages/help/log?type=helping')
    const helped = await records(server, { page_size: '20', status: 'normal' })
    await app.top().getByRole('tab', { name: '已救助' }).click()
    await expect(app.top().getByRole('tab', { name: '已救助' })).toHaveAttribute('aria-selected', 'true')
    await expect(app.top().locator('.lum-help-grid__caption')).toHaveText(helped.map(r => `${r.username}-${r.help_project}`))
    await app.top().locator('.lum-help-grid__item').first().click()
    await expect(app.navbarTitle()).toHaveText('救助信息详情')
    const { diydata } = await ask<HelpDetail>(server, '/addons/rescue/api.diyform/show', { id: String(helped[0].id), diyname: CHANNEL })
    const box = app.top().locator('section').filter({ has: app.page.getByRole('heading', { name: '详情信息' }) })
    await expect(box.locator('dt')).toHaveText(['照片：', '姓名：', '学校：', '用途：', '住址：', '项目或单位：'])
    await expect(box.locator('dd')).toHaveText(['', diydata.username, diydata.schoole_name, diydata.help_reason, diydata.address, diydata.help_project])
    await expect(box.getByRole('img')).toHaveAttribute('src', diydata.image)
    await picturesSettled(app.page)
    expect(await box.getByRole('img').evaluate(img => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  })

  test('a record that is not published, or not there, says so in place of the detail', async ({ app }) => {
    await app.open(`/pages/help/logdetail?diyname=${CHANNEL}&id=999`)
    await expect(app.top().locator('.van-empty')).toContainText('救助信息不存在')
    await expect(app.top().getByRole('heading', { name: '详情信息' })).toHaveCount(0)
  })
})

test.describe('the own applications', () => {
  test('list the applicant\'s own, newest first, with name, reason, pictures and age; the order bar sends only its order', async ({ app, page, server }) => {
    const mine = watchRequests(page, API.mine)
    await app.open('/pages/help/special')
    const token = await loginAs(app, server, 'zhangxm')
    await page.evaluate(() => (window as unknown as TestWindow).__ostrel.nav.push({ path: '/pages/help/lists', query: { diyname: 'jinqiuzhuxue' } }))
    await expect(app.navbarTitle()).toHaveText('列表')
    const own = (await ask<MyHelpList>(server, API.mine, { page: '1', diyname: CHANNEL }, token)).pageList.data
    const items = app.top().locator('.help-lists__item')
    await expect(items.locator('.help-lists__title')).toHaveText(own.map(r => r.title || r.username))
    await expect(items.locator('.help-lists__reason')).toHaveText(own.map(r => r.help_reason))
    await expect(items.locator('.help-lists__when')).toHaveText(own.map(() => /前|刚刚/))
    // One picture is shown large; the applicant's pictures are their "images" before their "image".
    const withPictures = items.filter({ hasText: '王丽婷' })
    await expect(withPictures.locator('.help-lists__picture')).toHaveAttribute('src', /photo-02\.png$/)
    await expect(app.top().locator('.lum-loadmore')).toHaveAttribute('data-status', 'nomore')
    expect(mine[0]).toEqual({ page: '1', diyname: CHANNEL })

    await app.top().getByRole('button', { name: '提交时间' }).click()
    await expect.poll(() => mine.length).toBe(2)
    expect(mine[1]).toEqual({ page: '1', diyname: CHANNEL, orderby: 'createtime', orderway: 'desc' })
    await app.top().getByRole('button', { name: '提交时间' }).click()
    await expect.poll(() => mine.length).toBe(3)
    expect(mine[2]).toEqual({ page: '1', diyname: CHANNEL, orderby: 'createtime', orderway: 'asc' })
    await expect(items.locator('.help-lists__title')).toHaveText([...own].sort((a, b) => a.createtime - b.createtime || a.id - b.id).map(r => r.username))

    await app.top().getByRole('button', { name: '我要申请' }).click()
    await expect(app.navbarTitle()).toHaveText('救助协议')
    expect(new URL(page.url()).hash).toBe(`#/pages/help/argeement?type=${CHANNEL}`)
    await page.goBack()
    await expect.poll(() => mine.length).toBe(4)
    await items.filter({ hasText: '王丽婷' }).click()
    const row = own.find(r => r.username === '王丽婷')!
    await expect.poll(() => new URL(page.url()).hash).toBe(`#/pages/help/detail?id=${row.id}&diyname=${CHANNEL}`)
  })
})

test.describe('accessibility of the rescue screens', () => {
  const ROUTES = [HOME, '/pages/help/special', `/pages/help/argeement?type=${CHANNEL}`, '/pages/help/log?type=helping', `/pages/help/logdetail?diyname=${CHANNEL}&id=1`, '/pages/help/lists']
  for (const route of ROUTES) {
    test(`no serious fault on ${route}`, async ({ app, page, server }) => {
      await app.open('/pages/help/special')
      await loginAs(app, server, 'zhangxm')
      await page.evaluate(r => (window as unknown as TestWindow).__ostrel.nav.push(r), route)
      await expect(app.top()).toHaveAttribute('data-path', route.split('?')[0])
      await page.waitForLoadState('networkidle')
      await picturesSettled(page)
      const result = await new AxeBuilder({ page }).include('section.page-layer.is-top').include('nav').analyze()
      const faults = result.violations
        .filter(v => v.impact === 'serious' || v.impact === 'critical')
        .map(v => `${v.id}: ${v.nodes.slice(0, 3).map(n => n.target.join(' ')).join(', ')}`)
      expect(faults).toEqual([])
    })
  }
})
