/*
 * Answers requests of the resident's own screens with status 200 and a bent body, then checks what
 * the screen makes of it. A table of cases generates one test per row: the operation's path is
 * bent, the app is opened and logged in, the screen is pushed, and its failed state, retry button,
 * unwanted texts and uncaught page errors are checked. A shorter table lifts the bend again and
 * taps retry to see the record arrive. The last test bends a reply to a screen that already holds
 * a good record. In all of them the bend must stand before the showing under test, whose request
 * it has to catch.
 */
import type { Page } from '@playwright/test'
import { expect, test, type AppDriver, type DevServer, type TestWindow } from './fixtures'
import { operations, type OperationName } from '../src/common/http/operations'

// The personal centre, household, form, contest and check-in screens under replies of the
// wrong shape: each ends in its failed state (why, and a retry), never in a crash, a blank
// screen or empty fields shown as if they were the resident's.
const REPLY_ERROR = '数据有误，请稍后重试'
/**
 * Expected where the body is not JSON at all (the HTML page, the empty body). Where the JSON
 * parses with code 1 but its data is unusable, the rows expect REPLY_ERROR instead.
 */
const NETWORK_ERROR = '网络请求错误！'

const json = (value: unknown) => JSON.stringify(value)
/**
 * The JSON bodies carry code 1, the code of a successful reply, so a screen cannot fall back on
 * the code and has to notice the bad data itself.
 */
const SHAPES = {
  'no data': { body: json({ code: 1, msg: '' }) },
  'null data': { body: json({ code: 1, msg: '', data: null }) },
  'a record that is text': { body: json({ code: 1, msg: '', data: '暂无' }) },
  'an empty record': { body: json({ code: 1, msg: '', data: {} }) },
  'an HTML page': { body: '<html><body><h1>502 Bad Gateway</h1></body></html>', contentType: 'text/html; charset=utf-8' },
  'an empty body': { body: '', contentType: 'text/plain' },
} as const
/**
 * Taken from the table's keys, so a row naming a shape that does not exist fails the type check.
 */
type ShapeName = keyof typeof SHAPES

interface Case {
  screen: string
  /**
   * May carry a query, which openLoggedIn cuts off before it compares paths.
   */
  route: string
  op: OperationName
  shape: ShapeName
  /**
   * Matched as a part of the failed state's text, so other words may stand around it.
   */
  says: string
  /** where the failed state stands (within LumLoadState's states) and its retry button's name */
  failed: string
  /**
   * Left out, the test looks for a button named "重新加载".
   */
  retry?: string
  /** texts of content that must not show */
  absent: string[]
}

/**
 * Each row pairs one operation with one shape, not with all six, so 16 rows make 16 tests. An
 * empty `absent` list skips that check for the row.
 */
const CASES: Case[] = [
  // faults found: empty cards, blank text pages, "暂无记录" for a failure, zero figures as content
  { screen: '综合信息', route: '/pages/my/general', op: 'getGeneral', shape: 'an empty record', says: REPLY_ERROR, failed: '.lum-load-state', absent: ['户主姓名', '暂无记录'] },
  { screen: '人员信息', route: '/pages/my/staff', op: 'getStaff', shape: 'a record that is text', says: REPLY_ERROR, failed: '.lum-load-state', absent: ['户主姓名', '暂无记录'] },
  { screen: '积分信息', route: '/pages/my/score', op: 'getScore', shape: 'an HTML page', says: NETWORK_ERROR, failed: '.lum-load-state', absent: ['就学积分', '暂无记录'] },
  { screen: '住房信息', route: '/pages/my/housing', op: 'getHousing', shape: 'no data', says: REPLY_ERROR, failed: '.lum-load-state', absent: ['住房等级', '暂无记录'] },
  { screen: '产业信息', route: '/pages/my/estate', op: 'getEstate', shape: 'an empty body', says: NETWORK_ERROR, failed: '.lum-load-state', absent: ['产业类别', '暂无记录'] },
  { screen: '隐私策略', route: '/pages/my/privacy', op: 'getMyprivacy', shape: 'null data', says: REPLY_ERROR, failed: '.lum-load-state', absent: [] },
  { screen: '关于我们', route: '/pages/my/about', op: 'getAboutus', shape: 'an HTML page', says: NETWORK_ERROR, failed: '.lum-load-state', absent: ['关于OstrelTessel'] },
  { screen: '诉求列表', route: '/pages/appeal/lists?diyname=message', op: 'formList', shape: 'a record that is text', says: REPLY_ERROR, failed: '.lum-load-state', absent: ['暂无记录'] },
  { screen: '表单填写', route: '/pages/diyform/diyform?diyname=vaccination', op: 'formField', shape: 'no data', says: REPLY_ERROR, failed: '.lum-load-state', absent: ['接种人姓名', '提交'] },
  { screen: '签到排行榜', route: '/pages/signin/ranking', op: 'signRank', shape: 'an empty record', says: REPLY_ERROR, failed: '.lum-load-state--failed', absent: ['未上榜', '0天', '还没有人上榜，快去打卡吧'] },
  { screen: '打卡', route: '/pages/signin/signin', op: 'signinConfig', shape: 'an empty record', says: REPLY_ERROR, failed: '.lum-load-state--failed', absent: ['打卡天数', '未上榜'] },
  { screen: '选手', route: '/pages/vote/player?id=1', op: 'getPlayer', shape: 'null data', says: REPLY_ERROR, failed: '.lum-load-state--failed', absent: ['当前票数', '投一票'] },
  { screen: '排行榜', route: '/pages/vote/rank', op: 'getSubject', shape: 'an empty record', says: REPLY_ERROR, failed: '.lum-load-state--failed', absent: ['距离投票结束还有', '暂无选手'] },
  // screens that were right already
  { screen: '余额日志', route: '/pages/logs/money', op: 'getMoneyLogs', shape: 'an empty record', says: REPLY_ERROR, failed: '.lum-load-state--failed', absent: ['余额：', '暂无记录'] },
  { screen: '我发表的评论', route: '/pages/my/comment', op: 'getMyComments', shape: 'an HTML page', says: NETWORK_ERROR, failed: '.lum-load-state--failed', absent: ['原文：', '暂无评论'] },
  { screen: '签到日志', route: '/pages/signin/logs', op: 'signLog', shape: 'null data', says: REPLY_ERROR, failed: '.lum-load-state--failed', absent: ['连续', '还没有打卡记录'] },
]

/**
 * Skips the login screens: the server issues a token for the account and it goes straight into the
 * app's store. The app must already be loaded, because the store is reached through `__ostrel` on
 * the window.
 */
async function loginAs(page: Page, server: DevServer, username: string): Promise<void> {
  const user = server.app.repos.users.findByUsername(username)!
  await page.evaluate(t => (window as unknown as TestWindow).__ostrel.store.set('vuex_token', t), server.app.issueToken(user.id))
}

/** Answers every request of the operation with the bent shape until `release` is called. */
async function bend(page: Page, op: OperationName, shape: ShapeName): Promise<() => Promise<void>> {
  // The default type comes first so that a shape's own type overrides it: 'null data' goes out as
  // JSON, 'an HTML page' as text/html.
  const { body, contentType } = { contentType: 'application/json; charset=utf-8', ...SHAPES[shape] }
  // The leading ** accepts any origin, and the closing * lets a query string follow the path.
  const pattern = `**${operations[op].path}*`
  await page.route(pattern, route => route.fulfill({ status: 200, contentType, body }))
  // Unrouting needs the same pattern string that was routed; afterwards requests reach the real
  // server again.
  return () => page.unroute(pattern)
}

/**
 * Opens the home screen first so that there is a store to put the token in, and pushes the wanted
 * screen after that, so it loads as the logged-in user.
 */
async function openLoggedIn(app: AppDriver, server: DevServer, route: string): Promise<void> {
  await app.open('/pages/index/index')
  await loginAs(app.page, server, 'zhangxm')
  await app.page.evaluate(r => (window as unknown as TestWindow).__ostrel.nav.push(r), route)
  // The attribute holds the path alone: '/pages/vote/player?id=1' is compared as
  // '/pages/vote/player'.
  await expect(app.top()).toHaveAttribute('data-path', route.split('?')[0])
}

test.describe('the resident\'s screens under a bent reply', () => {
  for (const c of CASES) {
    test(`${c.screen} shows its failed state for ${c.shape}`, async ({ app, page, server }) => {
      const errors: Error[] = []
      // Listening starts before the app opens, so an error thrown during start-up counts as well.
      page.on('pageerror', err => errors.push(err))
      await bend(page, c.op, c.shape)
      await openLoggedIn(app, server, c.route)
      const top = app.top()
      // This waits for the failed state and so must come before the absence checks: on a screen
      // still loading, a count of zero would pass at once and prove nothing.
      await expect(top.locator(c.failed)).toContainText(c.says)
      await expect(top.getByRole('button', { name: c.retry ?? '重新加载' })).toBeVisible()
      // With `exact: false` a text is found inside longer ones too, so '0天' also catches a
      // sentence that contains it.
      for (const text of c.absent) await expect(top.getByText(text, { exact: false })).toHaveCount(0)
      expect(errors).toEqual([])
    })
  }

  // `shows` is a text of the real record, so finding it proves that the second reply was drawn and
  // not just that the failure went away.
  const RECOVERIES = [
    { screen: '综合信息', route: '/pages/my/general', op: 'getGeneral', shows: '3607240101001' },
    { screen: '签到排行榜', route: '/pages/signin/ranking', op: 'signRank', shows: '张晓明' },
    { screen: '用户协议', route: '/pages/my/agreement', op: 'getMyagree', shows: 'OstrelTessel用户服务协议' },
  ] as const
  for (const r of RECOVERIES) {
    test(`${r.screen} shows its record once the server answers properly and the resident taps "重新加载"`, async ({ app, page, server }) => {
      const errors: Error[] = []
      page.on('pageerror', err => errors.push(err))
      const release = await bend(page, r.op, 'an empty record')
      await openLoggedIn(app, server, r.route)
      await expect(app.top().locator('.lum-load-state')).toContainText(REPLY_ERROR)
      // Must come before the tap, or the retry would receive the bent reply again.
      await release()
      await app.top().getByRole('button', { name: '重新加载' }).click()
      // The text may stand in several places, and a locator matching more than one element would
      // fail the check; the first is enough.
      await expect(app.top().getByText(r.shows).first()).toBeVisible()
      await expect(app.top().locator('.lum-load-state')).toHaveCount(0)
      expect(errors).toEqual([])
    })
  }

  test('the personal centre keeps the resident\'s record when the user reply comes without one', async ({ app, page, server }) => {
    const errors: Error[] = []
    page.on('pageerror', err => errors.push(err))
    await app.open('/pages/index/index')
    await loginAs(page, server, 'zhangxm')
    await app.tab('我的').click()
    await expect(app.top().locator('.my-head')).toContainText('张晓明')
    // Bent only after the first visit has drawn the real record, so the screen has something to
    // lose.
    await bend(page, 'getUserIndex', 'an empty record')
    // Leaving and returning makes the centre ask for the user again, and this time it gets the
    // empty record.
    await app.tab('首页').click()
    await app.tab('我的').click()
    await expect(app.toast()).toHaveText(REPLY_ERROR)
    await expect(app.top().locator('.my-head')).toContainText('张晓明')
    // This is the line shown for a user without a signature; seeing it would mean that the empty
    // record had replaced the resident's.
    await expect(app.top().getByText('这家伙很懒，什么也没写！')).toHaveCount(0)
    expect(errors).toEqual([])
  })
})
