/**
 * The request and response hooks of the HTTP client: identity headers, the anti-forgery token,
 * the login check before a request leaves, and the one place where 401, 403 and failed replies
 * are handled.
 */
import { isOpenPath } from './operations'
import type { HttpReply, HttpRequest } from './http'
import type { Envelope } from './types'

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
  /** What the caller's operation resolves to; null when no envelope reaches it. */
  response: (reply: HttpReply) => Envelope | null
}

const isEnvelope = (body: unknown): body is Envelope =>
  typeof body === 'object' && body !== null && !Array.isArray(body)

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

    response(reply) {
      const fresh = reply.headers.get('__token__')
      if (fresh) deps.setFormToken(fresh)

      const code = isEnvelope(reply.body) ? reply.body.code : undefined
      switch (code) {
        case 1:
        case 0:
          return reply.body as Envelope
        case 401:
          deps.setToken('')
          deps.openLogin()
          return reply.body as Envelope
        case 403:
          deps.toast(String((reply.body as Envelope).msg ?? ''))
          return reply.body as Envelope
      }
      if (reply.status === 200) {
        if (isEnvelope(reply.body)) return reply.body as Envelope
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
