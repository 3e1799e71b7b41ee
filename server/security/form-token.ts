import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Clock } from '../clock.ts'
import { unixSeconds } from '../clock.ts'

/** How long an anti-forgery token is accepted after it was issued. */
export const FORM_TOKEN_TTL_SECONDS = 2 * 3600
/** Tolerance for a token that seems issued in the future (clock steps, several processes). */
const FUTURE_SKEW_SECONDS = 60

export interface FormTokens {
  /** A fresh token for this session id. */
  issue(sid: string): string
  /** Whether the value is a token this server issued for the session id and still accepts. */
  verify(value: unknown, sid: string): boolean
}

const FORMAT = /^(\d{1,12})\.([A-Za-z0-9_-]{43})$/

/**
 * Stateless anti-forgery tokens: "<issued>.<HMAC(issued, sid)>". Nothing is stored, so any
 * number of tokens for one session are valid at once: the app sends requests in parallel and
 * keeps whichever token arrived last.
 */
export function createFormTokens(secret: string | Buffer, clock: Clock, ttlSeconds = FORM_TOKEN_TTL_SECONDS): FormTokens {
  // A key of its own, so the secret can serve other purposes without tokens crossing over.
  const key = createHmac('sha256', secret).update('ostrel:form-token').digest()
  const mac = (issued: number, sid: string) =>
    createHmac('sha256', key).update(`${issued}\n${sid}`).digest('base64url')

  return {
    issue(sid) {
      const issued = unixSeconds(clock)
      return `${issued}.${mac(issued, sid)}`
    },
    verify(value, sid) {
      if (typeof value !== 'string') return false
      const m = FORMAT.exec(value)
      if (!m) return false
      const issued = Number(m[1])
      const age = unixSeconds(clock) - issued
      if (age > ttlSeconds || age < -FUTURE_SKEW_SECONDS) return false
      return timingSafeEqual(Buffer.from(m[2]), Buffer.from(mac(issued, sid)))
    },
  }
}
