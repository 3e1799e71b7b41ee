/*
 * Runs `image_cache` against a fake `Image` that records each address assigned to `src`, so the
 * tests can count real loads as well as check how the promises settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { image_cache } from './tabbar'

// Pictures that load or fail as the test says, and the addresses asked for.
const asked: string[] = []
let failing = new Set<string>()
class FakeImage {
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  set src(url: string) {
    asked.push(url)
    // The outcome is decided a microtask after `src` is set, from what `failing` holds by then.
    queueMicrotask(() => (failing.has(url) ? this.onerror?.() : this.onload?.()))
  }
}

beforeEach(() => {
  asked.length = 0
  failing = new Set()
  vi.stubGlobal('Image', FakeImage)
})
afterEach(() => vi.unstubAllGlobals())

describe('tab icons', () => {
  it('come as pictures, once each, and resolve to their own address', async () => {
    const url = 'https://cms.example.cn/assets/addons/cms/img/tabbar/vote.png'
    await expect(Promise.all([image_cache(url), image_cache(url)])).resolves.toEqual([url, url])
    await image_cache(url)
    expect(asked).toEqual([url])
  })

  it('fail for an icon that does not load or has no address, and try a failed one again later', async () => {
    // The module's map of icons outlives a test: an address already loaded above would resolve
    // from it and never fail here.
    const url = 'https://cms.example.cn/assets/addons/cms/img/tabbar/lost.png'
    failing.add(url)
    await expect(image_cache(url)).rejects.toThrow('icon not loaded')
    await expect(image_cache('')).rejects.toThrow('no image address')
    failing.clear()
    await expect(image_cache(url)).resolves.toBe(url)
    // Two loads: the failed one, whose rejection dropped its map entry, and the retry. The empty
    // address is rejected before a picture is made.
    expect(asked).toEqual([url, url])
  })
})
