import type { Db } from '../db.ts'
import type { Clock } from '../clock.ts'
import { unixSeconds } from '../clock.ts'

/**
 * Tries a minute: an account from one address, any account from one address, and an account
 * from all addresses together. The last is looser, so that nobody can keep a resident out of
 * their account by failing on purpose from elsewhere.
 */
export const LOGIN_LIMIT = { tries: 5, perAccount: 50, windowSeconds: 60 } as const

export interface Attempt {
  /** Forget the try (the password was right): only failed tries count against the limit. */
  succeeded(): void
}

/**
 * Password-login tries per account and client address, per address, and per account. A try
 * counts against the account it names, whichever of its user name, mobile number or e-mail
 * address names it, and against the typed text itself (so unknown accounts are limited too). It is recorded before the
 * password is checked, in one step with the count, so parallel tries cannot slip past the
 * limit while their hashes are being computed.
 */
export function createLoginAttemptRepository(db: Db, clock: Clock) {
  const count = db.prepare<[string, string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM login_attempt WHERE scope = ? AND key = ? AND at > ?',
  )
  const insert = db.prepare('INSERT INTO login_attempt (scope, key, at) VALUES (?, ?, ?)')
  const remove = db.prepare('DELETE FROM login_attempt WHERE id = ?')
  const prune = db.prepare('DELETE FROM login_attempt WHERE at <= ?')

  const begin = db.transaction((account: string, userId: number | null, ip: string): Attempt | null => {
    const now = unixSeconds(clock)
    const since = now - LOGIN_LIMIT.windowSeconds
    prune.run(since)
    const accounts = [`text:${account}`, ...(userId === null ? [] : [`user:${userId}`])]
    const keys: [scope: 'account' | 'ip', key: string, limit: number][] = [
      ...accounts.map((key): ['account', string, number] => ['account', key, LOGIN_LIMIT.perAccount]),
      ...accounts.map((key): ['account', string, number] => ['account', `${key}@${ip}`, LOGIN_LIMIT.tries]),
    ]
    if (ip) keys.push(['ip', ip, LOGIN_LIMIT.tries])
    if (keys.some(([scope, key, limit]) => count.get(scope, key, since)!.n >= limit)) return null
    const ids = keys.map(([scope, key]) => Number(insert.run(scope, key, now).lastInsertRowid))
    return { succeeded: () => ids.forEach((id) => remove.run(id)) }
  })

  return {
    /**
     * Starts a try at the account text (and the account it names, when it names one), or null
     * when the account from this address, the address, or the account from everywhere has
     * used up its tries.
     */
    begin: (account: string, userId: number | null, ip: string): Attempt | null =>
      begin.immediate(account.trim().toLowerCase(), userId, ip),
  }
}

export type LoginAttemptRepository = ReturnType<typeof createLoginAttemptRepository>
