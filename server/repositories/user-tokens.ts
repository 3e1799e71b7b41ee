import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db.ts'
import type { Clock } from '../clock.ts'
import { unixSeconds } from '../clock.ts'

/** How long a login lasts without logging in again. */
export const LOGIN_TTL_SECONDS = 30 * 24 * 3600

const digest = (token: string): string => createHash('sha256').update(token).digest('hex')

export function createUserTokenRepository(db: Db, clock: Clock) {
  const insert = db.prepare(
    'INSERT INTO user_token (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  )
  const lookup = db.prepare<[string, number], { user_id: number }>(
    'SELECT user_id FROM user_token WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?',
  )
  const revokeOne = db.prepare('UPDATE user_token SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL')
  const revokeUser = db.prepare('UPDATE user_token SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL')

  return {
    /** Makes a new login token for the user; only its hash is stored. */
    issue(userId: number, ttlSeconds = LOGIN_TTL_SECONDS): string {
      const token = randomBytes(32).toString('base64url')
      const now = unixSeconds(clock)
      insert.run(digest(token), userId, now, now + ttlSeconds)
      return token
    },
    /** The user id of a live token, or null for an unknown, expired or revoked one. */
    resolve(token: string): number | null {
      if (!token) return null
      return lookup.get(digest(token), unixSeconds(clock))?.user_id ?? null
    },
    /** Ends one login (logout). Returns whether a live token was revoked. */
    revoke: (token: string): boolean => revokeOne.run(unixSeconds(clock), digest(token)).changes > 0,
    /** Ends every login of the user, e.g. after a password reset. */
    revokeAllForUser: (userId: number): number => revokeUser.run(unixSeconds(clock), userId).changes,
  }
}

export type UserTokenRepository = ReturnType<typeof createUserTokenRepository>
