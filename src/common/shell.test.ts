/*
 * Runs the show and launch steps with mocked dependencies and checks what reaches the store, the
 * tab bar and the push plugin. The show cases put a snapshot into the store, pass in an icon cache
 * and a `setTabbar` spy, and read the record the spy received. The launch cases choose the
 * server's reply through `getConfig` and move a fake clock past the alias delay.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { launch, show } from './shell'
import { DEFAULT_TABBAR, useStore } from './store'
import type { TabbarRecord } from './types'
import type { PushPlugin } from '@/platform/push'

/**
 * `vi.mock` is moved above the imports, so the function its factory hands out has to come from
 * `vi.hoisted` to exist by then.
 */
const getConfig = vi.hoisted(() => vi.fn())
vi.mock('./http/api', () => ({ api: { getConfig } }))

const icons = (n: number): TabbarRecord => ({
  list: Array.from({ length: n }, (_, i) => ({ image: `/i/${i}.png`, selectedImage: `/i/${i}-on.png` })),
  textColor: '#333',
})

/** Caches every icon but those of the entries listed as failing. */
function cacheFailingAt(...failing: number[]) {
  return vi.fn(async (url: string) => {
    // `/i/1.png` and `/i/1-on.png` both give 1, so a failing entry already fails at its normal
    // icon.
    const index = Number(/\/i\/(\d+)/.exec(url)?.[1])
    if (failing.includes(index)) throw new Error('offline')
    return `blob:${url}`
  })
}

beforeEach(() => {
  // `set` writes the snapshot to local storage and a new pinia's store restores it, so both must
  // be reset to keep tests apart.
  localStorage.clear()
  setActivePinia(createPinia())
})

describe('show step', () => {
  it.each([
    ['no snapshot yet', undefined],
    ['a snapshot without a tab bar', { theme: {} }],
    ['an empty icon list', { tabbar: { list: [] } }],
  ])('applies the default tab bar for %s', async (_name, snapshot) => {
    // Without a tab bar `show` returns before caching. The empty list reaches the final check,
    // where 0 + 1 differs from its length 0, so the default wins there too.
    if (snapshot) useStore().set('vuex_config', snapshot)
    const setTabbar = vi.fn()
    await show({ image_cache: cacheFailingAt(), setTabbar })
    expect(setTabbar).toHaveBeenCalledWith(DEFAULT_TABBAR)
  })

  it('applies the snapshot when only an earlier entry fails, that entry keeping its remote icons', async () => {
    useStore().set('vuex_config', { tabbar: icons(5) })
    const setTabbar = vi.fn()
    // Entry 1 throws and the loop goes on to index 4; 4 + 1 equals the length 5, so the copy is
    // applied.
    await show({ image_cache: cacheFailingAt(1), setTabbar })
    const applied = setTabbar.mock.calls[0][0] as TabbarRecord
    expect(applied.list.map(e => e.image)).toEqual(['blob:/i/0.png', '/i/1.png', 'blob:/i/2.png', 'blob:/i/3.png', 'blob:/i/4.png'])
    expect(applied.list[1].selectedImage).toBe('/i/1-on.png')
    expect(applied.textColor).toBe('#333')
    // The stored snapshot is never changed.
    expect(useStore().vuex_config.tabbar?.list[0].image).toBe('/i/0.png')
  })

  it('applies the default when the final entry fails', async () => {
    useStore().set('vuex_config', { tabbar: icons(5) })
    const setTabbar = vi.fn()
    // The last index cached is 3, and 3 + 1 is not 5.
    await show({ image_cache: cacheFailingAt(4), setTabbar })
    expect(setTabbar).toHaveBeenCalledWith(DEFAULT_TABBAR)
  })

  it('caches the selected icon only after the normal one', async () => {
    useStore().set('vuex_config', { tabbar: icons(1) })
    const order: string[] = []
    const image_cache = vi.fn(async (url: string) => { order.push(url); return url })
    await show({ image_cache, setTabbar: vi.fn() })
    expect(order).toEqual(['/i/0.png', '/i/0-on.png'])
  })

  it('applies only the newest step when an earlier one is still caching its icons', async () => {
    const store = useStore()
    store.set('vuex_config', { tabbar: icons(1) })
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => { release = resolve })
    const setTabbar = vi.fn()
    // Not awaited: this call has copied the one-icon snapshot before the store changes below, then
    // hangs on `held`. Once released it is no longer the newest, so it must not call `setTabbar`.
    const slow = show({ image_cache: async (url) => { await held; return `old:${url}` }, setTabbar })
    store.set('vuex_config', { tabbar: icons(2) })
    await show({ image_cache: async url => `new:${url}`, setTabbar })
    release()
    await slow
    expect(setTabbar).toHaveBeenCalledTimes(1)
    expect((setTabbar.mock.calls[0][0] as TabbarRecord).list.map(e => e.image)).toEqual(['new:/i/0.png', 'new:/i/1.png'])
  })

  it('reads the snapshot once, at its start', async () => {
    const store = useStore()
    store.set('vuex_config', { tabbar: icons(2) })
    const setTabbar = vi.fn()
    const image_cache = vi.fn(async (url: string) => {
      // The store loses its tab bar at the first icon; both entries still arrive because `show`
      // works on its own copy.
      store.set('vuex_config', {})
      return `blob:${url}`
    })
    await show({ image_cache, setTabbar })
    expect((setTabbar.mock.calls[0][0] as TabbarRecord).list).toHaveLength(2)
  })
})

describe('launch step', () => {
  const plugin = (): PushPlugin & Record<string, ReturnType<typeof vi.fn>> => ({
    android_init: vi.fn((cb: (r: unknown) => void) => cb({ code: 0 })),
    setJYJPushAlias: vi.fn(),
    addJYJPushReceiveNotificationListener: vi.fn(),
    addJYJPushReceiveOpenNotificationListener: vi.fn(),
  })

  it('stores the snapshot and sets the push alias 20 s after the plugin starts', async () => {
    vi.useFakeTimers()
    getConfig.mockResolvedValue({ code: 1, msg: '', data: { theme: { bgColor: '#123456' } } })
    const push = plugin()
    const redraw = vi.fn(async () => {})
    // `launch` calls `startPush` before it resolves, so the fake clock has to be installed ahead
    // of it.
    await launch(push, redraw)
    expect(useStore().vuex_config).toEqual({ theme: { bgColor: '#123456' } })
    // The tab bar is drawn again from the snapshot that came (a first start had none to draw).
    expect(redraw).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(19999)
    expect(push.setJYJPushAlias).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(push.setJYJPushAlias).toHaveBeenCalledWith({ userAlias: 'testAlias22' }, expect.any(Function))
    vi.useRealTimers()
  })

  it.each([
    ['a refusal', { code: 0, msg: '维护中', data: null }],
    ['no envelope', null],
  ])('keeps the previous snapshot and never starts push on %s', async (_name, res) => {
    vi.useFakeTimers()
    useStore().set('vuex_config', { theme: { bgColor: '#abcdef' } })
    getConfig.mockResolvedValue(res)
    const push = plugin()
    const redraw = vi.fn(async () => {})
    await launch(push, redraw)
    // Three times the alias delay, so an alias timer started despite the failed reply would have
    // fired by now.
    vi.advanceTimersByTime(60000)
    expect(redraw).not.toHaveBeenCalled()
    expect(useStore().vuex_config).toEqual({ theme: { bgColor: '#abcdef' } })
    expect(push.android_init).not.toHaveBeenCalled()
    expect(push.setJYJPushAlias).not.toHaveBeenCalled()
    vi.useRealTimers()
  })
})
