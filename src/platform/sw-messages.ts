// What the service worker and the page say to each other (both sides import this).

export const SW_MESSAGES = {
  /** page → worker, answered on the message's port with the worker's build version */
  version: 'GET_VERSION',
  /** page → waiting worker: take over now */
  skipWaiting: 'SKIP_WAITING',
  /** worker → pages, while it installs: how many of its files are in */
  progress: 'PRECACHE_PROGRESS',
} as const

export interface PrecacheProgress {
  type: typeof SW_MESSAGES.progress
  version: string
  done: number
  total: number
}

/** Set by the service worker on a reply it kept from an earlier visit. */
export const OFFLINE_HEADER = 'x-ostrel-offline'

