/*
 * Drives the interceptor's two hooks against a small in-memory login state, with no HTTP involved.
 * `setup` connects the hooks to that state, so a token stored by the response hook is what the
 * next request hook reads, and several cases chain the two to prove it. The request cases cover
 * the login check, identity headers and form token; the response cases cover which bodies reach
 * the caller and which side effects go with them.
 */
import { describe, expect, it, vi } from 'vitest'
import { createInterceptor, NETWORK_ERROR, type InterceptorDeps } from './http.interceptor'
import type { HttpReply, HttpRequest } from './http'
import { operations } from './operations'

/**
 * The getters read `s` at call time and the setters write back to it, so a test can change the
 * login halfway by assigning to `s`, and can read there what the hooks stored.
 */
function setup(state: { token?: string, uid?: number, formToken?: string } = {}) {
  const s = { token: state.token ?? '', uid: state.uid, formToken: state.formToken ?? 'form-1' }
  const deps = {
    token: () => s.token,
    userId: () => s.uid,
    formToken: () => s.formToken,
    sessionId: () => 'sid-1',
    setToken: vi.fn((v: string) => { s.token = v }),
    setFormToken: vi.fn((v: string) => { s.formToken = v }),
    openLogin: vi.fn(),
    toast: vi.fn(),
    log: vi.fn(),
  } satisfies InterceptorDeps
  return { s, deps, hooks: createInterceptor(deps) }
}

const req = (path: string, method: 'GET' | 'POST' = 'GET', body?: Record<string, unknown>): HttpRequest =>
  ({ path, method, headers: {}, body })

const reply = (status: number, body: unknown, headers: Record<string, string> = {}): HttpReply =>
  ({ status, body, headers: new Headers(headers) })

describe('request hook', () => {
  it('sends an open path without a login, as nobody', () => {
    const { hooks, deps } = setup()
    const out = hooks.request(req(operations.getArchives.path + '?page=1&channel=2'))
    // `toEqual` pins the whole header set: a missing user id is sent as the text '0', and the
    // empty token is still sent.
    expect(out?.headers).toEqual({ 'token': '', 'sid': 'sid-1', 'uid': '0', 'x-requested-with': 'xmlhttprequest' })
    expect(deps.openLogin).not.toHaveBeenCalled()
  })

  it('drops a protected call without a login and opens the login screen once per call', () => {
    const { hooks, deps } = setup()
    expect(hooks.request(req(operations.getUserIndex.path))).toBeNull()
    expect(hooks.request(req(operations.goUserLogout.path, 'POST'))).toBeNull()
    // Two dropped calls give two openings: the hook does not merge them.
    expect(deps.openLogin).toHaveBeenCalledTimes(2)
  })

  it('does not let a query string make a protected path look open', () => {
    const { hooks } = setup()
    // The query carries another operation's path, so a check that searched the whole string for an
    // open path could let this call out without a login.
    expect(hooks.request(req(`${operations.getUserIndex.path}?x=/addons/cms/api.common/init`))).toBeNull()
  })

  it('sends a protected call with the login and the user id', () => {
    const { hooks } = setup({ token: 'tok', uid: 7 })
    const out = hooks.request(req(operations.getUserIndex.path))
    expect(out?.headers).toMatchObject({ token: 'tok', uid: '7' })
  })

  it('puts the current anti-forgery token into every POST body, over the caller\'s', () => {
    const { hooks } = setup({ formToken: 'fresh' })
    const out = hooks.request(req(operations.goLogin.path, 'POST', { account: 'a', __token__: 'stale' }))
    // The hook spreads the caller's body first and sets `__token__` after it, so 'fresh' replaces
    // 'stale'.
    expect(out?.body).toEqual({ account: 'a', __token__: 'fresh' })
    expect(hooks.request(req(operations.getConfig.path))?.body).toBeUndefined()
  })
})

describe('response hook', () => {
  it('keeps a fresh anti-forgery token only when it was issued under the login still held', () => {
    const { hooks, s } = setup({ token: '' })
    // The sent request keeps the token it left with in its headers. The response hook compares
    // that with the token held when the reply arrives: '' against 'login-1' differs, so
    // 'for-nobody' is dropped; in the second round both are 'login-1' and the form token is
    // stored.
    const sentLoggedOut = hooks.request(req(operations.getArchivesDetail.path))!
    s.token = 'login-1' // the resident logs in while the reply is on its way
    hooks.response(reply(200, { code: 1, msg: '', data: {} }, { __token__: 'for-nobody' }), sentLoggedOut)
    expect(s.formToken).toBe('form-1')
    const sentLoggedIn = hooks.request(req(operations.getArchivesDetail.path))!
    hooks.response(reply(200, { code: 1, msg: '', data: {} }, { __token__: 'for-login-1' }), sentLoggedIn)
    expect(s.formToken).toBe('for-login-1')
  })

  it.each([
    ['success', 200, { code: 1, msg: 'ok', data: 1 }],
    ['refusal', 200, { code: 0, msg: '失败', data: null }],
    ['refusal sent with a server error status', 500, { code: 0, msg: '失败', data: null }],
    ['unknown code on 200', 200, { code: 7, msg: '', data: null }],
    ['bare record on 200', 200, { list: [], total: 0 }],
  ])('hands on the body: %s', (_name, status, body) => {
    // Codes 1 and 0 are decided before the status is looked at, which is why a refusal sent with a
    // 500 still reaches the caller. Code 7 and the record without a code pass only because the
    // status is 200.
    const { hooks, deps } = setup()
    expect(hooks.response(reply(status, body))).toEqual(body)
    expect(deps.toast).not.toHaveBeenCalled()
    expect(deps.openLogin).not.toHaveBeenCalled()
  })

  it('logs the user out on 401 and opens the login screen', () => {
    const { hooks, deps, s } = setup({ token: 'tok' })
    const body = { code: 401, msg: '请先登录', data: null }
    expect(hooks.response(reply(401, body))).toEqual(body)
    // The token must be cleared as well as the login screen opened: the request hook tests for an
    // empty token, so a stale one would let protected calls keep leaving.
    expect(s.token).toBe('')
    expect(deps.openLogin).toHaveBeenCalledTimes(1)
    // Logged out now: the next protected call never leaves.
    expect(hooks.request(req(operations.getUserIndex.path))).toBeNull()
  })

  it('shows the refusal of a 403 as a plain toast and hands the body on', () => {
    const { hooks, deps, s } = setup({ token: 'tok' })
    const body = { code: 403, msg: '无权操作', data: null }
    expect(hooks.response(reply(403, body))).toEqual(body)
    expect(deps.toast).toHaveBeenCalledWith('无权操作')
    // Unlike a 401, a 403 leaves the login in place.
    expect(s.token).toBe('tok')
  })

  it.each([
    ['502 with an HTML page', 502, '<html><body>Bad Gateway</body></html>'],
    ['500 with an empty body', 500, ''],
    ['404 with an envelope-less record', 404, { error: 'nope' }],
  ])('reports %s as a network error and hands nothing on', (_name, status, body) => {
    const { hooks, deps } = setup()
    // The 404 body is a record but has no `code`, so it falls through to the status check and ends
    // like the HTML page and the empty body: a toast and null.
    expect(hooks.response(reply(status, body))).toBeNull()
    expect(deps.toast).toHaveBeenCalledWith(NETWORK_ERROR)
  })

  it('turns a 200 that is not JSON into a refusal the caller can show', () => {
    const { hooks } = setup()
    expect(hooks.response(reply(200, '<html>portal</html>'))).toEqual({ code: 0, msg: NETWORK_ERROR, data: null })
  })

  it('stores a fresh anti-forgery token whatever the code, and ignores an empty one', () => {
    const { hooks, s } = setup({ formToken: 'old' })
    // No sent request is passed here, so the login comparison is skipped and the token is taken as
    // it comes, before the code is examined.
    hooks.response(reply(200, { code: 0, msg: 'x', data: null }, { __token__: 'new' }))
    expect(s.formToken).toBe('new')
    hooks.response(reply(200, { code: 1, msg: '', data: null }, { __token__: '' }))
    expect(s.formToken).toBe('new')
  })

  it('keeps the token of the reply that arrived last', () => {
    const { hooks, s } = setup()
    hooks.response(reply(200, { code: 1, msg: '', data: null }, { __token__: 'second-sent' }))
    hooks.response(reply(200, { code: 1, msg: '', data: null }, { __token__: 'first-sent' }))
    // Arrival order decides, not sending order: the hook overwrites the stored token with each
    // accepted one and compares no times.
    expect(s.formToken).toBe('first-sent')
    expect(hooks.request(req(operations.goLogin.path, 'POST', {}))?.body).toEqual({ __token__: 'first-sent' })
  })
})
