/*
 * Exercises the two helpers that fill and renew kept replies, with the browser's side replaced by
 * stubs. The first suite captures the `online` listeners and fires them by hand under a fake
 * clock. The second feeds in a made-up resource list and location, then reads what reached `fetch`
 * and the worker's `postMessage`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { keepWhatWasShown, refreshWhenOnline } from './kept-replies'
import { SW_MESSAGES } from './sw-messages'

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.unstubAllEnvs()
  document.body.innerHTML = ''
})

describe('refreshWhenOnline', () => {
  // Each list holds the successive answers of `showsKept`. With [true, false] the first attempt
  // refreshes and the one 2 seconds later finds nothing kept, giving 1. With three trues the spare
  // answer shows that no third attempt follows.
  it.each([
    ['shows nothing kept', [false], 0],
    ['finds the network at once', [true, false], 1],
    ['finds none at first', [true, true, true], 2],
  ])('when the network returns and the page %s, it asks again that often', (_case, kept, times) => {
    vi.useFakeTimers()
    const answers = [...kept]
    const refresh = vi.fn()
    const listeners: Array<() => void> = []
    vi.spyOn(window, 'addEventListener').mockImplementation((type, listener) => { if (type === 'online') listeners.push(listener as () => void) })
    refreshWhenOnline(() => answers.shift() ?? false, refresh)
    for (const listener of listeners) listener()
    vi.advanceTimersByTime(10_000)
    expect(refresh).toHaveBeenCalledTimes(times)
  })
})

describe('keepWhatWasShown', () => {
  it('hands the worker the pictures shown, not the fonts nor the build\'s own files', () => {
    // The icon drops out because it lies under the base path, the font by its extension, and the
    // init reply because `fetch` is not a picture initiator. The CDN picture stays, since the base
    // path counts only on the page's own origin.
    const entries = [
      { name: 'http://localhost:3000/uploads/covers/1.png', initiatorType: 'img' },
      { name: 'https://cdn.example.cn/banner.jpg', initiatorType: 'img' },
      { name: 'http://localhost:3000/assets/addons/cms/img/wave-top.png', initiatorType: 'css' },
      { name: 'http://localhost:3000/mobile/assets/icon-3f2a.png', initiatorType: 'img' },
      { name: 'http://localhost:3000/mobile/assets/vant-icons.woff2', initiatorType: 'css' },
      { name: 'http://localhost:3000/addons/cms/api.common/init', initiatorType: 'fetch' },
    ]
    vi.spyOn(performance, 'getEntriesByType').mockReturnValue(entries as unknown as PerformanceEntryList)
    vi.stubGlobal('location', new URL('http://localhost:3000/mobile/'))
    vi.stubEnv('BASE_URL', '/mobile/')
    const fetched = vi.fn(() => Promise.resolve(new Response('{}')))
    vi.stubGlobal('fetch', fetched)
    const postMessage = vi.fn()
    // Still on its way: no entry yet.
    document.body.innerHTML = '<img src="http://localhost:3000/uploads/banner-big.png" alt="">'
    keepWhatWasShown(new Set(['/addons/cms/api.common/init']), { postMessage } as unknown as ServiceWorker)
    expect(fetched).toHaveBeenCalledWith('http://localhost:3000/addons/cms/api.common/init', { credentials: 'same-origin' })
    expect(postMessage).toHaveBeenCalledWith({
      type: SW_MESSAGES.keepPictures,
      urls: ['http://localhost:3000/uploads/covers/1.png', 'https://cdn.example.cn/banner.jpg', 'http://localhost:3000/assets/addons/cms/img/wave-top.png',
        'http://localhost:3000/uploads/banner-big.png'],
    })
  })
})
