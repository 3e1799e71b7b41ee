// @vitest-environment node
import { createHmac } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { testClock } from '../test/helper.ts'
import { FORM_TOKEN_TTL_SECONDS, createFormTokens, formTokenBinding } from './form-token.ts'

/**
 * Shared by the tokens under test and by signed below, so that the expected values can be worked
 * out independently.
 */
const SECRET = 'a-secret-of-at-least-16-bytes'
/**
 * The 250 milliseconds matter: the tests advance by amounts that stay just within this second or
 * reach the next.
 */
const START = Date.UTC(2026, 5, 1, 8, 0, 0, 250)

/** The token as the design defines it, signed afresh: what a kept one must equal. */
function signed(issued: number, binding: string): string {
  // Repeats the key derivation and message layout of createFormTokens on purpose; a change to
  // either there must be made here too.
  const key = createHmac('sha256', SECRET).update('ostrel:form-token').digest()
  return `${issued}.${createHmac('sha256', key).update(`${issued}\n${binding}`).digest('base64url')}`
}

describe('the anti-forgery tokens of one second', () => {
  it('are the token signed for that second and binding, kept while the second lasts', () => {
    const clock = testClock(START)
    const tokens = createFormTokens(SECRET, clock)
    const first = tokens.issue('session-a')
    // 250 + 700 = 950 milliseconds, still the same second.
    clock.advance(700)
    expect(tokens.issue('session-a')).toBe(first)
    expect(first).toBe(signed(Math.floor(START / 1000), 'session-a'))
    // Another binding in the same second has a token of its own, refused for the first one.
    const other = tokens.issue('session-b')
    expect(other).not.toBe(first)
    expect([tokens.verify(other, 'session-b'), tokens.verify(other, 'session-a')]).toEqual([true, false])
  })

  it('are signed anew when the second moves on, the older staying valid', () => {
    const clock = testClock(START)
    const tokens = createFormTokens(SECRET, clock)
    const older = tokens.issue('session-a')
    // 250 + 750 = 1000 milliseconds, exactly the start of the next second.
    clock.advance(750)
    const newer = tokens.issue('session-a')
    expect(newer).toBe(signed(Math.floor(START / 1000) + 1, 'session-a'))
    expect(newer).not.toBe(older)
    expect([older, newer].map(t => tokens.verify(t, 'session-a'))).toEqual([true, true])
  })

  it('never hand out a kept token past its validity', () => {
    const clock = testClock(START)
    const tokens = createFormTokens(SECRET, clock)
    const kept = tokens.issue('session-a')
    // One second beyond the limit, because an age equal to the lifetime is still accepted.
    clock.advance((FORM_TOKEN_TTL_SECONDS + 1) * 1000)
    expect(tokens.verify(kept, 'session-a')).toBe(false)
    const fresh = tokens.issue('session-a')
    expect(fresh).not.toBe(kept)
    expect(tokens.verify(fresh, 'session-a')).toBe(true)
  })

  it('bind a login\'s token to that login, apart from the session without it', () => {
    const clock = testClock(START)
    const tokens = createFormTokens(SECRET, clock)
    // Without a login the binding is the session id itself; with one it is a hash of the login
    // token, which leaves the session id out.
    const session = tokens.issue(formTokenBinding('sid-1', ''))
    const login = tokens.issue(formTokenBinding('sid-1', 'login-token'))
    expect(login).not.toBe(session)
    expect(tokens.verify(login, formTokenBinding('sid-1', ''))).toBe(false)
    expect(tokens.verify(session, formTokenBinding('sid-1', 'login-token'))).toBe(false)
  })

  it('stay right for every binding when more of them come in one second than are kept', () => {
    const clock = testClock(START)
    const tokens = createFormTokens(SECRET, clock)
    const issued = Math.floor(START / 1000)
    // Well above the 1024 bindings kept, so the map is emptied at the 1025th and the 2049th while
    // the loop below runs.
    const bindings = Array.from({ length: 3000 }, (_, n) => `session-${n}`)
    for (const binding of bindings) tokens.issue(binding)
    // Collects the bindings whose token differs from a fresh signature, so a failure names them.
    expect(bindings.filter(b => tokens.issue(b) !== signed(issued, b))).toEqual([])
  })
})
