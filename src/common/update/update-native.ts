/** A native installation's update: download the package, install it without forcing, restart. */
import { log, logError } from '@/platform/log'
import type { AppRuntime } from '@/platform/runtime'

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
