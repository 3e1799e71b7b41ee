/*
 * Tests the client's time-out and retry rules with a stubbed `fetch` and fake timers, so a minute
 * of waiting costs no real time. The time-out cases run the same checks over `send` and
 * `sendUpload`; the retry cases concern `send` alone, counting `fetch` calls as the clock moves.
 * Expected rejections get their handler before the clock is advanced, since a promise that rejects
 * with no handler attached would be reported as an unhandled rejection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { send, sendUpload, TransportError } from './http'

// A server that never answers: the exchange ends only when its signal is aborted.
function silentFetch() {
  // The promise has no resolving path and rejects only on abort, as the real `fetch` does, so a
  // sender that failed to pass its signal on would hang the test.
  return vi.fn((_url: string, init?: RequestInit) => new Promise<Response>((_resolve, reject) => {
    init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
  }))
}

const senders = [
  ['an operation call', (timeout: number) => send({ path: '/addons/cms/api.common/init', method: 'GET', headers: {} }, timeout)],
  ['an upload', (timeout: number) => sendUpload({ url: 'http://x.test/upload', headers: {}, fields: { a: '1' } }, timeout)],
] as const

// Fake timers and the stubbed `fetch` are global and would otherwise leak into the next test.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the request time-out', () => {
  it.each(senders)('cuts %s off when no answer comes in time', async (_case, sendOne) => {
    vi.useFakeTimers()
    vi.stubGlobal('fetch', silentFetch())
    const sent = sendOne(60000)
    let settled = false
    sent.catch(() => { settled = true })
    // One millisecond short of the limit nothing may have settled; the next one brings the abort.
    // `send` then has 0 ms left, so it rethrows instead of pausing for another try.
    await vi.advanceTimersByTimeAsync(59999)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await expect(sent).rejects.toBeInstanceOf(TransportError)
    await expect(sent).rejects.toMatchObject({ reason: 'timeout' })
  })

  it.each(senders)('tells a lost network from a time-out on %s', async (_case, sendOne) => {
    vi.useFakeTimers()
    vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('Failed to fetch') }))
    const sent = sendOne(60000)
    const failed = expect(sent).rejects.toMatchObject({ reason: 'network' })
    // `send` retries a lost GET, so its pauses must run out before the rejection arrives; the
    // upload fails at once.
    await vi.runAllTimersAsync()
    await failed
  })
})

describe('tries again on a weak link', () => {
  const answer = () => new Response('{"code":1,"msg":"","data":null}', { status: 200 })
  const lost = () => Promise.reject(new TypeError('Failed to fetch'))
  const GET = { path: '/addons/cms/api.archives/index?page=1', method: 'GET', headers: {} } as const

  it('a GET whose connection is lost, after a pause of 1 s and then of 3 s', async () => {
    vi.useFakeTimers()
    const fetch = vi.fn().mockImplementationOnce(lost).mockImplementationOnce(lost).mockImplementationOnce(async () => answer())
    vi.stubGlobal('fetch', fetch)
    const sent = send(GET)
    // The clock stops 1 ms before and exactly at each retry: the second call comes at 1000 ms, the
    // third 3000 ms later, at 4000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(fetch).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(fetch).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(2999)
    expect(fetch).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(1)
    await expect(sent).resolves.toMatchObject({ status: 200 })
    expect(fetch).toHaveBeenCalledTimes(3)
  })

  it.each([
    ['a GET lost every time: three tries, then the failure', GET, 3],
    ['a POST: once only, it might store twice', { path: '/addons/cms/api.user/login', method: 'POST', headers: {}, body: { account: 'a' } }, 1],
    ['a POST with a submission key: three tries', { path: '/addons/cms/api.diyform/post', method: 'POST', headers: {}, body: { __key__: 'k1' } }, 3],
  ] as const)('%s', async (_case, req, tries) => {
    vi.useFakeTimers()
    const fetch = vi.fn(lost)
    vi.stubGlobal('fetch', fetch)
    const sent = send(req)
    const failed = expect(sent).rejects.toMatchObject({ reason: 'network' })
    await vi.runAllTimersAsync()
    await failed
    // Three tries are the first one plus one for each of the two pauses. The login POST has no
    // `__key__`, so its list of pauses is empty and the first failure is final.
    expect(fetch).toHaveBeenCalledTimes(tries)
  })

  it('never past the one time-out: a GET that timed out has no time left for another try', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('fetch', silentFetch())
    const sent = send(GET, 60000)
    const failed = expect(sent).rejects.toMatchObject({ reason: 'timeout' })
    // The first try uses up all 60000 ms. A retry needs its pause plus 1000 ms before the
    // deadline, and 0 ms remain.
    await vi.advanceTimersByTimeAsync(60000)
    await failed
    expect(fetch).toHaveBeenCalledTimes(1)
  })
})
