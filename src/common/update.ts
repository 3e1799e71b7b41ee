/**
 * The update check and the update itself. Once per run, when the home feed loads, the app asks
 * the server whether a newer version exists; on Android the answer is offered in the update
 * dialog, and "立即更新" downloads the package with progress, installs it (without forcing)
 * and restarts. Other platforms do not act on the answer. A new build of the web app is offered
 * through the same dialog (see `web-update.ts`). After "暂不更新" nothing more is offered in
 * this run.
 */
import { api } from './api'
import { log, logError } from './log'
import { updateState } from './update-state'
import { getRuntime, type AppRuntime } from '@/platform/runtime'
import { toast } from '@/platform/ui'

export interface UpdateOffer {
  /** The version name shown in the question. */
  version: string
  /** Fetches and applies the new version, reporting progress in percent. */
  start: (onProgress: (percent: number) => void) => Promise<void>
}

export const DOWNLOAD_FAILED = '下载失败，请稍后重试'

let offer: UpdateOffer | null = null
let declined = false
let checked = false

/** Opens the dialog's question for an offer, unless one is open or the user said no in this run. */
export function offerUpdate(next: UpdateOffer): boolean {
  if (declined || updateState.shown) return false
  offer = next
  Object.assign(updateState, { shown: true, downloading: false, version: next.version, progress: 0 })
  return true
}

/** "暂不更新" */
export function declineUpdate(): void {
  declined = true
  offer = null
  updateState.shown = false
}

/** "立即更新": the progress view until the progress passes 99 %. */
export async function acceptUpdate(): Promise<void> {
  const current = offer
  if (!current || updateState.downloading) return
  updateState.downloading = true
  updateState.progress = 0
  try {
    await current.start((percent) => {
      updateState.progress = Math.max(0, Math.min(100, Math.round(percent)))
      if (percent > 99) updateState.shown = false
    })
  }
  catch (err) {
    logError('update failed', err)
    // The progress view cannot be dismissed: a failed download closes it with a word why.
    if (updateState.shown) toast(DOWNLOAD_FAILED)
  }
  finally {
    updateState.shown = false
    updateState.downloading = false
    offer = null
  }
}

/** The package's steps on a native installation: download, install without forcing, restart. */
export async function installPackage(runtime: AppRuntime, url: string, onProgress: (percent: number) => void): Promise<void> {
  const result = await runtime.download(url, onProgress)
  if (result.statusCode !== 200) {
    log('下载失败，中断下载任务')
    throw new Error(`download ended with status ${result.statusCode}`)
  }
  try {
    await runtime.install(result.tempFilePath, { force: false })
  }
  catch (err) {
    logError('install failed', err)
    return
  }
  runtime.restart()
}

/** The check of the home feed's load: once per run. */
export async function checkAppUpdate(runtime: AppRuntime = getRuntime()): Promise<void> {
  if (checked) return
  checked = true
  const version = await runtime.version()
  const res = await api.getUpdateApp({ version })
  if (!res || res.code !== 1 || runtime.platform !== 'android') return
  const { version: next, version_url: url } = res.data
  offerUpdate({ version: next, start: onProgress => installPackage(runtime, url, onProgress) })
}

/** For tests: a fresh run. */
export function resetUpdateForTests(): void {
  offer = null
  declined = false
  checked = false
  Object.assign(updateState, { shown: false, downloading: false, version: '', progress: 0 })
}
