import type { Db } from '../db.ts'
import type { Clock } from '../clock.ts'
import { unixSeconds } from '../clock.ts'

export const LOGIN_LIMIT = { tries: 5, windowSeconds: 60 } as const

export interface Attempt {
  /** Forget the try (the password was right): only failed tries count against the limit. */
  succeeded(): void
}

/**
 * Password-login tries per account text and per client address. A try is recorded before the
 * password is checked, in one step with the count, so parallel tries cannot slip past the limit
 * while their hashes are being computed.
 */
export function createLoginAttemptRepository(db: Db, clock: Clock) {
  const count = db.prepare<[string, string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM login_attempt WHERE scope = ? AND key = ? AND at > ?',
  )
  const insert = db.prepare('INSERT INTO login_attempt (scope, key, at) VALUES (?, ?, ?)')
  const remove = db.prepare('DELETE FROM login_attempt WHERE id = ?')
  const prune = db.prepare('DELETE FROM login_attempt WHERE at <= ?')

  const begin = db.transaction((account: string, ip: string): Attempt | null => {
    const now = unixSeconds(clock)
    const since = now - LOGIN_LIMIT.windowSeconds
    prune.run(since)
    if (count.get('account', account, since)!.n >= LOGIN_LIMIT.tries) return null
    if (ip && count.get('ip', ip, since)!.n >= LOGIN_LIMIT.tries) return null
    const ids = [Number(insert.run('account', account, now).lastInsertRowid)]
    if (ip) ids.push(Number(insert.run('ip', ip, now).lastInsertRowid))
    return { succeeded: () => ids.forEach((id) => remove.run(id)) }
  })

  return {
    /** Starts a try, or null when the account or the address has used up its tries. */
    begin: (account: string, ip: string): Attempt | null => begin.immediate(account.trim().toLowerCase(), ip),
  }
}

export type LoginAttemptRepository = ReturnType<typeof createLoginAttemptRepository>
