/*
 * Drives the statistics screen in a browser and checks what it draws against the server's own
 * figures. Two paths meet in these tests: the requests the page sends, recorded or held as they
 * leave, and a direct call into the server app, whose reply supplies the expected totals and chart
 * labels. The pinned clock ties them together, because the test must work out the same starting
 * period as the screen. Recorders and route handlers see only requests made after they are
 * attached, so their place before or after opening the screen decides what each index means.
 */
import type { Page, Request, Route } from '@playwright/test'
import { expect, seriousFaults, stillness, test, type AppDriver, type DevServer } from './fixtures'
import { COUNTY } from '../src/data/areas'
import type { StatisticsData } from '../src/common/contract/statistics'

const STATISTICS = '/addons/cms/api.archives/statistics'
const HOME = '/pages/index/index'
const SCREEN = '/pages/article/statistics'
const TITLE = 'Ostrel县村务公开文章统计'

// 10:00 on 10 March 2026 in the county, on the server and on the phone alike: this year's January
// has ended, so it has all its days, and last year's March lies in the past too.
test.use({ serverTime: Date.parse('2026-03-10T10:00:00+08:00') })

/** The China date now on the tests' clock (the phone's calendar too when it is set): what the screen starts on. */
const china = (server: DevServer) => {
  // Adding eight hours and then reading the UTC fields gives the date in China whatever time zone
  // the test machine runs in. At 02:00 UTC on 10 March 2026 the shifted value reads 10:00 that
  // day, so the result is year 2026 and month 3, getUTCMonth counting from 0. Reading local fields
  // instead would shift the date a second time on a machine set to China time.
  const d = new Date(server.clock() + 8 * 3600_000)
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1 }
}

/** What the server answers, asked from the test's side. */
async function statistics(server: DevServer, fields: Record<string, string | number>): Promise<StatisticsData> {
  // The caller's fields are spread last, so they override the two defaults. Values become strings
  // unchanged in form: the number 3 goes out as "3", while '01' keeps its zero.
  const query = new URLSearchParams(Object.entries({ area_id: '', date_format: '', ...fields }).map(([k, v]) => [k, String(v)]))
  // The request is injected into the server app without passing through the browser, so it neither
  // counts in a recorded list nor falls to a page.route handler.
  return (await server.app.inject({ url: `${STATISTICS}?${query}` })).json<{ data: StatisticsData }>().data
}

/**
 * Hands back the live array, which goes on growing as requests leave, so callers poll its length
 * before they read an index. A request is recorded when it is sent, even if a route later holds or
 * refuses it.
 */
function watchStatistics(page: Page) {
  const sent: Array<Record<string, string>> = []
  page.on('request', (r: Request) => {
    const url = new URL(r.url())
    if (url.pathname === STATISTICS) sent.push(Object.fromEntries(url.searchParams))
  })
  return sent
}

/**
 * The heading must match exactly, and the locator is looked up afresh at each use, so it stays
 * usable after the panel redraws.
 */
const panel = (app: AppDriver, title: string) => app.top().locator('section.stats__panel', { has: app.page.getByRole('heading', { name: title, exact: true }) })
/** The ring's centre: its title and subtitle as drawn. */
const ringTexts = (app: AppDriver) => panel(app, TITLE).locator('svg text')
const period = (app: AppDriver) => panel(app, TITLE).locator('.stats__period')
const tab = (app: AppDriver, name: string) => app.top().getByRole('tab', { name })

/**
 * Waits until the ring has its title, so a recorder or route attached after this call begins with
 * the requests of the test's own taps and not with the first load.
 */
async function openStatistics(app: AppDriver) {
  await app.open(SCREEN)
  await expect(ringTexts(app).filter({ hasText: '文章总数' })).toBeVisible()
}

test.describe('the statistics screen', () => {
  test('opens from the home feed with an area chosen and asks for the whole county, this year', async ({ app, page, server }) => {
    // Recording starts before the home feed opens, so the single request expected below also shows
    // that nothing asked for statistics earlier.
    const sent = watchStatistics(page)
    await app.open(HOME)
    // A village is chosen on the home feed.
    const town = COUNTY.children![1]
    const village = town.children![2]
    await app.top().locator('.lum-search__area').click()
    const picker = page.locator('.lotus-address')
    await picker.locator('.lotus-address__list').nth(0).getByRole('button', { name: 'Ostrel县', exact: true }).click()
    await picker.locator('.lotus-address__list').nth(1).getByRole('button', { name: town.name, exact: true }).click()
    await picker.locator('.lotus-address__list').nth(2).getByRole('button', { name: village.name, exact: true }).click()
    await picker.getByRole('button', { name: '确定', exact: true }).click()
    await expect(app.top().locator('.lum-search__label')).toHaveText(village.name)

    await app.top().getByRole('button', { name: '文章统计' }).click()
    await expect.poll(() => app.stackPaths()).toEqual([HOME, SCREEN])
    // The chosen village travels in the screen's address, yet the request checked below must not
    // carry its code: the screen asks for county figures whatever the feed was showing.
    expect(new URL(page.url()).hash).toContain(`area_id=${village.code}`)
    await expect(app.navbarTitle()).toHaveText(TITLE)
    await expect(tab(app, '按年')).toHaveAttribute('aria-selected', 'true')

    const { year, month } = china(server)
    await expect(period(app)).toHaveText(`${year}年`)
    await expect.poll(() => sent.length).toBe(1)
    // The comparison is exact, so an extra parameter would fail it as well. The starting month
    // goes out unpadded, "3" for March, unlike the "01" sent after a tab is tapped.
    expect(sent[0]).toEqual({ area_id: '', date_type: 'year', year: String(year), month: String(month), date_format: '' })

    const expected = await statistics(server, { date_type: 'year', year, month })
    // The digits-only pattern picks the total out of the ring's texts and passes over its title
    // and the names in the legend.
    await expect(ringTexts(app).filter({ hasText: /^\d+$/ })).toHaveText(String(expected.archive_total))
    await expect(panel(app, TITLE).getByRole('img')).toHaveAttribute('aria-label', new RegExp(`^文章总数${expected.archive_total}篇：`))
    const today = panel(app, '今日采集情况')
    // The number and its caption are compared as one run of text: a count of 5 reads "5今日发文统计".
    await expect(today.locator('.stats__box--count')).toHaveText(`${expected.archive_today_count}今日发文统计`)
    await expect(today.locator('.stats__box--comments')).toHaveText(`${expected.comment_today_count}今日文章评论数`)
    // The bars name the villages and write each value at the bar's end.
    const top = panel(app, '发文量前十')
    await expect(top.locator('svg text').filter({ hasText: expected.archive_area_asc.categories[0] })).toBeVisible()
    // Categories and the first series' data are parallel arrays joined by index. Villages 甲 and 乙
    // with 9 and 4 articles would give "发文量前十：甲9篇，乙4篇", so a swapped order fails as surely as a
    // wrong value.
    await expect(top.getByRole('img')).toHaveAttribute('aria-label', `发文量前十：${expected.archive_area_asc.categories.map((c, i) => `${c}${expected.archive_area_asc.series[0].data[i]}篇`).join('，')}`)
    // The charts further down are drawn once they are scrolled to.
    await panel(app, '发文趋势').scrollIntoViewIfNeeded()
    await expect(panel(app, '发文趋势').locator('svg text').first()).toBeVisible()
    // The trend runs from January to this month.
    const line = expected.archive_line
    expect(line.categories.at(-1)).toBe(`${month}月`)
    await expect(panel(app, '发文趋势').getByRole('img')).toHaveAttribute('aria-label', `发文趋势：${line.categories.map((c, i) => `${c}${line.series[0].data[i]}篇`).join('，')}`)
  })

  test('"按月" asks for January at once, and a picked month redraws the charts', async ({ app, page, server }) => {
    const sent = watchStatistics(page)
    await openStatistics(app)
    const { year } = china(server)
    await tab(app, '按月').click()
    await expect(tab(app, '按月')).toHaveAttribute('aria-selected', 'true')
    await expect(period(app)).toHaveText(`${year}年1月`)
    await expect.poll(() => sent.length).toBe(2)
    // Only the named fields are compared here. Index 1 is the tab's request, index 0 being the
    // first load.
    expect(sent[1]).toMatchObject({ date_type: 'month', year: String(year), month: '01' })
    const january = await statistics(server, { date_type: 'month', year, month: '01' })
    await expect(ringTexts(app).filter({ hasText: /^\d+$/ })).toHaveText(String(january.archive_total))
    // January is over on the pinned clock, so the label must run from day 1 to day 31. The pattern
    // fixes both ends and leaves the days between unchecked.
    await expect(panel(app, '发文趋势').getByRole('img')).toHaveAttribute('aria-label', /^发文趋势：1日\d+篇，.*，31日\d+篇$/)

    // Last year's March: the picker offers the year and the month.
    await period(app).click()
    const picker = page.locator('.van-picker')
    await expect(picker.locator('.van-picker__title')).toHaveText('选择年月')
    await expect(picker.locator('.van-picker-column')).toHaveCount(2)
    await picker.locator('.van-picker-column').nth(0).getByText(`${year - 1}年`, { exact: true }).click()
    await picker.locator('.van-picker-column').nth(1).getByText('3月', { exact: true }).click()
    await picker.getByRole('button', { name: '确认' }).click()
    await expect(period(app)).toHaveText(`${year - 1}年3月`)
    await expect.poll(() => sent.length).toBe(3)
    expect(sent[2]).toMatchObject({ date_type: 'month', year: String(year - 1), month: '03' })
    const march = await statistics(server, { date_type: 'month', year: year - 1, month: '03' })
    await expect(ringTexts(app).filter({ hasText: /^\d+$/ })).toHaveText(String(march.archive_total))
    await expect(panel(app, '发文倒数前十').getByRole('img')).toHaveAttribute('aria-label', `发文倒数前十：${march.archive_area_desc.categories.map((c, i) => `${c}${march.archive_area_desc.series[0].data[i]}篇`).join('，')}`)

    // Back to "按年": January again, the year kept; the picker offers the year alone.
    await tab(app, '按年').click()
    await expect(period(app)).toHaveText(`${year - 1}年`)
    await expect.poll(() => sent.length).toBe(4)
    // Going back to the year view keeps the picked year but drops March: the month sent is "01"
    // again, not "03".
    expect(sent[3]).toMatchObject({ date_type: 'year', year: String(year - 1), month: '01' })
    await period(app).click()
    await expect(picker.locator('.van-picker-column')).toHaveCount(1)
    await picker.getByRole('button', { name: '取消' }).click()
    await expect(picker).toBeHidden()
    // Opening the picker and cancelling it must send nothing, so the count stays at the four
    // requests already made.
    expect(sent).toHaveLength(4)
  })

  test('of two loads of one period the reply that arrives last is shown; one of a period left is not', async ({ app, page, server }) => {
    await openStatistics(app)
    const sent = watchStatistics(page)
    // Replies are held, then let through in the order the test chooses, each with a mark of its own.
    const held: Array<{ route: Route, query: URLSearchParams }> = []
    // The handler stores the route without answering it, which leaves the page's request pending
    // until the test releases it. The trailing star in the pattern lets the query string match.
    await page.route(`**${STATISTICS}*`, (route) => { held.push({ route, query: new URL(route.request().url()).searchParams }) })
    // Fetches the real reply, replaces only its total and passes the rest on, so the number on the
    // screen tells which reply was drawn. The index follows the order of sending: 0 and 2 are the
    // month, 1 is the year. A route can be answered once, so each index is released once.
    const release = async (i: number, total: number) => {
      const { route } = held[i]
      const res = await route.fetch()
      const body = await res.json() as { data: StatisticsData }
      body.data.archive_total = total
      await route.fulfill({ response: res, json: body })
    }
    await tab(app, '按月').click()
    await tab(app, '按年').click()
    await tab(app, '按月').click()
    await expect.poll(() => held.length).toBe(3)
    expect(sent.map(q => [q.date_type, q.month])).toEqual([['month', '01'], ['year', '01'], ['month', '01']])

    const subtitle = ringTexts(app).filter({ hasText: /^\d+$/ })
    // The newest request is answered first and the oldest after it. Both ask for the same month,
    // so the later arrival, 2222, replaces 1111 although it was sent earlier.
    await release(2, 1111)
    await expect(subtitle).toHaveText('1111')
    await release(0, 2222)
    await expect(subtitle).toHaveText('2222')
    // The year's reply comes last, but the screen shows a month now.
    const drawn = page.waitForResponse(r => new URL(r.url()).searchParams.get('date_type') === 'year')
    // The wait for the year's response was begun before this release, so the event cannot slip by.
    // Without awaiting it, the unchanged 2222 could be checked before the reply had come at all.
    await release(1, 3333)
    await drawn
    await expect(subtitle).toHaveText('2222')
    await expect(period(app)).toHaveText(`${china(server).year}年1月`)
  })

  test('a first load that fails says so and loads again on "重新加载"; a later refusal changes nothing', async ({ app, page, server }) => {
    let refuse = true
    // The flag is read at each request, so flipping it changes the next answer without a new
    // route. The refusal is a normal HTTP reply whose body carries code 0, not a network failure.
    await page.route(`**${STATISTICS}*`, route => (refuse
      ? route.fulfill({ json: { code: 0, msg: '服务器繁忙，请稍后重试', data: null } })
      : route.continue()))
    await app.open(SCREEN)
    const holder = panel(app, TITLE).locator('.stats__placeholder')
    await expect(holder).toContainText('服务器繁忙，请稍后重试')
    refuse = false
    await holder.getByRole('button', { name: '重新加载' }).click()
    const { year, month } = china(server)
    const expected = await statistics(server, { date_type: 'year', year, month })
    await expect(ringTexts(app).filter({ hasText: /^\d+$/ })).toHaveText(String(expected.archive_total))
    refuse = true
    const refused = page.waitForResponse(r => r.url().includes(STATISTICS))
    await tab(app, '按月').click()
    await refused
    // The old year's total must survive the refused month, with neither the placeholder nor a
    // toast taking its place.
    await expect(ringTexts(app).filter({ hasText: /^\d+$/ })).toHaveText(String(expected.archive_total))
    await expect(holder).toHaveCount(0)
    await expect(app.toast()).toHaveCount(0)
  })

  test('shares the county-wide statistics link', async ({ app, page, server }) => {
    await openStatistics(app)
    await app.top().getByRole('button', { name: '分享' }).click()
    const sheet = page.locator('.lum-app-share')
    await expect(sheet).toBeVisible()
    await expect(sheet.locator('.lum-app-share__title')).toHaveText(TITLE)
    await expect(sheet.locator('.lum-app-share__href')).toHaveText(`${server.origin}/mobile/#/pages/article/statistics?area_id=`)
    await expect(sheet.locator('.lum-app-share__image')).toHaveAttribute('src', `${server.origin}/assets/img/state.png`)
  })

  test('has no serious accessibility fault, with its charts and with the date picker open', async ({ app, page }) => {
    await openStatistics(app)
    // A function, so that each call scans the page as it stands then; the popup's selector brings
    // the picker into the second scan.
    const faults = () => seriousFaults(page, { include: ['section.page-layer.is-top', '.van-popup'] })
    expect(await faults()).toEqual([])
    await period(app).click()
    await expect(page.locator('.van-picker')).toBeVisible()
    await stillness(page.locator('.van-popup'))
    expect(await faults()).toEqual([])
  })

  for (const [viewport, elder] of [[{ width: 375, height: 667 }, false], [{ width: 360, height: 640 }, false], [{ width: 360, height: 640 }, true]] as const) {
    test(`fits a ${viewport.width} px screen${elder ? ' in elder mode, its charts\' text raised too' : ''}`, async ({ app, page }, info) => {
      await page.setViewportSize(viewport)
      // An init script runs before the page's own scripts, so the setting is already stored when
      // the app first reads it. It has to be added before the screen is opened.
      if (elder) await page.addInitScript(() => localStorage.setItem('ostrel_elder_mode', 'true'))
      await openStatistics(app)
      const layer = app.top()
      // A scroll width above the client width would mean that something sticks out sideways.
      expect(await layer.evaluate(el => el.scrollWidth <= el.clientWidth)).toBe(true)
      // The chart's words at the type scale's size.
      const legend = panel(app, TITLE).locator('svg text').filter({ hasText: '青石镇' })
      expect(Number.parseFloat(await legend.evaluate(el => getComputedStyle(el).fontSize))).toBeGreaterThanOrEqual(elder ? 16 : 12)
      await page.screenshot({ path: info.outputPath(`statistics-${viewport.width}${elder ? '-elder' : ''}.png`) })
      // The index goes into the file name, so the shot at 560 px ends in "below-0". At the last
      // stop the trend chart is awaited first, as it may not be drawn until scrolled to.
      for (const [i, top] of [560, 1200, 2000].entries()) {
        await layer.evaluate((el, y) => { el.scrollTop = y }, top)
        if (i === 2) await expect(panel(app, '发文趋势').locator('svg text').first()).toBeVisible()
        await page.screenshot({ path: info.outputPath(`statistics-${viewport.width}${elder ? '-elder' : ''}-below-${i}.png`) })
      }
      // The layer is still scrolled down here; the click brings the period button back into view
      // before pressing it.
      await period(app).click()
      await stillness(page.locator('.van-popup'))
      await page.screenshot({ path: info.outputPath(`statistics-${viewport.width}${elder ? '-elder' : ''}-picker.png`) })
    })
  }
})
