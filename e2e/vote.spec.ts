/*
 * Walks through the contest as a visitor, a resident and a judge: the voting tab, a player, the
 * rankings, registration and scoring. The tests act on the screen through `app`, and reach into
 * the dev server's repositories to read expected figures, cast votes from elsewhere or approve a
 * registration. Screens stack up, so elements are looked for in `app.top()`, the uppermost one.
 * `loginAs` works on an app that is already open, and without a name makes a new resident, whose
 * daily votes are still unused. Counts are read before a vote and compared with one more
 * afterwards.
 */
import type { Page } from '@playwright/test'
import { reviewFromArgs } from '../server/review'
import { expect, seriousFaults, test, type AppDriver, type DevServer, type TestWindow } from './fixtures'

const SUBJECT = '/pages/vote/subject'
const PLAYER = '/pages/vote/player'
const RANK = '/pages/vote/rank'
const APPLY = '/pages/vote/apply'
const COMMENT = '/pages/vote/comment'
const MOBILE_LOGIN = '/pages/login/mobilelogin'
const TITLE = 'Ostrel县第三届乡村文化艺术节·才艺展演'

/**
 * 24 × 3600 × 1000 milliseconds.
 */
const DAY = 86_400_000
/** Where the screenshots go (Playwright empties e2e/.out at every run, so a run may point elsewhere). */
const SHOTS = process.env.OSTREL_SHOTS_DIR ?? 'e2e/.out'

/** The running subject's end of voting, in milliseconds. */
const endOf = (server: DevServer) => server.app.repos.voteSubjects.current(Math.floor(server.clock() / 1000))!.endAt * 1000

const cards = (app: AppDriver) => app.top().locator('.vote-card')
const countdown = (app: AppDriver) => app.top().locator('.lum-vote-header__countdown')

/**
 * Goes into the user name beside the time, so two residents made in the same millisecond still get
 * different names.
 */
let residents = 0
/**
 * Logs the app in, as a finished login would leave it: as a seeded user by name, or as a new
 * resident of its own. A first request hands out the anti-forgery token of the new login.
 */
async function loginAs(app: AppDriver, server: DevServer, username?: string): Promise<void> {
  const { users } = server.app.repos
  const user = username ? users.findByUsername(username)! : users.create({ username: `resident${Date.now()}${++residents}` })
  const token = server.app.issueToken(user.id)
  // Writes the token straight into the running app's store, which exists only after `app.open`;
  // calling this earlier would fail.
  await app.page.evaluate(t => (window as unknown as TestWindow).__ostrel.store.set('vuex_token', t), token)
  await app.call('getConfig')
}

/** A thumb pulling the page down from near its top. */
async function pullDown(app: AppDriver): Promise<void> {
  // Sends touch events through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await app.page.context().newCDPSession(app.page)
  const from = { x: 180, y: 200 }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
  // Twelve steps of 20 px take the finger from y = 200 to y = 440, a pull of 240 px in small moves
  // rather than one jump.
  for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 180, y: from.y + i * 20 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/**
 * Returns once the title is there, which arrives with the contest's data, so callers can read the
 * cards and the countdown.
 */
async function openSubject(app: AppDriver): Promise<void> {
  await app.open(SUBJECT)
  await expect(app.top().locator('.lum-vote-header__title')).toHaveText(TITLE)
}

test.describe('the voting tab', () => {
  test('shows the contest, its rules, categories and players, two per row', async ({ app }) => {
    await openSubject(app)
    const top = app.top()
    await expect(app.navbarTitle()).toHaveText('投票项目')
    await expect(top.getByPlaceholder('请输入关键词搜索')).toBeFocused()
    await expect(top.locator('.lum-vote-header__time')).toHaveText(/^投票时间：\d{4}-\d{2}-\d{2} 08:00~\d{4}-\d{2}-\d{2} 20:00$/)
    for (const name of ['立即报名', '人气排行', '分数排行']) await expect(top.getByRole('button', { name })).toBeVisible()
    await expect(top.getByRole('heading', { name: '活动规则' })).toBeVisible()
    await expect(top.getByText('请仔细阅读活动相关规则信息')).toBeVisible()
    await expect(top.locator('.vote-subject__rules')).toContainText('每位用户每天最多可投3票')
    // A list given to `toHaveText` fixes the number and the order of the tabs as well as their
    // names.
    await expect(top.getByRole('tab')).toHaveText(['全部', '声乐类', '器乐类', '舞蹈类'])
    await expect(top.getByRole('heading', { name: '参赛选手' })).toBeVisible()
    await expect(cards(app)).toHaveCount(24)

    // The most voted first, numbered by place.
    const first = cards(app).first()
    await expect(first.locator('.vote-card__name')).toHaveText(/^1\. \S+/)
    await expect(first).toContainText(/当前得票:\d+票/)
    await expect(first).toContainText('总排名: 1')
    await expect(first).toContainText(/单位或乡镇: \S+/)
    await expect(cards(app).nth(1)).toContainText('总排名: 2')
    // Equal tops put the first two cards in one row; the second has to start right of the first.
    // One pixel is allowed for rounding: with x = 10 and a width of 170, anything beyond 179
    // passes.
    const [a, b] = await Promise.all([0, 1].map(i => cards(app).nth(i).boundingBox()))
    expect(a!.y).toBe(b!.y)
    expect(b!.x).toBeGreaterThan(a!.x + a!.width - 1)
  })

  test('counts down to the end of voting from the end time, and stops at nought', async ({ app, page, server }) => {
    const end = endOf(server)
    // 183,845.5 seconds before the end. The half second keeps each reading away from the change of
    // a second: 5.5 s left shows as 5, and one second later 4.5 s shows as 4.
    const before = end - (((2 * 24 + 3) * 3600 + 4 * 60 + 5) * 1000 + 500)
    // Installed before the app loads, so that its timers run on this clock. It starts a minute
    // early because `pauseAt` can only move forward, and loading takes some of that time.
    await page.clock.install({ time: before - 60_000 })
    await openSubject(app)
    await page.clock.pauseAt(before)
    await expect(countdown(app)).toHaveText('距离投票结束还有：2天3时4分5秒')
    await page.clock.runFor(1000)
    await expect(countdown(app)).toHaveText('距离投票结束还有：2天3时4分4秒')
    // One minute on from 4 minutes 4.5 seconds leaves 3 minutes 4.5 seconds, shown as 3分4秒.
    await page.clock.runFor(60_000)
    await expect(countdown(app)).toHaveText('距离投票结束还有：2天3时3分4秒')

    // Across the end: 1 s, then nought, and there it stays.
    await page.clock.pauseAt(end - 1500)
    await expect(countdown(app)).toHaveText('距离投票结束还有：0天0时0分1秒')
    // Runs from 1.5 s before the end to 1.5 s after it, where a plain subtraction would give a
    // negative rest.
    await page.clock.runFor(3000)
    await expect(countdown(app)).toHaveText('距离投票结束还有：0天0时0分0秒')
    await page.clock.runFor(30_000)
    await expect(countdown(app)).toHaveText('距离投票结束还有：0天0时0分0秒')
  })

  test('shows no figures when voting has ended before the screen opened', async ({ app, page, server }) => {
    // The clock is past the end before the first drawing, and the figures are left out altogether;
    // a countdown that runs out on screen keeps its noughts instead.
    await page.clock.install({ time: endOf(server) + DAY })
    await openSubject(app)
    await expect(countdown(app)).toHaveText('距离投票结束还有：天时分秒')
  })

  test('searches with the button only, keeping the header, and switches the category', async ({ app }) => {
    await openSubject(app)
    const search = app.top().getByPlaceholder('请输入关键词搜索')
    await search.fill('舞蹈')
    // Enter must leave the full list standing, although the box already holds a word that matches
    // just two players.
    await search.press('Enter')
    await expect(cards(app)).toHaveCount(24)
    await app.top().getByRole('button', { name: '搜索', exact: true }).click()
    // The places count within the result: the two matches are numbered 1 and 2, whatever their
    // rank in the whole contest.
    await expect(cards(app).locator('.vote-card__name')).toHaveText([/^1\. \S*舞蹈\S*$/, /^2\. \S*舞蹈\S*$/])

    await search.fill('没有这个人')
    await app.top().getByRole('button', { name: '搜索', exact: true }).click()
    await expect(cards(app)).toHaveCount(0)
    await expect(app.top().getByText('没有找到相关选手')).toBeVisible()
    // An empty result replaces the cards alone; the title and the running countdown have to
    // survive it.
    await expect(app.top().locator('.lum-vote-header__title')).toHaveText(TITLE)
    await expect(countdown(app)).toHaveText(/^距离投票结束还有：\d+天\d+时\d+分\d+秒$/)

    // A tab loads with what the box holds now.
    await search.fill('')
    await app.top().getByRole('tab', { name: '器乐类' }).click()
    // Eight shows that the emptied box was read: the name searched last would have matched nobody
    // in this category either.
    await expect(cards(app)).toHaveCount(8)
    // With a list, `toContainText` needs a matching card somewhere among the eight, not one
    // pattern for each card.
    await expect(cards(app).locator('.vote-card__name')).toContainText([/马国强/])
    await app.top().getByRole('tab', { name: '全部' }).click()
    await expect(cards(app)).toHaveCount(24)
  })

  test('a pull-down refresh loads the counts again and ends once they are in', async ({ app, server }) => {
    await openSubject(app)
    const first = cards(app).first()
    // Takes the place off the front, so `1. 王秀英` becomes `王秀英`, the name as the repository knows
    // it.
    const name = (await first.locator('.vote-card__name').innerText()).replace(/^\d+\. /, '')
    const before = Number(await first.locator('.vote-card__votes').innerText())
    // Somebody else votes meanwhile.
    const voter = server.app.repos.users.create({ username: `elsewhere${Date.now()}` })
    // The card's text gives no id, so the player is looked up by the name on it.
    const id = server.app.repos.votePlayers.list({ subjectId: 1, categoryId: 0, nickname: name, order: 'votes' }, 1, 1)[0].id
    // Cast in the repository behind the page's back, so the screen can learn of it only by loading
    // again. Should the vote be refused, the test stops here and not at a puzzling count below.
    expect(server.app.repos.votes.cast({ subjectId: 1, playerId: id, userId: voter.id, dailyLimit: 3, ip: '' }).ok).toBe(true)
    await pullDown(app)
    // The leader has gained a vote and therefore still leads, so the first card is the same
    // player.
    await expect(cards(app).first().locator('.vote-card__votes')).toHaveText(String(before + 1))
    // The text in the pull-down head disappears when the refresh is over; a refresh that never
    // ended would leave it there.
    await expect(app.top().locator('.van-pull-refresh__head')).toBeEmpty()
  })

  test('a tap on a card\'s name or lines opens its player; a tap on 投一票 votes and stays', async ({ app, page, server }) => {
    await page.setViewportSize({ width: 375, height: 667 })
    await openSubject(app)
    await loginAs(app, server)
    // Looks for the name in the name line alone, so that the same characters elsewhere on a card
    // do not count.
    const card = cards(app).filter({ has: page.locator('.vote-card__name', { hasText: '王秀英' }) })
    const before = Number(await card.locator('.vote-card__votes').innerText())
    await card.getByRole('button', { name: '投一票' }).click()
    await expect(app.toast()).toHaveText('投票成功，今天还可以投2票')
    await expect(card.locator('.vote-card__votes')).toHaveText(String(before + 1))
    // The button sits on a card that opens the player when tapped, so the stack shows that the
    // vote did not open it too.
    expect(await app.stackPaths()).toEqual([SUBJECT])
    await card.scrollIntoViewIfNeeded()
    await card.screenshot({ path: `${SHOTS}/vote-card-375.png` })

    for (const part of ['.vote-card__name', '.vote-card__job']) {
      await card.locator(part).click()
      await expect(app.navbarTitle()).toHaveText('个人信息')
      await expect.poll(() => app.stackPaths()).toEqual([SUBJECT, PLAYER])
      await expect(app.top().locator('.vote-player__name')).toHaveText('王秀英')
      // Goes back before the next round, so each part is tapped from the same stack.
      await page.goBack()
      await expect.poll(() => app.stackPaths()).toEqual([SUBJECT])
    }
  })

  test('a vote logged out opens the SMS-code login; back on the tab the vote counts', async ({ app, server }, info) => {
    await openSubject(app)
    // The name is kept because the position may not hold: the list is looked at again after the
    // login, and by then its order can have changed.
    const card = cards(app).nth(5)
    const name = (await card.locator('.vote-card__name').innerText()).replace(/^\d+\. /, '')
    await card.getByRole('button', { name: '投一票' }).click()
    await expect(app.top()).toHaveAttribute('data-path', MOBILE_LOGIN)

    // Always eleven digits for worker numbers below 100: 136, two for the worker and six from the
    // time. Worker 3 at a time ending in 000045 gives 13603000045.
    const mobile = `136${String(info.workerIndex).padStart(2, '0')}${String(Date.now() % 1000000).padStart(6, '0')}`
    const login = app.top()
    await login.getByPlaceholder('请输入手机号码').fill(mobile)
    await login.locator('.login-code-button').click()
    // The toast tells that the server has dealt with the request, so `lastCode` below has a code
    // to return.
    await expect(app.toast()).toHaveText('验证码已发送')
    await login.getByRole('checkbox', { name: '阅读并同意' }).click()
    await login.getByPlaceholder('请输入验证码').fill(server.app.smsGateway.lastCode(mobile)!)
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect(app.top()).toHaveAttribute('data-path', SUBJECT)

    const again = cards(app).filter({ hasText: name })
    const votes = Number(/当前得票:(\d+)票/.exec(await again.innerText())![1])
    // The vote has to be given again after the login. Two left out of three shows that the tap
    // made while logged out was not counted.
    await again.getByRole('button', { name: '投一票' }).click()
    await expect(app.toast()).toHaveText('投票成功，今天还可以投2票')
    await expect(cards(app).filter({ hasText: name })).toContainText(`当前得票:${votes + 1}票`)
  })

  test('the server refuses a second vote for the same player and the fourth of the day, and the counts stay', async ({ app, server }) => {
    await openSubject(app)
    await loginAs(app, server)
    // Takes the last four of the 24 players, one for each accepted vote and one for the refusal at
    // the limit. They are kept by name, as votes can reorder the cards.
    const names = (await cards(app).locator('.vote-card__name').allInnerTexts()).slice(20).map(n => n.replace(/^\d+\. /, ''))
    const card = (name: string) => cards(app).filter({ has: app.page.locator('.vote-card__name', { hasText: name }) })
    // Waits for the toast of this very vote. That works because the five messages below all
    // differ, so a toast still showing from the vote before cannot satisfy the check.
    const vote = async (name: string, msg: string) => {
      await card(name).getByRole('button', { name: '投一票' }).click()
      await expect(app.toast()).toHaveText(msg)
    }
    const before = Number(await card(names[0]).locator('.vote-card__votes').innerText())
    await vote(names[0], '投票成功，今天还可以投2票')
    await expect(card(names[0]).locator('.vote-card__votes')).toHaveText(String(before + 1))
    await vote(names[0], '今天已经为该选手投过票了，明天再来吧')
    await expect(card(names[0]).locator('.vote-card__votes')).toHaveText(String(before + 1))
    // One left, not none: the refused second vote for the first player did not use up any of the
    // three.
    await vote(names[1], '投票成功，今天还可以投1票')
    await vote(names[2], '投票成功，今天的票已全部投出')
    // Read before the refused vote, to be compared with the count after it.
    const left = await card(names[3]).locator('.vote-card__votes').innerText()
    await vote(names[3], '今日投票次数已用完，明天再来吧')
    await expect(card(names[3]).locator('.vote-card__votes')).toHaveText(left)
  })
})

test.describe('a player', () => {
  const judges = (app: AppDriver) => app.top().locator('.vote-judge')
  const figure = (app: AppDriver, label: string) => app.top().locator('.vote-player__figure', { hasText: label })

  test('opens from a portrait with the figures, the video, the mentor\'s photo, the credits and the judges', async ({ app, server }) => {
    await openSubject(app)
    await app.top().getByRole('button', { name: '王秀英的详细信息' }).click()
    await expect(app.navbarTitle()).toHaveText('个人信息')
    await expect.poll(() => app.stackPaths()).toEqual([SUBJECT, PLAYER])
    const top = app.top()
    await expect(top.locator('.vote-player__name')).toHaveText('王秀英')
    await expect(top.locator('.vote-player__intro')).toHaveText('一曲《山丹丹花开红艳艳》唱出黄土地的深情')
    // The votes come from the repository instead of being written down here, as they change
    // whenever somebody votes.
    const stored = server.app.repos.votePlayers.findListed(1)!
    await expect(figure(app, '当前票数')).toHaveText(`当前票数：${stored.votes} 票`)
    await expect(figure(app, '当前分数')).toHaveText('当前分数：81 分')
    // The share of votes has at most one decimal: `4 %` and `4.2 %` both fit.
    await expect(figure(app, '排名')).toHaveText(/^排名：\d+名\s*得票占比：\d+(?:\.\d)? %$/)

    // The video: the browser's own player, inline, with a poster; fetched once it comes near.
    const video = top.locator('video')
    await expect(video).toHaveAttribute('playsinline', '')
    await expect(video).toHaveAttribute('poster', /\/uploads\/vote\/video-poster\.png$/)
    // Below the fold and beyond the 100 px the screen looks ahead: not fetched yet.
    expect((await video.boundingBox())!.y).toBeGreaterThan(667 + 100)
    // Passes for a missing `src` as well as an empty one. The position check before it gives this
    // its meaning: a video starting above 767 px would rightly be loading by now.
    await expect(video).not.toHaveAttribute('src', /./)
    await video.scrollIntoViewIfNeeded()
    await expect(video).toHaveAttribute('src', /\/uploads\/vote\/performance\.mp4$/)
    // From `readyState` 1 on the metadata is in; before that the duration is `NaN` and the
    // comparisons below would fail.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1)
    const seconds = await video.evaluate((v: HTMLVideoElement) => v.duration)
    expect(seconds).toBeGreaterThan(3)
    expect(seconds).toBeLessThan(6)

    await expect(top.getByRole('img', { name: '指导教师照片' })).toBeVisible()
    await expect(top.locator('section', { hasText: '指导教师信息' })).toContainText('指导教师：张慧敏')
    await expect(top.getByRole('heading', { name: '摄影制作信息' })).toBeVisible()
    await expect(judges(app)).toHaveCount(3)
    await expect(judges(app).first()).toHaveText(/^评委：陈建国\s*评委类型：专业评委\s*评分： 70\s*评语：表演完整，感情真挚。$/)
    await expect(top.getByRole('button', { name: '评委打分' })).toHaveCount(2)
  })

  test('without video, mentor photo, credits or scores shows the headings only', async ({ app }) => {
    await app.open(`${PLAYER}?id=20`)
    const top = app.top()
    // Waits for the player first. The checks for absence below would pass at once on a screen
    // still loading.
    await expect(top.locator('.vote-player__name')).not.toBeEmpty()
    await expect(top.locator('video')).toHaveCount(0)
    // The mentor's photo keeps its heading without a picture, while the credits go together with
    // theirs.
    await expect(top.getByRole('heading', { name: '指导教师照片' })).toBeVisible()
    await expect(top.getByRole('img', { name: '指导教师照片' })).toHaveCount(0)
    await expect(top.getByRole('heading', { name: '摄影制作信息' })).toHaveCount(0)
    await expect(top.getByText('关于评委评比此参赛选手的评委列表')).toBeVisible()
    await expect(judges(app)).toHaveCount(0)
    await expect(top.getByRole('button', { name: '评委打分' })).toHaveCount(2)
  })

  test('votes with the server\'s message and refreshes the figures; shares the player', async ({ app, server }) => {
    await app.open(`${PLAYER}?id=2`)
    await loginAs(app, server)
    // Taken before the vote, so the figures below are this number, then one more, then unchanged
    // after the refusal.
    const votes = server.app.repos.votePlayers.findListed(2)!.votes
    await expect(figure(app, '当前票数')).toHaveText(`当前票数：${votes} 票`)
    await app.top().getByRole('button', { name: '投一票' }).click()
    await expect(app.toast()).toHaveText('投票成功，今天还可以投2票')
    await expect(figure(app, '当前票数')).toHaveText(`当前票数：${votes + 1} 票`)
    await app.top().getByRole('button', { name: '投一票' }).click()
    await expect(app.toast()).toHaveText('今天已经为该选手投过票了，明天再来吧')
    await expect(figure(app, '当前票数')).toHaveText(`当前票数：${votes + 1} 票`)

    await app.top().getByRole('button', { name: '分享' }).click()
    // Looked for in the whole page, not in the top screen as the player's own parts are.
    await expect(app.page.locator('.lum-app-share__title')).toHaveText('李春燕')
  })

  test('an unknown player shows the server\'s message in place of the player', async ({ app }) => {
    await app.open(`${PLAYER}?id=999`)
    await expect(app.top().locator('.lum-load-state--refused')).toContainText('选手不存在或未通过审核')
    await expect(app.top().getByRole('button', { name: '重新加载' })).toBeVisible()
    // The header that is drawn while a player is still loading has to go once the server refuses.
    await expect(app.top().locator('.vote-player__header')).toHaveCount(0)
  })
})

test.describe('the rankings', () => {
  const rows = (app: AppDriver) => app.top().locator('.vote-rank__row')
  // `parseFloat` reads the number in front and drops the unit: `81.5 分` gives 81.5 and `120 票`
  // gives 120.
  const values = async (app: AppDriver) => (await rows(app).locator('.vote-rank__value').allInnerTexts()).map(t => Number.parseFloat(t))

  test('by votes and by scores, stacked on each other, each with its units; back returns to the first', async ({ app }) => {
    await openSubject(app)
    await app.top().getByRole('button', { name: '人气排行' }).click()
    await expect(app.navbarTitle()).toHaveText('排行榜')
    await expect(app.top().getByRole('heading', { name: '人气排行榜' })).toBeVisible()
    await expect(app.top().getByText('实时当前参赛选手的排名信息')).toBeVisible()
    await expect(rows(app)).toHaveCount(24)
    await expect(rows(app).first()).toHaveText(/^第 1 名\s*\S+\s*\d+ 票$/)
    await expect(rows(app).nth(23).locator('.vote-rank__place')).toHaveText('第 24 名')
    const votes = await values(app)
    // Sorts a copy, because `sort` works in place and the list would otherwise be compared with
    // itself. Players with equal values may stand in either order.
    expect(votes).toEqual([...votes].sort((a, b) => b - a))
    await expect(app.top().locator('.lum-vote-header__title')).toHaveText(TITLE)
    await expect(app.top().locator('.vote-rank__block').getByRole('button', { name: '投一票' })).toHaveCount(0)

    await app.top().getByRole('button', { name: '分数排行' }).click()
    // The second ranking is pushed onto the first although both have the same path, so going back
    // finds the ranking by votes again.
    await expect.poll(() => app.stackPaths()).toEqual([SUBJECT, RANK, RANK])
    await expect(app.top().getByRole('heading', { name: '分数排行榜' })).toBeVisible()
    await expect(rows(app).first()).toHaveText(/^第 1 名\s*\S+\s*\d+(?:\.\d)? 分$/)
    const scores = await values(app)
    expect(scores).toEqual([...scores].sort((a, b) => b - a))

    await app.page.goBack()
    await expect.poll(() => app.stackPaths()).toEqual([SUBJECT, RANK])
    await expect(app.top().getByRole('heading', { name: '人气排行榜' })).toBeVisible()
    await rows(app).first().click()
    await expect(app.navbarTitle()).toHaveText('个人信息')
  })

  test('without a type: the score ranking, asked for without a type; a category tab narrows it', async ({ app, page }) => {
    // Gathers the requests for the contest in order, so `at(-1)` is the latest. The row counts are
    // awaited before each look at it, which means that the reply is already drawn.
    const asked: URL[] = []
    page.on('request', (r) => { if (r.url().includes('/api.vote/subject')) asked.push(new URL(r.url())) })
    await app.open(RANK)
    await expect(app.top().getByRole('heading', { name: '分数排行榜' })).toBeVisible()
    await expect(rows(app)).toHaveCount(24)
    // The parameter has to be absent, not sent empty; the same goes for the name while nothing is
    // searched.
    expect(asked.at(-1)!.searchParams.has('type')).toBe(false)
    expect(asked.at(-1)!.searchParams.has('nickname')).toBe(false)
    await app.top().getByRole('tab', { name: '舞蹈类' }).click()
    await expect(rows(app)).toHaveCount(8)
    expect(asked.at(-1)!.searchParams.get('category')).not.toBe('0')
  })

  test('counts down like the voting tab, and shows no figures once voting has ended', async ({ app, page, server }) => {
    // Set before the screen opens, as on the voting tab, so that the first drawing already finds
    // voting over.
    await page.clock.install({ time: endOf(server) + DAY })
    await app.open(`${RANK}?type=votes`)
    await expect(app.top().locator('.lum-vote-header__title')).toHaveText(TITLE)
    await expect(countdown(app)).toHaveText('距离投票结束还有：天时分秒')
  })
})

test.describe('the contest screens at 375x667', () => {
  test.use({ viewport: { width: 375, height: 667 } })
  // Tells whether anything sticks out sideways: content 380 px wide on a 375 px screen gives
  // false.
  const fits = (app: AppDriver) => app.top().evaluate(el => el.scrollWidth <= el.clientWidth)

  test('the voting tab, a player and a ranking fit the screen', async ({ app, page }) => {
    // Each route comes with an element that appears with its data. Measuring before that would
    // test an empty screen, which fits anyway.
    for (const [route, ready, name] of [
      [SUBJECT, '.vote-card', 'vote-subject'],
      [`${PLAYER}?id=1`, '.vote-judge', 'vote-player'],
      [`${RANK}?type=votes`, '.vote-rank__row', 'vote-rank'],
    ] as const) {
      await app.open(route)
      await expect(app.top().locator(ready).first()).toBeVisible()
      expect(await fits(app)).toBe(true)
      await page.screenshot({ path: `${SHOTS}/${name}-375x667.png` })
    }
  })

  test('a first load on its way shows the spinner alone, and one that fails the retry, which loads the contest', async ({ app, page }) => {
    const asked = '**/addons/vote/api.vote/subject*'
    let lose: (() => void) | undefined
    // The first request is held; the tries again that its lost connection brings are lost too.
    let held = true
    // `held` is read anew for each request. While it is true, the request waits until `lose` is
    // called, which aborts it and lets the handler finish.
    await page.route(asked, route => (held
      ? new Promise<void>((resolve) => { lose = () => void route.abort('internetdisconnected').then(resolve) })
      : route.abort('internetdisconnected')))
    await app.open(SUBJECT)
    const top = app.top()
    await expect(top.locator('.lum-load-state--loading')).toHaveText('加载中')
    await expect(top.locator('.lum-vote-header, .vote-block')).toHaveCount(0)
    await page.screenshot({ path: `${SHOTS}/vote-subject-loading-375x667.png` })
    // `lose` is set only when the request reaches the handler, which may come after the spinner is
    // drawn.
    await expect.poll(() => lose).toBeDefined()
    // Has to come before `lose`: a new try arriving while `held` is still true would wait for a
    // release that nobody gives, and the failed state would never show.
    held = false
    lose!()
    await expect(top.locator('.lum-load-state--failed')).toContainText('加载失败，请稍后重试')
    await expect(top.locator('.lum-vote-header, .vote-block')).toHaveCount(0)
    // The search stays above the failed load.
    await expect(top.getByPlaceholder('请输入关键词搜索')).toBeVisible()
    expect(await fits(app)).toBe(true)
    await page.screenshot({ path: `${SHOTS}/vote-subject-failed-375x667.png` })
    // Lifts the block first, so that the retry below reaches the server.
    await page.unroute(asked)
    await top.getByRole('button', { name: '重新加载' }).click()
    await expect(top.locator('.lum-vote-header__title')).toHaveText(TITLE)
    await expect(cards(app)).toHaveCount(24)
  })
})

test.describe('registration and judge scoring', () => {
  const item = (app: AppDriver, name: string) => app.top().locator(`[data-field="${name}"]`)
  // Filtered to visible ones, so a closed popup still in the page is not taken for the open one.
  const popup = (page: Page, label: string) => page.locator(`.van-popup[aria-label="${label}"]`).filter({ visible: true })
  const judges = (app: AppDriver) => app.top().locator('.vote-judge')

  test('a judge scores a player, choosing a date, and lands on a new screen of that player with the score; back shows the older one', async ({ app, page, server }) => {
    await app.open(`${PLAYER}?id=19`)
    await loginAs(app, server, 'pingwei')
    await expect(app.top().locator('.vote-player__name')).not.toBeEmpty()
    // No scores yet, so the single one found later has to be the one given here.
    await expect(judges(app)).toHaveCount(0)
    await app.top().getByRole('button', { name: '评委打分' }).last().click()
    await expect(app.navbarTitle()).toHaveText('评委打分')
    await expect.poll(() => app.stackPaths()).toEqual([PLAYER, COMMENT])
    await expect(app.page.locator('.lum-tabbar, nav[aria-label="主导航"]').filter({ visible: true })).toHaveCount(0)

    await item(app, 'scores').locator('input').fill('92')
    await item(app, 'review_date').click()
    const picker = popup(page, '请选择评审日期')
    // Confirms without turning the wheels, so the date the picker opens with is taken; the field
    // is then checked for its form alone.
    await picker.locator('.van-picker__confirm').click()
    await expect(picker).toBeHidden()
    await expect(item(app, 'review_date').locator('input')).toHaveValue(/^\d{4}-\d{2}-\d{2}$/)
    await item(app, 'content').locator('textarea').fill('唱功扎实，台风自然。')
    await app.top().getByRole('button', { name: '提交' }).click()
    await expect(app.toast()).toHaveText('打分成功')

    // The scoring form gives way to a new player screen, so one step back leads to the older
    // player screen and not to the form.
    await expect.poll(() => app.stackPaths()).toEqual([PLAYER, PLAYER])
    await expect(judges(app)).toHaveCount(1)
    await expect(judges(app).first()).toHaveText(/^评委：陈建国\s*评委类型：专业评委\s*评分： 92\s*评语：唱功扎实，台风自然。$/)
    // The player has a single score, so the figure equals it.
    await expect(app.top().locator('.vote-player__figure', { hasText: '当前分数' })).toHaveText('当前分数：92 分')

    await page.goBack()
    await expect.poll(() => app.stackPaths()).toEqual([PLAYER])
    await expect(app.top().locator('.vote-player__name')).not.toBeEmpty()
    // The older screen still shows what it loaded before the scoring; returning to it does not
    // load the player again.
    await expect(judges(app)).toHaveCount(0)
  })

  test('the scoring form refuses a resident who is no judge', async ({ app, server }) => {
    await app.open(`${PLAYER}?id=3`)
    await loginAs(app, server)
    await app.top().getByRole('button', { name: '评委打分' }).first().click()
    await expect(app.navbarTitle()).toHaveText('评委打分')
    // The form does open for a resident, but shows the refusal and no button to submit with.
    await expect(app.toast()).toHaveText('您不是本次活动的评委，不能打分')
    await expect(app.top().getByRole('button', { name: '提交' })).toHaveCount(0)
  })

  test('a resident registers from the rankings and returns to the voting tab; approved, the player is listed and takes votes', async ({ app, page, server }) => {
    await openSubject(app)
    await loginAs(app, server)
    await app.top().getByRole('button', { name: '人气排行' }).click()
    // The voting tab has a button of the same name, so the ranking has to be on top before 立即报名 is
    // tapped.
    await expect(app.top().getByRole('heading', { name: '人气排行榜' })).toBeVisible()
    await app.top().getByRole('button', { name: '立即报名' }).click()
    await expect(app.navbarTitle()).toHaveText('项目报名')
    await expect.poll(() => app.stackPaths()).toEqual([SUBJECT, RANK, APPLY])

    await item(app, 'nickname').locator('input').fill('赵大勇')
    await item(app, 'job').locator('input').fill('青石镇柳湾村')
    await item(app, 'mobile').locator('input').fill('13912345678')
    await item(app, 'category_id').locator('.lum-selects__face').click()
    await popup(page, '请选择参赛类别').getByRole('radio', { name: '器乐类' }).click()
    await item(app, 'intro').locator('input').fill('自学唢呐十年')
    await item(app, 'content').locator('textarea').fill('从小跟爷爷学吹唢呐。')
    await app.top().getByRole('button', { name: '提交' }).click()
    await expect(app.toast()).toHaveText('报名成功，请等待审核')

    await expect(app.top()).toHaveAttribute('data-path', SUBJECT)
    // Registering clears the ranking and the form off the stack, instead of putting a second
    // voting tab on top of them.
    await expect.poll(() => app.stackPaths()).toEqual([SUBJECT])
    await expect(app.navbarTitle()).toHaveText('投票项目')
    // Waiting for review: listed nowhere yet.
    await expect(cards(app).filter({ hasText: '赵大勇' })).toHaveCount(0)

    // The county approves it: the player is listed, takes votes, and the form says the review is done.
    const waiting = server.app.repos.reviews.waitingRegistrations().filter(w => w.about.endsWith('· 赵大勇')).at(-1)!
    // Approves within the running server, on the same repositories the app is served from, so the
    // next refresh sees it.
    expect(reviewFromArgs(server.app.repos, ['registration', 'approve', String(waiting.id)]).ok).toBe(true)
    await pullDown(app)
    const card = cards(app).filter({ has: page.locator('.vote-card__name', { hasText: '赵大勇' }) })
    await expect(card).toHaveCount(1)
    await card.scrollIntoViewIfNeeded()
    await card.getByRole('button', { name: '投一票' }).click()
    await expect(app.toast()).toHaveText('投票成功，今天还可以投2票')
    // A newly listed player starts without votes, so exactly one is expected here.
    await expect(card.locator('.vote-card__votes')).toHaveText('1')
    await page.evaluate(p => (window as unknown as TestWindow).__ostrel.nav.push(p), APPLY)
    await expect(app.toast()).toHaveText('您已报名本次活动，审核已通过')
  })
})

test('no serious accessibility fault on the registration and scoring forms', async ({ app, page, server }) => {
  await app.open(SUBJECT)
  // A judge's login, because the scoring form shows no submit button to anybody else and the wait
  // below would time out.
  await loginAs(app, server, 'pingwei')
  for (const route of [APPLY, `${COMMENT}?player_id=1`]) {
    await page.evaluate(t => (window as unknown as TestWindow).__ostrel.nav.push(t), route)
    // The form has to be drawn before it is checked, or the check would look at a screen still
    // loading.
    await expect(app.top().getByRole('button', { name: '提交' })).toBeVisible()
    expect(await seriousFaults(page)).toEqual([])
  }
})

test.describe('the tab bar on a first start', () => {
  test('draws the snapshot\'s star for the vote tab once the snapshot comes, and a star of its own until then', async ({ app, page }) => {
    // The empty function only gives the variable a value; the promise on the next line puts its
    // own `resolve` there at once. The snapshot request waits for that promise until `release()`
    // is called.
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => { release = resolve })
    await page.route('**/api.common/init*', async (route) => {
      await held
      await route.continue()
    })
    await app.open('/pages/index/index')
    const icon = app.tab('投票').locator('img')
    // Before the snapshot: the app's own icons, the vote tab's a star as the snapshot's is.
    await expect(icon).toHaveAttribute('src', /tab-vote[-.\w]*\.svg$/)
    // Fetched inside the page, where a relative `src` is resolved against the app's own address.
    const drawn = await page.evaluate(async src => (await fetch(src)).text(), (await icon.getAttribute('src'))!)
    expect(drawn).toMatch(/<path d="M24 8l4\.3 11[^"]*z"\/>/)
    // A single path means that the star is the whole drawing.
    expect(drawn.match(/<path /g)).toHaveLength(1)

    release()
    await expect(icon).toHaveAttribute('src', /\/tabbar\/vote\.png$/)
    // The active variant, because the app was opened on the home tab.
    await expect(app.tab('首页').locator('img')).toHaveAttribute('src', /\/tabbar\/home-active\.png$/)
    expect(await page.evaluate(() => localStorage.getItem('vuex_config'))).toContain('tabbar')
  })
})

test.describe('the player screen before its reply', () => {
  test('draws its header with the share action at once; the figures come with the reply', async ({ app, page }) => {
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => { release = resolve })
    // Holds back the player's reply alone; the voting tab loads as usual, so there is a card to
    // tap.
    await page.route('**/api.vote/player*', async (route) => {
      await held
      await route.continue()
    })
    await app.open(SUBJECT)
    await cards(app).first().click()
    await expect(app.top()).toHaveAttribute('data-path', PLAYER)
    await expect(app.top().getByRole('button', { name: '分享' })).toBeVisible()
    await expect(app.top().locator('.vote-player__header')).toBeVisible()
    await expect(app.top().locator('.lum-load-state--loading')).toBeVisible()
    // The header stands without a name while the reply is held, which shows that it does not wait
    // for the data.
    await expect(app.top().locator('.vote-player__name')).toHaveCount(0)
    // Sharing has to work in this state too, before anything about the player is known.
    await app.top().getByRole('button', { name: '分享' }).click()
    await expect(page.locator('.lum-app-share, [class*="app-share"]').filter({ visible: true }).first()).toBeVisible()
    await page.keyboard.press('Escape')

    release()
    await expect(app.top().locator('.vote-player__name')).not.toBeEmpty()
    await expect(app.top().getByRole('button', { name: '投一票' })).toBeVisible()
  })
})
