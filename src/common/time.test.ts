/*
 * Checks `timeFrom` against a fixed present, so results don't depend on the day of the run.
 */
import { describe, expect, it } from 'vitest'
import { timeFrom } from './time'

const NOW = new Date('2024-06-15T12:00:00+08:00').getTime()
const ago = (seconds: number) => Math.floor(NOW / 1000) - seconds

describe('relative time', () => {
  it.each([
    ['seconds ago', ago(20), '刚刚'],
    ['minutes ago', ago(5 * 60), '5 分钟前'],
    ['hours ago', ago(3 * 3600), '3 小时前'],
    ['days ago, in milliseconds', (ago(4 * 86400)) * 1000, '4 天前'],
    ['days ago, as digits', String(ago(2 * 86400)), '2 天前'],
  ])('%s', (_, stamp, text) => {
    expect(timeFrom(stamp, NOW)).toBe(text)
  })

  it('shows the date for older times', () => {
    // Forty days back is 6 May at 12:00 in UTC+8, which is still 5 May in zones far enough west;
    // the date is formatted in local time.
    expect(timeFrom(ago(40 * 86400), NOW)).toMatch(/^05-0[56]$/)
    expect(timeFrom('2022-03-01 08:00:00', NOW)).toBe('2022-03-01')
  })

  it.each([null, undefined, '', 0, 'not a time', {}])('gives no text for %j', (stamp) => {
    expect(timeFrom(stamp, NOW)).toBe('')
  })
})
