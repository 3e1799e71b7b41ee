// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { addDays, countyDay, isDayText, monthDays } from './county-day.ts'

describe('county days', () => {
  it.each([
    // UTC instants and the day they are in the county (UTC+8)
    [Date.UTC(2025, 4, 14, 15, 59, 0), '2025-05-14'], // 23:59 there
    [Date.UTC(2025, 4, 14, 16, 1, 0), '2025-05-15'], // 00:01 there
    [Date.UTC(2025, 4, 31, 16, 0, 0), '2025-06-01'], // a month boundary
    [Date.UTC(2024, 11, 31, 15, 59, 59), '2024-12-31'],
    [Date.UTC(2024, 11, 31, 16, 0, 0), '2025-01-01'], // a year boundary
  ])('%i is %s', (ms, day) => {
    // The first two rows are two minutes apart and both on 14 May in UTC, yet they fall on
    // different county days.
    expect(countyDay(ms)).toBe(day)
  })

  it('step across months, leap days and years', () => {
    expect(addDays('2024-02-28', 1)).toBe('2024-02-29')
    expect(addDays('2024-03-01', -1)).toBe('2024-02-29')
    expect(addDays('2025-01-01', -1)).toBe('2024-12-31')
    // The last day is found by stepping to the first of the next month and one day back, so
    // December goes through 2026-01-01.
    expect(monthDays('2024-02')).toEqual({ first: '2024-02-01', last: '2024-02-29' })
    expect(monthDays('2025-12')).toEqual({ first: '2025-12-01', last: '2025-12-31' })
  })

  // 2025-02-29 fits the pattern but rolls over to 2025-03-01, so it fails the round trip; the last
  // three fail the pattern.
  it.each([['2025-05-01', true], ['2024-02-29', true], ['2025-02-29', false], ['2025-5-1', false], ['2025/05/01', false], ['2025-05-01 00:00', false]])(
    '%s is a day text: %s', (text, ok) => expect(isDayText(text)).toBe(ok))
})
