/**
 * The request and response hooks of the HTTP client: identity headers, the anti-forgery token,
 * the login check before a request leaves, and the one place where 401, 403 and failed replies
 * are handled.
 */
import { isOpenPath } from './operations'
import type { HttpReply, HttpRequest } from './http'
import { isRecord } from '@/common/records'

export const LOGIN_PATH = '/pages/login/mobilelogin'
export const NETWORK_ERROR = '网络请求错误！'

export interface InterceptorDeps {
  token: () => string
  userId: () => number | string | undefined
  formToken: () => string
  sessionId: () => string
  setToken: (value: string) => void
  setFormToken: (value: string) => void
  openLogin: () => void
  toast: (message: string) => void
  log: (...args: unknown[]) => void
}

export interface Interceptor {
  /** The completed request, or null when it must not leave the device. */
  request: (req: HttpRequest) => HttpRequest | null
  /**
   * The body the caller's operation goes on with (its shape is checked after this), or null
   * when nothing reaches the caller.
   */
  response: (reply: HttpReply, sent?: HttpRequest) => Record<string, unknown> | null
}


export function createInterceptor(deps: InterceptorDeps): Interceptor {
  return {
    request(req) {
      if (!isOpenPath(req.path) && deps.token() === '') {
        deps.openLogin()
        return null
      }
      const uid = deps.userId()
      const headers = {
        ...req.headers,
        'token': deps.token(),
        'sid': deps.sessionId(),
        'uid': String(uid === undefined || uid === null || uid === '' ? 0 : uid),
        'x-requested-with': 'xmlhttprequest',
      }
      const body = req.method === 'POST' ? { ...req.body, __token__: deps.formToken() } : req.body
      return { ...req, headers, body }
    },

    response(reply, sent) {
      const fresh = reply.headers.get('__token__')
      // The anti-forgery token is bound to the login it was issued under: one that arrives for a
      // request sent before a login (or a logout) would be refused on the next form.
      const sameLogin = !sent || (sent.headers.token ?? '') === deps.token()
      if (fresh && sameLogin) deps.setFormToken(fresh)

      const body = isRecord(reply.body) ? reply.body : null
      const code = body?.code
      if (body && (code === 1 || code === 0)) return body
      if (body && code === 401) {
        deps.setToken('')
        deps.openLogin()
        return body
      }
      if (body && code === 403) {
        deps.toast(String(body.msg ?? ''))
        return body
      }
      if (reply.status === 200) {
        if (body) return body
        // A 200 whose body is not a JSON record (a proxy's HTML page, an empty body) reaches
        // the caller as a refusal it can show, not as a text it would misread.
        deps.log('reply is not an envelope', reply.body)
        return { code: 0, msg: NETWORK_ERROR, data: null }
      }
      deps.log('request failed', reply.status, reply.body)
      deps.toast(NETWORK_ERROR)
      return null
    },
  }
}
