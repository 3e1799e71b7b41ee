/**
 * The platform's UI services over the control kit: toasts, modal, the touch-blocking loading
 * indicator. Screens call these, never the kit's functions directly, so a native shell can take
 * them over. The kit's code loads on first use (and in idle time after the first paint); calls
 * made meanwhile run in order once it is there.
 */
import { OVERLAY_PROPS } from './overlay'

type Kit = typeof import('./kit')

let kit: Promise<Kit> | undefined
export function loadKit(): Promise<Kit> {
  kit ??= import('./kit').catch((err) => {
    kit = undefined
    throw err
  })
  return kit
}

let queue: Promise<unknown> = Promise.resolve()
function withKit(fn: (k: Kit) => void): void {
  queue = queue.then(() => loadKit()).then(fn).catch(() => {})
}

export type ToastIcon = 'none' | 'success' | 'error'

/** A short message; plain unless an icon is asked for; `position` 'top' keeps it off the controls below. */
export function toast(message: unknown, icon: ToastIcon = 'none', duration = 2000, position: 'top' | 'middle' = 'middle'): void {
  const text = message === undefined || message === null ? '' : String(message)
  // Read out as it appears; it is a message, not a dialog.
  const status = { role: 'status', tabindex: undefined, position }
  withKit((k) => {
    if (icon === 'success') k.showSuccessToast({ message: text, duration, ...status })
    else if (icon === 'error') k.showFailToast({ message: text, duration, ...status })
    else k.showToast({ message: text, duration, wordBreak: 'break-word', ...status })
  })
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

/** A modal dialog; resolves to whether the user confirmed. */
export async function modal(options: ModalOptions): Promise<boolean> {
  const k = await loadKit()
  const base = {
    title: options.title,
    message: options.content,
    confirmButtonText: options.confirmText ?? '确定',
    cancelButtonText: options.cancelText ?? '取消',
    // The kit names the dialog by an id that is its title's text; it is named by the text itself.
    'aria-labelledby': undefined,
    'aria-label': options.title || options.content,
    'overlayProps': OVERLAY_PROPS,
  }
  try {
    if (options.showCancel === false) await k.showDialog(base)
    else await k.showConfirmDialog(base)
    return true
  }
  catch {
    return false
  }
}

/** The loading indicator blocks touches until it is hidden. */
export function showLoading(title = '加载中'): void {
  withKit(k => k.showLoadingToast({ message: title, forbidClick: true, duration: 0 }))
}

export function hideLoading(): void {
  withKit(k => k.closeToast())
}
