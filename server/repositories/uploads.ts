import type { Db } from '../db.ts'
import type { Clock } from '../clock.ts'
import { unixSeconds } from '../clock.ts'

export interface UploadRecord {
  id: number
  userId: number
  path: string
  mimetype: string
  size: number
  createtime: number
}

/** What one resident may store: uploads per hour, bytes since a start (the day's). */
export interface UploadQuota {
  perHour: number
  bytes: number
  /** Unix seconds from which `bytes` counts */
  bytesSince: number
}

export type QuotaResult = 'ok' | 'hourly' | 'bytes'

/** Who stored which file: uploads are kept for their owner's later forms. */
export function createUploadRepository(db: Db, clock: Clock) {
  const insert = db.prepare('INSERT INTO upload (user_id, path, mimetype, size, created_at) VALUES (?, ?, ?, ?, ?)')
  const byPath = db.prepare<[string], { id: number; user_id: number; path: string; mimetype: string; size: number; created_at: number }>(
    'SELECT id, user_id, path, mimetype, size, created_at FROM upload WHERE path = ?',
  )
  const countSince = db.prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM upload WHERE user_id = ? AND created_at > ?')
  const bytesSince = db.prepare<[number, number], { n: number }>(
    'SELECT COALESCE(SUM(size), 0) AS n FROM upload WHERE user_id = ? AND created_at >= ?',
  )
  const removeByPath = db.prepare('DELETE FROM upload WHERE path = ?')

  /** Which of the resident's limits the next upload of this size would pass, or 'ok'. */
  function check(userId: number, size: number, quota: UploadQuota): QuotaResult {
    const now = unixSeconds(clock)
    if (countSince.get(userId, now - 3600)!.n >= quota.perHour) return 'hourly'
    if (bytesSince.get(userId, quota.bytesSince)!.n + size > quota.bytes) return 'bytes'
    return 'ok'
  }

  // IMMEDIATE: parallel uploads of one resident cannot both pass the limits.
  const addWithin = db.transaction((userId: number, path: string, mimetype: string, size: number, quota: UploadQuota): QuotaResult => {
    const result = check(userId, size, quota)
    if (result === 'ok') insert.run(userId, path, mimetype, size, unixSeconds(clock))
    return result
  })

  return {
    add(userId: number, path: string, mimetype: string, size: number): void {
      insert.run(userId, path, mimetype, size, unixSeconds(clock))
    },
    /** Records the upload when the resident's limits allow it, else names the limit reached. */
    addWithin: (userId: number, path: string, mimetype: string, size: number, quota: UploadQuota): QuotaResult =>
      addWithin.immediate(userId, path, mimetype, size, quota),
    /** Which limit an upload of this size would pass now ('ok' when none). */
    check,
    /** Bytes the resident may still store under the quota. */
    bytesLeft: (userId: number, quota: UploadQuota): number => quota.bytes - bytesSince.get(userId, quota.bytesSince)!.n,
    remove: (path: string): void => void removeByPath.run(path),
    findByPath(path: string): UploadRecord | null {
      const r = byPath.get(path)
      return r ? { id: r.id, userId: r.user_id, path: r.path, mimetype: r.mimetype, size: r.size, createtime: r.created_at } : null
    },
  }
}

export type UploadRepository = ReturnType<typeof createUploadRepository>
