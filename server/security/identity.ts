import type { IncomingHttpHeaders } from 'node:http'

/** What the app says about itself in every request's headers. Claims only: `uid` is not trusted. */
export interface Identity {
  /** login token ('' when not logged in) */
  token: string
  /** the installation's session id, which anti-forgery tokens are bound to */
  sid: string
  /** the user id the app believes it has (0 when none); the login token decides who asks */
  uid: number
  /** "xmlhttprequest" from the app */
  requestedWith: string
}

const MAX_HEADER = 256

function header(headers: IncomingHttpHeaders, name: string): string {
  const value = headers[name]
  const text = Array.isArray(value) ? value[0] : value
  // Overlong values are not ours: treat them as absent rather than store or hash them.
  return typeof text === 'string' && text.length <= MAX_HEADER ? text.trim() : ''
}

export function readIdentity(headers: IncomingHttpHeaders): Identity {
  const uid = header(headers, 'uid')
  return {
    token: header(headers, 'token'),
    sid: header(headers, 'sid'),
    uid: /^\d{1,15}$/.test(uid) ? Number(uid) : 0,
    requestedWith: header(headers, 'x-requested-with').toLowerCase(),
  }
}
