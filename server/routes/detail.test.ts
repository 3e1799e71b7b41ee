// @vitest-environment node
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations } from '../../src/common/http/operations.ts'
import { readingArchives } from '../seed/reading.ts'
import { SEED_USERS } from '../seed/users.ts'
import { TEST_SID, buildTestApp, envelope, injectApi, injectWithLogin } from '../test/helper.ts'
import { DETAIL_MSG, type DetailReply } from './detail.ts'

/**
 * One app serves the whole file, so readings and likes made in one test are still there in the
 * next. Tests therefore compare with a count read just before, or use an archive id of their own.
 */
let app: FastifyInstance
beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(() => app.close())

/**
 * Taken by position: the paid cases below need the first seeded user to have bought PAID_SOLD and
 * PAID_DOWNLOAD, and the second to have bought neither.
 */
const [ZHANG, LI] = SEED_USERS.map((u) => u.username)
const SEEDED = readingArchives('')
/** Id of the archive this step seeded under the title. */
const idOf = (title: string) => {
  // Ids are tried from 1 to 999 and the lowest one with the title wins. A title that is not found
  // throws here, so a changed seed fails by name instead of as a puzzling reply later.
  for (let id = 1; id < 1000; id++) if (app.repos.archives.findById(id)?.title === title) return id
  throw new Error(`no archive ${title}`)
}
/**
 * These four are picked by their place in the seed list, so reordering that list changes what each
 * name stands for.
 */
const PAID_UNSOLD = SEEDED[0]
const PAID_SOLD = SEEDED[1]
const FREE_DOWNLOAD = SEEDED[2]
const PAID_DOWNLOAD = SEEDED[4]

/**
 * The id is sent as text, which lets a test pass malformed ones such as 'abc'. Without a username
 * the request carries no login. Each call that finds its archive also counts one reading.
 */
async function detail(id: number | string, username?: string) {
  const req = { url: operations.getArchivesDetail.path, query: { id: String(id) } }
  const res = username ? await injectWithLogin(app, { ...req, username }) : await injectApi(app, req)
  return { status: res.statusCode, body: envelope<DetailReply>(res), header: res.headers.__token__ }
}

/**
 * For archives that must open: a failed reply stops the test here with the server's message. As it
 * goes through detail, it adds a reading too, which the view counts below have to allow for.
 */
async function info(id: number, username?: string) {
  const { body } = await detail(id, username)
  expect(body.code, body.msg).toBe(1)
  return body.data.archivesInfo
}

describe('the archive detail', () => {
  it('carries the header, pictures, body, tags, sharing address and the newest comments with their authors', async () => {
    const { body } = await detail(1)
    const { archivesInfo: a, commentList } = body.data
    expect(a).toMatchObject({ id: 1, model_id: 1, title: '乡村振兴看Ostrel：特色产业结硕果', price: 0, ispaid: false })
    expect(a.images_list.length).toBe(3)
    expect(a.images).toBe(a.images_list.join(','))
    // This archive is free, so the body arrives whole and not as the preview.
    expect(a.content).toBe(app.repos.archives.contentOf(1))
    expect(a.taglist.map((t) => t.name)).toContain('乡村振兴')
    expect(a.tagslist).toEqual(a.taglist)
    expect(a.fullurl).toBe('http://localhost:80/mobile/#/pages/article/detail?id=1')
    expect(a.downloadurl).toEqual([])

    // The two numbers agree only while the archive has at most DETAIL_COMMENTS comments; beyond
    // that the list is cut and the count is not.
    expect(commentList.length).toBe(a.comments)
    expect(commentList.length).toBeGreaterThan(3)
    const times = commentList.map((c) => c.createtime)
    // The copy matters: sort works in place, and sorting the list itself would compare it with
    // itself.
    expect(times).toEqual([...times].sort((x, y) => y - x))
    const zhang = commentList.find((c) => c.user.nickname === '张晓明')!
    expect(zhang.user.avatar).toBe('http://localhost:80/uploads/images/avatar/avatar-1.png')
    expect(zhang.create_date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    // answers name the comment they answer, which is in the same list and older
    const answer = commentList.find((c) => c.pid !== 0)!
    const answered = commentList.find((c) => c.id === answer.pid)!
    expect(answer.content.startsWith(`@${answered.user.nickname} `)).toBe(true)
    expect(answer.createtime).toBeGreaterThan(answered.createtime)
  })

  it('opens a gallery with its pictures and its tags under tagslist, and a sharing address of the gallery screen', async () => {
    // Model 2 is what makes fullUrlOf choose the product screen instead of the article one.
    const gallery = await info(139)
    expect(gallery.model_id).toBe(2)
    expect(gallery.images.split(',').length).toBeGreaterThanOrEqual(3)
    expect(gallery.tagslist.length).toBeGreaterThan(0)
    expect(gallery.fullurl).toBe('http://localhost:80/mobile/#/pages/product/detail?id=139')
  })

  it('hands out a fresh anti-forgery token in data as in the header, and it opens a POST of the same login', async () => {
    const { body, header } = await detail(2)
    expect(app.formTokens.verify(body.data.__token__, TEST_SID)).toBe(true)
    expect(app.formTokens.verify(header, TEST_SID)).toBe(true)
    // A form token is bound to the session id and the login token, so the read and the like must
    // both send this same login for the token from the first to open the second.
    const token = app.issueToken(app.repos.users.findByUsername('zhangxm')!.id)
    const read = await injectApi(app, { url: operations.getArchivesDetail.path, query: { id: '2' }, token })
    const like = await injectApi(app, {
      url: operations.goArchivesLike.path, method: 'POST', body: { id: 2 }, token, formToken: envelope<DetailReply>(read).data.__token__,
    })
    expect(envelope(like).code).toBe(1)
  })

  it('counts each reading', async () => {
    const before = (await info(3)).views
    // A reply's count includes the reading that asked for it. If the first call shows 10, the
    // second shows 11, and the stored row must say 11 as well.
    expect((await info(3)).views).toBe(before + 1)
    expect(app.repos.archives.findById(3)!.views).toBe(before + 1)
  })

  // Each row is the header sent and the encoding expected. Gzip wins whenever it is acceptable,
  // the wildcard included; br is used when gzip is absent or ruled out by q=0; otherwise the text
  // goes uncompressed.
  it.each([
    ['gzip, deflate, br', 'gzip'],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['*', 'gzip'],
    ['gzip;q=0, br', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ])('sends the same reply to accept-encoding %j, as %s, with the new count and a fresh token', async (accept, encoding) => {
    // The header is left out altogether for the undefined row, so that case is a request without
    // accept-encoding.
    const headers = { sid: TEST_SID, ...(accept === undefined ? {} : { 'accept-encoding': accept }) }
    const get = () => app.inject({ url: operations.getArchivesDetail.path, query: { id: '1' }, headers })
    // This must run before the encoded request: it is the earlier reading that the + 1 below
    // counts from.
    const plain = envelope<DetailReply>(await injectApi(app, { url: operations.getArchivesDetail.path, query: { id: '1' } }))
    const res = await get()
    expect([res.statusCode, res.headers['content-encoding']]).toEqual([200, encoding])
    const bytes = encoding === 'gzip' ? gunzipSync(res.rawPayload) : encoding === 'br' ? brotliDecompressSync(res.rawPayload) : res.rawPayload
    const sent = JSON.parse(bytes.toString()) as typeof plain
    expect(sent.data.archivesInfo.views).toBe(plain.data.archivesInfo.views + 1)
    // The placeholder in the kept reply begins with letters, so this pattern also proves that a
    // real token took its place.
    expect(sent.data.__token__).toMatch(/^\d+\.[\w-]{43}$/)
    expect(sent).toEqual({ ...plain, data: { ...plain.data, __token__: sent.data.__token__, archivesInfo: { ...plain.data.archivesInfo, views: sent.data.archivesInfo.views } } })
    // toEqual ignores the order of keys, so the order is compared on its own.
    expect(Object.keys(sent.data.archivesInfo)).toEqual(Object.keys(plain.data.archivesInfo))
  })

  it('shows a like at once, on the reply kept for the archive, liked for the one who liked it alone', async () => {
    const before = await info(8)
    expect((await info(8, ZHANG)).isliked).toBe(false)
    await injectWithLogin(app, { url: operations.goArchivesLike.path, method: 'POST', body: { id: 8 }, username: ZHANG })
    const after = await info(8)
    // Two readings separate the two anonymous replies, ZHANG's and this one; the like itself adds
    // none. With 10 views before, this reply shows 12.
    expect([after.likes, after.isliked, after.views]).toEqual([before.likes + 1, false, before.views + 2])
    // The liked state is part of the key of the kept reply, so this reader and the anonymous one
    // get different kept texts.
    expect((await info(8, ZHANG)).isliked).toBe(true)
  })

  // Both ids pass the schema, whose minimum is 0, so the handler answers them with status 200 and
  // code 0. The malformed ids of the next test stop at the schema with a 400.
  it.each([['0', 0], ['an unknown id', 99_999]])('answers %s with a clear failure', async (_case, id) => {
    expect(await detail(id)).toMatchObject({ status: 200, body: { code: 0, msg: DETAIL_MSG.noArchive, data: null } })
  })

  it.each([['letters', 'abc'], ['a negative id', '-1'], ['a fraction', '1.5']])('refuses %s as a bad id', async (_case, id) => {
    const { status, body } = await detail(id)
    expect(status).toBe(400)
    expect(body.msg).toMatch(/^参数错误/)
  })
})

describe('paid reading', () => {
  it.each([
    ['nobody logged in', PAID_SOLD, undefined, false],
    ['a user who did not buy it', PAID_SOLD, LI, false],
    ['the user who bought it', PAID_SOLD, ZHANG, true],
    ['a user, of an archive nobody bought', PAID_UNSOLD, ZHANG, false],
  ])('gives %s ispaid and the body that goes with it', async (_case, seeded, username, paid) => {
    const id = idOf(seeded.title)
    const a = await info(id, username)
    // Prices are stored in hundredths and sent in whole units: a stored 990 arrives as 9.9.
    expect(a.price).toBe(seeded.price / 100)
    expect(a.ispaid).toBe(paid)
    const full = app.repos.archives.contentOf(id)!
    if (paid) {
      expect(a.content).toBe(full)
    } else {
      // the opening paragraph only
      expect(a.content).toMatch(/^<p>[^<]+<\/p>$/)
      // The preview must be the true beginning of the body, and the next check makes sure
      // something is really held back.
      expect(full.startsWith(a.content)).toBe(true)
      expect(full.length).toBeGreaterThan(a.content.length)
    }
  })

  it('keeps the download entries of a paid download archive from those who did not buy it', async () => {
    const id = idOf(PAID_DOWNLOAD.title)
    expect((await info(id)).downloadurl).toEqual([])
    expect((await info(id, LI)).downloadurl).toEqual([])
    const bought = await info(id, ZHANG)
    expect(bought.downloadurl.map((d) => d.name)).toEqual(['local', 'baidu', 'other'])
  })
})

describe('downloads', () => {
  it('offers the three kinds of entry: a local file of this server, a cloud drive with its code, another link', async () => {
    const a = await info(idOf(FREE_DOWNLOAD.title))
    expect(a.model_id).toBe(3)
    const [local, baidu, other] = a.downloadurl
    // Only the local entry gets this server's origin put before its path; the other two keep the
    // address they were stored with.
    expect(local).toEqual({ name: 'local', url: 'http://localhost:80/uploads/files/canbao-dengjibiao.txt', password: '' })
    expect(baidu.name).toBe('baidu')
    expect(baidu.url).toMatch(/^https:\/\/pan\.baidu\.com\//)
    expect(baidu.password).toMatch(/^\w{4}$/)
    expect(other.name).toBe('other')
    expect(other.url).toMatch(/^https:\/\//)
  })

  it('serves a local download as an attachment, and other files as they are', async () => {
    const bought = await info(idOf(PAID_DOWNLOAD.title), ZHANG)
    for (const { url } of [(await info(idOf(FREE_DOWNLOAD.title))).downloadurl[0], bought.downloadurl[0]]) {
      // The entry's address is absolute while inject is given a path, so the origin is taken off
      // first.
      const res = await app.inject(new URL(url).pathname)
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-disposition']).toMatch(/^attachment; filename="[\w.-]+\.txt"/)
      expect(res.headers['content-type']).toBe('text/plain; charset=utf-8')
      expect(res.payload).toMatch(/^Ostrel县/)
    }
    const cover = await app.inject('/uploads/archives/cover-01.png')
    expect(cover.statusCode).toBe(200)
    expect(cover.headers['content-disposition']).toBeUndefined()
  })
})

describe('likes', () => {
  // The id is typed unknown so that a test can send one the schema refuses.
  const like = (id: unknown, username = ZHANG) =>
    injectWithLogin(app, { url: operations.goArchivesLike.path, method: 'POST', body: { id }, username })

  it('counts one like per user, even when the same user sends several at once', async () => {
    const before = app.repos.archives.findById(5)!.likes
    const replies = (await Promise.all([1, 2, 3, 4, 5].map(() => like(5)))).map((r) => envelope<{ likes: number, isliked: boolean }>(r))
    // Of five likes sent together exactly one may be added. The other four must already report the
    // raised count: with 7 likes before, all five replies say 8, and LI's like then makes it 9.
    expect(replies.filter((r) => r.code === 1)).toEqual([{ code: 1, msg: DETAIL_MSG.liked, data: { likes: before + 1, isliked: true } }])
    expect(replies.filter((r) => r.code === 0)).toHaveLength(4)
    expect(replies.every((r) => r.code === 1 || (r.msg === DETAIL_MSG.likedBefore && r.data.likes === before + 1))).toBe(true)
    // A refused second like still tells the button it is liked.
    expect(replies.every((r) => r.data.isliked === true)).toBe(true)
    expect(envelope(await like(5, LI)).data).toEqual({ likes: before + 2, isliked: true })
    expect(await info(5, ZHANG)).toMatchObject({ likes: before + 2, isliked: true })
    expect((await info(5)).isliked).toBe(false)
  })

  it('refuses a like without a login, or without a valid anti-forgery token', async () => {
    const anonymous = await injectApi(app, { url: operations.goArchivesLike.path, method: 'POST', body: { id: 6 } })
    expect([anonymous.statusCode, envelope(anonymous).code]).toEqual([401, 401])
    const stale = await injectWithLogin(app, { url: operations.goArchivesLike.path, method: 'POST', body: { id: 6 }, formToken: 'x' })
    expect(envelope(stale)).toEqual({ code: 0, msg: '请求已过期，请刷新后重试', data: null })
    // The refusals must also leave no trace in the data, not just answer with an error.
    expect(app.repos.archiveLikes.hasLiked(6, app.repos.users.findByUsername(ZHANG)!.id)).toBe(false)
  })

  it('answers a like of a missing archive with a failure', async () => {
    // The number is valid for the schema, so the repository is what finds no archive; 'abc' is
    // refused before the handler runs.
    expect(envelope(await like(99_999))).toEqual({ code: 0, msg: DETAIL_MSG.noArchive, data: null })
    expect((await like('abc')).statusCode).toBe(400)
  })
})
