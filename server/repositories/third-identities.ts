/*
 * Keeps accounts of outside platforms and the steps that tie them to local users. findOrCreate
 * yields one identity per platform and openid; issueCode then hands out a short-lived code for it,
 * which redeemCode exchanges once for the identity and its scope. While no user is bound,
 * setPending can hold the identity under a sid until bind writes the user id and clearPending
 * drops the waiting row. Expiry is judged against the injected clock when a row is read.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db.ts'
import type { Clock } from '../clock.ts'
import { unixSeconds } from '../clock.ts'

export interface ThirdIdentity {
  id: number
  platform: string
  openid: string
  wxUserId: string
  nickname: string
  avatar: string
  userId: number | null
}

interface IdentityRow {
  id: number
  platform: string
  openid: string
  wx_user_id: string
  nickname: string
  avatar: string
  user_id: number | null
}

const toIdentity = (r: IdentityRow): ThirdIdentity => ({
  id: r.id,
  platform: r.platform,
  openid: r.openid,
  wxUserId: r.wx_user_id,
  nickname: r.nickname,
  avatar: r.avatar,
  userId: r.user_id,
})

/** How long an authorisation code and a waiting binding last. */
export const THIRD_TTL = { codeSeconds: 5 * 60, pendingSeconds: 30 * 60 } as const

/**
 * The table holds this hash and not the code, so issuing and redeeming must hash alike or no code
 * would be found.
 */
const digest = (code: string) => createHash('sha256').update(code).digest('hex')

const COLUMNS = 'id, platform, openid, wx_user_id, nickname, avatar, user_id'

export function createThirdIdentityRepository(db: Db, clock: Clock) {
  const byOpenid = db.prepare<[string, string], IdentityRow>(
    `SELECT ${COLUMNS} FROM third_identity WHERE platform = ? AND openid = ?`,
  )
  const byId = db.prepare<[number], IdentityRow>(`SELECT ${COLUMNS} FROM third_identity WHERE id = ?`)
  const byWxUserId = db.prepare<[string], IdentityRow>(`SELECT ${COLUMNS} FROM third_identity WHERE wx_user_id = ?`)
  const byUser = db.prepare<[string, number], IdentityRow>(
    `SELECT ${COLUMNS} FROM third_identity WHERE platform = ? AND user_id = ?`,
  )
  const insert = db.prepare(`INSERT INTO third_identity (platform, openid, wx_user_id, nickname, avatar, created_at)
    VALUES (?, ?, ?, ?, ?, ?)`)
  const setProfile = db.prepare('UPDATE third_identity SET nickname = ?, avatar = ? WHERE id = ?')
  // Testing for NULL inside the UPDATE makes check and write one step: a second bind changes no
  // row, even for the same user, and the first binding stays.
  const bindUnbound = db.prepare('UPDATE third_identity SET user_id = ? WHERE id = ? AND user_id IS NULL')
  const insertCode = db.prepare('INSERT INTO third_auth_code (code_hash, identity_id, scope, expires_at) VALUES (?, ?, ?, ?)')
  const codeRow = db.prepare<[string], { identity_id: number; scope: string; expires_at: number; used_at: number | null }>(
    'SELECT identity_id, scope, expires_at, used_at FROM third_auth_code WHERE code_hash = ?',
  )
  const useCode = db.prepare('UPDATE third_auth_code SET used_at = ? WHERE code_hash = ? AND used_at IS NULL')
  // A sid holds one waiting identity: setting another replaces it and restarts the expiry.
  const setPending = db.prepare(`INSERT INTO third_pending (sid, identity_id, expires_at) VALUES (?, ?, ?)
    ON CONFLICT (sid) DO UPDATE SET identity_id = excluded.identity_id, expires_at = excluded.expires_at`)
  const pendingOf = db.prepare<[string, number], { identity_id: number }>(
    'SELECT identity_id FROM third_pending WHERE sid = ? AND expires_at > ?',
  )
  const clearPending = db.prepare('DELETE FROM third_pending WHERE sid = ?')

  const one = (row: IdentityRow | undefined) => (row ? toIdentity(row) : null)

  // Called as an immediate transaction, so the write lock is held before the row is read and two
  // parallel calls cannot both find the code unused. The expiry second itself is too late: a code
  // issued at 1000 expires at 1300, works at 1299 and is refused at 1300. The code is spent before
  // the identity is loaded, so a missing identity gives null and still uses it up.
  const redeem = db.transaction((code: string): { identity: ThirdIdentity; scope: string } | null => {
    const hash = digest(code)
    const row = codeRow.get(hash)
    if (!row || row.used_at !== null || row.expires_at <= unixSeconds(clock)) return null
    useCode.run(unixSeconds(clock), hash)
    const identity = one(byId.get(row.identity_id))
    return identity ? { identity, scope: row.scope } : null
  })

  return {
    find: (platform: string, openid: string) => one(byOpenid.get(platform, openid)),
    findById: (id: number) => one(byId.get(id)),
    findByWxUserId: (wxUserId: string) => one(byWxUserId.get(wxUserId)),
    /** The identity of this platform bound to the account, if any. */
    findByUser: (platform: string, userId: number) => one(byUser.get(platform, userId)),

    /** The identity of this outside account, made on its first visit. */
    findOrCreate(platform: string, openid: string, profile: { nickname: string; avatar: string }): ThirdIdentity {
      const found = byOpenid.get(platform, openid)
      if (found) return toIdentity(found)
      // The profile counts only for this first insert; later visits get the stored one until
      // updateProfile changes it. The wx_user_id is random, 18 bytes giving 24 URL-safe
      // characters, and not derived from the openid.
      const { lastInsertRowid } = insert.run(
        platform, openid, randomBytes(18).toString('base64url'), profile.nickname, profile.avatar, unixSeconds(clock),
      )
      // Reading the row back supplies the new id and the columns the insert leaves to the table,
      // such as user_id.
      return toIdentity(byId.get(Number(lastInsertRowid))!)
    },

    updateProfile: (id: number, nickname: string, avatar: string) => void setProfile.run(nickname, avatar, id),

    /** Binds an identity that has no account yet; false when it is bound already. */
    bind: (id: number, userId: number): boolean => bindUnbound.run(userId, id).changes > 0,

    /** A one-time code that stands for the identity (the sandbox's authorisation). */
    issueCode(identityId: number, scope: string): string {
      // The plain code exists only in this return value; it cannot be read back from the table
      // later.
      const code = randomBytes(24).toString('base64url')
      insertCode.run(digest(code), identityId, scope, unixSeconds(clock) + THIRD_TTL.codeSeconds)
      return code
    },
    /** The identity of a live code, which is used up; null for an unknown, used or expired one. */
    redeemCode: (code: string) => redeem.immediate(code),

    /** Remembers, for this installation, the identity that waits to be bound. */
    setPending: (sid: string, identityId: number) =>
      void setPending.run(sid, identityId, unixSeconds(clock) + THIRD_TTL.pendingSeconds),
    // Reading neither removes nor extends the waiting row, so it can be repeated until expiry; an
    // expired row is merely filtered out.
    pending(sid: string): ThirdIdentity | null {
      const row = pendingOf.get(sid, unixSeconds(clock))
      return row ? one(byId.get(row.identity_id)) : null
    },
    clearPending: (sid: string) => void clearPending.run(sid),
  }
}

export type ThirdIdentityRepository = ReturnType<typeof createThirdIdentityRepository>
