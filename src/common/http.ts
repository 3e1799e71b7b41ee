/**
 * The HTTP client: base address, JSON bodies, a time-out, raw replies. It knows nothing of the
 * app's identity or login; the interceptor's hooks add that.
 */
import { settings } from './settings'
import type { Method } from './operations'

export interface HttpRequest {
  /** Path below the base address, possibly with a query string. */
  path: string
  method: Method
  headers: Record<string, string>
  /** JSON body of a POST. */
  body?: Record<string, unknown>
}

export interface HttpReply {
  status: number
  headers: Headers
  /** Parsed JSON when the body is JSON, else the raw text. */
  body: unknown
}

/** No HTTP reply at all: time-out or no network. */
export class TransportError extends Error {
  constructor(readonly reason: 'timeout' | 'network', cause?: unknown) {
    super(reason === 'timeout' ? 'request timed out' : 'network failure', { cause })
  }
}

export const DEFAULT_HEADERS = { 'content-type': 'application/json; charset=utf-8' }

export function joinUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + (path.startsWith('/') ? path : `/${path}`)
}

function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  }
  catch {
    return text
  }
}

export async function send(req: HttpRequest, timeout = settings.timeout): Promise<HttpReply> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    const res = await fetch(joinUrl(settings.apiBase, req.path), {
      method: req.method,
      headers: { ...DEFAULT_HEADERS, ...req.headers },
      body: req.method === 'POST' ? JSON.stringify(req.body ?? {}) : undefined,
      signal: controller.signal,
      credentials: 'same-origin',
    })
    const text = await res.text()
    return { status: res.status, headers: res.headers, body: parseBody(text) }
  }
  catch (err) {
    throw new TransportError(controller.signal.aborted ? 'timeout' : 'network', err)
  }
  finally {
    clearTimeout(timer)
  }
}
