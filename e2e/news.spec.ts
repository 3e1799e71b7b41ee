/*
 * Drives the news list in a browser and checks both what it asks the server for and what it then
 * shows. Tests record the list requests as they leave, hold or replace replies through routes, and
 * read real replies to learn which titles and ids to expect. Recorders, routes and response waits
 * have to be in place before the action that triggers the request, or that request goes unseen.
 * Because paging is triggered by scroll events, much of the care goes into making each scroll a
 * real one and letting the list settle before the next.
 */
import type { CDPSession, Page, Request } from '@playwright/test'
import { expect, frames, stillness, test } from './fixtures'

const NEWS = '/pages/article/article'
/** Where the screenshots go (Playwright empties e2e/.out at every run, so a run may point elsewhere). */
const SHOTS = process.env.OSTREL_SHOTS_DIR ?? 'e2e/.out'

/**
 * The part of a row in the list reply that these tests read. model_id decides where a card leads:
 * 2 opens the gallery detail, other values the article detail.
 */
interface ArchiveRow { id: number, model_id: number, title: string, voice: string }

/** The list requests the screen sends, as their query fields. */
function listRequests(page: Page): Array<Record<string, string>> {
  // The returned array keeps growing after the call, so tests poll its length and index it in the
  // order sent: entry 0 is the load on opening if the recorder was set up before it. Values are
  // strings, hence comparisons with '1' and not 1.
  const seen: Array<Record<string, string>> = []
  page.on('request', (r: Request) => {
    const url = new URL(r.url())
    if (url.pathname.endsWith('/api.archives/index')) seen.push(Object.fromEntries(url.searchParams))
  })
  return seen
}

/** Holds list replies back while `held` is set, so the footer's loading state can be seen. */
async function holdReplies(page: Page) {
  let held = false
  let release: () => void = () => {}
  await page.route('**/api.archives/index**', async (route) => {
    // A held request has already been announced by the page's request event, so listRequests
    // counts it while its reply is still out. One resolver is kept, that of the latest held
    // request, so hold one request at a time.
    if (held) await new Promise<void>((resolve) => { release = resolve })
    await route.continue()
  })
  return {
    hold: () => { held = true },
    // The flag is cleared first so that requests sent from now on pass straight through. Calling
    // this with nothing waiting does no harm.
    release: () => { held = false; release() },
  }
}

/** A finger dragging down the screen from one point to another. */
async function drag(cdp: CDPSession, from: { x: number, y: number }, to: { x: number, y: number }, steps = 12) {
  // Playwright's touchscreen offers a tap but no drag, so the touches are sent through the
  // DevTools protocol, which ties this helper to Chromium.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
  // The way is cut into equal moves so the page sees a gesture and not a leap: from y 300 to 600
  // in 12 steps the finger passes 325, 350 and so on, reaching 600 on the last. Only y changes; x
  // stays where the touch began.
  for (let i = 1; i <= steps; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x, y: from.y + (to.y - from.y) * i / steps }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/**
 * Listening starts at the call, so call it before opening the screen and await it afterwards. Its
 * rows tell a test which card has which kind, id and title.
 */
const firstPage = (page: Page) => page.waitForResponse(r => r.url().includes('/api.archives/index'))
  .then(r => r.json() as Promise<{ data: { archivesList: ArchiveRow[] } }>)
  .then(body => body.data.archivesList)

test.describe('news list', () => {
  test('a tab and a child chip load their channel and page on to the end', async ({ app, page }) => {
    const requests = listRequests(page)
    const gate = await holdReplies(page)
    await app.open(NEWS)
    await expect(app.navbarTitle()).toHaveText('资讯')
    const cards = app.top().locator('article')
    const footer = app.top().locator('.lum-loadmore')
    await expect(cards).toHaveCount(10)

    // The top tab loads the parent channel, though its first chip ("全部") is what shows selected.
    await app.top().getByRole('tab', { name: /^乡村振兴/ }).click()
    // The first request came from opening the screen, the second from the tab.
    await expect.poll(() => requests.length).toBe(2)
    expect(requests[1]).toMatchObject({ page: '1', channel: '3' })
    const chip = (name: string) => app.top().getByRole('button', { name, exact: true })
    await expect(chip('全部')).toHaveAttribute('aria-pressed', 'true')

    await chip('产业发展').click()
    await expect(chip('产业发展')).toHaveAttribute('aria-pressed', 'true')
    await expect.poll(() => requests.length).toBe(3)
    expect(requests[2]).toMatchObject({ page: '1', channel: '13' })
    await expect(cards).toHaveCount(10)
    await expect(footer).toHaveText('上拉加载更多')

    // Scrolls down to the end as a finger would: through the last screenful, then to the bottom.
    const toBottom = () => app.top().evaluate(async (el) => {
      // Scroll events are sent once per frame. Without a frame between the two moves the page
      // would see a single scroll, straight to the end, and not an approach followed by an
      // arrival.
      const frame = () => new Promise(requestAnimationFrame)
      el.scrollTop = el.scrollHeight - el.clientHeight - 400
      await frame()
      await frame()
      el.scrollTop = el.scrollHeight
      await frame()
    })
    // Held before scrolling, because a quick reply could replace the loading text before it is
    // checked.
    gate.hold()
    await toBottom()
    await expect(footer).toHaveText('正在加载...')
    await expect(footer).toHaveAttribute('data-status', 'loading')
    gate.release()
    // Ten cards from the first page and four from the second. The short page does not end the list
    // by itself: the footer still offers more until a page comes back empty.
    await expect(cards).toHaveCount(14)
    await expect(footer).toHaveAttribute('data-status', 'loadmore')
    await expect(footer).toHaveText('上拉加载更多')

    // The last page is followed by one request that comes back empty; after it, nothing.
    await toBottom()
    // Five in all: opening, the tab, the chip's page 1, page 2, and the empty page 3.
    await expect.poll(() => requests.length).toBe(5)
    await expect(footer).toHaveText('没有更多了')
    // The list is already at its end, where another jump would move nothing and fire no scroll
    // event. Going up first makes the next arrival at the bottom a real one.
    await app.top().evaluate((el) => { el.scrollTop = 0 })
    await toBottom()
    // The reach of the bottom is handled and drawn: a request would have set the footer to "loading".
    await frames(page)
    await expect(footer).toHaveAttribute('data-status', 'nomore')
    // The first two requests, from opening and from the tab, are left out, so a fourth page for
    // channel 13 would show up here.
    expect(requests.slice(2).map(r => [r.channel, r.page])).toEqual([['13', '1'], ['13', '2'], ['13', '3']])
    await expect(cards).toHaveCount(14)
  })

  test('two jumps straight to the end, one after the other, load two further pages', async ({ app, page }) => {
    const requests = listRequests(page)
    await app.open(NEWS)
    const blocks = app.top().locator('.lum-article-list__block')
    const footer = app.top().locator('.lum-loadmore')
    await expect(app.top().locator('article')).toHaveCount(10)
    await expect(footer).toHaveAttribute('data-status', 'loadmore')
    // Each jump lands at the end in one move, with no scroll between the page landing and the next jump.
    for (const n of [2, 3]) {
      // The wait names the page number, so a late reply for another page cannot be taken for this
      // one. It is set up before the jump that causes the request.
      const reply = page.waitForResponse(r => r.url().includes('/api.archives/index') && new URL(r.url()).searchParams.get('page') === String(n))
      await app.top().evaluate((el) => { el.scrollTop = el.scrollHeight })
      const items = ((await (await reply).json()) as { data: { archivesList: ArchiveRow[] } }).data.archivesList
      expect(items).toHaveLength(10)
      await expect(blocks).toHaveCount(n)
      // Block n - 1 must hold the titles of page n in the order of the reply, which shows that
      // pages are neither mixed nor drawn twice.
      await expect(blocks.nth(n - 1).locator('.lum-article-row__title')).toHaveText(items.map(x => x.title))
      await expect(footer).toHaveAttribute('data-status', 'loadmore')
    }
    expect(requests.map(r => [r.channel, r.page])).toEqual([['0', '1'], ['0', '2'], ['0', '3']])
  })

  test('an article card opens the article detail, a gallery card the gallery detail', async ({ app, page }) => {
    const reply = firstPage(page)
    await app.open(NEWS)
    const items = await reply
    const cards = app.top().locator('article')
    await expect(cards).toHaveCount(items.length)

    // The position in the reply is used as the position among the cards, which holds here because
    // just one page is loaded and the counts were found equal.
    const article = items.findIndex(x => x.model_id !== 2)
    await cards.nth(article).getByRole('link').click()
    await expect(app.navbarTitle()).toHaveText('详情')
    expect(await app.stackPaths()).toEqual([NEWS, '/pages/article/detail'])
    expect(new URL(page.url()).hash).toBe(`#/pages/article/detail?id=${items[article].id}`)

    await page.goBack()
    await expect.poll(() => app.stackPaths()).toEqual([NEWS])
    // The detail slides out before it leaves the page.
    await expect(page.locator('section.page-layer.is-top')).toHaveCount(1)
    await expect(app.navbarTitle()).toHaveText('资讯')
    // The county's latest notices may fill the first pages: further pages come until a gallery
    // does, a jump to the end for each once the page before it is drawn (before that the end has
    // not moved, and a jump there is no scroll at all).
    let gallery = items.findIndex(x => x.model_id === 2)
    // Starts at page 2, as page 1 is already in items, and gives up after page 11, so a list
    // without a gallery fails at the check below and does not scroll on without end.
    for (let n = 2; gallery === -1 && n <= 11; n++) {
      const more = page.waitForResponse(r => r.url().includes('/api.archives/index') && new URL(r.url()).searchParams.get('page') === String(n))
      await app.top().evaluate((el) => { el.scrollTop = el.scrollHeight })
      // Appending keeps items in list order, so its last entry is the title that must appear last
      // on screen before the next jump.
      items.push(...((await (await more).json()) as { data: { archivesList: ArchiveRow[] } }).data.archivesList)
      await expect(app.top().locator('.lum-article-row__title').last()).toHaveText(items.at(-1)!.title)
      gallery = items.findIndex(x => x.model_id === 2)
    }
    expect(gallery).toBeGreaterThan(-1)
    // Cards far above the end are folded away, so the gallery's card is found by its title, not its place.
    const galleryCard = cards.filter({ has: page.getByRole('link', { name: items[gallery].title, exact: true }) })
    await galleryCard.scrollIntoViewIfNeeded()
    await galleryCard.getByRole('link').click()
    await expect(page).toHaveTitle('图集详情')
    expect(await app.stackPaths()).toEqual([NEWS, '/pages/product/detail'])
    expect(new URL(page.url()).hash).toBe(`#/pages/product/detail?id=${items[gallery].id}`)
  })

  test('a card opens its article wherever a finger taps it: the picture, the date and the counters too', async ({ app, page }) => {
    const reply = firstPage(page)
    await app.open(NEWS)
    const items = await reply
    const cards = app.top().locator('article')
    const target = items.findIndex(x => x.model_id !== 2)
    for (const part of ['.lum-article-row__date', '.lum-article-row__count', '.lum-article-row__cover']) {
      // Measured anew on each round, since the list has been left and shown again. The tap goes to
      // bare viewport coordinates and, unlike click, neither scrolls to the part nor checks what
      // lies there.
      const box = (await cards.nth(target).locator(part).first().boundingBox())!
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
      await expect.poll(() => app.stackPaths(), { message: part }).toEqual([NEWS, '/pages/article/detail'])
      expect(new URL(page.url()).hash).toBe(`#/pages/article/detail?id=${items[target].id}`)
      await page.goBack()
      await expect.poll(() => app.stackPaths()).toEqual([NEWS])
      // While the detail is still sliding out it could catch the next round's tap, so the loop
      // waits until a single top layer is left.
      await expect(page.locator('section.page-layer.is-top')).toHaveCount(1)
    }
  })

  test('the play control of a voiced card reads "播报" and opens nothing', async ({ app, page }) => {
    const reply = firstPage(page)
    await app.open(NEWS)
    const items = await reply
    const cards = app.top().locator('article')
    const voiced = items.findIndex(x => x.voice !== '')
    const silent = items.findIndex(x => x.voice === '')
    // Found by its idle name, which changes once the tap is handled. That is why the label is
    // checked further down by class and not through this locator.
    const play = cards.nth(voiced).getByRole('button', { name: '播报' })
    await expect(play).toBeVisible()
    await expect(play).toHaveCSS('color', 'rgb(197, 12, 17)')
    await expect(cards.nth(silent).getByRole('button')).toHaveCount(0)

    const before = page.url()
    await play.click()
    // The tap is handled once the control has left its idle label.
    await expect(cards.nth(voiced).locator('.lum-article-row__play')).toHaveText(/^(加载中|暂停)$/)
    // Proving that nothing opened takes a moment's wait: checked at once, the stack would look
    // right even if a navigation were about to start.
    await frames(page)
    expect(await app.stackPaths()).toEqual([NEWS])
    expect(page.url()).toBe(before)
  })

  test('the query\'s page and channel give way to the screen\'s own, the rest rides along', async ({ app, page }) => {
    const requests = listRequests(page)
    await app.open(`${NEWS}?channel=99&page=5&flag=recommend`)
    await expect(app.top().locator('article').first()).toBeVisible()
    // toEqual allows no further fields: 99 and 5 from the address are replaced by 0 and 1, while
    // flag passes through unchanged.
    expect(requests[0]).toEqual({ channel: '0', page: '1', flag: 'recommend' })

    await app.top().getByRole('tab', { name: /^通知公告/ }).click()
    await expect.poll(() => requests.length).toBe(2)
    // The flag has to survive a change of tab as well, with only the channel differing.
    expect(requests[1]).toEqual({ channel: '7', page: '1', flag: 'recommend' })
  })

  test('a tab the server refuses shows its message in the list\'s place, not the old tab\'s list', async ({ app, page }) => {
    await app.open(NEWS)
    const cards = app.top().locator('article')
    await expect(cards).toHaveCount(10)
    // Registered after the first ten cards are in, so the opening load succeeds and there is an
    // old list that could wrongly stay. The refusal travels as code 0 in an ordinary successful
    // HTTP response.
    await page.route('**/api.archives/index**', route => route.fulfill({ json: { code: 0, msg: '栏目暂不可用', data: null } }))
    await app.top().getByRole('tab', { name: /^党建/ }).click()
    await expect(app.top().locator('.lum-load-state--refused')).toContainText('栏目暂不可用')
    await expect(cards).toHaveCount(0)
  })

  test('a further page the server refuses once shows its message and "加载失败，点击重试"; a tap loads it', async ({ app, page }) => {
    const requests = listRequests(page)
    let refused = 0
    await page.route('**/api.archives/index**', async (route) => {
      // The counter moves only for page 2, because the page check comes first. It reads 0 on the
      // first try, which is refused, and 1 on the retry, which goes on to the server.
      if (new URL(route.request().url()).searchParams.get('page') === '2' && refused++ === 0)
        return route.fulfill({ json: { code: 0, msg: '服务繁忙，请稍后再试', data: null } })
      await route.continue()
    })
    await app.open(NEWS)
    const cards = app.top().locator('article')
    const footer = app.top().locator('.lum-loadmore')
    await expect(cards).toHaveCount(10)
    await app.top().evaluate((el) => { el.scrollTop = el.scrollHeight })
    await expect(app.toast()).toHaveText('服务繁忙，请稍后再试')
    await expect(footer).toHaveText('加载失败，点击重试')
    await expect(cards).toHaveCount(10)

    // Set up after the refusal has been shown, so it can match only the reply to the retry.
    const reply = page.waitForResponse(r => r.url().includes('/api.archives/index') && new URL(r.url()).searchParams.get('page') === '2')
    await footer.getByRole('button', { name: '加载失败，点击重试' }).click()
    const items = (await (await reply).json() as { data: { archivesList: ArchiveRow[] } }).data.archivesList
    await expect(cards).toHaveCount(10 + items.length)
    await expect(cards.last().getByRole('link')).toHaveText(items.at(-1)!.title)
    await expect(footer).toHaveText('上拉加载更多')
    // The retry asks for page 2 again: the failed attempt must not move the list on to page 3, or
    // ten articles would be skipped.
    expect(requests.map(r => r.page)).toEqual(['1', '2', '2'])
  })

  test('pull-down refresh reloads the current channel from page 1 and ends once it is in', async ({ app, page }) => {
    const requests = listRequests(page)
    const gate = await holdReplies(page)
    await app.open(NEWS)
    await app.top().getByRole('tab', { name: /^便民服务/ }).click()
    await expect.poll(() => requests.length).toBe(2)
    const head = app.top().locator('.van-pull-refresh__head')
    // The pull starts only once the channel's page is in and the list is back at its top.
    await expect(app.top().locator('article')).toHaveCount(10)
    await expect.poll(() => app.top().evaluate(el => el.scrollTop)).toBe(0)

    // From here the refresh request stays unanswered, which keeps the pull head filled long enough
    // to be checked.
    gate.hold()
    const cdp = await page.context().newCDPSession(page)
    await drag(cdp, { x: 187, y: 300 }, { x: 187, y: 600 })
    await expect.poll(() => requests.length).toBe(3)
    expect(requests[2]).toMatchObject({ page: '1', channel: '5' })
    await expect(head).not.toBeEmpty()
    // The old cards stay on screen while the refresh is under way.
    await expect(app.top().locator('article')).toHaveCount(10)
    gate.release()
    await expect(head).toBeEmpty()
  })

  test('a long list keeps only the cards near the screen in the page', async ({ app }) => {
    await app.open(NEWS)
    const cards = app.top().locator('article')
    const footer = app.top().locator('.lum-loadmore')
    await expect(cards).toHaveCount(10)
    // Sixteen pages of the county's news: far more than a screen holds.
    const blocks = app.top().locator('.lum-article-list__block')
    // Stops at 16 blocks, with 30 rounds as the limit should some of them add nothing.
    for (let i = 0; i < 30 && (await blocks.count()) < 16; i++) {
      const count = await blocks.count()
      await app.top().evaluate(async (el) => {
        const frame = () => new Promise(requestAnimationFrame)
        el.scrollTop = el.scrollHeight - el.clientHeight - 400
        await frame()
        el.scrollTop = el.scrollHeight
        await frame()
      })
      // A round ends when a block has been added or the footer reports the end. Without this wait
      // the next round would count the same blocks and scroll before the page had landed.
      await expect.poll(async () => (await app.top().locator('.lum-article-list__block').count()) > count || (await footer.textContent())?.includes('没有更多了')).toBe(true)
    }
    // 160 articles in 16 blocks; only those near the bottom are drawn, the others hold their height.
    await expect(blocks).toHaveCount(16)
    await expect(footer).toHaveAttribute('data-status', 'loadmore')
    // Fewer than 60 of 160 cards means that at least ten blocks are folded away.
    await expect.poll(() => cards.count()).toBeLessThan(60)
    // A folded block carries its height inline. Without it the content above would collapse and
    // the reader's place in the list would shift.
    const first = await app.top().locator('.lum-article-list__block').first().getAttribute('style')
    expect(first).toMatch(/height: \d+(\.\d+)?px/)

    // Back at the top the first cards are drawn again, where they were.
    await app.top().getByRole('button', { name: '回到顶部' }).click()
    await expect(cards.first()).toBeInViewport()
    await expect.poll(() => app.top().evaluate(el => el.scrollTop)).toBe(0)
  })

  for (const [width, height] of [[375, 667], [360, 640]]) {
    test(`looks right at ${width}x${height}`, async ({ app, page }) => {
      // Set before opening, so the screen is laid out at this size from the start and not resized
      // into it.
      await page.setViewportSize({ width, height })
      await app.open(NEWS)
      const cards = app.top().locator('article')
      await expect(cards).toHaveCount(10)
      // The shot waits for the first card's picture, which may still be loading when the cards are
      // already counted.
      await expect.poll(() => cards.first().locator('img').evaluate(i => (i as HTMLImageElement).complete)).toBe(true)
      await page.screenshot({ path: `${SHOTS}/news-${width}x${height}.png` })
      await app.top().getByRole('tab', { name: /^乡村振兴/ }).click()
      await app.top().evaluate((el) => { el.scrollTop = 900 })
      await expect(app.top().getByRole('button', { name: '回到顶部' })).toBeVisible()
      // A button counts as visible while it is still moving into place, so a second wait comes
      // before the shot.
      await stillness(app.top().getByRole('button', { name: '回到顶部' }))
      await page.screenshot({ path: `${SHOTS}/news-${width}x${height}-scrolled.png` })
    })
  }
})
