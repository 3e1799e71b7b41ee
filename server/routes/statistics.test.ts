// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DATABASE_FILE } from '../app.ts'
import { operations } from '../../src/common/http/operations.ts'
import type { StatisticsData, UpdateAppData } from '../../src/common/contract/statistics.ts'
import { TOWNS } from '../../src/data/areas.ts'
import { addMonths, countyDay, dayParts, monthOf, monthParts } from '../county-time.ts'
import { STATISTICS_SQL } from '../repositories/statistics.ts'
import { buildTestApp, envelope, injectApi, testClock } from '../test/helper.ts'
import { BAD_VERSION, COUNTY_SLICE, SERIES_NAME, UP_TO_DATE } from './statistics.ts'

const STATS = operations.getStatistics.path
const UPDATE = operations.getUpdateApp.path

/** Unix seconds of a China wall-clock time. */
const china = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => Date.UTC(y, mo - 1, d, h - 8, mi, s) / 1000

describe('getStatistics over a fixture', () => {
  // The seed fills the 24 months up to the seeding in June 2030; the fixture's year 2031 holds
  // only what the test writes, and the clock then stands on 10 March 2031, 09:00 China time.
  const clock = testClock(china(2030, 6, 15, 12) * 1000)
  let app: FastifyInstance
  let dataDir: string
  // The first town is skipped, so these two are TOWNS[1] and TOWNS[2]. TOWNS[3] gets no archive in
  // 2031 and serves as the zero case.
  const [, townA, townB] = TOWNS
  const [villageA1, villageA2] = townA.children!
  const [villageB1] = townB.children!

  beforeAll(async () => {
    // A directory of its own gives the app a database file that the test can open as well.
    dataDir = mkdtempSync(join(tmpdir(), 'ostrel-stats-'))
    app = await buildTestApp({ dataDir, clock })
    // A second connection writes the rows directly, which gives exact control over the publishing
    // second, the status and the area code.
    const db = new Database(join(dataDir, DATABASE_FILE))
    const insert = db.prepare(`INSERT INTO archive (channel_id, area_code, title, status, published_at, created_at)
      VALUES (?, ?, '测试', ?, ?, ?)`)
    const comment = db.prepare("INSERT INTO comment (archive_id, user_id, content, created_at) VALUES (?, 1, '好', ?)")
    // Uses one instant for publishing and creation, and returns the row id so that comments can be
    // attached.
    const add = (channel: number, area: string, at: number, status = 'normal') => Number(insert.run(channel, area, status, at, at).lastInsertRowid)
    add(22, villageA1.code, china(2031, 1, 1, 0, 0, 0)) // the first second of the year, China time
    add(23, villageA1.code, china(2031, 1, 15, 10))
    add(24, villageA1.code, china(2031, 1, 31, 23, 59, 59)) // the last second of January
    add(24, villageA2.code, china(2031, 2, 1, 0, 0, 0))
    add(6, villageB1.code, china(2031, 2, 20, 9))
    add(22, townB.code, china(2031, 3, 2, 9)) // the town's own
    add(24, '', china(2031, 3, 3, 9)) // county-wide
    add(22, villageB1.code, china(2030, 12, 31, 23, 59, 59)) // still 2030 in China
    add(22, villageB1.code, china(2031, 1, 20), 'hidden')
    add(11, villageB1.code, china(2031, 1, 20)) // another channel
    const today = add(24, villageA2.code, china(2031, 3, 10, 0, 0, 0))
    add(24, villageA2.code, china(2031, 3, 9, 23, 59, 59)) // yesterday
    // Two comments on the same archive: one from this morning, one from the last second of
    // yesterday. Only the first may count as today's.
    comment.run(today, china(2031, 3, 10, 8))
    comment.run(today, china(2031, 3, 9, 23, 59, 59))
    // Published and commented on today, but in channel 11, outside the village-affairs channels,
    // so it must raise neither of today's counts.
    const elsewhere = add(11, villageA2.code, china(2031, 3, 10, 1))
    comment.run(elsewhere, china(2031, 3, 10, 8))
    db.close()
    // The clock moves only after the app is built, so the seed ends in June 2030 and leaves 2031
    // to the fixture. The difference is in seconds, while `advance` takes milliseconds.
    clock.advance((china(2031, 3, 10, 9) - china(2030, 6, 15, 12)) * 1000)
  })
  afterAll(async () => {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  // Defaults to an empty `area_id`, the whole county, unless the query overrides it. The reply's
  // `msg` is handed to `expect` so that a failed request shows its reason.
  async function stats(query: Record<string, string>): Promise<StatisticsData> {
    const body = envelope<StatisticsData>(await injectApi(app, { url: STATS, query: { area_id: '', date_format: '', ...query } }))
    expect(body.code, body.msg).toBe(1)
    return body.data
  }
  // Gives undefined when there is no such slice, so an expected 0 also proves that the slice is
  // present.
  const slice = (d: StatisticsData, name: string) => d.archive_province.series.find((s) => s.name === name)?.value

  it('counts a year by town, by village and by month in China time, up to today', async () => {
    const d = await stats({ date_type: 'year', year: '2031', month: '3' })
    // Thirteen rows were added. Four drop out: the one from the last second of 2030, the hidden
    // one and the two in channel 11.
    expect(d.archive_total).toBe(9)
    expect(d.archive_province.series.reduce((a, s) => a + s.value, 0)).toBe(9)
    // Three archives from each of the town's first two villages. The other town's 2 is one from
    // its village and one of its own.
    expect(slice(d, townA.name)).toBe(6)
    expect(slice(d, townB.name)).toBe(2)
    expect(slice(d, COUNTY_SLICE)).toBe(1)
    expect(slice(d, TOWNS[3].name)).toBe(0)
    expect(d.archive_area_asc.categories.slice(0, 3)).toEqual([villageA1.name, villageA2.name, villageB1.name])
    // The bars add up to 7, not 9, because the archive of the town itself and the county-wide one
    // belong to no village. The two villages with 3 keep their directory order.
    expect(d.archive_area_asc.series).toEqual([{ name: SERIES_NAME, data: [3, 3, 1, 0, 0, 0, 0, 0, 0, 0] }])
    // The least first; a tie keeps the directory's order, so the first villages without any come first.
    expect(d.archive_area_desc.series[0].data).toEqual(Array(10).fill(0))
    expect(d.archive_area_desc.categories).not.toContain(villageA1.name)
    // The town's first two villages have three archives each, so its third is the first one left
    // at zero.
    expect(d.archive_area_desc.categories[0]).toBe(townA.children![2].name)
    // The clock stands in March, so the line has three points instead of twelve. March's 4 are the
    // archives of the 2nd, 3rd, 9th and 10th.
    expect(d.archive_line.categories).toEqual(['1月', '2月', '3月'])
    expect(d.archive_line.series[0].data).toEqual([3, 2, 4])
  })

  it('counts a month by day; "01" is January', async () => {
    const d = await stats({ date_type: 'month', year: '2031', month: '01' })
    expect(d.archive_total).toBe(3)
    expect(d.archive_line.categories).toHaveLength(31)
    expect(d.archive_line.categories[30]).toBe('31日')
    const perDay = d.archive_line.series[0].data
    // The index is the day less one, so these are 1, 15 and 31 January. The first and last sit on
    // the very edges of the month in China time.
    expect([perDay[0], perDay[14], perDay[30]]).toEqual([1, 1, 1])
    expect(perDay.reduce((a, n) => a + n, 0)).toBe(3)
    // The current month runs up to today.
    const march = await stats({ date_type: 'month', year: '2031', month: '3' })
    expect(march.archive_line.categories).toHaveLength(10)
    // Indexes 8 and 9 are 9 and 10 March: one archive a second before midnight and one exactly at
    // midnight, each on its own day.
    expect(march.archive_line.series[0].data.slice(8)).toEqual([1, 1])
  })

  it("gives today's archives and comments of the village-affairs channels, whatever the period", async () => {
    // The second query asks for July 2029, a period far from today, and must give the same two
    // counts.
    for (const query of [{ date_type: 'year', year: '2031', month: '3' }, { date_type: 'month', year: '2029', month: '7' }]) {
      const d = await stats(query)
      expect(d.archive_today_count).toBe(1)
      expect(d.comment_today_count).toBe(1)
    }
  })

  it('narrows to a town: its villages, and its own archives as a slice', async () => {
    const d = await stats({ area_id: townB.code, date_type: 'year', year: '2031', month: '1' })
    // Leaves out this village's rows from 2030, from channel 11 and with the hidden status.
    expect(d.archive_total).toBe(2)
    expect(slice(d, `${townB.name}本级`)).toBe(1)
    expect(slice(d, villageB1.name)).toBe(1)
    // The village with one archive is also the first in the directory, and the rest tie at zero,
    // so the chart matches the directory's order exactly.
    expect(d.archive_area_asc.categories).toEqual(townB.children!.slice(0, 10).map((n) => n.name))
  })

  // The first four break the query schema: a value outside the enum, a month above 12, a year
  // below 2000 and a year that is no number. The last one passes the schema and is refused by the
  // handler's area lookup.
  it.each([
    [{ date_type: 'week', year: '2031', month: '1' }, '参数错误'],
    [{ date_type: 'month', year: '2031', month: '13' }, '参数错误'],
    [{ date_type: 'month', year: '1999', month: '1' }, '参数错误'],
    [{ date_type: 'year', year: '二〇三一', month: '1' }, '参数错误'],
    [{ date_type: 'year', year: '2031', month: '1', area_id: 'no-such-area' }, '没有这个地区'],
  ])('refuses %j', async (query, msg) => {
    const body = envelope(await injectApi(app, { url: STATS, query: { area_id: '', ...query } }))
    expect(body.code).toBe(0)
    expect(body.msg).toContain(msg)
  })
})

describe('getStatistics on the seed', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildTestApp()
  })
  afterAll(() => app.close())

  const stats = async (query: Record<string, string>) =>
    envelope<StatisticsData>(await injectApi(app, { url: STATS, query: { area_id: '', date_format: '', month: '1', ...query } })).data

  it('draws every village over the last year that has ended and every whole month since, with articles today', async () => {
    // The seed covers the 24 months up to its instant: whatever the day, the calendar year before
    // is whole, and so is every month before the current one.
    const seeded = countyDay(app.clock())
    const { year } = dayParts(seeded)
    const current = monthOf(seeded)
    const lastYear = await stats({ date_type: 'year', year: String(year - 1) })
    expect(lastYear.archive_total).toBeGreaterThan(1000)
    // Compares the first bar of each chart, the most published village against the least, so the
    // seed has to spread its articles unevenly.
    expect(lastYear.archive_area_asc.series[0].data[0]).toBeGreaterThan(lastYear.archive_area_desc.series[0].data[0])
    // Parts without archives still get a slice of value 0, so those are filtered out before
    // counting.
    expect(lastYear.archive_province.series.filter((s) => s.value > 0).length).toBeGreaterThanOrEqual(10)

    // Total of the month `back` months before the current one; 1 is last month.
    const monthTotal = async (back: number) => {
      const { year: y, month: m } = monthParts(addMonths(current, -back))
      return (await stats({ date_type: 'month', year: String(y), month: String(m) })).archive_total
    }
    // Months 1 to 23 back. The current month is left out because it may have only just begun.
    const whole = await Promise.all(Array.from({ length: 23 }, (_, i) => monthTotal(i + 1)))
    for (const n of whole) expect(n).toBeGreaterThan(50)
    // The twelve months before this one: a whole year, whichever month it started in.
    expect(whole.slice(0, 12).reduce((a, n) => a + n, 0)).toBeGreaterThan(1000)
    // The current month and the 23 before it make up the 24 seeded ones, so the 24th month back
    // lies just outside.
    expect(await monthTotal(24)).toBe(0)

    // Without a year the handler falls back to the current one. The helper's `month` has no effect
    // on a yearly query.
    const today = await stats({ date_type: 'year' })
    expect(today.archive_today_count).toBeGreaterThan(0)
  })

  it('counts from the index alone, never scanning the archives', () => {
    const db = new Database(':memory:')
    // The tables stay empty, since EXPLAIN QUERY PLAN only reports how SQLite would run a
    // statement. Indexes decide the plan, so these definitions must match the real ones for the
    // test to mean anything.
    db.exec(`CREATE TABLE archive (id INTEGER PRIMARY KEY, channel_id INTEGER, area_code TEXT, status TEXT, published_at INTEGER);
      CREATE INDEX archive_statistics ON archive (channel_id, status, published_at, area_code);
      CREATE TABLE comment (id INTEGER PRIMARY KEY, archive_id INTEGER, status TEXT, created_at INTEGER);
      CREATE INDEX comment_created ON comment (created_at);`)
    for (const sql of Object.values(STATISTICS_SQL)) {
      const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all({ channels: '[6,22]', from: 0, to: 1 }) as { detail: string }[]
      const steps = plan.map((p) => p.detail)
      // SQLite writes SCAN for a walk through a whole table or index and SEARCH for a lookup by
      // key. Scans of the two tables fail under their names or the aliases `a` and `c`; a scan of
      // some other source is let through. The joined plan is the failure message.
      expect(steps.filter((s) => /^SCAN (archive|comment|a|c)\b/.test(s)), steps.join(' | ')).toEqual([])
    }
    db.close()
  })
})

describe('getUpdateApp', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildTestApp()
    // The two Android versions sort differently as text and as numbers: "1.2.10" comes after
    // "1.10.0" as text but is the older release. The iOS 9.0.0 is higher than both and must not be
    // offered.
    app.repos.releases.publish({ platform: 'android', version: '1.2.10', url: '/uploads/app/ostreltessel-1.2.10.apk' })
    app.repos.releases.publish({ platform: 'android', version: '1.10.0', url: 'https://downloads.example.cn/ostreltessel-1.10.0.apk' })
    app.repos.releases.publish({ platform: 'ios', version: '9.0.0', url: 'https://apps.example.cn/ostreltessel' })
  })
  afterAll(() => app.close())

  const check = async (version: string) => envelope<UpdateAppData | null>(await injectApi(app, { url: UPDATE, query: { version } }))

  // Covers a leading zero, a version that sorts above 1.10.0 as text only, and one with just two
  // parts.
  it.each([
    ['1.2.08', '1.10.0'],
    ['1.2.8', '1.10.0'],
    ['1.9.99', '1.10.0'],
    ['0.9', '1.10.0'],
  ])('offers the newest release above %s', async (installed, offered) => {
    const body = await check(installed)
    expect(body.code).toBe(1)
    // The release's address is already a full one and comes back unchanged.
    expect(body.data).toEqual({ version: offered, version_url: 'https://downloads.example.cn/ostreltessel-1.10.0.apk' })
  })

  it('gives a path of its own as a full address', async () => {
    // This release stays in the shared app. The cases above expect 1.10.0 as the newest and so
    // must run first, while the ones below rely on 1.10.1 being there.
    app.repos.releases.publish({ platform: 'android', version: '1.10.1', url: '/uploads/app/ostreltessel-1.10.1.apk' })
    expect((await check('1.10.0')).data).toEqual({ version: '1.10.1', version_url: 'http://localhost:80/uploads/app/ostreltessel-1.10.1.apk' })
  })

  // An equal version is not above the installed one, so it counts as up to date. The schema sets
  // no minimum length, which leaves the empty version for the handler to refuse.
  it.each([['1.10.1', UP_TO_DATE], ['2.0', UP_TO_DATE], ['abc', BAD_VERSION], ['1.2.', BAD_VERSION], ['', BAD_VERSION]])(
    'answers code 0 without data to %j', async (installed, msg) => {
      const body = await check(installed)
      expect(body).toMatchObject({ code: 0, msg, data: null })
    })
})
