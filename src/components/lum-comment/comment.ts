/** The comments of an archive, as the detail screens receive and post them. */

export interface CommentUser {
  id?: number
  nickname?: string
  avatar?: string
}

/** One comment; `content` is HTML and goes through the rich-text renderer only. */
export interface CommentRecord {
  id: number
  pid?: number
  user?: CommentUser | null
  create_date?: string
  content?: string
}

/** `data` of `goCommentPost`. */
export interface CommentPostData {
  comment?: CommentRecord | null
}

declare module '@/common/api' {
  interface OperationData {
    goCommentPost: CommentPostData
  }
}

/** Where "立即登录" leads: the SMS-code login, which comes back here. */
export const LOGIN_PATH = '/pages/login/mobilelogin'

export const COMMENT_TEXTS = {
  empty: '请输入评论内容！',
  none: '暂无评论',
} as const

/** Whether a reply's value is a comment the list can show (a record with an id). */
export function isComment(value: unknown): value is CommentRecord {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const id = (value as { id?: unknown }).id
  return typeof id === 'number' || (typeof id === 'string' && id !== '')
}

/** The comments of a reply; anything that is not a list of records counts as none. */
export function commentItems(list: unknown): CommentRecord[] {
  return Array.isArray(list) ? list.filter(isComment) : []
}

/** The text that answers a comment: "@" + its author's nickname + " ". */
export function answerText(comment: CommentRecord): string {
  const nickname = typeof comment.user?.nickname === 'string' ? comment.user.nickname : ''
  return `@${nickname} `
}
