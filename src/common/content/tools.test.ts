/*
 * Checks which pictures, start index and actions `lookImage` hands to the image preview, with the
 * preview module replaced by a mock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { ref } from 'vue'
import { PREVIEW_ACTIONS, useTools } from './tools'

/**
 * `vi.mock` is hoisted above ordinary constants, so the mock function it returns must be hoisted
 * too.
 */
const previewImages = vi.hoisted(() => vi.fn())
vi.mock('@/platform/image-preview', () => ({ previewImages }))

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  previewImages.mockReset()
})

describe('lookImage', () => {
  // A zero timer runs after promise callbacks already queued, giving `lookImage` time to reach the
  // preview.
  const flush = () => new Promise(r => setTimeout(r, 0))

  it('opens the preview over the screen\'s pictures at the index, with the three long-press actions', async () => {
    const images = ref(['/a.png', '/b.png', '/c.png'])
    useTools(images).lookImage(1)
    await flush()
    expect(previewImages).toHaveBeenCalledWith(['/a.png', '/b.png', '/c.png'], 1, ['发送给朋友', '保存图片', '收藏'], expect.any(Function))
    expect([...PREVIEW_ACTIONS]).toEqual(['发送给朋友', '保存图片', '收藏'])
  })

  // With three pictures, 9 is clamped to 2 and -3 to 0.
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
    // Without this wait, a late call would go unnoticed.
    await flush()
    expect(previewImages).not.toHaveBeenCalled()
  })
})
