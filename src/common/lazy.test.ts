/*
 * Mounts a small host component around one lazy piece and watches when its loader runs and when
 * the piece is drawn. Loading and drawing are separate: the code may arrive early, but the host
 * draws once the piece is both wanted and loaded. Failures are scripted by attempt number, and
 * browser idle time is replaced by a list the test runs by hand.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { useLazyComponent, type UseLazyComponentOptions, type UseLazyComponentReturn } from './lazy'
import { firstContentPainted } from '@/platform/idle'

const Panel: Component = { name: 'Panel', render: () => h('p', 'panel') }

/** Mounts a host of one lazy piece; the loader fails on the attempts listed in `failOn`. */
function host(options: UseLazyComponentOptions = {}, failOn: number[] = []) {
  // Counts attempts across the host's whole life, so failOn can name a retry within one load as
  // well as a later load.
  let calls = 0
  const loader = vi.fn(async () => {
    calls++
    if (failOn.includes(calls)) throw new Error(`chunk lost (${calls})`)
    return { default: Panel }
  })
  // Assigned inside setup, which mount runs synchronously, so it is filled in before host returns
  // it.
  let lazy!: UseLazyComponentReturn<Component>
  const wrapper = mount(defineComponent({
    setup() {
      lazy = useLazyComponent(loader, options)
      return () => (lazy.wanted.value && lazy.component.value ? h(lazy.component.value) : null)
    },
  }))
  return { wrapper, loader, lazy }
}

/** Holds the idle callbacks the browser would run, to run them when the test says so. */
function holdIdle() {
  const held: Array<() => void> = []
  // push returns the new length, which serves as the callback's id: the first gets 1 and sits at
  // index 0, hence id - 1 in the cancel below. Cancelling puts in an empty function instead of
  // removing the entry, so the other ids still point at their own callbacks.
  vi.stubGlobal('requestIdleCallback', (fn: () => void) => held.push(fn))
  vi.stubGlobal('cancelIdleCallback', (id: number) => { held[id - 1] = () => {} })
  return { runIdle: () => held.splice(0).forEach(fn => fn()), held }
}

afterEach(() => vi.unstubAllGlobals())

// The first screen is up: idle work is held only by the browser's idle callbacks here.
beforeAll(() => firstContentPainted())

describe('a lazy piece', () => {
  it('fetches nothing before its first use, then draws and keeps it', async () => {
    const { wrapper, loader, lazy } = host()
    await flushPromises()
    expect(loader).not.toHaveBeenCalled()
    lazy.want()
    lazy.want()
    await flushPromises()
    expect(wrapper.text()).toBe('panel')
    // The second want reuses the pending load, so two uses cost one fetch.
    expect(loader).toHaveBeenCalledTimes(1)
  })

  it('tries a lost chunk again, and after giving up tries once more on the next use', async () => {
    // Failing attempts 1 to 3 uses up one load's three tries. That load then clears its pending
    // promise, so the next want starts a new one, and the fourth attempt succeeds.
    const { wrapper, loader, lazy } = host({}, [1, 2, 3])
    lazy.want()
    await flushPromises()
    expect(loader).toHaveBeenCalledTimes(3)
    expect(wrapper.text()).toBe('')
    lazy.want()
    await flushPromises()
    expect(loader).toHaveBeenCalledTimes(4)
    expect(wrapper.text()).toBe('panel')
  })

  it('with idle prefetch, has its code by the first use but draws nothing before it', async () => {
    const { runIdle } = holdIdle()
    const { wrapper, loader, lazy } = host({ prefetch: 'idle' })
    await flushPromises()
    expect(loader).not.toHaveBeenCalled()
    runIdle()
    await flushPromises()
    expect(loader).toHaveBeenCalledTimes(1)
    // The code is there but wanted is still false, so the host draws nothing until want is called,
    // and that call fetches nothing more.
    expect(lazy.component.value).toBe(Panel)
    expect(wrapper.text()).toBe('')
    lazy.want()
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toBe('panel')
    expect(loader).toHaveBeenCalledTimes(1)
  })

  it('calls its idle prefetch off when its screen goes first', async () => {
    const { runIdle, held } = holdIdle()
    const { wrapper, loader } = host({ prefetch: 'idle' })
    expect(held).toHaveLength(1)
    // Unmounting must come before runIdle: it cancels the held callback, so running the list
    // afterwards reaches no loader.
    wrapper.unmount()
    runIdle()
    await flushPromises()
    expect(loader).not.toHaveBeenCalled()
  })
})
