import { beforeEach, describe, expect, it, vi } from 'vitest'

// The setting is read when the module loads: each case loads it afresh over its own storage.
async function load() {
  vi.resetModules()
  return { ...await import('./elder'), ...await import('./elder-suggest') }
}

beforeEach(() => localStorage.clear())

describe('elder mode', () => {
  it('is off by default, remembered on the device, and the document root follows it', async () => {
    let m = await load()
    expect(m.elderMode.value).toBe(false)
    const root = document.documentElement
    expect(root.classList.contains('elder')).toBe(false)
    m.setElderMode(true)
    expect(root.classList.contains('elder')).toBe(true)

    // A new start reads it back and marks the root at once.
    root.classList.remove('elder')
    m = await load()
    expect(m.elderMode.value).toBe(true)
    expect(root.classList.contains('elder')).toBe(true)
    m.setElderMode(false)
  })

  it.each([
    ['a default text size', 16, null, false],
    ['a larger text size, accepted', 20, true, true],
    ['a larger text size, declined', 20, false, false],
  ])('on %s the suggestion is made once at most', async (_case, size, answer, endsOn) => {
    const m = await load()
    const ask = vi.fn(() => Promise.resolve(answer === true))
    expect(await m.suggestElderMode({ textSize: () => size, ask })).toBe(answer !== null)
    expect(m.elderMode.value).toBe(endsOn)
    // Asked or not, the next start does not ask again once it has.
    expect(await m.suggestElderMode({ textSize: () => size, ask })).toBe(false)
    expect(ask).toHaveBeenCalledTimes(answer === null ? 0 : 1)
  })

  it('is not suggested when it is on already', async () => {
    localStorage.setItem('ostrel_elder_mode', 'true')
    const m = await load()
    const ask = vi.fn(() => Promise.resolve(true))
    expect(await m.suggestElderMode({ textSize: () => 24, ask })).toBe(false)
    expect(ask).not.toHaveBeenCalled()
  })
})
