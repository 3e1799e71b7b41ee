/*
 * Drives `checkReply` with whole reply bodies and looks at two results together: what the caller
 * gets back and whether a log line was written. Bent replies must all end in the same failure
 * envelope with exactly one log call, while refusals, filled defaults and converted values pass
 * silently. The sample bodies start out well formed, and each case bends one part of them, so a
 * failure points at that part. The last cases cover replies that take another path: posts that
 * tolerate bad data, a body without an envelope and an operation without a record.
 */
import { describe, expect, it, vi } from 'vitest'
import { checkReply, REPLY_ERROR } from './check'

/**
 * `special_id`, `author`, `comments` and other fields with defaults are left out here on
 * purpose-neutral grounds: the schema fills them, so the base bodies still pass.
 */
const item = { id: 3, model_id: 1, title: '县城供水管网改造完工', image: '', images_list: [], voice: '', likes: 2, views: 9, create_date: '2025-05-01 08:00' }
const archive = { ...item, images: '', content: '<p>正文</p>', price: 0, ispaid: false, taglist: [], downloadurl: [] }
/**
 * `over` is spread last, so it replaces a whole field of `data`. A field given as undefined counts
 * as absent, which is how a case takes `archivesInfo` away.
 */
const detail = (over: Record<string, unknown> = {}) => ({ code: 1, msg: '', data: { archivesInfo: archive, commentList: [], __token__: 't', ...over } })
const feed = (over: Record<string, unknown> = {}) => ({ code: 1, msg: '', data: { archivesList: [item], level: 0, areaid: '', areaname: 'Ostrel县', flagList: [], ...over } })

/**
 * Each call gets its own `log`, so the call counts below concern one reply only.
 */
function check(name: string, body: unknown) {
  const log = vi.fn()
  return { reply: checkReply(name, body, log), log }
}

describe('a bent reply becomes one failure with a message to show, and a log line', () => {
  // From 'no archive' on, the envelope is sound and has code 1, so those cases get past the
  // envelope check and must be caught by the operation's own record.
  it.each<[string, string, unknown]>([
    ['no body', 'getArchivesDetail', ''],
    ['an HTML page', 'getArchivesDetail', '<html><body>502 Bad Gateway</body></html>'],
    ['a list for a body', 'getArchives', [feed()]],
    ['an envelope without a code', 'getArchives', { msg: '', data: feed().data }],
    ['a code as text', 'getArchives', { ...feed(), code: '1' }],
    ['a message that is not text', 'getArchives', { ...feed(), msg: { text: 'ok' } }],
    ['a success without data', 'getArchivesDetail', { code: 1, msg: '' }],
    ['a success with null data', 'getArchives', { code: 1, msg: '', data: null }],
    ['data as HTML text', 'getArchivesDetail', { code: 1, msg: '', data: '<p>x</p>' }],
    ['no archive', 'getArchivesDetail', detail({ archivesInfo: undefined })],
    ['an archive that is a list', 'getArchivesDetail', detail({ archivesInfo: [] })],
    ['an archive without a title', 'getArchivesDetail', detail({ archivesInfo: { ...archive, title: undefined } })],
    ['a title that is a number', 'getArchivesDetail', detail({ archivesInfo: { ...archive, title: 12 } })],
    ['an id that is not a number', 'getArchivesDetail', detail({ archivesInfo: { ...archive, id: 'abc' } })],
    ['a count that is not a number', 'getArchivesDetail', detail({ archivesInfo: { ...archive, likes: 'many' } })],
    ['a nonsense price', 'getArchivesDetail', detail({ archivesInfo: { ...archive, price: 'abc' } })],
    ['comments that are text', 'getArchivesDetail', detail({ commentList: 'nonsense' })],
    ['a comment that is null', 'getArchivesDetail', detail({ commentList: [null, { user: {} }] })],
    ['tags without names', 'getArchivesDetail', detail({ archivesInfo: { ...archive, taglist: [{ id: 1 }] } })],
    ['a feed without its list', 'getArchives', { code: 1, msg: '', data: { level: 0 } }],
    ['a feed list that is a record', 'getArchives', feed({ archivesList: { 0: item } })],
    ['a feed item without an id', 'getArchives', feed({ archivesList: [{ ...item, id: undefined }] })],
    ['a feed item that is text', 'getArchives', feed({ archivesList: ['x'] })],
    ['pictures that are not addresses', 'getArchives', feed({ archivesList: [{ ...item, images_list: [1] }] })],
    ['a search without its page', 'search', { code: 1, msg: '', data: { orderList: [] } }],
    ['a snapshot that is text', 'getConfig', { code: 1, msg: '', data: 'config' }],
    ['a tab row that is a record', 'getConfig', { code: 1, msg: '', data: { indexTabList: { id: 1 } } }],
    ['a banner without a picture', 'getConfig', { code: 1, msg: '', data: { bannerList: [{ url: '/pages/vote/subject' }] } }],
  ])('%s', (_case, name, body) => {
    const { reply, log } = check(name, body)
    expect(reply).toEqual({ code: 0, msg: REPLY_ERROR, data: null })
    // One call even when a body breaks in several places, as with the comment list holding null
    // and a comment without id or content: the issues, three at most, go together as one array
    // argument.
    expect(log).toHaveBeenCalledTimes(1)
    // The first argument is the sentence that starts with the operation's name; the list of issues
    // is the second.
    expect(String(log.mock.calls[0][0])).toContain(name)
  })

  it('logs where the shape broke and what was expected, never the value that came', () => {
    // The token is sent as a number where text is expected, so it is the one field that breaks.
    // Its value stands in the body but must not reach the log, since a reply may carry real
    // tokens.
    const { log } = check('getArchivesDetail', detail({ __token__: 12345678, archivesInfo: { ...archive, title: 'ok' } }))
    // Both arguments are turned into one string, so the value would be found in the sentence as
    // well as in the issue list.
    const line = JSON.stringify(log.mock.calls[0])
    expect(line).toContain('__token__')
    expect(line).not.toContain('12345678')
  })
})

describe('what passes', () => {
  it('fills what the screens can do without, and keeps fields of the server\'s own', () => {
    // Only `id` and `title` are given for the archive, the two fields without a default. A null
    // list and an absent one both come out as `[]`.
    const { reply, log } = check('getArchivesDetail', detail({
      archivesInfo: { id: 3, title: '标题', editor: '县融媒体中心' },
      commentList: null,
      __token__: undefined,
    }))
    expect(log).not.toHaveBeenCalled()
    // A partial match, because the output also holds defaults not listed here, such as `model_id`
    // 1.
    expect(reply).toMatchObject({ code: 1, data: {
      archivesInfo: { id: 3, title: '标题', likes: 0, comments: 0, views: 0, images: '', content: '', price: 0, ispaid: false, taglist: [], downloadurl: [], editor: '县融媒体中心' },
      commentList: [],
      __token__: '',
    } })
  })

  // Numeric text is converted, so '1.50' becomes 1.5, whereas 'abc' as a price is refused in the
  // table above. Code after the check can therefore rely on real numbers and booleans.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['counts and prices sent as text', { ...archive, likes: '12', views: '0', price: '1.50', model_id: '3' }, { likes: 12, views: 0, price: 1.5, model_id: 3 }],
    ['yes/no sent as 0 or 1', { ...archive, ispaid: 1, isliked: 0 }, { ispaid: true, isliked: false }],
  ])('reads %s as the screens always have', (_case, archivesInfo, expected) => {
    const { reply } = check('getArchivesDetail', detail({ archivesInfo }))
    expect(reply).toMatchObject({ code: 1, data: { archivesInfo: expected } })
  })

  it('leaves out the fields of a snapshot that the server left out, so their rows stay hidden', () => {
    const { reply } = check('getConfig', { code: 1, msg: '', data: { theme: { bgColor: '#1d6fd8' }, bannerList: null } })
    // An exact match: a default filled in for an absent row, say an empty `indexTabList`, would
    // fail it. Null stays null here, unlike `commentList` in the detail, which becomes an empty
    // list.
    expect(reply).toEqual({ code: 1, msg: '', data: { theme: { bgColor: '#1d6fd8' }, bannerList: null } })
  })

  // Any code but 1 returns before the record is looked at, so data 'x' survives. The envelope step
  // turns the unknown code 7 into 0 but keeps 401, so a needed login can still be told from a
  // plain refusal.
  it.each([
    ['a refusal', { code: 0, msg: '文章不存在或已下架', data: null }, { code: 0, msg: '文章不存在或已下架', data: null }],
    ['a login needed', { code: 401, msg: '请先登录', data: null }, { code: 401, msg: '请先登录', data: null }],
    ['a refusal whose data has any shape', { code: 0, msg: '您已经点过赞了', data: 'x' }, { code: 0, msg: '您已经点过赞了', data: 'x' }],
    ['an unknown code, as a failure', { code: 7, msg: '维护中', data: null }, { code: 0, msg: '维护中', data: null }],
    ['a refusal without a message', { code: 0 }, { code: 0, msg: '', data: null }],
  ])('hands on %s without checking its data', (_case, body, expected) => {
    const { reply, log } = check('getArchivesDetail', body)
    expect(reply).toEqual(expected)
    expect(log).not.toHaveBeenCalled()
  })

  // The post has already happened on the server, so reporting a failure could lead the user to
  // send it twice.
  it('takes a post that succeeded as a success, leaving out a comment it cannot show', () => {
    // A comment with the id 'x' falls back to null by itself; null or 'ok' as the whole data falls
    // back as a whole. Both give the same result, and `toEqual` ignores the undefined `comments`
    // beside it.
    for (const data of [null, { comment: { id: 'x' } }, { comment: null }, 'ok']) {
      expect(check('goCommentPost', { code: 1, msg: '评论成功', data }).reply).toEqual({ code: 1, msg: '评论成功', data: { comment: null } })
    }
    expect(check('goArchivesLike', { code: 1, msg: '点赞成功', data: { likes: '5' } }).reply).toMatchObject({ code: 1, data: { likes: 5 } })
  })

  it('checks the bare record of the paged picker whole: it has no envelope', () => {
    // The name is looked up among the bare records first, so a body without `code` is not refused
    // as a broken envelope.
    expect(check('selectpage', { list: [{ id: 9, name: '城关卫生院' }], total: 1 }).reply).toEqual({ list: [{ id: 9, name: '城关卫生院' }], total: 1 })
    // A normal envelope is wrong here, as its `list` is not at the top level. The failure still
    // comes back as an envelope, so a caller of a bare operation has to tell the two shapes apart.
    for (const body of [{ code: 1, msg: '', data: { list: [] } }, '<html></html>', { list: 'x', total: 1 }]) {
      const { reply, log } = check('selectpage', body)
      expect(reply).toEqual({ code: 0, msg: REPLY_ERROR, data: null })
      expect(log).toHaveBeenCalledTimes(1)
    }
  })

  // A name without an entry in `contract` is checked with `NoDataSchema`, which must let unknown
  // fields through unchanged; the envelope around them is still checked.
  it('hands on the data of an operation without a record as it came', () => {
    expect(check('getUserIndex', { code: 1, msg: '', data: { anything: [1] } }).reply).toEqual({ code: 1, msg: '', data: { anything: [1] } })
  })
})
