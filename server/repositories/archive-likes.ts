import type { Db } from '../db.ts'
import type { Clock } from '../clock.ts'
import { unixSeconds } from '../clock.ts'

export interface LikeResult {
  /** false when the user had liked the archive before */
  added: boolean
  /** the archive's count afterwards */
  likes: number
}

export function createArchiveLikeRepository(db: Db, clock: Clock) {
  const likes = db.prepare<[number], number>(`SELECT likes FROM archive WHERE id = ? AND status = 'normal'`).pluck()
  const insert = db.prepare<[number, number, number]>(
    'INSERT OR IGNORE INTO archive_like (archive_id, user_id, created_at) VALUES (?, ?, ?)',
  )
  const count = db.prepare<[number]>('UPDATE archive SET likes = likes + 1 WHERE id = ?')
  const has = db.prepare<[number, number], number>('SELECT 1 FROM archive_like WHERE archive_id = ? AND user_id = ?').pluck()

  // The unique key decides: a second like of the same user inserts nothing and counts nothing.
  const like = db.transaction((archiveId: number, userId: number): LikeResult | null => {
    if (likes.get(archiveId) === undefined) return null
    const added = insert.run(archiveId, userId, unixSeconds(clock)).changes > 0
    if (added) count.run(archiveId)
    return { added, likes: likes.get(archiveId)! }
  })

  return {
    /** Likes the archive once per user; null for an archive that is not there. */
    like: (archiveId: number, userId: number): LikeResult | null => like(archiveId, userId),
    hasLiked: (archiveId: number, userId: number): boolean => has.get(archiveId, userId) !== undefined,
  }
}

export type ArchiveLikeRepository = ReturnType<typeof createArchiveLikeRepository>
