// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import * as v from 'valibot'
import { operations } from '../../src/common/http/operations.ts'
import {
  SignCalendarDataSchema, SignLogDataSchema, SignRankDataSchema, SigninStateSchema, type SignLogData, type SignRankData,
  type SigninState,
} from '../../src/common/contract/signin.ts'
import { addDays, countyDay } from '../county-time.ts'
import { SEED_SIGNIN_RULES } from '../seed/signin.ts'
import { SIGNIN_MEMO } from '../repositories/signins.ts'
import { buildTestApp, envelope, injectApi, injectWithLogin, testClock } from '../test/helper.ts'
import { FILLUP, SIGNIN_MSG, SIGN_LOG_PAGE_SIZE } from './signin.ts'

/**
 * Milliseconds, the unit of the test clock.
 */
const HOUR = 3_600_000
const DAY = 24 * HOUR
/** 10:00 on 15 May 2025 in the county (UTC+8). */
const MID_MAY = Date.UTC(2025, 4, 15, 2, 0, 0)

let clock: ReturnType<typeof testClock>
let app: FastifyInstance
// Tests check in, spend points and move the clock, so each gets its own app and starts again from
// the same morning.
beforeEach(async () => {
  clock = testClock(MID_MAY)
  app = await buildTestApp({ clock })
})
afterEach(() => app.close())

/**
 * Two seeded users. On the starting day the first has 260 points and a run of five days ending
 * yesterday, the second 35 points and a run of two; neither has checked in yet. Most expected
 * numbers below rest on this.
 */
const ZHANG = 'zhangxm'
const LI = 'lihua'
/**
 * Moves the clock to a given moment by the difference from now, which may also be negative.
 */
const setTime = (ms: number) => clock.advance(ms - clock())

/**
 * Parsing with the contract's schema means each call also checks the form of the reply.
 */
async function state(username = ZHANG): Promise<SigninState> {
  const body = envelope(await injectWithLogin(app, { url: operations.signinConfig.path, username }))
  expect(body.code).toBe(1)
  return v.parse(SigninStateSchema, body.data)
}
/**
 * Returns the envelope unparsed, because many tests expect a refusal whose data is null.
 */
async function sign(username = ZHANG, address = 'Ostrel县青石镇柳湾村') {
  return envelope(await injectWithLogin(app, { url: operations.dosign.path, method: 'POST', body: { address }, username }))
}
async function fillup(date: unknown, username = ZHANG) {
  return envelope(await injectWithLogin(app, { url: operations.fillup.path, method: 'POST', body: { date }, username }))
}
async function log(page: number, username = ZHANG): Promise<SignLogData> {
  const body = envelope(await injectWithLogin(app, { url: operations.signLog.path, query: { page: String(page) }, username }))
  return v.parse(SignLogDataSchema, body.data)
}
async function rank(username = ZHANG): Promise<SignRankData> {
  return v.parse(SignRankDataSchema, envelope(await injectWithLogin(app, { url: operations.signRank.path, username })).data)
}
const newUser = (username: string) => app.repos.users.create({ username, nickname: username })
/**
 * Uses the same day rule as the server, applied to the test's clock.
 */
const today = () => countyDay(clock())

/** Every stored day's run, counted again from the days alone. */
function runsFromDays(username: string): Array<[string, number, number]> {
  // The page of 1000 is meant to hold all of a user's days at once; a day left out would shorten
  // the counted runs.
  const user = app.repos.users.findByUsername(username)!
  const { entries } = app.repos.signins.page(user.id, 1, 1000)
  const days = new Set(entries.map(e => e.day))
  return entries.map((e) => {
    // Counts backwards until a day is missing. With the 12th, 13th and 14th stored and the 11th
    // not, the 14th finds two days before it and gets 3.
    let run = 1
    while (days.has(addDays(e.day, -run))) run++
    return [e.day, e.successions, run]
  })
}

describe('the check-in state', () => {
  it('gives the seeded resident his points, run, rank and the rules table in its order', async () => {
    const s = await state()
    expect(s).toMatchObject({ is_signin: false, score: 260, successions: 5, self_rank: 1, fillupscore: FILLUP.score })
    // Five days are behind him, so today would be the sixth, and the sixth day pays 7.
    expect(s.msg).toBe('已连续打卡5天，今天打卡可得7积分')
    // Comparing entries rather than objects also checks their order, which toEqual ignores for
    // object keys.
    expect(Object.entries(s.signinscore)).toEqual(SEED_SIGNIN_RULES.map(r => [`s${r.days}`, r.score]))
    // By day count s10 comes last; sorted as text it would follow s1.
    expect(Object.keys(s.signinscore)).toEqual(['s1', 's2', 's3', 's4', 's5', 's6', 's7', 's8', 's9', 's10'])
  })
})

describe('checking in', () => {
  it('credits the points of the run\'s day once, and refuses a second check-in that day', async () => {
    const first = await sign()
    // The run of five becomes six, and 260 points plus 7 make 267.
    expect(first).toEqual({ code: 1, msg: SIGNIN_MSG.signedIn(7), data: { successions: 6, score: 7 } })
    expect(await state()).toMatchObject({ is_signin: true, score: 267, successions: 6, msg: '今天已打卡，已连续打卡6天，明天打卡可得8积分' })
    // 15:00 on the same day, so the second attempt must be refused.
    clock.advance(5 * HOUR)
    expect(await sign()).toEqual({ code: 0, msg: SIGNIN_MSG.signed, data: null })
    expect((await state()).score).toBe(267)
    expect((await log(1)).data[0]).toMatchObject({ date: '2025-05-15', type: 'sign', successions: 6, score: 7, address: 'Ostrel县青石镇柳湾村' })
    // The points must also appear in the ledger, with the balance before and after, newest entry
    // first.
    const ledger = app.repos.ledgers.page('score', app.repos.users.findByUsername(ZHANG)!.id, 1, 10).entries
    expect(ledger[0]).toMatchObject({ amount: 7, before: 260, after: 267, memo: SIGNIN_MEMO.sign })
  })

  it('counts days in the county\'s time zone: 23:59 and 00:01 there are two days, 00:01 and 07:00 one', async () => {
    setTime(Date.UTC(2025, 4, 15, 15, 59, 0)) // 23:59 on the 15th
    expect((await sign()).data).toEqual({ successions: 6, score: 7 })
    clock.advance(2 * 60_000) // 00:01 on the 16th
    // Two minutes later it is a new day without a check-in, yet yesterday's run of six still
    // stands.
    expect(await state()).toMatchObject({ is_signin: false, successions: 6 })
    expect((await sign()).data).toEqual({ successions: 7, score: 8 })
    setTime(Date.UTC(2025, 4, 15, 23, 0, 0)) // 07:00 on the 16th, though still the 15th in UTC
    // A server counting in UTC would take 00:01 and 07:00 for the same UTC day as 23:59 and refuse
    // too early; one counting 24 hours would do the same.
    expect((await sign()).msg).toBe(SIGNIN_MSG.signed)
    expect((await log(1)).data.slice(0, 2).map(d => d.date)).toEqual(['2025-05-16', '2025-05-15'])
  })

  it('keeps the run over a night without a check-in yet, and starts again after a missed day', async () => {
    clock.advance(DAY) // the 16th: the 15th was missed
    // The last stored day is the 14th. With the 15th missed the run is 0, the user has no rank,
    // and the message promises the first day's points.
    expect(await state()).toMatchObject({ successions: 0, self_rank: 0, msg: '今天打卡可得2积分' })
    expect((await sign()).data).toEqual({ successions: 1, score: 2 })
  })

  it('pays by the rules table, the last day\'s points for every later day', async () => {
    newUser('newcomer')
    const earned: number[] = []
    // The clock moves after each check-in, so when the loop ends it stands on the fourteenth day,
    // not yet checked in.
    for (let i = 0; i < 13; i++, clock.advance(DAY)) earned.push(v.parse(v.object({ score: v.number() }), (await sign('newcomer')).data).score)
    // The table ends with 12 points at day ten, and days eleven to thirteen repeat that value.
    expect(earned).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 12, 12, 12, 12])
    // The run is still 13 because its last day was yesterday. One more day forward, and a day has
    // been missed.
    expect(await state('newcomer')).toMatchObject({ score: earned.reduce((a, b) => a + b), successions: 13, is_signin: false })
    clock.advance(DAY)
    expect((await state('newcomer')).successions).toBe(0)
  })

  it('counts one check-in of parallel taps', async () => {
    // All 25 requests are started before any reply is awaited, so they compete for the same day.
    const replies = await Promise.all(Array.from({ length: 25 }, () => sign()))
    expect(replies.filter(r => r.code === 1)).toHaveLength(1)
    expect(replies.filter(r => r.code === 0).every(r => r.msg === SIGNIN_MSG.signed)).toBe(true)
    expect(await state()).toMatchObject({ score: 267, successions: 6 })
    // The 26 seeded days and one new one; a doubled check-in would show here.
    expect((await log(1)).total).toBe(27)
  })

  // The long address is within the body schema's bound of 1000, so the handler's own limit of 100
  // is what refuses it.
  it.each([
    ['an empty address', '', SIGNIN_MSG.noAddress],
    ['blanks and invisible characters alone', ' \u0000\u200e\t\u202e\n ', SIGNIN_MSG.noAddress],
    ['a hundred and one characters', '村'.repeat(101), SIGNIN_MSG.addressTooLong],
  ])('refuses %s, and checks nothing in', async (_case, address, msg) => {
    expect(await sign(ZHANG, address)).toEqual({ code: 0, msg, data: null })
    // A refused address must not use up the day.
    expect((await state()).is_signin).toBe(false)
  })

  it('keeps the address as text, cleaned, and refuses a body without one', async () => {
    expect((await sign(ZHANG, '  Ostrel县<b>青石镇</b>\u202e\n柳湾村 ')).code).toBe(1)
    // Markup stays as typed, the direction mark is dropped, the line break becomes one blank and
    // the outer blanks go.
    expect((await log(1)).data[0].address).toBe('Ostrel县<b>青石镇</b> 柳湾村')
    // The missing field is refused by the body schema. Another user is asked, since the first has
    // already checked in today.
    const res = await injectWithLogin(app, { url: operations.dosign.path, method: 'POST', body: {}, username: LI })
    expect(envelope(res).code).toBe(0)
    expect((await state(LI)).is_signin).toBe(false)
  })
})

describe('filling up a missed day', () => {
  it('costs its points, rejoins the run and counts every day\'s run from the stored days', async () => {
    // Missed: the 9th (6 days ago), the 2nd and the 1st.
    expect(await fillup('2025-05-09')).toEqual({ code: 1, msg: SIGNIN_MSG.filled, data: { successions: 12 } })
    // The 3rd to the 8th are six days and the 10th to the 14th five; the filled 9th joins them
    // into twelve. Today stays open, as a fill-up is no check-in.
    expect(await state()).toMatchObject({ score: 260 - FILLUP.score, successions: 12, is_signin: false })
    // A fill-up is logged with its cost as a negative score and without an address.
    expect((await log(1)).data.find(d => d.date === '2025-05-09')).toMatchObject({ type: 'fillup', score: -FILLUP.score, address: '' })
    const ledger = app.repos.ledgers.page('score', app.repos.users.findByUsername(ZHANG)!.id, 1, 10).entries
    expect(ledger[0]).toMatchObject({ amount: -FILLUP.score, after: 260 - FILLUP.score, memo: '补签：5月9日' })
    // Day thirteen lies past the end of the table, so it pays the last rule's 12 points.
    expect((await sign()).data).toEqual({ successions: 13, score: 12 })
    // Filling the 9th changes the days after it as well: the 10th was day 1 of its run and is now
    // day 8. The day is part of the comparison so that a failure names it.
    for (const [day, stored, counted] of runsFromDays(ZHANG)) expect([day, stored]).toEqual([day, counted])
  })

  // The rows cover each refusal that depends on the date. The same month of another year counts as
  // another month, and 30 February has the right form without being a real day.
  it.each([
    ['today', '2025-05-15', SIGNIN_MSG.fillToday],
    ['a day to come', '2025-05-16', SIGNIN_MSG.fillFuture],
    ['a day already checked', '2025-05-10', SIGNIN_MSG.fillTaken],
    ['a missed day of the month before', '2025-04-20', SIGNIN_MSG.fillOtherMonth],
    ['a day of another year', '2024-05-09', SIGNIN_MSG.fillOtherMonth],
    ['a day that is none', '2025-02-30', SIGNIN_MSG.badDate],
    ['another way of writing it', '2025/05/09', SIGNIN_MSG.badDate],
    ['a short form', '2025-5-9', SIGNIN_MSG.badDate],
    ['a day and a time', '2025-05-09 08:00', SIGNIN_MSG.badDate],
  ])('refuses %s, and keeps the points', async (_case, date, msg) => {
    expect(await fillup(date)).toEqual({ code: 0, msg, data: null })
    // Points may be taken for a filled day alone, so the balance has to be untouched.
    expect((await state()).score).toBe(260)
  })

  it('refuses a fill-up without the points for it', async () => {
    // lihua has 35 points: one fill-up, then 15 left.
    expect((await fillup('2025-05-12', LI)).code).toBe(1)
    // 35 points less 20 leave 15, which is short of the next 20.
    expect(await fillup('2025-05-10', LI)).toEqual({ code: 0, msg: SIGNIN_MSG.fillShort, data: null })
    // The 11th, 13th and 14th were stored, so the filled 12th closes the gap and makes a run of
    // four.
    expect(await state(LI)).toMatchObject({ score: 15, successions: 4 })
  })

  it(`allows ${FILLUP.limit} fill-ups a month`, async () => {
    setTime(Date.UTC(2025, 4, 20, 2, 0, 0)) // the 20th: the 15th to the 19th missed as well
    // The days are taken out of order, since the limit counts fill-ups and not how far back they
    // lie.
    for (const day of ['2025-05-01', '2025-05-19', '2025-05-09']) expect((await fillup(day)).code).toBe(1)
    // 200 points are left after three fill-ups, so it is the limit and not the balance that
    // refuses the fourth.
    expect(await fillup('2025-05-18')).toEqual({ code: 0, msg: SIGNIN_MSG.fillLimit, data: null })
    expect((await state()).score).toBe(260 - FILLUP.limit * FILLUP.score)
    const calendar = v.parse(SignCalendarDataSchema, envelope(await injectWithLogin(app, { url: operations.signCalendar.path })).data)
    expect(calendar.fillup).toEqual({ score: FILLUP.score, limit: FILLUP.limit, used: FILLUP.limit })
  })

  it('fills a day once however many requests arrive together', async () => {
    const replies = await Promise.all(Array.from({ length: 10 }, () => fillup('2025-05-09')))
    expect(replies.filter(r => r.code === 1)).toHaveLength(1)
    // The cost is taken once; a second charge would leave 220 points instead of 240.
    expect((await state()).score).toBe(260 - FILLUP.score)
  })
})

describe('the log', () => {
  it('pages the user\'s days, newest first, to the last page', async () => {
    const first = await log(1)
    // 26 days at ten per page fill two pages and leave six for the third.
    expect(first).toMatchObject({ total: 26, per_page: SIGN_LOG_PAGE_SIZE, current_page: 1, last_page: 3 })
    expect(first.data.map(d => d.date).slice(0, 3)).toEqual(['2025-05-14', '2025-05-13', '2025-05-12'])
    expect(first.data[0]).toMatchObject({ type: 'sign', successions: 5, score: 6 })
    expect((await log(3)).data).toHaveLength(6)
    // A page past the end is answered empty under its own number, not refused.
    expect(await log(4)).toMatchObject({ current_page: 4, last_page: 3, data: [] })
    const all = [...first.data, ...(await log(2)).data, ...(await log(3)).data].map(d => d.date)
    expect(new Set(all).size).toBe(26)
    // Days written as YYYY-MM-DD sort as text in calendar order, so reversing the sorted list
    // gives newest first.
    expect(all).toEqual([...all].sort().reverse())
  })

  it('is the asker\'s own, and refuses a page that is no number', async () => {
    expect((await log(1, LI)).total).toBe(3)
    // Text that cannot be converted to an integer fails the query schema.
    const res = await injectWithLogin(app, { url: operations.signLog.path, query: { page: 'x' } })
    expect(envelope(res).code).toBe(0)
  })
})

describe('the ranking', () => {
  it('orders live runs by length, then points, and gives the asker\'s place', async () => {
    newUser('nobody')
    const r = await rank(LI)
    // A user without a run is not listed and has rank 0.
    expect(r.ranklist.map(e => [e.rank, e.nickname, e.successions, e.score])).toEqual([[1, '张晓明', 5, 260], [2, '李华', 2, 35]])
    // The stored avatar path is sent as a full address with the request's own origin in front.
    expect(r.ranklist[0].avatar).toBe('http://localhost:80/uploads/images/avatar/avatar-1.png')
    expect([r.self_rank, r.successions]).toEqual([2, 2])
    expect(await rank('nobody')).toMatchObject({ self_rank: 0, successions: 0 })
    // Equal runs: the one with more points leads.
    newUser('rival')
    // Going back five days lets the new user check in from the 10th to the 14th, and the loop
    // brings the clock back to the starting day.
    clock.advance(-5 * DAY)
    for (let i = 0; i < 5; i++, clock.advance(DAY)) await sign('rival')
    // The new user earned 2+3+4+5+6 = 20 points: behind the leader on equal runs, yet ahead of the
    // third, who has more points but a shorter run.
    expect((await rank()).ranklist.map(e => e.nickname)).toEqual(['张晓明', 'rival', '李华'])
  })

  it('drops a run once a day has passed without a check-in', async () => {
    // Now the 17th, with the 15th and 16th missed, so no seeded run is live.
    clock.advance(2 * DAY)
    expect(await rank()).toMatchObject({ ranklist: [], self_rank: 0, successions: 0 })
  })
})

describe('the calendar month', () => {
  it('gives the month\'s days with their kind, and nothing for a month to come', async () => {
    await fillup('2025-05-09')
    const may = v.parse(SignCalendarDataSchema, envelope(await injectWithLogin(app, { url: operations.signCalendar.path })).data)
    expect(may).toMatchObject({ month: '2025-05', today: today(), fillup: { score: FILLUP.score, limit: FILLUP.limit, used: 1 } })
    // The part after "2025-05-" is the day. The 1st and 2nd are missing because they were missed,
    // the 15th because today is still open.
    expect(may.days.map(d => d.date.slice(8)).join(' ')).toBe('03 04 05 06 07 08 09 10 11 12 13 14')
    expect(may.days.find(d => d.date === '2025-05-09')?.type).toBe('fillup')
    const april = envelope(await injectWithLogin(app, { url: operations.signCalendar.path, query: { month: '2025-04' } })).data
    expect(v.parse(SignCalendarDataSchema, april).days).toHaveLength(15)
    const june = envelope(await injectWithLogin(app, { url: operations.signCalendar.path, query: { month: '2025-06' } })).data
    expect(v.parse(SignCalendarDataSchema, june).days).toEqual([])
    // A month out of range, one without its leading zero, and plain text.
    for (const month of ['2025-13', '2025-5', 'x']) {
      expect(envelope(await injectWithLogin(app, { url: operations.signCalendar.path, query: { month } })).code).toBe(0)
    }
  })
})

// Takes every operation through the call that sends no login.
it.each(['signinConfig', 'dosign', 'fillup', 'signLog', 'signRank', 'signCalendar'] as const)('%s needs a login', async (name) => {
  const def = operations[name]
  // The body has both the address and the date, so the two POST operations would pass their
  // schemas and the 401 can be put down to the missing login.
  const res = await injectApi(app, { url: def.path, method: def.method, body: def.method === 'POST' ? { address: 'x', date: '2025-05-09' } : undefined })
  expect(res.statusCode).toBe(401)
})
