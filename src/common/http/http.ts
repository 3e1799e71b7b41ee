/**
 * The HTTP client: base address, JSON bodies, a time-out, raw replies. It knows nothing of the
 * app's identity or login; the interceptor's hooks add that.
 */
import { ref } from 'vue'
import { settings } from '../settings'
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

/**
 * Whether the last reply came from what the service worker kept from an earlier visit, because
 * the network did not answer (the worker marks such a reply with `OFFLINE_HEADER`).
 */
export const offline = ref(false)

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

/**
 * Runs one exchange under the time-out: `run` gets the signal that cuts it off, and a failure
 * without an answer becomes a TransportError that says whether time ran out.
 */
async function withTimeout<T>(timeout: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    return await run(controller.signal)
  }
  catch (err) {
    throw new TransportError(controller.signal.aborted ? 'timeout' : 'network', err)
  }
  finally {
    clearTimeout(timer)
  }
}

/**
 * A request that may go again when no answer came: a GET, or a POST that carries a submission
 * key (the server stores one record per key, so a resend cannot store a second).
 */
const mayRepeat = (req: HttpRequest) => req.method === 'GET' || typeof req.body?.__key__ === 'string'

/**
 * Sends the request; on a weak link a lost connection or a time-out is tried again after each
 * of `settings.retryPauses` in turn, within the one time-out of the whole request (the failure
 * shows by then at the latest).
 */
export async function send(req: HttpRequest, timeout = settings.timeout): Promise<HttpReply> {
  const deadline = Date.now() + timeout
  const pauses = mayRepeat(req) ? [...settings.retryPauses] : []
  for (;;) {
    try {
      return await sendOnce(req, deadline - Date.now())
    }
    catch (err) {
      const pause = pauses.shift()
      // A second's worth of time must be left for another try to be worth its pause.
      if (pause === undefined || deadline - Date.now() < pause + 1000) throw err
      await new Promise(resolve => setTimeout(resolve, pause))
    }
  }
}

function sendOnce(req: HttpRequest, timeout: number): Promise<HttpReply> {
  return withTimeout(timeout, async (signal) => {
    const res = await fetch(joinUrl(settings.apiBase, req.path), {
      method: req.method,
      headers: { ...DEFAULT_HEADERS, ...req.headers },
      body: req.method === 'POST' ? JSON.stringify(req.body ?? {}) : undefined,
      signal,
      credentials: 'same-origin',
    })
    const text = await res.text()
    offline.value = res.headers.get('x-ostrel-offline') === '1'
    return { status: res.status, headers: res.headers, body: parseBody(text) }
  })
}

export interface UploadRequest {
  /** The full upload address (it comes from the snapshot, not from the base address). */
  url: string
  headers: Record<string, string>
  /** Text fields of the form, sent before the file. */
  fields: Record<string, string>
  /** The file part's name ("file") and content: a picked file, or a local blob:/data: address. */
  file?: { name: string, content: Blob | string }
}

/** The raw answer of an upload: whatever its status, the body is handed on as text. */
export interface UploadReply {
  status: number
  body: string
}

const EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp', 'application/pdf': 'pdf' }

/** The server types a file by its extension: a nameless blob is named for its content type. */
function fileName(blob: Blob): string {
  if (blob instanceof File && blob.name) return blob.name
  return `upload.${EXTENSIONS[blob.type] ?? 'bin'}`
}

/** Sends one multipart upload with the time-out; fails with a TransportError when no answer comes. */
export function sendUpload(req: UploadRequest, timeout = settings.timeout): Promise<UploadReply> {
  return withTimeout(timeout, async (signal) => {
    const form = new FormData()
    for (const [name, value] of Object.entries(req.fields)) form.append(name, value)
    if (req.file) {
      const { content, name } = req.file
      const blob = typeof content === 'string' ? await (await fetch(content, { signal })).blob() : content
      form.append(name, blob, fileName(blob))
    }
    // No content-type of our own: the browser writes the multipart boundary into it.
    const res = await fetch(req.url, { method: 'POST', headers: req.headers, body: form, signal, credentials: 'same-origin' })
    return { status: res.status, body: await res.text() }
  })
}
