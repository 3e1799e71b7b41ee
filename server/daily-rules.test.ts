// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations } from '../src/common/http/operations.ts'
import type { SignCalendarData, SignLogData, SigninState } from '../src/common/contract/signin.ts'
import type { StatisticsData } from '../src/common/contract/statistics.ts'
import type { VoteReply } from '../src/common/contract/vote.ts'
import { COUNTY, TOWNS } from '../src/data/areas.ts'
import { DATABASE_FILE } from './app.ts'
import { seedIdNumber } from './seed/forms.ts'
import { DAILY_ENTRY_LIMIT, FORM_MSG } from './routes/forms.ts'
import { SIGNIN_MSG } from './routes/signin.ts'
import { UPLOAD_MSG, UPLOAD_RULES } from './routes/upload.ts'
import { VOTE_MSG } from './routes/vote.ts'
import { buildTestApp, envelope, injectApi, testClock } from './test/helper.ts'

// Every rule that counts per day, tried through its operations at the same instants around the
// county's midnights (China time, UTC+8): the last second of a day, the first of the next, and
// the hours before and at midnight in UTC (07:59:59 and 08:00 there), when a day counted in UTC
// would turn. The days are written here from the wall-clock figures, not by the code under test.
// The limits of codes and logins count rolling windows, not days.

type Ymd = readonly [number, number, number]

interface Boundary {
  name: string
  before: Ymd
  after: Ymd
}

const BOUNDARIES: readonly Boundary[] = [
  { name: 'an ordinary midnight', before: [2027, 5, 14], after: [2027, 5, 15] },
  { name: 'a month end', before: [2027, 5, 31], after: [2027, 6, 1] },
  { name: 'a year end', before: [2027, 12, 31], after: [2028, 1, 1] },
  { name: 'the eve of a leap day', before: [2028, 2, 28], after: [2028, 2, 29] },
  { name: 'the end of a leap day', before: [2028, 2, 29], after: [2028, 3, 1] },
]

/** Milliseconds of a wall-clock time in the county. */
const china = ([y, m, d]: Ymd, h = 0, mi = 0, s = 0) => Date.UTC(y, m - 1, d, h - 8, mi, s)
const pad = (n: number) => String(n).padStart(2, '0')
const dayText = ([y, m, d]: Ymd) => `${y}-${pad(m)}-${pad(d)}`
const sameMonth = (a: Ymd, b: Ymd) => a[0] === b[0] && a[1] === b[1]

/** The instants a rule is tried at around a boundary, in order, with the county day of each. */
const momentsOf = (b: Boundary) => ({
  lastSecond: { ms: china(b.before, 23, 59, 59), day: b.before },
  midnight: { ms: china(b.after), day: b.after },
  // The UTC date is still the day before.
  beforeUtcMidnight: { ms: china(b.after, 7, 59, 59), day: b.after },
  utcMidnight: { ms: china(b.after, 8), day: b.after },
})

/** Every app here is seeded on 20 April 2027, before any boundary, its seed ending there. */
const SEEDED_AT = china([2027, 4, 20], 10)

let residents = 0
/** A new resident logged in at the clock's instant (a login lasts 30 days). */
function resident(app: FastifyInstance): { id: number; token: string } {
  const user = app.repos.users.create({ username: `daily${++residents}`, nickname: `村民${residents}` })
  return { id: user.id, token: app.issueToken(user.id) }
}

/** An app on a database file of its own, which the test also writes to. */
async function fileApp(clock: ReturnType<typeof testClock>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-daily-'))
  const app = await buildTestApp({ dataDir, clock })
  const db = new Database(join(dataDir, DATABASE_FILE))
  return {
    app,
    db,
    async close() {
      db.close()
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

describe('check-in and fill-up', () => {
  const clock = testClock(SEEDED_AT)
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildTestApp({ clock })
  })
  afterAll(() => app.close())

  const call = async <T>(token: string, op: 'signinConfig' | 'signCalendar' | 'signLog', query: Record<string, string> = {}) =>
    envelope<T>(await injectApi(app, { url: operations[op].path, query, token })).data
  const sign = async (token: string) =>
    envelope<{ successions: number }>(await injectApi(app, { url: operations.dosign.path, method: 'POST', body: { address: 'Ostrel县青石镇柳湾村' }, token }))

  it.each(BOUNDARIES)('take one check-in on each side of $name, joined into one run, and none more that day', async (b) => {
    const m = momentsOf(b)
    clock.set(m.lastSecond.ms)
    const { token } = resident(app)
    expect((await call<SignCalendarData>(token, 'signCalendar')).today).toBe(dayText(b.before))
    expect(await sign(token)).toMatchObject({ code: 1, data: { successions: 1 } })

    clock.set(m.midnight.ms)
    expect(await call<SignCalendarData>(token, 'signCalendar')).toMatchObject({ today: dayText(b.after), month: dayText(b.after).slice(0, 7) })
    expect((await call<SigninState>(token, 'signinConfig')).is_signin).toBe(false)
    expect(await sign(token)).toMatchObject({ code: 1, data: { successions: 2 } })

    for (const moment of [m.beforeUtcMidnight, m.utcMidnight]) {
      clock.set(moment.ms)
      expect((await call<SignCalendarData>(token, 'signCalendar')).today).toBe(dayText(b.after))
      expect((await call<SigninState>(token, 'signinConfig')).is_signin).toBe(true)
      expect(await sign(token)).toMatchObject({ code: 0, msg: SIGNIN_MSG.signed })
    }
    expect((await call<SignLogData>(token, 'signLog')).data.map((d) => d.date)).toEqual([dayText(b.after), dayText(b.before)])
  })

  it.each(BOUNDARIES)('fill up a missed day of the current month only, never today or a day to come, around $name', async (b) => {
    const m = momentsOf(b)
    clock.set(m.lastSecond.ms)
    const { id, token } = resident(app)
    app.repos.ledgers.change('score', id, 100, '测试')
    const fillup = async (date: string) =>
      envelope(await injectApi(app, { url: operations.fillup.path, method: 'POST', body: { date }, token })).msg
    expect(await fillup(dayText(b.before))).toBe(SIGNIN_MSG.fillToday)
    expect(await fillup(dayText(b.after))).toBe(SIGNIN_MSG.fillFuture)

    clock.set(m.midnight.ms)
    expect(await fillup(dayText(b.after))).toBe(SIGNIN_MSG.fillToday)
    expect(await fillup(dayText(b.before))).toBe(sameMonth(b.before, b.after) ? SIGNIN_MSG.filled : SIGNIN_MSG.fillOtherMonth)

    for (const moment of [m.beforeUtcMidnight, m.utcMidnight]) {
      clock.set(moment.ms)
      expect(await fillup(dayText(b.after))).toBe(SIGNIN_MSG.fillToday)
      expect(await fillup(dayText(b.before))).toBe(sameMonth(b.before, b.after) ? SIGNIN_MSG.fillTaken : SIGNIN_MSG.fillOtherMonth)
    }
  })
})

describe('the daily votes', () => {
  const clock = testClock(SEEDED_AT)
  let fixture: Awaited<ReturnType<typeof fileApp>>
  beforeAll(async () => {
    fixture = await fileApp(clock)
    // The running contest goes on past every boundary.
    fixture.db.prepare('UPDATE vote_subject SET end_at = ? WHERE begin_at <= ? AND end_at >= ?')
      .run(china([2028, 12, 31]) / 1000, SEEDED_AT / 1000, SEEDED_AT / 1000)
  })
  afterAll(() => fixture.close())

  const vote = async (token: string, playerId: number) =>
    envelope<VoteReply>(await injectApi(fixture.app, { url: operations.getVote.path, method: 'POST', body: { player_id: playerId }, token }))

  it.each(BOUNDARIES)('start again at midnight in the county around $name, not at midnight in UTC', async (b) => {
    const m = momentsOf(b)
    clock.set(m.lastSecond.ms)
    const { token } = resident(fixture.app)
    expect([await vote(token, 3), await vote(token, 4), await vote(token, 5)].map((r) => r.data?.remaining)).toEqual([2, 1, 0])
    expect((await vote(token, 6)).msg).toBe(VOTE_MSG.limit)

    clock.set(m.midnight.ms)
    expect((await vote(token, 3)).data?.remaining).toBe(2)

    clock.set(m.beforeUtcMidnight.ms)
    expect((await vote(token, 3)).msg).toBe(VOTE_MSG.again)

    clock.set(m.utcMidnight.ms)
    expect((await vote(token, 3)).msg).toBe(VOTE_MSG.again)
    expect((await vote(token, 6)).data?.remaining).toBe(1)
  })
})

describe('the daily upload total', () => {
  const clock = testClock(SEEDED_AT)
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildTestApp({ clock })
  })
  afterAll(() => app.close())

  const BOUNDARY = '----ostrelDailyBoundary'
  const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])
  const upload = async (token: string) => {
    const res = await app.inject({
      method: 'POST',
      url: operations.goUpload.path,
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, token },
      payload: Buffer.concat([
        Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
        PNG,
        Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
      ]),
    })
    return envelope<{ url: string } | null>(res)
  }
  /** Uses up the day's total at the clock's instant. */
  const fill = (userId: number) => app.repos.uploads.add(userId, `/uploads/earlier-${userId}-${clock()}.png`, 'image/png', UPLOAD_RULES.bytesPerDay)

  it.each(BOUNDARIES)('starts again at midnight in the county around $name, and files by that day', async (b) => {
    const m = momentsOf(b)
    clock.set(m.lastSecond.ms)
    const { id, token } = resident(app)
    fill(id)
    expect((await upload(token)).msg).toBe(UPLOAD_MSG.daily)

    clock.set(m.midnight.ms)
    const first = await upload(token)
    expect(first.code).toBe(1)
    expect(first.data?.url).toMatch(new RegExp(`^/uploads/${dayText(b.after).replaceAll('-', '')}/`))
    fill(id)

    for (const moment of [m.beforeUtcMidnight, m.utcMidnight]) {
      clock.set(moment.ms)
      expect((await upload(token)).msg).toBe(UPLOAD_MSG.daily)
    }
  })
})

describe('the daily number of form entries', () => {
  const clock = testClock(SEEDED_AT)
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildTestApp({ clock })
  })
  afterAll(() => app.close())

  const appeal = async (token: string) => envelope(await injectApi(app, {
    url: operations.postForm.path,
    method: 'POST',
    token,
    body: {
      diyname: 'message', id: '', province: '1', city: TOWNS[1].code, area: TOWNS[1].children![0].code,
      title: '路灯不亮', type: '2', content: '村口的路灯坏了三天。', images: '', town: `${COUNTY.name}/${TOWNS[1].name}/${TOWNS[1].children![0].name}`,
      name: '王秀英', mobile: '13912345678', idcard: seedIdNumber('62012319600101002'),
    },
  }))
  /** Sends appeals at the clock's instant until the day's number is reached. */
  const fill = async (token: string, n: number) => {
    const replies = await Promise.all(Array.from({ length: n }, () => appeal(token)))
    expect(replies.map((r) => r.msg)).toEqual(Array(n).fill(FORM_MSG.posted))
  }

  it.each(BOUNDARIES)('start again at midnight in the county around $name', async (b) => {
    const m = momentsOf(b)
    clock.set(m.lastSecond.ms)
    const { token } = resident(app)
    await fill(token, DAILY_ENTRY_LIMIT)
    expect((await appeal(token)).msg).toBe(FORM_MSG.tooMany)

    clock.set(m.midnight.ms)
    await fill(token, DAILY_ENTRY_LIMIT)
    for (const moment of [m.beforeUtcMidnight, m.utcMidnight]) {
      clock.set(moment.ms)
      expect((await appeal(token)).msg).toBe(FORM_MSG.tooMany)
    }
  })
})

describe('the statistics of today, of the month and of the year', () => {
  const clock = testClock(SEEDED_AT)
  let fixture: Awaited<ReturnType<typeof fileApp>>
  const village = TOWNS[1].children![0]
  // Village-affairs notices, each with a comment: one at the last second of each boundary's first
  // day and two at the first second of its second day, so that no two days next to each other
  // hold as many.
  const notices = BOUNDARIES.flatMap((b) => {
    const { lastSecond, midnight } = momentsOf(b)
    return [lastSecond, midnight, midnight]
  })
  const onDay = (d: Ymd) => notices.filter((n) => dayText(n.day) === dayText(d)).length
  const inMonth = (d: Ymd) => notices.filter((n) => sameMonth(n.day, d)).length

  beforeAll(async () => {
    fixture = await fileApp(clock)
    const insert = fixture.db.prepare(`INSERT INTO archive (channel_id, area_code, title, status, published_at, created_at)
      VALUES (22, ?, '测试', 'normal', ?, ?)`)
    const comment = fixture.db.prepare("INSERT INTO comment (archive_id, user_id, content, created_at) VALUES (?, 1, '好', ?)")
    for (const { ms } of notices) {
      const at = ms / 1000
      comment.run(Number(insert.run(village.code, at, at).lastInsertRowid), at)
    }
  })
  afterAll(() => fixture.close())

  const stats = async (query: Record<string, string>) => {
    const body = envelope<StatisticsData>(await injectApi(fixture.app, { url: operations.getStatistics.path, query: { area_id: '', date_format: '', ...query } }))
    expect(body.code, body.msg).toBe(1)
    return body.data
  }

  it.each(BOUNDARIES)('count in the county\'s days around $name', async (b) => {
    // Whatever the instant, each month holds its own notices alone.
    for (const [y, mo] of [b.before, b.after]) {
      expect((await stats({ date_type: 'month', year: String(y), month: String(mo) })).archive_total).toBe(inMonth([y, mo, 1]))
    }
    for (const { ms, day } of Object.values(momentsOf(b))) {
      clock.set(ms)
      const [y, mo, d] = day
      // Asked without a year and month, the current month.
      const month = await stats({ date_type: 'month' })
      expect(month).toEqual(await stats({ date_type: 'month', year: String(y), month: String(mo) }))
      expect([month.archive_today_count, month.comment_today_count]).toEqual([onDay(day), onDay(day)])
      // The month's days up to today, today's bar last.
      expect(month.archive_line.categories).toHaveLength(d)
      expect(month.archive_line.series[0].data.at(-1)).toBe(onDay(day))
      // The year's months up to this one, this one's bar last.
      const year = await stats({ date_type: 'year', year: String(y), month: '1' })
      expect(year.archive_line.categories).toHaveLength(mo)
      expect(year.archive_line.series[0].data.at(-1)).toBe(inMonth(day))
    }
  })
})
