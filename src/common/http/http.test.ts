import { afterEach, describe, expect, it, vi } from 'vitest'
import { send, sendUpload, TransportError } from './http'

// A server that never answers: the exchange ends only when its signal is aborted.
function silentFetch() {
  return vi.fn((_url: string, init?: RequestInit) => new Promise<Response>((_resolve, reject) => {
    init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
  }))
}

const senders = [
  ['an operation call', (timeout: number) => send({ path: '/addons/cms/api.common/init', method: 'GET', headers: {} }, timeout)],
  ['an upload', (timeout: number) => sendUpload({ url: 'http://x.test/upload', headers: {}, fields: { a: '1' } }, timeout)],
] as const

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
    await vi.advanceTimersByTimeAsync(59999)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await expect(sent).rejects.toBeInstanceOf(TransportError)
    await expect(sent).rejects.toMatchObject({ reason: 'timeout' })
  })

  it.each(senders)('tells a lost network from a time-out on %s', async (_case, sendOne) => {
    vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('Failed to fetch') }))
    await expect(sendOne(60000)).rejects.toMatchObject({ reason: 'network' })
  })
})
