/*
 * Checks the colours and the signed text of ledger amounts as tables, with amounts given both as
 * strings and as numbers.
 */
import { describe, expect, it } from 'vitest'
import { lineStyles, NEGATIVE_COLOR, NO_THEME_COLOR, signed, VALUE_COLOR } from './ledger-line'

describe('a ledger line', () => {
  // Zero and the empty string count as not negative, since Number('') is 0, and an empty accent
  // falls back like a missing one.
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

  // An existing plus is not doubled, zero gets no sign, and text that is not a number comes back
  // as it is.
  it.each([
    ['-5.00', '-5.00'], ['20.00', '+20.00'], [5, '+5'], ['+3', '+3'], [0, '0'], ['', ''], [undefined, ''], ['abc', 'abc'],
  ])('reads %j as %j', (amount, text) => {
    expect(signed(amount)).toBe(text)
  })
})
