// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations } from '../../src/common/http/operations.ts'
import type { PlayerReply, SubjectReply, VoteReply } from '../../src/common/contract/vote.ts'
import { SUBMIT_KEY, type FormFieldReply } from '../../src/common/contract/forms.ts'
import { addDays, countyDay, dayStart } from '../county-time.ts'
import { SEED_JUDGES } from '../seed/vote.ts'
import { buildTestApp, envelope, injectApi, injectWithLogin, testClock } from '../test/helper.ts'
import { reviewFromArgs } from '../review.ts'
import { VOTE_MSG } from './vote.ts'

/**
 * A day in milliseconds, the unit of the test clock. Subject times come back in seconds, so the
 * cases multiply those by 1000 before comparing them with `clock()`.
 */
const DAY = 86_400_000
/**
 * The first seeded judge. The judge scoring cases expect this account to show up as 陈建国 with the
 * type 专业评委, so the order of the seed list matters here.
 */
const JUDGE = SEED_JUDGES[0].username

/**
 * One clock shared by the app and all cases: moving it moves the app's idea of now. The voting
 * time and closed registration cases put it back; the day change in the voting limits case stays,
 * so what follows runs on that later day.
 */
const clock = testClock()
let app: FastifyInstance
// The app and its data are built once, so votes, scores and registrations pile up from case to
// case. Cases that need an untouched start take player ids of their own, and the seed counts (24
// listed players, 8 in category 2) hold because they are checked before a registration is approved
// further down.
beforeAll(async () => {
  app = await buildTestApp({ clock })
})
afterAll(() => app.close())

/**
 * Counts the accounts made so far. It keeps usernames unique and also serves to build a distinct
 * submit key for each registration case.
 */
let residents = 0
/** A new resident's login token: every case votes with accounts of its own. */
function resident(): string {
  const user = app.repos.users.create({ username: `voter${++residents}`, nickname: `村民${residents}` })
  return app.issueToken(user.id)
}

async function subject(query: Record<string, string> = {}) {
  return envelope<SubjectReply>(await injectApi(app, { url: operations.getSubject.path, query }))
}

async function player(id: number) {
  return envelope<PlayerReply>(await injectApi(app, { url: operations.getPlayer.path, query: { id: String(id) } }))
}

/**
 * Returns the HTTP status beside the body. `playerId` may be a string because one case sends the
 * id that way and expects it to count like a number.
 */
async function vote(token: string, playerId: number | string) {
  const res = await injectApi(app, { url: operations.getVote.path, method: 'POST', token, body: { player_id: playerId } })
  return { status: res.statusCode, body: envelope<VoteReply>(res) }
}

/**
 * Reads the count through the player page, so it shows what a visitor would see. It works for
 * listed players; for an unknown one `data` is null and the access throws.
 */
const votesOf = async (id: number) => (await player(id)).data.player_info.votes

describe('the subject', () => {
  it('is the running contest with its categories and its listed players, ordered by votes or by scores', async () => {
    const byVotes = await subject({ type: 'votes' })
    expect(byVotes.code).toBe(1)
    const { subject_info: info, player_list: players, category_list: categories } = byVotes.data
    expect(info).toMatchObject({ title: 'Ostrel县第三届乡村文化艺术节·才艺展演', daily_votes: 3 })
    // More than 20 days must be left from the starting clock: the later cases move a day ahead and
    // still need the subject open.
    expect(info.endtime! * 1000).toBeGreaterThan(clock() + 20 * DAY)
    expect(info.begintime_text).toMatch(/^\d{4}-\d{2}-\d{2} 08:00$/)
    expect(info.banner).toMatch(/^http:\/\/localhost:80\/uploads\/vote\/subject-1\.png$/)
    expect(categories?.map((c) => c.title)).toEqual(['全部', '声乐类', '器乐类', '舞蹈类'])
    expect(categories?.[0].id).toBe(0)
    expect(players).toHaveLength(24)
    const votes = players.map((p) => p.votes)
    // The copy matters: `sort` works in place, so without the spread both sides would be the same
    // array and the check would pass in whatever order the players came.
    expect(votes).toEqual([...votes].sort((a, b) => b - a))

    // The score ranking, also what a request without a type gets.
    for (const query of [{ type: 'scores' }, {}] as Record<string, string>[]) {
      const scores = (await subject(query)).data.player_list.map((p) => p.scores)
      expect(scores).toEqual([...scores].sort((a, b) => b - a))
      expect(scores[0]).toBeGreaterThan(0)
      // A last score of 0 shows that players nobody has scored stay in the score ranking instead
      // of dropping out of it.
      expect(scores.at(-1)).toBe(0)
    }
  })

  // The number is how many seed players must match. Filters combine: 舞蹈 alone finds 2 players, but
  // with category 1 it finds 0. A bare `%` would match everybody if it reached an SQL LIKE
  // unescaped, so 0 proves that it is taken as a plain character.
  it.each([
    ['a category', { category: '2' }, 8],
    ['a part of a nickname', { nickname: '舞蹈' }, 2],
    ['a nickname and a category', { nickname: '舞蹈', category: '1' }, 0],
    ['wildcards taken literally', { nickname: '%' }, 0],
    ['a nickname padded with blanks', { nickname: '  王秀英 ' }, 1],
  ])('filters by %s', async (_case, query, n) => {
    const res = await subject({ type: 'votes', ...query })
    expect(res.data.player_list).toHaveLength(n)
    // The header stays whatever the filter finds.
    expect(res.data.subject_info.title).not.toBe('')
  })

  it('answers an ended subject by its id without a category list, and no subject for an unknown id', async () => {
    const ended = await subject({ id: '2' })
    expect(ended.data.subject_info.endtime! * 1000).toBeLessThan(clock())
    expect(ended.data).not.toHaveProperty('category_list')
    expect(ended.data.player_list).toHaveLength(6)
    expect(await subject({ id: '99' })).toEqual({ code: 0, msg: VOTE_MSG.noSubject, data: null })
  })

  it('refuses fields of the wrong kind at the door', async () => {
    // Each query carries one bad field, so a refusal can be put down to that field. The name is 51
    // characters long.
    for (const query of [{ category: 'x' }, { page: '0' }, { nickname: '名'.repeat(51) }] as Record<string, string>[]) {
      expect((await subject(query)).code).toBe(0)
    }
  })
})

describe('a player', () => {
  it('has its rank by votes, its share of all votes, its credits and the judges\' scores', async () => {
    const list = (await subject({ type: 'votes' })).data.player_list
    // The sum is the contest's total because the unfiltered list holds all 24 players in one
    // reply. The share is a percentage with one decimal: 50 votes of 800 give 62.5, rounded to 63,
    // then 6.3.
    const total = list.reduce((sum, p) => sum + p.votes, 0)
    const top = (await player(list[0].id)).data
    expect(top.player_info).toMatchObject({ sort: 1, progress: Math.round((list[0].votes / total) * 1000) / 10 })
    expect((await player(list[23].id)).data.player_info.sort).toBe(24)

    const first = (await player(1)).data
    expect(first.player_info).toMatchObject({
      nickname: '王秀英', video: '/uploads/vote/performance.mp4', mentor_image: '/uploads/vote/mentor-1.png',
      subject: { title: 'Ostrel县第三届乡村文化艺术节·才艺展演' },
    })
    // `video` keeps the bare upload path, while `video_url` is the same path with the origin of
    // the request in front.
    expect(first.player_info.video_url).toMatch(/^http:\/\/localhost:80\/uploads\/vote\/performance\.mp4$/)
    expect(first.player_info.fullurl).toMatch(/\/mobile\/#\/pages\/vote\/player\?id=1$/)
    expect(first.comment_list.data.map((s) => s.user.judge_type)).toEqual(['专业评委', '大众评委', '特邀评委'])
    // Dividing by 3 is right because the line above has just fixed the number of judges at three.
    // The mean is rounded to one decimal: 88, 91 and 93 give 90.67, shown as 90.7.
    const mean = first.comment_list.data.reduce((sum, s) => sum + s.scores, 0) / 3
    expect(first.player_info.scores).toBe(Math.round(mean * 10) / 10)
  })

  it('answers the players without video, mentor photo, credits or scores with empty fields', async () => {
    // Player 20 must still be without scores here; the judge scoring cases below store one for the
    // same player.
    const { player_info: info, comment_list: scores } = (await player(20)).data
    expect([info.video, info.video_url, info.mentor_image, info.mentor_image_url, info.photography]).toEqual(['', '', '', '', ''])
    expect(scores).toMatchObject({ total: 0, data: [] })
  })

  it('is not found when unknown', async () => {
    expect(await player(999)).toEqual({ code: 0, msg: VOTE_MSG.noPlayer, data: null })
  })
})

describe('voting', () => {
  it('needs a login', async () => {
    const res = await injectApi(app, { url: operations.getVote.path, method: 'POST', body: { player_id: 1 } })
    expect(res.statusCode).toBe(401)
  })

  it('counts one vote per player and day and three per subject and day, and starts again the next day', async () => {
    const me = resident()
    // Seed votes may already be there, so the case compares with the count read first instead of a
    // fixed number.
    const before = await votesOf(3)
    expect((await vote(me, 3)).body).toEqual({ code: 1, msg: VOTE_MSG.voted(2), data: { player_id: 3, votes: before + 1, remaining: 2 } })
    // The refused repeat uses up nothing: 2 votes were left before it, and the next vote, for
    // player 4, reports 1.
    expect((await vote(me, 3)).body).toEqual({ code: 0, msg: VOTE_MSG.again, data: null })
    expect((await vote(me, '4')).body.msg).toBe(VOTE_MSG.voted(1))
    expect((await vote(me, 5)).body.msg).toBe(VOTE_MSG.voted(0))
    expect((await vote(me, 6)).body).toEqual({ code: 0, msg: VOTE_MSG.limit, data: null })
    expect(await votesOf(3)).toBe(before + 1)

    // Past midnight in the county: a new day's votes.
    clock.set(dayStart(addDays(countyDay(clock()), 1)) * 1000)
    expect((await vote(me, 3)).body.code).toBe(1)
    expect(await votesOf(3)).toBe(before + 2)
  })

  it('refuses a player that is not listed, and anything outside the voting time', async () => {
    const me = resident()
    expect((await vote(me, 999)).body.msg).toBe(VOTE_MSG.noPlayer)
    expect((await vote(me, 0)).body.code).toBe(0)
    // The ended subject's players (ids 25 to 30).
    expect((await vote(me, 25)).body).toEqual({ code: 0, msg: VOTE_MSG.ended, data: null })
    // Thirty days back lies before the opening of the subject, even after the earlier case moved
    // the clock to the next day.
    clock.advance(-30 * DAY)
    try {
      expect((await vote(me, 3)).body).toEqual({ code: 0, msg: VOTE_MSG.notStarted, data: null })
    }
    finally {
      // Runs even when the expectation fails; otherwise the later cases would find the contest not
      // yet begun and fail for no reason of their own.
      clock.advance(30 * DAY)
    }
  })

  it('counts exactly under a rush of parallel votes: the stored count equals the accepted votes, nobody over the limit', async () => {
    const players = [7, 8, 9, 10, 11]
    const before = await Promise.all(players.map(votesOf))
    // `Array.from` calls `resident` once per slot, which gives 30 separate accounts, each with a
    // daily allowance of its own.
    const tokens = Array.from({ length: 30 }, resident)
    // Every resident sends ten votes at once: each player twice.
    const replies = await Promise.all(tokens.flatMap((token) => [...players, ...players].map(async (id) => ({ token, id, ...(await vote(token, id)) }))))
    const accepted = replies.filter((r) => r.body.code === 1)
    // 300 votes are sent and 90 accepted: each of the 30 residents has 10 requests under way and
    // may win 3.
    expect(accepted).toHaveLength(30 * 3)
    for (const token of tokens) expect(accepted.filter((r) => r.token === token)).toHaveLength(3)
    // Which of the two refusals a vote gets depends on the order of arrival, so both are allowed,
    // but no other error is.
    expect(replies.filter((r) => r.body.code !== 1).every((r) => r.body.msg === VOTE_MSG.again || r.body.msg === VOTE_MSG.limit)).toBe(true)
    const after = await Promise.all(players.map(votesOf))
    // Which players gain votes is not fixed either, so each stored increase is compared with the
    // accepted replies for that player. A lost or doubled update would show up here.
    players.forEach((id, i) => expect(after[i] - before[i]).toBe(accepted.filter((r) => r.id === id).length))
  })
})

describe('judge scoring', () => {
  const formPath = operations.commentFormList.path
  const postPath = operations.postCommentForm.path

  // Sends a score as the named user, the judge by default. The blank `diyname` and `id` come
  // first, so fields given by a case are added to them or override them.
  async function score(body: Record<string, unknown>, username = JUDGE) {
    return envelope(await injectWithLogin(app, { url: postPath, method: 'POST', body: { diyname: '', id: '', ...body }, username }))
  }

  it('refuses residents who are not judges, at the form and at the submission', async () => {
    expect(envelope(await injectWithLogin(app, { url: formPath }))).toEqual({ code: 0, msg: VOTE_MSG.notJudge, data: null })
    expect(await score({ player_id: 2, scores: '90', content: '好' }, 'zhangxm')).toEqual({ code: 0, msg: VOTE_MSG.notJudge, data: null })
  })

  it('gives a judge the scoring form, whose score has a range', async () => {
    const form = envelope<FormFieldReply>(await injectWithLogin(app, { url: formPath, username: JUDGE }))
    // The `digits` rule explains the refusals further down: `-1` and `88.5` fail as not being
    // numbers, while `101` passes it and fails on the range of 0 to 100.
    expect(form.data.fields.map((f) => [f.name, f.type, f.rule])).toEqual([
      ['scores', 'number', 'required;digits'], ['review_date', 'date', ''], ['content', 'text', 'required'],
    ])
    expect(form.data.fields[0].setting).toEqual({ min: '0', max: '100' })
  })

  it('stores one score per judge and player: a second replaces the first, and the mean follows', async () => {
    const id = 20 // no scores yet
    expect(await score({ player_id: id, scores: '88', review_date: '2025-05-01', content: '节奏<b>感</b>好' })).toMatchObject({ code: 1, msg: VOTE_MSG.scored })
    let shown = (await player(id)).data
    expect(shown.player_info.scores).toBe(88)
    expect(shown.comment_list.data).toEqual([expect.objectContaining({
      scores: 88, content: '<p>节奏&lt;b&gt;感&lt;/b&gt;好</p>', user: expect.objectContaining({ nickname: '陈建国', judge_type: '专业评委' }),
    })])

    expect(await score({ player_id: id, scores: '90', content: '复评：更好了' })).toMatchObject({ code: 1, msg: VOTE_MSG.rescored })
    shown = (await player(id)).data
    expect(shown.comment_list.total).toBe(1)
    expect(shown.comment_list.data[0]).toMatchObject({ scores: 90, content: '<p>复评：更好了</p>' })
    // Shows that the old score is gone: had both counted, the mean of 88 and 90 would be 89.
    expect(shown.player_info.scores).toBe(90)
  })

  it.each([
    ['a score above the range', { scores: '101' }, VOTE_MSG.badScore(0, 100)],
    ['a negative score', { scores: '-1' }, '请填写数字'],
    ['a fraction', { scores: '88.5' }, '请填写数字'],
    ['no score', { scores: '' }, '评分不能为空'],
    ['no remark', { content: '  ' }, '评语不能为空'],
    ['a date that is none', { review_date: '2025-02-30' }, '评审日期格式不正确'],
    ['a field the form lacks', { judge: 'me' }, '表单内容已变更，请刷新后重新填写'],
    ['an unknown player', { player_id: 999 }, VOTE_MSG.noPlayer],
  ])('refuses %s', async (_case, change, msg) => {
    // The base body is valid, so the one changed field causes the refusal. `2025-02-30` has the
    // right shape but names no real day, and a remark of blanks counts as empty.
    expect(await score({ player_id: 21, scores: '80', content: '不错', ...change })).toEqual({ code: 0, msg, data: null })
  })

  it('answers a score sent again under its key, in turn or side by side, as the first, and stores one', async () => {
    const id = 22
    const before = (await player(id)).data.comment_list.total
    const body = { player_id: id, scores: '77', content: '稳定', [SUBMIT_KEY]: 'scoreK7Q2mX9pL4vR8sT' }
    const first = await score(body)
    expect(first).toMatchObject({ code: 1, msg: VOTE_MSG.scored })
    const again = await Promise.all([score(body), score(body), score(body)])
    // The repeats return the first reply word for word, so they say scored and not rescored, which
    // is what a new submission by the same judge would get.
    expect(again).toEqual([first, first, first])
    expect((await player(id)).data.comment_list.total).toBe(before + 1)
    // A new key is a new score of the judge: it replaces the first, as without a key.
    expect(await score({ ...body, [SUBMIT_KEY]: 'scoreK7Q2mX9pL4vR8sU' })).toMatchObject({ code: 1, msg: VOTE_MSG.rescored })
    expect(await score({ ...body, [SUBMIT_KEY]: 'bad key' })).toMatchObject({ code: 0 })
  })
})

describe('registration', () => {
  const formPath = operations.applyFormList.path
  const postPath = operations.postApplyForm.path
  const entry = { diyname: '', id: '', nickname: '赵大勇', job: '青石镇柳湾村', mobile: '13912345678', category_id: '2', intro: '自学唢呐十年', content: '从小跟爷爷学唢呐。' }

  // Refusals carry null data, so `data.id` may be read after an accepted registration but not
  // after a refused one.
  async function apply(token: string, body: Record<string, unknown> = entry) {
    return envelope<{ id: number }>(await injectApi(app, { url: postPath, method: 'POST', token, body }))
  }

  it('offers the current subject\'s categories and stores a registration that waits for review, listed nowhere', async () => {
    const me = resident()
    const form = envelope<FormFieldReply>(await injectApi(app, { url: formPath, token: me }))
    // The form offers the real categories alone, without the entry of id 0 (全部) that heads the
    // list on the subject page.
    expect(form.data.fields.find((f) => f.name === 'category_id')?.content_list).toEqual({ 1: '声乐类', 2: '器乐类', 3: '舞蹈类' })

    const res = await apply(me)
    expect(res).toMatchObject({ code: 1, msg: VOTE_MSG.applyDone })
    expect((await subject({ nickname: '赵大勇' })).data.player_list).toEqual([])
    expect(await player(res.data.id)).toEqual({ code: 0, msg: VOTE_MSG.noPlayer, data: null })
    // A fresh resident votes here, so neither the daily limit nor an earlier vote can be the
    // reason for the refusal.
    expect((await vote(resident(), res.data.id)).body.msg).toBe(VOTE_MSG.noPlayer)

    // Once registered: told so at the form and at a second submission.
    expect(envelope(await injectApi(app, { url: formPath, token: me }))).toEqual({ code: 0, msg: VOTE_MSG.applied, data: null })
    expect(await apply(me)).toEqual({ code: 0, msg: VOTE_MSG.applied, data: null })
  })

  it('is listed and can be voted for once the reviewer approves it; a refused one is told why, at the form and on sending', async () => {
    const approved = resident()
    const first = await apply(approved, { ...entry, nickname: '钱小军' })
    // The decision is made directly on the app's repositories, with the arguments as strings, and
    // the requests that follow see it at once.
    expect(reviewFromArgs(app.repos, ['registration', 'approve', String(first.data.id)])).toEqual({
      ok: true, lines: [`registration ${first.data.id} approved: listed among the players`],
    })
    expect((await subject({ nickname: '钱小军' })).data.player_list.map((p) => p.id)).toEqual([first.data.id])
    expect((await vote(resident(), first.data.id)).body.code).toBe(1)
    expect(envelope(await injectApi(app, { url: formPath, token: approved }))).toEqual({ code: 0, msg: VOTE_MSG.approved, data: null })

    const refused = resident()
    const second = await apply(refused, { ...entry, nickname: '孙小梅' })
    expect(reviewFromArgs(app.repos, ['registration', 'refuse', String(second.data.id), '照片不清晰']).ok).toBe(true)
    expect((await subject({ nickname: '孙小梅' })).data.player_list).toEqual([])
    expect(envelope(await injectApi(app, { url: formPath, token: refused }))).toEqual({ code: 0, msg: VOTE_MSG.refused('照片不清晰'), data: null })
    expect(await apply(refused)).toEqual({ code: 0, msg: VOTE_MSG.refused('照片不清晰'), data: null })

    // Decided once: a second decision changes nothing, and a player the organisers entered is no registration.
    expect(reviewFromArgs(app.repos, ['registration', 'refuse', String(first.data.id)])).toEqual({
      ok: false, lines: [`registration ${first.data.id} was already approved`],
    })
    expect(reviewFromArgs(app.repos, ['registration', 'approve', '1']).lines).toEqual(['no registration 1'])
    expect((await subject({ nickname: '钱小军' })).data.player_list).toHaveLength(1)
  })

  it('stores one of two registrations sent at once', async () => {
    const me = resident()
    const replies = await Promise.all([apply(me), apply(me), apply(me)])
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
  })

  it.each([
    ['in turn', async (send: () => Promise<unknown>) => [await send(), await send(), await send()]],
    ['side by side', (send: () => Promise<unknown>) => Promise.all([send(), send(), send()])],
  ])('answers a registration sent again under its key %s as the first did, and stores one', async (_case, sendAll) => {
    const me = resident()
    // The key ends in the running account number, so the two ways of sending do not share a key.
    const keyed = { ...entry, [SUBMIT_KEY]: `applyK7Q2mX9pL4vR8sT${residents}` }
    const replies = await sendAll(() => apply(me, keyed)) as Array<{ code: number, data: { id: number } }>
    expect(replies.map((r) => r.code)).toEqual([1, 1, 1])
    expect(new Set(replies.map((r) => r.data.id)).size).toBe(1)
    // Without the key, the copy is told the resident is registered already.
    expect(await apply(me)).toEqual({ code: 0, msg: VOTE_MSG.applied, data: null })
  })

  it.each([
    ['a wrong mobile number', { mobile: '1234' }, '请填写正确手机号码'],
    ['a category of no subject', { category_id: '9' }, '请重新选择参赛类别'],
    ['no name', { nickname: '' }, '参赛者姓名不能为空'],
    ['an upload that is not the sender\'s', { image: '/uploads/vote/portrait-01.png' }, '请重新上传参赛照片'],
  ])('refuses %s', async (_case, change, msg) => {
    // Each case registers a new resident, since one who is already registered would be told that
    // instead of the message expected here.
    expect(await apply(resident(), { ...entry, ...change })).toEqual({ code: 0, msg, data: null })
  })

  it('is closed once voting has ended', async () => {
    // Sixty days ahead is past the end of voting. The residents are created after the move, so
    // their logins belong to the later time.
    clock.advance(60 * DAY)
    try {
      expect(envelope(await injectApi(app, { url: formPath, token: resident() }))).toEqual({ code: 0, msg: VOTE_MSG.applyEnded, data: null })
      expect(await apply(resident())).toEqual({ code: 0, msg: VOTE_MSG.applyEnded, data: null })
    }
    finally {
      clock.advance(-60 * DAY)
    }
  })
})
