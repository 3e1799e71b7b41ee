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
  perHour: 5,
  /** sends from one client address per hour, over all numbers */
  perIpHour: 30,
  maxFailures: 5,
  lockSeconds: 30 * 60,
} as const

export type IssueResult =
  | { ok: true; code: string }
  | { ok: false; reason: 'tooSoon'; retryAfter: number }
  | { ok: false; reason: 'hourly' | 'ipHourly' | 'locked' }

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
}

export function createVerifyCodeRepository(db: Db, clock: Clock) {
  const guardOf = db.prepare<[CodeChannel, string], { failures: number; locked_until: number }>(
    'SELECT failures, locked_until FROM verify_guard WHERE channel = ? AND address = ?',
  )
  const lastSend = db.prepare<[CodeChannel, string], { created_at: number }>(
    'SELECT created_at FROM verify_code WHERE channel = ? AND address = ? ORDER BY created_at DESC, id DESC LIMIT 1',
  )
  const sendsSince = db.prepare<[CodeChannel, string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM verify_code WHERE channel = ? AND address = ? AND created_at > ?',
  )
  const ipSendsSince = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM verify_code WHERE ip = ? AND created_at > ?',
  )
  const retire = db.prepare(
    'UPDATE verify_code SET used_at = ? WHERE channel = ? AND address = ? AND event = ? AND used_at IS NULL',
  )
  const insert = db.prepare(`INSERT INTO verify_code (channel, address, event, code_hash, ip, created_at, expires_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)
  const latest = db.prepare<[CodeChannel, string, string], CodeRow>(`SELECT id, code_hash, expires_at, used_at
    FROM verify_code WHERE channel = ? AND address = ? AND event = ? ORDER BY created_at DESC, id DESC LIMIT 1`)
  const markUsed = db.prepare('UPDATE verify_code SET used_at = ? WHERE id = ?')
  const setGuard = db.prepare(`INSERT INTO verify_guard (channel, address, failures, locked_until) VALUES (?, ?, ?, ?)
    ON CONFLICT (channel, address) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until`)

  const isLocked = (channel: CodeChannel, address: string, now: number) =>
    (guardOf.get(channel, address)?.locked_until ?? 0) > now

  // IMMEDIATE: the check and the insert hold the write lock together, so parallel sends
  // (also from another process on the same file) cannot both pass the check.
  const issue = db.transaction((channel: CodeChannel, address: string, event: string, ip: string): IssueResult => {
    const now = unixSeconds(clock)
    if (isLocked(channel, address, now)) return { ok: false, reason: 'locked' }
    const last = lastSend.get(channel, address)?.created_at
    if (last !== undefined && now - last < CODE_RULES.resendSeconds) {
      return { ok: false, reason: 'tooSoon', retryAfter: CODE_RULES.resendSeconds - (now - last) }
    }
    if (sendsSince.get(channel, address, now - 3600)!.n >= CODE_RULES.perHour) return { ok: false, reason: 'hourly' }
    if (ip && ipSendsSince.get(ip, now - 3600)!.n >= CODE_RULES.perIpHour) return { ok: false, reason: 'ipHourly' }
    const code = makeCode()
    retire.run(now, channel, address, event)
    insert.run(channel, address, event, digest(channel, address, event, code).toString('hex'), ip, now, now + CODE_RULES.ttlSeconds)
    return { ok: true, code }
  })

  const check = db.transaction((channel: CodeChannel, address: string, event: string, code: string): CheckResult => {
    const now = unixSeconds(clock)
    if (isLocked(channel, address, now)) return 'locked'
    const row = latest.get(channel, address, event)
    if (!row) return 'missing'
    if (row.used_at !== null) return 'used'
    if (row.expires_at <= now) return 'expired'
    const given = digest(channel, address, event, code)
    if (timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
      markUsed.run(now, row.id)
      setGuard.run(channel, address, 0, 0)
      return 'ok'
    }
    const failures = (guardOf.get(channel, address)?.failures ?? 0) + 1
    if (failures >= CODE_RULES.maxFailures) {
      // The live code dies with the lock: after it, only a new code can succeed.
      markUsed.run(now, row.id)
      setGuard.run(channel, address, 0, now + CODE_RULES.lockSeconds)
      return 'locked'
    }
    setGuard.run(channel, address, failures, 0)
    return 'wrong'
  })

  return {
    /** Makes and records a code when the limits allow one; the caller delivers it. */
    issue: (channel: CodeChannel, address: string, event: string, ip = ''): IssueResult =>
      issue.immediate(channel, address, event, ip),
    /** Checks a typed code; a correct one is used up, a wrong one counts towards the lock. */
    check: (channel: CodeChannel, address: string, event: string, code: string): CheckResult =>
      check.immediate(channel, address, event, code),
  }
}

export type VerifyCodeRepository = ReturnType<typeof createVerifyCodeRepository>
