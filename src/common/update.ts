/**
 * The update check. Once per run, when the home feed loads, the app asks the server whether a
 * newer version exists; on Android the answer is offered in the update dialog (the download,
 * installation and restart are `./update-native`, applied by `./update-apply`). Other platforms do not act on the answer. A
 * new build of the web app is offered through the same dialog (`./web-update`). After
 * "暂不更新" nothing more is offered in this run.
 */
import { createApp } from 'vue'
import { api } from './api'
import { logError } from './log'
import { updateState } from './update-state'
import { getRuntime, type AppRuntime } from '@/platform/runtime'

export interface UpdateOffer {
  /** The version name shown in the question. */
  version: string
  /** Fetches and applies the new version, reporting progress in percent. */
  start: (onProgress: (percent: number) => void) => Promise<void>
}

let offer: UpdateOffer | null = null
let declined = false
let checked = false

/** Opens the dialog's question for an offer, unless one is open or the user said no in this run. */
export function offerUpdate(next: UpdateOffer): boolean {
  if (declined || updateState.shown) return false
  offer = next
  Object.assign(updateState, { shown: true, downloading: false, version: next.version, progress: 0 })
  void showDialog()
  return true
}

let dialog: Promise<void> | undefined
/**
 * The dialog stands over whatever screen is open; its code comes with the first offer, as a
 * layer of its own beside the application's (it needs nothing of it but the theme's CSS
 * variables on the document).
 */
function showDialog(): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve()
  dialog ??= import('@/components/lum-update-dialog/lum-update-dialog.vue').then(({ default: LumUpdateDialog }) => {
    const host = document.createElement('div')
    document.body.append(host)
    createApp(LumUpdateDialog).mount(host)
  }).catch((err) => {
    dialog = undefined
    logError('update dialog not loaded', err)
  })
  return dialog
}

/** The offer the dialog shows, handed over once to be applied. */
export function takeOffer(): UpdateOffer | null {
  const current = offer
  offer = null
  return current
}

/** "暂不更新" */
export function declineUpdate(): void {
  declined = true
  offer = null
  updateState.shown = false
}

/** The check of the home feed's load: once per run. */
export async function checkAppUpdate(runtime: AppRuntime = getRuntime()): Promise<void> {
  if (checked) return
  checked = true
  const version = await runtime.version()
  const res = await api.getUpdateApp({ version })
  if (!res || res.code !== 1 || runtime.platform !== 'android') return
  const { version: next, version_url: url } = res.data
  offerUpdate({ version: next, start: onProgress => import('./update-native').then(m => m.installPackage(runtime, url, onProgress)) })
}

/** For tests: a fresh run. */
export function resetUpdateForTests(): void {
  offer = null
  declined = false
  checked = false
  Object.assign(updateState, { shown: false, downloading: false, version: '', progress: 0 })
}
