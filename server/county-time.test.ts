// @vitest-environment node
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import {
  COUNTY_TIME_ZONE, addDays, addMonths, countyDateTime, countyDay, countyMonth, dayNumber, dayNumberSql, dayOfNumber, daySpan,
  isDayText, isMonthText, monthDays, monthOf, monthSpan, yearSpan, type CountyDay, type CountyMonth,
} from './county-time.ts'

/** Milliseconds of a wall-clock time in the county (UTC+8). */
const china = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => Date.UTC(y, mo - 1, d, h - 8, mi, s)
/**
 * The brand exists only for the compiler. The cast checks nothing at run time, so a literal passed
 * here has to be well formed already.
 */
const day = (text: string) => text as CountyDay
const month = (text: string) => text as CountyMonth

// The zone's own rules, from the platform's time zone data: the oracle the offset is held to.
const zoneFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: COUNTY_TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23',
})
/**
 * Joins the parts by type, so the locale's own order and separators don't matter. The h23 cycle
 * writes midnight as 00, which the comparison with "00:00" below relies on.
 */
const zoneDateTime = (ms: number) => {
  const p = Object.fromEntries(zoneFormat.formatToParts(ms).map((x) => [x.type, x.value]))
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`
}

describe('county days', () => {
  it.each([
    ['23:59:59 on an ordinary day', china(2027, 5, 14, 23, 59, 59), '2027-05-14'],
    ['the next midnight', china(2027, 5, 15), '2027-05-15'],
    ['07:59:59, the UTC date still behind', china(2027, 5, 15, 7, 59, 59), '2027-05-15'],
    ['08:00, midnight in UTC', china(2027, 5, 15, 8), '2027-05-15'],
    ['the last second of a month', china(2027, 5, 31, 23, 59, 59), '2027-05-31'],
    ['the first of the next', china(2027, 6, 1), '2027-06-01'],
    ['the last second of a year', china(2027, 12, 31, 23, 59, 59), '2027-12-31'],
    ['the first of the next year', china(2028, 1, 1), '2028-01-01'],
    ['a leap day', china(2028, 2, 29), '2028-02-29'],
    ['its last second', china(2028, 2, 29, 23, 59, 59), '2028-02-29'],
    ['the day after it', china(2028, 3, 1), '2028-03-01'],
  ])('%s is %s', (_case, ms, text) => {
    expect(countyDay(ms)).toBe(text)
    // This one takes seconds, not milliseconds. Both sides stop at the minute, so 23:59:59 reads
    // 23:59 on each.
    expect(countyDateTime(Math.floor(ms / 1000))).toBe(zoneDateTime(ms))
    // Its span holds the instant, and starts at the county's midnight.
    const { from, to } = daySpan(countyDay(ms))
    // The end is excluded: at 23:59:59 the instant is one second short of `to`, and at midnight it
    // equals `from`, so neighbouring days never share a second.
    expect(from * 1000 <= ms && ms < to * 1000).toBe(true)
    expect(zoneDateTime(from * 1000)).toBe(`${text} 00:00`)
    expect(to - from).toBe(86_400)
  })

  it('numbers days the way the database groups its seconds', () => {
    const db = new Database(':memory:')
    db.exec('CREATE TABLE t (at INTEGER)')
    // Kept in ascending order because the query sorts by `at` and the results are compared by
    // position. The last two are one second apart on either side of midnight in UTC, yet both
    // belong to 29 February in the county.
    const instants = [china(2027, 12, 31, 23, 59, 59), china(2028, 1, 1), china(2028, 2, 29, 7, 59, 59), china(2028, 2, 29, 8)]
    const insert = db.prepare<[number]>('INSERT INTO t (at) VALUES (?)')
    for (const ms of instants) insert.run(Math.floor(ms / 1000))
    // Both operands are integers, so SQLite drops the fraction: (at + 28800) / 86400 turns over at
    // the county's midnight. `pluck` returns bare numbers instead of row objects.
    const sqlDays = db.prepare<[], number>(`SELECT ${dayNumberSql('at')} FROM t ORDER BY at`).pluck().all()
    expect(sqlDays.map(dayOfNumber)).toEqual(instants.map(countyDay))
    expect(instants.map((ms) => dayNumber(countyDay(ms)))).toEqual(sqlDays)
    db.close()
  })

  it('step across months, leap days and years', () => {
    expect(addDays(day('2024-02-28'), 1)).toBe('2024-02-29')
    expect(addDays(day('2024-03-01'), -1)).toBe('2024-02-29')
    expect(addDays(day('2025-01-01'), -1)).toBe('2024-12-31')
    expect(monthDays(month('2024-02'))).toEqual({ first: '2024-02-01', last: '2024-02-29' })
    expect(monthDays(month('2027-02'))).toEqual({ first: '2027-02-01', last: '2027-02-28' })
    expect(monthDays(month('2025-12'))).toEqual({ first: '2025-12-01', last: '2025-12-31' })
    expect(monthOf(day('2028-02-29'))).toBe('2028-02')
    // January 2027 less 23 months asks for month -22 of 2027. Date.UTC carries that back across
    // two year ends to February 2025.
    expect([addMonths(month('2027-01'), -1), addMonths(month('2027-12'), 1), addMonths(month('2027-01'), -23)]).toEqual(['2026-12', '2028-01', '2025-02'])
    expect([countyMonth(2027, 13), countyMonth(2027, 0)]).toEqual(['2028-01', '2026-12'])
  })

  it('bound months and years at the county\'s midnights', () => {
    // `to` is the next month's first midnight, so the leap day falls inside February's span
    // without any count of its days.
    expect(monthSpan(month('2028-02'))).toEqual({ from: china(2028, 2, 1) / 1000, to: china(2028, 3, 1) / 1000 })
    expect(monthSpan(month('2027-12'))).toEqual({ from: china(2027, 12, 1) / 1000, to: china(2028, 1, 1) / 1000 })
    expect(yearSpan(2028)).toEqual({ from: china(2028, 1, 1) / 1000, to: china(2029, 1, 1) / 1000 })
  })

  // 2025-02-29 has the right pattern and fails only on the round trip, where Date.UTC rolls it
  // over to 2025-03-01 and the text no longer matches.
  it.each([['2025-05-01', true], ['2024-02-29', true], ['2025-02-29', false], ['2025-5-1', false], ['2025/05/01', false], ['2025-05-01 00:00', false]])(
    '%s is a day text: %s', (text, ok) => expect(isDayText(text)).toBe(ok))

  // A month is tested through its first day: 2025-13-01 rolls over to 2026-01-01 and 2025-00-01
  // back to 2024-12-01, so neither comes back as written.
  it.each([['2025-05', true], ['2025-12', true], ['2025-13', false], ['2025-00', false], ['2025-5', false], ['2025-05-01', false]])(
    '%s is a month text: %s', (text, ok) => expect(isMonthText(text)).toBe(ok))
})
