/**
 * Whether the app is offline: the device says it has no network, or the last reply came from
 * what the service worker kept because the network did not answer in time.
 */
import { computed, ref } from 'vue'
import { OFFLINE_HEADER } from './sw-messages'

const deviceOnline = ref(typeof navigator === 'undefined' ? true : navigator.onLine)
const lastReplyKept = ref(false)

if (typeof window !== 'undefined') {
  window.addEventListener('online', () => { deviceOnline.value = true })
  window.addEventListener('offline', () => { deviceOnline.value = false })
}

/** True while the app shows what it kept instead of what the server says now. */
export const offline = computed(() => !deviceOnline.value || lastReplyKept.value)

/** Called with every reply's headers: a kept one sets the offline state, a fresh one ends it. */
export function noteReply(headers: Headers): void {
  lastReplyKept.value = headers.get(OFFLINE_HEADER) === '1'
}

/** Whether the app knows it is offline (see `offline`). */
export const isOffline = (): boolean => offline.value
