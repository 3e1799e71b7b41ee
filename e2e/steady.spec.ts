/*
 * Checks that screens stay steady while their content arrives. The layout tests hold chosen
 * replies back, measure the waiting boxes, let the replies through and measure again, so the
 * reference is the screen's own earlier state. The thread tests fill an archive through the
 * server's repositories and then watch the comments being drawn, once by scrolling and once in
 * idle time. The chart test inspects event listeners through the browser's debugging protocol and
 * compares chart instances across a redraw.
 */
import type { Locator } from '@playwright/test'
import { expect, frames, hold, picturesSettled, test, type AppDriver, type DevServer } from './fixtures'
import { operations } from '../src/common/http/operations'
import { escapeCommentText } from '../server/security/comment-text'

/** Where the screenshots go (Playwright empties e2e/.out at every run, so a run may point elsewhere). */
const SHOTS = process.env.OSTREL_SHOTS_DIR ?? 'e2e/.out'
const PHONES = [{ width: 375, height: 667 }, { width: 360, height: 640 }]

/**
 * Measured from the top of the viewport, so two readings can be compared only if nothing has
 * scrolled between them.
 */
const topOf = (locator: Locator) => locator.evaluate(el => el.getBoundingClientRect().top)
const heightOf = (locator: Locator) => locator.evaluate(el => el.getBoundingClientRect().height)

test.describe('boxes that stand before what fills them', () => {
  for (const phone of PHONES) {
    test(`the rescue home keeps the banners' and entries' boxes while they come (${phone.width} px)`, async ({ app, page }) => {
      await page.setViewportSize(phone)
      // The configuration and the pictures are held separately so that each arrival can be
      // measured by itself. Both holds must be in place before the screen opens, or its first
      // requests would get past them.
      const config = await hold(page, `**${operations.getRescueConfig.path}*`)
      const pictures = await hold(page, '**/uploads/images/help/banner-*')
      await app.open('/pages/help/index')
      const ticker = app.top().locator('section.help-home__box').first()
      const banner = app.top().locator('.lum-banner-swipe')
      const entries = app.top().getByRole('navigation', { name: '救助入口' })
      await expect(app.top().getByRole('heading', { name: '爱心回眸' })).toBeVisible()
      // The banners' box is the pictures' (750 × 360), the entries' an entry's height.
      expect(await heightOf(banner)).toBeCloseTo(phone.width * 0.48, 0)
      // Taken while the configuration is still held, so these are the sizes of the waiting boxes.
      // The later comparisons are exact: a shift of a fraction of a pixel fails.
      const entriesHeight = await heightOf(entries)
      const at = await topOf(ticker)
      await page.screenshot({ path: `${SHOTS}/steady-rescue-${phone.width}-waiting.png` })

      await config()
      await expect(entries.getByRole('button')).toHaveCount(3)
      await expect(banner.locator('img')).toHaveCount(3)
      await frames(page)
      expect(await heightOf(entries)).toBe(entriesHeight)
      // A change of height in anything laid out above the ticker would move its top, so this one
      // reading covers the boxes together.
      expect(await topOf(ticker)).toBe(at)
      await page.screenshot({ path: `${SHOTS}/steady-rescue-${phone.width}-pictures-on-the-way.png` })

      await pictures()
      await picturesSettled(page)
      expect(await topOf(ticker)).toBe(at)
      // The factor is 360 / 750, which gives 180 px on the 375 px phone and 172.8 px on the 360 px
      // one. Precision 0 accepts a difference below half a pixel.
      expect(await heightOf(banner)).toBeCloseTo(phone.width * 0.48, 0)
      await page.screenshot({ path: `${SHOTS}/steady-rescue-${phone.width}-shown.png` })
    })

    test(`the voting tab's header keeps its height while its banner comes and while it is empty (${phone.width} px)`, async ({ app, page }) => {
      await page.setViewportSize(phone)
      const picture = await hold(page, '**/uploads/vote/subject-*')
      await app.open('/pages/vote/subject')
      const header = app.top().locator('.lum-vote-header')
      const rules = app.top().getByRole('heading', { name: '活动规则' })
      // The title must have its text before the header is measured, so that the picture is what is
      // still to come.
      await expect(app.top().locator('.lum-vote-header__title')).not.toBeEmpty()
      const height = await heightOf(header)
      const at = await topOf(rules)
      await page.screenshot({ path: `${SHOTS}/steady-vote-${phone.width}-picture-on-the-way.png` })

      await picture()
      await picturesSettled(page)
      expect(await heightOf(header)).toBe(height)
      expect(await topOf(rules)).toBe(at)
      await page.screenshot({ path: `${SHOTS}/steady-vote-${phone.width}-shown.png` })

      // The header empties while a reload after a vote is on its way: the same texts' box.
      await header.locator('.lum-vote-header__title, .lum-vote-header__description').evaluateAll((els) => {
        // Clears the texts straight in the page, which produces the empty state without casting a
        // vote.
        for (const el of els) el.textContent = ''
      })
      await frames(page)
      expect(await heightOf(header)).toBe(height)
      expect(await topOf(rules)).toBe(at)
    })
  }
})

// ---- a long comment thread ----------------------------------------------------------------

const THREAD = 2
const COMMENTS = 60

/** Gives the archive COMMENTS comments in all; resolves to their texts as the detail lists them (newest first). */
function longThread(server: DevServer): string[] {
  const { comments, users } = server.app.repos
  const user = users.findByUsername('zhangxm')!
  // Counting starts from the comments already there, so the thread is topped up, not doubled. With
  // 12 present, n runs from 12 to 59 and adds 48, the first reading "长评论第13条". A thread that
  // already has 60 gets none.
  for (let n = comments.listOfArchive(THREAD, COMMENTS).length; n < COMMENTS; n++) {
    comments.add({ archiveId: THREAD, userId: user.id, pid: 0, html: escapeCommentText(`长评论第${n + 1}条`) })
  }
  return comments.listOfArchive(THREAD, 100).map(c => c.content)
}

const items = (app: AppDriver) => app.top().locator('.lum-comment__item')

test.describe('a long comment thread', () => {
  test('draws a few comments with the screen and the rest as the reader scrolls to them, in order', async ({ app, page, server }) => {
    const texts = longThread(server)
    // No idle time: only the reader's scrolling draws the rest.
    await page.addInitScript(() => {
      // The replacement never calls the callback it is given, so work queued for idle time does
      // not run. It has to be installed before the app loads.
      window.requestIdleCallback = () => 0
    })
    await app.open(`/pages/article/detail?id=${THREAD}`)
    await expect(items(app).first()).toBeVisible()
    const scroller = app.top()
    // The bottom moves down as comments are drawn, so one scroll is not enough: each poll scrolls
    // to the current end, lets frames pass and counts again.
    await expect.poll(async () => {
      await scroller.evaluate(el => el.scrollTo({ top: el.scrollHeight }))
      await frames(page)
      return items(app).count()
    }).toBe(texts.length)
    // Given an array, the check compares the number of items and their order as well as each text.
    await expect(items(app).locator('.lum-comment__content')).toHaveText(texts)
    await expect(app.top().locator('.lum-comment__rest')).toHaveCount(0)

    // The last one answers as the first does.
    await items(app).last().getByRole('button', { name: '回复' }).click()
    await expect(app.top().getByRole('textbox', { name: '评论内容' })).toHaveValue(/^@\S+ $/)
  })

  test('draws every comment in idle time without a scroll', async ({ app, server }) => {
    const texts = longThread(server)
    await app.open(`/pages/article/detail?id=${THREAD}`)
    await expect(items(app)).toHaveCount(texts.length)
    await expect(items(app).locator('.lum-comment__content')).toHaveText(texts)
  })
})

// ---- the charts ---------------------------------------------------------------------------

test.describe('the statistics charts', () => {
  test('listen to no wheel and only passively, and a redraw keeps each chart', async ({ app, page }) => {
    await app.open('/pages/article/statistics')
    const charts = app.top().locator('.lum-chart__box')
    await expect(charts).toHaveCount(4)
    // Each is built in idle time, whether or not it was scrolled to.
    for (const chart of await charts.all()) await expect(chart.locator('svg')).toHaveCount(1)

    const cdp = await page.context().newCDPSession(page)
    // The result is a handle to the array in the page, not a copy, because the listener query
    // below needs the elements themselves.
    const { result } = await cdp.send('Runtime.evaluate', { expression: '[...document.querySelectorAll(".lum-chart__box, .lum-chart__box *")]' })
    const { result: props } = await cdp.send('Runtime.getProperties', { objectId: result.objectId!, ownProperties: true })
    const listeners: { type: string, passive: boolean }[] = []
    // An array's own properties include its length, so only the numeric names are kept, one for
    // each element.
    for (const p of props.filter(x => /^\d+$/.test(x.name))) {
      // By default this reports the listeners on the node itself and not on its descendants, which
      // is why the expression above gathers the descendants too.
      const { listeners: found } = await cdp.send('DOMDebugger.getEventListeners', { objectId: p.value!.objectId! })
      listeners.push(...found.map(l => ({ type: l.type, passive: l.passive })))
    }
    // The charts still answer a tap (their tooltips), four of them.
    expect(listeners.filter(l => l.type === 'click')).toHaveLength(4)
    expect(listeners.filter(l => /wheel|DOMMouseScroll/i.test(l.type))).toEqual([])
    // Applies to listeners of whatever type, click included: one that is not passive may cancel
    // the browser's default action, and for touch or wheel events that can hold up scrolling.
    expect(listeners.filter(l => !l.passive)).toEqual([])

    // ECharts marks a chart's container with an instance id when the chart is created, so equal
    // ids before and after show that the charts were updated, not built anew.
    const instances = () => charts.evaluateAll(els => els.map(el => el.getAttribute('_echarts_instance_')))
    const before = await instances()
    // Without this check, missing ids would read as null both times and the final comparison would
    // pass with nothing proved.
    expect(before.every(Boolean)).toBe(true)
    const replied = page.waitForResponse(r => r.url().includes(operations.getStatistics.path))
    await app.top().getByRole('tab', { name: '按月' }).click()
    await replied
    await expect(app.top().locator('.stats__period')).toHaveText(/年1月$/)
    // The period text can change before the charts do, so some frames go by before the ids are
    // read again.
    await frames(page, 10)
    expect(await instances()).toEqual(before)
  })
})
