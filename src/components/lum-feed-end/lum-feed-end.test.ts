/*
 * Checks what stands at the end of a feed: the text it shows for the feed's state, and when it
 * asks for the next page, on a tap or by itself while in view. Each test mounts it on a small feed
 * from feedOf and reads the text or counts the calls of reachBottom. The second group moves the
 * footer in and out of view through a replaced IntersectionObserver, whose state the variables
 * `visible` and `report` share between tests. A flush has to follow mounting, so that the observer
 * is there before `show` reports to it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { ref, shallowRef } from 'vue'
import LumFeedEnd from './lum-feed-end.vue'
import type { LoadStatus } from '@/common/feeds/paging'
import type { ScreenLoadState } from '@/common/screen-load'
import * as v from 'valibot'
import { ArchiveItemSchema } from '@/common/contract/archives'

/**
 * Parsing turns three given fields into items of the schema's full shape. The state is held in
 * refs so that a test can change it after mounting, and reachBottom only records its calls: it
 * loads nothing and leaves the status as it was.
 */
function feedOf(items: number, given: { state?: ScreenLoadState, status?: LoadStatus, loading?: boolean } = {}) {
  const list = shallowRef(Array.from({ length: items }, (_, i) => v.parse(ArchiveItemSchema, { id: i, model_id: 1, title: `第${i}篇` })))
  return {
    list,
    status: ref<LoadStatus>(given.status ?? 'loadmore'),
    state: ref<ScreenLoadState>(given.state ?? 'ready'),
    loading: ref(given.loading ?? false),
    reachBottom: vi.fn(async () => true),
  }
}

describe('the end of a feed', () => {
  // The feeds in the table are built once, when the tests are collected. That works because each
  // row has its own and nothing changes it afterwards.
  it.each([
    ['items: the footer in the paging\'s state', feedOf(3, { status: 'error' }), '加载失败，点击重试'],
    ['no items yet, nothing answered: nothing', feedOf(0, { state: 'loading', loading: true }), ''],
    ['an empty feed: the screen\'s text', feedOf(0), '暂无文章'],
    ['an empty feed being refreshed: nothing until the page comes', feedOf(0, { loading: true }), ''],
    // Why it failed, and the retry, are the screen's (LumLoadState): no "empty" here.
    ['a feed whose first page failed: nothing', feedOf(0, { state: 'refused', status: 'error' }), ''],
  ])('%s', (_, feed, text) => {
    const w = mount(LumFeedEnd, { props: { feed, emptyText: '暂无文章' } })
    expect(w.text()).toBe(text)
  })

  it.each([
    ['the footer of a failed further page', feedOf(3, { status: 'error' })],
  ])('loads on a tap on %s', async (_, feed) => {
    await mount(LumFeedEnd, { props: { feed, emptyText: '暂无文章' } }).get('button').trigger('click')
    // A failed page is not asked for again just by being in view, as the next group shows, so this
    // one call is the tap's.
    expect(feed.reachBottom).toHaveBeenCalledTimes(1)
  })
})

describe('the footer of a short list', () => {
  /** An observer the test drives: as a browser's, it reports at each observing, and when `show` moves the footer. */
  let visible = false
  // Holds the callback of the observer built last, which is the one `show` drives. Before any is
  // built it does nothing.
  let report: (entries: { isIntersecting: boolean }[]) => void = () => {}
  const show = (now: boolean) => {
    visible = now
    report([{ isIntersecting: now }])
  }
  // The body of a describe runs at collection, so this class is in place for the first group's
  // tests too; there `visible` is false and the footer counts as out of view.
  vi.stubGlobal('IntersectionObserver', class {
    constructor(cb: typeof report) { report = cb }
    /**
     * The report comes in a microtask, after observe() has returned, as a browser's first report
     * does. It reads `visible` at that later moment.
     */
    observe() { queueMicrotask(() => report([{ isIntersecting: visible }])) }
    disconnect() {}
  })
  afterEach(() => {
    visible = false
    report = () => {}
  })

  it.each([
    ['in view while more can come: asks for the next page', true, 'loadmore', false, 1],
    ['out of view: waits for the bottom', false, 'loadmore', false, 0],
    ['in view at the end: asks nothing', true, 'nomore', false, 0],
    ['in view after a failed page: waits for a tap', true, 'error', false, 0],
    ['in view while a page is on its way: asks nothing more', true, 'loadmore', true, 0],
  ] as const)('%s', async (_, visible, status, loading, asked) => {
    const feed = feedOf(3, { status, loading })
    mount(LumFeedEnd, { props: { feed, emptyText: '暂无文章' } })
    await flushPromises()
    // The row's own `visible` hides the group's variable of that name here; `show` copies it there
    // before reporting.
    show(visible)
    await flushPromises()
    expect(feed.reachBottom).toHaveBeenCalledTimes(asked)
  })

  it('in view under a full page: waits for the resident to reach the bottom', async () => {
    // Apart from the number of items this is the first row above: with 3 items the footer in view
    // asks for a page, with 10 it does not.
    const feed = feedOf(10)
    mount(LumFeedEnd, { props: { feed, emptyText: '暂无文章' } })
    await flushPromises()
    show(true)
    await flushPromises()
    expect(feed.reachBottom).not.toHaveBeenCalled()
  })

  it.each([
    ['a screen that scrolls: waits for the resident to reach its bottom', 2000, 0],
    ['a screen too short to scroll: asks for the next page', 600, 1],
  ])('in view on %s', async (_, height, asked) => {
    // The screen's scrolling box, 640 px high, holding the list.
    const screen = document.createElement('div')
    screen.style.overflowY = 'auto'
    // jsdom measures every box as 0, so both heights are set by hand. Content of 2000 in a box of
    // 640 scrolls; content of 600 does not. The 3 items are the same in both rows, which leaves
    // the box to decide.
    Object.defineProperty(screen, 'clientHeight', { value: 640 })
    Object.defineProperty(screen, 'scrollHeight', { value: height })
    document.body.append(screen)
    const feed = feedOf(3)
    const w = mount(LumFeedEnd, { props: { feed, emptyText: '暂无文章' }, attachTo: screen })
    await flushPromises()
    show(true)
    await flushPromises()
    expect(feed.reachBottom).toHaveBeenCalledTimes(asked)
    w.unmount()
    screen.remove()
  })

  it.each([
    ['still in view: asks again', true, 2],
    ['pushed out of view by the new page: waits', false, 1],
  ])('after a page that leaves more to come, the footer %s', async (_, stillInView, asked) => {
    const feed = feedOf(3)
    mount(LumFeedEnd, { props: { feed, emptyText: '暂无文章' } })
    await flushPromises()
    show(true)
    await flushPromises()
    // The test plays the page load itself, as reachBottom does nothing. The flush between the two
    // changes matters: set in one tick, loading and back to loadmore would look to Vue's watchers
    // like no change.
    feed.status.value = 'loading'
    await flushPromises()
    // Where the footer stands once the page is drawn: what the observing after it measures.
    visible = stillInView
    feed.status.value = 'loadmore'
    await flushPromises()
    // The first call came from `show`. `visible` was then changed without a report, so a second
    // call can only come from the footer being observed anew after the page.
    expect(feed.reachBottom).toHaveBeenCalledTimes(asked)
  })
})
