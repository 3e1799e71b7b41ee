/**
 * The app runtime behind an adapter: which platform the app runs on, the installed version, and
 * what updating a native installation takes (downloading the package with progress reports,
 * installing it, restarting). In the browser the platform is "web" and there is nothing to
 * install; a native shell installs its own runtime as `ostrelRuntime` before the app starts.
 */

export interface DownloadResult {
  /** The HTTP status the download ended with; 200 is a complete package. */
  statusCode: number
  /** Where the downloaded file lies on the device. */
  tempFilePath: string
}

export interface AppRuntime {
  /** "android", "ios", or "web" in a browser. */
  readonly platform: string
  /** The installed app's version name. */
  version: () => Promise<string>
  /** Downloads a file, reporting its progress in percent (0 to 100). */
  download: (url: string, onProgress: (percent: number) => void) => Promise<DownloadResult>
  /** Installs a downloaded package; `force: false` lets the system refuse an older one. */
  install: (file: string, options: { force: boolean }) => Promise<void>
  restart: () => void
}

const unavailable = (what: string) => () => Promise.reject(new Error(`${what} is not available in the browser`))

export const webRuntime: AppRuntime = {
  platform: 'web',
  // The build's version name, as the app's settings report it.
  version: () => Promise.resolve(__APP_VERSION__),
  download: unavailable('downloading a package'),
  install: unavailable('installing a package'),
  restart: () => location.reload(),
}

const isRuntime = (value: unknown): value is AppRuntime => {
  if (typeof value !== 'object' || value === null) return false
  const r = value as Record<string, unknown>
  return typeof r.platform === 'string' && ['version', 'download', 'install', 'restart'].every(k => typeof r[k] === 'function')
}

/** The native shell's runtime when there is one, else the browser's. */
export function getRuntime(): AppRuntime {
  const native = (globalThis as { ostrelRuntime?: unknown }).ostrelRuntime
  return isRuntime(native) ? native : webRuntime
}
