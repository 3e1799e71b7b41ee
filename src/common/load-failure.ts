/**
 * How a screen reads a load that came to nothing, apart from `useScreenLoad` itself, so that the
 * paging of lists (on the home route's first paint) reads replies by the same rule without
 * carrying the screen load along.
 */
import type { Envelope } from '@/common/http/api'
import { isPassingFailure } from '@/common/contract/messages'

/** What a screen shows when no reply came, or a refusal came without a message. */
export const LOAD_FAILED = '加载失败，请稍后重试'

/**
 * - loading: the first load is on its way (the bars only);
 * - ready: the content (later loads keep it on screen while they are on their way);
 * - refused: the server refused (its message stands in place of the content);
 * - failed: no usable reply came (a retry is offered);
 * - login: the load needs a login the user has not given yet.
 */
export type ScreenLoadState = 'loading' | 'ready' | 'refused' | 'failed' | 'login'

/**
 * Why a load came to nothing: the state it leaves, the server's message, and whether the request
 * hook has shown that already (a lost reply, a 403).
 */
export interface LoadFailure {
  state: 'refused' | 'failed' | 'login'
  message: string
  toasted: boolean
}

/**
 * What a reply that is not a success means for a screen: no reply is a failed load, or a missing
 * login where the load needs one and none is there; a 401 asks for a login; a refusal is the
 * server's word, unless it is one of the messages of a broken reply. `useScreenLoad` and the
 * paging of lists read replies by this one rule.
 */
export function loadFailureOf(res: Envelope<unknown> | null, waitsForLogin: boolean): LoadFailure {
  // Dropped for want of a login (the login screen is open), or lost on the way.
  if (!res) return { state: waitsForLogin ? 'login' : 'failed', message: '', toasted: true }
  // The login screen is open already; back from it with a login, the screen loads.
  if (res.code === 401) return { state: 'login', message: '', toasted: true }
  return { state: isPassingFailure(res.msg) ? 'failed' : 'refused', message: res.msg, toasted: res.code === 403 }
}
