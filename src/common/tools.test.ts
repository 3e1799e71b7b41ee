/*
 * Checks how picture paths become addresses and how a screen's pictures open in the preview.
 * `joinCdn` gets its prefix as an argument, while `cdnurl` reads it from a store made anew for
 * each test. The preview is a mock, so the picture tests judge by the arguments it received.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { ref } from 'vue'
import { cdnurl, joinCdn, PREVIEW_ACTIONS, useTools } from './tools'
import { useStore } from './store'

/**
 * Vitest moves `vi.mock` above the imports, so the mock its factory returns has to be created up
 * there too.
 */
const previewImages = vi.hoisted(() => vi.fn())
vi.mock('@/platform/image-preview', () => ({ previewImages }))

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  previewImages.mockReset()
})

describe('cdnurl', () => {
  const CDN = 'https://cdn.ostrel.test'

  it.each([
    ['//img.ostrel.test/a.png', '//img.ostrel.test/a.png'],
    ['https://img.ostrel.test/a.png', 'https://img.ostrel.test/a.png'],
    ['http://img.ostrel.test/a.png', 'http://img.ostrel.test/a.png'],
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['/uploads/20240101/a.png', `${CDN}/uploads/20240101/a.png`],
    // The rule knows lower-case schemes only.
    ['HTTPS://img.ostrel.test/a.png', `${CDN}HTTPS://img.ostrel.test/a.png`],
    ['data:text/html,<b>x</b>', `${CDN}data:text/html,<b>x</b>`],
    ['', ''],
  ])('%s -> %s', (path, address) => {
    expect(joinCdn(CDN, path)).toBe(address)
  })

  it('reads the prefix from the snapshot, and uses none without config', () => {
    expect(cdnurl('/uploads/a.png')).toBe('/uploads/a.png')
    useStore().set('vuex_config', { config: { upload: { cdnurl: CDN } } })
    expect(cdnurl('/uploads/a.png')).toBe(`${CDN}/uploads/a.png`)
    expect(useTools().cdnurl('//x/a.png')).toBe('//x/a.png')
    expect(cdnurl(undefined)).toBe('')
  })
})

describe('lookImage', () => {
  // `lookImage` is not awaited itself; a zero timer lets promise callbacks already queued run
  // before the assertion.
  const flush = () => new Promise(r => setTimeout(r, 0))

  it('opens the preview over the screen\'s pictures at the index, with the three long-press actions', async () => {
    const images = ref(['/a.png', '/b.png', '/c.png'])
    useTools(images).lookImage(1)
    await flush()
    expect(previewImages).toHaveBeenCalledWith(['/a.png', '/b.png', '/c.png'], 1, ['发送给朋友', '保存图片', '收藏'], expect.any(Function))
    expect([...PREVIEW_ACTIONS]).toEqual(['发送给朋友', '保存图片', '收藏'])
  })

  // With three pictures, 9 is held to the last index, 2, and -3 to 0. NaN needs its own case
  // because `Math.min` and `Math.max` would pass it through.
  it.each([
    [9, 2],
    [-3, 0],
    [Number.NaN, 0],
  ])('starts index %s at picture %s', async (index, start) => {
    useTools(() => ['/a.png', '/b.png', '/c.png']).lookImage(index)
    await flush()
    expect(previewImages.mock.calls[0][1]).toBe(start)
  })

  it('opens nothing without pictures', async () => {
    useTools(ref<string[]>([])).lookImage(0)
    useTools().lookImage(0)
    // Without this wait, a preview opened late would go unnoticed by the negative assertion.
    await flush()
    expect(previewImages).not.toHaveBeenCalled()
  })
})
