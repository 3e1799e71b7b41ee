/**
 * Whether the app shows what the service worker kept from an earlier visit because the network
 * did not answer: set by every reply, from the mark the worker puts on a kept one.
 */
import { ref } from 'vue'

export const offline = ref(false)

/** Called with every reply's headers: a kept one sets the offline state, a fresh one ends it. */
export function noteReply(headers: Headers): void {
  // The service worker's mark (`OFFLINE_HEADER` of ./sw-messages).
  offline.value = headers.get('x-ostrel-offline') === '1'
}

/** Whether a request that failed found no network: the device says so, or replies come from the kept ones. */
export const isOffline = (): boolean => offline.value || (typeof navigator !== 'undefined' && !navigator.onLine)
