/*
 * Exercises the daily check-in in the browser: the check-in screen with its calendar, the log, the
 * ranking and the way in from the personal centre. A test usually creates its own resident
 * directly in the server's repositories, puts the token into localStorage, optionally sets a
 * position, and only then opens a screen. Expected numbers follow from the seeded days and the
 * server's clock, which is set to a fixed time. Request recorders are attached before the action
 * they watch, so that a test can also prove that nothing was sent. Screenshots are written out but
 * not compared.
 */
import type { Page, Request } from '@playwright/test'
import { addDays, countyDay } from '../server/county-time'
import { offset } from '../server/geo'
import { expect, frames, seriousFaults, stillness, test, type AppDriver, type DevServer } from './fixtures'

/** Where the screenshots go (Playwright empties e2e/.out at every run, so a run may point elsewhere). */
const SHOTS = process.env.OSTREL_SHOTS_DIR ?? 'e2e/.out'
const SIGNIN = '/pages/signin/signin'
const LIUWAN = 'a1ecf18c-7a96-4096-b04e-4e86d791c5d3' // 柳湾村, 青石镇
const QINGSHI = '8a7ef9bc-d94a-49d4-afaf-b345fbf282b7' // 青石镇

// Mid-month, so that the month has missed days before today whatever day the tests run.
test.use({ serverTime: Date.UTC(2025, 4, 15, 2, 0, 0) }) // 10:00 on 15 May in the county

/**
 * `id` serves for questions to the server's repositories, `name` for finding the resident's row on
 * a screen, and `token` for logging in.
 */
interface Resident { id: number, name: string, token: string }

/**
 * Counts residents within one worker process. Together with the worker's index it keeps usernames
 * distinct when several workers run.
 */
let serial = 0
/** A resident of their own for each test, checked in on the given days before today. */
function resident(server: DevServer, daysAgo: number[], worker: number): Resident {
  // The counter is raised here and read again on the next line, so the nickname and the username
  // carry the same number.
  const name = `王大爷${worker}-${++serial}`
  const user = server.app.repos.users.create({ username: `e2e_signin_${worker}_${serial}`, nickname: name })
  const today = countyDay(server.clock())
  // The days are recorded oldest first, as they would have happened: [1, 2] signs the day before
  // yesterday, then yesterday. The sort works on a copy, so the caller's array keeps its order.
  for (const n of [...daysAgo].sort((a, b) => b - a)) server.app.repos.signins.sign(user.id, addDays(today, -n), 'Ostrel县青石镇柳湾村')
  return { id: user.id, name, token: server.app.issueToken(user.id) }
}

/** Starts the app logged in, as a finished login leaves it. */
async function loginAs(page: Page, token: string): Promise<void> {
  // The script runs before the page's own scripts on every load, so this must be called before the
  // app is opened, and the login also survives a reload. The value is JSON, so the stored token
  // has quotes around it.
  await page.addInitScript((t) => { localStorage.setItem('vuex_token', JSON.stringify(t)) }, token)
}

/** Lets the page know where the phone is: permission granted, at `point`. */
async function standAt(page: Page, point: { lat: number, lng: number }): Promise<void> {
  // Both settings belong to the browser context. The permission lets the page ask without a
  // prompt, and the position is what it is then told.
  await page.context().grantPermissions(['geolocation'])
  await page.context().setGeolocation({ latitude: point.lat, longitude: point.lng, accuracy: 30 })
}

/** The bodies of the check-ins the page sends. */
function checkIns(page: Page): Array<Record<string, unknown>> {
  // The array is returned empty and fills up as requests go out. Call this before the tap under
  // test, and look at the array only afterwards.
  const sent: Array<Record<string, unknown>> = []
  page.on('request', (r: Request) => {
    if (new URL(r.url()).pathname.endsWith('/api.signin/dosign')) sent.push(r.postDataJSON() as Record<string, unknown>)
  })
  return sent
}

/**
 * These helpers build locators, which are resolved anew at each use. They can therefore be kept
 * across reloads and state changes.
 */
const bigButton = (app: AppDriver) => app.top().locator('.signin__button')
const numbers = (app: AppDriver) => app.top().locator('.signin__number strong')
const day = (app: AppDriver, date: string) => app.top().locator(`.lum-signin__day[data-date="${date}"]`)

/** Once the screens have stopped sliding (the check-in rings pulse for ever, so they do not count). */
async function settled(page: Page): Promise<void> {
  // Waits until no animation with an end is still running. One that repeats without end would
  // otherwise keep this waiting until the timeout.
  await page.waitForFunction(() => document.getAnimations().every((a) => {
    const timing = a.effect?.getComputedTiming()
    return a.playState !== 'running' || timing?.iterations === Infinity
  }))
}

test.describe('checking in', () => {
  test('at the village: 签到 → the server\'s message → 已签到, the numbers and the calendar follow', async ({ app, page, server }, info) => {
    // Two days in a row earned 2 + 3 = 5 points. Today is the third day of the run and brings 4,
    // which makes 9 points, a run of 3, and 5 points on offer for tomorrow.
    const me = resident(server, [1, 2], info.workerIndex)
    const sent = checkIns(page)
    await loginAs(page, me.token)
    await standAt(page, server.app.repos.areaPoints.find(LIUWAN)!)
    await app.open(SIGNIN)
    const today = countyDay(server.clock())

    await expect(app.navbarTitle()).toHaveText('打卡')
    await expect(bigButton(app)).toHaveText('签到')
    await expect(app.top().locator('.signin__msg')).toHaveText('已连续打卡2天，今天打卡可得4积分')
    // The cards are, in order, the points, the length of the run and the rank. The rank is asked
    // of the server because it depends on the other residents too.
    await expect(numbers(app)).toHaveText(['5', '2', String(server.app.repos.signins.rankOf(me.id, today))])
    await expect(day(app, today)).toHaveClass(/is-today/)
    // Pulsing with a period of 2 s until today's check-in.
    const middle = bigButton(app).locator('.signin__ring.is-middle')
    // Only the beginning of the animation's name is compared, so whatever follows it may vary.
    expect(await middle.evaluate(el => [getComputedStyle(el).animationName, getComputedStyle(el).animationDuration])).toEqual([expect.stringMatching(/^signin-pulse/), '2s'])

    await bigButton(app).click()
    await expect(app.toast()).toHaveText('打卡成功，获得4积分')
    await expect(bigButton(app)).toHaveText('已签到')
    await expect(numbers(app).nth(0)).toHaveText('9')
    await expect(numbers(app).nth(1)).toHaveText('3')
    await expect(app.top().locator('.signin__msg')).toHaveText('今天已打卡，已连续打卡3天，明天打卡可得5积分')
    await expect(day(app, today)).toHaveClass(/is-signed/)
    expect(await middle.evaluate(el => getComputedStyle(el).animationName)).toBe('none')
    // The address comes from the position set above, which is the village's own point. Other
    // fields in the body are left open.
    expect(sent).toEqual([expect.objectContaining({ address: 'Ostrel县青石镇柳湾村' })])

    // A second tap: the position first, then the state says today is done; nothing is sent.
    await bigButton(app).click()
    await expect(app.toast()).toHaveText('今天已打卡,请明天再来')
    // An absence cannot be waited for, so a few frames pass to give a stray request the chance to
    // show up before the list is checked.
    await frames(page)
    expect(sent).toHaveLength(1)
    // The two seeded days and today's: the second tap added no record on the server either.
    expect(server.app.repos.signins.page(me.id, 1, 10).total).toBe(3)
  })

  test('with the position refused: "定位失败", and nothing is sent', async ({ app, page, server }, info) => {
    const me = resident(server, [1], info.workerIndex)
    const sent = checkIns(page)
    await loginAs(page, me.token)
    // Without the grant that `standAt` would give, the page's request for a position is refused.
    await page.context().clearPermissions()
    await app.open(SIGNIN)
    await expect(bigButton(app)).toHaveText('签到')
    await bigButton(app).click()
    await expect(app.toast()).toHaveText('定位失败')
    // The calendar's today raises the same check-in.
    await day(app, countyDay(server.clock())).click()
    await expect(app.toast()).toHaveText('定位失败')
    await frames(page)
    expect(sent).toEqual([])
    await expect(bigButton(app)).toHaveText('签到')
  })

  test('a position near no village checks in with the county and the town alone', async ({ app, page, server }, info) => {
    const me = resident(server, [], info.workerIndex)
    const sent = checkIns(page)
    await loginAs(page, me.token)
    // Six kilometres out from 青石镇, away from the county seat: past its villages.
    const town = server.app.repos.areaPoints.find(QINGSHI)!
    const seat = server.app.repos.areaPoints.find('')!
    // The direction from the county seat to the town, in degrees. A degree of longitude is shorter
    // than one of latitude away from the equator, so the eastward part is scaled by the cosine of
    // the latitude to make the two comparable.
    const [north, east] = [town.lat - seat.lat, (town.lng - seat.lng) * Math.cos((seat.lat * Math.PI) / 180)]
    // Despite its name this is a ratio: the wanted 6 km divided by the distance from seat to town.
    // If the town lay 0.1 degrees due north, that distance would be 11.12 km and the ratio about
    // 0.54, so the step north below would be 0.1 × 111.2 × 0.54, or 6 km.
    const km = 6 / (Math.hypot(north, east) * 111.2)
    await standAt(page, offset(town, north * 111.2 * km, east * 111.2 * km))
    await app.open(SIGNIN)
    await expect(app.top().locator('.signin__msg')).toHaveText('今天打卡可得2积分')
    await bigButton(app).click()
    await expect(app.toast()).toHaveText('打卡成功，获得2积分')
    // The address stops at the town, with no village after it. The check-in is still accepted and
    // earns the 2 points of a first day.
    expect(sent).toEqual([expect.objectContaining({ address: 'Ostrel县青石镇' })])
    await expect(bigButton(app)).toHaveText('已签到')
  })

  test('filling up a missed day changes the calendar and the number card', async ({ app, page, server }, info) => {
    // A run of three up to yesterday, a missed day four days ago, six days before it.
    const me = resident(server, [1, 2, 3, 5, 6, 7, 8, 9, 10], info.workerIndex)
    await loginAs(page, me.token)
    await app.open(SIGNIN)
    const missed = addDays(countyDay(server.clock()), -4)
    await expect(numbers(app)).toHaveText(['36', '3', /\d+/])
    await expect(day(app, missed)).toHaveText(/补签/)
    await expect(app.top().locator('.lum-signin__note')).toHaveText('本月还可补签3次，每次消耗20积分')

    await day(app, missed).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '确定补签吗？' })
    // `missed` has the form 2025-05-11. `Number` drops the leading zero of the month, so the
    // dialog is expected to say 5月11日.
    await expect(dialog).toContainText(`补签${Number(missed.slice(5, 7))}月${Number(missed.slice(8))}日将消耗20积分，确定补签吗？`)
    await dialog.getByRole('button', { name: '补签' }).click()
    await expect(app.toast()).toHaveText('补签成功，消耗20积分')
    // 36 - 20 = 16: the fill-up costs points, and the days already recorded are not scored again
    // for the longer run. The run itself becomes 6 + 1 + 3 = 10 days.
    await expect(numbers(app).nth(0)).toHaveText('16')
    await expect(numbers(app).nth(1)).toHaveText('10')
    await expect(day(app, missed)).toHaveText(/已补/)
    await expect(app.top().locator('.lum-signin__note')).toHaveText('本月还可补签2次，每次消耗20积分')

    // Cancelling asks nothing of the server.
    const another = addDays(missed, -7)
    // This is 4 May, one day before the oldest seeded check-in. It lies in the same month, so it
    // can still be filled up and the dialog opens.
    await day(app, another).click()
    await page.getByRole('dialog').filter({ hasText: '确定补签吗？' }).getByRole('button', { name: '取消' }).click()
    await frames(page)
    // The day still offers the fill-up and the points are unchanged, so cancelling had no effect.
    await expect(day(app, another)).toHaveText(/补签/)
    await expect(numbers(app).nth(0)).toHaveText('16')
  })

  test('the calendar steps back a month by arrow and by swipe, and forward no further than today\'s', async ({ app, page, server }, info) => {
    // Counted back from 15 May, these are 25 and 24 April. That makes 24 April a signed day and 23
    // April a gap in the earlier month.
    const me = resident(server, [20, 21], info.workerIndex)
    await loginAs(page, me.token)
    await app.open(SIGNIN)
    const title = app.top().locator('.lum-signin__title')
    await expect(title).toHaveText('2025年5月')
    // The current month is the last one, so the arrow forward is off until the calendar has
    // stepped back.
    await expect(app.top().getByRole('button', { name: '下个月' })).toBeDisabled()
    await app.top().getByRole('button', { name: '上个月' }).click()
    await expect(title).toHaveText('2025年4月')
    await expect(day(app, '2025-04-24')).toHaveClass(/is-signed/)
    await expect(day(app, '2025-04-23')).toHaveClass(/is-lapsed/) // an earlier month's gap is no longer fillable
    await expect(app.top().locator('.lum-signin__note')).toHaveCount(0)
    // A swipe to the left brings the later month back.
    const grid = app.top().locator('.lum-signin__grid')
    const box = (await grid.boundingBox())!
    // The finger moves 190 px to the left and only 10 px down, so the gesture is clearly
    // horizontal. The events are dispatched directly at the grid, which needs no touch device.
    await grid.dispatchEvent('touchstart', { touches: [{ identifier: 1, clientX: box.x + 250, clientY: box.y + 40 }] })
    await grid.dispatchEvent('touchend', { changedTouches: [{ identifier: 1, clientX: box.x + 60, clientY: box.y + 50 }] })
    await expect(title).toHaveText('2025年5月')
  })

  test('a tap on a missed day of last month says that only this month\'s days fill up, and asks nothing', async ({ app, page, server }, info) => {
    // The phone's clock agrees with the server's: mid-May in the county.
    await page.clock.setSystemTime(server.clock())
    const me = resident(server, [20], info.workerIndex)
    const fillups: string[] = []
    // Listens from before the app opens, so that any request with "fillup" in its path is caught,
    // whatever its letter case.
    page.on('request', (r) => { if (/fillup/i.test(new URL(r.url()).pathname)) fillups.push(r.url()) })
    await loginAs(page, me.token)
    await app.open(SIGNIN)
    await app.top().getByRole('button', { name: '上个月' }).click()
    await expect(app.top().locator('.lum-signin__title')).toHaveText('2025年4月')
    const missed = day(app, '2025-04-23')
    await expect(missed).toHaveClass(/is-lapsed/)
    // The accessible name gives the reason as well, so a screen reader user learns it without
    // tapping.
    await expect(missed).toHaveAccessibleName('4月23日，未打卡，只能补签本月的日期')
    await missed.click()
    // The filter passes over a toast that is in the page but not shown.
    await expect(app.toast().filter({ visible: true })).toHaveText('只能补签本月的日期')
    await expect(page.getByRole('dialog')).toHaveCount(0)
    expect(fillups).toEqual([])
  })

  test('the rules dialog lists the days of a run in the server\'s order', async ({ app, page, server }, info) => {
    const me = resident(server, [], info.workerIndex)
    await loginAs(page, me.token)
    await app.open(SIGNIN)
    await app.top().getByRole('button', { name: '打卡规则' }).click()
    const dialog = page.getByRole('dialog', { name: '打卡积分规则' })
    await expect(dialog.locator('th')).toHaveText(['连续打卡天数', '获得积分'])
    await expect(dialog.locator('tbody td:first-child')).toHaveText(Array.from({ length: 10 }, (_, i) => `第${i + 1}天`))
    // The points rise by one a day from 2 to 10, and the tenth day jumps to 12.
    await expect(dialog.locator('tbody td:last-child')).toHaveText(['2', '3', '4', '5', '6', '7', '8', '9', '10', '12'])
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(dialog).toBeHidden()

    // A server that sends its table in another order is shown in that order.
    await page.route('**/api.signin/index', async (route) => {
      // The real reply is fetched and only its score table replaced, so the rest of the screen
      // loads as usual.
      const reply = await route.fetch()
      const body = await reply.json() as { data: { signinscore: Record<string, number> } }
      // The letter in front of the numbers matters: JavaScript moves purely numeric keys such as
      // "10" and "2" into ascending order, while these keep the order in which they are written.
      body.data.signinscore = { s10: 30, s2: 5, s1: 1, s3: 9 }
      await route.fulfill({ response: reply, json: body })
    })
    // The table arrives with the screen's state, so the page must load again for the altered reply
    // to be used.
    await page.reload()
    await app.top().getByRole('button', { name: '打卡规则' }).click()
    await expect(dialog.locator('tbody td:first-child')).toHaveText(['第10天', '第2天', '第1天', '第3天'])
  })

  test('a check-in at 23:59 and one at 00:01 are two days', async ({ app, page, server }, info) => {
    const me = resident(server, [1], info.workerIndex)
    await loginAs(page, me.token)
    await standAt(page, server.app.repos.areaPoints.find(LIUWAN)!)
    const today = countyDay(server.clock())
    // To 23:59 of today in the county (UTC+8), and back when done.
    const toLate = Date.parse(`${today}T23:59:00+08:00`) - server.clock()
    server.clock.advance(toLate)
    try {
      await app.open(SIGNIN)
      await bigButton(app).click()
      await expect(app.toast()).toHaveText('打卡成功，获得3积分')
      await expect(bigButton(app)).toHaveText('已签到')
      // From 23:59 to 00:01: two minutes of server time, but a new day in the county.
      server.clock.advance(2 * 60_000)
      // Coming back to the screen fetches the state again: a new day has begun.
      await app.top().getByRole('button', { name: /打卡天数/ }).click()
      await expect(app.top()).toHaveAttribute('data-path', '/pages/signin/logs')
      // Going back returns to the check-in screen without reloading the page, so the new state
      // must come from the screen's own refresh.
      await page.goBack()
      await expect(bigButton(app)).toHaveText('签到')
      await expect(app.top().locator('.signin__msg')).toHaveText('已连续打卡2天，今天打卡可得4积分')
      await bigButton(app).click()
      await expect(app.toast()).toHaveText('打卡成功，获得4积分')
      // The log is newest first. `today` was fixed before the clock moved, so the second check-in
      // is on the day after it.
      expect(server.app.repos.signins.page(me.id, 1, 10).entries.map(e => e.day)).toEqual([addDays(today, 1), today, addDays(today, -1)])
    }
    finally {
      server.clock.advance(-toLate - 2 * 60_000)
    }
  })

  test('a state lost on the way shows the retry in place of the screen, and a tap loads it', async ({ app, page, server }, info) => {
    const me = resident(server, [1], info.workerIndex)
    await loginAs(page, me.token)
    const asked = '**/api.signin/index'
    await page.route(asked, route => route.abort('internetdisconnected'))
    await app.open(SIGNIN)
    const top = app.top()
    await expect(top.locator('.lum-load-state--failed')).toContainText('加载失败，请稍后重试')
    await expect(bigButton(app)).toHaveCount(0)
    // `toBeHidden` accepts both a calendar that is absent and one that is merely not displayed,
    // whereas the button above must be absent altogether.
    await expect(top.locator('.lum-signin')).toBeHidden()
    await page.screenshot({ path: `${SHOTS}/signin-failed-375x667.png` })
    // The block is lifted before the tap, otherwise the retry would fail like the first request.
    await page.unroute(asked)
    await top.getByRole('button', { name: '重新加载' }).click()
    await expect(bigButton(app)).toHaveText('签到')
    await expect(numbers(app).nth(1)).toHaveText('1')
    await expect(day(app, countyDay(server.clock()))).toHaveClass(/is-today/)
  })

  test('a first month lost on the way offers a retry in the calendar, and a tap loads it', async ({ app, page, server }, info) => {
    const me = resident(server, [1], info.workerIndex)
    await loginAs(page, me.token)
    // The trailing star lets the pattern match the address with a query string too.
    const asked = '**/api.signin/calendar*'
    await page.route(asked, route => route.abort('internetdisconnected'))
    await app.open(SIGNIN)
    const calendar = app.top().locator('.lum-signin')
    await expect(calendar.locator('.lum-load-state--failed')).toContainText('加载失败，请稍后重试')
    // The calendar is loaded by a request of its own, so its failure leaves the check-in button
    // usable.
    await expect(bigButton(app)).toHaveText('签到')
    await calendar.scrollIntoViewIfNeeded()
    await page.screenshot({ path: `${SHOTS}/signin-calendar-failed-375x667.png` })
    await page.unroute(asked)
    await calendar.getByRole('button', { name: '重新加载' }).click()
    await expect(calendar.locator('.lum-signin__title')).toHaveText('2025年5月')
    await expect(day(app, addDays(countyDay(server.clock()), -1))).toHaveClass(/is-signed/)
  })

  test('respects reduced motion: the rings stay still', async ({ app, page, server }, info) => {
    const me = resident(server, [], info.workerIndex)
    await loginAs(page, me.token)
    // Set before the app opens, so that the rings are never seen moving.
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await app.open(SIGNIN)
    await expect(bigButton(app)).toHaveText('签到')
    expect(await bigButton(app).locator('.signin__ring.is-middle').evaluate(el => getComputedStyle(el).animationName)).toBe('none')
  })

  test('has no serious accessibility fault, with the rules open too', async ({ app, page, server }, info) => {
    const me = resident(server, [1, 3], info.workerIndex)
    await loginAs(page, me.token)
    await app.open(SIGNIN)
    // "--" stands in the card until the numbers are loaded. Waiting for it to go makes the check
    // look at the finished screen.
    await expect(numbers(app).nth(0)).not.toHaveText('--')
    expect(await seriousFaults(page)).toEqual([])
    await app.top().getByRole('button', { name: '打卡规则' }).click()
    // The dialog must have finished opening, since a half-faded text could be judged on colours it
    // does not end up with.
    await stillness(page.getByRole('dialog', { name: '打卡积分规则' }))
    expect(await seriousFaults(page, { include: ['.van-dialog'] })).toEqual([])
  })

  // The loop runs while tests are being collected, so each size becomes a separate test with its
  // own title.
  for (const [width, height] of [[375, 667], [360, 640]]) {
    test(`looks right at ${width}x${height}`, async ({ app, page, server }, info) => {
      await page.setViewportSize({ width, height })
      // The days left out, 4 and 8 days ago, give the calendar gaps to show between the signed
      // days.
      const me = resident(server, [1, 2, 3, 5, 6, 7, 9, 10], info.workerIndex)
      await loginAs(page, me.token)
      await app.open(SIGNIN)
      await expect(numbers(app).nth(0)).not.toHaveText('--')
      await expect(app.top().locator('.lum-signin__note')).toBeVisible()
      // The content may not be wider than the screen, or it could be scrolled sideways.
      expect(await app.top().evaluate(el => el.scrollWidth <= el.clientWidth)).toBe(true)
      await settled(page)
      await page.screenshot({ path: `${SHOTS}/signin-${width}x${height}.png` })
      await app.top().evaluate((el) => { el.scrollTop = el.scrollHeight })
      await page.screenshot({ path: `${SHOTS}/signin-${width}x${height}-calendar.png` })
      await app.top().getByRole('button', { name: '打卡规则' }).click()
      await expect(page.getByRole('dialog', { name: '打卡积分规则' })).toBeVisible()
      await settled(page)
      await page.screenshot({ path: `${SHOTS}/signin-${width}x${height}-rules.png` })
    })
  }
})

const LOGS = '/pages/signin/logs'

/** The paths of the log pages the page asks for. */
function logPages(page: Page): string[] {
  // Page numbers are kept in the order asked, repeats included, so comparing the whole list also
  // shows that no page was requested twice.
  const asked: string[] = []
  page.on('request', (r: Request) => {
    const url = new URL(r.url())
    if (url.pathname.endsWith('/api.signin/logs')) asked.push(url.searchParams.get('page') ?? '')
  })
  return asked
}

/** Scrolls the top screen to its end as a thumb would (from a little above it), and lets what that sets off run. */
async function scrollToEnd(app: AppDriver): Promise<void> {
  // Starting 200 px above the end makes the last step a real movement downwards even when the
  // screen was already at its end. Setting the same offset again would raise no scroll event.
  await app.top().evaluate((el) => { el.scrollTop = el.scrollHeight - el.clientHeight - 200 })
  await frames(app.page)
  await app.top().evaluate((el) => { el.scrollTop = el.scrollHeight })
  await frames(app.page, 3)
}

test.describe('the check-in log', () => {
  test('pages the seeded resident\'s days to their end, each with its date, points, place and run', async ({ app, page, server }) => {
    const zhang = server.app.repos.users.findByUsername('zhangxm')!
    const asked = logPages(page)
    await loginAs(page, server.app.issueToken(zhang.id))
    await app.open(LOGS)
    await expect(app.navbarTitle()).toHaveText('签到日志')
    const items = app.top().locator('.signin-logs__item')
    await expect(items).toHaveCount(10)
    const first = await server.app.repos.signins.page(zhang.id, 1, 1).entries[0]
    // Builds the row's text from the server's newest entry. The dot stands for the weekday's
    // character, and the plus sign is escaped because it is meant literally.
    await expect(items.first()).toHaveText(new RegExp(`${Number(first.day.slice(5, 7))}月${Number(first.day.slice(8))}日 星期.\\+${first.score}积分${first.address}连续${first.successions}天`))
    const footer = app.top().locator('.lum-loadmore')
    await expect(footer).toHaveText('上拉加载更多')
    await scrollToEnd(app)
    await expect(items).toHaveCount(20)
    await scrollToEnd(app)
    // 26 entries at 10 a page: the third page brings the last 6.
    await expect(items).toHaveCount(26)
    await expect(footer).toHaveText('没有更多了')
    await scrollToEnd(app)
    await app.top().evaluate((el) => { el.scrollTop = 0 })
    await scrollToEnd(app)
    // The end was reached twice more after the last page, and still no fourth page was asked for.
    expect(asked).toEqual(['1', '2', '3'])
    // Newest first, every day once.
    const dates = await app.top().locator('.signin-logs__date').allTextContents()
    expect(new Set(dates).size).toBe(26)
    await expect(app.top().getByRole('button', { name: '回到顶部' })).toBeVisible()
  })

  test('a log of one page asks once however often the end is reached; a fill-up shows what it cost', async ({ app, page, server }, info) => {
    const me = resident(server, [1, 2, 4], info.workerIndex)
    const today = countyDay(server.clock())
    // The fill-up is made directly on the server, before the app opens. The 5 is its cost, which
    // the row below shows as -5积分.
    expect(server.app.repos.signins.fillup(me.id, addDays(today, -3), today, 5, 3).ok).toBe(true)
    const asked = logPages(page)
    await loginAs(page, me.token)
    await app.open(LOGS)
    const items = app.top().locator('.signin-logs__item')
    await expect(items).toHaveCount(4)
    // Newest first, the rows are 1, 2, 3 and 4 days ago, so the filled day is the third. Its run
    // is 2 because only the day before it came earlier.
    await expect(items.nth(2)).toHaveText(/-5积分补签连续2天$/)
    // The filled day joins the days after it to the run before it.
    await expect(items.first()).toHaveText(/连续4天$/)
    for (let i = 0; i < 3; i++) await scrollToEnd(app)
    await expect(app.top().locator('.lum-loadmore')).toHaveText('没有更多了')
    expect(asked).toEqual(['1'])
  })

  test('a refused page says why, keeps the list, and is asked for again on a tap', async ({ app, page, server }) => {
    const zhang = server.app.repos.users.findByUsername('zhangxm')!
    // Only the first request for page 2 is refused. The handler clears the flag as it answers, so
    // the retry goes through to the server.
    let refuse = true
    await page.route('**/api.signin/logs?page=2', async (route) => {
      if (!refuse) return route.continue()
      refuse = false
      // The response itself succeeds, and the refusal is in its body: `code` 0 with a message,
      // which the toast must repeat. This is a different path from a lost connection.
      await route.fulfill({ json: { code: 0, msg: '服务器繁忙，请稍后重试', data: null } })
    })
    await loginAs(page, server.app.issueToken(zhang.id))
    await app.open(LOGS)
    const items = app.top().locator('.signin-logs__item')
    await expect(items).toHaveCount(10)
    await scrollToEnd(app)
    await expect(app.toast()).toHaveText('服务器繁忙，请稍后重试')
    await expect(items).toHaveCount(10)
    await app.top().getByRole('button', { name: '加载失败，点击重试' }).click()
    await expect(items).toHaveCount(20)
  })

  test('has no serious accessibility fault and looks right at both sizes', async ({ app, page, server }) => {
    await loginAs(page, server.app.issueToken(server.app.repos.users.findByUsername('zhangxm')!.id))
    for (const [width, height] of [[375, 667], [360, 640]]) {
      // The size is set before the screen opens, so the layout is built for it from the start.
      await page.setViewportSize({ width, height })
      await app.open(LOGS)
      await expect(app.top().locator('.signin-logs__item')).toHaveCount(10)
      expect(await app.top().evaluate(el => el.scrollWidth <= el.clientWidth)).toBe(true)
      await settled(page)
      await page.screenshot({ path: `${SHOTS}/signin-logs-${width}x${height}.png` })
    }
    // Runs once, after the loop, on the log as it stands at the smaller size.
    expect(await seriousFaults(page)).toEqual([])
  })

  test('a resident without check-ins sees the empty log', async ({ app, page, server }, info) => {
    const me = resident(server, [], info.workerIndex)
    await loginAs(page, me.token)
    await app.open(LOGS)
    await expect(app.top().getByText('还没有打卡记录')).toBeVisible()
  })
})

const RANKING = '/pages/signin/ranking'

test.describe('the check-in ranking', () => {
  test('pins the resident\'s own rank and run above the leading residents', async ({ app, page, server }, info) => {
    const me = resident(server, [1, 2, 3], info.workerIndex)
    const today = countyDay(server.clock())
    // Read after the resident has been created, so the expected list already counts their run of
    // three days.
    const expected = server.app.repos.signins.ranking(today, 50)
    const mine = server.app.repos.signins.rankOf(me.id, today)
    // The rank is used as a row number below, where `mine - 1` would point at no row of the list
    // if it were 0.
    expect(mine).toBeGreaterThan(0)
    await loginAs(page, me.token)
    await app.open(RANKING)
    await expect(app.navbarTitle()).toHaveText('签到排行榜')
    // The element's text runs together: rank, caption, length of the run and caption.
    await expect(app.top().locator('.ranking__mine')).toHaveText(`${mine}我的排名3天连续打卡`)
    const rows = app.top().locator('.ranking__item')
    await expect(rows).toHaveCount(expected.length)
    // Reads the rows in one go without retrying, which is why their number is awaited first.
    expect(await rows.evaluateAll(list => list.map(li => [li.querySelector('.ranking__rank')!.textContent, li.querySelector('.ranking__name')!.textContent, li.querySelector('.ranking__run')!.textContent])))
      .toEqual(expected.map(e => [`第${e.rank}名`, e.nickname, `连续${e.successions}天`]))
    await expect(rows.nth(mine - 1)).toContainText(me.name)
    // The seeded resident's picture; a resident without one shows the first character of the name.
    await expect(rows.filter({ hasText: '张晓明' }).locator('img')).toHaveAttribute('src', /avatar-1\.png$/)
    await expect(rows.filter({ hasText: me.name }).locator('.is-initial')).toHaveText('王')
  })

  test('shows a resident without a run as off the list', async ({ app, page, server }, info) => {
    // The only check-in was five days ago, so the run has been broken and counts as 0 days.
    const me = resident(server, [5], info.workerIndex)
    await loginAs(page, me.token)
    await app.open(RANKING)
    await expect(app.top().locator('.ranking__mine')).toHaveText('未上榜我的排名0天连续打卡')
    await expect(app.top().locator('.ranking__item').filter({ hasText: me.name })).toHaveCount(0)
  })

  test('has no serious accessibility fault and looks right at both sizes', async ({ app, page, server }, info) => {
    const me = resident(server, [1, 2], info.workerIndex)
    await loginAs(page, me.token)
    for (const [width, height] of [[375, 667], [360, 640]]) {
      await page.setViewportSize({ width, height })
      await app.open(RANKING)
      await expect(app.top().locator('.ranking__item').first()).toBeVisible()
      expect(await app.top().evaluate(el => el.scrollWidth <= el.clientWidth)).toBe(true)
      await settled(page)
      await page.screenshot({ path: `${SHOTS}/signin-ranking-${width}x${height}.png` })
    }
    // The accessibility check covers the last size opened, 360x640.
    expect(await seriousFaults(page)).toEqual([])
  })
})

test('from the personal centre: 每日一签 → check in → 积分 opens the points log with the check-in\'s line', async ({ app, page, server }, info) => {
  // Yesterday's check-in makes today the second day of the run, worth 3 points. The same 3 must
  // appear in the toast and in the points log.
  const me = resident(server, [1], info.workerIndex)
  await loginAs(page, me.token)
  await standAt(page, server.app.repos.areaPoints.find(LIUWAN)!)
  await app.open('/pages/my/my')
  await app.top().locator('.my-menu__cell', { hasText: '每日一签' }).click()
  await expect(app.top()).toHaveAttribute('data-path', SIGNIN)
  await bigButton(app).click()
  await expect(app.toast()).toHaveText('打卡成功，获得3积分')
  await app.top().getByRole('button', { name: /积分$/ }).click()
  await expect(app.top()).toHaveAttribute('data-path', '/pages/logs/score')
  await expect(app.top().locator('.lum-ledger__row').first()).toContainText('每日签到')
  await expect(app.top().locator('.lum-ledger__row').first()).toContainText('+3')
  // The screens were stacked one on another, so going back leads through the check-in screen to
  // the personal centre.
  expect(await app.stackPaths()).toEqual(['/pages/my/my', SIGNIN, '/pages/logs/score'])
})
