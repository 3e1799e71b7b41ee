import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db.ts'
import type { Clock } from '../clock.ts'
import { unixSeconds } from '../clock.ts'

export type CodeChannel = 'sms' | 'email'

/** How the sending and checking of codes are limited. */
export const CODE_RULES = {
  digits: 6,
  ttlSeconds: 10 * 60,
  /** one send per address in this many seconds */
  resendSeconds: 60,
  /** sends and look-ups per address per hour */
  perHour: 5,
  /** sends and look-ups from one client address per hour, over all numbers */
  perIpHour: 30,
  /** wrong entries that kill a code */
  maxFailures: 5,
} as const

export type Refusal =
  | { ok: false; reason: 'tooSoon'; retryAfter: number }
  | { ok: false; reason: 'hourly' | 'ipHourly' }

export type IssueResult = { ok: true; code: string } | Refusal

export type LookupResult = { ok: true } | Refusal

export type CheckResult = 'ok' | 'wrong' | 'expired' | 'used' | 'missing' | 'locked'

const digest = (channel: CodeChannel, address: string, event: string, code: string): Buffer =>
  createHash('sha256').update(`${channel}\n${address}\n${event}\n${code}`).digest()

/** Six digits, uniformly drawn from the system's cryptographic source. */
export function makeCode(digits: number = CODE_RULES.digits): string {
  return String(randomInt(0, 10 ** digits)).padStart(digits, '0')
}

interface CodeRow {
  id: number
  code_hash: string
  expires_at: number
  used_at: number | null
  failures: number
}

export function createVerifyCodeRepository(db: Db, clock: Clock) {
  const lastSend = db.prepare<[CodeChannel, string], { created_at: number }>(`SELECT created_at FROM verify_code
    WHERE channel = ? AND address = ? AND kind = 'code' ORDER BY created_at DESC, id DESC LIMIT 1`)
  const sendsSince = db.prepare<[CodeChannel, string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM verify_code WHERE channel = ? AND address = ? AND created_at > ?',
  )
  const ipSendsSince = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM verify_code WHERE ip = ? AND created_at > ?',
  )
  const retire = db.prepare(
    'UPDATE verify_code SET used_at = ? WHERE channel = ? AND address = ? AND event = ? AND used_at IS NULL',
  )
  const insert = db.prepare(`INSERT INTO verify_code (channel, address, event, code_hash, ip, created_at, expires_at, used_at, kind)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const latest = db.prepare<[CodeChannel, string, string], CodeRow>(`SELECT id, code_hash, expires_at, used_at, failures
    FROM verify_code WHERE channel = ? AND address = ? AND event = ? AND kind = 'code' ORDER BY created_at DESC, id DESC LIMIT 1`)
  const markUsed = db.prepare('UPDATE verify_code SET used_at = ? WHERE id = ?')
  const setFailures = db.prepare('UPDATE verify_code SET failures = ? WHERE id = ?')

  /** Why the limits allow nothing more for the address now, or null. */
  function refusal(channel: CodeChannel, address: string, ip: string, now: number): Refusal | null {
    const last = lastSend.get(channel, address)?.created_at
    if (last !== undefined && now - last < CODE_RULES.resendSeconds) {
      return { ok: false, reason: 'tooSoon', retryAfter: CODE_RULES.resendSeconds - (now - last) }
    }
    if (sendsSince.get(channel, address, now - 3600)!.n >= CODE_RULES.perHour) return { ok: false, reason: 'hourly' }
    if (ip && ipSendsSince.get(ip, now - 3600)!.n >= CODE_RULES.perIpHour) return { ok: false, reason: 'ipHourly' }
    return null
  }

  // IMMEDIATE: the check and the insert hold the write lock together, so parallel sends
  // (also from another process on the same file) cannot both pass the check.
  const issue = db.transaction((channel: CodeChannel, address: string, event: string, ip: string): IssueResult => {
    const now = unixSeconds(clock)
    const refused = refusal(channel, address, ip, now)
    if (refused) return refused
    const code = makeCode()
    retire.run(now, channel, address, event)
    const hash = digest(channel, address, event, code).toString('hex')
    insert.run(channel, address, event, hash, ip, now, now + CODE_RULES.ttlSeconds, null, 'code')
    return { ok: true, code }
  })

  const lookUp = db.transaction((channel: CodeChannel, address: string, event: string, ip: string): LookupResult => {
    const now = unixSeconds(clock)
    const refused = refusal(channel, address, ip, now)
    if (refused) return refused
    insert.run(channel, address, event, '', ip, now, now, now, 'lookup')
    return { ok: true }
  })

  const check = db.transaction((channel: CodeChannel, address: string, event: string, code: string, consume: boolean): CheckResult => {
    const now = unixSeconds(clock)
    const row = latest.get(channel, address, event)
    if (!row) return 'missing'
    if (row.used_at !== null) return 'used'
    if (row.expires_at <= now) return 'expired'
    const given = digest(channel, address, event, code)
    if (timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
      if (consume) markUsed.run(now, row.id)
      return 'ok'
    }
    const failures = row.failures + 1
    setFailures.run(failures, row.id)
    if (failures < CODE_RULES.maxFailures) return 'wrong'
    // The code dies, not the address: a fresh code (within the send limits) works again.
    markUsed.run(now, row.id)
    return 'locked'
  })

  return {
    /** Makes and records a code when the limits allow one; the caller delivers it (or not). */
    issue: (channel: CodeChannel, address: string, event: string, ip = ''): IssueResult =>
      issue.immediate(channel, address, event, ip),
    /** Records that the address was asked about, using up the limits as a send would. */
    lookUp: (channel: CodeChannel, address: string, event: string, ip = ''): LookupResult =>
      lookUp.immediate(channel, address, event, ip),
    /** Checks a typed code; a correct one is used up, a wrong one counts towards killing it. */
    check: (channel: CodeChannel, address: string, event: string, code: string): CheckResult =>
      check.immediate(channel, address, event, code, true),
    /** Like check, but a correct code stays usable (a wrong one still counts). */
    peek: (channel: CodeChannel, address: string, event: string, code: string): CheckResult =>
      check.immediate(channel, address, event, code, false),
  }
}

export type VerifyCodeRepository = ReturnType<typeof createVerifyCodeRepository>
