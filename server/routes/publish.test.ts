// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { ArchivesData, DetailData } from '../../src/common/contract/archives.ts'
import type { ArchivesPost, ChannelFields, ChannelList, MyArchives } from '../../src/common/contract/publish.ts'
import { operations } from '../../src/common/http/operations.ts'
import { SUBMIT_KEY } from '../../src/common/contract/forms.ts'
import { FIELD_MSG } from '../forms/values.ts'
import { parseReviewArgs, runReview } from '../review.ts'
import { SEED_USERS } from '../seed/users.ts'
import { buildTestApp, envelope, injectApi, injectWithLogin, testClock } from '../test/helper.ts'
import { POST_INTERVAL, PUBLISH_MSG } from './publish.ts'

/**
 * Origin the injected requests are answered under. A listed cover is expected to start with it,
 * while a body picture sent with it is expected back as a bare /uploads/ path.
 */
const ORIGIN = 'http://localhost:80'
/**
 * Taken by position, so the first two seed users must keep their places: the author name expected
 * further down belongs to the first of them.
 */
const [ZHANG, LI] = SEED_USERS.map((u) => u.username)
/** Open channels of the seed: one with the standard fields only, two with fields of their own. */
const TOWN_NEWS = 12
const VILLAGE_WORKS = 14
const JOBS = 21
/** A channel of the feeds that takes no contributions. */
const CLOSED = 11

/**
 * Shared by the app and the cases, so a case can step past the posting interval without waiting
 * for real time.
 */
const clock = testClock()
let app: FastifyInstance
// Built once for all cases. Articles posted by one case are still there in the next, so cases
// compare counts before and after, or look for their own ids, instead of expecting an empty store.
beforeAll(async () => {
  app = await buildTestApp({ clock })
})
afterAll(() => app.close())
// Each case starts after the posting interval of the one before.
beforeEach(() => clock.advance((POST_INTERVAL + 1) * 1000))

/**
 * The username must be one of the seed's; for an unknown one the lookup has no record to read the
 * id from and the case throws.
 */
const userId = (username: string) => app.repos.users.findByUsername(username)!.id
let uploads = 0
/**
 * Records an upload in the repository under the given owner, which is what the picture checks look
 * up. The path ends in .png whatever the type, so a case about a wrong type depends on the
 * recorded mimetype and not on the name.
 */
function upload(username: string, mimetype = 'image/png'): string {
  // The counter is written as 32 hex digits, so no two calls share a path: the tenth gives 31
  // zeros and an "a".
  const path = `/uploads/20250501/${(++uploads).toString(16).padStart(32, '0')}.png`
  app.repos.uploads.add(userId(username), path, mimetype, 2048)
  return path
}

type Body = Record<string, unknown>

/**
 * A body TOWN_NEWS accepts as a new article. The username must be the one who posts, because the
 * pictures are recorded as that user's uploads. `over` is spread last, so it can replace a value,
 * or drop one by setting it to undefined, as the case without a title does.
 */
function article(username = ZHANG, over: Body = {}): Body {
  return {
    channel_id: TOWN_NEWS, id: '', title: '柳湾村新修的文化广场启用了',
    image: upload(username), images: [upload(username), upload(username)].join(','),
    description: '广场有健身器材和戏台。', content: `<p>广场<strong>今天</strong>启用。</p><img src="${ORIGIN}${upload(username)}">`,
    tags: ['文化广场', '柳湾村'],
    ...over,
  }
}

/**
 * Gives the reply whether the post was accepted or refused; a refusal has code 0 and null data.
 */
async function post(body: Body, username = ZHANG) {
  return envelope<ArchivesPost | null>(await injectWithLogin(app, { url: operations.archivesPost.path, method: 'POST', body, username }))
}
/**
 * For new articles only: an accepted edit answers with another message and would fail the check
 * here.
 */
async function posted(body: Body, username = ZHANG): Promise<number> {
  const res = await post(body, username)
  expect(res.msg).toBe(PUBLISH_MSG.posted)
  return res.data!.id!
}
async function channelFields(query: Record<string, string>, username = ZHANG) {
  return envelope<ChannelFields | null>(await injectWithLogin(app, { url: operations.getChannelFields.path, query, username }))
}
/**
 * One page of the user's own list, newest first, so right after a post the first entry is that
 * article.
 */
async function mine(username = ZHANG, page = 1) {
  return envelope<MyArchives>(await injectWithLogin(app, { url: operations.getMyArchives.path, query: { page: String(page) }, username })).data.archivesList
}
/**
 * Asks without a login, so it sees what any visitor of the feed sees.
 */
async function feedIds(channel: number): Promise<number[]> {
  const res = envelope<ArchivesData>(await injectApi(app, { url: operations.getArchives.path, query: { channel: String(channel) } }))
  return res.data.archivesList.map((a) => a.id)
}
async function detail(id: number) {
  return envelope<DetailData | null>(await injectApi(app, { url: operations.getArchivesDetail.path, query: { id: String(id) } }))
}
/**
 * Takes the reviewer's decision directly on the app's repositories, with no request. It does not
 * throw when the article was already decided; the result's `ok` tells.
 */
const publish = (id: number) => runReview(app.repos, { kind: 'review', id, decision: 'published', note: '' })

describe('getChannelList', () => {
  it('gives the channels open to contributions under their top channels, and needs a login', async () => {
    const res = envelope<ChannelList>(await injectWithLogin(app, { url: operations.getChannelList.path }))
    // Compared in order: the groups follow the order in which the open channels are read, each
    // group standing where its first channel came up.
    expect(res.data.channelList.map((g) => [g.title, g.child.map((c) => c.title)])).toEqual([
      ['要闻', ['乡镇动态']],
      ['乡村振兴', ['美丽乡村建设', '产业发展']],
      ['党建', ['先锋模范']],
      ['便民服务', ['就业招聘']],
    ])
    // A missing login shows as the HTTP status, whereas the refusals tested below come as an
    // envelope with code 0.
    const anonymous = await injectApi(app, { url: operations.getChannelList.path })
    expect(anonymous.statusCode).toBe(401)
  })
})

describe('getChannelFields', () => {
  it("gives a channel's standard fields and its own, empty for a new article", async () => {
    // This channel takes neither pictures nor tags among its standard fields, which is why the
    // body of article() is refused there as holding an unknown field.
    const jobs = await channelFields({ channel_id: String(JOBS), archives_id: '' })
    expect(jobs.data).toMatchObject({ contributefields: ['description', 'content'], values: {}, archives: {} })
    expect(jobs.data!.secondList.map((c) => c.title)).toEqual(['便民服务', '就业招聘'])
    expect(jobs.data!.fields.map((f) => [f.name, f.type])).toEqual([
      ['company', 'string'], ['positions', 'number'], ['salary', 'string'], ['job_type', 'radio'], ['benefits', 'checkbox'],
      ['workplace', 'city'], ['deadline', 'date'], ['contact', 'string'],
    ])
    // Leaving archives_id out is the same as sending it empty, since the schema fills in ''.
    const plain = await channelFields({ channel_id: String(TOWN_NEWS) })
    expect(plain.data!.fields).toEqual([])
  })

  it("gives the author's own article with its stored values, a number as a number", async () => {
    // Sends a number as text and a choice as a number on purpose, to show that the form in which a
    // value is sent does not decide the form in which it is read back.
    const id = await posted({
      channel_id: VILLAGE_WORKS, id: '', title: '三组道路硬化完工', image: '', content: '<p>路修好了</p>', tags: '道路,三组',
      village: '柳湾村', category: '2', households: '7', start_date: '', photos: '', finished: 1,
    })
    const res = await channelFields({ channel_id: String(VILLAGE_WORKS), archives_id: String(id) })
    // images and description were not in the post at all, and read back as empty text.
    expect(res.data!.archives).toEqual({
      id, channel_id: VILLAGE_WORKS, title: '三组道路硬化完工', image: '', images: '', description: '',
      content: '<p>路修好了</p>', tags: '道路,三组',
    })
    // Values are stored as text and only "number" fields are turned back: households '7' comes as
    // 7, while finished, sent as 1, comes as '1'.
    expect(res.data!.values).toEqual({ village: '柳湾村', category: '2', households: 7, start_date: '', photos: '', finished: '1' })
  })

  // The queries are functions because some post an article first. The table is built while the
  // cases are being collected, before beforeAll has made the app.
  it.each<[string, () => Promise<Record<string, string>>, string, string?]>([
    ['a channel closed to contributions', async () => ({ channel_id: String(CLOSED) }), PUBLISH_MSG.closed],
    ['no channel at all', async () => ({}), PUBLISH_MSG.closed],
    ["somebody else's article", async () => ({ channel_id: String(TOWN_NEWS), archives_id: String(await posted(article(LI), LI)) }), PUBLISH_MSG.noArchive],
    ['an article of the editors', async () => ({ channel_id: String(TOWN_NEWS), archives_id: String((await feedIds(TOWN_NEWS)).at(-1)) }), PUBLISH_MSG.noArchive],
    ['an own article in another channel', async () => ({ channel_id: String(JOBS), archives_id: String(await posted(article())) }), PUBLISH_MSG.otherChannel],
  ])('refuses %s', async (_case, query, msg) => {
    // Compared whole, so a refusal must carry no data. The query without a channel gets the
    // schema's default 0, which is no open channel, and so ends in the same message as a closed
    // one.
    expect(await channelFields(await query())).toEqual({ code: 0, msg, data: null })
  })
})

describe('archivesPost', () => {
  it('stores a new article waiting for review: out of the feeds until a reviewer publishes it', async () => {
    const body = article()
    const id = await posted(body)
    // Being stored does not make an article visible: until the review, the feeds leave it out and
    // the detail call answers with code 0.
    expect(await feedIds(TOWN_NEWS)).not.toContain(id)
    expect(await feedIds(0)).not.toContain(id)
    expect((await detail(id)).code).toBe(0)
    const [top] = await mine()
    expect(top).toMatchObject({
      id, title: body.title, image: `${ORIGIN}${body.image as string}`, channel_id: TOWN_NEWS, channel_name: '乡镇动态', status: 'pending',
    })

    expect(publish(id).ok).toBe(true)
    expect(await feedIds(TOWN_NEWS)).toContain(id)
    const shown = (await detail(id)).data!.archivesInfo
    // The author shown is the user's nickname and not the username.
    expect(shown).toMatchObject({ title: body.title, description: body.description, author: '张晓明' })
    expect(shown.taglist.map((t) => t.name)).toEqual(['文化广场', '柳湾村'])
    expect(shown.content).toMatch(/^<p>广场<strong>今天<\/strong>启用。<\/p><img src="\/uploads\//)
    expect((await mine())[0].status).toBe('published')
  })

  it('keeps nothing of a script, an event handler or a foreign picture in the body', async () => {
    // The post is accepted: unwanted markup is cleaned out of the body and does not cause a
    // refusal.
    const id = await posted(article(ZHANG, {
      content: '<p onclick="steal()" onmouseover="x()">正文</p><script>alert(1)</script>'
        + '<img src="x" onerror="alert(2)"><img src="https://elsewhere.example/p.png">'
        + '<a href="javascript:alert(3)">链接</a><iframe src="https://elsewhere.example"></iframe>',
    }))
    publish(id)
    const content = (await detail(id)).data!.archivesInfo.content
    // The script goes together with its text, both pictures and the iframe go entirely, and the
    // paragraph loses its handlers. The link keeps its text but loses its href, and gains the
    // target and rel attributes.
    expect(content).toBe('<p>正文</p><a target="_blank" rel="noopener noreferrer nofollow">链接</a>')
  })

  // The bodies are functions because article() and upload() need the app. Lengths and counts sit
  // one past their limit: 81 against 80 for the title, 6 against 5 for the tags, 16 against 15 for
  // one tag, 201 against 200 for the summary. The JOBS bodies are written out by hand, since
  // article() would already be refused there for its pictures and tags.
  it.each<[string, () => Body, string]>([
    ['a channel closed to contributions', () => article(ZHANG, { channel_id: CLOSED }), PUBLISH_MSG.closed],
    ['a gallery channel', () => article(ZHANG, { channel_id: 25 }), PUBLISH_MSG.closed],
    ['a field the channel does not take', () => article(ZHANG, { channel_id: JOBS }), FIELD_MSG.unknownField],
    ['a title of blanks', () => article(ZHANG, { title: '  \u200b ' }), PUBLISH_MSG.noTitle],
    ['no title', () => article(ZHANG, { title: undefined }), PUBLISH_MSG.noTitle],
    ['a title of 81 characters', () => article(ZHANG, { title: '文'.repeat(81) }), FIELD_MSG.tooLong('标题', 80)],
    ['a cover on another server', () => article(ZHANG, { image: 'https://elsewhere.example/cover.png' }), FIELD_MSG.badUpload('封面')],
    ['a cover another user uploaded', () => article(ZHANG, { image: upload(LI) }), FIELD_MSG.badUpload('封面')],
    ['a document among the pictures', () => article(ZHANG, { images: upload(ZHANG, 'application/pdf') }), FIELD_MSG.badUpload('图片')],
    ['a seeded picture the article does not hold', () => article(ZHANG, { image: '/uploads/archives/cover-01.png' }), FIELD_MSG.badUpload('封面')],
    ['six tags', () => article(ZHANG, { tags: ['一', '二', '三', '四', '五', '六'] }), FIELD_MSG.tooMany('标签', 5)],
    ['a tag of 16 characters', () => article(ZHANG, { tags: ['标'.repeat(16)] }), FIELD_MSG.tooLong('标签', 15)],
    ['a summary of 201 characters', () => article(ZHANG, { description: '字'.repeat(201) }), FIELD_MSG.tooLong('摘要', 200)],
    ['a required field of the channel left out', () => ({ channel_id: JOBS, title: '招聘', positions: '3', job_type: '1', contact: '13912345678' }), '招聘单位不能为空'],
    ['a bad phone number in a field of the channel', () => ({ channel_id: JOBS, title: '招聘', company: '合作社', positions: '3', job_type: '1', contact: '1391234' }), '请填写正确手机号码'],
    ['an option the channel field does not offer', () => ({ channel_id: JOBS, title: '招聘', company: '合作社', positions: '3', job_type: '9', contact: '13912345678' }), FIELD_MSG.badChoice('用工形式')],
  ])('refuses %s and stores nothing', async (_case, body, msg) => {
    const before = (await mine()).length
    expect(await post(body())).toEqual({ code: 0, msg, data: null })
    expect((await mine()).length).toBe(before)
  })

  it("changes only its author's article, which waits for review again", async () => {
    const id = await posted(article())
    publish(id)
    // An edit counts as a post too, so the author's interval since the first post must have passed
    // before the edit below.
    clock.advance(POST_INTERVAL * 1000)
    // The article exists, yet another user gets the same answer as for one that does not.
    expect(await post(article(LI, { id: String(id), title: '改了' }), LI)).toEqual({ code: 0, msg: PUBLISH_MSG.noArchive, data: null })
    // Read through the public detail call, so this also shows that the refused edit did not take
    // the article out of publication.
    expect((await detail(id)).data!.archivesInfo.title).toBe('柳湾村新修的文化广场启用了')

    const edit = await post(article(ZHANG, { id: String(id), title: '文化广场启用了' }))
    expect([edit.code, edit.msg, edit.data!.id]).toEqual([1, PUBLISH_MSG.updated, id])
    // An accepted edit withdraws the published article from the feed until the next review.
    expect(await feedIds(TOWN_NEWS)).not.toContain(id)
    expect((await mine())[0]).toMatchObject({ id, title: '文化广场启用了', status: 'pending' })
  })

  it("keeps an edited article's pictures, and stores the channel's own values", async () => {
    // The seeded article of zhangxm carries a seeded cover, which is no upload of his.
    const seeded = (await mine()).find((a) => a.status === 'published')!
    const fields = (await channelFields({ channel_id: String(TOWN_NEWS), archives_id: String(seeded.id) })).data!
    // What getChannelFields gives as `archives` can be sent back as an edit: its keys are ones
    // this channel accepts, and its pictures pass because the article holds them already. Only the
    // title differs, and the id goes back as text.
    const edit = await post({ ...fields.archives, id: String(seeded.id), title: `${fields.archives.title as string}（更新）` })
    expect([edit.code, edit.msg]).toEqual([1, PUBLISH_MSG.updated])

    clock.advance(POST_INTERVAL * 1000)
    // The deadline has a month of one digit, and is expected back below with two: 2025-6-30
    // becomes 2025-06-30.
    const job = { channel_id: JOBS, title: '合作社招聘分拣工', description: '', content: '', company: '青石镇果蔬合作社', positions: 4,
      salary: '', job_type: '1', benefits: '1,2', workplace: '甘肃省/兰州市/城关区', deadline: '2025-6-30', contact: '13912345678' }
    const id = await posted(job)
    const values = (await channelFields({ channel_id: String(JOBS), archives_id: String(id) })).data!.values
    expect(values).toMatchObject({ company: '青石镇果蔬合作社', positions: 4, benefits: '1,2', deadline: '2025-06-30' })
  })

  it('takes one post per user in the interval, however many arrive at once', async () => {
    // The five bodies carry no submission key, so they count as five separate articles and only
    // the interval can hold four of them back.
    const results = await Promise.all(Array.from({ length: 5 }, () => post(article())))
    expect(results.filter((r) => r.code === 1)).toHaveLength(1)
    expect(results.filter((r) => r.msg === PUBLISH_MSG.tooSoon)).toHaveLength(4)
    // Another user is not held up; the same user is, until the interval has passed.
    expect((await post(article(LI), LI)).code).toBe(1)
    // Nine seconds after the accepted post is still too soon. One second more is enough, so the
    // tenth second itself is allowed, and the refusal at nine did not start the interval anew.
    clock.advance((POST_INTERVAL - 1) * 1000)
    expect((await post(article())).msg).toBe(PUBLISH_MSG.tooSoon)
    clock.advance(1000)
    expect((await post(article())).code).toBe(1)
  })

  it('needs a login and a fresh anti-forgery token', async () => {
    const anonymous = await injectApi(app, { url: operations.archivesPost.path, method: 'POST', body: article() })
    expect(anonymous.statusCode).toBe(401)
    // The login is good here and only the token is wrong, so the refusal comes as a message in the
    // envelope and not as a 401.
    const stale = await injectWithLogin(app, { url: operations.archivesPost.path, method: 'POST', body: article(), formToken: 'forged' })
    expect(envelope(stale).msg).toBe('请求已过期，请刷新后重试')
  })
})

describe('getMyArchives', () => {
  it("lists the user's own articles newest first, in every review state, and nobody else's", async () => {
    const ids = [await posted(article(LI), LI)]
    clock.advance(POST_INTERVAL * 1000)
    // unshift keeps the ids newest first like the list: ids[0] is the second article and ids[1]
    // the first.
    ids.unshift(await posted(article(LI, { title: '第二篇' }), LI))
    // The note given with the decision is what the author reads as `reason`; for an article still
    // waiting it is empty.
    app.repos.contributions.review(ids[1], 'rejected', '图片不清楚')
    const list = await mine(LI)
    expect(list.slice(0, 2).map((a) => [a.id, a.status, a.reason])).toEqual([[ids[0], 'pending', ''], [ids[1], 'rejected', '图片不清楚']])
    expect(list.map((a) => a.status)).toContain('pending')
    expect((await mine(ZHANG)).some((a) => ids.includes(a.id))).toBe(false)
    // A page past the end is an empty list and no error.
    expect(await mine(LI, 2)).toEqual([])
  })
})

describe('the development reviewer', () => {
  // Words after the id become the note only behind --reject, joined by a space. Without it, a
  // second word is an error, so a forgotten flag cannot publish an article that was to be
  // rejected.
  it.each<[string[], ReturnType<typeof parseReviewArgs>]>([
    [[], { kind: 'list' }],
    [['12'], { kind: 'review', id: 12, decision: 'published', note: '' }],
    [['--reject', '12', '图片', '不清楚'], { kind: 'review', id: 12, decision: 'rejected', note: '图片 不清楚' }],
    [['twelve'], { kind: 'usage', error: 'not an article id: twelve' }],
    [['12', 'extra'], { kind: 'usage', error: 'unexpected: extra' }],
  ])('reads %j', (args, command) => {
    expect(parseReviewArgs(args)).toEqual(command)
  })

  it('lists what waits, and touches only what residents sent', async () => {
    const id = await posted(article())
    expect(runReview(app.repos, { kind: 'list' }).lines).toContain(`${id}\t柳湾村新修的文化广场启用了`)
    // The last of the feed is one of the editors' articles, since what the cases publish comes in
    // newer. The reviewer refuses to decide it and it stays visible.
    const editors = (await feedIds(TOWN_NEWS)).at(-1)!
    expect(runReview(app.repos, { kind: 'review', id: editors, decision: 'rejected', note: '' }).ok).toBe(false)
    expect((await detail(editors)).code).toBe(1)
  })

  it('decides an article once: a second decision changes nothing until its author changes it', async () => {
    const id = await posted(article())
    expect(publish(id).lines).toEqual([`article ${id} published`])
    // The line names the decision that stands, not the one asked for.
    expect(runReview(app.repos, { kind: 'review', id, decision: 'rejected', note: '重复' })).toEqual({ ok: false, lines: [`article ${id} was already published`] })
    expect(publish(id).ok).toBe(false)
    expect((await detail(id)).code).toBe(1)
  })
})

describe('archivesPost under a submission key', () => {
  // Counts in the repository with a limit of 100, so the size of a page in the user's list does
  // not cut the number.
  const ownCount = (username: string) => app.repos.contributions.listOwn(userId(username), 1, 100).length

  it('stores a new article once per user, channel and key, sent again in turn or side by side', async () => {
    const before = ownCount(ZHANG)
    // One body is reused for all sends, so the copies agree in key, channel and pictures.
    const body = { ...article(), [SUBMIT_KEY]: 'articleK7Q2mX9pL4vR8' }
    const first = await post(body)
    expect([first.code, first.msg]).toEqual([1, PUBLISH_MSG.posted])
    // Within the posting interval: a copy gets the first reply, not "too soon".
    const again = await Promise.all([post(body), post(body), post(body)])
    // The copies get the whole first reply, id included, also when three of them arrive together.
    expect(again).toEqual([first, first, first])
    expect(ownCount(ZHANG)).toBe(before + 1)
    // Without a key, a copy is a new article, refused as too soon.
    expect((await post(article())).msg).toBe(PUBLISH_MSG.tooSoon)
    expect((await post({ ...article(), [SUBMIT_KEY]: 'short' })).code).toBe(0)
    expect(ownCount(ZHANG)).toBe(before + 1)
  })
})
