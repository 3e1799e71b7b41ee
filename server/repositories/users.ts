/*
 * Stores and reads user accounts, turning table rows into the form that replies use. Every lookup
 * goes through the same column list and toUser, so the password hash stays out of User and has its
 * own read and write methods. create and updateProfile both read the row again after writing, so
 * callers get the stored state.
 */
import type { Db } from '../db.ts'
import type { Clock } from '../clock.ts'
import { unixSeconds } from '../clock.ts'

/** A user as replies show it: never the password hash; money in yuan with two decimals. */
export interface User {
  id: number
  username: string
  nickname: string
  mobile: string
  email: string
  avatar: string
  bio: string
  /** 0 unknown, 1 male, 2 female */
  gender: number
  money: string
  score: number
  level: number
  createtime: number
}

export interface NewUser {
  username: string
  nickname?: string
  mobile?: string | null
  email?: string | null
  avatar?: string
  bio?: string
  gender?: number
  passwordHash?: string
}

export type ProfilePatch = Partial<Pick<User, 'username' | 'nickname' | 'avatar' | 'bio' | 'gender'>>

/**
 * The row as stored: money is an integer in hundredths of a yuan, and mobile and email may be
 * NULL.
 */
interface UserRow {
  id: number
  username: string
  nickname: string
  mobile: string | null
  email: string | null
  avatar: string
  bio: string
  gender: number
  money: number
  score: number
  level: number
  created_at: number
}

const COLUMNS = 'id, username, nickname, mobile, email, avatar, bio, gender, money, score, level, created_at'

/**
 * NULL contacts become '' here, and money is divided by 100 and fixed to two decimals: 1234 gives
 * '12.34', 5 gives '0.05'.
 */
const toUser = (r: UserRow): User => ({
  id: r.id,
  username: r.username,
  nickname: r.nickname,
  mobile: r.mobile ?? '',
  email: r.email ?? '',
  avatar: r.avatar,
  bio: r.bio,
  gender: r.gender,
  money: (r.money / 100).toFixed(2),
  score: r.score,
  level: r.level,
  createtime: r.created_at,
})

// Column names come from this fixed map only; values are always bound parameters.
const PATCH_COLUMNS: Record<keyof ProfilePatch, string> = {
  username: 'username',
  nickname: 'nickname',
  avatar: 'avatar',
  bio: 'bio',
  gender: 'gender',
}

export function createUserRepository(db: Db, clock: Clock) {
  const byId = db.prepare<[number], UserRow>(`SELECT ${COLUMNS} FROM user WHERE id = ?`)
  const byUsername = db.prepare<[string], UserRow>(`SELECT ${COLUMNS} FROM user WHERE username = ?`)
  const byMobile = db.prepare<[string], UserRow>(`SELECT ${COLUMNS} FROM user WHERE mobile = ?`)
  const byEmail = db.prepare<[string], UserRow>(`SELECT ${COLUMNS} FROM user WHERE email = ?`)
  const hashOf = db.prepare<[number], { password_hash: string }>('SELECT password_hash FROM user WHERE id = ?')
  const insert = db.prepare(`INSERT INTO user
    (username, nickname, mobile, email, avatar, bio, gender, password_hash, created_at)
    VALUES (@username, @nickname, @mobile, @email, @avatar, @bio, @gender, @passwordHash, @createdAt)`)
  const setHash = db.prepare('UPDATE user SET password_hash = ? WHERE id = ?')

  const one = (row: UserRow | undefined): User | null => (row ? toUser(row) : null)

  return {
    findById: (id: number) => one(byId.get(id)),
    findByUsername: (username: string) => one(byUsername.get(username)),
    findByMobile: (mobile: string) => one(byMobile.get(mobile)),
    findByEmail: (email: string) => one(byEmail.get(email)),

    // Defaults apply to null or undefined only, so an empty nickname is kept and does not fall
    // back to the username. Without a passwordHash, '' is stored, which passwordHash later reports
    // as no password.
    create(user: NewUser): User {
      const { lastInsertRowid } = insert.run({
        username: user.username,
        nickname: user.nickname ?? user.username,
        mobile: user.mobile ?? null,
        email: user.email ?? null,
        avatar: user.avatar ?? '',
        bio: user.bio ?? '',
        gender: user.gender ?? 0,
        passwordHash: user.passwordHash ?? '',
        createdAt: unixSeconds(clock),
      })
      return toUser(byId.get(Number(lastInsertRowid))!)
    },

    /** Changes the given profile fields; returns the updated user, or null when there is none. */
    updateProfile(id: number, patch: ProfilePatch): User | null {
      // Walking the fixed map and not the patch keeps unexpected properties out of the SQL.
      // Undefined fields are skipped, while '' and 0 are real values and get written.
      const keys = (Object.keys(PATCH_COLUMNS) as (keyof ProfilePatch)[]).filter((k) => patch[k] !== undefined)
      // An empty patch skips the UPDATE, since a SET without columns would be a syntax error.
      if (keys.length > 0) {
        const sets = keys.map((k) => `${PATCH_COLUMNS[k]} = @${k}`).join(', ')
        db.prepare(`UPDATE user SET ${sets} WHERE id = @id`).run({ ...Object.fromEntries(keys.map((k) => [k, patch[k]])), id })
      }
      // An unknown id updates no row and so ends as null here.
      return one(byId.get(id))
    },

    /** The stored scrypt hash ('' when the account has no password), for login checks only. */
    passwordHash: (id: number): string => hashOf.get(id)?.password_hash ?? '',
    setPasswordHash: (id: number, hash: string): void => void setHash.run(hash, id),
  }
}

export type UserRepository = ReturnType<typeof createUserRepository>
