/*
 * Tests the pure month functions with a fixed `today` passed in, so the results do not depend on
 * the clock. The grid cases cover the states of a day, and the rest cover month steps, leap years
 * and labels.
 */
import { describe, expect, it } from 'vitest'
import { dayLabel, monthGrid, monthLabel, shiftMonth } from './month'

describe('the check-in month', () => {
  it('marks checked, filled, missed, today and later days of today\'s month', () => {
    const grid = monthGrid('2025-05', '2025-05-15', [
      { date: '2025-05-01', type: 'sign' }, { date: '2025-05-09', type: 'fillup' }, { date: '2025-05-14', type: 'sign' },
    ])
    expect(grid.leading).toBe(4) // 1 May 2025 was a Thursday
    expect(grid.cells).toHaveLength(31)
    // Day d sits at index d - 1.
    const at = (d: number) => grid.cells[d - 1].state
    expect([1, 2, 9, 14, 15, 16, 31].map(at)).toEqual(['signed', 'missed', 'filled', 'signed', 'today', 'future', 'future'])
    expect(grid.cells.filter(c => c.isToday).map(c => c.date)).toEqual(['2025-05-15'])
  })

  it('shows today checked in as checked, and an earlier month\'s gaps as lapsed', () => {
    // A mark outranks the today state, while `isToday` still tells the day apart.
    expect(monthGrid('2025-05', '2025-05-15', [{ date: '2025-05-15', type: 'sign' }]).cells[14]).toEqual({ date: '2025-05-15', day: 15, state: 'signed', isToday: true })
    const april = monthGrid('2025-04', '2025-05-15', [{ date: '2025-04-30', type: 'sign' }])
    expect([april.cells[0].state, april.cells[29].state, april.cells.length, april.leading]).toEqual(['lapsed', 'signed', 30, 2])
  })

  // Months are counted from year 0: 2025-01 less one is 24299, which is year 2024 with remainder
  // 11, so December.
  it.each([
    ['2025-05', -1, '2025-04'], ['2025-01', -1, '2024-12'], ['2024-12', 1, '2025-01'], ['2024-02', 12, '2025-02'],
  ])('steps %s by %i to %s', (month, n, to) => expect(shiftMonth(month, n)).toBe(to))

  it('has leap days and Chinese labels', () => {
    expect(monthGrid('2024-02', '2024-03-01', []).cells).toHaveLength(29)
    expect([dayLabel('2025-05-09'), monthLabel('2025-05')]).toEqual(['5月9日', '2025年5月'])
  })
})
