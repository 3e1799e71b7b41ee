/** The reply contract's own message, apart from its checks so that screens import it without them. */
import { NETWORK_ERROR } from '../http/http.interceptor.ts'

/** What a screen shows for a reply that is not the record its operation answers. */
export const REPLY_ERROR = '数据有误，请稍后重试'

/**
 * Whether a failure's message is one of the app's own for a bent or lost reply (not the server
 * refusing): a screen that failed so offers a retry.
 */
export const isPassingFailure = (msg: string): boolean => msg === REPLY_ERROR || msg === NETWORK_ERROR
