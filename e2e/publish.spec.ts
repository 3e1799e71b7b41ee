/*
 * Drives the app's contribution screens in a real browser: choosing a channel, filling in the
 * form, sending, editing, reviewing and reading the result. A test first opens the app and then
 * logs in by putting a server-issued token into the app's store, so the page must be loaded before
 * newResident runs. Checks read the top screen and the stack of paths beneath it, which shows
 * whether a screen was pushed or replaced. Two clocks are steered separately: the page's, for the
 * delay after sending, and the server's, for the posting interval. Review runs in a child process
 * working on the same data directory.
 */
import type { Page } from '@playwright/test'
import { spawnSync } from 'node:child_process'
import { encodePng } from '../server/seed/png'
import { expect, pastTheEdges, seriousFaults, test, type AppDriver, type DevServer, type TestWindow } from './fixtures'

const MY = '/pages/my/my'
const CHANNEL = '/pages/publish/channel'
const PUBLISH = '/pages/publish/publish'
const MY_ARTICLES = '/pages/publish/myarticle'
const NEWS = '/pages/article/article'
const DETAIL = '/pages/article/detail'
/** Where the screenshots go (Playwright empties e2e/.out at every run, so a run may point elsewhere). */
const SHOTS = process.env.OSTREL_SHOTS_DIR ?? 'e2e/.out'

/**
 * Moves through the app's own navigator inside the page, without tapping. The target travels as an
 * argument of evaluate because the function runs in the browser, where this file's variables do
 * not exist.
 */
const nav = (page: Page) => ({
  push: (target: string | { path: string, query?: Record<string, unknown> }) =>
    page.evaluate(t => (window as unknown as TestWindow).__ostrel.nav.push(t), target),
  back: () => page.evaluate(() => (window as unknown as TestWindow).__ostrel.nav.back(1)),
})

/**
 * Counts within one worker process only. Two workers can both reach 1, which is why the worker's
 * index goes into the names too.
 */
let residents = 0
/** Logs the app in as a resident of its own: tests sharing a server never see each other's articles, nor wait out each other's posting interval. */
async function newResident(app: AppDriver, server: DevServer, worker: number): Promise<{ id: number, nickname: string }> {
  // Increments before use, and the username below reads the value already raised: the first
  // resident of worker 0 is 投稿人0-1, with a username that starts with pub0x and ends with x1.
  const nickname = `投稿人${worker}-${++residents}`
  const user = server.app.repos.users.create({ username: `pub${worker}x${Date.now() % 100000}x${residents}`, nickname })
  // Skips the login screen. This needs a page in which the app has already started, since the
  // store hangs on its window.
  await app.page.evaluate(t => (window as unknown as TestWindow).__ostrel.store.set('vuex_token', t), server.app.issueToken(user.id))
  return { id: user.id, nickname }
}

/** The development reviewer, run as `npm run dev:publish` runs it, on the test server's database and clock. */
function reviewer(server: DevServer, ...args: string[]): string {
  // Returns after the child has exited, so its changes are complete when the caller goes on. The
  // child gets the server's time as it stands at this call; a later advance of the clock does not
  // reach it.
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/review.ts', ...args], {
    env: { ...process.env, OSTREL_DATA_DIR: server.app.dataDir, OSTREL_CLOCK: new Date(server.clock()).toISOString() },
    encoding: 'utf8',
  })
  // The child's error output becomes the failure message. A child that was killed or could not
  // start has the status null and fails here as well.
  expect(run.status, run.stderr).toBe(0)
  // Without the trailing newline, callers can compare the whole answer exactly and match the end
  // of the last line.
  return run.stdout.trim()
}

/** A small real picture, as a phone's gallery would hand it over. */
function picture(name: string, rgb: [number, number, number]) {
  // Four bytes a pixel, 256 in all. Every fourth byte is the opacity, 255, and the others repeat
  // the colour: [200, 60, 60] gives 200, 60, 60, 255 and so on.
  const pixels = new Uint8Array(8 * 8 * 4).map((_, i) => (i % 4 === 3 ? 255 : rgb[i % 4]))
  return { name, mimeType: 'image/png', buffer: encodePng(8, 8, pixels) }
}

const item = (app: AppDriver, name: string) => app.top().locator(`[data-field="${name}"]`)
/**
 * hasText matches part of a text. 发布文章 does not occur in 我发布的文章, where 的 stands between, so the
 * two entries do not get mixed up.
 */
const menu = (app: AppDriver, title: string) => app.top().locator('.my-menu__cell', { hasText: title })
/**
 * Call this before the file is chosen, as the Promise.all calls do: a response that arrives before
 * the wait begins is not seen.
 */
const uploaded = (page: Page) => page.waitForResponse(r => r.url().includes('api.common/upload') && r.ok())
const articleTitles = (app: AppDriver) => app.top().locator('.myarticle__title')

/** A finger's pull down the screen, from near its top. */
async function pullDown(page: Page): Promise<void> {
  // Goes through the DevTools protocol because the gesture needs a touch that moves while held
  // down, not a tap.
  const cdp = await page.context().newCDPSession(page)
  const from = { x: 180, y: 160 }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
  // Twelve steps of 20 pixels take the finger from y 160 to y 400, a pull of 240 pixels in stages
  // rather than one jump.
  for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 180, y: from.y + i * 20 }] })
  // The protocol wants an empty list at the end of a touch, as no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

async function openCentre(app: AppDriver): Promise<void> {
  await app.tab('我的').click()
  // Waits for the centre to be on top, so that a caller's next lookup does not run against the
  // screen being left.
  await expect(app.top()).toHaveAttribute('data-path', MY)
}

test.describe('publishing', () => {
  test.setTimeout(120_000)

  test('from the centre through the channel to the form, sent, edited, published and read in its channel', async ({ app, page, server, clock }, info) => {
    await app.open(MY)
    const { nickname: author } = await newResident(app, server, info.workerIndex)
    await openCentre(app)
    await menu(app, '发布文章').click()

    // The channels open to contributions, under their top channels.
    // The bar shows the route's bar title, as the document title does.
    await expect(app.navbarTitle()).toHaveText('栏目')
    await expect(page).toHaveTitle('栏目')
    await expect(app.top().locator('.channel__group-title')).toHaveText(['要闻', '乡村振兴', '党建', '便民服务'])
    await app.top().getByRole('button', { name: '乡镇动态' }).click()

    await expect(app.navbarTitle()).toHaveText('发布文章')
    await expect(app.top().locator('.publish__channel-way')).toHaveText('要闻 / 乡镇动态')
    expect(await app.stackPaths()).toEqual([MY, CHANNEL, PUBLISH])
    await expect(item(app, 'content').locator('.ql-editor')).toBeVisible()

    // Without a title nothing is sent; the message stands under the field.
    const posts: string[] = []
    // Listens from before the first tap, so an empty list proves that nothing was sent. It goes on
    // collecting until the test ends, later edits included.
    page.on('request', (r) => { if (r.url().includes('api.archives/post')) posts.push(r.postData() ?? '') })
    await app.top().getByRole('button', { name: '提交审核' }).click()
    await expect(item(app, 'title').locator('.van-field__error-message')).toHaveText('请输入标题')
    // Read after the message has appeared, when the tap has certainly been handled; checked
    // earlier, the list could be empty just because nothing had happened yet.
    expect(posts).toEqual([])
    await page.screenshot({ path: `${SHOTS}/publish-no-title-375x667.png` })

    const title = `${author}：柳湾村文化广场启用`
    await item(app, 'title').locator('input').fill(title)
    // Filling in the title clears the message without another attempt to send.
    await expect(item(app, 'title').locator('.van-field__error-message')).toHaveCount(0)
    await Promise.all([uploaded(page), item(app, 'image').locator('input[type=file]').setInputFiles(picture('封面.png', [200, 60, 60]))])
    await Promise.all([uploaded(page), uploaded(page), item(app, 'images').locator('input[type=file]').setInputFiles([
      picture('一.png', [60, 200, 60]), picture('二.png', [60, 60, 200]),
    ])])
    await expect(item(app, 'images').locator('.van-uploader__preview')).toHaveCount(2)
    // Vant lays this mask over a preview while its upload is running or has failed, so the form is
    // not sent before both pictures are through.
    await expect(item(app, 'images').locator('.van-uploader__mask')).toHaveCount(0)
    await item(app, 'description').locator('textarea').fill('广场有健身器材和戏台。')
    const editor = item(app, 'content').locator('.ql-editor')
    await editor.click()
    await page.keyboard.type('新修的文化广场今天启用，晚上有广场舞。')
    await Promise.all([uploaded(page), item(app, 'content').locator('input[type=file]').setInputFiles(picture('广场.png', [90, 90, 90]))])
    await expect(editor.locator('img')).toHaveCount(1)
    const tags = app.top().locator('.publish__tags')
    await tags.getByRole('textbox', { name: '标签' }).fill('文化广场')
    await tags.getByRole('button', { name: '添加' }).click()
    await tags.getByRole('textbox', { name: '标签' }).fill('柳湾村')
    // The first tag was added with the button, this one with the Enter key; both ways must end in
    // the same list.
    await tags.getByRole('textbox', { name: '标签' }).press('Enter')
    await expect(tags.locator('.lum-tag-input__tag span')).toHaveText(['文化广场', '柳湾村'])

    // Installed before the form is sent, so that the timer started by the success belongs to the
    // controlled clock. A timer already set on the real one would not follow runFor.
    await page.clock.install({ time: clock() })
    await app.top().getByRole('button', { name: '提交审核' }).click()
    await expect(app.toast()).toHaveText('发布成功，请等待审核')
    expect(posts).toHaveLength(1)
    // An empty id marks a new article, and the tags travel as one string joined by commas.
    // toMatchObject leaves further fields of the request unchecked.
    expect(JSON.parse(posts[0])).toMatchObject({ channel_id: 12, id: '', title, tags: '文化广场,柳湾村', description: '广场有健身器材和戏台。' })
    await page.clock.runFor(1400)
    // After 1400 ms the form is still there; the next 100 make 1500 and bring the list. The
    // message thus stays readable for a moment before the screen changes.
    expect(await app.stackPaths()).toEqual([MY, CHANNEL, PUBLISH])
    await page.clock.runFor(100)
    // The list takes the place of the form instead of lying on top of it, so going back cannot
    // reopen a form already sent.
    await expect.poll(() => app.stackPaths()).toEqual([MY, CHANNEL, MY_ARTICLES])
    // Lets the page's timers run by themselves again, which the later toasts and delayed screen
    // changes depend on.
    await page.clock.resume()

    // The new article at the top, waiting for review.
    await expect(app.navbarTitle()).toHaveText('我发布的文章')
    const first = app.top().locator('.myarticle__item').first()
    await expect(first.locator('.myarticle__title')).toHaveText(title)
    await expect(first.locator('.myarticle__state')).toHaveText('审核中')
    await expect(first.locator('.myarticle__meta')).toContainText('乡镇动态')
    await expect(first.locator('.myarticle__cover')).toBeVisible()
    // Not published: a tap says so and opens nothing.
    await first.locator('.myarticle__main').click()
    await expect(app.toast()).toHaveText('文章正在审核，通过后才能查看')
    expect(await app.stackPaths()).toEqual([MY, CHANNEL, MY_ARTICLES])

    // Back leads to the screen below the publish screen.
    await app.top().getByRole('button', { name: '返回' }).click()
    await expect.poll(() => app.stackPaths()).toEqual([MY, CHANNEL])
    await app.top().getByRole('button', { name: '返回' }).click()
    await expect.poll(() => app.stackPaths()).toEqual([MY])

    // Edit it from the centre's "我发布的文章".
    await menu(app, '我发布的文章').click()
    await app.top().getByRole('button', { name: `编辑《${title}》` }).click()
    await expect(app.navbarTitle()).toHaveText('发布文章')
    await expect(item(app, 'title').locator('input')).toHaveValue(title)
    await expect(item(app, 'image').locator('.van-uploader__preview')).toHaveCount(1)
    await expect(item(app, 'images').locator('.van-uploader__preview')).toHaveCount(2)
    await expect(item(app, 'content').locator('.ql-editor')).toContainText('晚上有广场舞')
    await expect(item(app, 'content').locator('.ql-editor img')).toHaveCount(1)
    await expect(app.top().locator('.lum-tag-input__tag span')).toHaveText(['文化广场', '柳湾村'])
    await page.screenshot({ path: `${SHOTS}/publish-edit-375x667.png` })
    // Begins with the old title, so the later checks compare the full text; a partial match on the
    // old title would also accept the changed one.
    const edited = `${title}（有照片）`
    await item(app, 'title').locator('input').fill(edited)
    // Within ten seconds of the first post the server takes none; the form keeps its values.
    await app.top().getByRole('button', { name: '提交审核' }).click()
    await expect(app.toast()).toHaveText('发布太频繁，请稍后再试')
    await expect(item(app, 'title').locator('input')).toHaveValue(edited)
    expect(await app.stackPaths()).toEqual([MY, MY_ARTICLES, PUBLISH])
    // Ten seconds on, on the server's clock.
    server.clock.advance(10_000)
    await app.top().getByRole('button', { name: '提交审核' }).click()
    await expect(app.toast()).toHaveText('修改成功，请等待审核')
    // The form was opened from a list and is replaced by a new one, so two lists lie on each
    // other: the fresh one on top, the earlier one beneath.
    await expect.poll(() => app.stackPaths()).toEqual([MY, MY_ARTICLES, MY_ARTICLES])
    await expect(articleTitles(app).first()).toHaveText(edited)
    await expect(app.top().locator('.myarticle__state').first()).toHaveText('审核中')
    // The list below shows the change as well when it comes to the top again.
    await app.top().getByRole('button', { name: '返回' }).click()
    await expect.poll(() => app.stackPaths()).toEqual([MY, MY_ARTICLES])
    await expect(articleTitles(app).first()).toHaveText(edited)

    // Published through the development reviewer, it joins the news list of its channel.
    const waiting = reviewer(server, 'publish').split('\n').find(line => line.endsWith(`\t${edited}`))
    expect(waiting).toBeTruthy()
    const id = waiting!.split('\t')[0]
    expect(reviewer(server, 'publish', id)).toBe(`article ${id} published`)
    // A pull-down brings the list up to date; a published article opens its detail.
    await expect(app.top().locator('.myarticle__state').first()).toHaveText('审核中')
    // The wait starts before the gesture, so a quick reply is not missed. The state checked just
    // above is still the old one, which shows that the pull brings the new one.
    const listed = page.waitForResponse(r => r.url().includes('api.archives/my'))
    await pullDown(page)
    await listed
    await expect(app.top().locator('.myarticle__state').first()).toHaveText('已发布')
    await app.top().locator('.myarticle__main').first().click()
    await expect(app.top()).toHaveAttribute('data-path', DETAIL)
    await expect(app.top().locator('.lum-archive-head__title')).toHaveText(edited)
    await app.top().getByRole('button', { name: '返回' }).click()
    await expect.poll(() => app.stackPaths()).toEqual([MY, MY_ARTICLES])

    await app.top().getByRole('button', { name: '返回' }).click()
    await app.tab('资讯').click()
    await expect(app.top()).toHaveAttribute('data-path', NEWS)
    await app.top().getByRole('tab', { name: /^要闻/ }).click()
    await app.top().getByRole('button', { name: '乡镇动态', exact: true }).click()
    const card = app.top().getByText(edited, { exact: true })
    await expect(card).toBeVisible()
    await card.click()
    await expect(app.top()).toHaveAttribute('data-path', DETAIL)
    await expect(app.top().getByText('新修的文化广场今天启用，晚上有广场舞。')).toBeVisible()
    await expect(app.top().locator('.lum-parse img')).toHaveCount(1)
    // The title starts with the author's name, so an exact match is needed to find the author's
    // own line and not the title as well.
    await expect(app.top().getByText(author, { exact: true })).toBeVisible()
  })

  test("a channel's own fields through the engine's controls: their rules, sent and read back", async ({ app, page, server }, info) => {
    await app.open(MY)
    await newResident(app, server, info.workerIndex)
    await nav(page).push(CHANNEL)
    await app.top().getByRole('button', { name: '就业招聘' }).click()
    await expect(app.top().locator('.publish__channel-way')).toHaveText('便民服务 / 就业招聘')
    // This channel takes no cover and no tags, and has fields of its own.
    await expect(item(app, 'image')).toHaveCount(0)
    await expect(app.top().locator('.publish__tags')).toHaveCount(0)

    await item(app, 'title').locator('input').fill('合作社招聘分拣工')
    // Seven digits, too short for a mobile number, while the company stays empty: one attempt to
    // send must show both messages, each under its own field.
    await item(app, 'contact').locator('input').fill('1391234')
    await item(app, 'contact').locator('input').blur()
    await app.top().getByRole('button', { name: '提交审核' }).click()
    await expect(item(app, 'company').locator('.van-field__error-message')).toHaveText('招聘单位不能为空')
    await expect(item(app, 'contact').locator('.van-field__error-message')).toHaveText('请填写正确手机号码')

    await item(app, 'company').locator('input').fill('青石镇果蔬合作社')
    await item(app, 'positions').locator('input').fill('4')
    await item(app, 'job_type').getByRole('radio', { name: '季节工' }).click()
    await item(app, 'benefits').getByRole('checkbox', { name: '包吃' }).click()
    await item(app, 'contact').locator('input').fill('13912345678')
    await item(app, 'deadline').click()
    const sheet = page.locator('.van-popup[aria-label="请选择报名截止日期"]').filter({ visible: true })
    // Confirms whatever day the picker opened on. The date is therefore checked by its shape at
    // the end, not by its value.
    await sheet.locator('.van-picker__confirm').click()
    await expect(sheet).toBeHidden()
    await app.top().getByRole('button', { name: '提交审核' }).click()
    await expect(app.toast()).toHaveText('发布成功，请等待审核')
    // The page's clock is not controlled in this test, so the poll waits out the real delay before
    // the list appears.
    await expect.poll(() => app.stackPaths()).toEqual([MY, CHANNEL, MY_ARTICLES])

    await app.top().getByRole('button', { name: '编辑《合作社招聘分拣工》' }).click()
    await expect(item(app, 'company').locator('input')).toHaveValue('青石镇果蔬合作社')
    await expect(item(app, 'positions').locator('input')).toHaveValue('4')
    await expect(item(app, 'job_type').getByRole('radio', { name: '季节工' })).toBeChecked()
    await expect(item(app, 'benefits').getByRole('checkbox', { name: '包吃' })).toBeChecked()
    await expect(item(app, 'deadline').locator('input')).toHaveValue(/^\d{4}-\d{2}-\d{2}$/)
  })

  test('a channel that takes no contributions shows why, without a form or a toast; without a channel the screen leads to the choice', async ({ app, page, server }, info) => {
    await app.open(MY)
    await newResident(app, server, info.workerIndex)
    // The publish screen takes its channel from the store. Setting it here reaches a closed
    // channel without going through the choice.
    await page.evaluate(() => (window as unknown as TestWindow).__ostrel.store.set('vuex_channel_id', 11))
    await nav(page).push(PUBLISH)
    await expect(app.top().getByText('该栏目暂不接受投稿')).toBeVisible()
    await expect(app.top().locator('form')).toHaveCount(0)
    // Follows the wait for the notice, so the screen has settled by the time the absence of a form
    // and a toast is checked.
    await expect(app.toast()).toHaveCount(0)

    // Opened without a channel (the choice does not outlive a restart), it leads to the choice.
    await nav(page).back()
    await page.evaluate(() => (window as unknown as TestWindow).__ostrel.store.set('vuex_channel_id', ''))
    await nav(page).push(PUBLISH)
    await expect(app.top().getByText('请先选择要发布到的栏目')).toBeVisible()
    await app.top().getByRole('button', { name: '选择栏目' }).click()
    // The choice replaces the publish screen. Had it been pushed on top, PUBLISH would still stand
    // between the two paths.
    await expect.poll(() => app.stackPaths()).toEqual([MY, CHANNEL])
    await expect(app.top().getByRole('button', { name: '乡镇动态' })).toBeVisible()
  })

  // Makes one test per size. The size is part of the title because Playwright does not accept two
  // tests with the same title in one file.
  for (const viewport of [{ width: 375, height: 667 }, { width: 360, height: 640 }]) {
    test(`the three screens at ${viewport.width}×${viewport.height}: no serious accessibility fault, nothing too wide`, async ({ app, page, server }, info) => {
      await page.setViewportSize(viewport)
      await app.open(MY)
      const resident = await newResident(app, server, info.workerIndex)
      // Articles waiting and refused, stored as a post stores them, so the list shows both states.
      for (const [n, title] of ['村里的老槐树开花了', '三组道路硬化完工，村民出行更方便了'].entries()) {
        // Writes straight to the repository, past the form and the request. A null archiveId makes
        // a new article, and an interval of 0 lets the second save follow the first at once.
        const saved = server.app.repos.contributions.save({
          userId: resident.id, archiveId: null, channelId: 13, modelId: 1, author: resident.nickname, title,
          description: '', content: `<p>${title}</p>`, image: '/uploads/archives/cover-03.png', images: null, tags: null,
          values: new Map(), minInterval: 0,
        })
        if (!saved.ok) throw new Error(saved.reason)
        // Only the first article is refused; the second stays waiting.
        if (n === 0) server.app.repos.contributions.review(saved.id, 'rejected', '请补充现场照片后重新提交')
      }
      const screens = [
        { name: 'channel', target: CHANNEL, ready: '.channel__item' },
        { name: 'publish', target: PUBLISH, ready: '.ql-editor' },
        { name: 'myarticle', target: MY_ARTICLES, ready: '.myarticle__item' },
      ]
      // Must come before the loop, or the publish screen would ask for a channel and its editor
      // would never appear.
      await page.evaluate(() => (window as unknown as TestWindow).__ostrel.store.set('vuex_channel_id', 12))
      for (const screen of screens) {
        await nav(page).push(screen.target)
        await expect(app.top().locator(screen.ready).first()).toBeVisible()
        // Lets the pictures arrive first, since they can change the layout that is measured and
        // photographed next.
        await page.waitForLoadState('networkidle')
        expect(await seriousFaults(page, { name: screen.name })).toEqual([])
        expect(await pastTheEdges(app.top()), screen.name).toEqual([])
        await page.screenshot({ path: `${SHOTS}/publish-${screen.name}-${viewport.width}x${viewport.height}.png` })
        if (screen.name === 'publish') {
          // The layer itself scrolls, not the window, so the foot of the long form is reached by
          // moving the layer.
          await app.top().evaluate((layer) => { layer.scrollTop = layer.scrollHeight })
          await page.screenshot({ path: `${SHOTS}/publish-${screen.name}-${viewport.width}x${viewport.height}-foot.png` })
        }
      }
      // The list is the last screen pushed and so still on top. The later article comes first: the
      // waiting one, then the refused one.
      await expect(app.top().locator('.myarticle__state')).toHaveText(['审核中', '未通过'])
    })
  }
})
