// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { operations } from '../../src/common/http/operations.ts'
import { SEED_USERS } from '../seed/users.ts'
import { buildTestApp, envelope, injectApi, injectWithLogin, testClock } from '../test/helper.ts'
import { COMMENT_INTERVAL, COMMENT_MSG, type CommentRecord } from './comments.ts'
import type { DetailReply } from './detail.ts'

/**
 * The app and the cases share this clock, so waiting times pass by advancing it, not by sleeping.
 */
const clock = testClock()
let app: FastifyInstance
// One app serves every case, so comments stored by one case are still there for the next. That is
// why counts are compared with a reading taken at the start of a case, not with fixed numbers.
beforeAll(async () => {
  app = await buildTestApp({ clock })
})
afterAll(() => app.close())
// Every case starts outside the waiting time of the one before.
beforeEach(() => clock.advance(COMMENT_INTERVAL * 1000))

const [ZHANG, LI] = SEED_USERS.map((u) => u.username)
const URL_PATH = operations.goCommentPost.path

/**
 * Posts as a logged-in user and returns the HTTP status beside the envelope, since a schema
 * refusal shows in both. On a refusal `data` is null despite its type, so check `code` before
 * reading the comment.
 */
async function post(body: Record<string, unknown>, username = ZHANG) {
  const res = await injectWithLogin(app, { url: URL_PATH, method: 'POST', body, username })
  return { status: res.statusCode, body: envelope<{ comment: CommentRecord, comments: number }>(res) }
}

/**
 * Reads the archive back through the public detail operation, without a login, so the cases see
 * what a reader would see.
 */
async function detail(id: number) {
  return envelope<DetailReply>(await injectApi(app, { url: operations.getArchivesDetail.path, query: { id: String(id) } })).data
}

describe('posting a comment', () => {
  it('stores it, counts it on the archive and answers the record that heads the list from then on', async () => {
    const before = await detail(7)
    // The blanks at both ends must be trimmed and the line break in the middle must become `<br>`.
    const { body } = await post({ aid: 7, content: '  家门口的好消息！\n期待早日建成。 ' })
    expect(body.code).toBe(1)
    expect(body.msg).toBe(COMMENT_MSG.posted)
    const { comment } = body.data
    expect(comment).toMatchObject({
      aid: 7, pid: 0, content: '家门口的好消息！<br>期待早日建成。',
      user: { nickname: '张晓明', avatar: 'http://localhost:80/uploads/images/avatar/avatar-1.png' },
    })
    expect(comment.create_date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    const after = await detail(7)
    // The whole record is compared, so the reply to a post and the list must build a comment in
    // the same way.
    expect(after.commentList[0]).toEqual(comment)
    expect(after.archivesInfo.comments).toBe(before.archivesInfo.comments + 1)
    expect(body.data.comments).toBe(after.archivesInfo.comments)
  })

  it('answers each post with the archive\'s count at that moment, also when several users post at once', async () => {
    const before = (await detail(10)).archivesInfo.comments
    const users = SEED_USERS.map((u) => u.username)
    const replies = await Promise.all(users.map((u) => post({ aid: 10, content: `${u}的留言` }, u)))
    // Parallel replies have no fixed order, so the counts are sorted, and by number: the default
    // sort compares text and would put 10 before 9.
    const counts = replies.map((r) => r.body.data.comments).sort((a, b) => a - b)
    // With 4 comments before and three users, the replies must carry 5, 6 and 7. A count read
    // before a parallel insert would show up as a duplicate.
    expect(counts).toEqual(users.map((_, i) => before + i + 1))
    expect((await detail(10)).archivesInfo.comments).toBe(before + users.length)
  })

  it('answers a comment of the same archive with its pid, and refuses a pid of another archive or none', async () => {
    const target = (await detail(8)).commentList[0]
    const { body } = await post({ aid: 8, pid: target.id, content: `@${target.user.nickname} 谢谢提醒` }, LI)
    expect(body.data.comment).toMatchObject({ pid: target.id, content: `@${target.user.nickname} 谢谢提醒` })
    // The reply is now the newest comment and heads the list, so its pid is found at index 0.
    expect((await detail(8)).commentList[0].pid).toBe(target.id)

    // This comment exists but belongs to archive 9, while 999_999 stands for no comment at all.
    // Both must get the same answer.
    const elsewhere = (await detail(9)).commentList[0].id
    for (const pid of [elsewhere, 999_999]) {
      clock.advance(COMMENT_INTERVAL * 1000)
      expect((await post({ aid: 8, pid, content: '回复' })).body).toEqual({ code: 0, msg: COMMENT_MSG.noParent, data: null })
    }
  })

  it.each([
    ['a script tag', '<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['an event handler', '<img src=x onerror="alert(1)">', '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;'],
    ['a javascript: link', "<a href='javascript:alert(1)'>点我</a>", '&lt;a href=&#39;javascript:alert(1)&#39;&gt;点我&lt;/a&gt;'],
    ['an SVG payload', '<svg><animate onbegin=alert(1)>', '&lt;svg&gt;&lt;animate onbegin=alert(1)&gt;'],
    ['an escaped entity', '&lt;b&gt;', '&amp;lt;b&amp;gt;'],
  ])('stores %s as text, never as markup', async (_case, content, stored) => {
    const { body } = await post({ aid: 10, content })
    // In the last row the ampersand itself is escaped, so `&lt;` becomes `&amp;lt;` and readers
    // see exactly what was typed.
    expect(body.data.comment.content).toBe(stored)
    expect((await detail(10)).commentList[0].content).toBe(stored)
  })

  it('lets a user comment again only after the waiting time, while others may comment meanwhile', async () => {
    expect((await post({ aid: 11, content: '第一条' })).body.code).toBe(1)
    // Three of the five seconds have passed, so the refusal must name the remaining two.
    clock.advance((COMMENT_INTERVAL - 2) * 1000)
    expect((await post({ aid: 11, content: '第二条' })).body).toEqual({ code: 0, msg: COMMENT_MSG.tooSoon(2), data: null })
    expect((await post({ aid: 11, content: '别人的' }, LI)).body.code).toBe(1)
    // This makes exactly five seconds since the first comment, which is enough because the handler
    // refuses only smaller gaps. It also shows that the refused attempt did not restart the wait.
    clock.advance(2000)
    expect((await post({ aid: 11, content: '第二条' })).body.code).toBe(1)
  })

  it('stores one of several comments sent at once by the same user', async () => {
    const before = (await detail(12)).archivesInfo.comments
    // The clock stands still here, so once one of the three is stored the other two see a gap of 0
    // seconds.
    const replies = await Promise.all(['一', '二', '三'].map((content) => post({ aid: 12, content })))
    expect(replies.map((r) => r.body.code).sort()).toEqual([0, 0, 1])
    expect((await detail(12)).archivesInfo.comments).toBe(before + 1)
  })
})

describe('refused comments', () => {
  it.each([
    ['an empty text', '', COMMENT_MSG.empty],
    ['blanks only', ' \n\t　', COMMENT_MSG.empty],
    ['invisible characters only', '\u200b\u202e', COMMENT_MSG.empty],
    ['a text over 500 characters', '好'.repeat(501), COMMENT_MSG.tooLong],
  ])('refuses %s with a message and stores nothing', async (_case, content, msg) => {
    const before = (await detail(13)).archivesInfo.comments
    // The 501 characters stay below the schema's limit of four times the maximum, so the refusal
    // comes from the handler with its own message.
    expect((await post({ aid: 13, content })).body).toEqual({ code: 0, msg, data: null })
    expect((await detail(13)).archivesInfo.comments).toBe(before)
  })

  it('takes a text of 500 characters, counted as characters rather than code units', async () => {
    // Each emoji takes two UTF-16 code units, so this string has a `length` of 1000 but counts as
    // 500 characters.
    expect((await post({ aid: 13, content: '😀'.repeat(500) })).body.code).toBe(1)
  })

  it.each([['0', 0], ['an unknown archive', 99_999]])('refuses a comment on %s', async (_case, aid) => {
    // Archive 0 passes the schema, whose minimum is 0, so it is the handler that refuses it, just
    // like an unknown id.
    expect((await post({ aid, content: '你好' })).body).toEqual({ code: 0, msg: COMMENT_MSG.noArchive, data: null })
  })

  it('refuses a post without an archive as a parameter error', async () => {
    // A missing `aid` fails the schema before the handler runs, hence the status 400.
    const { status, body } = await post({ content: '你好' })
    expect([status, body.msg]).toEqual([400, '参数错误：缺少 aid'])
  })

  it('refuses a post without a login, and one without a valid anti-forgery token', async () => {
    const anonymous = await injectApi(app, { url: URL_PATH, method: 'POST', body: { aid: 14, content: '你好' } })
    expect([anonymous.statusCode, envelope(anonymous).code]).toEqual([401, 401])
    // No token, a made-up one, and one this app issued for a different name must all be refused
    // alike.
    for (const formToken of [null, 'forged', app.formTokens.issue('another-installation')]) {
      const res = await injectWithLogin(app, { url: URL_PATH, method: 'POST', body: { aid: 14, content: '你好' }, formToken })
      expect(envelope(res)).toEqual({ code: 0, msg: '请求已过期，请刷新后重试', data: null })
    }
    // A refusal alone would not prove that nothing was written, so the list is searched for the
    // text.
    expect((await detail(14)).commentList.some((c) => c.content === '你好')).toBe(false)
  })
})
