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

/** Who stored which file: uploads are kept for their owner's later forms. */
export function createUploadRepository(db: Db, clock: Clock) {
  const insert = db.prepare('INSERT INTO upload (user_id, path, mimetype, size, created_at) VALUES (?, ?, ?, ?, ?)')
  const byPath = db.prepare<[string], { id: number; user_id: number; path: string; mimetype: string; size: number; created_at: number }>(
    'SELECT id, user_id, path, mimetype, size, created_at FROM upload WHERE path = ?',
  )
  return {
    add(userId: number, path: string, mimetype: string, size: number): void {
      insert.run(userId, path, mimetype, size, unixSeconds(clock))
    },
    findByPath(path: string): UploadRecord | null {
      const r = byPath.get(path)
      return r ? { id: r.id, userId: r.user_id, path: r.path, mimetype: r.mimetype, size: r.size, createtime: r.created_at } : null
    },
  }
}

export type UploadRepository = ReturnType<typeof createUploadRepository>
