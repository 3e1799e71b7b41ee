/** Applying an offered update: the dialog's progress view until the progress passes 99 %. */
import { logError } from '@/platform/log'
import { takeOffer, updateState } from './update-state'
import { toast } from '@/platform/ui'

export const DOWNLOAD_FAILED = '下载失败，请稍后重试'

/** "立即更新" */
export async function acceptUpdate(): Promise<void> {
  if (updateState.downloading) return
  const current = takeOffer()
  if (!current) return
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
  }
}
