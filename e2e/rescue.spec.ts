/*
 * Drives the rescue screens in a browser through Playwright, from the home page to the application
 * form and its review, and checks them against the test server. Expected texts mostly come from
 * that same server, either by injected requests or straight from its repositories, so a change in
 * the seeded rows moves both sides together. Request watchers note what the page itself sends, and
 * must be attached before the step they are to observe. Logging in means writing a token into the
 * page's store, so a page has to be open first. The applicant typed into the form is the thread
 * through the later tests: the same values are looked for in the request body, the kept draft, the
 * list and the detail.
 */
import type { Locator, Page, Request } from '@playwright/test'
import type { HelpDetail, HelpList, MyHelpList } from '../src/common/contract/rescue'
import { expect, frames, picturesSettled, seriousFaults, test, type AppDriver, type DevServer, type TestWindow } from './fixtures'
import { seedIdNumber } from '../server/seed/forms'
import { reviewFromArgs } from '../server/review'

/**
 * Compared with the page layer's data-path attribute as well as opened, so it must stay a bare
 * path without a query.
 */
const HOME = '/pages/help/index'
/** Where the screenshots go (Playwright empties e2e/.out at every run, so a run may point elsewhere). */
const SHOTS = process.env.OSTREL_SHOTS_DIR ?? 'e2e/.out'
/**
 * Doubles as the form name: it goes out as diyname, stands in the expected hashes, ends the
 * draft's storage key and finds the form in the repository.
 */
const CHANNEL = 'kunnanjiuzhu'
/**
 * Each path serves three purposes: injected into the server, compared with a request's pathname,
 * and wrapped in a glob for page.route. A query string added here would break the pathname
 * comparison.
 */
const API = {
  config: '/addons/rescue/api.common/init',
  list: '/addons/rescue/api.common/helpLists',
  mine: '/addons/rescue/api.diyform/mine',
  post: '/addons/rescue/api.diyform/post',
}
const FORM = '/pages/help/helpform'
// The draft of a new application, under whichever login typed it.
const DRAFT = `:${FORM}:${CHANNEL}:new`

/** What the server answers, asked from the test's side (not through the page, whose requests are watched). */
async function ask<T>(server: DevServer, path: string, fields: Record<string, string> = {}, token = ''): Promise<T> {
  // inject hands the request to the server inside the test process, so no browser request arises
  // and the arrays of watchRequests stay free of it. Without a login the token header is still
  // sent, as an empty string.
  const res = await server.app.inject({ url: path, query: fields, headers: { token } })
  // The cast checks nothing and the answer's code is not looked at: if a refusal carries no data,
  // the caller fails on undefined a step later.
  return (res.json() as { data: T }).data
}
/**
 * The caller's fields are spread last and so win over page and diyname. Only the rows of the asked
 * page come back, not the total.
 */
const records = (server: DevServer, fields: Record<string, string>) =>
  ask<HelpList>(server, API.list, { page: '1', diyname: CHANNEL, ...fields }).then(d => d.pageList.data)

/** The requests the screen sends to a path, as their query fields. */
function watchRequests(page: Page, path: string) {
  // This same array is returned at once and goes on filling while the page runs, so a test reads
  // its length later, often by polling. Requests sent before the call are lost.
  const sent: Array<Record<string, string>> = []
  page.on('request', (r: Request) => {
    const url = new URL(r.url())
    // The pathname must match exactly. All values are strings, and an unexpected extra field shows
    // up too, because the tests compare the whole object with toEqual.
    if (url.pathname === path) sent.push(Object.fromEntries(url.searchParams))
  })
  return sent
}

/** Logs the app in as a seeded user, as a finished login would leave it. */
async function loginAs(app: AppDriver, server: DevServer, username: string): Promise<string> {
  // The user must exist already: the assertion only quiets the compiler, and an unknown name
  // throws on user.id in the next line.
  const user = server.app.repos.users.findByUsername(username)!
  const token = server.app.issueToken(user.id)
  // The token is passed as an argument because the callback runs in the browser and cannot see
  // this function's variables. It needs an opened page, where __ostrel exists.
  await app.page.evaluate(t => (window as unknown as TestWindow).__ostrel.store.set('vuex_token', t), token)
  return token
}

const ticker = (app: AppDriver) => app.top().locator('.lum-help-ticker')
/** The line at the top of the ticker's box, as the eye reads it. */
const topLine = (app: AppDriver) => ticker(app).evaluate((box) => {
  // Picks the first line whose lower edge lies more than 2 px below the box's upper edge. With the
  // box at 100, a line ending at 101 counts as scrolled out and one ending at 140 is the answer.
  // The margin absorbs fractions of a pixel left by the transform; with no line at all the result
  // is an empty string.
  const top = box.getBoundingClientRect().top
  const line = Array.from(box.querySelectorAll('li')).find(li => li.getBoundingClientRect().bottom > top + 2)
  return line?.textContent?.trim() ?? ''
})
/** Where the ticker's lines stand (its track's transform), whether or not its page is in view. */
const trackAt = (page: Page) => page.locator(`section.page-layer[data-path="${HOME}"] .lum-help-ticker__track`).evaluate(el => (el as HTMLElement).style.transform)

/** The toast on screen now (a closed one stays in the page, hidden). */
const shownToast = (app: AppDriver) => app.toast().filter({ visible: true })

/**
 * The time and the name stand side by side without a separator, just as the ticker's text is
 * expected to read.
 */
const line = (r: { createtime_format: string, username: string, help_project: string }) => `${r.createtime_format}${r.username}-${r.help_project}`
/**
 * Finds a section by the heading inside it. The match is exact because a plain name would also
 * accept any longer heading that contains it.
 */
const section = (app: AppDriver, heading: string) => app.top().locator('section').filter({ has: app.page.getByRole('heading', { name: heading, exact: true }) })

test.describe('the rescue home', () => {
  test('shows the banners, the quick entries, the ticker and four records of each kind; the records once, the channel on every showing', async ({ app, page, server }) => {
    // Both watchers are attached before the page opens; later, the first requests would be missed
    // and the counts below would be too low.
    const configs = watchRequests(page, API.config)
    const lists = watchRequests(page, API.list)
    await app.open(HOME)
    await expect(app.navbarTitle()).toHaveText('Ostrel县党建引领Tessel救助通道')
    await expect(app.top().getByRole('button', { name: '分享' })).toBeVisible()

    // Asked with the same page sizes and statuses as the screen uses, so the rows and their order
    // can be compared directly. The status "hidden" gives the waiting records and "normal" the
    // helped ones.
    const all = await records(server, { page_size: '20' })
    const waiting = await records(server, { page_size: '4', status: 'hidden' })
    const helped = await records(server, { page_size: '4', status: 'normal' })
    await expect(app.top().locator('.lum-banner-swipe img')).toHaveCount(3)
    const entries = app.top().getByRole('navigation', { name: '救助入口' })
    // Each entry is one button named once by its caption; its icon is drawn, not read.
    const entryButtons = entries.getByRole('button')
    await expect(entryButtons).toHaveCount(3)
    for (const [i, name] of ['我要申请', '待救助', '已救助'].entries()) await expect(entryButtons.nth(i)).toHaveAccessibleName(name)
    // Three img elements exist, yet the next line finds none with the role of an image: the icons
    // are kept from screen readers, so a button's name is its caption alone.
    await expect(entryButtons.locator('img')).toHaveCount(3)
    await expect(entries.getByRole('img')).toHaveCount(0)
    await expect(entries.locator('.help-home__entry-name')).toHaveText(['我要申请', '待救助', '已救助'])
    await expect(app.top().getByRole('heading', { name: '爱心回眸' })).toBeVisible()
    // Lines marked aria-hidden are left out, so that a repeated line in the moving track is not
    // counted as a further record.
    await expect(ticker(app).locator('li:not([aria-hidden])')).toHaveText(all.map(line))
    await expect(section(app, '待救助信息').locator('.lum-help-grid__caption')).toHaveText(waiting.map(r => `${r.username} - ${r.help_project}`))
    await expect(section(app, '已救助信息').locator('.lum-help-grid__caption')).toHaveText(helped.map(r => `${r.username} - ${r.help_project}`))
    // The caption checks would also pass with fewer rows, since both sides come from the server.
    // This pins that the seed fills the waiting section with all four.
    expect(waiting.length).toBe(4)

    // Compares number, order and exact fields at once. The ticker's request comes first and
    // carries no status, so it covers both kinds of record.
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
    // Waiting for the second config request proves that the return to the tab has been handled;
    // only then does the unchanged count of three list requests mean that the records were not
    // loaded again.
    await expect.poll(() => configs.length).toBe(2)
    expect(lists.length).toBe(3)
  })

  test('the ticker steps on by itself, and stands still while the tab is out of view', async ({ app, page, server, clock }) => {
    // The fake clock has to be in place before the page loads, otherwise the ticker's timers would
    // be created on the real one and runFor would not move them.
    await page.clock.install({ time: clock() })
    await app.open(HOME)
    const all = await records(server, { page_size: '20' })
    await expect(ticker(app).locator('li').first()).toHaveText(line(all[0]))
    const first = await topLine(app)
    await page.clock.runFor(1000)
    // Polled because the new position is drawn after the timer has fired. The next line then
    // checks that the line on top is a whole record.
    await expect.poll(() => topLine(app)).not.toBe(first)
    expect(all.map(line)).toContain(await topLine(app))

    await app.tab('首页').click()
    await expect(app.top()).toHaveAttribute('data-path', '/pages/index/index')
    // Reads the track's transform instead of the top line, because app.top() now stands for the
    // other tab's page while the ticker's page is still in the document.
    const left = await trackAt(page)
    // Fifteen seconds is far longer than the one second in which a visible ticker was seen to
    // move, so an unchanged transform means that it really stopped.
    await page.clock.runFor(15000)
    await frames(page)
    expect(await trackAt(page)).toBe(left)

    await app.tab('救助').click()
    await expect(app.top()).toHaveAttribute('data-path', HOME)
    // Coming back must start it again; a ticker that merely died on leaving would pass the check
    // above and fail here.
    await page.clock.runFor(6000)
    await expect.poll(() => trackAt(page)).not.toBe(left)
  })

  test('with reduced motion the ticker stands still, and its box scrolls by hand', async ({ app, page, server, clock }) => {
    // Set before opening, so the page's very first render already sees the preference.
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await page.clock.install({ time: clock() })
    await app.open(HOME)
    const all = await records(server, { page_size: '20' })
    // No aria-hidden filter here, unlike in the moving case: with reduced motion the list must
    // hold exactly the records, without any repeated lines.
    await expect(ticker(app).locator('li')).toHaveText(all.map(line))
    await page.clock.runFor(12000)
    await frames(page)
    expect(await topLine(app)).toBe(line(all[0]))
    expect(await trackAt(page)).toBe('translateY(0px)')
    // A box that scrolls by hand must be reachable by keyboard, which the tabindex of 0 provides.
    await expect(app.top().getByRole('region', { name: '救助记录' })).toHaveAttribute('tabindex', '0')
    // The browser limits scrollTop to its largest possible value, so giving the full height simply
    // means the very end.
    await ticker(app).evaluate((el) => { el.scrollTop = el.scrollHeight })
    await expect(ticker(app).locator('li').last()).toBeInViewport()
  })

  test('without records the ticker says so and neither record section is there', async ({ app, page }) => {
    // The closing star lets the glob match the query string, so this one empty answer serves all
    // list requests, with or without a status. It has to be registered before the page opens.
    await page.route(`**${API.list}*`, route => route.fulfill({
      json: { code: 1, msg: '', data: { pageList: { total: 0, per_page: 20, current_page: 1, last_page: 1, data: [] } } },
    }))
    await app.open(HOME)
    await expect(app.top().getByText('暂无救助信息')).toBeVisible()
    // The banners remain, which shows that they do not depend on the list answers.
    await expect(app.top().locator('.lum-banner-swipe img')).toHaveCount(3)
    await expect(app.top().getByRole('heading', { name: '待救助信息' })).toHaveCount(0)
    await expect(app.top().getByRole('heading', { name: '已救助信息' })).toHaveCount(0)
  })

  test('the quick entries open the agreement and the public lists, a record its public detail', async ({ app, page, server }) => {
    await app.open(HOME)
    // A locator is resolved anew at each use, so this one keeps working after every goBack below.
    const entries = app.top().getByRole('navigation', { name: '救助入口' })
    await entries.getByRole('button', { name: '我要申请' }).click()
    await expect(app.navbarTitle()).toHaveText('救助协议')
    // The app keeps its route in the hash, query included, so the URL's own search part would not
    // show the type.
    expect(new URL(page.url()).hash).toBe(`#/pages/help/argeement?type=${CHANNEL}`)
    await page.goBack()
    await entries.getByRole('button', { name: '已救助' }).click()
    await expect(app.navbarTitle()).toHaveText('救助信息')
    await expect(app.top().getByRole('tab', { name: '已救助' })).toHaveAttribute('aria-selected', 'true')
    await page.goBack()
    // The caption taps as its icon does.
    await entries.locator('.help-home__entry-name', { hasText: '待救助' }).click()
    await expect(app.navbarTitle()).toHaveText('救助信息')
    await expect(app.top().getByRole('tab', { name: '待救助' })).toHaveAttribute('aria-selected', 'true')
    await page.goBack()
    await entries.locator('.help-home__entry-btn img').first().click()
    await expect(app.navbarTitle()).toHaveText('救助协议')
    await page.goBack()
    await expect(app.top()).toHaveAttribute('data-path', HOME)

    // The section shows the waiting records in the server's order, so the first row here is the
    // record behind the first button, and its id must appear in the hash.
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
    await expect(shownToast(app)).toHaveText('请阅读并同意遵守《救助协议》')
    // Two clicks tick the box and untick it again, which proves that the refusal follows the
    // present state and not whether the box was ever touched.
    await box.click()
    await box.click()
    await expect(box).toHaveAttribute('aria-checked', 'false')
    // The first toast must be gone before the second try; otherwise the next check could be
    // satisfied by the old one.
    await expect(app.toast()).toBeHidden()
    await next.click()
    await expect(shownToast(app)).toHaveText('请阅读并同意遵守《救助协议》')
    await box.click()
    await next.click()
    await expect.poll(() => new URL(page.url()).hash).toBe(`#/pages/help/helpform?diyname=${CHANNEL}`)
  })

  test('opened without a form name opens the form for the name 0, and is unticked again when opened again', async ({ app, page }) => {
    await app.open('/pages/help/argeement')
    const box = app.top().getByRole('checkbox', { name: '我已认真阅读以上条款，并同意以上条款' })
    await box.click()
    await app.top().getByRole('button', { name: '下一步' }).click()
    // A missing type is passed on as the name 0, so the form page still receives a diyname.
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/help/helpform?diyname=0')
    await page.goBack()
    // Pushes the agreement again inside the running app, without a reload, so a tick kept in
    // shared state would show up here.
    await page.evaluate(() => (window as unknown as TestWindow).__ostrel.nav.push({ path: '/pages/help/argeement', query: { type: 'jinqiuzhuxue' } }))
    await expect(app.top().getByRole('checkbox', { name: '我已认真阅读以上条款，并同意以上条款' })).toHaveAttribute('aria-checked', 'false')
  })
})

test.describe('the special projects', () => {
  test('show each project with its apply button and its records link', async ({ app, page }) => {
    await app.open('/pages/help/special')
    await expect(app.navbarTitle()).toHaveText('Ostrel县党建引领Tessel救助通道')
    // The computed style holds an absolute URL whose host depends on the server, hence a pattern
    // on the path alone.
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
  // The third row covers a type the page does not know: no tab is marked and the status goes out
  // as an empty string, which the expected rows are asked with too.
  for (const [type, tab, status] of [['helping', '待救助', 'hidden'], ['helped', '已救助', 'normal'], ['elsewhere', null, '']] as const) {
    test(`opened with the type "${type}" ${tab ? `marks "${tab}"` : 'marks no tab'} and lists its records`, async ({ app, page, server }) => {
      const lists = watchRequests(page, API.list)
      await app.open(`/pages/help/log?type=${type}`)
      await expect(app.navbarTitle()).toHaveText('救助信息')
      const expected = await records(server, { page_size: '20', status })
      const captions = app.top().locator('.lum-help-grid__caption')
      // Here name and project are joined without spaces, whereas the home page's captions put a
      // space on each side of the dash.
      await expect(captions).toHaveText(expected.map(r => `${r.username}-${r.help_project}`))
      // An empty array asserts that no tab at all is selected, which is the wanted result for the
      // unknown type.
      await expect(app.top().getByRole('tab', { selected: true })).toHaveText(tab ? [tab] : [])
      expect(lists).toEqual([{ page: '1', diyname: CHANNEL, page_size: '20', status }])
      await expect(app.top().locator('.lum-banner-swipe img')).toHaveCount(3)
      // The seeded records fit into the first page of 20, so the list ends at once and the single
      // request above stays the only one.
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
    // The grid is in the server's order, so the item just clicked is helped[0]. Its id becomes a
    // string because query fields are strings.
    const { diydata } = await ask<HelpDetail>(server, '/addons/rescue/api.diyform/show', { id: String(helped[0].id), diyname: CHANNEL })
    const box = app.top().locator('section').filter({ has: app.page.getByRole('heading', { name: '详情信息' }) })
    await expect(box.locator('dt')).toHaveText(['照片：', '姓名：', '学校：', '用途：', '住址：', '项目或单位：'])
    // The first value is empty because the photo's line holds a picture and no text; the picture
    // is checked separately below.
    await expect(box.locator('dd')).toHaveText(['', diydata.username, diydata.schoole_name, diydata.help_reason, diydata.address, diydata.help_project])
    await expect(box.getByRole('img')).toHaveAttribute('src', diydata.image)
    await picturesSettled(app.page)
    // A picture that failed to load has a natural width of 0, which the src check alone would not
    // reveal.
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
    // This page needs no login and serves as the ground to stand on: the token is stored here
    // before the list, which does need one, is pushed.
    await app.open('/pages/help/special')
    const token = await loginAs(app, server, 'zhangxm')
    await page.evaluate(() => (window as unknown as TestWindow).__ostrel.nav.push({ path: '/pages/help/lists', query: { diyname: 'jinqiuzhuxue' } }))
    await expect(app.navbarTitle()).toHaveText('列表')
    const own = (await ask<MyHelpList>(server, API.mine, { page: '1', diyname: CHANNEL }, token)).pageList.data
    const items = app.top().locator('.help-lists__item')
    // An application without a title is listed under the applicant's name.
    await expect(items.locator('.help-lists__title')).toHaveText(own.map(r => r.title || r.username))
    await expect(items.locator('.help-lists__reason')).toHaveText(own.map(r => r.help_reason))
    await expect(items.locator('.help-lists__when')).toHaveText(own.map(() => /前|刚刚/))
    // One picture is shown large; the applicant's pictures are their "images" before their "image".
    const withPictures = items.filter({ hasText: '王丽婷' })
    await expect(withPictures.locator('.help-lists__picture')).toHaveAttribute('src', /photo-02\.png$/)
    await expect(app.top().locator('.lum-loadmore')).toHaveAttribute('data-status', 'nomore')
    // The list was opened with another diyname, yet it asks for this channel. Before the order bar
    // is touched no order fields are sent at all.
    expect(mine[0]).toEqual({ page: '1', diyname: CHANNEL })

    await app.top().getByRole('button', { name: '提交时间' }).click()
    await expect.poll(() => mine.length).toBe(2)
    // The first tap asks for newest first and the second turns the direction round. Each count is
    // awaited before its entry is read, as the request may not have gone out yet.
    expect(mine[1]).toEqual({ page: '1', diyname: CHANNEL, orderby: 'createtime', orderway: 'desc' })
    await app.top().getByRole('button', { name: '提交时间' }).click()
    await expect.poll(() => mine.length).toBe(3)
    expect(mine[2]).toEqual({ page: '1', diyname: CHANNEL, orderby: 'createtime', orderway: 'asc' })
    // Sorts a copy, so own keeps its order for the lookup below. Equal times fall back to the id:
    // rows 4 and 7 created in the same second are expected as 4, then 7.
    await expect(items.locator('.help-lists__title')).toHaveText([...own].sort((a, b) => a.createtime - b.createtime || a.id - b.id).map(r => r.username))

    await app.top().getByRole('button', { name: '我要申请' }).click()
    await expect(app.navbarTitle()).toHaveText('救助协议')
    expect(new URL(page.url()).hash).toBe(`#/pages/help/argeement?type=${CHANNEL}`)
    await page.goBack()
    // Returning to the list loads it once more, which makes the fourth request; waiting for it
    // keeps the click below from hitting rows about to be replaced.
    await expect.poll(() => mine.length).toBe(4)
    await items.filter({ hasText: '王丽婷' }).click()
    const row = own.find(r => r.username === '王丽婷')!
    await expect.poll(() => new URL(page.url()).hash).toBe(`#/pages/help/detail?id=${row.id}&diyname=${CHANNEL}`)
  })
})

// ---- the application form, as a resident fills it ----

const item = (app: AppDriver, name: string) => app.top().locator(`[data-field="${name}"]`)
/**
 * Takes the first text control inside the field, so callers need not know whether it is a one-line
 * input or a textarea.
 */
const input = (app: AppDriver, name: string) => item(app, name).locator('input, textarea').first()
/** The pop-up on top: the one that is showing. */
const popup = (page: Page, label?: string) =>
  (label ? page.locator(`.van-popup[aria-label="${label}"]`) : page.locator('.van-popup')).filter({ visible: true })

/**
 * Opens the choice, picks the option by its visible text and waits until the pop-up is gone.
 * Without that wait the next step could meet a pop-up still covering the form.
 */
async function chooseOption(page: Page, face: Locator, title: string, option: string) {
  await face.click()
  await popup(page, `请选择${title}`).getByRole('radio', { name: option }).click()
  await expect(popup(page, `请选择${title}`)).toBeHidden()
}

/**
 * The keys equal the form's data-field names, which lets a test loop over the entries and check
 * each input. Gender, town and category are missing because they are chosen, not typed. The id
 * number is whatever seedIdNumber returns for these 17 digits.
 */
const APPLICANT = {
  username: '赵春燕', mobile: '13909391234', idcard: seedIdNumber('62012319790611002'), address: '柳湾村四组5号',
  help_reason: '丈夫去年病故，独自抚养两个孩子，家里只靠打零工的收入。',
}

/** Fills the channel's form through its controls: the texts, a radio, the town picker and a choice. */
async function fillApplication(app: AppDriver) {
  const { page } = app
  await input(app, 'username').fill(APPLICANT.username)
  await item(app, 'gender').getByRole('radio', { name: '女' }).click()
  await input(app, 'mobile').fill(APPLICANT.mobile)
  await input(app, 'idcard').fill(APPLICANT.idcard)
  await item(app, 'town').click()
  const towns = popup(page)
  await expect(towns).toBeVisible()
  // Confirms the picker without turning it, so the town is whichever one it offers first. Tests
  // that need the value read it from the posted body.
  await towns.locator('.van-picker__confirm').click()
  await expect(towns).toBeHidden()
  await input(app, 'address').fill(APPLICANT.address)
  await chooseOption(page, item(app, 'help_project').locator('.lum-selects__face'), '申请救助类别', '生活救助')
  await input(app, 'help_reason').fill(APPLICANT.help_reason)
}

/**
 * The middle of the storage key depends on the login, so the key is found by its start and its
 * end. The place is handed over as an argument since the callback runs in the browser. The result
 * is null when no draft is stored.
 */
const storedDraft = (page: Page, place = DRAFT) => page.evaluate((p) => {
  const key = Object.keys(localStorage).find(k => k.startsWith('form_draft:') && k.endsWith(p))
  return key ? JSON.parse(localStorage.getItem(key) ?? 'null') as { values: Record<string, string>, key: string } | null : null
}, place)
/**
 * Reads the repository directly, newest first and at most 50, limited to this user and this
 * channel's form. The first id is therefore the latest application.
 */
const ownIds = (server: DevServer, username: string) => {
  const user = server.app.repos.users.findByUsername(username)!
  const form = server.app.repos.forms.findByName('rescue', CHANNEL)!
  return server.app.repos.rescue.ownEntries(user.id, [form.id], { by: 'id', way: 'desc' }, 1, 50).ids
}
/** A resident of the test's own, logged in, so that tests sharing a server never see each other's applications. */
let residents = 0
/**
 * The name joins parts of the process id and the time with a counter. Process 12345 at a time
 * ending in 67890 gives help345x67890x1 for its first resident; the counter separates residents
 * made in the same millisecond. Like loginAs, it needs an opened page.
 */
async function newResident(app: AppDriver, server: DevServer): Promise<string> {
  const username = `help${process.pid % 1000}x${Date.now() % 100000}x${++residents}`
  const user = server.app.repos.users.create({ username })
  await app.page.evaluate(t => (window as unknown as TestWindow).__ostrel.store.set('vuex_token', t), server.app.issueToken(user.id))
  return username
}
/**
 * Goes straight to the form, past the agreement. The heading shows that the form has been built,
 * so its fields can be filled afterwards.
 */
const openForm = async (app: AppDriver, query: Record<string, string> = { diyname: CHANNEL }) => {
  await app.page.evaluate(q => (window as unknown as TestWindow).__ostrel.nav.push({ path: '/pages/help/helpform', query: q }), query)
  await expect(app.top().getByRole('heading', { name: '申请人信息' })).toBeVisible()
}

test.describe('the application', () => {
  test('opens from the agreement titled by its definition, and what was typed survives a reload and is offered back', async ({ app, page }) => {
    await app.open(`/pages/help/argeement?type=${CHANNEL}`)
    await app.top().getByRole('checkbox', { name: '我已认真阅读以上条款，并同意以上条款' }).click()
    await app.top().getByRole('button', { name: '下一步' }).click()
    await expect(app.navbarTitle()).toHaveText('困难群众救助申请')
    await expect(app.top().getByRole('heading', { name: '申请人信息' })).toBeVisible()
    expect(await storedDraft(page)).toBeNull()

    await input(app, 'username').fill(APPLICANT.username)
    await input(app, 'help_reason').fill('丈夫去年病故')
    // The draft is polled until the last text is in it; a reload before that point could lose what
    // the test expects to be offered back.
    await expect.poll(async () => (await storedDraft(page))?.values.help_reason).toBe('丈夫去年病故')

    await page.reload()
    // The start screen must have left the document before the dialog is used, or it could still
    // lie over the page.
    await page.locator('#splash').waitFor({ state: 'detached' })
    const offer = page.locator('.van-dialog').filter({ hasText: '继续填写' })
    await expect(offer).toContainText('上次填写的申请还没有提交，是否接着填写？')
    await offer.getByRole('button', { name: '继续填写' }).click()
    await expect(input(app, 'username')).toHaveValue(APPLICANT.username)
    await expect(input(app, 'help_reason')).toHaveValue('丈夫去年病故')

    // Declined, the draft is gone and the form starts empty.
    await page.reload()
    await page.locator('.van-dialog').filter({ hasText: '继续填写' }).getByRole('button', { name: '重新填写' }).click()
    await expect(input(app, 'username')).toHaveValue('')
    expect(await storedDraft(page)).toBeNull()
  })

  test('sent logged in, lands on "列表" with it; its detail shows every value, and its edit sends the stored values under the same id', async ({ app, page, server }) => {
    await app.open('/pages/help/special')
    const username = await newResident(app, server)
    await page.evaluate(() => (window as unknown as TestWindow).__ostrel.nav.push({ path: '/pages/help/argeement', query: { type: 'kunnanjiuzhu' } }))
    await app.top().getByRole('checkbox', { name: '我已认真阅读以上条款，并同意以上条款' }).click()
    await app.top().getByRole('button', { name: '下一步' }).click()
    await expect(app.top().getByRole('heading', { name: '申请人信息' })).toBeVisible()
    await fillApplication(app)
    const posts: Array<Record<string, unknown>> = []
    // watchRequests keeps only query fields, while the application travels in the body, so this
    // test listens for itself. Attaching it just before the click is early enough, as filling the
    // form sends no application.
    page.on('request', (r) => { if (new URL(r.url()).pathname === API.post) posts.push(r.postDataJSON() as Record<string, unknown>) })
    await app.top().getByRole('button', { name: '提交' }).click()
    await expect(shownToast(app)).toHaveText('提交成功')
    await expect(app.navbarTitle()).toHaveText('列表')
    // The form and the agreement gave way to the list: back leaves the channel's application.
    expect(await app.stackPaths()).toEqual(['/pages/help/special', '/pages/help/lists'])
    expect(await storedDraft(page)).toBeNull()
    const [id] = ownIds(server, username)
    // An empty id marks a new application. The choices travel as codes: 女 as 2 and 生活救助 as 3.
    // toMatchObject lets further fields through, and the key is checked only for its form, since
    // its value differs each time.
    expect(posts[0]).toMatchObject({ diyname: CHANNEL, id: '', username: APPLICANT.username, gender: '2', help_project: '3', province: '1', __key__: expect.stringMatching(/^[\w-]{16,}$/) })
    const items = app.top().locator('.help-lists__item')
    await expect(items).toHaveCount(1)
    await expect(items.locator('.help-lists__title')).toHaveText(APPLICANT.username)
    await expect(items.locator('.help-lists__reason')).toHaveText(APPLICANT.help_reason)
    await expect(items.locator('.help-lists__when')).toHaveText('刚刚')

    await items.click()
    await expect(app.navbarTitle()).toHaveText('救助中心')
    const value = (title: string) => app.top().locator('.entry-detail__field').filter({ has: page.getByText(title, { exact: true }) }).locator('dd')
    // Every value is looked up by its label. Codes must have turned back into words, and the town
    // is compared with the posted one because the picker chose it.
    for (const [title, shown] of [
      ['申请人姓名', APPLICANT.username], ['性别', '女'], ['联系电话', APPLICANT.mobile], ['身份证号', APPLICANT.idcard],
      ['所在村镇', String(posts[0].town)], ['详细住址', APPLICANT.address], ['申请救助类别', '生活救助'], ['申请原因', APPLICANT.help_reason],
    ]) await expect(value(title)).toHaveText(shown)

    await app.top().getByRole('button', { name: '修改' }).click()
    await expect(app.top().getByRole('heading', { name: '申请人信息' })).toBeVisible()
    expect(new URL(page.url()).hash).toBe(`#/pages/help/helpform?diyname=${CHANNEL}&id=${id}`)
    // Waits until the stored values have been filled in; typing earlier could be overwritten by
    // them when they arrive.
    await expect(input(app, 'username')).toHaveValue(APPLICANT.username)
    await expect(input(app, 'help_reason')).toHaveValue(APPLICANT.help_reason)
    await expect(item(app, 'help_project').locator('.lum-selects__value')).toHaveText('生活救助')
    await input(app, 'help_reason').fill('补充：大女儿今年上初中。')
    await app.top().getByRole('button', { name: '提交' }).click()
    await expect(shownToast(app)).toHaveText('修改成功')
    await expect(app.navbarTitle()).toHaveText('列表')
    await expect.poll(() => app.stackPaths()).toEqual(['/pages/help/special', '/pages/help/lists'])
    // The same id as before, now filled in, is what makes this send an edit. The untouched fields
    // must come along with their stored values.
    expect(posts[1]).toMatchObject({ diyname: CHANNEL, id: String(id), username: APPLICANT.username, help_project: '3' })
    await expect(app.top().locator('.help-lists__reason')).toHaveText(['补充：大女儿今年上初中。'])
    // The repository still holds exactly one application, so the edit replaced the entry and did
    // not add another.
    expect(ownIds(server, username)).toEqual([id])
  })

  test('sent while the server is down keeps every value and the draft; sent again once it is back, it arrives once', async ({ app, page, server }) => {
    await app.open('/pages/help/special')
    const username = await newResident(app, server)
    await openForm(app)
    await fillApplication(app)
    const submit = app.top().getByRole('button', { name: '提交' })

    // No server at all.
    await page.route(`**${API.post}`, route => route.abort('connectionrefused'))
    await submit.click()
    await expect(shownToast(app)).toHaveText('网络请求错误！')
    // The request was cut off in the browser, so nothing may have reached the server.
    expect(ownIds(server, username)).toEqual([])
    // The server took it, but its answer was lost on the way.
    await page.unroute(`**${API.post}`)
    // fetch passes the request on to the server and waits for its answer; the abort then hides
    // that answer from the page. The application is stored while the page sees the same kind of
    // failure as before.
    await page.route(`**${API.post}`, async (route) => {
      await route.fetch()
      await route.abort('connectionreset')
    })
    await expect(app.toast()).toBeHidden()
    // The wait is set up before the click, since a failure that came first would be missed.
    // Awaiting it also ensures that the server has finished before its entries are read.
    const lost = page.waitForEvent('requestfailed', r => new URL(r.url()).pathname === API.post)
    await submit.click()
    await lost
    await expect(shownToast(app)).toHaveText('网络请求错误！')
    const [stored] = ownIds(server, username)
    expect(stored).toBeGreaterThan(0)

    // The page cannot tell whether the send arrived, so it must keep everything, on the screen and
    // in the draft, for another try.
    for (const [name, value] of Object.entries(APPLICANT)) await expect(input(app, name)).toHaveValue(value)
    await expect(item(app, 'help_project').locator('.lum-selects__value')).toHaveText('生活救助')
    const draft = await storedDraft(page)
    expect(draft?.values).toMatchObject({ ...APPLICANT, gender: '2', help_project: '3' })

    await page.unroute(`**${API.post}`)
    await expect(app.toast()).toBeHidden()
    await submit.click()
    await expect(shownToast(app)).toHaveText('提交成功')
    await expect(app.navbarTitle()).toHaveText('列表')
    // The server already holds this application from the lost answer. The repeated send has to
    // succeed for the resident and still leave that single id.
    expect(ownIds(server, username)).toEqual([stored])
    await expect(app.top().locator('.help-lists__item')).toHaveCount(1)
    // Only the confirmed send clears the draft; both failures above left it in place.
    expect(await storedDraft(page)).toBeNull()
  })
})

test.describe('the county\'s review of an application', () => {
  test('sent, then passed by the reviewer: "我的救助" shows the state, its detail no longer offers "修改", and the public list shows the reviewer\'s record under a masked name', async ({ app, page, server }) => {
    await app.open('/pages/help/special')
    const username = await newResident(app, server)
    await openForm(app)
    await fillApplication(app)
    await app.top().getByRole('button', { name: '提交' }).click()
    await expect(shownToast(app)).toHaveText('提交成功')
    await expect(app.navbarTitle()).toHaveText('列表')
    const row = app.top().locator('.help-lists__item')
    await expect(row.locator('.lum-review-tag')).toHaveText('待审核')

    // The county passes it and writes the public record, through the reviewer's own command.
    const [id] = ownIds(server, username)
    // Runs the command's function in this process on the same repositories, so the page sees the
    // result without a restart. Reason, address and project differ from the application on purpose
    // of the checks below: they tell the public record from the private one.
    expect(reviewFromArgs(server.app.repos, [
      'rescue', 'pass', String(id), '--name', APPLICANT.username, '--reason', '单亲家庭生活补助', '--address', '青石镇柳湾村', '--project', '临时救助',
    ]).ok).toBe(true)

    await row.click()
    await expect(app.navbarTitle()).toHaveText('救助中心')
    const note = app.top().getByRole('region', { name: '审核结果' })
    await expect(note).toHaveText(/^审核状态\s*已通过$/)
    await expect(app.top().locator('.entry-detail__field').first()).toBeVisible()
    await expect(app.top().getByRole('button', { name: '修改' })).toHaveCount(0)
    await page.goBack()
    // The row read "待审核" before the detail was opened, so the new state shows that the list was
    // refreshed on the way back.
    await expect(row.locator('.lum-review-tag')).toHaveText('已通过')

    await page.evaluate(() => (window as unknown as TestWindow).__ostrel.nav.push('/pages/help/log?type=helping'))
    // The middle character of 赵春燕 is replaced, giving 赵*燕. The project is the reviewer's 临时救助, not
    // the 生活救助 that was applied for.
    const published = app.top().locator('.lum-help-grid__item', { hasText: '赵*燕' })
    await expect(published).toHaveText(/赵\*燕\s*-\s*临时救助/)
    await published.click()
    await expect(app.navbarTitle()).toHaveText('救助信息详情')
    const box = app.top().locator('section').filter({ has: page.getByRole('heading', { name: '详情信息' }) })
    // Photo and school are empty because the command above named neither; the other values are the
    // reviewer's.
    await expect(box.locator('dd')).toHaveText(['', '赵*燕', '', '单亲家庭生活补助', '青石镇柳湾村', '临时救助'])
    // A plain string matches any part of a text, so none of the applicant's own values may appear
    // even inside a longer line.
    for (const secret of [APPLICANT.mobile, APPLICANT.idcard, APPLICANT.address, APPLICANT.username]) await expect(app.top().getByText(secret)).toHaveCount(0)
  })

  test('zhangxm\'s own list shows the seeded states, at 375 and 360 px', async ({ app, page, server }) => {
    await app.open('/pages/help/special')
    await loginAs(app, server, 'zhangxm')
    for (const width of [375, 360]) {
      // The size is set before the push, so each round lays out a fresh list at its own width, and
      // app.top() then means the newest one.
      await page.setViewportSize({ width, height: width === 375 ? 667 : 640 })
      await page.evaluate(() => (window as unknown as TestWindow).__ostrel.nav.push('/pages/help/lists'))
      await expect(app.top().locator('.help-lists__item .lum-review-tag')).toHaveText(['待审核', '已通过'])
      // The screenshot waits for the pictures, so that it does not catch the list with some of
      // them half loaded.
      await picturesSettled(page)
      await page.screenshot({ path: `${SHOTS}/rescue-review-list-${width}.png` })
    }
  })
})

test.describe('accessibility of the rescue screens', () => {
  // The own detail is listed without a query, because its id is known only once a server is
  // running; the test body adds it.
  const ROUTES = [HOME, '/pages/help/special', `/pages/help/argeement?type=${CHANNEL}`, `${FORM}?diyname=${CHANNEL}`, '/pages/help/log?type=helping', `/pages/help/logdetail?diyname=${CHANNEL}&id=1`, '/pages/help/lists', '/pages/help/detail']
  for (const route of ROUTES) {
    test(`no serious fault on ${route}`, async ({ app, page, server }) => {
      await app.open('/pages/help/special')
      await loginAs(app, server, 'zhangxm')
      // The own detail of the resident's newest application.
      const target = route === '/pages/help/detail' ? `${route}?diyname=${CHANNEL}&id=${ownIds(server, 'zhangxm')[0]}` : route
      await page.evaluate(r => (window as unknown as TestWindow).__ostrel.nav.push(r), target)
      // data-path holds the path alone, so the query is cut off before comparing.
      await expect(app.top()).toHaveAttribute('data-path', route.split('?')[0])
      await page.waitForLoadState('networkidle')
      await picturesSettled(page)
      // The scan covers the top page layer and the navigation. Layers lower in the stack stay in
      // the document and would otherwise add their own findings to this route's result.
      expect(await seriousFaults(page, { include: ['section.page-layer.is-top', 'nav'] })).toEqual([])
    })
  }
})
