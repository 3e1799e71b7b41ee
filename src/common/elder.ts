/**
 * Elder mode ("长辈模式"): larger text, larger controls, stronger contrast and still motion for
 * the whole app. It is one class on the document root, remembered on the device; the style sheet
 * switches the app's and the control kit's CSS variables under it (styles/base.css).
 */
import { readonly, ref, watchEffect } from 'vue'
import { getStorage, setStorage } from '@/platform/storage'

export const ELDER_KEY = 'ostrel_elder_mode'
/** Set once the suggestion has been made on this device, whatever the answer. */
export const ELDER_SUGGESTED_KEY = 'ostrel_elder_suggested'
export const ELDER_CLASS = 'elder'
/** The browser's default text size; a larger one means the resident asked for larger text. */
export const DEFAULT_ROOT_FONT_PX = 16

const on = ref(getStorage(ELDER_KEY) === true)

/** Whether elder mode is on (read-only; change it with `setElderMode`). */
export const elderMode = readonly(on)

export function setElderMode(value: boolean): void {
  on.value = value
  setStorage(ELDER_KEY, value)
}

/** Keeps the class of the document root in step with the setting. */
export function useElderClass(root: HTMLElement = document.documentElement): void {
  watchEffect(() => root.classList.toggle(ELDER_CLASS, on.value))
}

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
  if (on.value || getStorage(ELDER_SUGGESTED_KEY) === true) return false
  if (!(deps.textSize() > DEFAULT_ROOT_FONT_PX)) return false
  setStorage(ELDER_SUGGESTED_KEY, true)
  if (await deps.ask()) setElderMode(true)
  return true
}
