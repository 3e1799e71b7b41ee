// Comments are stored as HTML that the server makes from the user's plain text: every markup
// character is escaped, so nothing a user types can become a tag, an attribute or an address.

/** Most characters a comment may hold (after trimming). */
export const COMMENT_MAX_LENGTH = 500

// Control characters, zero-width characters and bidirectional overrides: invisible, and used
// to disguise text. Line breaks are kept.
// eslint-disable-next-line no-control-regex -- finding control characters is its purpose
const INVISIBLE = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/g
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** HTML of a plain text: markup characters escaped, line breaks as <br>. */
export function escapeCommentText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c]).replace(/\n/g, '<br>')
}

export type CommentText = { ok: true; html: string } | { ok: false; reason: 'empty' | 'tooLong' }

/** The stored HTML of what a user typed, or why it cannot be a comment. */
export function commentHtml(raw: string): CommentText {
  const text = raw
    .replace(/\r\n?/g, '\n')
    .replace(/\t/g, ' ')
    .replace(INVISIBLE, '')
    .replace(LONE_SURROGATE, '\ufffd')
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim()
  if (text === '') return { ok: false, reason: 'empty' }
  if ([...text].length > COMMENT_MAX_LENGTH) return { ok: false, reason: 'tooLong' }
  return { ok: true, html: escapeCommentText(text) }
}
