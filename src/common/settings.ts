/**
 * Settings of the app that are not part of the server's snapshot. Each can be set at build time
 * through a Vite variable; the defaults suit the app served by its own content server.
 */
const env = import.meta.env

function origin(): string {
  return typeof location === 'undefined' ? '' : location.origin
}

export const settings = {
  /** Scheme and host of the content server; every operation path is appended to it. */
  apiBase: (env.VITE_API_BASE as string | undefined) || origin(),
  /** Request time-out, also used for uploads and downloads. */
  timeout: 60000,
  /**
   * The pauses before the second and third try of a GET whose connection was lost or timed out
   * (comma-separated milliseconds in `VITE_RETRY_PAUSES`).
   */
  retryPauses: ((env.VITE_RETRY_PAUSES as string | undefined) || '1000,3000').split(',').map(Number).filter(n => n >= 0),
  /** The app's download page in an app market, the link the rescue screens share. */
  downloadUrl: (env.VITE_DOWNLOAD_URL as string | undefined) || `${(env.VITE_API_BASE as string | undefined) || origin()}/mobile/`,
  /** Alias the push service registers this installation under. */
  pushAlias: (env.VITE_PUSH_ALIAS as string | undefined) || 'testAlias22',
  /** Delay between the push service's start and setting the alias. */
  pushAliasDelay: 20000,
}

export const appInfo = {
  name: 'OstrelTessel',
  /** The version name of this build: the app's own unless the build was given one. */
  versionName: __APP_VERSION__,
  versionCode: 18,
  entry: '/pages/index/index',
} as const
