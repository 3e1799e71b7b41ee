/**
 * Small helpers that many screens share: copying to the clipboard and the display length of a
 * text. (Relative time lives in `time.ts`, so that only the screens that show it load dayjs.)
 */
import { setClipboardText } from '@/platform/clipboard'
import { logError } from '@/platform/log'

export interface UniCopyOptions {
  /** The text to put on the clipboard. */
  content: string
  success?: () => void
  error?: (reason: unknown) => void
}

/** Puts `content` on the clipboard, then calls `success` or `error`; never throws. */
export function uniCopy({ content, success, error }: UniCopyOptions): Promise<void> {
  const text = content === undefined || content === null ? '' : String(content)
  return setClipboardText(text).then(
    () => success?.(),
    (reason: unknown) => {
      logError('copy failed', reason)
      error?.(reason)
    },
  )
}

// Wide characters: CJK ideographs and punctuation, kana, Hangul, full-width forms, emoji.
const WIDE = /[\u1100-\u115f\u2e80-\u303e\u3041-\u33ff\u3400-\u4dbf\u4e00-\u9fff\ua960-\ua97f\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]|[\u{1f300}-\u{1faff}\u{20000}-\u{3fffd}]/u

/**
 * Display length of a text in character widths: a wide character (a Chinese character, a
 * full-width sign) counts 1, a narrow one (Latin letter, digit, space) counts 0.5. So
 * `30 * strlen(title)` rpx spans a caption set at 30 rpx.
 */
export function strlen(text: unknown): number {
  if (text === undefined || text === null) return 0
  let width = 0
  for (const ch of String(text)) width += WIDE.test(ch) ? 1 : 0.5
  return width
}
