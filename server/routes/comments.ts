/*
 * Accepts a user's comment on an archive, or a reply to another comment there, and answers the
 * stored record with the archive's new count. The schema bounds the raw body, then the handler
 * turns the text into HTML, checks the archive, the parent and the waiting time, and inserts last.
 * The first failed check ends the request with its message, so a refused post leaves no trace and
 * does not extend the wait.
 */
import { unixSeconds } from '../clock.ts'
import type { CommentRecord } from '../../src/common/contract/archives.ts'
import { countyDateTime } from '../county-time.ts'
import { fail, ok } from '../envelope.ts'
import { originOf } from '../origin.ts'
import type { Comment } from '../repositories/comments.ts'
import { COMMENT_MAX_LENGTH, commentHtml } from '../security/comment-text.ts'
import { addressOf } from './archives.ts'
import { replySchema } from '../reply-schema.ts'
import { currentUser, defineOperations, operation } from './registry.ts'

/** Seconds a user waits between two comments. */
export const COMMENT_INTERVAL = 5

export const COMMENT_MSG = {
  posted: '评论成功',
  empty: '请输入评论内容！',
  tooLong: `评论内容不能超过${COMMENT_MAX_LENGTH}个字`,
  noArchive: '文章不存在或已下架',
  noParent: '回复的评论不存在',
  tooSoon: (seconds: number) => `评论过于频繁，请${seconds}秒后再试`,
} as const

/** A comment as the lists show it; `content` is HTML whose markup the server made. */
export type { CommentRecord }

/**
 * A user without an avatar gets an empty string, not a bare origin.
 */
export function toCommentRecord(c: Comment, address: (path: string) => string): CommentRecord {
  return {
    id: c.id,
    aid: c.archiveId,
    pid: c.pid,
    content: c.content,
    createtime: c.createdAt,
    create_date: countyDateTime(c.createdAt),
    user: { id: c.user.id, nickname: c.user.nickname, avatar: c.user.avatar ? address(c.user.avatar) : '' },
  }
}

/**
 * The body after validation: a missing `pid` has already become 0, which means the comment answers
 * no other.
 */
interface CommentBody {
  aid: number
  pid: number
  content: string
}

const ref = { type: 'integer', minimum: 0, maximum: 2_147_483_647 } as const

export default defineOperations({
  goCommentPost: operation<{ Body: CommentBody }>({
    schema: {
      body: {
        type: 'object',
        required: ['aid', 'content'],
        properties: { aid: ref, pid: { ...ref, default: 0 }, content: { type: 'string', maxLength: 4 * COMMENT_MAX_LENGTH } },
      },
      response: { 200: replySchema('goCommentPost') },
    },
    handle(request) {
      const { repos, clock } = request.server
      const user = currentUser(request)
      const { aid, pid, content } = request.body

      const text = commentHtml(content)
      if (!text.ok) return fail(text.reason === 'empty' ? COMMENT_MSG.empty : COMMENT_MSG.tooLong)
      if (aid === 0 || !repos.archives.findById(aid)) return fail(COMMENT_MSG.noArchive)
      // An unknown parent yields undefined, which never equals `aid`, so this one comparison
      // refuses both missing parents and those of other archives.
      if (pid !== 0 && repos.comments.findById(pid)?.archiveId !== aid) return fail(COMMENT_MSG.noParent)

      // Check and insert run without a pause in between, so parallel posts cannot both pass.
      const now = unixSeconds(clock)
      const last = repos.comments.lastAtOf(user.id)
      if (last !== null && now - last < COMMENT_INTERVAL) {
        // After 3 seconds this says 2. If the clock was set back and the gap is -3, the sum would
        // be 8, so it is capped at 5.
        return fail(COMMENT_MSG.tooSoon(Math.min(COMMENT_INTERVAL, COMMENT_INTERVAL - (now - last))))
      }

      const comment = repos.comments.add({ archiveId: aid, userId: user.id, pid, html: text.html })
      // The archive's count with this comment in it, so the header shows it at once.
      const comments = repos.archives.findById(aid)?.comments ?? 0
      return ok({ comment: toCommentRecord(comment, addressOf(originOf(request))), comments }, COMMENT_MSG.posted)
    },
  }),
})
