/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE?: string
  readonly VITE_PUSH_ALIAS?: string
  readonly VITE_APP_ID?: string
  readonly VITE_DOWNLOAD_URL?: string
  readonly VITE_RETRY_PAUSES?: string
  /** The national area code of the county (6 digits): where the region picker starts. */
  readonly VITE_HOME_REGION?: string
  /** The version name of this build; the app's own ("1.2.08") when not given. */
  readonly VITE_APP_VERSION?: string
}

/** The version name of this build: `VITE_APP_VERSION`, else the app's own ("1.2.08"). */
declare const __APP_VERSION__: string

/** Whether this build has a service worker (production builds). */
declare const __OSTREL_SW__: boolean

interface ImportMeta {
  readonly env: ImportMetaEnv
}
