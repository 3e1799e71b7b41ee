import type { Db } from '../db.ts'
import type { Clock } from '../clock.ts'
import { unixSeconds } from '../clock.ts'

/** A comment with the public face of its author. `content` is stored, already escaped, HTML. */
export interface Comment {
  id: number
  archiveId: number
  pid: number
  content: string
  /** Unix seconds */
  createdAt: number
  user: { id: number; nickname: string; avatar: string }
}

interface CommentRow {
  id: number
  archive_id: number
  pid: number
  content: string
  created_at: number
  user_id: number
  nickname: string
  avatar: string
}

const SELECT = `SELECT c.id, c.archive_id, c.pid, c.content, c.created_at, u.id AS user_id, u.nickname, u.avatar
  FROM comment AS c JOIN user AS u ON u.id = c.user_id`

const toComment = (r: CommentRow): Comment => ({
  id: r.id,
  archiveId: r.archive_id,
  pid: r.pid,
  content: r.content,
  createdAt: r.created_at,
  user: { id: r.user_id, nickname: r.nickname || `用户${r.user_id}`, avatar: r.avatar },
})

/** A comment of the user's own list, with the archive it stands under. */
export interface OwnComment extends Comment {
  archive: { id: number; title: string; image: string; modelId: number }
}

export interface NewComment {
  archiveId: number
  userId: number
  pid: number
  /** escaped HTML (see security/comment-text.ts) */
  html: string
}

export function createCommentRepository(db: Db, clock: Clock) {
  const ofArchive = db.prepare<[number, number], CommentRow>(
    `${SELECT} WHERE c.archive_id = ? AND c.status = 'normal' ORDER BY c.created_at DESC, c.id DESC LIMIT ?`,
  )
  const byId = db.prepare<[number], CommentRow>(`${SELECT} WHERE c.id = ? AND c.status = 'normal'`)
  const lastAt = db.prepare<[number], number>('SELECT max(created_at) FROM comment WHERE user_id = ?').pluck()
  const insert = db.prepare<[number, number, number, string, number]>(
    'INSERT INTO comment (archive_id, user_id, pid, content, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const count = db.prepare<[number]>('UPDATE archive SET comments = comments + 1 WHERE id = ?')
  const add = db.transaction((c: NewComment): number => {
    const id = Number(insert.run(c.archiveId, c.userId, c.pid, c.html, unixSeconds(clock)).lastInsertRowid)
    count.run(c.archiveId)
    return id
  })

  // The user's own comments under archives that are still shown, newest first.
  const ofUser = db.prepare<[number, number, number], CommentRow & { title: string; image: string; model_id: number }>(
    `${SELECT.replace(' FROM ', ', a.title, a.image, a.model_id FROM ')} JOIN archive AS a ON a.id = c.archive_id
     WHERE c.user_id = ? AND c.status = 'normal' AND a.status = 'normal'
     ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
  )
  const countOfUser = db.prepare<[number], number>(
    `SELECT count(*) FROM comment AS c JOIN archive AS a ON a.id = c.archive_id
     WHERE c.user_id = ? AND c.status = 'normal' AND a.status = 'normal'`,
  ).pluck()

  return {
    /** Page `pageNo` (from 1) of the user's own comments, newest first, and how many there are. */
    pageOfUser(userId: number, pageNo: number, size: number): { comments: OwnComment[]; total: number } {
      const comments = ofUser.all(userId, size, (pageNo - 1) * size).map((r) => ({
        ...toComment(r),
        archive: { id: r.archive_id, title: r.title, image: r.image, modelId: r.model_id },
      }))
      return { comments, total: countOfUser.get(userId) ?? 0 }
    },
    /** The newest `limit` comments of an archive, newest first. */
    listOfArchive: (archiveId: number, limit: number): Comment[] => ofArchive.all(archiveId, limit).map(toComment),
    findById: (id: number): Comment | null => {
      const row = byId.get(id)
      return row ? toComment(row) : null
    },
    /** When the user last commented (Unix seconds), or null when never. */
    lastAtOf: (userId: number): number | null => lastAt.get(userId) ?? null,
    /** Stores the comment and counts it on its archive. */
    add: (c: NewComment): Comment => toComment(byId.get(add(c))!),
  }
}

export type CommentRepository = ReturnType<typeof createCommentRepository>
