// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FormFieldReply, FormShowReply, PostFormReply } from '../../src/common/contract/forms.ts'
import type {
  HelpAgreement, HelpDetail, HelpList, MyHelpList, RescueConfig, SpecialList,
} from '../../src/common/contract/rescue.ts'
import { operations, type OperationName } from '../../src/common/http/operations.ts'
import { COUNTY, TOWNS } from '../../src/data/areas.ts'
import { seedIdNumber } from '../seed/forms.ts'
import { SEED_APPLICATIONS, SEED_HELP_RECORDS, SEED_SPECIAL_PROJECTS } from '../seed/rescue.ts'
import { SEED_USERS } from '../seed/users.ts'
import { buildTestApp, envelope, injectApi, injectWithLogin, testClock } from '../test/helper.ts'
import { FORM_MSG } from './forms.ts'
import { reviewFromArgs } from '../review.ts'
import { HELP_PAGE_MAX, RESCUE_MSG, SUBMIT_KEY } from './rescue.ts'

/**
 * 24 × 60 × 60 × 1000 milliseconds, the step by which the shared clock moves before each test.
 */
const DAY_MS = 86_400_000
/**
 * The first two seeded users, taken by position: reordering the seed users changes who acts here.
 * ZHANG is the default sender of `post` and the default asker of `ownRows`; LI plays the other
 * resident.
 */
const [ZHANG, LI] = SEED_USERS.map((u) => u.username)
const CHANNEL = 'kunnanjiuzhu'

/**
 * One clock serves the app and the tests, so advancing it here moves the time the handlers see.
 */
const clock = testClock()
let app: FastifyInstance
beforeAll(async () => {
  // One app for all cases: what a case posts is still stored in the next one. Counts of
  // applications are therefore compared with a count taken just before, not with fixed numbers.
  app = await buildTestApp({ clock })
})
afterAll(() => app.close())
// Runs before the first case too, so no two cases share a day.
beforeEach(() => clock.advance(DAY_MS))

type Query = Record<string, string>
type Body = Record<string, unknown>

/**
 * Without a username the request goes out anonymously, which is how the open operations are
 * tested. `T | null` is there because a refused request answers with null data; callers that
 * expect success use `!`.
 */
async function get<T>(name: OperationName, query: Query = {}, username?: string) {
  const req = { url: operations[name].path, query }
  return envelope<T | null>(await (username ? injectWithLogin(app, { ...req, username }) : injectApi(app, req)))
}
/**
 * Always logs in. A case that needs an anonymous POST has to call `injectApi` itself.
 */
async function post(name: OperationName, body: Body, username = ZHANG) {
  return envelope<PostFormReply | null>(await injectWithLogin(app, { url: operations[name].path, method: 'POST', body, username }))
}

/**
 * Looked up by name. If the area data loses the town, the next statement throws while the module
 * loads, and no case runs.
 */
const QINGSHI = TOWNS.find((t) => t.name === '青石镇')!
const LIUWAN = QINGSHI.children!.find((v) => v.name === '柳湾村')!

/** A complete application to the channel's form. */
function application(over: Body = {}): Body {
  // The overrides are spread last, so they win over the defaults: `application({ id: '7' })` turns
  // a new application into an edit of entry 7.
  return {
    diyname: CHANNEL, id: '', province: '1', city: QINGSHI.code, area: LIUWAN.code,
    username: '赵春燕', gender: '2', mobile: '13909391234', idcard: seedIdNumber('62012319790611002'),
    town: `${COUNTY.name}/青石镇/柳湾村`, address: '柳湾村四组5号', help_project: '3', schoole_name: '',
    family_size: '3', income: '6000', help_reason: '丈夫去年病故，独自抚养两个孩子，收入微薄。', image: '', images: '',
    ...over,
  }
}

/**
 * Reads the first page only, through the channel's name unless `query` gives another `diyname`,
 * which wins because it is spread later.
 */
const ownRows = async (username = ZHANG, query: Query = {}) =>
  (await get<MyHelpList>('myHelpList', { page: '1', diyname: CHANNEL, ...query }, username)).data!.pageList.data

/**
 * In alphabetical order, because they are compared with sorted key lists. The comparison is exact,
 * so one more field in a public reply fails the tests as surely as a missing one.
 */
const PUBLIC_ROW = ['createtime_format', 'help_project', 'id', 'image', 'username']
const PUBLIC_RECORD = ['address', 'help_project', 'help_reason', 'id', 'image', 'schoole_name', 'username']

/** Every public reply of the channel and its projects: the lists of each status, and every record by its id (and one beyond). */
async function publicReplies(lastId: number) {
  // `seen` holds the raw bodies, so a private value is found wherever it stands in a reply, also
  // in a field the types do not know. `rows` holds the parsed list rows, the same record several
  // times over: once under the empty status and once under its own.
  const seen: string[] = []
  const rows = []
  for (const diyname of [CHANNEL, ...SEED_SPECIAL_PROJECTS.map((s) => s.diyname)]) {
    for (const status of ['', 'hidden', 'normal']) {
      const res = await injectApi(app, { url: operations.helpList.path, query: { page: '1', diyname, page_size: '20', status } })
      seen.push(res.body)
      rows.push(...envelope<HelpList>(res).data.pageList.data)
    }
  }
  // Counts on record ids running from 1 without gaps. With `lastId` 12 it asks for 1 to 13, the
  // last one being an id that no record should have.
  for (let id = 1; id <= lastId + 1; id++) {
    const res = await injectApi(app, { url: operations.getHelpDetail.path, query: { id: String(id), diyname: '' } })
    seen.push(res.body)
    const { code, data } = envelope<HelpDetail | null>(res)
    // A refused id has null data and no keys to check; the number of ids that did answer is
    // returned as `answered` instead.
    if (code === 1) expect(Object.keys(data!.diydata).sort()).toEqual(PUBLIC_RECORD)
  }
  for (const row of rows) expect(Object.keys(row).sort()).toEqual(PUBLIC_ROW)
  // Only a detail that was found contains the key `diydata`, so counting the bodies with it counts
  // the answered records.
  return { seen, rows, answered: seen.filter((body) => body.includes('"diydata"')).length }
}
/**
 * The values that identify an applicant. They are turned into strings because they are searched
 * for in the text of the replies.
 */
const privateValuesOf = (values: Record<string, unknown>) => ['mobile', 'idcard', 'username', 'address'].map((k) => String(values[k]))

describe('the public records', () => {

  it('carry the public fields alone, of every published record, and nothing an applicant sent beyond them', async () => {
    // The number of all seeded records, drafts included, so the ids of the drafts are asked for as
    // well and must be refused.
    const { seen, rows, answered } = await publicReplies(SEED_HELP_RECORDS.length)
    const published = SEED_HELP_RECORDS.filter((r) => !r.draft)
    // The set removes the repeats that come from reading each list under three statuses.
    expect(new Set(rows.map((r) => r.id)).size).toBe(published.length)
    // Only the published ones answer.
    expect(answered).toBe(published.length)

    // The applications behind the records: their private values appear in no public reply.
    const privateValues = SEED_APPLICATIONS.flatMap((a) => privateValuesOf(a.values))
    // Every value against every body: a single reply that contains one phone number or name of an
    // application fails the case.
    for (const body of seen) for (const value of privateValues) expect(body).not.toContain(value)
  })

  it('list newest first, by status, at most twenty a page, and never a record not yet published', async () => {
    const list = async (query: Query) => (await get<HelpList>('helpList', { page: '1', diyname: CHANNEL, ...query })).data!.pageList
    const channel = SEED_HELP_RECORDS.filter((r) => r.diyname === CHANNEL && !r.draft)
    const all = await list({ page_size: '20' })
    // A smaller `ageDays` is a newer record, so ascending age is the expected newest-first order.
    expect(all.data.map((r) => r.username)).toEqual([...channel].sort((a, b) => a.ageDays - b.ageDays).map((r) => r.username))
    // The expected four are taken in seed order without sorting, so the hidden seeds of the
    // channel must stay written newest first.
    expect((await list({ status: 'hidden', page_size: '4' })).data.map((r) => r.username))
      .toEqual(channel.filter((r) => r.status === 'hidden').slice(0, 4).map((r) => r.username))
    // The status is not part of a public row, so it is looked up in the seeds by name; this needs
    // the names within the channel to be unique.
    expect((await list({ status: 'normal', page_size: '4' })).data.every((r) => channel.find((c) => c.username === r.username)!.status === 'normal')).toBe(true)
    // 500 passes the schema, whose maximum is 1000, and is then cut to `HELP_PAGE_MAX`. The second
    // number equals the whole channel only while it has no more than twenty published seeds.
    const big = await list({ page_size: '500' })
    expect([big.per_page, big.data.length]).toEqual([HELP_PAGE_MAX, channel.length])
    expect(all.data[0]).toMatchObject({ image: [expect.stringMatching(/^http:\/\/.+\/uploads\/images\/help\/photo-\d+\.png$/)], createtime_format: expect.stringMatching(/^\d\d月\d\d日$/) })
    expect(all.data.map((r) => r.username)).not.toContain(SEED_HELP_RECORDS.find((r) => r.draft)!.username)
    // A status outside the schema's enum is refused with code 0 rather than read as "no filter".
    expect((await get('helpList', { status: 'done' })).code).toBe(0)
  })

  it('give a detail only under its own form name, or none', async () => {
    const first = (await get<HelpList>('helpList', { page: '1', diyname: CHANNEL, page_size: '1' })).data!.pageList.data[0]
    const detail = await get<HelpDetail>('getHelpDetail', { id: String(first.id), diyname: CHANNEL })
    // The list gives the picture as an array, the detail as a single string, hence
    // `first.image[0]`.
    expect(detail.data!.diydata).toMatchObject({ id: first.id, username: first.username, help_project: first.help_project, image: first.image[0] })
    // An existing record asked for under another form's name gets the same answer as an id that
    // does not exist.
    expect(await get('getHelpDetail', { id: String(first.id), diyname: 'jinqiuzhuxue' })).toEqual({ code: 0, msg: RESCUE_MSG.noRecord, data: null })
    expect((await get('getHelpDetail', { id: '0', diyname: CHANNEL })).msg).toBe(RESCUE_MSG.noRecord)
  })
})

describe('the channel', () => {
  it('answers its banners, quick entries, header picture, special projects and agreement without a login', async () => {
    const config = (await get<RescueConfig>('getRescueConfig')).data!
    expect(config.bannerlist.length).toBe(3)
    expect(config.helplist.map((e) => e.diyname)).toEqual([CHANNEL, 'helping', 'helped'])
    // Every picture must come out as a full address ending in .png, not as the stored path.
    expect([config.config.projectimg, ...config.helplist.map((e) => e.icon)].every((a) => /^http:\/\/.+\.png$/.test(a))).toBe(true)
    const specials = (await get<SpecialList>('specialList')).data!
    expect(specials.map((s) => [s.title, s.diyname])).toEqual(SEED_SPECIAL_PROJECTS.map((s) => [s.title, s.diyname]))
    // Each offered project must lead to a form that opens, or the app would show an entry with
    // nothing behind it.
    for (const s of specials) expect((await get<FormFieldReply>('helpFormList', { diyname: s.diyname })).code).toBe(1)
    const agreement = (await get<HelpAgreement>('getHelpArgeement')).data!
    expect(agreement.pageInfo.content).toContain('个人信息保护')
  })
})

describe('applications', () => {
  it('read the form without a login, and an application only by its author', async () => {
    const empty = (await get<FormFieldReply>('helpFormList', { diyname: CHANNEL, id: '' })).data!
    expect(empty.diyform).toMatchObject({ diyname: CHANNEL, name: '困难群众救助申请' })
    expect(empty.fields.every((f) => f.value === '')).toBe(true)
    // The first row in the default order, which is the newest id. Its `username` is the
    // applicant's name from the form, not the login name `ZHANG`.
    const [mine] = await ownRows(ZHANG)
    const own = await get<FormFieldReply>('helpFormList', { diyname: CHANNEL, id: String(mine.id) }, ZHANG)
    expect(own.data!.fields.find((f) => f.name === 'username')!.value).toBe(mine.username)
    // Another user and an anonymous asker get the same refusal, with null data.
    for (const who of [LI, undefined]) {
      expect(await get('helpFormList', { diyname: CHANNEL, id: String(mine.id) }, who)).toEqual({ code: 0, msg: FORM_MSG.noEntry, data: null })
    }
    // The cms operations do not answer for the channel's form.
    expect((await get('formField', { diyname: CHANNEL }, ZHANG)).msg).toBe(FORM_MSG.noForm)
  })

  it("of somebody else can be neither read nor changed by its id", async () => {
    // Sent by ZHANG, the default of `post`; LI then tries to read it and to edit it.
    const id = (await post('helpPostForm', application())).data!.id
    const theirs = await get<FormShowReply>('formShow', { id: String(id), diyname: CHANNEL }, LI)
    expect(theirs).toEqual({ code: 0, msg: FORM_MSG.noEntry, data: null })
    expect(await post('helpPostForm', application({ id: String(id), username: '李四' }), LI)).toEqual({ code: 0, msg: FORM_MSG.noEntry, data: null })
    // The refused edit must not have been stored as a new application of LI's either.
    expect((await ownRows(LI)).map((r) => r.id)).not.toContain(id)
    // Read again as the author: the values are still those first sent, so the refused edit changed
    // nothing.
    const shown = (await get<FormShowReply>('formShow', { id: String(id), diyname: CHANNEL }, ZHANG)).data!
    expect(shown.diydata).toMatchObject({ username: '赵春燕', mobile: '13909391234', help_project: '3' })
  })

  it('are checked field by field like every form, need a login, and an edit keeps its id', async () => {
    expect(await post('helpPostForm', application({ mobile: '1390939' }))).toEqual({ code: 0, msg: '请填写正确手机号码', data: null })
    // `nickname` is no field of the form, and a body with an unknown key is refused as a whole
    // instead of having the key dropped.
    expect((await post('helpPostForm', application({ nickname: 'x' }))).msg).toBe('表单内容已变更，请刷新后重新填写')
    // LI names a seeded picture path without having uploaded it, and is asked to upload a picture
    // again.
    expect((await post('helpPostForm', application({ image: '/uploads/images/help/photo-01.png' }), LI)).msg).toBe('请重新上传本人照片')
    // `post` would log in, so the request is made directly. The login check runs on request, ahead
    // of the form token check, and answers with a real 401 status instead of a code in a 200
    // reply.
    const anonymous = await injectApi(app, { url: operations.helpPostForm.path, method: 'POST', body: application() })
    expect(anonymous.statusCode).toBe(401)
    const sent = await post('helpPostForm', application())
    expect([sent.code, sent.msg]).toEqual([1, FORM_MSG.posted])
    // The id in the body makes this an edit: the message differs from that of a new application,
    // and the id stays the same.
    const edit = await post('helpPostForm', application({ id: String(sent.data!.id), help_reason: '补充：孩子今年上初中。' }))
    expect([edit.msg, edit.data!.id]).toEqual([FORM_MSG.updated, sent.data!.id])
    expect((await ownRows()).find((r) => r.id === sent.data!.id)!.help_reason).toBe('补充：孩子今年上初中。')
  })

  it('sent again under their key, also side by side, are stored once', async () => {
    // Twenty characters, within the 16 to 64 that the key pattern allows.
    const key = 'k7Q2mX9pL4vR8sT1wY6z'
    const before = (await ownRows()).length
    const first = await post('helpPostForm', application({ [SUBMIT_KEY]: key }))
    // Four copies at once, after the first has been stored: each must report success with the
    // first one's id, so a client that repeats a request cannot tell the difference.
    const again = await Promise.all(Array.from({ length: 4 }, () => post('helpPostForm', application({ [SUBMIT_KEY]: key }))))
    expect(again.map((r) => [r.code, r.data!.id])).toEqual(again.map(() => [1, first.data!.id]))
    expect((await ownRows()).length).toBe(before + 1)
    // Another key is another application; the key of another user is that user's own.
    await post('helpPostForm', application({ [SUBMIT_KEY]: 'a'.repeat(20) }))
    const theirs = await post('helpPostForm', application({ [SUBMIT_KEY]: key }), LI)
    expect(theirs.data!.id).not.toBe(first.data!.id)
    // Two more than before: the first application and the one under the other key. The four
    // repeats and LI's application add nothing to ZHANG's list.
    expect((await ownRows()).length).toBe(before + 2)
    // Five characters do not match the key pattern, so validation refuses the body.
    expect((await post('helpPostForm', application({ [SUBMIT_KEY]: 'short' }))).code).toBe(0)
  })

  it("list the asker's own, of the channel and of its special projects, in the order asked for", async () => {
    // The project's form has other fields than the channel's. Those it lacks are set to undefined,
    // which JSON leaves out; sent along, they would be refused as unknown keys.
    const special = await post('helpPostForm', {
      ...application(), diyname: 'dabingjiuzhu', help_project: undefined, schoole_name: undefined, family_size: undefined,
      income: undefined, image: undefined, disease: '肺癌', hospital: 'Ostrel县人民医院', medical_cost: '32000',
    })
    expect(special.code).toBe(1)
    const rows = await ownRows()
    // Asked for under the channel's name, the list still contains the project's application, and
    // the row names the project's form.
    expect(rows.find((r) => r.id === special.data!.id)).toMatchObject({ diyname: 'dabingjiuzhu', username: '赵春燕' })
    const seeded = SEED_APPLICATIONS.filter((a) => a.username === ZHANG).map((a) => a.values.username)
    expect(rows.map((r) => r.username)).toEqual(expect.arrayContaining(seeded))
    expect(rows.map((r) => r.username)).not.toContain('刘德山')
    // Both picture fields come as arrays, even though `image` holds one picture.
    expect(rows.find((r) => r.username === '王丽婷')).toMatchObject({ images: [expect.stringMatching(/photo-02\.png$/)], image: [expect.stringMatching(/photo-01\.png$/)] })
    const oldest = await ownRows(ZHANG, { orderby: 'createtime', orderway: 'asc' })
    // Applications may share a creation time, so the expected order falls back on the id to stay
    // definite.
    expect(oldest.map((r) => r.id)).toEqual([...rows].sort((a, b) => a.createtime - b.createtime || a.id - b.id).map((r) => r.id))
    const projectOnly = await ownRows(ZHANG, { diyname: 'dabingjiuzhu' })
    expect(projectOnly.map((r) => r.id)).toEqual([special.data!.id])
    // A form field is not an order: only the names in `OWN_ORDERS` are accepted.
    expect((await get('myHelpList', { page: '1', diyname: CHANNEL, orderby: 'mobile' }, ZHANG)).msg).toBe(FORM_MSG.badOrder)
    expect((await injectApi(app, { url: operations.myHelpList.path, query: { page: '1', diyname: CHANNEL } })).statusCode).toBe(401)
  })
})

// Last: a publication adds to the public lists the cases above count.
describe('a reviewer\'s publication', () => {
  it('carry what the reviewer wrote of a passed application, the name masked, and nothing else the applicant sent', async () => {
    const sent = application({ username: '欧阳春燕', address: '柳湾村七组21号' })
    const { data } = await post('helpPostForm', sent, LI)
    // Taken before the publication and over the same ids as the second reading, so the two counts
    // differ by the new record alone. It also has the list replies kept in the cache, which makes
    // the second reading show that a publication replaces them.
    const before = await publicReplies(SEED_HELP_RECORDS.length + 1)
    // Runs the review with its arguments inside the test, on the app's own repositories.
    expect(reviewFromArgs(app.repos, [
      'rescue', 'pass', String(data!.id), '--name', '欧阳春燕', '--reason', '独自抚养两个孩子的生活补助', '--address', '青石镇柳湾村', '--project', '临时救助',
    ]).lines).toEqual([`rescue application ${data!.id} passed and published`])

    const { seen, rows, answered } = await publicReplies(SEED_HELP_RECORDS.length + 1)
    expect(answered).toBe(before.answered + 1)
    // Of the four characters only the first and last stay; the two between become asterisks.
    const record = rows.find((r) => r.username === '欧**燕')!
    expect(record).toMatchObject({ help_project: '临时救助', image: [] })
    const detail = (await get<HelpDetail>('getHelpDetail', { id: String(record.id), diyname: CHANNEL })).data!.diydata
    expect(detail).toMatchObject({ username: '欧**燕', help_reason: '独自抚养两个孩子的生活补助', address: '青石镇柳湾村', schoole_name: '' })
    // The applicant's full address and own reason count as private here too: the reviewer's
    // shorter address and reason are what may appear.
    for (const body of seen) for (const value of [...privateValuesOf(sent), sent.help_reason as string]) expect(body).not.toContain(value)
    // The applicant reads the outcome in the own list.
    expect((await ownRows(LI)).find((r) => r.id === data!.id)?.review).toEqual({ state: 'passed' })
  })
})
