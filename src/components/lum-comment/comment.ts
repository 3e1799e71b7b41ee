/** The comments of an archive, as the detail screens receive and post them. */
import type { CommentRecord } from '@/common/contract/archives'

export type { CommentRecord }

/** Where "立即登录" leads: the SMS-code login, which comes back here. */
export const LOGIN_PATH = '/pages/login/mobilelogin'

export const COMMENT_TEXTS = {
  empty: '请输入评论内容！',
  none: '暂无评论',
} as const

/** The text that answers a comment: "@" + its author's nickname + " ". */
export function answerText(comment: CommentRecord): string {
  return `@${comment.user?.nickname ?? ''} `
}
