// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  FORM_FIELD_TYPES, SUBMIT_KEY, type FormFieldReply, type FormListReply, type FormShowReply, type PostFormReply, type SelectpageReply,
} from '../../src/common/contract/forms.ts'
import { operations } from '../../src/common/http/operations.ts'
import { COUNTY, TOWNS } from '../../src/data/areas.ts'
import { FIELD_MSG } from '../forms/values.ts'
import { seedIdNumber } from '../seed/forms.ts'
import { SEED_USERS } from '../seed/users.ts'
import { buildTestApp, envelope, injectApi, injectWithLogin, testClock } from '../test/helper.ts'
import { DAILY_ENTRY_LIMIT, FORM_MSG } from './forms.ts'

const DAY_MS = 86_400_000
/**
 * The address the test requests appear to come from, port written out. The rich text case puts it
 * before an upload's path and expects storage to keep just the path, while the list case expects
 * the same prefix on the picture addresses it gets back.
 */
const ORIGIN = 'http://localhost:80'
/**
 * The first two seeded users, by position, so reordering the seed changes who they are. ZHANG is
 * the default sender of the helpers below; LI stands for somebody else in the ownership cases.
 */
const [ZHANG, LI] = SEED_USERS.map((u) => u.username)

/**
 * The app is built with this same clock, so advancing it here moves the day that the daily limit
 * counts by and the times entries are stamped with.
 */
const clock = testClock()
let app: FastifyInstance
// One app serves all cases, so entries pile up from case to case. That is why the cases compare
// totals before and after, or look at the newest entries, instead of expecting a fixed number of
// entries.
beforeAll(async () => {
  app = await buildTestApp({ clock })
})
afterAll(() => app.close())
// Each case starts on a day of its own: no case counts against another's daily limit.
beforeEach(() => clock.advance(DAY_MS))

const QINGSHI = TOWNS.find((t) => t.name === '青石镇')!
const LIUWAN = QINGSHI.children!.find((v) => v.name === '柳湾村')!
/**
 * A real village, but of another town. Its code paired with the town code in `TOWN_CODES` makes a
 * combination whose parts exist and yet do not belong together.
 */
const LIUHE_VILLAGE = TOWNS.find((t) => t.name === '柳河镇')!.children![2]
/**
 * `city` carries the town's code and `area` the village's, which must be a child of that town or
 * the submission is refused with `FIELD_MSG.badTown`.
 */
const TOWN_CODES = { province: '1', city: QINGSHI.code, area: LIUWAN.code }

const userId = (username: string) => app.repos.users.findByUsername(username)!.id
/**
 * Counts up over the whole run so that no two upload records share a path; the tenth upload's name
 * is 31 zeros followed by `a`.
 */
let uploads = 0
/** An upload record of the user, as the upload operation leaves it. */
function upload(username: string, ext = 'png', mimetype = 'image/png'): string {
  const path = `/uploads/20250501/${(++uploads).toString(16).padStart(32, '0')}.${ext}`
  // The record is tied to the user's id. A picture field refuses a path recorded for somebody
  // else, so an upload must be made for the same user who posts the form.
  app.repos.uploads.add(userId(username), path, mimetype, 2048)
  return path
}

type Body = Record<string, unknown>

/** A complete vaccination registration, every field filled. */
function vaccination(username = ZHANG, over: Body = {}): Body {
  // `username` must be the user who will post the body, since the six uploads made here are
  // recorded for that user. They are made on each call, even for fields that `over` then replaces;
  // `over` is spread last so that it wins. Some values are deliberately not in their stored form:
  // the date has no leading zeros, and `age` and `clinic` are numbers.
  return {
    diyname: 'vaccination', id: '', ...TOWN_CODES,
    name: '王秀英', mobile: '13912345678', idcard: seedIdNumber('62012319600101002'), age: 65, gender: '2',
    vaccine: '2', history: '1,4', health: '5', clinic: 5, backup_clinics: '15,16',
    date: '2025-6-3', time: '14:30:00', last_time: '2024-10-18 09:00:00',
    available: '2025-06-01 00:00:00 - 2025-06-03 23:59:59', hukou: '甘肃省/兰州市/城关区',
    address_town: `${COUNTY.name}/青石镇/柳湾村`, address: '柳湾村三组8号',
    contacts: [{ key: '王强', value: '13700000000' }], image: upload(username),
    images: [upload(username), upload(username)].join(','), report: upload(username, 'pdf', 'application/pdf'),
    attachments: [upload(username, 'docx', 'application/msword'), upload(username, 'txt', 'text/plain')].join(','),
    notify: true, remark: '<p>需要<strong>轮椅</strong></p>',
    ...over,
  }
}

function appeal(over: Body = {}): Body {
  // Makes no uploads, so the same body can be posted by either user. Type `2` is the default; the
  // paging case relies on that when it filters by type `4`.
  return {
    diyname: 'message', id: '', ...TOWN_CODES,
    title: '垃圾清运不及时', type: '2', content: '二组的垃圾桶一周才清一次。', images: '',
    town: `${COUNTY.name}/青石镇/柳湾村`, name: '王秀英', mobile: '13912345678', idcard: seedIdNumber('62012319600101002'),
    ...over,
  }
}

/**
 * Returns the envelope of success and refusal alike, so a case can check the refusal's message.
 * Use `posted` where the entry is just a means to something else.
 */
async function post(body: Body, username = ZHANG) {
  return envelope<PostFormReply | null>(await injectWithLogin(app, { url: operations.postForm.path, method: 'POST', body, username }))
}
async function posted(body: Body, username = ZHANG): Promise<number> {
  const res = await post(body, username)
  // The message is checked before `data` is read, so a refused body fails here with its reason. An
  // edit answers `updated`, which makes this helper fit for new entries alone.
  expect(res.msg).toBe(FORM_MSG.posted)
  return res.data!.id
}
async function formField(query: Record<string, string>, username = ZHANG) {
  return envelope<FormFieldReply | null>(await injectWithLogin(app, { url: operations.formField.path, query, username }))
}
async function show(id: number, diyname: string, username = ZHANG) {
  return envelope<FormShowReply | null>(await injectWithLogin(app, { url: operations.formShow.path, query: { id: String(id), diyname }, username }))
}
/** The list as the list screen asks for it: a ready query text, with or without a login. */
async function list(query: string, username?: string) {
  // `query` goes in as it stands and has to bring its own `?`. Leaving out `username` sends the
  // request without a login, which the list operation accepts, unlike the other form operations.
  const req = { url: `${operations.formList.path}${query}` }
  return envelope<FormListReply | null>(await (username ? injectWithLogin(app, { ...req, username }) : injectApi(app, req)))
}
async function picker(query: Record<string, string>) {
  // A successful picker reply is the bare record, not an envelope, so the body is read directly.
  // Refusals do come as envelopes, and the cases that expect one cast the result to `unknown`
  // first.
  return (await injectWithLogin(app, { url: operations.selectpage.path, query })).json<SelectpageReply>()
}
/**
 * Reads as ZHANG, the author in the cases that use it. For an entry ZHANG may not see, `data` is
 * null and this throws.
 */
const valuesOf = async (id: number, diyname: string) => (await show(id, diyname)).data!.diydata

describe('formField', () => {
  it('gives the vaccination definition, every field type of the renderer among its fields, empty for a new entry', async () => {
    const { code, data } = await formField({ diyname: 'vaccination' })
    expect(code).toBe(1)
    expect(data!.diyform).toMatchObject({ diyname: 'vaccination', title: '疫苗接种登记' })
    // Compared as sets in both directions: a type added to `FORM_FIELD_TYPES` fails here until the
    // vaccination form has a field of it, and so does a field of a type not in the list.
    expect(new Set(data!.fields.map((f) => f.type))).toEqual(new Set(FORM_FIELD_TYPES))
    expect(data!.fields.every((f) => f.value === '')).toBe(true)
    const byName = new Map(data!.fields.map((f) => [f.name, f]))
    expect(byName.get('gender')).toMatchObject({ rule: 'required', content_list: { 1: '男', 2: '女' } })
    expect(byName.get('clinic')!.setting).toEqual({ field: 'name', primarykey: 'id' })
    expect(byName.get('contacts')!.setting).toEqual({ key: '姓名', value: '电话' })
  })

  it("gives an entry's stored values to its author only", async () => {
    const id = await posted(vaccination())
    const mine = await formField({ diyname: 'vaccination', id: String(id) })
    expect(mine.data!.fields.find((f) => f.name === 'name')!.value).toBe('王秀英')
    expect(await formField({ diyname: 'vaccination', id: String(id) }, LI)).toEqual({ code: 0, msg: FORM_MSG.noEntry, data: null })
    // ZHANG owns this entry too, but it belongs to the other form. An entry id counts only
    // together with the form named in the request, so the author alone does not open it.
    const appealId = await posted(appeal())
    expect((await formField({ diyname: 'vaccination', id: String(appealId) })).msg).toBe(FORM_MSG.noEntry)
  })

  it('refuses an unknown form, and answers only after a login', async () => {
    expect(await formField({ diyname: 'nosuchform' })).toEqual({ code: 0, msg: FORM_MSG.noForm, data: null })
    const anonymous = await injectApi(app, { url: operations.formField.path, query: { diyname: 'vaccination' } })
    // The refusal shows twice, as the HTTP status and as the envelope's code, and both are
    // checked.
    expect([anonymous.statusCode, envelope(anonymous).code]).toEqual([401, 401])
  })
})

describe('postForm', () => {
  it('stores every field in the stored form of its type and shows it back to its author', async () => {
    const picture = upload(ZHANG)
    // One text with five things to clean: an event handler, this server's origin before an upload
    // path, a style with a space in it, a picture from another host and a script. The stored text
    // below keeps the paragraph, the emphasis and the own picture with a bare path and
    // `width:80%`; the handler, the foreign picture and the script are gone.
    const body = vaccination(ZHANG, {
      remark: `<p onclick="x()">请<em>安排</em>上午</p><img src="${ORIGIN}${picture}" style="width: 80%"><img src="https://elsewhere.example/x.png"><script>x()</script>`,
    })
    const res = await post(body)
    expect([res.code, res.msg]).toEqual([1, FORM_MSG.posted])
    const stored = await valuesOf(res.data!.id, 'vaccination')
    // Values come back as text in one fixed form per type: `2025-6-3` as `2025-06-03`, age 65 as
    // `'65'`, the switch `true` as `'1'`, and the contact rows as their JSON text.
    expect(stored).toMatchObject({
      name: '王秀英', age: '65', clinic: '5', backup_clinics: '15,16', date: '2025-06-03', time: '14:30:00',
      contacts: JSON.stringify([{ key: '王强', value: '13700000000' }]), image: body.image, images: body.images,
      report: body.report, attachments: body.attachments, notify: '1', address_town: `${COUNTY.name}/青石镇/柳湾村`,
      remark: `<p>请<em>安排</em>上午</p><img style="width:80%" src="${picture}" />`,
      ...TOWN_CODES,
    })
  })

  it('takes an untouched form back unchanged, the seeded entry that may still change included', async () => {
    // A passed entry is settled (its own test below): the refused one may be sent again.
    const ownIds = (await list('?page=1&diyname=vaccination', ZHANG)).data!.pageList.data
      .filter((e) => e.review?.state !== 'passed').map((e) => e.id)
    // Without this the loop below could run zero times and the case would pass having tested
    // nothing.
    expect(ownIds.length).toBeGreaterThan(0)
    for (const id of ownIds) {
      const before = await valuesOf(id, 'vaccination')
      const reply = (await formField({ diyname: 'vaccination', id: String(id) })).data!
      // Builds the body from the reply alone, as a form opened and sent without a change would.
      // Each value `formField` gives out must therefore be one that `postForm` accepts.
      const model = Object.fromEntries(reply.fields.map((f) => [f.name, f.value]))
      // The town codes come back with the values, so an edit that leaves the town keeps them.
      const { province, city, area } = reply
      expect({ province, city, area }).toEqual({ province: before.province, city: before.city, area: before.area })
      const res = await post({ ...model, diyname: 'vaccination', id: String(id), province, city, area })
      expect([res.code, res.msg, res.data!.id]).toEqual([1, FORM_MSG.updated, id])
      // `updatetime` is set to 0 on both sides because saving may move it even when no value
      // changed; everything else has to match.
      expect({ ...(await valuesOf(id, 'vaccination')), updatetime: 0 }).toEqual({ ...before, updatetime: 0 })
    }
  })

  // The eighteenth character of an identity number follows from the first seventeen. Those stay as
  // they are and the last one is swapped for a different one: `0` becomes `1`, anything else, `X`
  // included, becomes `0`. The number is then wrong in its check character and nowhere else.
  const wrongCheck = (id: string) => id.slice(0, 17) + (id[17] === '0' ? '1' : '0')
  // The changed fields are given as functions because this table is built while the tests are
  // being collected, before `beforeAll` has made the app; a row that calls `upload` at that point
  // would fail. Each row spoils one thing in an otherwise complete body, so the message can only
  // come from that field.
  it.each<[string, () => Body, string]>([
    ['a field the form does not have', () => ({ nickname: '小王' }), FIELD_MSG.unknownField],
    ['a required field left blank', () => ({ name: ' \t ' }), '接种人姓名不能为空'],
    ['a mobile number of ten digits', () => ({ mobile: '1391234567' }), '请填写正确手机号码'],
    ['an identity number with a wrong check digit', () => ({ idcard: wrongCheck(seedIdNumber('62012319600101002')) }), '请填写正确身份证件号'],
    ['a time without its leading zero', () => ({ time: '9:05:00' }), '请填写正确时间格式'],
    ['a day February does not have', () => ({ date: '2025-02-30' }), '请填写正确日期格式'],
    ['an option the field does not offer', () => ({ vaccine: '9' }), FIELD_MSG.badChoice('疫苗种类')],
    ['a check box key the field does not offer', () => ({ health: '1,7' }), FIELD_MSG.badChoice('健康状况')],
    ['a clinic that does not exist', () => ({ clinic: '999' }), FIELD_MSG.badChoice('接种点')],
    ['two clinics for a one-choice picker', () => ({ clinic: '5,6' }), FIELD_MSG.badChoice('接种点')],
    ['a picture another user uploaded', () => ({ image: upload(LI) }), FIELD_MSG.badUpload('本人照片')],
    ['a path that is no upload', () => ({ image: '/uploads/images/avatar/avatar-1.png' }), FIELD_MSG.badUpload('本人照片')],
    ['a document as a picture', () => ({ images: upload(ZHANG, 'pdf', 'application/pdf') }), FIELD_MSG.badUpload('既往接种凭证')],
    ['ten pictures', () => ({ images: Array.from({ length: 10 }, () => upload(ZHANG)).join(',') }), FIELD_MSG.tooMany('既往接种凭证', 9)],
    ['a city that is not in its province', () => ({ hukou: '甘肃省/北京市/朝阳区' }), FIELD_MSG.badChoice('户籍所在地')],
    ['a village of another town', () => ({ address_town: `${COUNTY.name}/柳河镇/柳湾村` }), FIELD_MSG.badChoice('现居住地')],
    ['town codes that do not belong together', () => ({ area: LIUHE_VILLAGE.code }), FIELD_MSG.badTown],
    ['a name longer than its field takes', () => ({ name: '王'.repeat(31) }), FIELD_MSG.tooLong('接种人姓名', 30)],
    ['a record in place of a text', () => ({ address: { text: '三组' } }), FIELD_MSG.bad('详细地址')],
    ['a range that ends before it starts', () => ({ available: '2025-06-03 00:00:00 - 2025-06-01 23:59:59' }), FIELD_MSG.bad('方便接种的日期')],
    ['rows that are no rows', () => ({ contacts: '{not json' }), FIELD_MSG.bad('紧急联系人')],
    ['a switch state that is neither on nor off', () => ({ notify: 'yes' }), FIELD_MSG.bad('短信提醒')],
  ])('refuses %s with its message and stores nothing', async (_case, over, msg) => {
    const before = (await list('?page=1&diyname=vaccination', ZHANG)).data!.pageList.total
    expect(await post(vaccination(ZHANG, over()))).toEqual({ code: 0, msg, data: null })
    // The total is ZHANG's own, as the form is private, so an entry stored in spite of the refusal
    // would show here.
    expect((await list('?page=1&diyname=vaccination', ZHANG)).data!.pageList.total).toBe(before)
  })

  it("changes only its author's entry, and only within its own form", async () => {
    const id = await posted(vaccination())
    // LI's body is valid in itself, uploads included, so what refuses it is the ownership of the
    // entry. The answer is the same as for an id that does not exist.
    expect(await post(vaccination(LI, { id: String(id), name: '李四' }), LI)).toEqual({ code: 0, msg: FORM_MSG.noEntry, data: null })
    expect((await post(appeal({ id: String(id) }))).msg).toBe(FORM_MSG.noEntry)
    expect((await valuesOf(id, 'vaccination')).name).toBe('王秀英')
    const edit = await post(vaccination(ZHANG, { id: String(id), name: '王秀珍' }))
    expect([edit.msg, edit.data!.id]).toEqual([FORM_MSG.updated, id])
    expect((await valuesOf(id, 'vaccination')).name).toBe('王秀珍')
  })

  it('needs a login and a fresh anti-forgery token', async () => {
    const anonymous = await injectApi(app, { url: operations.postForm.path, method: 'POST', body: appeal() })
    expect([anonymous.statusCode, envelope(anonymous).code]).toEqual([401, 401])
    // The user is logged in and the body is valid; just the token is replaced. This refusal comes
    // as an envelope with code 0, unlike the 401 of a missing login.
    const stale = await injectWithLogin(app, { url: operations.postForm.path, method: 'POST', body: appeal(), formToken: 'forged' })
    expect(envelope(stale)).toEqual({ code: 0, msg: '请求已过期，请刷新后重试', data: null })
    expect((await post({ ...appeal(), diyname: 'nosuchform' })).msg).toBe(FORM_MSG.noForm)
  })

  it('keeps parallel posts of two users whole and apart', async () => {
    // The number `i` is written into two fields, the name and the age. The checks below can then
    // tell whether one entry's values came from a single post.
    const sent = (username: string, i: number) => vaccination(username, { name: `${username}${i}`, age: 20 + i })
    const replies = await Promise.all([ZHANG, LI].flatMap((u) => Array.from({ length: 6 }, (_, i) => post(sent(u, i), u))))
    expect(replies.every((r) => r.code === 1)).toBe(true)
    for (const username of [ZHANG, LI]) {
      // The newest come first, and six fit on one page of ten, so these are the entries just
      // posted. The name's last digit gives back `i`: a name ending in 3 must have age 23.
      const own = (await list('?page=1&diyname=vaccination', username)).data!.pageList.data.slice(0, 6)
      expect(own.map((e) => e.name).sort()).toEqual(Array.from({ length: 6 }, (_, i) => `${username}${i}`))
      for (const e of own) expect((await show(e.id, 'vaccination', username)).data!.diydata.age).toBe(String(20 + Number(e.name.slice(-1))))
    }
  })

  it('leaves one whole submission after parallel edits of one entry', async () => {
    const id = await posted(vaccination())
    // Name, address and age of one edit share the same number. Whichever edit is stored last, the
    // three must agree: with `编辑3`, `slice(2)` leaves 3, so the address has to be `地址3` and the
    // age `33`. Values mixed from two edits would break this.
    await Promise.all(Array.from({ length: 8 }, (_, i) =>
      post(vaccination(ZHANG, { id: String(id), name: `编辑${i}`, address: `地址${i}`, age: 30 + i }))))
    const { name, address, age } = await valuesOf(id, 'vaccination')
    const i = Number(String(name).slice(2))
    expect([address, age]).toEqual([`地址${i}`, String(30 + i)])
  })

  it('takes at most the daily number of new entries of a user, also when they arrive at once', async () => {
    // With a limit of 30 this sends 34 at once: 30 must be stored and 4 refused. A count taken
    // before the write, and not again within it, could let more through when requests overlap.
    const bodies = Array.from({ length: DAILY_ENTRY_LIMIT + 4 }, (_, i) => appeal({ title: `第${i}条` }))
    const replies = await Promise.all(bodies.map((body) => post(body, LI)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(DAILY_ENTRY_LIMIT)
    expect(replies.filter((r) => r.msg === FORM_MSG.tooMany)).toHaveLength(4)
    const kept = replies.find((r) => r.code === 1)!.data!.id
    // The limit is used up at this point, yet an edit of a stored entry still goes through,
    // because it adds no new one. Moving the clock on by a day then opens a new allowance.
    expect((await post(appeal({ id: String(kept), title: '改一下' }), LI)).msg).toBe(FORM_MSG.updated)
    clock.advance(DAY_MS)
    expect((await post(appeal(), LI)).code).toBe(1)
  })
})

describe('formList', () => {
  it("lists a private form's entries to their author alone, and nothing without a login", async () => {
    const id = await posted(vaccination())
    const anonymous = await list('?page=1&diyname=vaccination')
    // A missing login is no error here: the reply has code 1 with an empty page, and the order bar
    // is still filled so that the screen can be drawn.
    expect(anonymous.code).toBe(1)
    expect(anonymous.data!.pageList).toMatchObject({ total: 0, data: [] })
    expect(anonymous.data!.orderList.length).toBeGreaterThan(0)
    const mine = (await list('?page=1&diyname=vaccination', ZHANG)).data!.pageList
    // The summary line shows labels where the entry stores keys: vaccine `2` appears by its name,
    // and so does clinic `5`.
    expect(mine.data[0]).toMatchObject({ id, name: '王秀英', content: '流感疫苗 · 2025-06-03 · 14:30:00 · 青石镇卫生院预防接种门诊' })
    expect(mine.data[0].image).toHaveLength(1)
    expect(mine.data[0].image![0]).toMatch(/^http:\/\/localhost:80\/uploads\//)
    const theirs = (await list('?page=1&diyname=vaccination', LI)).data!.pageList
    expect(theirs.data.map((e) => e.id)).not.toContain(id)
    expect(theirs.data.some((e) => e.name === '张桂兰')).toBe(false)
  })

  it("lists everybody's entries of a public form with their public fields only", async () => {
    const idcard = seedIdNumber('62012319770707003')
    await posted(appeal({ title: '公开的标题', name: '赵六', mobile: '13611112222', idcard }), LI)
    const first = await list('?page=1&diyname=message')
    // The first page tells how many there are, and the rest are fetched from page 2 on: with
    // `last_page` 3 the array has two places, giving pages 2 and 3.
    const pages = [first, ...await Promise.all(Array.from({ length: first.data!.pageList.last_page - 1 }, (_, i) => list(`?page=${i + 2}&diyname=message`)))]
    const text = JSON.stringify(pages)
    expect(text).toContain('公开的标题')
    expect(text).toContain('村口路灯坏了三个月')
    // The search runs over the text of the whole replies, so a private value is caught wherever it
    // turns up, not just in the fields a list entry is known to have. The two public titles above
    // prove that the text does hold the entries.
    for (const secret of ['赵六', '13611112222', idcard, '13800000001', '张晓明']) expect(text).not.toContain(secret)
    const entries = pages.flatMap((p) => p.data!.pageList.data)
    // Proves that the pages together cover all entries, without which the absence of private
    // values would say little.
    expect(entries).toHaveLength(first.data!.pageList.total)
    expect(entries.every((e) => e.name === '' && Array.isArray(e.images) && e.image === undefined)).toBe(true)
  })

  it('pages by ten in the order and with the filters of the order bar, from the query text of the list screen', async () => {
    for (let i = 0; i < 12; i++) {
      // A second between posts gives each entry a creation time of its own, so the order by time
      // has no ties. `i % 3 === 0` gives type `4` to numbers 0, 3, 6 and 9.
      clock.advance(1000)
      await posted(appeal({ title: `分页${i}`, type: i % 3 === 0 ? '4' : '5' }), LI)
    }
    const second = (await list('?page=2&diyname=message')).data!.pageList
    expect(second).toMatchObject({ current_page: 2, per_page: 10 })
    // The twelve are newer than anything else in the form. Newest first, page 1 holds numbers 11
    // down to 2, which leaves 1 and 0 to open page 2.
    expect(second.data.map((e) => e.title).slice(0, 2)).toEqual(['分页1', '分页0'])
    const oldest = (await list('?page=1&diyname=message&orderby=createtime&orderway=asc')).data!.pageList.data
    expect(oldest.map((e) => e.createtime)).toEqual([...oldest.map((e) => e.createtime)].sort((a, b) => a - b))
    const disputes = (await list('?page=1&diyname=message&type=4')).data!.pageList
    // An exact list, so it holds as long as no other entry of this form, seeded or posted by
    // another case, has type `4`.
    expect(disputes.data.map((e) => e.title)).toEqual(['分页9', '分页6', '分页3', '分页0'])
  })

  it('orders a private form by its sortable date, soonest first', async () => {
    for (const date of ['2025-07-09', '2025-07-01', '2025-07-05']) await posted(vaccination(ZHANG, { date }))
    const entries = (await list('?page=1&diyname=vaccination&orderby=date&orderway=asc', ZHANG)).data!.pageList.data
    // The list entries have no date field of their own, so each date is read from the entry's
    // detail. Stored dates are zero-padded with the year first, which makes sorting them as text
    // the same as sorting by day.
    const dates = await Promise.all(entries.map(async (e) => String((await valuesOf(e.id, 'vaccination')).date)))
    expect(dates).toEqual([...dates].sort())
  })

  // The form is looked up first, then the order is checked, then the filters. Each query has one
  // fault, so the message shows which step refused it.
  it.each([
    ['an unknown form', '?page=1&diyname=nosuchform', FORM_MSG.noForm],
    ['an order the bar does not offer', '?page=1&diyname=message&orderby=views', FORM_MSG.badOrder],
    ['an order by a hidden field', '?page=1&diyname=message&orderby=mobile', FORM_MSG.badOrder],
    ['a filter value no option has', '?page=1&diyname=message&type=9', FORM_MSG.badFilter],
  ])('refuses %s', async (_case, query, msg) => {
    expect(await list(query)).toEqual({ code: 0, msg, data: null })
  })
})

describe('formShow', () => {
  it('shows an entry whole to its author, and only the public fields of a public form to others', async () => {
    const id = await posted(appeal({ name: '钱七', mobile: '13522223333' }))
    const own = (await show(id, 'message')).data!
    expect(own).toMatchObject({ is_owner: true, diydata: { name: '钱七', mobile: '13522223333', ...TOWN_CODES } })
    const other = (await show(id, 'message', LI)).data!
    expect(other.is_owner).toBe(false)
    expect(other.fieldsList.map((f) => f.name)).toEqual(['title', 'type', 'content', 'images', 'town'])
    // The exact set of keys: the five public fields plus the id and the times. A key added to the
    // reply for others fails here, and so would the town codes, which the author does get.
    expect(Object.keys(other.diydata).sort()).toEqual(['content', 'create_date', 'createtime', 'id', 'images', 'title', 'town', 'type', 'updatetime'])
    expect(JSON.stringify(other)).not.toMatch(/钱七|13522223333/)
  })

  it("answers somebody else's private entry as if there were none", async () => {
    const id = await posted(vaccination())
    expect(await show(id, 'vaccination', LI)).toEqual({ code: 0, msg: FORM_MSG.noEntry, data: null })
    // ZHANG's own entry, asked for under the other form's name. The form must match the entry even
    // for its author.
    expect((await show(id, 'message')).msg).toBe(FORM_MSG.noEntry)
    expect((await show(999_999, 'vaccination')).msg).toBe(FORM_MSG.noEntry)
  })
})

describe('selectpage', () => {
  // The id of the form field that offers the clinics, not of a clinic. It depends on the order of
  // the seeded fields, so the first case below checks it against the definition; if that one
  // fails, correct this value before looking at the others.
  const CLINIC = '9'
  it('names the clinic field the paged picker asks about', async () => {
    const fields = (await formField({ diyname: 'vaccination' })).data!.fields
    expect(String(fields.find((f) => f.name === 'clinic')!.id)).toBe(CLINIC)
  })

  it('pages the clinics by ten with the total of all of them', async () => {
    const pages = await Promise.all(['1', '2', '3', '4'].map((pageNumber) => picker({ id: CLINIC, pageNumber })))
    // Of 25 clinics the pages hold 10, 10 and 5. The fourth lies past the end and is empty rather
    // than refused, with the total unchanged. The next check finds 25 different ids, so no clinic
    // appears on two pages.
    expect(pages.map((p) => [p.list.length, p.total])).toEqual([[10, 25], [10, 25], [5, 25], [0, 25]])
    expect(new Set(pages.flatMap((p) => p.list.map((r) => r.id))).size).toBe(25)
    expect(pages[0].list[0]).toEqual({ id: 1, name: 'Ostrel县人民医院预防接种门诊', town: '', address: '县城人民路88号门诊楼二层', phone: '0939-6201120' })
  })

  it('searches names and addresses, taking "%" and "_" as they are', async () => {
    const found = await picker({ id: CLINIC, q_word: '乡卫生院' })
    expect(found.list.map((r) => r.name)).toEqual(['松岭乡卫生院预防接种门诊', '凤鸣乡卫生院预防接种门诊', '桃源乡卫生院预防接种门诊'])
    expect(found.total).toBe(3)
    // Both are wildcards in an SQL `LIKE` pattern. Passed on unescaped they would match the
    // clinics at large; taken as plain characters they match none.
    for (const q_word of ['%', '_']) expect(await picker({ id: CLINIC, q_word })).toEqual({ list: [], total: 0 })
  })

  it('looks up the current value by its keys, in their order', async () => {
    // Once keys are given, the search text is ignored, which is why it matches nothing here. Key
    // `999` has no record and is left out, so the total is 2, the number found and not the number
    // asked for.
    const found = await picker({ id: CLINIC, keyValue: '16,5,999', q_word: '不相干' })
    expect([found.list.map((r) => r.id), found.total]).toEqual([[16, 5], 2])
  })

  it('answers only for a paged picker field, and only after a login', async () => {
    expect((await picker({ id: '1' })) as unknown).toEqual({ code: 0, msg: FORM_MSG.noField, data: null })
    expect((await picker({ id: '999999' })) as unknown).toEqual({ code: 0, msg: FORM_MSG.noField, data: null })
    expect((await injectApi(app, { url: operations.selectpage.path, query: { id: CLINIC } })).statusCode).toBe(401)
  })
})

describe('postForm under a submission key', () => {
  // Counts one user's entries straight from the repository. The list operation would not do: for a
  // public form such as `message` it counts everybody's. A page of one entry is enough because
  // just the total is used.
  const entriesOf = (username: string, diyname: string) => app.repos.formEntries.list({
    formId: app.repos.forms.findByName('cms', diyname)!.id, userId: userId(username), filters: [], order: { by: 'id', way: 'desc' }, page: 1, size: 1,
  }).total

  // The bodies are functions for the same reason as in the refusal table above. Calling them anew
  // also gives each vaccination copy fresh upload paths, so the copies differ in content and it is
  // the key that makes them one submission.
  it.each([
    ['a custom form', 'vaccination', () => vaccination()],
    ['an appeal', 'message', () => appeal()],
  ])('stores %s once per user, form and key, sent again in turn or side by side', async (_case, diyname, body) => {
    const before = entriesOf(ZHANG, diyname)
    const key = `k${diyname}X9pL4vR8sT1wY6z`
    const first = await post({ ...body(), [SUBMIT_KEY]: key })
    expect([first.code, first.msg]).toEqual([1, FORM_MSG.posted])
    // The whole first reply comes back, id and message included, so the sender cannot tell a
    // repeat from the first success.
    expect(await post({ ...body(), [SUBMIT_KEY]: key })).toEqual(first)
    expect(entriesOf(ZHANG, diyname)).toBe(before + 1)

    const side = `s${diyname}Q2mX9pL4vR8sT1w`
    // All five are sent before any has answered, so none can rely on an earlier reply. They must
    // still end in one entry, with the same id in each reply.
    const racing = await Promise.all(Array.from({ length: 5 }, () => post({ ...body(), [SUBMIT_KEY]: side })))
    expect(new Set(racing.map((r) => r.data?.id)).size).toBe(1)
    expect(racing.every((r) => r.code === 1)).toBe(true)
    expect(entriesOf(ZHANG, diyname)).toBe(before + 2)

    // Another user's key is that user's own; without a key every copy is stored, as older apps expect.
    const theirs = await post({ ...(diyname === 'vaccination' ? vaccination(LI) : appeal()), [SUBMIT_KEY]: key }, LI)
    expect(theirs.data!.id).not.toBe(first.data!.id)
    await post(body())
    await post(body())
    // One entry for the first key, one for the second and two sent without a key make four. LI's
    // entry is not in ZHANG's count.
    expect(entriesOf(ZHANG, diyname)).toBe(before + 4)
  })

  it('keeps no refusal: a copy refused for a bad value, sent again put right under the same key, is stored', async () => {
    const key = 'refusedK7Q2mX9pL4vR8'
    // A reply kept under the key regardless of its outcome would come back for the corrected copy
    // below, and the entry could never be stored with that key.
    expect((await post(appeal({ mobile: '1234', [SUBMIT_KEY]: key }))).code).toBe(0)
    expect((await post(appeal({ [SUBMIT_KEY]: key }))).msg).toBe(FORM_MSG.posted)
  })

  // The empty key matters most: past the request's own check it would count as no key, and the
  // entry would be stored without protection against repeats. Refusing it there keeps that from
  // happening.
  it.each([
    ['too short', 'k7Q2mX9p'],
    ['too long', 'k'.repeat(65)],
    ['of unsafe characters', 'k7Q2mX9pL4vR8sT1 <b>'],
    ['left empty', ''],
  ])('refuses a key %s and stores nothing', async (_case, key) => {
    const before = entriesOf(ZHANG, 'message')
    expect((await post(appeal({ [SUBMIT_KEY]: key }))).code).toBe(0)
    expect(entriesOf(ZHANG, 'message')).toBe(before)
  })
})
