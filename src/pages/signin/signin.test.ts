/*
 * Checks the check-in texts on plain values; keys like "s10" are not integer-like, so
 * Object.entries keeps the order 10, 2, 1 as written.
 */
import { describe, expect, it } from 'vitest'
import { rankText, rulesRows } from './signin'

describe('the check-in screen\'s texts', () => {
  it('lists the rules in the server\'s order, the key\'s first "s" dropped', () => {
    expect(rulesRows({ s10: 12, s2: 3, s1: 2 }).map(r => [r.day, r.points])).toEqual([['第10天', 12], ['第2天', 3], ['第1天', 2]])
    expect(rulesRows(undefined)).toEqual([])
  })

  it.each([[3, '3'], [0, '未上榜'], [undefined, '未上榜']])('shows the rank %s as %s', (rank, text) => expect(rankText(rank)).toBe(text))
})
