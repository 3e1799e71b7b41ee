/**
 * The operation layer: `api.getArchives({ page: 1 })` looks the name up in the one operation
 * table, passes the request through the interceptor and the client, checks the reply against
 * the operation's record in the contract, and resolves to the envelope (typed by that record;
 * a reply of the wrong shape becomes one failure with a message to show), or to null when no
 * envelope arrives (dropped, or failed in transport: already reported to the user).
 */
import { operations, type OperationDef, type OperationName } from './operations'
import { send, TransportError, type HttpReply, type HttpRequest } from './http'
import { createInterceptor, NETWORK_ERROR, type Interceptor } from './http.interceptor'
import { getSessionId, useStore } from '../store'
import { log, logError } from '@/platform/log'
import { toast } from '@/platform/ui'
import { navigateTo } from '../router'
import { LOGIN_PATH } from './http.interceptor'
import type { DataOf, ReplyOf } from '../contract'
import type { Envelope } from '../contract/envelope'

export type { DataOf, Envelope, ReplyOf }
export type Fields = Record<string, unknown>

type Call<N extends OperationName> = (typeof operations)[N] extends { query: true }
  ? (query?: string) => Promise<ReplyOf<N> | null>
  : (fields?: Fields) => Promise<ReplyOf<N> | null>

export type Api = { [N in OperationName]: Call<N> }

/** Fields of a GET as a query string; absent values are left out, lists joined by ",". */
export function toQuery(fields: Fields = {}): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined || value === null) continue
    params.append(key, Array.isArray(value) ? value.join(',') : typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  const text = params.toString()
  return text ? `?${text}` : ''
}

export function buildRequest(def: OperationDef, input: Fields | string | undefined): HttpRequest {
  if (def.query) {
    const text = typeof input === 'string' ? input : ''
    return { path: def.path + (text && !text.startsWith('?') ? `?${text}` : text), method: def.method, headers: {} }
  }
  const fields = typeof input === 'object' && input !== null ? input : {}
  if (def.method === 'GET') return { path: def.path + toQuery(fields), method: 'GET', headers: {} }
  return { path: def.path, method: 'POST', headers: {}, body: { ...fields } }
}

export type Sender = (req: HttpRequest) => Promise<HttpReply>

type Checker = typeof import('../contract/check')
let checker: Promise<Checker> | undefined

/**
 * The reply check with the contract's records: a chunk of its own, fetched beside the first
 * request rather than before the first paint, and fetched again after a failed fetch.
 */
function loadChecker(): Promise<Checker> {
  if (!checker) {
    checker = import('../contract/check')
    checker.catch(() => { checker = undefined })
  }
  return checker
}

/** One operation call through the hooks and the reply check; `sender` is replaceable for tests. */
export async function callOperation(
  hooks: Interceptor,
  name: OperationName,
  input: Fields | string | undefined,
  sender: Sender = send,
): Promise<unknown> {
  const outgoing = hooks.request(buildRequest(operations[name], input))
  if (!outgoing) return null
  const check = loadChecker()
  let reply: HttpReply
  try {
    reply = await sender(outgoing)
  }
  catch (err) {
    logError('no reply', outgoing.path, err instanceof TransportError ? err.reason : err)
    toast(NETWORK_ERROR)
    return null
  }
  const body = hooks.response(reply, outgoing)
  if (!body) return null
  let checkReply: Checker['checkReply']
  try {
    checkReply = (await check).checkReply
  }
  catch (err) {
    logError('reply check not loaded', name, err)
    toast(NETWORK_ERROR)
    return null
  }
  return checkReply(name, body, logError)
}

/**
 * A reply that came another way than over this client (carried in the app's document): it gets
 * the same check as any other, and a bent one becomes the same failure.
 */
export async function checkCarriedReply<N extends OperationName>(name: N, body: unknown): Promise<ReplyOf<N> | null> {
  try {
    return (await loadChecker()).checkReply(name, body, logError) as ReplyOf<N>
  }
  catch (err) {
    logError('reply check not loaded', name, err)
    return null
  }
}

let hooks: Interceptor | undefined

function appHooks(): Interceptor {
  if (hooks) return hooks
  const store = useStore()
  hooks = createInterceptor({
    token: () => store.vuex_token,
    userId: () => store.vuex_user?.id,
    formToken: () => store.vuex__token__,
    sessionId: getSessionId,
    setToken: value => store.set('vuex_token', value),
    setFormToken: value => store.set('vuex__token__', value),
    openLogin: () => navigateTo(LOGIN_PATH),
    toast: message => toast(message),
    log,
  })
  return hooks
}

export const api = Object.fromEntries(
  (Object.keys(operations) as OperationName[]).map(name => [
    name,
    (input?: Fields | string) => callOperation(appHooks(), name, input),
  ]),
) as unknown as Api
