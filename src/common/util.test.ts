/*
 * Checks the width sums of strlen and which callback uniCopy runs, with the clipboard replaced by
 * a mock.
 */
import { describe, expect, it, vi } from 'vitest'
import { strlen, uniCopy } from './util'

/**
 * vi.mock is lifted above the imports and its factory uses this function, so it must be created
 * through vi.hoisted to exist by then.
 */
const setClipboardText = vi.hoisted(() => vi.fn())
vi.mock('@/platform/clipboard', () => ({ setClipboardText }))

describe('strlen', () => {
  // A mixed text adds up by character: 2024年 is four narrow ones at 0.5 plus one wide one, 3 in
  // all.
  it.each([
    ['要闻', 2],
    ['乡村振兴', 4],
    ['2024年', 3],
    ['ABC', 1.5],
    ['（通知）', 4],
    ['', 0],
    [undefined, 0],
  ])('%j is %s wide', (text, width) => {
    expect(strlen(text)).toBe(width)
  })
})

describe('uniCopy', () => {
  it('copies the text and calls success', async () => {
    setClipboardText.mockResolvedValue(undefined)
    const success = vi.fn()
    const error = vi.fn()
    await uniCopy({ content: 'https://ostrel.test/mobile/#/?areaid=1', success, error })
    expect(setClipboardText).toHaveBeenCalledWith('https://ostrel.test/mobile/#/?areaid=1')
    expect([success.mock.calls.length, error.mock.calls.length]).toEqual([1, 0])
  })

  it('calls error, not success, when the clipboard refuses', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const refusal = new Error('denied')
    setClipboardText.mockRejectedValue(refusal)
    const success = vi.fn()
    const error = vi.fn()
    // The promise resolves even on a refusal; callers learn of it only through error.
    await expect(uniCopy({ content: 'x', success, error })).resolves.toBeUndefined()
    expect(success).not.toHaveBeenCalled()
    expect(error).toHaveBeenCalledWith(refusal)
  })
})
