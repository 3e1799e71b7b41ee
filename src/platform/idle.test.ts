import { afterEach, describe, expect, it, vi } from 'vitest'
import { firstContentPainted, whenIdle } from './idle'

afterEach(() => vi.unstubAllGlobals())

describe('idle work', () => {
  it('waits for the first content to paint, then for the browser to be idle; a call-off before either holds', async () => {
    const held: Array<() => void> = []
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => held.push(fn))
    vi.stubGlobal('cancelIdleCallback', (id: number) => { held[id - 1] = () => {} })
    const ran: string[] = []
    whenIdle(() => ran.push('kit'))
    const callOff = whenIdle(() => ran.push('share panel'))
    callOff()
    await Promise.resolve()
    // The browser looks idle while the first page is on its way: nothing is queued yet.
    expect(held).toHaveLength(0)

    firstContentPainted()
    await Promise.resolve()
    expect(held).toHaveLength(1)
    held.splice(0).forEach(fn => fn())
    expect(ran).toEqual(['kit'])

    // After the first content, idle work is queued at once.
    whenIdle(() => ran.push('picker'))
    expect(held).toHaveLength(1)
  })
})
