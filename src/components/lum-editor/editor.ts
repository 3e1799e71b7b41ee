/**
 * The rich-text editor's own rules, apart from the editor library: the toolbar, the date it
 * inserts, what an image upload's reply gives, and the HTML it hands back.
 */
import type { UploadResult } from '@/common/content/upload'

/** What the editor says when an image could not be uploaded. */
export const EDITOR_UPLOAD_FAILED = '上传失败！'
export const EDITOR_PLACEHOLDER = '开始输入...'
/** Width of an inserted image, relative to the editor. */
export const IMAGE_WIDTH = '80%'

/** Today's date as the editor inserts it: year/month/day without leading zeros (2024/3/5). */
export function editorDate(now: Date): string {
  return `${now.getFullYear()}/${now.getMonth() + 1}/${now.getDate()}`
}

/** The address an uploaded image is inserted with: the reply's `data.fullurl`, or null when there is none. */
export function uploadedImage(reply: UploadResult | null | undefined): string | null {
  if (!reply || !reply.code) return null
  const url = reply.data?.fullurl
  return typeof url === 'string' && url.trim() !== '' ? url : null
}

/**
 * The editor library writes every space as a non-breaking one, which stops lines from wrapping
 * wherever the text is shown later; a single space goes back to a plain one, and a run keeps
 * its width.
 */
export function plainSpaces(html: string): string {
  return html.replace(/(?:&nbsp;)+/g, run => ` ${'&nbsp;'.repeat(run.length / 6 - 1)}`)
}

export type FormatValue = string | number | boolean

/** A toolbar item that applies a format: its name, and the value it sets (true when absent). */
export interface FormatItem {
  kind: 'format'
  name: string
  value?: FormatValue
  label: string
  /** The caption drawn on the button. */
  text: string
  /** Styles the caption shows (bold "B", italic "I", …). */
  glyph?: 'bold' | 'italic' | 'underline' | 'strike'
}

export type ActionName = 'undo' | 'redo' | 'removeFormat' | 'divider' | 'date' | 'clear' | 'image'

export interface ActionItem {
  kind: 'action'
  action: ActionName
  label: string
  /** A Vant icon name. */
  icon: string
}

export type ToolbarItem = FormatItem | ActionItem

export const TOOLBAR: readonly ToolbarItem[] = [
  { kind: 'format', name: 'bold', label: '加粗', text: 'B', glyph: 'bold' },
  { kind: 'format', name: 'italic', label: '斜体', text: 'I', glyph: 'italic' },
  { kind: 'format', name: 'underline', label: '下划线', text: 'U', glyph: 'underline' },
  { kind: 'format', name: 'strike', label: '删除线', text: 'S', glyph: 'strike' },
  { kind: 'format', name: 'header', value: 2, label: '标题', text: 'H' },
  { kind: 'format', name: 'blockquote', label: '引用', text: '❝' },
  { kind: 'format', name: 'list', value: 'bullet', label: '项目列表', text: '•≡' },
  { kind: 'format', name: 'list', value: 'ordered', label: '编号列表', text: '1≡' },
  { kind: 'format', name: 'align', value: 'center', label: '居中', text: '≡' },
  { kind: 'action', action: 'image', label: '插入图片', icon: 'photo-o' },
  { kind: 'action', action: 'date', label: '插入日期', icon: 'calendar-o' },
  { kind: 'action', action: 'divider', label: '分割线', icon: 'minus' },
  { kind: 'action', action: 'removeFormat', label: '清除格式', icon: 'brush-o' },
  { kind: 'action', action: 'undo', label: '撤销', icon: 'revoke' },
  { kind: 'action', action: 'redo', label: '重做', icon: 'replay' },
  { kind: 'action', action: 'clear', label: '清空', icon: 'delete-o' },
]

/** Formats active at the cursor, by name. */
export type ActiveFormats = Record<string, unknown>

/** Whether a format item shows as active for the formats at the cursor. */
export function isActive(item: FormatItem, formats: ActiveFormats): boolean {
  const current = formats[item.name]
  if (current === undefined || current === null || current === false) return false
  return item.value === undefined ? current === true : String(current) === String(item.value)
}
