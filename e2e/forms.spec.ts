/*
 * Drives the form screens in a browser through Playwright: filling in, sending, listing, reading
 * back, editing and reviewing entries, and how the screens hold up with hostile text,
 * accessibility checks and narrow viewports. A login writes a token into the running app's store,
 * so app.open has to come before loginAs or newResident, and a second login swaps the user without
 * a reload. Entries are made either through the controls (fillVaccination) or by a direct request
 * (postVaccination, call), after which the screens are checked for what was stored. Locators start
 * from app.top(), the page on top of the app's own stack, and app.stackPaths() shows whether
 * sending led back to the right place.
 */
import type { Locator, Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { DATABASE_FILE } from '../server/app'
import { insertFormDefinition } from '../server/forms/definition'
import { encodePng } from '../server/seed/png'
import { seedIdNumber } from '../server/seed/forms'
import { reviewFromArgs } from '../server/review'
import { TOWNS } from '../src/data/areas'
import { expect, pastTheEdges, seriousFaults, test, type AppDriver, type DevServer, type TestWindow } from './fixtures'
import { NAUGHTY_STRINGS, XSS_VECTORS, installTrap, trapHits, unsafeLeftovers } from './hostile'

/**
 * These paths are compared whole with app.stackPaths(), which reports a page without its query. A
 * query is therefore added at the push and has to be checked by other means, as the appeal test
 * does with the requests it collects.
 */
const HOME = '/pages/index/index'
const MY = '/pages/my/my'
const LIST = '/pages/diyform/lists'
const FILL = '/pages/diyform/diyform'
const DETAIL = '/pages/diyform/detail'
const APPEAL_LIST = '/pages/appeal/lists'
const APPEAL_FILL = '/pages/appeal/diyform'
const APPEAL_DETAIL = '/pages/appeal/detail'
/**
 * County, town and village joined by slashes, the form in which a town field is stored and shown.
 * The review tests look up the last two names in TOWNS to get their codes, so the three places
 * have to agree.
 */
const TOWN = 'Ostrel县/青石镇/柳湾村'
/** Where the screenshots go (Playwright empties e2e/.out at every run, so a run may point elsewhere). */
const SHOTS = process.env.OSTREL_SHOTS_DIR ?? 'e2e/.out'

/**
 * Moves through the app's own router rather than by loading a URL, so the stack and the logged-in
 * store survive. It needs a page where the app is already running.
 */
const nav = (page: Page) => ({
  // The function is serialised and run in the browser, where it cannot see variables of the test;
  // the target has to be handed over as an argument and must itself be serialisable.
  push: (target: string | { path: string, query?: Record<string, unknown> }) =>
    page.evaluate(t => (window as unknown as TestWindow).__ostrel.nav.push(t), target),
  back: () => page.evaluate(() => (window as unknown as TestWindow).__ostrel.nav.back(1)),
})

/** Logs the app in as a seeded user, as a finished login would leave it. */
async function loginAs(app: AppDriver, server: DevServer, username: string): Promise<void> {
  // The username has to be a seeded one. The assertion only quiets the type checker, so an unknown
  // name would fail on the next line at user.id.
  const user = server.app.repos.users.findByUsername(username)!
  const token = server.app.issueToken(user.id)
  await app.page.evaluate(t => (window as unknown as TestWindow).__ostrel.store.set('vuex_token', t), token)
}

/**
 * Counted per worker process, since each worker loads this module for itself; the worker's number
 * in the username keeps two workers with the same count apart.
 */
let residents = 0
/** Logs the app in as a resident of its own, so that tests sharing a server never see each other's entries. */
async function newResident(app: AppDriver, server: DevServer, worker: number): Promise<void> {
  // The third resident of worker 2, created when the last five digits of the millisecond clock are
  // 12345, is named form2x12345x3. The counter rises before it is used, so two residents made
  // within the same millisecond still differ.
  const user = server.app.repos.users.create({ username: `form${worker}x${Date.now() % 100000}x${++residents}` })
  await app.page.evaluate(t => (window as unknown as TestWindow).__ostrel.store.set('vuex_token', t), server.app.issueToken(user.id))
}

/** A public form of the test's own beside "message": appeals may be opened for any form name. */
function addSuggestionForm(server: DevServer): void {
  // Makes the call repeatable: on a server that already has the form, a second insert is skipped.
  if (server.app.repos.forms.findByName('cms', 'suggestion')) return
  // The definition is written through a separate connection to the database file in the server's
  // data directory, while that server is running.
  const db = new Database(join(server.app.dataDir, DATABASE_FILE))
  try {
    // The three fields here are what the appeal test counts on the fill screen, so adding one
    // means changing that count as well. The last argument turns the server's milliseconds into
    // whole seconds: 1750000000999 becomes 1750000000.
    insertFormDefinition(db, {
      diyname: 'suggestion', title: '意见征集', visibility: 'public',
      fields: [
        { name: 'title', title: '意见标题', type: 'string', rule: 'required', isPublic: true },
        { name: 'content', title: '意见内容', type: 'text', rule: 'required', isPublic: true },
        { name: 'town', title: '所在村镇', type: 'town', isPublic: true },
      ],
    }, Math.floor(server.clock() / 1000))
  }
  finally {
    // Runs when the insert throws as well, so a failed definition does not leave the file open for
    // the rest of the run.
    db.close()
  }
}

const call = (app: AppDriver, name: string, input: unknown) => app.call(name, input)

/** A vaccination entry as its fill screen would send it, with `values` over valid ones. */
async function postVaccination(app: AppDriver, values: Record<string, unknown> = {}): Promise<number> {
  // The anti-forgery token is the login's: a first reply to this login hands one out.
  await call(app, 'formField', { diyname: 'vaccination', id: '' })
  // The given values are spread last and so replace the valid ones above them; a test names just
  // the fields it cares about. This goes past the screens, so choices are given as stored ids and
  // not as the labels a user would pick.
  const res = await call(app, 'postForm', {
    diyname: 'vaccination', id: '', province: '', city: '', area: '',
    name: '王秀英', mobile: '13912345678', idcard: seedIdNumber('62012319600101002'), age: '65', gender: '2',
    vaccine: '2', health: '5', clinic: '5', date: '2025-06-03', time: '14:30:00', hukou: '甘肃省/兰州市/城关区',
    address_town: TOWN, ...values,
  })
  // The reply is passed as the assertion's message too, so a refused entry prints the server's
  // answer. Code 1 is what an accepted entry gives; the refused one in "whose entries" gives 0.
  expect(res, JSON.stringify(res)).toMatchObject({ code: 1 })
  return (res!.data as { id: number }).id
}

/** A small real picture, as a phone's gallery would hand it over. */
function picture(name: string, rgb: [number, number, number]) {
  // Four bytes per pixel, 256 in all for 8 by 8. Index 3, 7, 11 and so on is the alpha byte and
  // gets 255, fully opaque; the others take red, green or blue by their remainder, so index 4
  // starts the second pixel with rgb[0].
  const pixels = new Uint8Array(8 * 8 * 4).map((_, i) => (i % 4 === 3 ? 255 : rgb[i % 4]))
  return { name, mimeType: 'image/png', buffer: encodePng(8, 8, pixels) }
}
/**
 * Just a header, an empty object and an end marker. The tests look at the file's name and
 * extension, not at its pages.
 */
const pdf = (name: string) => ({ name, mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%体检\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n') })
const text = (name: string) => ({ name, mimeType: 'text/plain', buffer: Buffer.from('接种须知：接种后留观30分钟。\n') })

/**
 * Scoped to the top page, so a field of the same name on a page lower in the stack is not picked
 * up. Call it after a navigation, not before.
 */
const item = (app: AppDriver, name: string) => app.top().locator(`[data-field="${name}"]`)
/** The pop-up on top: the one that is showing. */
const popup = (page: Page, label?: string) =>
  (label ? page.locator(`.van-popup[aria-label="${label}"]`) : page.locator('.van-popup')).filter({ visible: true })

/**
 * Accepts whatever the picker stands at; a caller that wants another value moves a column first.
 */
async function confirmPicker(page: Page, label: string) {
  const sheet = popup(page, label)
  await expect(sheet).toBeVisible()
  await sheet.locator('.van-picker__confirm').click()
  // Waiting until the sheet is gone matters because popup() matches by visibility: a sheet still
  // closing could be taken for the next field's, or make two matches where Playwright's strict
  // mode allows one.
  await expect(sheet).toBeHidden()
}

/** The browser's today, in the phone's own time zone. */
const today = (page: Page) => page.evaluate(() => {
  // Built from local parts because toISOString would give the UTC day: at 07:30 in a zone eight
  // hours ahead that is still yesterday. Months count from 0, so June is 5 and becomes "06".
  const d = new Date()
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
})

/** The value a field shows in its read-only input. */
const shown = (app: AppDriver, name: string) => item(app, name).locator('input').inputValue()

/**
 * For single-choice sheets, which close on the choice itself with no button to confirm. The sheet
 * is found by a label made from the field's title, so "疫苗种类" looks for "请选择疫苗种类".
 */
async function chooseOption(page: Page, face: Locator, title: string, option: string) {
  await face.click()
  await popup(page, `请选择${title}`).getByRole('radio', { name: option }).click()
  await expect(popup(page, `请选择${title}`)).toBeHidden()
}

/** Fills every field of the vaccination form, each through its own control. */
async function fillVaccination(app: AppDriver) {
  // Expects the fill screen to be on top already. The values typed here are the ones the first
  // test reads back from the list and the detail, so a change has to be made in both places.
  const { page } = app
  await item(app, 'name').locator('input').fill('王秀英')
  await item(app, 'mobile').locator('input').fill('13912345678')
  await item(app, 'idcard').locator('input').fill(seedIdNumber('62012319600101002'))
  await item(app, 'age').locator('input').fill('65')
  await item(app, 'gender').getByRole('radio', { name: '女' }).click()
  await chooseOption(page, item(app, 'vaccine').locator('.lum-selects__face'), '疫苗种类', '流感疫苗')

  // A multiple-choice sheet stays open while boxes are ticked and closes on "确定", so chooseOption
  // does not fit it. The face then shows the chosen labels joined by a comma.
  await item(app, 'history').locator('.lum-selects__face').click()
  const history = popup(page, '请选择既往接种疫苗')
  await history.getByRole('checkbox', { name: '新冠病毒疫苗' }).click()
  await history.getByRole('checkbox', { name: '乙肝疫苗' }).click()
  await history.getByRole('button', { name: '确定' }).click()
  await expect(item(app, 'history').locator('.lum-selects__value')).toHaveText('新冠病毒疫苗,乙肝疫苗')

  await item(app, 'health').getByRole('checkbox', { name: '有过敏史' }).click()
  await item(app, 'health').getByRole('checkbox', { name: '患有慢性病' }).click()

  // The paged picker, searched.
  await item(app, 'clinic').locator('.lum-selectpages__face').click()
  const clinics = popup(page, '请选择接种点')
  await clinics.getByPlaceholder('输入关键字搜索').fill('青石')
  // Waiting for exactly three matches makes sure the search has taken effect before a choice is
  // clicked; otherwise the click could land on the unfiltered list while it is being replaced. The
  // number depends on how many clinics match "青石".
  await expect(clinics.getByRole('radio')).toHaveCount(3)
  await clinics.getByRole('radio', { name: '青石镇卫生院预防接种门诊' }).click()
  await expect(clinics).toBeHidden()
  await expect(item(app, 'clinic').locator('.lum-selectpages__value')).toHaveText('青石镇卫生院预防接种门诊')

  // The same paged picker with several choices: it needs "确定" to close and shows each choice as a
  // tag of its own. Both names are picked without a search, so they have to be in the list as it
  // opens.
  await item(app, 'backup_clinics').locator('.lum-selectpages__face').click()
  const backups = popup(page, '请选择备选接种点')
  await backups.getByRole('checkbox', { name: 'Ostrel县人民医院预防接种门诊' }).click()
  await backups.getByRole('checkbox', { name: 'Ostrel县中医院预防接种门诊' }).click()
  await backups.getByRole('button', { name: '确定' }).click()
  await expect(item(app, 'backup_clinics').locator('.lum-selectpages__tag')).toHaveText(['Ostrel县人民医院预防接种门诊', 'Ostrel县中医院预防接种门诊'])

  // Dates and times: the one picker for each field in turn, the range calendar.
  await item(app, 'date').click()
  await confirmPicker(page, '请选择预约日期')
  expect(await shown(app, 'date')).toBe(await today(page))
  await item(app, 'time').click()
  await confirmPicker(page, '请选择预约时段')
  // The exact time depends on when the test runs, so only the shape is checked. The seconds are
  // always expected to be 00.
  expect(await shown(app, 'time')).toMatch(/^\d{2}:\d{2}:00$/)
  await item(app, 'last_time').click()
  // One pop-up with two steps: "下一步" leads from the date to the time, and the confirm button then
  // closes both. The doubled backslashes in the pattern below are needed because it is built from
  // a string, where "\\d" reaches the expression as \d.
  const both = popup(page, '请选择上次接种时间')
  await both.getByRole('button', { name: '下一步' }).click()
  await confirmPicker(page, '请选择上次接种时间')
  expect(await shown(app, 'last_time')).toMatch(new RegExp(`^${await today(page)} \\d{2}:\\d{2}:00$`))

  await item(app, 'available').click()
  // The first day tapped starts the range at 00:00:00 and the second ends it at 23:59:59, so both
  // days count in full. The pattern leaves year and month open, since the calendar's month follows
  // the day of the run.
  const calendar = page.locator('.van-calendar').filter({ visible: true })
  await calendar.locator('.van-calendar__day').filter({ hasText: /^10$/ }).click()
  await calendar.locator('.van-calendar__day').filter({ hasText: /^12$/ }).click()
  await calendar.getByRole('button', { name: '确认' }).click()
  expect(await shown(app, 'available')).toMatch(/^\d{4}-\d{2}-10 00:00:00 - \d{4}-\d{2}-12 23:59:59$/)

  // The region and town pickers: the region opens at the county's own; a column moved is a choice.
  await item(app, 'hukou').click()
  await popup(page, '请选择地区').locator('.van-picker-column').nth(2).getByText('皋兰县', { exact: true }).click()
  await confirmPicker(page, '请选择地区')
  // Unlike the region picker, this one is confirmed without moving a column and still stores a
  // town: the detail is later expected to show a county, a town and a village.
  await item(app, 'address_town').click()
  await confirmPicker(page, '')

  await item(app, 'address').locator('textarea').fill('青石镇柳湾村二组36号')
  // The first row's two inputs, name and then telephone. The detail shows them as one table row,
  // whose text runs together as "张晓明13800000001".
  const contacts = item(app, 'contacts').locator('input')
  await contacts.nth(0).fill('张晓明')
  await contacts.nth(1).fill('13800000001')

  // Pictures and files go up as they are picked.
  const uploaded = (n: number) => page.waitForResponse(r => r.url().includes('api.common/upload') && r.ok()).then(() => n)
  // The wait for the response is set up in the same Promise.all as the file choice, ahead of it.
  // Started afterwards, it could miss an upload that had already been answered and then hang until
  // the timeout.
  await Promise.all([uploaded(1), item(app, 'image').locator('input[type=file]').setInputFiles(picture('本人.png', [200, 60, 60]))])
  await Promise.all([uploaded(2), item(app, 'images').locator('input[type=file]').setInputFiles([picture('凭证一.png', [60, 200, 60]), picture('凭证二.png', [60, 60, 200])])])
  // Vant lays its mask over a picture that is still uploading or has failed, so two previews and
  // no mask together mean that both pictures have gone up.
  await expect(item(app, 'images').locator('.van-uploader__preview')).toHaveCount(2)
  await expect(item(app, 'images').locator('.van-uploader__mask')).toHaveCount(0)
  await Promise.all([uploaded(1), item(app, 'report').locator('input[type=file]').setInputFiles(pdf('体检报告.pdf'))])
  await expect(item(app, 'report').locator('.lum-upload-file__name')).toHaveCount(1)
  await item(app, 'attachments').locator('input[type=file]').setInputFiles([text('须知.txt'), pdf('证明.pdf')])
  await expect(item(app, 'attachments').locator('.lum-upload-file__name')).toHaveCount(2)

  await item(app, 'notify').getByRole('switch').click()

  // The editor, with a picture.
  const editor = item(app, 'remark').locator('.ql-editor')
  // The click puts the focus in the editor, because the text is then typed on the page's keyboard
  // and goes wherever the focus is.
  await editor.click()
  await page.keyboard.type('老人行动不便，需家属陪同。')
  await Promise.all([uploaded(1), item(app, 'remark').locator('input[type=file]').setInputFiles(picture('病历.png', [90, 90, 90]))])
  await expect(editor.locator('img')).toHaveCount(1)
}

test.describe('the vaccination forms', () => {
  // Walking every control, both sends and the download takes longer than an ordinary test is
  // given.
  test.setTimeout(120_000)

  test('fill every field type, send, go back to the list after 1500 ms, read it back, edit and send again', async ({ app, page, server, clock }) => {
    await app.open(HOME)
    await loginAs(app, server, 'zhangxm')
    await app.top().getByRole('button', { name: '接种登记' }).click()
    await expect(app.navbarTitle()).toHaveText('列表')
    // Exactly these two seeded entries are expected, and the later lists build on them. A test
    // that adds vaccination entries of its own should do so as a newResident, not as zhangxm.
    await expect(app.top().locator('.entry-list__heading')).toHaveText(['张晓明', '张桂兰'])
    await app.top().getByRole('button', { name: '新增' }).click()
    await expect(app.navbarTitle()).toHaveText('疫苗接种登记')
    expect(await app.stackPaths()).toEqual([HOME, LIST, FILL])
    // From the foot of the form, where the button is.
    await app.top().getByRole('button', { name: '提交' }).scrollIntoViewIfNeeded()
    // Checked first so that the later toBeInViewport means something: the failed send must have
    // scrolled up to the first faulty field.
    await expect(item(app, 'name')).not.toBeInViewport()

    // Nothing is sent while a rule fails; its message stands under the field.
    const posts: string[] = []
    page.on('request', r => { if (r.url().includes('api.diyform/post')) posts.push(r.postData() ?? '') })
    await app.top().getByRole('button', { name: '提交' }).click()
    await expect(item(app, 'name').locator('.van-field__error-message')).toHaveText('接种人姓名不能为空')
    await expect(item(app, 'name')).toBeInViewport()
    // Seven digits, too few for a mobile number. The rule is checked when the field loses focus,
    // hence the blur; fillVaccination replaces the value afterwards, since fill clears what was
    // there.
    await item(app, 'mobile').locator('input').fill('1391234')
    await item(app, 'mobile').locator('input').blur()
    await expect(item(app, 'mobile').locator('.van-field__error-message')).toHaveText('请填写正确手机号码')
    expect(posts).toEqual([])

    await fillVaccination(app)
    await expect(app.top().locator('.van-field__error-message')).toHaveCount(0)

    // Installed just before sending, so that the return timer is one the test can drive while the
    // pickers above ran on ordinary time. The clock's day must be the browser's own day: the
    // appointment was picked before this line, but the detail compares it with today(page) read
    // after it.
    await page.clock.install({ time: clock() })
    await app.top().getByRole('button', { name: '提交' }).click()
    await expect(app.toast()).toHaveText('提交成功')
    expect(posts).toHaveLength(1)
    // Brackets the delay: after 1400 ms the form must still be on top, and 100 ms more make the
    // 1500 at which it gives way. A shorter or longer delay in the app fails one side or the
    // other.
    await page.clock.runFor(1400)
    expect(await app.stackPaths()).toEqual([HOME, LIST, FILL])
    await page.clock.runFor(100)
    // The form gives way to the list that opened it, loaded again: no second list.
    await expect.poll(() => app.stackPaths()).toEqual([HOME, LIST])
    // Gives the page running time again; the later return after the edit is awaited by polling,
    // with nobody stepping the clock.
    await page.clock.resume()

    // The new entry stands first (newest first), headed by its name.
    const entries = app.top().locator('.entry-list__entry')
    await expect(app.top().locator('.entry-list__heading')).toHaveText(['王秀英', '张晓明', '张桂兰'])
    await expect(entries.first().locator('.entry-list__content')).toContainText('流感疫苗')
    await expect(entries.first().locator('.entry-list__time')).toHaveText('刚刚')

    await entries.first().click()
    await expect(app.navbarTitle()).toHaveText('留言详情')
    // Finds the answer by its field's title. The match is exact because titles contain one
    // another: "接种点" would otherwise also find "备选接种点".
    const value = (title: string) => app.top().locator('.entry-detail__field').filter({ has: page.getByText(title, { exact: true }) }).locator('dd')
    await expect(value('接种人姓名')).toHaveText('王秀英')
    await expect(value('年龄')).toHaveText('65')
    await expect(value('性别')).toHaveText('女')
    await expect(value('疫苗种类')).toHaveText('流感疫苗')
    await expect(value('既往接种疫苗')).toHaveText('新冠病毒疫苗,乙肝疫苗')
    await expect(value('健康状况')).toHaveText('有过敏史,患有慢性病')
    await expect(value('接种点')).toHaveText('青石镇卫生院预防接种门诊')
    await expect(value('备选接种点')).toHaveText('Ostrel县人民医院预防接种门诊,Ostrel县中医院预防接种门诊')
    await expect(value('预约日期')).toHaveText(await today(page))
    await expect(value('预约时段')).toHaveText(/^\d{2}:\d{2}:00$/)
    await expect(value('方便接种的日期')).toHaveText(/^\d{4}-\d{2}-10 00:00:00 - \d{4}-\d{2}-12 23:59:59$/)
    await expect(value('户籍所在地')).toHaveText('甘肃省/兰州市/皋兰县')
    // The picker was confirmed where it opened, so which town and village come out is left open;
    // three non-empty parts under the county are required.
    await expect(value('现居住地')).toHaveText(/^Ostrel县\/[^/]+\/[^/]+$/)
    await expect(value('详细地址')).toHaveText('青石镇柳湾村二组36号')
    await expect(value('紧急联系人').locator('tbody tr')).toHaveText(['张晓明13800000001'])
    await expect(value('紧急联系人').locator('th')).toHaveText(['姓名', '电话'])
    await expect(value('本人照片').locator('img')).toHaveCount(1)
    await expect(value('既往接种凭证').locator('img')).toHaveCount(2)
    // A file's button shows the extension and not the name it was picked under; several files keep
    // the order in which they were picked.
    await expect(value('体检报告').getByRole('button')).toHaveText(['.pdf'])
    await expect(value('其他材料').getByRole('button')).toHaveText(['.txt', '.pdf'])
    await expect(value('短信提醒')).toHaveText('是')
    await expect(value('补充说明')).toContainText('老人行动不便，需家属陪同。')
    await expect(value('补充说明').locator('img')).toHaveCount(1)

    // A picture opens the preview at its place; a file downloads and the tip says where it went.
    await value('既往接种凭证').getByRole('button').nth(1).click()
    // The second button was clicked, and the preview counts from 1. The total of 2 shows that it
    // pages through this field's pictures alone, without the portrait or the one in the editor.
    await expect(page.locator('.van-image-preview__index')).toHaveText('2 / 2')
    // Playwright allows tap only in a browser context with touch enabled, so the fixtures' page
    // has to be set up as a touch device.
    await page.locator('.van-image-preview__swipe').tap()
    await expect(page.locator('.van-image-preview')).toBeHidden()
    const [download] = await Promise.all([page.waitForEvent('download'), value('体检报告').getByRole('button').click()])
    expect(download.suggestedFilename()).toMatch(/\.pdf$/)
    await expect(app.top().locator('.entry-detail__tip')).toContainText(`文件已保存：${download.suggestedFilename()}`)

    // Edit: the fill screen opens with the stored values and sends them again with the id.
    await app.top().getByRole('button', { name: '修改' }).click()
    await expect(app.navbarTitle()).toHaveText('疫苗接种登记')
    await expect(item(app, 'name').locator('input')).toHaveValue('王秀英')
    await expect(item(app, 'clinic').locator('.lum-selectpages__value')).toHaveText('青石镇卫生院预防接种门诊')
    await expect(item(app, 'images').locator('.van-uploader__preview')).toHaveCount(2)
    await item(app, 'address').locator('textarea').fill('青石镇柳湾村三组8号')
    await app.top().getByRole('button', { name: '提交' }).click()
    await expect(app.toast()).toHaveText('修改成功')
    // Past the detail it was edited from, back to the list.
    await expect.poll(() => app.stackPaths()).toEqual([HOME, LIST])
    // posts[0] is the entry's creation and posts[1] this edit, as the attempts stopped by a rule
    // sent nothing. The two pictures travel as stored paths in one string, joined by a comma,
    // without being chosen again.
    expect(JSON.parse(posts[1])).toMatchObject({ diyname: 'vaccination', address: '青石镇柳湾村三组8号', images: expect.stringMatching(/^\/uploads\/.+,\/uploads\/.+$/) })
    expect(JSON.parse(posts[1]).id).toMatch(/^[1-9]\d*$/)
    // Still three entries in the same order: the edit changed the entry in place and did not add a
    // fourth.
    await expect(app.top().locator('.entry-list__heading')).toHaveText(['王秀英', '张晓明', '张桂兰'])

    // Back from the list leaves the feature.
    await nav(page).back()
    await expect.poll(() => app.stackPaths()).toEqual([HOME])
  })
})

test.describe('appeals', () => {
  test('the list of another form name leads to its own form and, after sending, back to a list of that name', async ({ app, page, server }, info) => {
    // The form has to exist before the app asks for it, and a new resident starts with no entries
    // of it, hence the empty list below.
    addSuggestionForm(server)
    await app.open(HOME)
    await newResident(app, server, info.workerIndex)
    // Collects the query of each list request, from before the first push on. stackPaths leaves
    // the query out, so this is where the form's name can be seen.
    const asked: string[] = []
    page.on('request', (r) => { if (r.url().includes('api.diyform/formList')) asked.push(new URL(r.url()).search) })

    await nav(page).push({ path: APPEAL_LIST, query: { diyname: 'suggestion' } })
    await expect(app.navbarTitle()).toHaveText('列表')
    await expect(app.top().getByText('暂无记录')).toBeVisible()
    await app.top().getByRole('button', { name: '新增' }).click()
    await expect(app.navbarTitle()).toHaveText('意见征集')
    await expect(app.top().locator('[data-field]')).toHaveCount(3)
    await item(app, 'title').locator('input').fill('村委会门前的排水沟堵了')
    await item(app, 'content').locator('textarea').fill('一下雨就漫到路上，希望清理一下。')
    await item(app, 'town').click()
    await confirmPicker(page, '')
    await app.top().getByRole('button', { name: '提交' }).click()
    await expect(app.toast()).toHaveText('提交成功')
    await expect.poll(() => app.stackPaths()).toEqual([HOME, APPEAL_LIST])
    await expect(app.top().locator('.entry-list__heading')).toHaveText(['村委会门前的排水沟堵了'])
    expect(asked.at(-1)).toBe('?page=1&diyname=suggestion')

    // Shown again later, the list keeps the name it was opened with.
    await app.top().locator('.entry-list__entry').first().click()
    await expect(app.navbarTitle()).toHaveText('留言详情')
    await nav(page).back()
    // Three requests in all: the first opening, the reload after sending and this return from the
    // detail. The poll waits for the third, so the check below does not read the second one's
    // query.
    await expect.poll(() => asked.length).toBe(3)
    expect(asked.at(-1)).toBe('?page=1&diyname=suggestion')
  })

  test('the personal centre\'s "填写诉求" lists the appeals of "message"; editing one from its detail returns to the appeal list', async ({ app, server }) => {
    await app.open(MY)
    await loginAs(app, server, 'zhangxm')
    await app.top().locator('.my-menu__cell', { hasText: '填写诉求' }).click()
    await expect.poll(() => app.stackPaths()).toEqual([MY, APPEAL_LIST])
    // The middle appeal belongs to another user: this form's list is public and not limited to
    // one's own entries, unlike the vaccination list.
    await expect(app.top().locator('.entry-list__heading')).toHaveText(['咨询城乡居民医保门诊报销比例', '建议增加县城到松岭乡的公交班次', '村口路灯坏了三个月，晚上出行不便'])
    await app.top().locator('.entry-list__entry').first().click()
    await expect(app.top().locator('.entry-detail__field dt')).toContainText(['诉求标题', '诉求类型', '诉求内容'])
    await expect(app.top().locator('.entry-detail__field').filter({ hasText: '诉求类型' }).locator('dd')).toHaveText('政策咨询')
    await app.top().getByRole('button', { name: '修改' }).click()
    // Detail and form both stand above the list here. After sending, both must be gone, so that
    // going back does not lead to a detail with the old values.
    await expect.poll(() => app.stackPaths()).toEqual([MY, APPEAL_LIST, APPEAL_DETAIL, APPEAL_FILL])
    await expect(app.navbarTitle()).toHaveText('我要留言')
    await expect(item(app, 'title').locator('input')).toHaveValue('咨询城乡居民医保门诊报销比例')
    await expect(item(app, 'town').locator('input')).toHaveValue(TOWN)
    await app.top().getByRole('button', { name: '提交' }).click()
    await expect(app.toast()).toHaveText('修改成功')
    await expect.poll(() => app.stackPaths()).toEqual([MY, APPEAL_LIST])
  })
})

test.describe('whose entries', () => {
  test('a second user neither sees nor opens nor edits the first user\'s vaccination entry', async ({ app, page, server }, info) => {
    await app.open(HOME)
    await loginAs(app, server, 'zhangxm')
    // Asks as the owner for the entry's real id, so the refusals that follow concern a record that
    // exists and not a made-up number.
    const mine = await call(app, 'formList', '?page=1&diyname=vaccination')
    const seeded = (mine!.data as { pageList: { data: Array<{ id: number, name: string }> } }).pageList.data.find(e => e.name === '张桂兰')!
    expect(seeded).toBeDefined()

    // Replaces the token in the same running page; from here on every request is the new
    // resident's.
    await newResident(app, server, info.workerIndex)
    await nav(page).push(LIST)
    await expect(app.top().getByText('暂无记录')).toBeVisible()
    await expect(app.top().locator('.entry-list__entry')).toHaveCount(0)

    await nav(page).push({ path: DETAIL, query: { id: seeded.id, diyname: 'vaccination' } })
    await expect(app.toast()).toHaveText('记录不存在')
    await expect(app.top().locator('.entry-detail__field')).toHaveCount(0)
    await expect(app.top().getByRole('button', { name: '修改' })).toHaveCount(0)

    await nav(page).push({ path: FILL, query: { id: seeded.id, diyname: 'vaccination' } })
    await expect(app.top().getByText('记录不存在')).toBeVisible()
    await expect(app.top().getByRole('button', { name: '提交' })).toHaveCount(0)
    await expect(app.top().locator('[data-field]')).toHaveCount(0)

    // Sent by hand with that id, it is refused too, and the entry keeps its values.
    const forged = await call(app, 'postForm', { diyname: 'vaccination', id: String(seeded.id), province: '', city: '', area: '', name: '冒名' })
    // The same message as on the two screens above, so a direct request learns no more about the
    // entry than they show.
    expect(forged).toMatchObject({ code: 0, msg: '记录不存在' })
    // Only the owner can read the entry, so the login changes back before checking that the name
    // was not overwritten.
    await loginAs(app, server, 'zhangxm')
    const shown = await call(app, 'formShow', { id: seeded.id, diyname: 'vaccination' })
    expect((shown!.data as { diydata: Record<string, unknown> }).diydata.name).toBe('张桂兰')
  })

  test('an appeal shows its public fields to others, without the edit button', async ({ app, page, server }, info) => {
    await app.open(HOME)
    await newResident(app, server, info.workerIndex)
    await nav(page).push(APPEAL_LIST)
    await app.top().locator('.entry-list__entry', { hasText: '村口路灯坏了三个月' }).click()
    // A list given to toHaveText must match in number and order, so these five titles also show
    // that no further field, such as a name or telephone, is displayed.
    await expect(app.top().locator('.entry-detail__field dt')).toHaveText(['诉求标题', '诉求类型', '诉求内容', '相关图片', '所在村镇'])
    await expect(app.top().getByText('13800000001')).toHaveCount(0)
    await expect(app.top().getByRole('button', { name: '修改' })).toHaveCount(0)
  })
})

test.describe('hostile input', () => {
  test.setTimeout(120_000)

  test('the naughty strings and script vectors in every free-text field stay text on the list and the detail', async ({ app, page, server }, info) => {
    // Set before the app opens and read once at the very end, so it covers all the screens visited
    // in between.
    await installTrap(page)
    await app.open(HOME)
    await newResident(app, server, info.workerIndex)
    const hostile = [...NAUGHTY_STRINGS, ...XSS_VECTORS].filter(s => s.trim() !== '')
    const ids: number[] = []
    // One entry per hundred strings: 250 would give three entries, with n running 0, 1, 2. Inside
    // a batch the strings are paired as key and value, so 100 make 50 rows and 37 make 19, the
    // last value falling back to the default.
    for (let at = 0, n = 0; at < hostile.length; at += 100, n++) {
      const chunk = hostile.slice(at, at + 100)
      const rows = Array.from({ length: Math.ceil(chunk.length / 2) }, (_, i) => ({ key: chunk[2 * i], value: chunk[2 * i + 1] ?? '' }))
      // The address takes the first string of at most 200 characters. The remark takes a window of
      // ten vectors that moves with n and wraps by the remainder: with 45 vectors, n = 5 starts at
      // 50 % 45 = 5, while n = 4 starts at 40 and gets the last five.
      ids.push(await postVaccination(app, {
        name: `<img src=x onerror=__xss(${n})>`,
        address: chunk.find(s => s.length <= 200) ?? '',
        contacts: JSON.stringify(rows),
        remark: XSS_VECTORS.slice((n * 10) % XSS_VECTORS.length, (n * 10) % XSS_VECTORS.length + 10).join('<p>-</p>'),
      }))
    }
    await call(app, 'postForm', {
      diyname: 'message', id: '', province: '', city: '', area: '', title: `<svg onload="__xss('title')">`, type: '1',
      content: XSS_VECTORS.slice(0, 12).join('\n'), town: TOWN, name: '<b onmouseover=__xss(2)>x</b>', mobile: '13912345678',
      idcard: seedIdNumber('62012319600101002'),
    })

    await nav(page).push(LIST)
    // The resident is new, so the list must hold exactly the entries just sent, and all of them
    // have to fit on what the list loads at first.
    await expect(app.top().locator('.entry-list__entry')).toHaveCount(ids.length)
    await expect(app.top().locator('.entry-list__heading').first()).toHaveText(/^<img src=x onerror=__xss\(\d+\)>$/)
    const cells: string[] = []
    for (const id of ids) {
      await nav(page).push({ path: DETAIL, query: { id, diyname: 'vaccination' } })
      const top = app.top()
      // These two waits are needed because allTextContents and all() take what is there at once;
      // on a detail still loading they would return nothing, and the checks would pass without
      // having looked.
      await expect(top.locator('.entry-detail__field')).not.toHaveCount(0)
      await expect(top.locator('tbody tr')).not.toHaveCount(0)
      cells.push(...await top.locator('tbody td').allTextContents())
      // Covers the contact tables, plain text and parsed rich text, each examined for markup that
      // should not have survived.
      for (const root of await top.locator('tbody, .entry-detail__text, .lum-parse__body').all()) {
        expect(await unsafeLeftovers(root)).toEqual([])
      }
      await nav(page).back()
    }
    // Every vector arrived, as the text it was.
    expect(XSS_VECTORS.filter(v => !cells.includes(v))).toEqual([])
    await nav(page).push(APPEAL_LIST)
    await app.top().locator('.entry-list__entry').first().click()
    await expect(app.top().locator('.entry-detail__field').first().locator('dd')).toHaveText(`<svg onload="__xss('title')">`)
    // Comes last, once every detail and the appeal have been rendered, since a vector may run at
    // any of those points.
    expect(await trapHits(page)).toEqual([])
  })
})

test.describe('the editor\'s code', () => {
  test('is fetched by a form with an editor field only', async ({ app, page, server }) => {
    const chunks: string[] = []
    // Matches names like quill-editor-ab12.js. If the chunks were named otherwise, the empty list
    // expected first would prove nothing, but the last expectation of the test would then fail.
    page.on('request', (r) => { if (/\/(quill-editor|lum-editor)-[^/]*\.js$/.test(r.url())) chunks.push(new URL(r.url()).pathname) })
    await app.open(HOME)
    await loginAs(app, server, 'zhangxm')
    await nav(page).push({ path: APPEAL_FILL, query: { diyname: 'message' } })
    await expect(item(app, 'title')).toBeVisible()
    // Waits for the network to fall quiet before concluding that nothing was fetched; the title
    // field alone may be visible while scripts are still being requested.
    await page.waitForLoadState('networkidle')
    expect(chunks).toEqual([])
    await nav(page).push({ path: FILL, query: { diyname: 'vaccination' } })
    await expect(item(app, 'remark').locator('.ql-editor')).toBeVisible()
    expect(chunks.some(c => c.includes('quill-editor'))).toBe(true)
  })
})

test.describe('the form screens to the eye and to a screen reader', () => {
  // Each screen names the element that shows it is ready. For the fill screen that is the editor,
  // whose code is fetched separately and so can arrive after the other fields.
  const screens = (id: number) => [
    { name: 'list', target: LIST, ready: '.entry-list__entry' },
    { name: 'fill', target: `${FILL}?diyname=vaccination&id=${id}`, ready: '[data-field="remark"] .ql-editor' },
    { name: 'detail', target: `${DETAIL}?diyname=vaccination&id=${id}`, ready: '.entry-detail__field' },
    { name: 'appeal-fill', target: `${APPEAL_FILL}?diyname=message`, ready: '[data-field="title"]' },
  ]

  // Declares a separate test for each size, so a fault at one width does not hide the result at
  // the other. The width in the title keeps their names distinct.
  for (const viewport of [{ width: 375, height: 667 }, { width: 360, height: 640 }]) {
    test(`list, fill and detail: no serious accessibility fault, nothing wider than ${viewport.width} px`, async ({ app, page, server }, info) => {
      await page.setViewportSize(viewport)
      await app.open(HOME)
      await newResident(app, server, info.workerIndex)
      // Fills optional fields too, so the screens are measured with a contact table, rich text and
      // long values in place. Several choices are stored as ids joined by commas, and contacts as
      // JSON rows of key and value.
      const id = await postVaccination(app, {
        contacts: JSON.stringify([{ key: '张晓明', value: '13800000001' }]), remark: '<p>需家属陪同</p>', address: '青石镇柳湾村二组36号',
        history: '1,4', backup_clinics: '15,16', notify: '1', available: '2025-06-03 00:00:00 - 2025-06-05 23:59:59',
      })
      for (const screen of screens(id)) {
        await nav(page).push(screen.target)
        await expect(app.top().locator(screen.ready).first()).toBeVisible()
        await page.waitForLoadState('networkidle')
        expect(await seriousFaults(page, { name: screen.name })).toEqual([])
        // Passing the screen's name as the message tells which of the four failed, as they share
        // one loop.
        expect(await pastTheEdges(app.top()), screen.name).toEqual([])
        await page.screenshot({ path: info.outputPath(`${screen.name}-${viewport.width}.png`) })
      }
    })
  }
})

test.describe('the county\'s review', () => {
  // Read while the tests are being collected: if either name were missing from TOWNS, the line
  // after or the use of its code would throw rather than give a wrong place.
  const QINGSHI = TOWNS.find(t => t.name === '青石镇')!
  const LIUWAN = QINGSHI.children!.find(v => v.name === '柳湾村')!
  const ANSWER = '您好，已安排环卫车每周清运两次，本周起执行。'
  // Finds the review tag of one entry by its heading. The text may be a part of the heading, so
  // "村口路灯坏了三个月" is enough, but it must match a single entry.
  const tags = (app: AppDriver, heading: string) =>
    app.top().locator('.entry-list__entry').filter({ has: app.page.locator('.entry-list__heading', { hasText: heading }) }).locator('.lum-review-tag')

  test('an appeal answered by the reviewer shows the answer and its time above the fields, without "修改"', async ({ app, page, server }, info) => {
    await app.open(HOME)
    await newResident(app, server, info.workerIndex)
    // Needed before the send for the same reason as in postVaccination: this login has had no
    // reply with a token yet.
    await call(app, 'formField', { diyname: 'message', id: '' })
    const sent = await call(app, 'postForm', {
      diyname: 'message', id: '', province: '1', city: QINGSHI.code, area: LIUWAN.code, title: '垃圾清运不及时', type: '2',
      content: '二组的垃圾桶一周才清一次。', images: '', town: TOWN, name: '王秀英', mobile: '13912345678', idcard: seedIdNumber('62012319600101002'),
    })
    const id = (sent!.data as { id: number }).id
    await nav(page).push(APPEAL_LIST)
    await expect(tags(app, '垃圾清运不及时')).toHaveText('待审核')

    // The review runs in the test's process on the server's own repositories, with arguments as
    // strings, hence String(id). Checking ok here makes a refused command fail at once and not
    // later as a missing answer.
    expect(reviewFromArgs(server.app.repos, ['appeal', 'answer', String(id), ANSWER]).ok).toBe(true)
    await app.top().locator('.entry-list__entry', { hasText: '垃圾清运不及时' }).click()
    await expect(app.navbarTitle()).toHaveText('留言详情')
    const note = app.top().getByRole('region', { name: '审核结果' })
    await expect(note.locator('.lum-review-tag')).toHaveText('已回复')
    await expect(note.getByRole('heading', { name: '回复内容' })).toBeVisible()
    await expect(note.locator('.lum-review-note__answer')).toHaveText(ANSWER)
    await expect(note.locator('.lum-review-note__time')).toHaveText(/^回复时间：\d{4}-\d\d-\d\d \d\d:\d\d$/)
    await expect(app.top().locator('.entry-detail__field dt').first()).toHaveText('诉求标题')
    // An answered appeal can no longer be changed, whereas the refused entry in the next test
    // keeps its button.
    await expect(app.top().getByRole('button', { name: '修改' })).toHaveCount(0)
    await nav(page).back()
    // The list was opened before the answer was given; that the tag has changed shows it loads
    // again when it comes back to the top.
    await expect(tags(app, '垃圾清运不及时')).toHaveText('已回复')
  })

  test('zhangxm\'s lists show each state; a refused entry says why and may be changed, at 375 and 360 px', async ({ app, page, server }) => {
    await app.open(HOME)
    await loginAs(app, server, 'zhangxm')
    // The pages are pushed on top of one another and not taken back, so the second width works on
    // a deeper stack; app.top() keeps the checks on the newest page.
    for (const width of [375, 360]) {
      await page.setViewportSize({ width, height: width === 375 ? 667 : 640 })
      await nav(page).push(LIST)
      await expect(tags(app, '张桂兰')).toHaveText('已通过')
      await expect(tags(app, '张晓明')).toHaveText('未通过')
      await page.screenshot({ path: `${SHOTS}/review-vaccination-${width}.png` })
      await nav(page).push(APPEAL_LIST)
      await expect(tags(app, '村口路灯坏了三个月')).toHaveText('已回复')
      await expect(tags(app, '咨询城乡居民医保门诊报销比例')).toHaveText('待审核')
      // lihua's appeal, listed on the public form, carries no review for zhangxm.
      await expect(tags(app, '建议增加县城到松岭乡的公交班次')).toHaveCount(0)
      await page.screenshot({ path: `${SHOTS}/review-appeals-${width}.png` })
      await app.top().locator('.entry-list__entry', { hasText: '村口路灯坏了三个月' }).click()
      await expect(app.top().locator('.lum-review-note__answer')).toContainText('三盏路灯已于本周更换完毕')
      await page.screenshot({ path: `${SHOTS}/review-answered-${width}.png`, fullPage: true })
    }
    // The loop leaves the viewport at 360 px, so the reason for the refusal and the edit button
    // are checked at the narrower width.
    await nav(page).push(LIST)
    await app.top().locator('.entry-list__entry', { hasText: '张晓明' }).click()
    await expect(app.top().getByRole('region', { name: '审核结果' })).toContainText('未通过原因：所选门诊当天不开放流感疫苗接种，请改选其他日期后重新提交')
    await expect(app.top().getByRole('button', { name: '修改' })).toBeVisible()
  })
})

test.describe('the region picker of a form', () => {
  // One selected item per column, so three names in a row describe the picker's whole position.
  const selected = (page: Page) => popup(page, '请选择地区').locator('.van-picker-column__item--selected')

  test('opens at the county\'s own province, city and county; "确认" untouched stores nothing and the rule says so', async ({ app, page, server }, info) => {
    await app.open(HOME)
    await newResident(app, server, info.workerIndex)
    await nav(page).push({ path: FILL, query: { diyname: 'vaccination' } })
    await expect(app.navbarTitle()).toHaveText('疫苗接种登记')
    await item(app, 'hukou').click()
    await expect(selected(page)).toHaveText(['甘肃省', '兰州市', '榆中县'])
    // Confirmed without moving a column. The position shown is a starting point and not an answer,
    // so the required rule has to speak up under the field.
    await confirmPicker(page, '请选择地区')
    expect(await shown(app, 'hukou')).toBe('')
    await expect(item(app, 'hukou').locator('.van-field__error-message')).toHaveText('户籍所在地不能为空')

    // A column moved is a choice, stored with the first city and county beneath it; the next opening starts there.
    await item(app, 'hukou').click()
    await popup(page, '请选择地区').locator('.van-picker-column').nth(0).getByText('陕西省', { exact: true }).click()
    // Only the province was moved; the two columns beneath it must follow to their first items, or
    // the stored path would join places that do not belong together.
    await expect(selected(page)).toHaveText(['陕西省', '西安市', '新城区'])
    await confirmPicker(page, '请选择地区')
    expect(await shown(app, 'hukou')).toBe('陕西省/西安市/新城区')
    await expect(item(app, 'hukou').locator('.van-field__error-message')).toHaveCount(0)
    await item(app, 'hukou').click()
    await expect(selected(page)).toHaveText(['陕西省', '西安市', '新城区'])
  })
})

