/*
 * Drives the content screens in a browser: article and gallery details, comments, likes,
 * downloads, paid reading, specials, search, the web page screen, theming, accessibility and
 * broadcasts. Expected values come largely from the dev server's repositories or from API calls
 * made through the app, so the screen is compared with the data behind it. Tests usually open the
 * home page and push a route on top of it, which gives the back button somewhere to go. A login is
 * mostly a server-issued token written into the running app's store, so screens already open have
 * to react to it without a reload.
 */
import type { CDPSession, Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { operations } from '../src/common/http/operations'
import { DETAIL_COMMENTS } from '../server/routes/detail'
import { expect, seriousFaults, stillness, test, type AppDriver, type DevServer, type TestWindow } from './fixtures'

const HOME = '/pages/index/index'
const DETAIL = '/pages/article/detail'
const GALLERY = '/pages/product/detail'
const MOBILE_LOGIN = '/pages/login/mobilelogin'

// Seeded archives (see server/seed): an article with pictures and comments, the download and
// paid ones, a spoken one.
const ARTICLE = { id: 1, title: '乡村振兴看Ostrel：特色产业结硕果' }
const FREE_DOWNLOAD = 157
const PAID_DOWNLOAD = 159
const PAID_ARTICLE = 155
const SPOKEN = 11

/**
 * Hands back a serialised copy of the store as it is at the moment of the call. Whoever waits for
 * a change has to call it again, as the polls below do.
 */
const store = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).__ostrel.store)
const push = (page: Page, target: string) => page.evaluate(t => (window as unknown as TestWindow).__ostrel.nav.push(t), target)

/** Logs the app in as a seeded user, as a finished login would leave it. */
async function loginAs(app: AppDriver, server: DevServer, username: string): Promise<number> {
  // The username must be one of the seeded ones; the assertion turns an unknown name into a
  // failure on the next line.
  const user = server.app.repos.users.findByUsername(username)!
  const token = server.app.issueToken(user.id)
  // Nothing is reloaded here: a screen that is already open sees the token change while it runs,
  // which the like, payment and broadcast tests depend on.
  await app.page.evaluate(t => (window as unknown as TestWindow).__ostrel.store.set('vuex_token', t), token)
  return user.id
}

/** Opens a detail from the home feed's stack, as the cards would. */
async function openDetail(app: AppDriver, route: string): Promise<void> {
  await app.open(HOME)
  await push(app.page, route)
  // The bar has this title even before the screen's own code has arrived, so the wait proves that
  // the screen is on top, not that its content is there. Callers still wait for the content they
  // need.
  await expect(app.navbarTitle()).toHaveText('详情')
}

/** Scrolls to the very bottom with the wheel, as a thumb would in a few swipes. */
async function scrollToBottom(page: Page): Promise<void> {
  const layer = page.locator('section.page-layer.is-top')
  const scrolled = () => layer.evaluate(el => el.scrollTop)
  // Wheel events go to whatever lies under the pointer, so it is first placed over the page layer.
  await page.mouse.move(187, 400)
  // From a little above, so that arriving at the bottom counts even when the page is there already.
  const start = await scrolled()
  await page.mouse.wheel(0, -150)
  // At the very top the upward wheel moves nothing, and waiting for a smaller position would then
  // time out.
  if (start > 0) await expect.poll(scrolled).toBeLessThan(start)
  // To the end as it stands now: a page that lands on the way makes a new end, the next call's.
  const end = await layer.evaluate(el => el.scrollHeight - el.clientHeight)
  // A position within one pixel of the end counts as arrived, because scrollTop can be fractional.
  // With a scrollHeight of 3000 and a clientHeight of 700 the end is 2300, and 2299.5 is close
  // enough.
  for (let i = 0; i < 12; i++) {
    const before = await scrolled()
    if (before >= end - 1) return
    // Asks for the whole remaining distance, but at least 3 pixels so that a tiny remainder still
    // moves the page. With the end at 2300, a position of 1800 gives 500, and 2298.5 gives 3
    // instead of 1.5.
    await page.mouse.wheel(0, Math.max(end - before, 3))
    // The wheel call returns before the scrolling is done; without this wait the next round would
    // measure a stale position.
    await expect.poll(scrolled).toBeGreaterThan(before)
  }
}

const commentItems = (app: AppDriver) => app.top().locator('.lum-comment__item')
/**
 * The exact match keeps a longer button name that merely contains this one from being found too.
 */
const commentButton = (app: AppDriver, name: string) => app.top().getByRole('button', { name, exact: true })

test.describe('the article detail', () => {
  test('opens from the home feed with its header, pictures, body, tags and comments', async ({ app, page, server }) => {
    await app.open(HOME)
    await app.top().locator('.lum-article-row__title', { hasText: ARTICLE.title }).click()
    await expect.poll(() => app.stackPaths()).toEqual([HOME, DETAIL])
    const top = app.top()
    await expect(app.navbarTitle()).toHaveText('详情')
    await expect(top.locator('.lum-archive-head__title')).toHaveText(ARTICLE.title)

    // Read after the detail has loaded, because loading it adds a view. A copy taken before the
    // tap would hold the old view count.
    const archive = server.app.repos.archives.findById(ARTICLE.id)!
    await expect(top.locator('.lum-archive-head__counters li')).toHaveText([
      `${archive.likes}点赞`, `${archive.comments}评论`, `${archive.views}浏览`, archive.author,
    ])
    const pictures = top.locator('.lum-archive-pictures img')
    await expect(pictures).toHaveCount(archive.images.length)
    await expect(pictures.first()).toHaveAttribute('src', `${server.origin}${archive.images[0]}`)
    // Strips the markup from the stored body and looks for the first 12 characters of the plain
    // text, so "<p>abc</p>" would be searched as "abc".
    await expect(top.locator('.detail__body')).toContainText(server.app.repos.archives.contentOf(ARTICLE.id)!.replace(/<[^>]+>/g, '').slice(0, 12))
    const tags = server.app.repos.tags.ofArchive(ARTICLE.id).map(t => t.name)
    // Given an array, toHaveText also demands the same number of elements in the same order, so an
    // extra or misplaced tag fails.
    await expect(top.locator('.lum-archive-tags__tag')).toHaveText(tags)
    await expect(top.getByRole('button', { name: `点赞（${archive.likes}）` })).toBeVisible()

    // Comments, newest first, with their authors.
    const stored = server.app.repos.comments.listOfArchive(ARTICLE.id, 100)
    await expect(commentItems(app)).toHaveCount(stored.length)
    await expect(commentItems(app).first().locator('.lum-comment__nickname')).toHaveText(stored[0].user.nickname)
    await expect(commentButton(app, '立即登录')).toBeVisible()

    // A picture opens the preview at its place.
    await pictures.nth(1).click()
    // The preview counts from one while nth counts from zero, so nth(1) has to show as 2.
    await expect(page.locator('.van-image-preview__index')).toHaveText(`2 / ${archive.images.length}`)
    await page.locator('.van-image-preview__swipe').tap()
    await expect(page.locator('.van-image-preview')).toBeHidden()

    // A tag opens the tag screen, which lists the archives carrying it.
    await top.locator('.lum-archive-tags__tag').first().click()
    await expect.poll(() => app.stackPaths()).toEqual([HOME, DETAIL, '/pages/tag/tag'])
    await expect(app.navbarTitle()).toHaveText('标签')
    await expect(app.top().locator('.tag__name')).toHaveText(tags[0])
    await expect(app.top().locator('.lum-article-row').first()).toBeVisible()
  })

  test('the bar reads "详情" from the first moment, also while the screen\'s code is on its way', async ({ app, page }) => {
    await app.open(HOME)
    // Every title the detail's bar shows, in order.
    await page.evaluate(() => {
      // The observer's callback keeps appending to this same array, which is also hung on window
      // so that a later evaluate can read it.
      const seen: string[] = []
      ;(window as unknown as { __titles: string[] }).__titles = seen
      new MutationObserver(() => {
        // Looks into the detail's own layer, because the home screen's bar lies in the same
        // document and its title must not be recorded.
        const el = document.querySelector('section.page-layer[data-path="/pages/article/detail"] .lum-navbar__title')
        const text = el?.textContent ?? ''
        // Drops empty texts and repeats, since the observer fires on many unrelated changes. A bar
        // that goes from blank to "详情" and is redrawn twice leaves a single entry.
        if (text && seen.at(-1) !== text) seen.push(text)
      }).observe(document.body, { subtree: true, childList: true, characterData: true })
    })
    // The promise's executor runs at once, so release is set before anything calls it; the
    // exclamation mark tells the type checker what it cannot work out itself.
    let release!: () => void
    const held = new Promise<void>((r) => { release = r })
    // The route must be in place before the push, or the screen's code could arrive unheld and the
    // loading state would never be seen. Once the promise is resolved, any further matching
    // request passes straight through.
    await page.route('**/assets/detail-*.js', async (route) => {
      await held
      await route.continue()
    })
    await push(page, `${DETAIL}?id=${ARTICLE.id}`)
    await expect(app.top().locator('.lum-page-loading')).toBeVisible()
    await expect(app.navbarTitle()).toHaveText('详情')
    release()
    await expect(app.top().locator('.lum-archive-head__title')).toHaveText(ARTICLE.title)
    // Compares the full sequence, so another title shown even briefly before or after "详情" fails
    // here, which the two checks on the bar's current text could miss.
    expect(await page.evaluate(() => (window as unknown as { __titles: string[] }).__titles)).toEqual(['详情'])
  })

  test('without an archive shows why, and nothing of the detail', async ({ app }) => {
    await openDetail(app, `${DETAIL}?id=999999`)
    await expect(app.top().locator('.van-empty__description')).toHaveText('文章不存在或已下架')
    // Checked after the message has appeared; on a screen still loading, the absence of the form
    // would prove nothing.
    await expect(app.top().getByText('发表评论')).toHaveCount(0)
  })

  test('the comment form logs in through "立即登录", comes back, and answers a comment at the head of the list', async ({ app, page, server }, info) => {
    await openDetail(app, `${DETAIL}?id=2`)
    await expect(commentItems(app).first()).toBeVisible()
    // What the detail holds, not what is drawn so far: a long list is drawn a few at a time.
    const before = server.app.repos.comments.listOfArchive(2, DETAIL_COMMENTS).length

    await commentButton(app, '立即登录').click()
    await expect(app.top()).toHaveAttribute('data-path', MOBILE_LOGIN)
    // Builds an 11-digit number that differs between workers and runs: the prefix 137, the worker
    // index in two digits and the last six digits of the clock. Worker 3 with a clock ending in
    // 4521 adds "03" and "004521".
    const mobile = `137${String(info.workerIndex).padStart(2, '0')}${String(Date.now() % 1000000).padStart(6, '0')}`
    const login = app.top()
    await login.getByPlaceholder('请输入手机号码').fill(mobile)
    await login.locator('.login-code-button').click()
    await expect(app.toast()).toHaveText('验证码已发送')
    await login.getByRole('checkbox', { name: '阅读并同意' }).click()
    // The code is fetched from the server's SMS gateway, which is possible only after the toast
    // above has confirmed the sending.
    await login.getByPlaceholder('请输入验证码').fill(server.app.smsGateway.lastCode(mobile)!)
    await login.getByRole('button', { name: '登录', exact: true }).click()

    await expect.poll(() => app.stackPaths()).toEqual([HOME, DETAIL])
    await expect(commentButton(app, '立即评论')).toBeVisible()
    expect((await store(page)).vuex__token__).toMatch(/^\d+\.[\w-]{43}$/)

    // Sending an empty field must be refused without storing anything; a comment slipping through
    // here would also break the count of before + 1 further down.
    await commentButton(app, '立即评论').click()
    await expect(app.toast()).toHaveText('请输入评论内容！')

    const answered = commentItems(app).first()
    // Read now because the locator means whichever comment is first at the time of use. After the
    // posting that is the new comment, no longer the answered one.
    const nickname = await answered.locator('.lum-comment__nickname').innerText()
    await answered.getByRole('button', { name: '回复' }).click()
    const input = app.top().getByPlaceholder('请输入评论内容')
    await expect(input).toHaveValue(`@${nickname} `)
    await expect(input).toBeFocused()
    // Typing goes in at the caret, so it is moved behind the prefilled mention first. Using fill
    // here would replace the mention instead of adding to it.
    await input.press('End')
    await input.pressSequentially('谢谢，已经去便民服务站问过了')
    await commentButton(app, '立即评论').click()
    await expect(app.toast()).toHaveText('评论成功')

    await expect(input).toHaveValue('')
    await expect(commentItems(app)).toHaveCount(before + 1)
    await expect(commentItems(app).first().locator('.lum-comment__content')).toHaveText(`@${nickname} 谢谢，已经去便民服务站问过了`)
    const user = server.app.repos.users.findByMobile(mobile)!
    // The repository lists the newest comment first, so a limit of 1 gives the one just posted.
    const posted = server.app.repos.comments.listOfArchive(2, 1)[0]
    // The answered comment was at the head, so it is the first match by that nickname once the new
    // comment is left out. The id check matters if the new user happens to share the nickname.
    const parent = server.app.repos.comments.listOfArchive(2, 100).find(c => c.user.nickname === nickname && c.id !== posted.id)!
    expect(posted).toMatchObject({ pid: parent.id, user: { id: user.id } })
  })

  test('a like counts once per user and shows the new count at once; logged out it asks for a login', async ({ app, page, server }) => {
    // The starting count comes from the server rather than from a fixed number, since other runs
    // against the same data may have added likes.
    const likes = server.app.repos.archives.findById(3)!.likes
    await openDetail(app, `${DETAIL}?id=3`)
    // Logged out, the tap must lead to the login without counting; the later checks for exactly
    // likes + 1 would show a like counted here.
    await app.top().getByRole('button', { name: `点赞（${likes}）` }).click()
    await expect(app.top()).toHaveAttribute('data-path', MOBILE_LOGIN)
    await app.top().getByRole('button', { name: '返回' }).click()

    await loginAs(app, server, 'lihua')
    // Found by class, because the button's accessible name contains the count and changes with the
    // tap.
    const like = app.top().locator('.lum-archive-tags__like')
    await like.click()
    await expect(app.toast()).toHaveText('点赞成功')
    await expect(like).toHaveText(`点赞（${likes + 1}）`)
    await expect(app.top().locator('.lum-archive-head__counters li').first()).toHaveText(`${likes + 1}点赞`)

    await like.click()
    await expect(app.toast()).toHaveText('您已经点过赞了')
    await expect(like).toHaveText(`点赞（${likes + 1}）`)
    // After a reload the count has to come from the server again, so this tells a stored like from
    // one that was merely drawn.
    await page.reload()
    await expect(app.top().locator('.lum-archive-tags__like')).toHaveText(`点赞（${likes + 1}）`)
    expect(server.app.repos.archives.findById(3)!.likes).toBe(likes + 1)
  })

  test('a posted comment counts in the header at once; a like gives the button its liked look, also after a reload', async ({ app, page, server }, info) => {
    const ID = 4
    // A like counts once per user, so a new account is made; a seeded one might have liked this
    // archive already and be refused.
    const user = server.app.repos.users.create({ username: `count_${info.workerIndex}_${Date.now() % 100000}`, mobile: null })
    await openDetail(app, `${DETAIL}?id=${ID}`)
    // Kept for comparison: the value changes once the detail has been fetched again under the
    // login.
    const anonymous = (await store(page)).vuex__token__
    await page.evaluate(t => (window as unknown as TestWindow).__ostrel.store.set('vuex_token', t), server.app.issueToken(user.id))
    await expect(commentButton(app, '立即评论')).toBeVisible()
    // The detail asks again under the login; a comment may be sent once its anti-forgery token is in.
    await expect.poll(async () => (await store(page)).vuex__token__).not.toBe(anonymous)
    const { comments, likes } = server.app.repos.archives.findById(ID)!
    const counters = app.top().locator('.lum-archive-head__counters li')
    await expect(counters.nth(1)).toHaveText(`${comments}评论`)

    await app.top().getByPlaceholder('请输入评论内容').fill('路灯亮了，晚上出门方便多了')
    await commentButton(app, '立即评论').click()
    await expect(app.toast()).toHaveText('评论成功')
    await expect(counters.nth(1)).toHaveText(`${comments + 1}评论`)
    // The list stops at 100 comments while the counter in the header goes on. With 120 stored
    // beforehand the header reads 121 and the list still holds 100.
    await expect(commentItems(app)).toHaveCount(Math.min(comments + 1, 100))

    const like = app.top().getByRole('button', { name: `点赞（${likes}）` })
    await expect(like).toHaveAttribute('aria-pressed', 'false')
    await like.click()
    await expect(app.toast()).toHaveText('点赞成功')
    // A second locator is needed because the name contains the count: the earlier one finds
    // nothing as soon as the number has gone up.
    const liked = app.top().getByRole('button', { name: `点赞（${likes + 1}）` })
    await expect(liked).toHaveAttribute('aria-pressed', 'true')
    await expect(liked.locator('.van-icon-good-job')).toBeVisible()

    await page.reload()
    await expect(app.top().getByRole('button', { name: `点赞（${likes + 1}）` })).toHaveAttribute('aria-pressed', 'true')
    await expect(app.top().locator('.lum-archive-head__counters li').nth(1)).toHaveText(`${comments + 1}评论`)
  })
  test('a login while the first reply is on its way: the detail asks again under it, and a comment goes through', async ({ app, page, server }, info) => {
    const ID = 4
    const user = server.app.repos.users.create({ username: `late_${info.workerIndex}_${Date.now() % 100000}`, mobile: null })
    const token = server.app.issueToken(user.id)
    await app.open(HOME)
    // Starts as an empty function and is replaced at once by the promise's resolver, as the
    // executor runs synchronously.
    let release = () => {}
    const held = new Promise<void>((resolve) => { release = resolve })
    const asked: string[] = []
    await page.route(`**${operations.getArchivesDetail.path}?*`, async (route) => {
      asked.push(route.request().headers().token ?? '')
      // The request is noted before this check, so the length is 1 for the first one and it alone
      // is held; the request made after the login goes through directly.
      if (asked.length === 1) await held
      await route.continue()
    })
    await push(page, `${DETAIL}?id=${ID}`)
    // Makes sure the first request has left without a token before the login happens. Setting the
    // token earlier could put it on that request, and the case under test would not arise.
    await expect.poll(() => asked.length).toBe(1)
    await page.evaluate(t => (window as unknown as TestWindow).__ostrel.store.set('vuex_token', t), token)
    release()

    // Expects exactly two requests in this order: the held one without a token, then one carrying
    // the new token.
    await expect.poll(() => asked).toEqual(['', token])
    await expect(commentButton(app, '立即评论')).toBeVisible()
    const { comments } = server.app.repos.archives.findById(ID)!
    await app.top().getByPlaceholder('请输入评论内容').fill('登录以后评论也能发出去')
    await commentButton(app, '立即评论').click()
    await expect(app.toast()).toHaveText('评论成功')
    // Reads the stored count, so a toast without a saved comment would not pass.
    expect(server.app.repos.archives.findById(ID)!.comments).toBe(comments + 1)
  })
})

test.describe('downloads and paid reading', () => {
  test('"本地下载" saves the file and says under which name; "百度下载" shows the link and copies the code', async ({ app, page, context, server }) => {
    // The test reads the clipboard back below, which the browser refuses without this permission;
    // it is granted for the dev server's origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.origin })
    await openDetail(app, `${DETAIL}?id=${FREE_DOWNLOAD}`)
    const top = app.top()
    await expect(top.locator('.detail__download')).toHaveText(['本地下载', '百度下载', '其他下载'])

    // Waiting for the event starts before the click, as a quick download could otherwise fire its
    // event with nobody listening.
    const [download] = await Promise.all([page.waitForEvent('download'), top.getByRole('button', { name: '本地下载' }).click()])
    expect(download.suggestedFilename()).toBe('canbao-dengjibiao.txt')
    // Asking for the path waits until the download has finished, so the file can be read whole.
    expect(readFileSync((await download.path())!, 'utf8')).toContain('城乡居民基本医疗保险参保登记表')
    await expect(top.locator('.detail__tip')).toContainText('下载成功,保存路径为:')
    await expect(top.locator('.detail__tip-path')).toHaveText('canbao-dengjibiao.txt')
    await top.getByRole('button', { name: '关闭' }).click()
    await expect(top.locator('.detail__tip')).toHaveCount(0)

    await top.getByRole('button', { name: '百度下载' }).click()
    const dialog = page.locator('.detail__dialog')
    await expect(dialog.getByRole('link', { name: '点我下载' })).toHaveAttribute('href', 'https://pan.baidu.com/s/1OstrelYb24cb')
    await dialog.getByRole('button', { name: '复制提取码：yb24' }).click()
    await expect(app.toast()).toHaveText('提取码复制成功！')
    // Compares the clipboard itself, since the toast alone would not show which text was copied.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('yb24')
  })

  test('a download that does not answer 200 shows no tip', async ({ app, page }) => {
    // Answers in the browser in place of the server, so the seeded file stays untouched and the
    // failure comes every time.
    await page.route('**/uploads/files/**', route => route.fulfill({ status: 404, body: 'gone' }))
    await openDetail(app, `${DETAIL}?id=${FREE_DOWNLOAD}`)
    let downloads = 0
    page.on('download', () => { downloads++ })
    await app.top().getByRole('button', { name: '本地下载' }).click()
    await expect(app.toast()).toHaveText('下载失败，请稍后重试')
    await expect(app.top().locator('.detail__tip')).toHaveCount(0)
    // Checked after the failure toast, when the attempt has been decided; the listener was
    // attached before the tap so that an early download would be counted.
    expect(downloads).toBe(0)
  })

  test('the gate of paid reading: log in to pay, then pay; downloads only once bought', async ({ app, server }) => {
    await openDetail(app, `${DETAIL}?id=${PAID_DOWNLOAD}`)
    // A locator is looked up anew at each use, so this one serves again after the trip to the
    // login screen and back.
    const top = app.top()
    await expect(top.locator('.detail__download')).toHaveCount(0)
    await top.getByRole('button', { name: '请登录再进行付费' }).click()
    await expect(app.top()).toHaveAttribute('data-path', MOBILE_LOGIN)
    await app.top().getByRole('button', { name: '返回' }).click()

    // Coming back logged in as someone who has not bought it: the payment button, still no downloads.
    await loginAs(app, server, 'lihua')
    // The login happens while the detail is open, so the button can change only if the screen
    // takes notice of the new token.
    await expect(top.getByRole('button', { name: '立即付费阅读' })).toBeVisible()
    await expect(top.locator('.detail__download')).toHaveCount(0)
    await top.getByRole('button', { name: '立即付费阅读' }).click()
    // The panel is sought in the whole page rather than in the top layer, and the stack check that
    // follows shows that no screen was pushed for it.
    await expect(app.page.locator('.lum-payment')).toBeVisible()
    expect(await app.stackPaths()).toEqual([HOME, DETAIL])

    // The buyer reads it whole and may download; the payment panel has gone.
    await loginAs(app, server, 'zhangxm')
    // Changing to an account that has bought the archive must also close the panel left open by
    // the previous one.
    await expect(app.page.locator('.lum-payment')).toBeHidden()
    await expect(top.locator('.detail__download')).toHaveText(['本地下载', '百度下载', '其他下载'])
    await expect(top.locator('.detail__gate')).toHaveCount(0)

    // A paid article without pictures of its own buyer: the gate for a logged-out reader.
    await app.page.evaluate(() => (window as unknown as TestWindow).__ostrel.store.set('vuex_token', ''))
    // Stacks a second detail on the first, so app.top() now means the paid article while the
    // download stays open beneath it.
    await push(app.page, `${DETAIL}?id=${PAID_ARTICLE}`)
    await expect(app.top().getByRole('button', { name: '请登录再进行付费' })).toBeVisible()
  })
})

test.describe('galleries', () => {
  test('a gallery card of the home feed opens the gallery detail with pictures, body, tags and comments', async ({ app, server }) => {
    await app.open(HOME)
    const gallery = server.app.repos.archives.findById(139)!
    await app.top().locator('.lum-article-row__title', { hasText: gallery.title }).click()
    await expect.poll(() => app.stackPaths()).toEqual([HOME, GALLERY])
    // The same number is passed as model_id when the gallery list is requested; it marks the
    // archive as a gallery, which is why its card leads to the gallery screen and not to the
    // article one.
    expect(gallery.modelId).toBe(2)
    const top = app.top()
    await expect(top.locator('.lum-archive-head__title')).toHaveText(gallery.title)
    await expect(top.locator('.lum-archive-pictures img')).toHaveCount(gallery.images.length)
    await expect(top.locator('.lum-archive-tags__tag')).toHaveText(server.app.repos.tags.ofArchive(139).map(t => t.name))
    await expect(commentItems(app)).toHaveCount(server.app.repos.comments.listOfArchive(139, 100).length)
    await expect(top.getByRole('button', { name: `点赞（${gallery.likes}）` })).toBeVisible()
  })

  test('a failed gallery detail shows the server\'s message and a retry, not an empty frame', async ({ app }) => {
    await openDetail(app, `${GALLERY}?id=999999`)
    // The refusal is shown twice, in a passing toast and in a lasting state with a retry button,
    // so the reader is not left with a blank screen once the toast has gone.
    await expect(app.toast()).toHaveText('文章不存在或已下架')
    await expect(app.top().locator('.lum-load-state--refused')).toContainText('文章不存在或已下架')
    await expect(app.top().getByRole('button', { name: '重新加载' })).toBeVisible()
    // No counters, like button or comment form of an archive that is not there.
    await expect(app.top().getByText('0点赞')).toHaveCount(0)
    await expect(app.top().getByText('发表评论')).toHaveCount(0)
  })

  test('the gallery list shows tiles by tab and opens a tile', async ({ app, server }) => {
    await app.open(HOME)
    await push(app.page, '/pages/product/product')
    await expect(app.navbarTitle()).toHaveText('图集')
    const tiles = app.top().locator('.gallery__tile')
    await expect(tiles).toHaveCount(10)
    const tabs = (await app.call('getConfig'))!.data as { productTabList: Array<{ id: number, title: string }> }
    // The second tab is taken from the configuration, and its id then serves as the channel in the
    // request that supplies the expected titles.
    const tab = tabs.productTabList[1]
    await app.top().locator('.lum-channel-tabs').getByText(tab.title, { exact: true }).click()
    const expected = (await app.call('getArchives', { model_id: 2, page: 1, channel: tab.id }))!.data as { archivesList: Array<{ title: string }> }
    // This check retries until the tiles of the former tab have been replaced. Without it the tap
    // on the first tile could still hit an old one.
    await expect(app.top().locator('.gallery__title')).toHaveText(expected.archivesList.map(a => a.title))
    await tiles.first().click()
    await expect.poll(() => app.stackPaths()).toEqual([HOME, '/pages/product/product', GALLERY])
    await expect(app.top().locator('.lum-archive-head__title')).toHaveText(expected.archivesList[0].title)
    void server
  })
})

test('a special of the home feed lists its archives under its banner, page by page', async ({ app, server }) => {
  await app.open(HOME)
  const special = server.app.repos.specials.findById(1)!
  // The tile itself has no text to search for here, so it is found through the alt text of the
  // picture inside it.
  await app.top().locator('.home__tile', { has: app.page.locator(`img[alt="${special.title}"]`) }).click()
  await expect.poll(() => app.stackPaths()).toEqual([HOME, '/pages/special/detail'])
  await expect(app.navbarTitle()).toHaveText('专题详情')
  await expect(app.top().locator('.special__banner img')).toHaveAttribute('src', `${server.origin}${special.image}`)
  const cards = app.top().locator('.lum-article-row')
  await expect(cards).toHaveCount(10)
  // The special has 12 archives: 10 on the first page and 2 on the second. The first scroll
  // fetches those 2, which moves the end down, so a second scroll is needed to reach the closing
  // line.
  await scrollToBottom(app.page)
  await expect(cards).toHaveCount(12)
  await scrollToBottom(app.page)
  await expect(app.top().locator('.lum-loadmore')).toHaveText('没有更多了')
})

test('a special whose first page fails on every try says so, and "重新加载" loads it', async ({ app, page }) => {
  await app.open(HOME)
  // Lets the home feed finish first, so that a list request of its own cannot run into the route
  // below and use up one of the planned failures.
  await expect(app.top().locator('.lum-article-row').first()).toBeVisible()
  let failed = 0
  // The request and its two tries again on a weak link.
  await page.route('**/api.archives/index**', async (route) => {
    // The counter is compared before it is raised, so requests 1 to 3 see 0, 1 and 2 and are cut
    // off. The fourth, sent by the retry button, sees 3 and goes through.
    if (failed++ < 3) return route.abort('internetdisconnected')
    await route.continue()
  })
  await push(page, '/pages/special/detail?id=1')
  await expect(app.navbarTitle()).toHaveText('专题详情')
  const state = app.top().locator('.lum-load-state--failed')
  await expect(state.locator('.van-empty__description')).toHaveText('加载失败，请稍后重试')
  // While the failed state is shown there must be no footer inviting the reader to pull for more;
  // it returns with the loaded list.
  await expect(app.top().locator('.lum-loadmore')).toHaveCount(0)
  await state.getByRole('button', { name: '重新加载' }).click()
  await expect(app.top().locator('.lum-article-row')).toHaveCount(10)
  await expect(state).toHaveCount(0)
  await expect(app.top().locator('.lum-loadmore')).toHaveText('上拉加载更多')
})

test.describe('search results', () => {
  test('a seeded word pages through its results; a new order on page 3 replaces them with page 1', async ({ app, page }) => {
    await app.open(HOME)
    const box = app.top().getByPlaceholder(/搜索/).first()
    await box.fill('村')
    await box.press('Enter')
    await expect.poll(() => app.stackPaths()).toEqual([HOME, '/pages/search/search'])
    const top = app.top()
    await expect(app.navbarTitle()).toHaveText('搜索')
    await expect(top.getByPlaceholder('请输入关键词搜索')).toHaveValue('村')
    // The card list draws far-off blocks of ten as empty boxes: count the blocks.
    const blocks = top.locator('.lum-article-list__block')
    const titles = top.locator('.lum-article-row__title')
    await expect(titles).toHaveCount(10)
    await scrollToBottom(page)
    await expect(blocks).toHaveCount(2)
    await scrollToBottom(page)
    await expect(blocks).toHaveCount(3)
    // The last block lies in view after the scroll, so its rows are really drawn and can be
    // counted, unlike those of blocks far away.
    await expect(blocks.last().locator('.lum-article-row')).toHaveCount(10)

    // Listening starts after three pages have been loaded, so the first address noted belongs to
    // the new order. Just that entry is compared below, because the test's own search call may be
    // noted as well.
    const sent: URL[] = []
    page.on('request', (r) => { if (r.url().includes('/api.search/')) sent.push(new URL(r.url())) })
    await top.getByRole('toolbar', { name: '排序' }).getByRole('button', { name: '浏览量' }).click()
    const byViews = (await app.call('search', { q: '村', page: 1, orderby: 'views', orderway: 'desc' }))!.data as { pageList: { data: Array<{ title: string }> } }
    // Going from three blocks to one shows that the new order replaced the list instead of being
    // added to it.
    await expect(blocks).toHaveCount(1)
    await expect(titles).toHaveText(byViews.pageList.data.map(a => a.title))
    expect(sent.map(u => [u.searchParams.get('page'), u.searchParams.get('orderby'), u.searchParams.get('q')])[0]).toEqual(['1', 'views', '村'])
  })

  test('a new keyword from the input replaces the list; a word that finds nothing says "没有更多了"', async ({ app, page }) => {
    await app.open(HOME)
    await push(page, '/pages/search/search?keyword=村')
    const top = app.top()
    const input = top.getByPlaceholder('请输入关键词搜索')
    await expect(input).toBeFocused()
    await expect(top.locator('.lum-article-row')).toHaveCount(10)
    await input.fill('秋粮')
    await top.locator('.search__action').click()
    // An exact count of 3 tells the new result from the earlier ten rows, so the check also waits
    // for the replacement.
    await expect(top.locator('.lum-article-row')).toHaveCount(3)
    await input.fill('没有这个词的文章')
    await input.press('Enter')
    await expect(top.locator('.van-empty__description')).toHaveText('没有更多了')
    // With no results the message stands in the empty state, and the list footer must not repeat
    // it.
    await expect(top.locator('.lum-loadmore')).toHaveCount(0)
  })
})

test('a banner\'s outside address opens the web page screen with the theme\'s bar and a sandboxed frame', async ({ app, page, server }) => {
  // Answers the outside address inside the browser, so the test needs no network and knows which
  // heading the frame will show.
  await page.route('https://www.gov.cn/**', route => route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<h1>政务服务</h1>' }))
  await app.open(HOME)
  const config = (await app.call('getConfig'))!.data as { bannerList: Array<{ title: string, url: string }>, theme: { bgColor: string, color: string } }
  const web = config.bannerList.find(b => /^https:/.test(b.url))!
  const banner = app.top().locator(`.home__banner-img[alt="${web.title}"]`)
  // Playwright's touchscreen offers taps; a swipe needs raw touch events, which are sent through
  // this session.
  const cdp = await page.context().newCDPSession(page)
  for (let i = 0; i < 8; i++) {
    // The box is null while the banner is not rendered, and a failed lookup is treated alike;
    // either way the loop swipes once more.
    const box = await banner.boundingBox().catch(() => null)
    // The banner is in place when its left edge lies within 4 pixels of the screen's edge. Up to 8
    // swipes are made to get there, as its position in the carousel comes from the configuration.
    if (box && Math.abs(box.x) < 4) break
    await drag(cdp, { x: 300, y: 180 }, { x: 60, y: 180 })
    // The track goes on gliding after the finger is lifted, and a box measured in motion would
    // give a passing position.
    await stillness(app.top().locator('.van-swipe__track'))
  }
  await banner.click()
  await expect.poll(() => app.stackPaths()).toEqual([HOME, '/pages/webview/webview'])

  const bar = app.top().locator('.webview__bar')
  await expect(bar.getByRole('heading')).toHaveText(web.title)
  await expect(bar).toHaveCSS('background-color', hexToRgb(config.theme.bgColor))
  await expect(bar).toHaveCSS('color', hexToRgb(config.theme.color))
  await expect(bar).toHaveCSS('transition-duration', '0.4s, 0.4s')
  await expect(bar).toHaveCSS('transition-timing-function', 'ease-in, ease-in')
  const frame = app.top().locator('iframe')
  await expect(frame).toHaveAttribute('src', web.url)
  await expect(frame).toHaveAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms allow-popups')
  await expect(frame).toHaveAttribute('referrerpolicy', 'no-referrer')
  // The heading exists solely in the stubbed answer, so finding it proves that the sandboxed frame
  // loaded the page and did not just receive the right attributes.
  await expect(page.frameLocator('.page-layer.is-top iframe').getByRole('heading')).toHaveText('政务服务')
  await bar.getByRole('button', { name: '返回' }).click()
  await expect.poll(() => app.stackPaths()).toEqual([HOME])
  void server
})

test('the snapshot\'s theme colours bars, headings, tags and buttons, and a new snapshot recolours them at once', async ({ app, page }) => {
  await openDetail(app, `${DETAIL}?id=${ARTICLE.id}`)
  const { theme } = (await app.call('getConfig'))!.data as { theme: { bgColor: string, color: string } }
  const top = app.top()
  const bar = top.locator('.lum-navbar')
  const button = commentButton(app, '立即登录')
  const heading = top.getByRole('heading', { name: '发表评论' })
  const tag = top.locator('.lum-archive-tags__tag').first()
  for (const el of [bar, button]) {
    // The configured colours are checked first, so that black and white further down are known to
    // be a change.
    await expect(el).toHaveCSS('background-color', hexToRgb(theme.bgColor))
    await expect(el).toHaveCSS('color', hexToRgb(theme.color))
  }
  await expect(heading).toHaveCSS('border-left-color', hexToRgb(theme.bgColor))

  // Black on white: the tint nine tenths of the way is #e6e6e6, the darkened accent stays black.
  await page.evaluate(() => {
    const { store } = (window as unknown as TestWindow).__ostrel
    // Spreads the current snapshot and replaces the theme alone, so that the screens keep the rest
    // of the configuration they read from it.
    store.set('vuex_config', { ...store.vuex_config as object, theme: { bgColor: '#000000', color: '#ffffff' } })
  })
  for (const el of [bar, button]) {
    await expect(el).toHaveCSS('background-color', 'rgb(0, 0, 0)')
    await expect(el).toHaveCSS('color', 'rgb(255, 255, 255)')
  }
  await expect(heading).toHaveCSS('border-left-color', 'rgb(0, 0, 0)')
  // Each channel goes nine tenths of the way from 0 to 255, which is 229.5 and rounds to 230.
  await expect(tag).toHaveCSS('background-color', 'rgb(230, 230, 230)')
  await expect(tag).toHaveCSS('color', 'rgb(0, 0, 0)')
  await bar.getByRole('button', { name: '返回' }).click()
  // The home screen lay beneath the detail during the change, so this shows that screens further
  // down the stack are recoloured too.
  await expect(app.top().locator('.lum-navbar-search')).toHaveCSS('background-color', 'rgb(0, 0, 0)')
})

test('the web page screen refuses an address that is not http or https', async ({ app, page }) => {
  await app.open(HOME)
  // The web page screen takes its address and title from this store entry, not from the route, so
  // it has to be set before the push.
  await page.evaluate(() => (window as unknown as TestWindow).__ostrel.store.set('vuex_webs', { url: 'file:///etc/passwd', title: '本地文件' }))
  await push(page, '/pages/webview/webview')
  await expect(app.top().getByRole('alert')).toContainText('无法打开该网页')
  // Comes after the alert is visible, so the screen has already decided about the address when the
  // missing frame is checked.
  await expect(app.top().locator('iframe')).toHaveCount(0)
})

/**
 * Plays one finger from start to end in evenly spaced moves. From x 300 to 60 in 6 steps, the
 * moves land on 260, 220, 180, 140, 100 and 60. The end event carries an empty list of points
 * because no finger is left on the screen.
 */
async function drag(cdp: CDPSession, from: { x: number, y: number }, to: { x: number, y: number }, steps = 6) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
  for (let i = 1; i <= steps; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x + (to.x - from.x) * i / steps, y: from.y + (to.y - from.y) * i / steps }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/**
 * Turns a colour into the form in which browsers report computed styles: "#1a2b3c" is cut into 1a,
 * 2b and 3c and gives "rgb(26, 43, 60)". It needs the leading # and six digits; the short form
 * "#fff" would yield NaN for the last channel.
 */
function hexToRgb(hex: string): string {
  const [r, g, b] = [1, 3, 5].map(i => Number.parseInt(hex.slice(i, i + 2), 16))
  return `rgb(${r}, ${g}, ${b})`
}

test.describe('accessibility', () => {
  const routes = [`${DETAIL}?id=${FREE_DOWNLOAD}`, `${DETAIL}?id=${PAID_ARTICLE}`, `${GALLERY}?id=139`, '/pages/product/product',
    '/pages/special/detail?id=2', '/pages/search/search?keyword=秋粮', '/pages/tag/tag?name=乡村振兴', '/pages/webview/webview']
  // Makes one test per route, so a failure names its screen and does not hide the results of the
  // others.
  for (const route of routes) {
    test(`no serious fault on ${route}`, async ({ app, page }) => {
      await page.route('https://www.gov.cn/**', r => r.fulfill({ contentType: 'text/html; charset=utf-8', body: '<html lang="zh"><title>政务服务</title><h1>政务服务</h1></html>' }))
      await app.open(HOME)
      await page.evaluate(() => (window as unknown as TestWindow).__ostrel.store.set('vuex_webs', { url: 'https://www.gov.cn/fuwu/', title: '政务服务' }))
      await push(page, route)
      // The layer's data-path holds the bare path, so the query is cut off before comparing.
      await expect(app.top()).toHaveAttribute('data-path', route.split('?')[0])
      // Waits for the requests to settle, so that the loaded content is examined and not a loading
      // state.
      await page.waitForLoadState('networkidle')
      expect(await seriousFaults(page)).toEqual([])
    })
  }
})

// ---- the broadcast on the content screens ------------------------------------------------

interface MediaProbe { el: HTMLMediaElement | null, labels: Record<string, string[]> }
/**
 * Describes the window after the init script has run; labels is keyed by a control's position
 * among the play controls.
 */
type ProbeWindow = TestWindow & { __media: MediaProbe }

test.describe('the broadcast', () => {
  // An init script runs before the page's own scripts on every navigation, so it has to be
  // registered before a test opens the app. A reload would start the probe afresh.
  test.beforeEach(async ({ page }) => {
    // The app's one audio element lives outside the document: catch it on its first play.
    await page.addInitScript(() => {
      const w = window as unknown as ProbeWindow
      w.__media = { el: null, labels: {} }
      // The original method is kept and called on the same element, so the sound really plays and
      // the app still gets the promise it expects from play.
      const play = HTMLMediaElement.prototype.play
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        w.__media.el = this
        return play.call(this)
      }
    })
  })

  // Before the first play no element has been caught, and the result reads as an empty source,
  // paused, at time 0.
  const media = (page: Page) => page.evaluate(() => {
    const el = (window as unknown as ProbeWindow).__media.el
    return { src: el?.src ?? '', paused: el?.paused ?? true, time: el?.currentTime ?? 0 }
  })

  /** Notes every label the play controls of the top screen show, so a short "加载中" is seen too. */
  async function recordLabels(page: Page): Promise<void> {
    await page.evaluate(() => {
      const probe = (window as unknown as ProbeWindow).__media
      // The layer is picked once, at the time of the call. Call this when the screen under test is
      // on top and its controls are drawn, and before the first tap.
      const layer = document.querySelector('section.page-layer.is-top')!
      const note = () => layer.querySelectorAll('.lum-article-row__play, .detail__play').forEach((b, i) => {
        // Adds a label only when it differs from the last one noted, so redraws with the same text
        // leave no trace and a sequence such as "播报", "加载中", "暂停" can be compared exactly.
        const seen = (probe.labels[i] ??= [])
        const text = (b.textContent ?? '').trim()
        if (seen[seen.length - 1] !== text) seen.push(text)
      })
      // Notes the labels already on show, since the observer reports nothing until something
      // changes.
      note()
      new MutationObserver(note).observe(layer, { subtree: true, childList: true, characterData: true })
    })
  }
  const labels = (page: Page, i: number) => page.evaluate(n => (window as unknown as ProbeWindow).__media.labels[n] ?? [], i)

  test('on the detail: play, pause, and play again from the beginning; a login meanwhile keeps the label', async ({ app, page, server }) => {
    await openDetail(app, `${DETAIL}?id=${SPOKEN}`)
    const play = app.top().locator('.detail__play')
    await expect(play).toHaveText('播报')
    await recordLabels(page)
    await play.click()
    await expect(play).toHaveText('暂停')
    expect(await labels(page, 0)).toEqual(['播报', '加载中', '暂停'])
    expect((await media(page)).src).toMatch(/\/uploads\/audio\/broadcast-\d\.mp3$/)
    // Lets the clip run past half a second, so that a time below 0.5 after the second play can
    // only mean a fresh start.
    await expect.poll(async () => (await media(page)).time).toBeGreaterThan(0.5)
    await play.click()
    await expect(play).toHaveText('播报')
    expect((await media(page)).paused).toBe(true)
    await play.click()
    await expect(play).toHaveText('暂停')
    expect((await media(page)).time).toBeLessThan(0.5)

    // Logging in reloads the detail; the broadcast sounding goes on under its label.
    const views = server.app.repos.archives.findById(SPOKEN)!.views
    await loginAs(app, server, 'lihua')
    // The additional view is the sign that the detail has been asked for again under the login.
    await expect.poll(() => server.app.repos.archives.findById(SPOKEN)!.views).toBe(views + 1)
    // Waits until the reloaded detail is drawn. Checking the label sooner could pass on the old
    // content and miss a reset caused by the reload.
    await expect(app.top().locator('.lum-archive-head__counters li').nth(2)).toHaveText(`${views + 1}浏览`)
    await expect(play).toHaveText('暂停')
    expect((await media(page)).paused).toBe(false)
  })

  test('on the search results: item 2 takes over from item 1, pausing keeps the source, the end returns to "播报"', async ({ app, page }) => {
    await app.open(HOME)
    await push(page, '/pages/search/search?keyword=秋粮')
    const controls = app.top().locator('.lum-article-row__play')
    // Two controls for three results: a row without a spoken version has none, so positions here
    // count controls, not rows.
    await expect(controls).toHaveText(['播报', '播报'])
    await recordLabels(page)

    await controls.nth(0).click()
    await expect(controls.nth(0)).toHaveText('暂停')
    await controls.nth(1).click()
    await expect(controls).toHaveText(['播报', '暂停'])
    expect(await labels(page, 1)).toEqual(['播报', '加载中', '暂停'])
    const second = await media(page)

    await expect.poll(async () => (await media(page)).time).toBeGreaterThan(0.5)
    await controls.nth(1).click()
    await expect(controls.nth(1)).toHaveText('播报')
    const paused = await media(page)
    await controls.nth(1).click()
    await expect(controls.nth(1)).toHaveText('暂停')
    const resumed = await media(page)
    expect(resumed.src).toBe(second.src)
    // In a list the clip carries on from where it was paused, whereas on the detail it starts
    // again from the beginning.
    expect(resumed.time).toBeGreaterThanOrEqual(paused.time)

    // Jumps to 0.3 seconds before the end, so the real end of the clip is reached without sitting
    // through it.
    await page.evaluate(() => { const el = (window as unknown as ProbeWindow).__media.el!; el.currentTime = el.duration - 0.3 })
    await expect(controls.nth(1)).toHaveText('播报', { timeout: 5000 })
  })

  test('leaving the special topic leaves its broadcast sounding', async ({ app, page }) => {
    await app.open(HOME)
    await push(page, '/pages/special/detail?id=2')
    const control = app.top().locator('.lum-article-row__play')
    // The array form also asserts that the screen has exactly one play control, so the locator can
    // be tapped without choosing among several.
    await expect(control).toHaveText(['播报'])
    await control.click()
    await expect(control).toHaveText('暂停')
    await app.top().getByRole('button', { name: '返回' }).click()
    await expect.poll(() => app.stackPaths()).toEqual([HOME])
    const before = (await media(page)).time
    // A playing flag could be stale, so the test waits for the position to advance by more than
    // 0.3 seconds after the screen has gone.
    await expect.poll(async () => (await media(page)).time).toBeGreaterThan(before + 0.3)
  })
})
