import type { Locator, Page } from '@playwright/test'
import { encodePng } from '../server/seed/png'
import { seedIdNumber } from '../server/seed/forms'
import { expect, test, type AppDriver, type DevServer, type TestWindow } from './fixtures'

const HOME = '/pages/index/index'
const LIST = '/pages/diyform/lists'
const FILL = '/pages/diyform/diyform'
const DETAIL = '/pages/diyform/detail'

const nav = (page: Page) => ({
  push: (target: string | { path: string, query?: Record<string, unknown> }) =>
    page.evaluate(t => (window as unknown as TestWindow).__ostrel.nav.push(t), target),
  back: () => page.evaluate(() => (window as unknown as TestWindow).__ostrel.nav.back(1)),
})

/** Logs the app in as a seeded user, as a finished login would leave it. */
async function loginAs(app: AppDriver, server: DevServer, username: string): Promise<void> {
  const user = server.app.repos.users.findByUsername(username)!
  const token = server.app.issueToken(user.id)
  await app.page.evaluate(t => (window as unknown as TestWindow).__ostrel.store.set('vuex_token', t), token)
}

/** A small real picture, as a phone's gallery would hand it over. */
function picture(name: string, rgb: [number, number, number]) {
  const pixels = new Uint8Array(8 * 8 * 4).map((_, i) => (i % 4 === 3 ? 255 : rgb[i % 4]))
  return { name, mimeType: 'image/png', buffer: encodePng(8, 8, pixels) }
}
const pdf = (name: string) => ({ name, mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%体检\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n') })
const text = (name: string) => ({ name, mimeType: 'text/plain', buffer: Buffer.from('接种须知：接种后留观30分钟。\n') })

const item = (app: AppDriver, name: string) => app.top().locator(`[data-field="${name}"]`)
/** The pop-up on top: the one that is showing. */
const popup = (page: Page, label?: string) =>
  (label ? page.locator(`.van-popup[aria-label="${label}"]`) : page.locator('.van-popup')).filter({ visible: true })

async function confirmPicker(page: Page, label: string) {
  const sheet = popup(page, label)
  await expect(sheet).toBeVisible()
  await sheet.locator('.van-picker__confirm').click()
  await expect(sheet).toBeHidden()
}

/** The browser's today, in the phone's own time zone. */
const today = (page: Page) => page.evaluate(() => {
  const d = new Date()
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
})

/** The value a field shows in its read-only input. */
const shown = (app: AppDriver, name: string) => item(app, name).locator('input').inputValue()

async function chooseOption(page: Page, face: Locator, title: string, option: string) {
  await face.click()
  await popup(page, `请选择${title}`).getByRole('radio', { name: option }).click()
  await expect(popup(page, `请选择${title}`)).toBeHidden()
}

/** Fills every field of the vaccination form, each through its own control. */
async function fillVaccination(app: AppDriver) {
  const { page } = app
  await item(app, 'name').locator('input').fill('王秀英')
  await item(app, 'mobile').locator('input').fill('13912345678')
  await item(app, 'idcard').locator('input').fill(seedIdNumber('62012319600101002'))
  await item(app, 'age').locator('input').fill('65')
  await item(app, 'gender').getByRole('radio', { name: '女' }).click()
  await chooseOption(page, item(app, 'vaccine').locator('.lum-selects__face'), '疫苗种类', '流感疫苗')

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
  await expect(clinics.getByRole('radio')).toHaveCount(3)
  await clinics.getByRole('radio', { name: '青石镇卫生院预防接种门诊' }).click()
  await expect(clinics).toBeHidden()
  await expect(item(app, 'clinic').locator('.lum-selectpages__value')).toHaveText('青石镇卫生院预防接种门诊')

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
  expect(await shown(app, 'time')).toMatch(/^\d{2}:\d{2}:00$/)
  await item(app, 'last_time').click()
  const both = popup(page, '请选择上次接种时间')
  await both.getByRole('button', { name: '下一步' }).click()
  await confirmPicker(page, '请选择上次接种时间')
  expect(await shown(app, 'last_time')).toMatch(new RegExp(`^${await today(page)} \\d{2}:\\d{2}:00$`))

  await item(app, 'available').click()
  const calendar = page.locator('.van-calendar').filter({ visible: true })
  await calendar.locator('.van-calendar__day').filter({ hasText: /^10$/ }).click()
  await calendar.locator('.van-calendar__day').filter({ hasText: /^12$/ }).click()
  await calendar.getByRole('button', { name: '确认' }).click()
  expect(await shown(app, 'available')).toMatch(/^\d{4}-\d{2}-10 00:00:00 - \d{4}-\d{2}-12 23:59:59$/)

  // The region and town pickers.
  await item(app, 'hukou').click()
  await confirmPicker(page, '')
  await item(app, 'address_town').click()
  await confirmPicker(page, '')

  await item(app, 'address').locator('textarea').fill('青石镇柳湾村二组36号')
  const contacts = item(app, 'contacts').locator('input')
  await contacts.nth(0).fill('张晓明')
  await contacts.nth(1).fill('13800000001')

  // Pictures and files go up as they are picked.
  const uploaded = (n: number) => page.waitForResponse(r => r.url().includes('api.common/upload') && r.ok()).then(() => n)
  await Promise.all([uploaded(1), item(app, 'image').locator('input[type=file]').setInputFiles(picture('本人.png', [200, 60, 60]))])
  await Promise.all([uploaded(2), item(app, 'images').locator('input[type=file]').setInputFiles([picture('凭证一.png', [60, 200, 60]), picture('凭证二.png', [60, 60, 200])])])
  await expect(item(app, 'images').locator('.van-uploader__preview')).toHaveCount(2)
  await expect(item(app, 'images').locator('.van-uploader__mask')).toHaveCount(0)
  await Promise.all([uploaded(1), item(app, 'report').locator('input[type=file]').setInputFiles(pdf('体检报告.pdf'))])
  await expect(item(app, 'report').locator('.lum-upload-file__name')).toHaveCount(1)
  await item(app, 'attachments').locator('input[type=file]').setInputFiles([text('须知.txt'), pdf('证明.pdf')])
  await expect(item(app, 'attachments').locator('.lum-upload-file__name')).toHaveCount(2)

  await item(app, 'notify').getByRole('switch').click()

  // The editor, with a picture.
  const editor = item(app, 'remark').locator('.ql-editor')
  await editor.click()
  await page.keyboard.type('老人行动不便，需家属陪同。')
  await Promise.all([uploaded(1), item(app, 'remark').locator('input[type=file]').setInputFiles(picture('病历.png', [90, 90, 90]))])
  await expect(editor.locator('img')).toHaveCount(1)
}

test.describe('the vaccination forms', () => {
  test.setTimeout(120_000)

  test('fill every field type, send, land on the list after 1500 ms, read it back, edit and send again', async ({ app, page, server }) => {
    await app.open(HOME)
    await loginAs(app, server, 'zhangxm')
    await app.top().getByRole('button', { name: '接种登记' }).click()
    await expect(app.navbarTitle()).toHaveText('列表')
    await expect(app.top().locator('.entry-list__heading')).toHaveText(['张桂兰'])
    await app.top().getByRole('button', { name: '新增' }).click()
    await expect(app.navbarTitle()).toHaveText('疫苗接种登记')
    expect(await app.stackPaths()).toEqual([HOME, LIST, FILL])

    // Nothing is sent while a rule fails; its message stands under the field.
    const posts: string[] = []
    page.on('request', r => { if (r.url().includes('api.diyform/post')) posts.push(r.postData() ?? '') })
    await app.top().getByRole('button', { name: '提交' }).click()
    await expect(item(app, 'name').locator('.van-field__error-message')).toHaveText('接种人姓名不能为空')
    await item(app, 'mobile').locator('input').fill('1391234')
    await item(app, 'mobile').locator('input').blur()
    await expect(item(app, 'mobile').locator('.van-field__error-message')).toHaveText('请填写正确手机号码')
    expect(posts).toEqual([])

    await fillVaccination(app)
    await expect(app.top().locator('.van-field__error-message')).toHaveCount(0)

    await page.clock.install()
    await app.top().getByRole('button', { name: '提交' }).click()
    await expect(app.toast()).toHaveText('提交成功')
    expect(posts).toHaveLength(1)
    await page.clock.runFor(1400)
    expect(await app.stackPaths()).toEqual([HOME, LIST, FILL])
    await page.clock.runFor(100)
    await expect.poll(() => app.stackPaths()).toEqual([HOME, LIST, LIST])
    await page.clock.resume()

    // The new entry stands first (newest first), headed by its name.
    const entries = app.top().locator('.entry-list__entry')
    await expect(app.top().locator('.entry-list__heading')).toHaveText(['王秀英', '张桂兰'])
    await expect(entries.first().locator('.entry-list__content')).toContainText('流感疫苗')
    await expect(entries.first().locator('.entry-list__time')).toHaveText('刚刚')

    await entries.first().click()
    await expect(app.navbarTitle()).toHaveText('留言详情')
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
    await expect(value('户籍所在地')).toHaveText('北京市/北京市/东城区')
    await expect(value('现居住地')).toHaveText(/^Ostrel县\/[^/]+\/[^/]+$/)
    await expect(value('详细地址')).toHaveText('青石镇柳湾村二组36号')
    await expect(value('紧急联系人').locator('tbody tr')).toHaveText(['张晓明13800000001'])
    await expect(value('紧急联系人').locator('th')).toHaveText(['姓名', '电话'])
    await expect(value('本人照片').locator('img')).toHaveCount(1)
    await expect(value('既往接种凭证').locator('img')).toHaveCount(2)
    await expect(value('体检报告').getByRole('button')).toHaveText(['.pdf'])
    await expect(value('其他材料').getByRole('button')).toHaveText(['.txt', '.pdf'])
    await expect(value('短信提醒')).toHaveText('是')
    await expect(value('补充说明')).toContainText('老人行动不便，需家属陪同。')
    await expect(value('补充说明').locator('img')).toHaveCount(1)

    // A picture opens the preview at its place; a file downloads and the tip says where it went.
    await value('既往接种凭证').getByRole('button').nth(1).click()
    await expect(page.locator('.van-image-preview__index')).toHaveText('2 / 2')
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
    await expect.poll(() => app.stackPaths()).toEqual([HOME, LIST, LIST, DETAIL, LIST])
    expect(JSON.parse(posts[1])).toMatchObject({ diyname: 'vaccination', address: '青石镇柳湾村三组8号', images: expect.stringMatching(/^\/uploads\/.+,\/uploads\/.+$/) })
    expect(JSON.parse(posts[1]).id).toMatch(/^[1-9]\d*$/)
    await expect(app.top().locator('.entry-list__heading')).toHaveText(['王秀英', '张桂兰'])

    // Back from a list reached by a submission leads to what stood below the fill screen.
    await nav(page).back()
    await expect.poll(() => app.stackPaths()).toEqual([HOME, LIST, LIST, DETAIL])
  })
})
