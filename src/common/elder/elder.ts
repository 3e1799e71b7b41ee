/**
 * Elder mode ("长辈模式"): larger text, larger controls, stronger contrast and still motion for
 * the whole app. It is one class on the document root, remembered on the device; the style sheet
 * switches the app's and the control kit's CSS variables under it (styles/base.css).
 */
import { ref, type Ref } from 'vue'
import { getStorage, setStorage } from '@/platform/storage'

export const ELDER_KEY = 'ostrel_elder_mode'
export const ELDER_CLASS = 'elder'

const on = ref(getStorage(ELDER_KEY) === true)

/** Whether elder mode is on (read-only; change it with `setElderMode`). */
export const elderMode: Readonly<Ref<boolean>> = on

const mark = (value: boolean) => document.documentElement.classList.toggle(ELDER_CLASS, value)
// The first screen already draws in elder sizes.
mark(on.value)

export function setElderMode(value: boolean): void {
  on.value = value
  setStorage(ELDER_KEY, value)
  mark(value)
}
