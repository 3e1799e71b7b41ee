/*
 * Mounts stub components through the overlay module and looks at the resulting page. One case
 * follows a request made before the loaders are handed in, the other a loader that rejects. Every
 * case imports its own copy of the module.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h, type Component } from 'vue'

const marked = (name: string): Component => ({ render: () => h('p', { class: name }, name) })
const Bar = marked('bar')
const Dialog = marked('dialog')

// Hosts stay in the body after mounting, and both cases count its children from zero.
afterEach(() => { document.body.innerHTML = '' })

// The list handed in holds for a run: each case is a run of its own.
async function freshRun() {
  // The module's promise settles once, so without a reset a later case's setOverlays would have no
  // effect.
  vi.resetModules()
  return import('./overlays')
}

describe('the overlays', () => {
  it('waits for the application\'s list, then mounts the one asked for in a host of its own', async () => {
    const { mountOverlay, setOverlays } = await freshRun()
    const playerBar = vi.fn(async () => ({ default: Bar }))
    const updateDialog = vi.fn(async () => ({ default: Dialog }))
    // Awaiting here would hang, since the list it waits for is handed in further down.
    const mounted = mountOverlay('playerBar', 'player-bar')
    await Promise.resolve()
    expect(document.body.children).toHaveLength(0)

    setOverlays({ playerBar, updateDialog })
    await mounted
    expect(playerBar).toHaveBeenCalledTimes(1)
    expect(updateDialog).not.toHaveBeenCalled()
    expect(document.querySelector('#player-bar > .bar')?.textContent).toBe('bar')

    await mountOverlay('updateDialog')
    expect(document.body.lastElementChild?.id).toBe('')
    expect(document.body.lastElementChild?.querySelector('.dialog')).not.toBeNull()
  })

  it('mounts nothing when the component cannot be fetched', async () => {
    const { mountOverlay, setOverlays } = await freshRun()
    setOverlays({ playerBar: () => Promise.reject(new Error('offline')), updateDialog: async () => ({ default: Dialog }) })
    await expect(mountOverlay('playerBar', 'player-bar')).rejects.toThrow()
    // The loader is awaited before the host is created, so a rejection leaves no empty div behind.
    expect(document.body.children).toHaveLength(0)
  })
})
