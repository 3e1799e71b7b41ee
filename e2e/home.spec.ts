/*
 * Drives the home screen in a browser against the test server: the paged feed, the channel tabs,
 * the area picker, banners and shortcuts. Most tests follow one pattern: record the page's
 * requests, act as a finger or mouse would, then compare the drawn screen with the answer the
 * server gives the test directly. Request recorders and route handlers must be in place before the
 * action they watch, since they see only what is sent afterwards. Helpers that open the home
 * screen or the picker wait until it is usable, so the steps after them can act at once.
 */
import type { CDPSession, Page, Request } from '@playwright/test'
import { expect, frames, stillness, test, type AppDriver, type DevServer, type TestWindow } from './fixtures'
import { COUNTY, type AreaNode } from '../src/data/areas'

const ARCHIVES = '/addons/cms/api.archives/index'
const CONFIG = '/addons/cms/api.common/init'

/**
 * Lists only the fields the tests read. A tab without child channels may leave `child` out, which
 * is why readers guard it.
 */
interface Snapshot {
  indexTabList: Array<{ id: number, title: string, child?: Array<{ id: number, title: string }> }>
  bannerList: Array<{ title: string, url: string }>
}
interface Archives {
  archivesList: Array<{ id: number, title: string }>
  /**
   * Tells which kind of area the list is for; the village test expects 2 here.
   */
  level: number
  flagList: Array<{ id: number, title: string }>
}

/**
 * Children of the county without villages are left out, so an index into `towns` is not the same
 * as an index into `COUNTY.children`.
 */
const towns = COUNTY.children!.filter(n => n.children?.length)
/**
 * The `!` hides a missing name from the type checker: if the area data loses a town used here, the
 * test fails where the town is first read.
 */
const townNamed = (name: string) => COUNTY.children!.find(n => n.name === name)!
const villageNamed = (town: AreaNode, name: string) => town.children!.find(n => n.name === name)!

/** What the server answers, asked from the test's side (not through the page, whose requests are watched). */
async function ask<T>(server: DevServer, path: string, fields: Record<string, string | number> = {}): Promise<T> {
  // Numbers become text and empty strings stay as empty fields, so { page: 1, areaid: '' } is sent
  // as page=1&areaid=, the same form the screen's requests are compared in.
  const query = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
  const res = await server.app.inject({ url: `${path}?${query}` })
  // Replies come wrapped, with the payload under `data`; the cast checks nothing at run time.
  return (res.json() as { data: T }).data
}
const archives = (server: DevServer, fields: Record<string, string | number>) => ask<Archives>(server, ARCHIVES, fields)
/**
 * An empty area code stands for the whole county, so leaving the argument out gives the county's
 * snapshot.
 */
const snapshotOf = (server: DevServer, areaid = '') => ask<Snapshot>(server, CONFIG, { areaid })

/** The list requests the screen sends, as their query fields. */
function watchRequests(page: Page, path: string) {
  // Returned empty and filled as requests go out. Polls such as `sent.at(-1)` work because they
  // read this same array again on every try.
  const sent: Array<Record<string, string>> = []
  page.on('request', (r: Request) => {
    const url = new URL(r.url())
    // The path must match in full, and the host is ignored. A field that was not sent is absent
    // from the record, while one sent empty is '', so the two can be told apart.
    if (url.pathname === path) sent.push(Object.fromEntries(url.searchParams))
  })
  return sent
}

/** Holds list requests while `hold` is set, until `release`, so the screen's in-between states can be seen. */
async function gateArchives(page: Page) {
  // The gate starts open, so it can be installed before the first load without delaying it.
  let held = false
  let release: () => void = () => {}
  await page.route(`**${ARCHIVES}*`, async (route) => {
    // Only the latest held request's resolver is kept, so the gate serves one held request at a
    // time. The page's request event has already fired by now, which lets a test count a request
    // that is still held.
    if (held) await new Promise<void>((resolve) => { release = resolve })
    await route.continue()
  })
  return {
    hold: () => { held = true },
    // The flag is cleared before the waiting request is let go, so requests that follow pass
    // straight through. Calling this with nothing held does no harm.
    release: () => { held = false; release() },
  }
}

/**
 * Gives text, or null when the address has no page field, so compare it with '2' and not with 2.
 */
const pageOf = (url: string) => new URL(url).searchParams.get('page')

/** A finger on the screen: from one point to another in small steps. */
async function drag(cdp: CDPSession, from: { x: number, y: number }, to: { x: number, y: number }, steps = 12) {
  // Sent over the DevTools protocol because a pull or swipe needs a touch that starts, moves and
  // ends as separate events.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
  for (let i = 1; i <= steps; i++) {
    // Each step covers an equal share of the way: from y 260 to 560 in 12 steps the finger moves
    // 25px at a time, first to 285 and last exactly to 560.
    const x = from.x + (to.x - from.x) * i / steps
    const y = from.y + (to.y - from.y) * i / steps
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  }
  // The list of touch points is empty because it names the fingers still down, and none is left
  // after the lift.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/**
 * This and the locators below look only inside the top page, so rows of a page lying under it in
 * the stack are not counted.
 */
const cards = (app: AppDriver) => app.top().locator('.lum-article-row')
const footer = (app: AppDriver) => app.top().locator('.lum-loadmore')
const firstTitle = (app: AppDriver) => app.top().locator('.lum-article-row__title').first()

async function openHome(app: AppDriver, route = '/pages/index/index') {
  await app.open(route)
  // The first card shows that page 1 has arrived and is drawn, so callers can rely on `sent[0]`
  // being there and on having a list to scroll.
  await expect(cards(app).first()).toBeVisible()
}

/** Scrolls down to the very bottom in a few wheel turns, as a thumb would in a few swipes. */
async function scrollToBottom(page: Page) {
  const layer = page.locator('section.page-layer.is-top')
  // Measured once, before scrolling: if the page grows meanwhile, the turns below end short of the
  // new bottom.
  const rest = await layer.evaluate(el => el.scrollHeight - el.scrollTop - el.clientHeight)
  // Wheel events go to whatever lies under the pointer, so it is first put over the page, about
  // the middle of a 375px wide screen.
  await page.mouse.move(187, 400)
  // The rest is split in three and rounded up so that the sum reaches the bottom: 1000px gives
  // three turns of 334. At the bottom already, the minimum of 3 still sends three turns of 1px.
  for (let i = 0; i < 3; i++) await page.mouse.wheel(0, Math.ceil(Math.max(rest, 3) / 3))
}

/** How far the top page is from its bottom, in px. */
const restOf = (page: Page) => page.locator('section.page-layer.is-top').evaluate(el => el.scrollHeight - el.scrollTop - el.clientHeight)

// ---- the area picker, as a resident taps it ----------------------------------------------

const picker = (page: Page) => page.locator('.lotus-address')
/**
 * The columns stand in order of depth: 0 is the county, 1 its towns, 2 the villages of the chosen
 * town.
 */
const column = (page: Page, level: number) => picker(page).locator('.lotus-address__list').nth(level)
const highlighted = (page: Page, level: number) => column(page, level).locator('button[aria-pressed="true"]')

async function openPicker(app: AppDriver) {
  await app.top().locator('.lum-search__area').click()
  // Waits for the county's button, so a tap that follows does not meet a picker still opening.
  await expect(column(app.page, 0).getByRole('button', { name: 'Ostrel县' })).toBeVisible()
}
async function tapArea(page: Page, level: number, name: string) {
  // The exact match matters: without it a name contained in a longer one would find two buttons,
  // and the click would fail.
  await column(page, level).getByRole('button', { name, exact: true }).click()
}
async function closePicker(page: Page, label: '确定' | '取消') {
  await picker(page).getByRole('button', { name: label, exact: true }).click()
  // The next step often taps the page beneath, so this returns only when the picker is gone.
  await expect(picker(page)).toBeHidden()
}
/**
 * Goes through the county and the town, and to a village only if one is given, then confirms. It
 * returns once the picker is closed; the feed may still be loading, so callers poll for the new
 * request or list.
 */
async function chooseArea(app: AppDriver, townName: string, villageName?: string) {
  await openPicker(app)
  await tapArea(app.page, 0, 'Ostrel县')
  await tapArea(app.page, 1, townName)
  if (villageName) await tapArea(app.page, 2, villageName)
  await closePicker(app.page, '确定')
}
const areaLabel = (app: AppDriver) => app.top().locator('.lum-search__label')

test.describe('the feed', () => {
  // Walks the whole county feed and checks three things at each page: the footer while the reply
  // is held, the number of the page asked for, and the footer after the reply. The test's own
  // query for the same page tells whether the end has come.
  test('pages on to the end: "loading" while a page comes, "loadmore" after it, "nomore" and nothing more after the empty page', async ({ app, page, server }) => {
    const sent = watchRequests(page, ARCHIVES)
    const gate = await gateArchives(page)
    await openHome(app)
    // An empty area and channel 0 are the starting state: the whole county, on the first tab.
    expect(sent[0]).toMatchObject({ page: '1', channel: '0', areaid: '', flag: 'recommend' })
    await expect(footer(app)).toHaveAttribute('data-status', 'loadmore')
    await expect(footer(app)).toHaveText('上拉加载更多')

    const expected = await archives(server, { page: 1, channel: 0, areaid: '', flag: 'recommend' })
    expect(await firstTitle(app).textContent()).toBe(expected.archivesList[0].title)

    // Every reach of the bottom asks for the next page until one comes back empty.
    for (let n = 2; ; n++) {
      // Closed before the scroll: otherwise the reply could arrive before the "loading" footer is
      // seen.
      gate.hold()
      await scrollToBottom(page)
      await expect(footer(app)).toHaveAttribute('data-status', 'loading')
      await expect(footer(app)).toHaveText('正在加载...')
      await expect.poll(() => sent.length).toBe(n)
      // Requests are counted from page 1 at index 0, so page n is at n - 1: on the first turn n is
      // 2 and sent[1] must ask for page 2. A request sent twice would break this count.
      expect(sent[n - 1].page).toBe(String(n))
      gate.release()
      const reply = await archives(server, { page: n, channel: 0, areaid: '', flag: 'recommend' })
      await expect(footer(app)).toHaveAttribute('data-status', reply.archivesList.length ? 'loadmore' : 'nomore')
      if (reply.archivesList.length === 0) break
      // Ends the test with a clear failure if the feed still has articles at page 30, where the
      // loop would otherwise run on.
      expect(n).toBeLessThan(30)
    }
    await expect(footer(app)).toHaveText('没有更多了')
    const requests = sent.length
    await scrollToBottom(page)
    // Leaves the bottom by more than 200px and comes back, so that the bottom is truly reached
    // anew. Staying there might trigger nothing and prove nothing.
    await page.mouse.wheel(0, -300)
    await expect.poll(() => restOf(page)).toBeGreaterThan(200)
    await scrollToBottom(page)
    await expect.poll(() => restOf(page)).toBeLessThanOrEqual(1)
    // The reach of the bottom is handled and drawn: a request would have set the footer to "loading".
    await frames(page)
    await expect(footer(app)).toHaveAttribute('data-status', 'nomore')
    expect(sent.length).toBe(requests)
  })

  test('a page lost once on the way comes by itself on the next try, with nothing to tap', async ({ app, page, server }) => {
    const sent = watchRequests(page, ARCHIVES)
    let failed = 0
    await page.route(`**${ARCHIVES}*`, async (route) => {
      // The counter moves only for page 2, because `&&` stops at any other page. Its first request
      // sees 0 and is aborted, the second sees 1 and passes.
      if (pageOf(route.request().url()) === '2' && failed++ === 0) return route.abort('internetdisconnected')
      await route.continue()
    })
    await openHome(app)
    await scrollToBottom(page)
    const want = await archives(server, { page: 2, channel: 0, areaid: '', flag: 'recommend' })
    // Each loaded page is drawn as its own block, so two blocks mean that page 2 was added after
    // page 1 and did not replace it.
    await expect(app.top().locator('.lum-article-list__block')).toHaveCount(2)
    await expect(app.top().locator('.lum-article-row__title').last()).toHaveText(want.archivesList.at(-1)!.title)
    await expect(footer(app)).toHaveText('上拉加载更多')
    await expect(app.toast()).toBeHidden()
    // One request for page 1, the lost one for page 2 and its repeat: the screen retried without a
    // tap, and the hidden toast shows that it did so quietly.
    expect(sent.map(r => r.page)).toEqual(['1', '2', '2'])
  })

  test('a further page that fails says "加载失败，点击重试", and a tap on it loads that page', async ({ app, page, server }) => {
    const sent = watchRequests(page, ARCHIVES)
    let down = true
    // Page 2 fails on its every try, as on a weak network, until the network comes back.
    await page.route(`**${ARCHIVES}*`, async (route) => {
      if (pageOf(route.request().url()) === '2' && down) return route.abort('internetdisconnected')
      await route.continue()
    })
    await openHome(app)
    await scrollToBottom(page)
    await expect(footer(app)).toHaveText('加载失败，点击重试')
    await expect(app.toast()).toHaveText('网络请求错误！')
    // Each reach of the bottom asks again, and on a loaded machine the wheel's scroll may still
    // be on its way or pictures may have grown the page: the tap comes once the footer is in
    // view, the page is still and its last try has failed.
    await footer(app).scrollIntoViewIfNeeded()
    const layer = page.locator('section.page-layer.is-top')
    // Compares the scroll position across three frames and polls until both readings agree, so the
    // tap below does not chase a moving footer.
    await expect.poll(async () => {
      const at = await layer.evaluate(el => el.scrollTop)
      await frames(page, 3)
      return at === await layer.evaluate(el => el.scrollTop)
    }).toBe(true)
    await expect(footer(app)).toHaveAttribute('data-status', 'error')
    await expect(app.top().locator('.lum-article-list__block')).toHaveCount(1)
    // Counted while the network is still down, so it includes page 1 and every failed try for page
    // 2.
    const tries = sent.length

    const want = await archives(server, { page: 2, channel: 0, areaid: '', flag: 'recommend' })
    // Restored only after the count is taken and just before the tap, so that the tap's request is
    // the first one for page 2 that can succeed.
    down = false
    await footer(app).getByRole('button', { name: '加载失败，点击重试' }).click()
    await expect(app.top().locator('.lum-article-list__block')).toHaveCount(2)
    await expect(app.top().locator('.lum-article-row__title').last()).toHaveText(want.archivesList.at(-1)!.title)
    await expect(footer(app)).toHaveText('上拉加载更多')
    // The page that failed is asked for again, never skipped: one more request for it, the tap's.
    expect(sent.map(r => r.page)).toEqual(['1', ...Array<string>(tries - 1).fill('2'), '2'])
    expect(tries).toBeGreaterThanOrEqual(2)
  })

  test('pull-down refresh keeps the old list until the new first page arrives, then replaces it', async ({ app, page }) => {
    const sent = watchRequests(page, ARCHIVES)
    await openHome(app)
    await scrollToBottom(page)
    await expect.poll(() => sent.length).toBe(2)
    await expect(app.top().locator('.lum-article-list__block')).toHaveCount(2)
    // The pull-down is started from the top of the page, so the page is put back there after
    // loading page 2.
    await app.top().evaluate((el) => { el.scrollTop = 0 })

    // The promise's function runs at once, so `release` is set before anything can call it; the
    // `!` only tells the type checker so.
    let release!: () => void
    const held = new Promise<void>((r) => { release = r })
    // Added after both pages have loaded, so the only request it holds back is the one from the
    // refresh.
    await page.route(`**${ARCHIVES}*`, async (route) => {
      await held
      await route.continue()
    })
    const cdp = await page.context().newCDPSession(page)
    await drag(cdp, { x: 187, y: 260 }, { x: 187, y: 560 })
    await expect.poll(() => sent.length).toBe(3)
    // A refresh starts over at page 1 and keeps the same filter, even though two pages were
    // loaded.
    expect(sent[2]).toMatchObject({ page: '1', flag: 'recommend' })

    // While the new first page is on its way (held), both old pages stay, also once drawn.
    await frames(page)
    await expect(app.top().locator('.lum-article-list__block')).toHaveCount(2)
    await expect(cards(app).first()).toBeVisible()

    release()
    // Going from two blocks to one shows that the new first page took the place of both old pages
    // and was not put in front of them.
    await expect(app.top().locator('.lum-article-list__block')).toHaveCount(1)
    await expect(cards(app)).toHaveCount(10)
    await expect(app.top().locator('.van-pull-refresh__head')).toBeEmpty()
  })

  test('while pulled down the search bar stays in place; once page 1 is in it says "刷新成功", after a failed one "刷新失败" over the list it keeps', async ({ app, page }) => {
    await openHome(app)
    const bar = app.top().locator('.lum-navbar-search')
    const head = app.top().locator('.van-pull-refresh__head')
    // Every text the pull-down shows, as it shows it.
    await head.evaluate((el) => {
      const seen: string[] = []
      ;(window as unknown as { __pullTexts: string[] }).__pullTexts = seen
      // The result text is shown only briefly, and a poll of the screen could miss it. The
      // observer notes each change, skipping empty text and a repeat of the last entry.
      new MutationObserver(() => {
        const text = el.textContent?.trim() ?? ''
        if (text && seen.at(-1) !== text) seen.push(text)
      }).observe(el, { subtree: true, childList: true, characterData: true })
    })
    // `splice(0)` returns the texts seen so far and empties the array in place, so each read gives
    // only what is new. Assigning a new array instead would cut the link to the one the observer
    // fills.
    const texts = () => page.evaluate(() => (window as unknown as { __pullTexts: string[] }).__pullTexts.splice(0))
    const gate = await gateArchives(page)
    gate.hold()

    const cdp = await page.context().newCDPSession(page)
    // The finger is moved by hand here instead of with `drag`, because the checks below need it
    // still down after a pull of 12 times 25, or 300px.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 187, y: 260 }] })
    for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 187, y: 260 + i * 25 }] })
    // Pulled well down: the bar has not moved, and the words stand right under it.
    await expect(head).toContainText('释放即可刷新')
    expect((await bar.boundingBox())!.y).toBe(0)
    // The bar's top was just found at 0, so its height is also the place of its lower edge. The
    // check below allows 1px for rounding.
    const barBottom = (await bar.boundingBox())!.height
    const words = (await head.locator('.van-pull-refresh__text').boundingBox())!
    expect(words.y).toBeGreaterThanOrEqual(barBottom - 1)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })

    await expect(head).toContainText('加载中')
    expect((await bar.boundingBox())!.y).toBe(0)
    gate.release()
    await expect.poll(texts).toContain('刷新成功')
    await expect(head).toBeEmpty()
    await stillness(bar)
    expect((await bar.boundingBox())!.y).toBe(0)

    // A refresh whose page fails says so as it closes, and the list stays.
    const before = await cards(app).count()
    // Removes the gate's handler for this address too, so only the failing reply below answers
    // from here on.
    await page.unroute(`**${ARCHIVES}*`)
    // The request itself succeeds here, with status 200; it is the `code: 0` in the body that
    // makes it a failure. The other tests cover a connection that breaks.
    await page.route(`**${ARCHIVES}*`, route => route.fulfill({ json: { code: 0, msg: '服务繁忙', data: null } }))
    await drag(cdp, { x: 187, y: 260 }, { x: 187, y: 560 })
    await expect(app.top().locator('.lum-loadmore')).toHaveText('加载失败，点击重试')
    await expect.poll(texts).toContain('刷新失败')
    await expect(head).toBeEmpty()
    expect(await texts()).not.toContain('刷新成功')
    await expect(cards(app)).toHaveCount(before)
  })

  test('a tab loads its channel, a chip its child channel, and the tab again the whole channel', async ({ app, page, server }) => {
    const sent = watchRequests(page, ARCHIVES)
    await openHome(app)
    const snapshot = await snapshotOf(server)
    // More than two child channels are needed because the chip at index 2 is tapped; picking the
    // tab by its data keeps the test free of fixed titles.
    const tab = snapshot.indexTabList.find(t => (t.child?.length ?? 0) > 2)!
    const tabIndex = snapshot.indexTabList.indexOf(tab)
    const chip = tab.child![2]

    await app.top().getByRole('tab', { name: tab.title }).click()
    // The request follows the tap after a moment, so the last one is polled. `?.` covers the case
    // of nothing recorded yet.
    await expect.poll(() => sent.at(-1)?.channel).toBe(String(tab.id))
    expect(sent.at(-1)).toMatchObject({ page: '1', flag: 'recommend', areaid: '' })
    const tabReply = await archives(server, { page: 1, channel: tab.id, flag: 'recommend' })
    await expect(firstTitle(app)).toHaveText(tabReply.archivesList[0].title)
    await expect(app.top().getByRole('tab', { name: tab.title })).toHaveAttribute('aria-selected', 'true')

    await app.top().locator('.lum-channel-tabs__chips').getByRole('button', { name: chip.title, exact: true }).click()
    await expect.poll(() => sent.at(-1)?.channel).toBe(String(chip.id))
    const chipReply = await archives(server, { page: 1, channel: chip.id, flag: 'recommend' })
    // A child channel may have no articles. Then there is no first title to compare, and the right
    // result is a list without cards.
    if (chipReply.archivesList.length) await expect(firstTitle(app)).toHaveText(chipReply.archivesList[0].title)
    else await expect(cards(app)).toHaveCount(0)

    // Back to the first tab and on to the one again: the top channel, with its first chip shown.
    await app.top().getByRole('tab', { name: snapshot.indexTabList[0].title }).click()
    await expect.poll(() => sent.at(-1)?.channel).toBe(String(snapshot.indexTabList[0].id))
    await app.top().getByRole('tab', { name: tab.title }).click()
    // Counts first pages only, because a short list can ask for further pages by itself. The two
    // are the first tap on this tab and the return to it; the chip between them sent its own
    // channel id.
    await expect.poll(() => sent.filter(s => s.channel === String(tab.id) && s.page === '1').length).toBe(2)
    await expect(app.top().locator('.lum-channel-tabs__chip').first()).toHaveAttribute('aria-pressed', 'true')
    // The way back leads over the first tab, so the chosen tab must be another one; at index 0 the
    // return would not be a change of tab.
    expect(tabIndex).toBeGreaterThan(0)
  })

  test('with the server gone, a tab shows its own failed load instead of the old tab\'s list, and "重新加载" brings its list', async ({ app, page, server }) => {
    const sent = watchRequests(page, ARCHIVES)
    // Tall enough to show the retry without scrolling: reaching the bottom asks again by itself.
    await page.setViewportSize({ width: 375, height: 1400 })
    await openHome(app)
    const tab = (await snapshotOf(server)).indexTabList[1]
    const failed = app.top().locator('.lum-load-state--failed')
    // The network goes down only after the first list is drawn, so there are old cards that the
    // failed tab could wrongly keep.
    await page.route(`**${ARCHIVES}*`, route => route.abort('internetdisconnected'))
    await app.top().getByRole('tab', { name: tab.title }).click()
    await expect(failed).toContainText('加载失败，请稍后重试')
    await expect(cards(app)).toHaveCount(0)
    await expect(app.top().getByRole('tab', { name: tab.title })).toHaveAttribute('aria-selected', 'true')
    // Lifted before the tap on the retry button, so that its request reaches the server.
    await page.unroute(`**${ARCHIVES}*`)
    await failed.getByRole('button', { name: '重新加载' }).click()
    const expected = await archives(server, { page: 1, channel: tab.id, areaid: '', flag: 'recommend' })
    await expect(firstTitle(app)).toHaveText(expected.archivesList[0].title)
    await expect(failed).toHaveCount(0)
    // The retry asks for the first page of the tab that failed, not for that of the tab shown
    // before it.
    expect(sent.at(-1)).toMatchObject({ page: '1', channel: String(tab.id) })
  })

  test('with the server gone, a new area shows its name over its own failed load, not over the old area\'s feed', async ({ app, page, server }) => {
    // Tall enough to show the retry without scrolling: reaching the bottom asks again by itself.
    await page.setViewportSize({ width: 375, height: 1400 })
    await openHome(app)
    const town = towns[0]
    const failed = app.top().locator('.lum-load-state--failed')
    await page.route(`**${ARCHIVES}*`, route => route.abort('internetdisconnected'))
    // The area is chosen while every list request fails. Picker and label must therefore work
    // without the feed, which is why the name is checked before the failed state.
    await chooseArea(app, town.name)
    await expect(areaLabel(app)).toHaveText(town.name)
    await expect(failed).toContainText('加载失败，请稍后重试')
    await expect(cards(app)).toHaveCount(0)
    await page.unroute(`**${ARCHIVES}*`)
    await failed.getByRole('button', { name: '重新加载' }).click()
    const expected = await archives(server, { page: 1, channel: 0, areaid: town.code, flag: 'recommend' })
    await expect(firstTitle(app)).toHaveText(expected.archivesList[0].title)
  })

  test('route query fields replace the screen\'s own, but not the page, and a tab still sets the channel', async ({ app, page, server }) => {
    const sent = watchRequests(page, ARCHIVES)
    // Three fields come with the route: `flag` must win over the screen's 'recommend', `page=4`
    // must be ignored, and `channel=0` holds only until a tab is tapped.
    await openHome(app, '/pages/index/index?flag=hot&page=4&channel=0')
    expect(sent[0]).toMatchObject({ page: '1', flag: 'hot', channel: '0' })
    const snapshot = await snapshotOf(server)
    const tab = snapshot.indexTabList[1]
    await app.top().getByRole('tab', { name: tab.title }).click()
    await expect.poll(() => sent.at(-1)?.channel).toBe(String(tab.id))
    // The tab changes the channel alone; the route's flag stays in force for later loads too.
    expect(sent.at(-1)).toMatchObject({ page: '1', flag: 'hot' })
  })
})

test.describe('the area', () => {
  test('a village: its code is announced, the feed reloads with village cards and recommendations, the snapshot follows', async ({ app, page, server }) => {
    const town = townNamed('青石镇')
    const village = villageNamed(town, '柳湾村')
    const lists = watchRequests(page, ARCHIVES)
    const configs = watchRequests(page, CONFIG)
    await openHome(app)
    const county = await snapshotOf(server)
    const area = await snapshotOf(server, village.code)
    // A condition for the rest of the test: if village and county had the same banners, the check
    // of the first banner below could pass without any change.
    expect(area.bannerList.map(b => b.title)).not.toEqual(county.bannerList.map(b => b.title))
    // Given a list, this check wants the same number of tabs with the same texts in the same
    // order.
    await expect(app.top().locator('.lum-channel-tabs__caption')).toHaveText(county.indexTabList.map(t => t.title))
    await expect(app.top().getByRole('heading', { name: '重点推荐专题' })).toBeVisible()

    await chooseArea(app, town.name, village.name)
    await expect(areaLabel(app)).toHaveText(village.name)
    await expect.poll(() => lists.at(-1)?.areaid).toBe(village.code)
    expect(lists.at(-1)).toMatchObject({ page: '1', channel: '0', flag: 'recommend' })
    await expect.poll(() => configs.at(-1)?.areaid).toBe(village.code)

    const reply = await archives(server, { page: 1, channel: 0, areaid: village.code, flag: 'recommend' })
    expect(reply.level).toBe(2)
    await expect(app.top().locator('.lum-article-area-item .lum-article-row').first()).toBeVisible()
    await expect(firstTitle(app)).toHaveText(reply.archivesList[0].title)
    await expect(app.top().getByRole('heading', { name: '文章推荐' })).toBeVisible()
    await expect(app.top().locator('.home__tile-title')).toHaveText(reply.flagList.map(f => f.title))
    // The county's heading must be gone, not just joined by the village's: the two recommendation
    // rows exclude each other.
    await expect(app.top().getByRole('heading', { name: '重点推荐专题' })).toHaveCount(0)

    // The tabs and banners are the village's now.
    await expect(app.top().locator('.lum-channel-tabs__caption')).toHaveText(area.indexTabList.map(t => t.title))
    await expect(app.top().locator('.home__banner-img').first()).toHaveAttribute('alt', area.bannerList[0].title)
    // Reads the app's own store inside the page, since the snapshot's area code is not itself
    // visible on the screen.
    await expect.poll(() => page.evaluate(() => ((window as unknown as TestWindow).__ostrel.store.vuex_config as { areaid?: string }).areaid)).toBe(village.code)

    // The share panel carries the area's link.
    await app.top().getByRole('button', { name: '代言家乡' }).click()
    await expect(page.locator('.lum-app-share__title')).toHaveText(village.name)
    // The double backslash leaves `\?` in the pattern, so the question mark is matched as a
    // character. `$` makes sure nothing follows the area code.
    await expect(page.locator('.lum-app-share__href')).toHaveText(new RegExp(`/mobile/#/\\?areaid=${village.code}$`))
  })

  test('a shared village link as the first address opens that village as the picker would: label, village cards, snapshot, link', async ({ app, page, server }) => {
    const town = townNamed('青石镇')
    const village = villageNamed(town, '柳湾村')
    const lists = watchRequests(page, ARCHIVES)
    const area = await snapshotOf(server, village.code)
    const reply = await archives(server, { page: 1, channel: 0, areaid: village.code, flag: 'recommend' })

    // Goes straight to the link instead of through `openHome`, so that the shared address is the
    // very first one the app sees.
    await page.goto(`./#/?areaid=${village.code}`)
    await expect(areaLabel(app)).toHaveText(village.name)
    await expect(app.top().locator('.lum-article-area-item .lum-article-row').first()).toBeVisible()
    await expect(firstTitle(app)).toHaveText(reply.archivesList[0].title)
    await expect(app.top().getByRole('heading', { name: '文章推荐' })).toBeVisible()
    // The complete list is compared: one request, already with the village's code. A county list
    // loaded first and then replaced would show up as an extra entry.
    expect(lists.map(r => r.areaid)).toEqual([village.code])
    // The snapshot is the village's, also when the launch's county snapshot comes later.
    await expect.poll(() => page.evaluate(() => ((window as unknown as TestWindow).__ostrel.store.vuex_config as { areaid?: string }).areaid)).toBe(village.code)
    await expect(app.top().locator('.lum-channel-tabs__caption')).toHaveText(area.indexTabList.map(t => t.title))

    // The picker opens on the village, as after a confirmed choice.
    await openPicker(app)
    await expect(highlighted(page, 0)).toHaveText('Ostrel县')
    await expect(highlighted(page, 1)).toHaveText(town.name)
    await expect(highlighted(page, 2)).toHaveText(village.name)
    await closePicker(page, '取消')
    // Cancelling announces the area again, which reloads the feed once. The code must still be the
    // village's, so the picker took its choice from the link.
    await expect.poll(() => lists.length).toBe(2)
    expect(lists.at(-1)?.areaid).toBe(village.code)

    await app.top().getByRole('button', { name: '代言家乡' }).click()
    await expect(page.locator('.lum-app-share__title')).toHaveText(village.name)
    await expect(page.locator('.lum-app-share__href')).toHaveText(`${server.origin}/mobile/#/?areaid=${village.code}`)
  })

  test('a shared town link opens the town with town cards; a code the county does not know stays county-wide', async ({ app, page }) => {
    const town = townNamed('青石镇')
    await page.goto(`./#/?areaid=${town.code}`)
    await expect(areaLabel(app)).toHaveText(town.name)
    await expect(app.top().locator('.lum-article-city-item .lum-article-row').first()).toBeVisible()

    await page.goto('./#/?areaid=00000000-0000-0000-0000-000000000000')
    // The new address differs from the last only after the `#`, which does not load the document
    // again. The reload makes the link the first address of a fresh start.
    await page.reload()
    // Either cards or the empty notice will do: the point is that the screen has finished loading
    // before its label is checked.
    await expect(app.top().locator('.lum-article-row, .lum-empty').first()).toBeVisible()
    await expect(areaLabel(app)).toHaveText('Ostrel县')
  })

  test('an area change while further pages are loading starts the same channel again at page 1 of the new area', async ({ app, page, server }) => {
    const lists = watchRequests(page, ARCHIVES)
    await openHome(app)
    await scrollToBottom(page)
    await expect.poll(() => lists.at(-1)?.page).toBe('2')

    // Page 3 is held back; the area changes meanwhile and its reply must not land in the new list.
    let release!: () => void
    const held = new Promise<void>((r) => { release = r })
    await page.route(`**${ARCHIVES}*`, async (route) => {
      // Holds page 3 alone; the new area's page 1 has to get through while the old request is
      // still waiting.
      if (pageOf(route.request().url()) === '3') await held
      await route.continue()
    })
    await scrollToBottom(page)
    await expect.poll(() => lists.at(-1)?.page).toBe('3')
    const town = towns[0]
    await chooseArea(app, town.name)
    await expect.poll(() => lists.at(-1)).toMatchObject({ page: '1', channel: '0', areaid: town.code })

    // Asked from the test's side, so the held route does not touch it and the expected list is
    // known before the late reply is released.
    const want = await archives(server, { page: 1, channel: 0, areaid: town.code, flag: 'recommend' })
    await expect(app.top().locator('.lum-article-city-item')).toBeVisible()
    await expect(firstTitle(app)).toHaveText(want.archivesList[0].title)

    // The county's page 3 comes in late, and is handled and drawn.
    const late = page.waitForEvent('requestfinished', r => r.url().includes(ARCHIVES) && pageOf(r.url()) === '3')
    release()
    await late
    await frames(page)
    await expect(app.top().locator('.lum-article-list__block')).toHaveCount(1)
    // Together with the single block, the exact count shows that no card of the late county page
    // was added to the town's list.
    await expect(cards(app)).toHaveCount(want.archivesList.length)
    await expect(firstTitle(app)).toHaveText(want.archivesList[0].title)
  })

  test('a town gives town cards; choosing only the county goes back to the whole county', async ({ app, page }) => {
    const town = towns[1]
    const lists = watchRequests(page, ARCHIVES)
    await openHome(app)
    await chooseArea(app, town.name)
    await expect(areaLabel(app)).toHaveText(town.name)
    await expect.poll(() => lists.at(-1)?.areaid).toBe(town.code)
    await expect(app.top().locator('.lum-article-city-item .lum-article-row').first()).toBeVisible()

    await openPicker(app)
    // Tapping the county alone and confirming is how a resident gets back from a town: the
    // announced code is then '' again, as at the start.
    await tapArea(page, 0, 'Ostrel县')
    await closePicker(page, '确定')
    await expect(areaLabel(app)).toHaveText('Ostrel县')
    // One first page per choice; the town's short list asks for its next page by itself.
    await expect.poll(() => lists.filter(r => r.page === '1').map(r => r.areaid)).toEqual(['', town.code, ''])
    expect(lists.at(-1)).toMatchObject({ areaid: '', page: '1' })
  })

  test('cancel announces this opening\'s choice, and the next opening restores the confirmed one', async ({ app, page }) => {
    // The two towns must differ, and the first needs at least three villages, since its third is
    // used below.
    const [first, second] = [towns[0], towns[3]]
    const village = first.children![2]
    const lists = watchRequests(page, ARCHIVES)
    await openHome(app)

    // Opening and cancelling untouched reloads the feed for the code announced last ("" at first).
    await openPicker(app)
    // Nothing is marked before the first choice, although the label already shows the county.
    await expect(highlighted(page, 0)).toHaveCount(0)
    await closePicker(page, '取消')
    await expect.poll(() => lists.length).toBe(2)
    expect(lists[1]).toMatchObject({ areaid: '', page: '1' })

    await chooseArea(app, first.name, village.name)
    await expect.poll(() => lists.at(-1)?.areaid).toBe(village.code)

    await openPicker(app)
    await expect(highlighted(page, 0)).toHaveText('Ostrel县')
    await expect(highlighted(page, 1)).toHaveText(first.name)
    await expect(highlighted(page, 2)).toHaveText(village.name)
    await tapArea(page, 1, second.name)
    // Changing the town drops the village mark, so a village of the old town cannot stay chosen
    // under the new one.
    await expect(highlighted(page, 2)).toHaveCount(0)
    await expect(column(page, 2).getByRole('button')).toHaveText(second.children!.map(v => v.name))
    // Cancel closes the picker but still announces what was tapped in this opening: here the
    // second town without a village, so label and feed both move to it.
    await closePicker(page, '取消')
    await expect(areaLabel(app)).toHaveText(second.name)
    await expect.poll(() => lists.at(-1)?.areaid).toBe(second.code)

    await openPicker(app)
    // The picker itself keeps only confirmed choices. It therefore opens on the first town and its
    // village again, although the feed now shows the second town.
    await expect(highlighted(page, 1)).toHaveText(first.name)
    await expect(highlighted(page, 2)).toHaveText(village.name)
    // Being marked is not enough: the village column must also be scrolled to where the marked
    // village can be seen.
    await expect(highlighted(page, 2)).toBeInViewport()
  })

  test('a village without recommendations shows neither row; one without articles says so', async ({ app, server }) => {
    const villages = towns.flatMap(town => town.children!.map(village => ({ town, village })))
    // Asks for all villages at once and keeps each reply beside its town and village, so the two
    // cases can be picked by their content instead of by name.
    const feeds = await Promise.all(villages.map(async v => ({ ...v, feed: await archives(server, { page: 1, channel: 0, areaid: v.village.code, flag: 'recommend' }) })))
    // The articles are required as well, so that the missing row is due to the missing
    // recommendations and not to an empty feed. The test data must hold one village of each kind.
    const noFlags = feeds.find(f => f.feed.flagList.length === 0 && f.feed.archivesList.length > 0)!
    const empty = feeds.find(f => f.feed.archivesList.length === 0)!
    await openHome(app)

    await chooseArea(app, noFlags.town.name, noFlags.village.name)
    await expect(firstTitle(app)).toHaveText(noFlags.feed.archivesList[0].title)
    await expect(app.top().locator('.lum-article-area-item')).toBeVisible()
    await expect(app.top().getByRole('heading', { name: '文章推荐' })).toHaveCount(0)
    await expect(app.top().getByRole('heading', { name: '重点推荐专题' })).toHaveCount(0)

    await chooseArea(app, empty.town.name, empty.village.name)
    await expect(app.top().locator('.lum-empty')).toHaveText('没有更多了')
    await expect(cards(app)).toHaveCount(0)
    // An empty area shows its notice in place of the list, so the footer, which can carry the same
    // words, must not appear as well.
    await expect(footer(app)).toHaveCount(0)
  })

  test('the organisation node is announced with its own code and has no villages', async ({ app, page }) => {
    // The county's first child is the organisation node; `towns` leaves out nodes without
    // villages, so it is taken from the full list.
    const org = COUNTY.children![0]
    const lists = watchRequests(page, ARCHIVES)
    await openHome(app)
    await openPicker(app)
    await tapArea(page, 0, 'Ostrel县')
    await tapArea(page, 1, org.name)
    // The third column stays empty, and confirming must still work with the second level as the
    // deepest choice.
    await expect(column(page, 2).getByRole('button')).toHaveCount(0)
    await closePicker(page, '确定')
    await expect(areaLabel(app)).toHaveText(org.name)
    await expect.poll(() => lists.at(-1)?.areaid).toBe(org.code)
  })
})

test.describe('banners and shortcuts', () => {
  test('a first visit draws banners and tabs from the snapshot the page carries, without asking for it; the next start asks', async ({ app, page, server }) => {
    const configs = watchRequests(page, CONFIG)
    await openHome(app)
    const county = await snapshotOf(server)
    await expect(app.top().locator('.home__banner-img').first()).toHaveAttribute('alt', county.bannerList[0].title)
    await expect(app.top().locator('.lum-channel-tabs__caption')).toHaveText(county.indexTabList.map(t => t.title))
    await expect.poll(() => page.evaluate(() => ((window as unknown as TestWindow).__ostrel.store.vuex_config as { areaname?: string }).areaname)).toBe('Ostrel县')
    // Checked after banners, tabs and the stored snapshot are all in place, so a request needed
    // for any of them would already have been recorded.
    expect(configs).toEqual([])

    await page.reload()
    await expect(cards(app).first()).toBeVisible()
    // Exactly one request, with no query fields at all: an `areaid` sent empty would give {
    // areaid: '' } and fail.
    await expect.poll(() => configs).toEqual([{}])
  })

  /** Swipes the carousel until the banner titled `title` is in view, then taps it. */
  async function tapBanner(app: AppDriver, title: string) {
    const cdp = await app.page.context().newCDPSession(app.page)
    const banner = app.top().locator(`.home__banner-img[alt="${title}"]`)
    // At most eight swipes, so a title that never comes into view ends in a failed click or a
    // failed later check and not in an endless loop.
    for (let i = 0; i < 8; i++) {
      // A failed lookup counts as "not in view", so the loop swipes on instead of ending the test.
      const box = await banner.boundingBox().catch(() => null)
      // A banner in view has its left edge at the screen's; up to 4px off is accepted.
      if (box && Math.abs(box.x) < 4) break
      await drag(cdp, { x: 300, y: 180 }, { x: 60, y: 180 }, 6)
      // The carousel's slide takes half a second: wait for it to come to rest.
      await stillness(app.top().locator('.van-swipe__track'))
    }
    await banner.click()
  }

  test('a banner with "pages/vote/subject" opens that screen, one with an http address the web page screen', async ({ app, page, server }) => {
    await openHome(app)
    await chooseArea(app, towns[0].name, towns[0].children![0].name)
    const area = await snapshotOf(server, towns[0].children![0].code)
    const vote = area.bannerList.find(b => b.url === 'pages/vote/subject')!
    const web = area.bannerList.find(b => /^https?:/.test(b.url))!
    // Waits until the area's banners have replaced the county's, or the swipes would search the
    // old carousel.
    await expect(app.top().locator('.home__banner-img').first()).toHaveAttribute('alt', area.bannerList[0].title)

    await tapBanner(app, vote.title)
    // The voting screen is a tab root, so it takes the place of the home page in the stack. The
    // web page screen further down is put on top of it instead.
    await expect.poll(() => app.stackPaths()).toEqual(['/pages/vote/subject'])

    await app.tab('首页').click()
    await tapBanner(app, web.title)
    await expect.poll(() => app.stackPaths()).toEqual(['/pages/index/index', '/pages/webview/webview'])
    // The web page screen gets its address and title through the store, so they are checked there.
    expect(await page.evaluate(() => (window as unknown as TestWindow).__ostrel.store.vuex_webs)).toMatchObject({ url: web.url, title: web.title })
  })

  test('check-in without a login says so and opens nothing; the other shortcuts carry the area', async ({ app, page }) => {
    await openHome(app)
    await app.top().getByRole('button', { name: '为家乡打卡' }).click()
    await expect(app.toast()).toHaveText('请先登录再操作！')
    // The stack still holds the home page alone, so the refusal came before any screen was opened.
    expect(await app.stackPaths()).toEqual(['/pages/index/index'])

    const town = towns[2]
    await chooseArea(app, town.name)
    await app.top().getByRole('button', { name: '文章统计' }).click()
    await expect.poll(() => page.url()).toContain(`/pages/article/statistics?area_id=${town.code}`)
    // The second shortcut is on the home page, so the statistics screen has to be left first.
    await app.top().getByRole('button', { name: '返回' }).click()
    await app.top().getByRole('button', { name: '接种登记' }).click()
    await expect.poll(() => page.url()).toContain(`/pages/diyform/lists?area_id=${town.code}`)
  })

  test('before any area is chosen the share panel opens with the county and no link', async ({ app, page }) => {
    await openHome(app)
    await app.top().getByRole('button', { name: '代言家乡' }).click()
    await expect(page.locator('.lum-app-share__title')).toHaveText('Ostrel县')
    // Without a chosen area there is no code to put in a link, so the link element is left out,
    // not shown empty.
    await expect(page.locator('.lum-app-share__href')).toHaveCount(0)
  })

  test('opening the area picker and cancelling it chooses no area: still no link to share', async ({ app, page }) => {
    const lists = watchRequests(page, ARCHIVES)
    await openHome(app)
    await openPicker(app)
    await closePicker(page, '取消')
    // The feed reloads for the area announced ('', the county) ...
    await expect.poll(() => lists.length).toBe(2)
    await expect(cards(app).first()).toBeVisible()
    // ... and there is still nothing to share.
    await app.top().getByRole('button', { name: '代言家乡' }).click()
    await expect(page.locator('.lum-app-share__title')).toHaveText('Ostrel县')
    await expect(page.locator('.lum-app-share__href')).toHaveCount(0)
  })

  test('each shortcut shows its picture from the server', async ({ app, server }) => {
    await openHome(app)
    const pictures = app.top().locator('.home__shortcut img')
    await expect(pictures).toHaveCount(4)
    const sources = await pictures.evaluateAll(els => els.map(e => (e as HTMLImageElement).src))
    // Compares the order as well as the addresses, so swapping two shortcuts fails here.
    expect(sources).toEqual(['sign', 'share', 'count', 'inoculate'].map(n => `${server.origin}/uploads/images/${n}.png`))
    for (const i of [0, 1, 2, 3]) await expect(pictures.nth(i)).toHaveJSProperty('complete', true)
    // `complete` is also true for a picture that failed to load, so a width above 0 is what proves
    // that each one was really decoded.
    expect(await pictures.evaluateAll(els => els.every(e => (e as HTMLImageElement).naturalWidth > 0))).toBe(true)
  })
})
