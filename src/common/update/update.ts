/**
 * The update checks. Once per run, when the home feed loads, the app asks the server whether a
 * newer version exists; on Android the answer is offered in the update dialog (the download,
 * installation and restart are `./update-native`, applied by `./update-apply`). Other platforms
 * do not act on the answer. A production build also looks for a newer build of the web app,
 * offered through the same dialog (`./web-update`).
 */
import { api } from '../http/api'
import { logError } from '@/platform/log'
import { mountOverlay } from '../overlays'
import { openOffer, resetOffers, type UpdateOffer } from './update-state'
import { getRuntime, type AppRuntime } from '@/platform/runtime'

export type { UpdateOffer }

let checked = false
let dialog: Promise<void> | undefined

/**
 * The dialog stands over whatever screen is open; its code comes with the first offer, as a
 * layer of its own beside the application's (it needs nothing of it but the theme's CSS
 * variables on the document).
 */
function showDialog(): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve()
  dialog ??= mountOverlay('updateDialog').catch((err) => {
    dialog = undefined
    logError('update dialog not loaded', err)
  })
  return dialog
}

/** Offers an update in the dialog, unless one is open or the user said no in this run. */
export function offerUpdate(next: UpdateOffer): boolean {
  if (!openOffer(next)) return false
  void showDialog()
  return true
}

/**
 * The checks of the home feed's load, once per run: the server's word on a newer version, and
 * (in a production build) the service worker's on a newer build of the web app, which also
 * keeps the app for a start without a network.
 */
export async function checkAppUpdate(runtime: AppRuntime = getRuntime()): Promise<void> {
  if (checked) return
  checked = true
  if (__OSTREL_SW__) void import('./web-update').then(m => m.startWebUpdates(offerUpdate)).catch(err => logError('web updates not started', err))
  const version = await runtime.version()
  const res = await api.getUpdateApp({ version })
  if (!res || res.code !== 1 || runtime.platform !== 'android') return
  const { version: next, version_url: url } = res.data
  offerUpdate({ version: next, start: onProgress => import('./update-native').then(m => m.installPackage(runtime, url, onProgress)) })
}

/** For tests: a fresh run. */
export function resetUpdateForTests(): void {
  checked = false
  resetOffers()
}
