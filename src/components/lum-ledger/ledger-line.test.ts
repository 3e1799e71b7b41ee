/*
 * Checks how one ledger line looks: its colours by the sign of the amount, and its text with sign
 * and currency mark.
 */
import { describe, expect, it } from 'vitest'
import { ledgerAmount, lineStyles, NEGATIVE_COLOR, NO_THEME_COLOR, signed, VALUE_COLOR } from './ledger-line'

describe('a ledger line', () => {
  // A negative amount colours title and value alike, whatever the accent; zero counts as not
  // negative and keeps the accent.
  it.each([
    ['-5.00', '#d43030', NEGATIVE_COLOR, NEGATIVE_COLOR],
    [-1, undefined, NEGATIVE_COLOR, NEGATIVE_COLOR],
    ['20.00', '#d43030', '#d43030', VALUE_COLOR],
    [0, '#d43030', '#d43030', VALUE_COLOR],
    ['3', undefined, NO_THEME_COLOR, VALUE_COLOR],
    ['', '', NO_THEME_COLOR, VALUE_COLOR],
  ])('of amount %j with accent %j: title %s, value %s', (amount, accent, title, value) => {
    const styles = lineStyles(amount, accent)
    expect(styles.titleStyle.color).toBe(title)
    expect(styles.valueStyle.color).toBe(value)
  })

  it.each([
    ['-5.00', '-5.00'], ['20.00', '+20.00'], [5, '+5'], ['+3', '+3'], [0, '0'], ['', ''], [undefined, ''], ['abc', 'abc'],
  ])('reads %j as %j', (amount, text) => {
    expect(signed(amount)).toBe(text)
  })

  // The currency mark goes between sign and digits, and a plus already there is not doubled: +3.50
  // becomes +￥3.50.
  it.each([
    ['-5.00', 'money', '-￥5.00'], ['20.00', 'money', '+￥20.00'], ['+3.50', 'money', '+￥3.50'], [0, 'money', '￥0'],
    ['', 'money', ''], ['-5', 'score', '-5'], [5, 'score', '+5'],
  ] as const)('writes %j of a %s ledger as %j', (amount, kind, text) => {
    expect(ledgerAmount(amount, kind)).toBe(text)
  })
})
