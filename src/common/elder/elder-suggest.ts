/**
 * The one-time suggestion of elder mode on a device whose browser asks for larger text; loaded
 * after the first screen is up.
 */
import { getStorage, setStorage } from '@/platform/storage'
import { modal } from '@/platform/ui'
import { elderMode, setElderMode } from './elder'

/** Set once the suggestion has been made on this device, whatever the answer. */
export const ELDER_SUGGESTED_KEY = 'ostrel_elder_suggested'
/** The browser's default text size; a larger one means the resident asked for larger text. */
export const DEFAULT_ROOT_FONT_PX = 16

/**
 * The browser's own default text size in px: the app's style sheet fixes the root's size, so a
 * probe at `medium` (the size the resident chose in the browser's settings) tells it.
 */
export function browserTextSize(doc: Document = document): number {
  const probe = doc.createElement('span')
  probe.style.cssText = 'position:absolute;visibility:hidden;font-size:medium'
  doc.body.appendChild(probe)
  const size = Number.parseFloat(getComputedStyle(probe).fontSize)
  probe.remove()
  return Number.isFinite(size) ? size : DEFAULT_ROOT_FONT_PX
}

export interface SuggestDeps {
  /** The browser's default text size in px. */
  textSize: () => number
  /** Asks the resident; resolves to whether they accepted. */
  ask: () => Promise<boolean>
}

/**
 * On a device whose browser asks for larger text, offers elder mode once (never again after an
 * answer, and not when it is on already). Resolves to whether it asked.
 */
export async function suggestElderMode(deps: SuggestDeps): Promise<boolean> {
  if (elderMode.value || getStorage(ELDER_SUGGESTED_KEY) === true) return false
  if (!(deps.textSize() > DEFAULT_ROOT_FONT_PX)) return false
  setStorage(ELDER_SUGGESTED_KEY, true)
  if (await deps.ask()) setElderMode(true)
  return true
}

const TITLE = '长辈模式'
const SUGGESTION = '您的手机设置了大字体，是否开启长辈模式？开启后字更大、按钮更大，可在“我的”里随时关闭。'

/** The suggestion as the app makes it: the browser's text size, and the app's dialog. */
export function offerElderMode(): Promise<boolean> {
  return suggestElderMode({
    textSize: () => browserTextSize(),
    ask: () => modal({ title: TITLE, content: SUGGESTION, confirmText: '开启', cancelText: '暂不' }),
  })
}
