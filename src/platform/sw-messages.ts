// What the service worker and the page say to each other (both sides import this).

export const SW_MESSAGES = {
  /** page → worker, answered on the message's port with the worker's build version */
  version: 'GET_VERSION',
  /** page → waiting worker: take over now */
  skipWaiting: 'SKIP_WAITING',
  /** worker → pages, while it installs: how many of its files are in */
  progress: 'PRECACHE_PROGRESS',
  /** page → the worker that has just taken it: the pictures it showed before, to keep */
  keepPictures: 'KEEP_PICTURES',
} as const

export interface KeepPictures {
  type: typeof SW_MESSAGES.keepPictures
  urls: string[]
}

export const isKeepPictures = (data: unknown): data is KeepPictures =>
  typeof data === 'object' && data !== null && (data as { type?: unknown }).type === SW_MESSAGES.keepPictures
  && Array.isArray((data as { urls?: unknown }).urls) && (data as { urls: unknown[] }).urls.every(url => typeof url === 'string')

export interface PrecacheProgress {
  type: typeof SW_MESSAGES.progress
  version: string
  done: number
  total: number
}

/** Set by the service worker on a reply it kept from an earlier visit (read by `common/http/http.ts`). */
export const OFFLINE_HEADER = 'x-ostrel-offline'


/**
 * What the service worker answers, as the content server's refusal, to a request of the app that
 * finds no network (and no kept reply): the screens show it where they show a refusal.
 */
export const OFFLINE_REPLY = { code: 0, msg: '当前网络不可用，请联网后重试', data: null } as const
