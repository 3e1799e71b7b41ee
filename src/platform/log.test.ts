/*
 * Checks `redact` on plain records, nested ones and errors, comparing the returned copy with what
 * the log may show.
 */
import { describe, expect, it } from 'vitest'
import { redact } from './log'

describe('redact', () => {
  // An empty captcha is left as '' so that a log still tells a missing value from a hidden one.
  it.each([
    ['a login token', { token: 'abc', page: 2 }, { token: '[hidden]', page: 2 }],
    ['nested secrets', { body: { password: 'x', __token__: 'y', nickname: 'z' } }, { body: { password: '[hidden]', __token__: '[hidden]', nickname: 'z' } }],
    ['an empty secret stays empty', { captcha: '' }, { captcha: '' }],
    ['an error keeps its message', new TypeError('bad reply'), 'TypeError: bad reply'],
    ['an error inside a record', { err: new Error('time-out') }, { err: 'Error: time-out' }],
  ])('%s', (_, input, expected) => {
    expect(redact(input)).toEqual(expected)
  })
})
