// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { drawsFirstView } from './site.ts'

describe('the drawn first view setting', () => {
  it.each([
    [undefined, true],
    ['', true],
    ['on', true],
    ['off', false],
    [' OFF ', false],
    ['Off', false],
  ])('OSTREL_FIRST_VIEW=%j draws the view: %s', (value, draws) => {
    // Unset is passed as an empty object: with no argument at all, the default parameter would
    // read the real `process.env` instead.
    expect(drawsFirstView(value === undefined ? {} : { OSTREL_FIRST_VIEW: value })).toBe(draws)
  })
})
