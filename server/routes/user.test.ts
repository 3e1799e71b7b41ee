// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkReply } from '../../src/common/contract/check.ts'
import { operations } from '../../src/common/http/operations.ts'
import { PROFILE_MESSAGES } from '../../src/common/rules/profile.ts'
import { SEED_USERS } from '../seed/users.ts'
import { buildTestApp, envelope, injectApi, injectWithLogin } from '../test/helper.ts'
import type { UserIndexData } from '../../src/common/contract/user.ts'
import { USER_MSG } from './user.ts'

/**
 * Shared by all cases, with no reset between them. Cases that change an account do so on one from
 * `freshUser`, because others expect exact values of the seeded accounts.
 */
let app: FastifyInstance
beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(() => app.close())

/**
 * The origin that injected requests appear to come in on. Replies put it before stored upload
 * paths, so expected addresses are built from it.
 */
const ORIGIN = 'http://localhost:80'
/**
 * Taken by position, so the order of the seed list matters: the first has a balance and 25 balance
 * lines, the second no picture and an empty balance ledger.
 */
const [ZHANG, LI] = SEED_USERS

/** A fresh account of its own, so that a case changing it leaves the others alone. */
let serial = 0
/**
 * Number 7 becomes `u7x` with mobile 13900000007; the padding keeps the mobile at 11 digits up to
 * 9999 accounts. `fields` is spread last, and without an avatar in it the account has no picture
 * of its own.
 */
function freshUser(fields: { avatar?: string } = {}) {
  serial++
  const user = app.repos.users.create({ username: `u${serial}x`, nickname: `新用户${serial}`, mobile: `1390000${String(serial).padStart(4, '0')}`, ...fields })
  return { user, token: app.issueToken(user.id) }
}

/**
 * Returns the status beside the envelope because a rejected login shows in the status (401).
 */
async function userIndex(token: string) {
  const res = await injectApi(app, { url: operations.getUserIndex.path, token })
  return { status: res.statusCode, body: envelope<{ userInfo: NonNullable<UserIndexData['userInfo']> }>(res) }
}

/**
 * Gives back the envelope alone. A case that needs the HTTP status has to call `injectApi` itself,
 * as the logout case does.
 */
const postAs = (token: string, name: keyof typeof operations, body: Record<string, unknown>) =>
  injectApi(app, { url: operations[name].path, method: 'POST', token, body }).then((r) => envelope(r))

describe('the user record', () => {
  it('is the user\'s own, with balance in yuan, points, level and sex, and no secret of the account', async () => {
    const user = app.repos.users.findByUsername(ZHANG.username)!
    const { body } = await userIndex(app.issueToken(user.id))
    // `toEqual` compares the whole record, so an additional field in the reply fails the case as
    // well as a missing one. The creation time is the one value left open.
    expect(body.data.userInfo).toEqual({
      id: user.id,
      username: ZHANG.username,
      nickname: ZHANG.nickname,
      avatar: `${ORIGIN}${ZHANG.avatar}`,
      bio: ZHANG.bio,
      mobile: ZHANG.mobile,
      email: ZHANG.email,
      gender: 1,
      money: '128.50',
      score: 260,
      level: 3,
      createtime: expect.any(Number),
    })
    // Searches the entire envelope, including anything outside `userInfo`.
    expect(JSON.stringify(body)).not.toMatch(/password|hash/i)
  })

  it('gives a user without a picture a generated one, with the first character of the nickname', async () => {
    const { body } = await userIndex(app.issueToken(app.repos.users.findByUsername(LI.username)!.id))
    const avatar = body.data.userInfo.avatar
    expect(avatar).toMatch(/^data:image\/svg\+xml;base64,/)
    // The picture is SVG text in base64 after the comma, so it has to be decoded before its letter
    // can be checked.
    const svg = Buffer.from(avatar.split(',')[1], 'base64').toString('utf8')
    expect(svg).toContain('>李</text>')
  })

  it('keeps markup of a nickname out of the generated picture', async () => {
    const { user, token } = freshUser()
    // Written through the repository, past the rules of the profile route, so the picture code
    // gets the markup as it is. The first character would be `<`; a question mark stands in its
    // place.
    app.repos.users.updateProfile(user.id, { nickname: '<script>' })
    const svg = Buffer.from((await userIndex(token)).body.data.userInfo.avatar.split(',')[1], 'base64').toString('utf8')
    expect(svg).not.toContain('<script')
    expect(svg).toContain('>?</text>')
  })
})

describe('logout', () => {
  it('ends this login on the server: its token gets 401 everywhere, other logins stay', async () => {
    const { user, token } = freshUser()
    // A second token of the same account. It must outlive the first, which shows that logout ends
    // one login and not all logins of the user.
    const other = app.issueToken(user.id)
    expect(await postAs(token, 'goUserLogout', {})).toEqual({ code: 1, msg: USER_MSG.loggedOut, data: null })
    expect((await userIndex(token)).status).toBe(401)
    // A writing route as well as the reading one above, so the token is seen to be rejected by
    // both kinds.
    const post = await injectApi(app, { url: operations.getUserProfile.path, method: 'POST', token, body: { username: 'abc', nickname: 'x' } })
    expect(post.statusCode).toBe(401)
    expect((await userIndex(other)).body.code).toBe(1)
  })
})

describe('the avatar', () => {
  let other: { user: { id: number } }
  let owner: ReturnType<typeof freshUser>
  // These uploads exist as records without files, since the avatar check goes by the record: who
  // uploaded the path and with which type. The other user's path is used again by the profile
  // cases below.
  beforeAll(() => {
    owner = freshUser({ avatar: '/uploads/images/avatar/avatar-1.png' })
    other = freshUser()
    app.repos.uploads.add(other.user.id, '/uploads/20250501/theirs.png', 'image/png', 10)
    app.repos.uploads.add(owner.user.id, '/uploads/20250501/own.pdf', 'application/pdf', 10)
  })

  // Covers both forms a client may send, the bare path from the upload reply and the full address.
  // The first is checked in the stored record, the second in what the user index returns.
  it('takes a picture this user uploaded, by path or by this server\'s address', async () => {
    const { user, token } = freshUser()
    app.repos.uploads.add(user.id, '/uploads/20250501/own1.png', 'image/png', 10)
    app.repos.uploads.add(user.id, '/uploads/20250501/own2.jpg', 'image/jpeg', 10)
    expect(await postAs(token, 'goUserAvatar', { avatar: '/uploads/20250501/own1.png' })).toMatchObject({ code: 1 })
    expect(app.repos.users.findById(user.id)!.avatar).toBe('/uploads/20250501/own1.png')
    expect(await postAs(token, 'goUserAvatar', { avatar: `${ORIGIN}/uploads/20250501/own2.jpg` })).toMatchObject({ code: 1 })
    expect((await userIndex(token)).body.data.userInfo.avatar).toBe(`${ORIGIN}/uploads/20250501/own2.jpg`)
  })

  // The rows share one account, which works because each is refused and leaves the avatar as it
  // was. `theirs.png` is a picture of the wrong owner and `own.pdf` belongs to the right owner but
  // is no picture, so owner and type are tested apart.
  it.each([
    ['another user\'s upload', '/uploads/20250501/theirs.png'],
    ['an address on another site', 'https://evil.example/uploads/20250501/own.png'],
    ['a path out of the uploads', '/uploads/../data/ostrel.sqlite'],
    ['a path never uploaded', '/uploads/20250501/nothing.png'],
    ['an uploaded document', '/uploads/20250501/own.pdf'],
    ['a generated picture', 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4='],
    ['a script address', 'javascript:alert(1)'],
  ])('refuses %s', async (_case, avatar) => {
    const { user, token } = owner
    // One message for every reason, so the reply does not tell an upload of someone else from a
    // path that does not exist.
    expect(await postAs(token, 'goUserAvatar', { avatar })).toEqual({ code: 0, msg: USER_MSG.badAvatar, data: null })
    expect(app.repos.users.findById(user.id)!.avatar).toBe('/uploads/images/avatar/avatar-1.png')
  })
})

describe('the profile', () => {
  it('saves the name, nickname and signature, trimmed, and keeps an unchanged avatar', async () => {
    // This avatar was not uploaded by the account, so `goUserAvatar` would have no upload record
    // to accept it by. Saving the profile must still take it because it is the present one, sent
    // back as the full address the user index gives, while the record keeps the bare path.
    const { user, token } = freshUser({ avatar: '/uploads/images/avatar/avatar-1.png' })
    const res = await postAs(token, 'getUserProfile', {
      username: ' newname1 ', nickname: ' 王大妈 ', bio: ' 喜欢跳广场舞 ', avatar: `${ORIGIN}/uploads/images/avatar/avatar-1.png`,
    })
    expect(res).toEqual({ code: 1, msg: USER_MSG.profileSaved, data: null })
    expect(app.repos.users.findById(user.id)).toMatchObject({
      username: 'newname1', nickname: '王大妈', bio: '喜欢跳广场舞', avatar: '/uploads/images/avatar/avatar-1.png',
    })
  })

  // Each row changes one field of an otherwise valid form, so the message can be traced to that
  // field. The nickname of 31 characters is one more than the 30 accepted in a case below, and the
  // nickname of spaces is empty once trimmed.
  it.each([
    ['an empty user name', { username: '' }, PROFILE_MESSAGES.username],
    ['a user name of digits only', { username: '12345' }, PROFILE_MESSAGES.usernameShape],
    ['a user name with a space', { username: 'ab cd' }, PROFILE_MESSAGES.usernameShape],
    ['a user name of 21 letters', { username: 'a'.repeat(21) }, PROFILE_MESSAGES.usernameShape],
    ['a nickname of spaces', { nickname: '   ' }, PROFILE_MESSAGES.nickname],
    ['a nickname of 31 characters', { nickname: '好'.repeat(31) }, PROFILE_MESSAGES.nicknameLength],
    ['a nickname with a line break', { nickname: '张\n三' }, PROFILE_MESSAGES.control],
    ['a signature of 101 characters', { bio: '字'.repeat(101) }, PROFILE_MESSAGES.bioLength],
    ['a taken user name', { username: LI.username }, USER_MSG.usernameTaken],
    ['a generated avatar', { avatar: 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=' }, USER_MSG.badAvatar],
    ['someone else\'s avatar', { avatar: '/uploads/20250501/theirs.png' }, USER_MSG.badAvatar],
  ])('refuses %s and keeps the record', async (_case, patch, message) => {
    const { user, token } = freshUser()
    const before = app.repos.users.findById(user.id)
    // `patch` comes last so that it overrides the valid values. The new nickname is valid in most
    // rows and differs from the old one, so a partial save would show in the comparison below.
    const res = await postAs(token, 'getUserProfile', { username: user.username, nickname: '新昵称', bio: '', ...patch })
    expect(res).toEqual({ code: 0, msg: message, data: null })
    expect(app.repos.users.findById(user.id)).toEqual(before)
  })

  // Such a character takes two UTF-16 units, so 30 of them have a `length` of 60. A rule that
  // counted by `length` would refuse this nickname.
  it('counts a supplementary character as one: 30 of them are a valid nickname', async () => {
    const { token } = freshUser()
    expect(await postAs(token, 'getUserProfile', { username: `ok${serial}name`, nickname: '𠀋'.repeat(30) })).toMatchObject({ code: 1 })
  })

  it('gives one user name to one account when two ask for it at once', async () => {
    const a = freshUser()
    const b = freshUser()
    // Both requests are under way before either is awaited, so neither can count on the name still
    // being free when it saves.
    const results = await Promise.all([a, b].map(({ token }) => postAs(token, 'getUserProfile', { username: 'samename', nickname: '同名' })))
    // Sorted because either account may win; what matters is one success and one refusal.
    expect(results.map((r) => r.code).sort()).toEqual([0, 1])
    expect(results.find((r) => r.code === 0)!.msg).toBe(USER_MSG.usernameTaken)
  })
})

/**
 * The page sits inside the envelope's own `data`, hence the `.data.data` in the cases below.
 */
interface PageOf<T> { data: T[]; current_page: number; last_page: number; per_page: number; total: number }
/**
 * Amounts are strings in yuan with two decimals, such as "128.50", and must be converted before
 * they are added up.
 */
interface MoneyLine { id: number; money: string; before: string; after: string; memo: string; create_date: string }
/**
 * Points are plain whole numbers, so they can be summed as they come.
 */
interface ScoreLine { id: number; score: number; before: number; after: number; memo: string }

/**
 * Reads one page as the given user, by default the first seeded account. The page number goes out
 * as text, as in any query string.
 */
const ledger = async <T>(name: 'getMoneyLogs' | 'getScoreLogs', page: number, username = ZHANG.username) =>
  envelope<PageOf<T>>(await injectWithLogin(app, { url: operations[name].path, query: { page: String(page) }, username }))

describe('the ledgers', () => {
  it('page the balance lines newest first; the lines add up to the balance', async () => {
    const first = await ledger<MoneyLine>('getMoneyLogs', 1)
    // 25 lines at 10 a page make three pages of 10, 10 and 5.
    expect(first.data).toMatchObject({ current_page: 1, per_page: 10, last_page: 3, total: 25 })
    const lines: MoneyLine[] = []
    // The number of pages comes from the first reply, and page 1 is read again, so the list is
    // built from a single pass in order.
    for (let page = 1; page <= first.data.last_page; page++) lines.push(...(await ledger<MoneyLine>('getMoneyLogs', page)).data.data)
    expect(lines).toHaveLength(25)
    // No id occurs twice, so no line is repeated where one page ends and the next begins.
    expect(new Set(lines.map((l) => l.id)).size).toBe(25)
    expect(lines[0].after).toBe('128.50')
    // Added up in whole cents, each line rounded first: in floating point 0.29 * 100 is
    // 28.999999999999996, and such errors would spoil an exact comparison.
    const sum = lines.reduce((s, l) => s + Math.round(Number(l.money) * 100), 0)
    expect(sum).toBe(12850)
    // Each line starts where the one before it ended.
    for (let i = 0; i < lines.length - 1; i++) expect(lines[i].before).toBe(lines[i + 1].after)
    // The lines with a minus sign are the two paid articles, in the same newest-first order.
    expect(lines.filter((l) => l.money.startsWith('-')).map((l) => l.memo)).toEqual([
      '付费阅读：专访：扎根乡村二十年的“田秀才”',
      '付费阅读：惠农补贴政策汇编（完整版）',
    ])
    // A page past the end is no error: it answers an empty list under the number asked for, with
    // the real last page beside it.
    expect((await ledger<MoneyLine>('getMoneyLogs', 4)).data).toMatchObject({ data: [], current_page: 4, last_page: 3 })
  })

  it('show each user their own lines only; an empty ledger is one empty page', async () => {
    // `last_page` is 1 even with a total of 0, so a client does not have to deal with a page count
    // of zero.
    expect((await ledger<MoneyLine>('getMoneyLogs', 1, LI.username)).data).toEqual({ data: [], current_page: 1, last_page: 1, per_page: 10, total: 0 })
    const points = (await ledger<ScoreLine>('getScoreLogs', 1, LI.username)).data
    expect(points.total).toBe(5)
    // The newest line ends at 35 and the five changes sum to 35, so this ledger starts from zero.
    expect(points.data[0].after).toBe(35)
    expect(points.data.reduce((s, l) => s + l.score, 0)).toBe(35)
  })

  it('refuses a page number that is not one', async () => {
    // Zero, a negative number and a word: pages count from 1.
    for (const page of ['0', '-1', 'x']) {
      const res = await injectWithLogin(app, { url: operations.getMoneyLogs.path, query: { page } })
      expect(envelope(res).code).toBe(0)
    }
  })
})

describe('the user\'s comments', () => {
  it('are their own, newest first, each with the title of its archive', async () => {
    const zhang = app.repos.users.findByUsername(ZHANG.username)!
    type Own = { id: number; createtime: number; user: { id: number }; archives: { id: number; title: string; model_id: number } }
    const res = envelope<PageOf<Own>>(await injectWithLogin(app, { url: operations.getMyComments.path, query: { page: '1' } }))
    // A full page with more to follow, so the order and owner are checked on a page that was
    // really cut from a longer list.
    expect(res.data.data).toHaveLength(10)
    expect(res.data.total).toBeGreaterThan(10)
    expect(res.data.data.every((c) => c.user.id === zhang.id)).toBe(true)
    const times = res.data.data.map((c) => c.createtime)
    // The copy matters: `sort` works in place, and sorting `times` itself would compare the list
    // with itself and pass in any order.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    const first = res.data.data[0]
    // Looked up by the archive id in the reply, which shows that id and title belong together.
    expect(first.archives.title).toBe(app.repos.archives.findById(first.archives.id)!.title)
  })
})

describe('the text pages', () => {
  // `as const` keeps the names as literal types, which indexing `operations` needs. No token is
  // sent with these requests.
  it.each([
    ['getMyagree', 'OstrelTessel用户服务协议'],
    ['getMyprivacy', 'OstrelTessel隐私政策'],
    ['getAboutus', '关于OstrelTessel'],
  ] as const)('%s opens without a login', async (name, title) => {
    const res = envelope<{ pageInfo: { title: string; content: string } }>(await injectApi(app, { url: operations[name].path }))
    expect(res.code).toBe(1)
    expect(res.data.pageInfo.title).toBe(title)
    expect(res.data.pageInfo.content).toMatch(/^<p>/)
  })
})

describe('every reply of the personal centre passes the app\'s check', () => {
  // Runs the app's own reply check and collects what it reports, so a failure prints the problems
  // found. The code is checked too, because a well-formed error reply could otherwise pass.
  const passes = (name: keyof typeof operations, body: unknown) => {
    const problems: unknown[] = []
    const reply = checkReply(name, body, (...args) => problems.push(args))
    expect(problems).toEqual([])
    expect(reply).toMatchObject({ code: 1 })
  }

  // Both seeded users take part because their replies differ in shape: a stored picture against a
  // generated one, and a filled ledger against an empty one.
  it.each<[keyof typeof operations, Record<string, string>, string]>([
    ['getUserIndex', {}, ZHANG.username],
    ['getUserIndex', {}, LI.username],
    ['getMoneyLogs', { page: '1' }, ZHANG.username],
    ['getMoneyLogs', { page: '1' }, LI.username],
    ['getScoreLogs', { page: '2' }, ZHANG.username],
    ['getMyComments', { page: '1' }, ZHANG.username],
    ['getMyOrders', { page: '1' }, ZHANG.username],
    ['getMyagree', {}, ZHANG.username],
    ['getMyprivacy', {}, ZHANG.username],
    ['getAboutus', {}, ZHANG.username],
  ])('%s %j as %s', async (name, query, username) => {
    passes(name, (await injectWithLogin(app, { url: operations[name].path, query, username })).json())
  })

  it('the orders, the sandbox\'s confirmation, the profile, the avatar and the logout', async () => {
    const { user, token } = freshUser()
    // Money goes in first because the order below is paid from the balance, and a fresh account
    // would have nothing to pay with.
    app.repos.ledgers.change('money', user.id, 1000, '测试充值')
    app.repos.uploads.add(user.id, '/uploads/20250502/check.png', 'image/png', 10)
    passes('getArchivesOrder', await postAs(token, 'getArchivesOrder', { id: 156, paytype: 'balance', method: 'app', appid: 't' }))
    // The second order is for a different archive and paid through the sandbox. Its reply holds
    // the ready-made confirmation, which the next step posts back unchanged.
    const order = await postAs(token, 'getArchivesOrder', { id: 155, paytype: 'wechat', method: 'app', appid: 't' })
    passes('getArchivesOrder', order)
    passes('goPayNotify', await postAs(token, 'goPayNotify', (order.data as { sandbox: { notify: Record<string, unknown> } }).sandbox.notify))
    passes('goUserAvatar', await postAs(token, 'goUserAvatar', { avatar: '/uploads/20250502/check.png' }))
    // Sends the account's present user name, which must not count as taken by itself.
    passes('getUserProfile', await postAs(token, 'getUserProfile', { username: user.username, nickname: '核对' }))
    // Logout has to come last, since it ends the token that the calls above use.
    passes('goUserLogout', await postAs(token, 'goUserLogout', {}))
  })
})
