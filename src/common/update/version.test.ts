/*
 * Pins the order of version names and which texts count as one.
 */
import { describe, expect, it } from 'vitest'
import { compareVersions, isVersionName } from './version'

describe('compareVersions', () => {
  it.each([
    ['1.2.08', '1.2.10', -1],
    ['1.2.10', '1.10.0', -1],
    ['1.2.08', '1.2.8', 0],
    ['1.2', '1.2.0', 0],
    ['2.0', '1.99.99', 1],
    ['1.2.9', '1.2.10', -1],
    ['10.0.0', '9.9.9', 1],
  ])('%s against %s', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign)
    // Swapping the arguments must flip the sign; zero is written out because `toBe` tells 0 from
    // -0.
    expect(Math.sign(compareVersions(b, a))).toBe(sign === 0 ? 0 : -sign)
  })
})

describe('isVersionName', () => {
  it.each(['1', '1.2.08', '10.20.30.40'])('takes %s', text => expect(isVersionName(text)).toBe(true))
  // Five parts and a seven-digit part each exceed the pattern's limits by one.
  it.each(['', '1.', '.1', '1..2', 'v1.2', '1.2.3.4.5', '1.2-beta', ' 1.2', '1234567'])('refuses %j', text => expect(isVersionName(text)).toBe(false))
})
