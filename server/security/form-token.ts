import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import type { Clock } from '../clock.ts'
import { unixSeconds } from '../clock.ts'

/** How long an anti-forgery token is accepted after it was issued. */
export const FORM_TOKEN_TTL_SECONDS = 2 * 3600
/** Tolerance for a token that seems issued in the future (clock steps, several processes). */
const FUTURE_SKEW_SECONDS = 60

export interface FormTokens {
  /** A fresh token for this binding (see formTokenBinding). */
  issue(binding: string): string
  /** Whether the value is a token this server issued for the binding and still accepts. */
  verify(value: unknown, binding: string): boolean
}

/**
 * What a token is bound to: the login when there is one (a token fetched before the login,
 * or under another one, is refused), else the installation's session id.
 */
export function formTokenBinding(sid: string, loginToken: string): string {
  return loginToken ? `login:${createHash('sha256').update(loginToken).digest('base64url')}` : sid
}

/** Most bindings whose token of the current second is kept. */
const KEPT_BINDINGS = 1024

const FORMAT = /^(\d{1,12})\.([A-Za-z0-9_-]{43})$/

/**
 * Stateless anti-forgery tokens: "<issued>.<HMAC(issued, binding)>". Nothing is stored, so any
 * number of tokens for one session are valid at once: the app sends requests in parallel and
 * keeps whichever token arrived last.
 */
export function createFormTokens(secret: string | Buffer, clock: Clock, ttlSeconds = FORM_TOKEN_TTL_SECONDS): FormTokens {
  // A key of its own, so the secret can serve other purposes without tokens crossing over.
  const key = createHmac('sha256', secret).update('ostrel:form-token').digest()
  const mac = (issued: number, binding: string) =>
    createHmac('sha256', key).update(`${issued}\n${binding}`).digest('base64url')

  // A token is a function of its second and its binding, so one signed for a binding within a
  // second is that second's token for it: kept until the clock's second moves on.
  let second = Number.NaN
  const signed = new Map<string, string>()

  return {
    issue(binding) {
      const issued = unixSeconds(clock)
      if (issued !== second) {
        signed.clear()
        second = issued
      }
      let token = signed.get(binding)
      if (token === undefined) {
        token = `${issued}.${mac(issued, binding)}`
        // Bounded: a flood of sessions within one second cannot grow it without end.
        if (signed.size >= KEPT_BINDINGS) signed.clear()
        signed.set(binding, token)
      }
      return token
    },
    verify(value, binding) {
      if (typeof value !== 'string') return false
      const m = FORMAT.exec(value)
      if (!m) return false
      const issued = Number(m[1])
      const age = unixSeconds(clock) - issued
      if (age > ttlSeconds || age < -FUTURE_SKEW_SECONDS) return false
      return timingSafeEqual(Buffer.from(m[2]), Buffer.from(mac(issued, binding)))
    },
  }
}
