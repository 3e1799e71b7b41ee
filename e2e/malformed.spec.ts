import type { Page } from '@playwright/test'
import { expect, test, type AppDriver } from './fixtures'
import { operations } from '../src/common/http/operations'

// Replies of the wrong shape, as a broken proxy, a half-deployed server or a bad record would
// send them: each must end in the screen's failed state, never in a crash, a blank screen or
// empty fields shown as if they were content.
const REPLY_ERROR = '数据有误，请稍后重试'
const NETWORK_ERROR = '网络请求错误！'

interface Bent {
  name: string
  contentType?: string
  body: string
  /** what the failed state says */
  says: string
}

const json = (value: unknown) => JSON.stringify(value)

const BENT_DETAILS: Bent[] = [
  { name: 'an empty archive record', body: json({ code: 1, msg: '', data: { archivesInfo: {}, commentList: [] } }), says: REPLY_ERROR },
  { name: 'no data', body: json({ code: 1, msg: '' }), says: REPLY_ERROR },
  { name: 'counts of the wrong type', body: json({ code: 1, msg: '', data: { archivesInfo: { id: 1, title: '标题', likes: { n: 1 } } } }), says: REPLY_ERROR },
  { name: 'comments that are text', body: json({ code: 1, msg: '', data: { archivesInfo: { id: 1, title: '标题' }, commentList: '暂无' } }), says: REPLY_ERROR },
  { name: 'an HTML page', contentType: 'text/html; charset=utf-8', body: '<html><body><h1>502 Bad Gateway</h1></body></html>', says: NETWORK_ERROR },
  { name: 'an empty body', contentType: 'text/plain', body: '', says: NETWORK_ERROR },
]

const BENT_FEEDS: Bent[] = [
  { name: 'null data', body: json({ code: 1, msg: '', data: null }), says: REPLY_ERROR },
  { name: 'no list', body: json({ code: 1, msg: '', data: { level: 0, areaname: 'Ostrel县' } }), says: REPLY_ERROR },
  { name: 'cards without titles', body: json({ code: 1, msg: '', data: { archivesList: [{ id: 1 }, { id: 2 }] } }), says: REPLY_ERROR },
  { name: 'a list that is a record', body: json({ code: 1, msg: '', data: { archivesList: { 0: { id: 1, title: '标题' } } } }), says: REPLY_ERROR },
  { name: 'an HTML page', contentType: 'text/html; charset=utf-8', body: '<!doctype html><title>认证</title><p>请先登录无线网络</p>', says: NETWORK_ERROR },
]

/** Answers every request of the operation's path with `bent` until `release` is called. */
async function bend(page: Page, path: string, bent: Bent): Promise<() => Promise<void>> {
  const pattern = `**${path}*`
  await page.route(pattern, route => route.fulfill({ status: 200, contentType: bent.contentType ?? 'application/json; charset=utf-8', body: bent.body }))
  return () => page.unroute(pattern)
}

function watchPageErrors(page: Page): Error[] {
  const errors: Error[] = []
  page.on('pageerror', err => errors.push(err))
  return errors
}

const retry = (app: AppDriver, name = '重新加载') => app.top().getByRole('button', { name })

test.describe('the article detail under a bent reply', () => {
  for (const bent of BENT_DETAILS) {
    test(`shows its failed state for ${bent.name}`, async ({ app, page }) => {
      const errors = watchPageErrors(page)
      await bend(page, operations.getArchivesDetail.path, bent)
      await app.open('/pages/article/detail?id=1')
      const top = app.top()
      await expect(top.locator('.lum-load-state--failed')).toContainText(bent.says)
      await expect(retry(app)).toBeVisible()
      await expect(app.navbarTitle()).toHaveText('详情')
      // Nothing of an article: no header, counters, like button or comment form.
      await expect(top.locator('.lum-archive-head')).toHaveCount(0)
      await expect(top.getByText('点赞')).toHaveCount(0)
      await expect(top.getByText('发表评论')).toHaveCount(0)
      expect(errors).toEqual([])
    })
  }

  test('shows the article once the server answers properly again and the user taps "重新加载"', async ({ app, page }) => {
    const errors = watchPageErrors(page)
    const release = await bend(page, operations.getArchivesDetail.path, BENT_DETAILS[0])
    await app.open('/pages/article/detail?id=1')
    await expect(app.top().locator('.lum-load-state--failed')).toContainText(REPLY_ERROR)
    await release()
    await retry(app).click()
    await expect(app.top().locator('.lum-archive-head__title')).toHaveText('乡村振兴看Ostrel：特色产业结硕果')
    await expect(app.top().locator('.lum-load-state')).toHaveCount(0)
    expect(errors).toEqual([])
  })
})

test.describe('the home feed under a bent reply', () => {
  for (const bent of BENT_FEEDS) {
    test(`shows its failed state for ${bent.name}`, async ({ app, page }) => {
      const errors = watchPageErrors(page)
      await bend(page, operations.getArchives.path, bent)
      await app.open('/pages/index/index')
      const top = app.top()
      await expect(top.locator('.lum-load-state--failed')).toContainText(bent.says)
      await expect(retry(app)).toBeVisible()
      // The rest of the screen stands: search bar, shortcuts and tab bar.
      await expect(top.getByRole('button', { name: '为家乡打卡' })).toBeVisible()
      await expect(app.tab('首页')).toBeVisible()
      await expect(top.locator('.lum-article-row')).toHaveCount(0)
      await expect(top.getByText('没有更多了')).toHaveCount(0)
      expect(errors).toEqual([])
    })
  }

  test('loads the feed once the server answers properly again and the user taps "重新加载"', async ({ app, page }) => {
    const errors = watchPageErrors(page)
    const release = await bend(page, operations.getArchives.path, BENT_FEEDS[2])
    // A screen tall enough to show the retry without scrolling: scrolling to a failed footer
    // asks again by itself, which would race the tap.
    await page.setViewportSize({ width: 375, height: 1000 })
    await app.open('/pages/index/index')
    await expect(app.top().locator('.lum-load-state--failed')).toContainText(REPLY_ERROR)
    await release()
    await retry(app).click()
    await expect(app.top().locator('.lum-article-row').first()).toBeVisible()
    await expect(app.top().locator('.lum-load-state')).toHaveCount(0)
    expect(errors).toEqual([])
  })
})
