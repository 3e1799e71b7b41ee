/*
 * Runs both pagings outside any component, against loaders whose replies are handed out by hand,
 * so a case can look at the paging while a request is open and settle requests in any order. The
 * feed cases follow list, page, footer status and the replace flag through loads, refreshes,
 * filter changes, failures and overtaken replies. The page-count cases check how the reply's page
 * numbers decide whether more is asked for. The last group checks how a failure is reported before
 * and after the list is ready: through the state and failure text, or through a toast, which is
 * mocked here.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { isProxy } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import type { Envelope } from '@/common/http/api'
import { REPLY_ERROR } from '@/common/contract/messages'
import { LOAD_FAILED } from '@/common/screen-load'
import { useStore } from '@/common/store'
import { pageOf, refused, useFeedPaging, usePagePaging, type FeedPage, type PageRecord } from './paging'

/**
 * `vi.mock` is moved above the imports, so its factory can only use a variable that is created
 * just as early; `vi.hoisted` does that.
 */
const toast = vi.hoisted(() => vi.fn())
vi.mock('@/platform/ui', () => ({ toast }))
// The toast spy is shared by the whole file, so its calls are cleared before each case. The new
// Pinia is there because a paging with `needsLogin` calls `useStore()` outside an app.
beforeEach(() => {
  toast.mockClear()
  setActivePinia(createPinia())
})

/** A loader whose replies the test hands out one by one, in any order. */
function manualLoader<R>() {
  // `calls` keeps every page number asked for, in order, while `pending` holds only the requests
  // still open. The paging calls its loader before its first await, so `calls` can be checked
  // without waiting.
  const calls: number[] = []
  const pending: Array<(reply: R | null) => void> = []
  const fn = vi.fn((page: number) => {
    calls.push(page)
    return new Promise<R | null>(resolve => pending.push(resolve))
  })
  return {
    fn,
    calls,
    /** Answers the oldest request not yet answered (or the one at `index`). */
    answer: async (reply: R | null, index = 0) => {
      // The answered request leaves `pending`, so `index` counts open requests only: with two
      // open, `answer(x, 1)` settles the newer one and a following `answer(y)` the older.
      pending.splice(index, 1)[0](reply)
      // Resolving the promise does not yet update the list. One microtask lets the loader wrapper
      // take the reply, and the next lets the paging apply it.
      await Promise.resolve()
      await Promise.resolve()
    },
  }
}

/**
 * The ids run on from `from`, so `items(11, 3)` has ids 11, 12 and 13, and a list's ids tell which
 * reply it came from.
 */
const items = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }))
const ids = (list: Array<{ id: number }>) => list.map(x => x.id)

describe('feed paging', () => {
  it('pages on while replies have items, and asks nothing after the empty page', async () => {
    const loader = manualLoader<Array<{ id: number }>>()
    const stop = vi.fn()
    const feed = useFeedPaging(loader.fn, { stopPullDownRefresh: stop })
    // Creating a paging sends nothing. `has_more` starts as false, which sets "no reply yet" apart
    // from the 0 left by an empty page.
    expect([feed.page.value, feed.has_more.value, feed.status.value, feed.is_cut.value]).toEqual([1, false, 'nomore', false])

    // The promise is not awaited here: it settles only after the loader answers, so awaiting it
    // first would hang the test.
    void feed.load()
    await loader.answer(items(1, 10))
    expect([feed.list.value.length, feed.has_more.value, feed.status.value]).toEqual([10, 10, 'loadmore'])

    // The page number and the footer change at once, before the reply, so both can be read right
    // after the call.
    void feed.reachBottom()
    expect([feed.status.value, feed.page.value]).toEqual(['loading', 2])
    await loader.answer(items(11, 3))
    // A short page is not taken for the end: 3 items make `has_more` 3, which is non-zero, so page
    // 3 is still requested.
    expect([feed.list.value.length, feed.has_more.value, feed.status.value]).toEqual([13, 3, 'loadmore'])

    void feed.reachBottom()
    await loader.answer([])
    expect([feed.has_more.value, feed.status.value]).toEqual([0, 'nomore'])

    expect(await feed.reachBottom()).toBe(false)
    expect(feed.status.value).toBe('nomore')
    expect(loader.calls).toEqual([1, 2, 3])
    // `stop` runs for every reply of the newest request, not just for pull-downs: three replies,
    // three calls. The blocked fourth reach sends nothing and so adds none.
    expect(stop).toHaveBeenCalledTimes(3)
  })

  // Both runs start from a ready list of three items. `changeFilter` marks that list as the old
  // filter's, so a failure empties it and the state leaves "ready"; `refresh` clears that mark, so
  // the list and the state survive.
  it.each([
    // A new filter (a tab) that fails shows its own failure, never the old filter's items.
    { how: 'a new filter', run: (f: ReturnType<typeof useFeedPaging<{ id: number }>>) => f.changeFilter(), list: [], state: 'failed', stopped: [true, false] },
    // A pull-down that fails keeps the list and says so as it closes.
    { how: 'a refresh', run: (f: ReturnType<typeof useFeedPaging<{ id: number }>>) => f.refresh(), list: [1, 2, 3], state: 'ready', stopped: [true, false] },
  ])('when the first page of $how does not come, the list is $list and the screen $state', async ({ run, list, state, stopped }) => {
    const loader = manualLoader<Array<{ id: number }>>()
    const stop = vi.fn()
    const feed = useFeedPaging(loader.fn, { stopPullDownRefresh: stop })
    void feed.load()
    await loader.answer(items(1, 3))
    void run(feed)
    // Until the reply comes the old items stand.
    expect(ids(feed.list.value)).toEqual([1, 2, 3])
    await loader.answer(null)
    expect([ids(feed.list.value), feed.state.value, feed.status.value]).toEqual([list, state, 'error'])
    expect(stop.mock.calls.map(c => c[0])).toEqual(stopped)
    // A tap on the retry (or the footer) asks for that first page again.
    void feed.reachBottom()
    // The failure left the replace flag set, so reaching the bottom goes back to page 1 instead of
    // on to page 2, and ids 7 and 8 replace what was there instead of following it.
    expect(loader.calls).toEqual([1, 1, 1])
    await loader.answer(items(7, 2))
    expect([ids(feed.list.value), feed.state.value]).toEqual([[7, 8], 'ready'])
  })

  it('on a refresh keeps the old items until the new first page arrives', async () => {
    const loader = manualLoader<Array<{ id: number }>>()
    const feed = useFeedPaging(loader.fn, { stopPullDownRefresh: () => {} })
    void feed.load()
    await loader.answer(items(1, 10))
    void feed.reachBottom()
    await loader.answer(items(11, 10))

    void feed.refresh()
    // The page and the flag are reset at once while all 20 old items stay; the flag makes the
    // coming reply replace them.
    expect([feed.page.value, feed.is_cut.value, feed.list.value.length]).toEqual([1, true, 20])
    await loader.answer(items(101, 10))
    expect(ids(feed.list.value)).toEqual(ids(items(101, 10)))
    expect(feed.is_cut.value).toBe(false)
  })

  it('after a failed refresh keeps the old items and is_cut, and the next success replaces them', async () => {
    const loader = manualLoader<Array<{ id: number }>>()
    const stop = vi.fn()
    const feed = useFeedPaging(loader.fn, { stopPullDownRefresh: stop })
    void feed.load()
    await loader.answer(items(1, 10))

    void feed.refresh()
    await loader.answer(null)
    expect(ids(feed.list.value)).toEqual(ids(items(1, 10)))
    expect([feed.is_cut.value, feed.status.value, stop.mock.calls.length]).toEqual([true, 'error', 2])
    // The pull-down is told whether its page came: only then does it say it is done.
    expect(stop.mock.calls).toEqual([[true], [false]])

    // Reaching the bottom now fetches the owed first page, not page 2 into a list it would replace.
    void feed.reachBottom()
    await loader.answer(items(201, 10))
    expect(loader.calls).toEqual([1, 1, 1])
    expect(ids(feed.list.value)).toEqual(ids(items(201, 10)))
    expect(feed.is_cut.value).toBe(false)
  })

  it('asks again for a further page whose request failed, instead of skipping it', async () => {
    const loader = manualLoader<Array<{ id: number }>>()
    const feed = useFeedPaging(loader.fn, { stopPullDownRefresh: () => {} })
    void feed.load()
    await loader.answer(items(1, 10))
    void feed.reachBottom()
    await loader.answer(null)
    // Reaching the bottom raised the page to 2 and the failure took it back to 1. The next reach
    // raises it to 2 again, which gives the calls 1, 2, 2.
    expect([feed.page.value, feed.status.value, feed.list.value.length]).toEqual([1, 'error', 10])
    void feed.reachBottom()
    expect(feed.status.value).toBe('loading')
    await loader.answer(items(11, 10))
    expect(loader.calls).toEqual([1, 2, 2])
    expect([feed.list.value.length, feed.status.value]).toEqual([20, 'loadmore'])
  })

  it('asks again for a first page that failed, even when no further page was expected', async () => {
    const loader = manualLoader<Array<{ id: number }>>()
    const feed = useFeedPaging(loader.fn, { stopPullDownRefresh: () => {} })
    void feed.load()
    await loader.answer(null)
    // `has_more` is still false here, which alone would block `reachBottom`; the "error" status
    // lets it through, and the set flag keeps it on page 1.
    expect([feed.status.value, feed.has_more.value, feed.list.value]).toEqual(['error', false, []])
    void feed.reachBottom()
    await loader.answer(items(1, 4))
    expect(loader.calls).toEqual([1, 1])
    expect([ids(feed.list.value), feed.status.value]).toEqual([ids(items(1, 4)), 'loadmore'])
  })

  it('keeps its records as they came, in a new list for every page', async () => {
    const loader = manualLoader<Array<{ id: number }>>()
    const feed = useFeedPaging(loader.fn, { stopPullDownRefresh: () => {} })
    void feed.load()
    const first = items(1, 10)
    await loader.answer(first)
    const before = feed.list.value
    void feed.reachBottom()
    await loader.answer(items(11, 10))
    // Pages are joined with `concat`, so an array read earlier keeps its 10 items and the shallow
    // ref sees a new value.
    expect(feed.list.value).not.toBe(before)
    expect(before).toHaveLength(10)
    // Identity is checked, not equality: the record must be the very object the loader gave,
    // neither copied nor wrapped in a reactive proxy.
    expect(feed.list.value[0]).toBe(first[0])
    expect(feed.list.value.some(isProxy)).toBe(false)
  })

  it('runs what a page takes from its reply only for the newest request, failures included', async () => {
    const loader = manualLoader<FeedPage<{ id: number }>>()
    const applied: string[] = []
    const feed = useFeedPaging(loader.fn, { stopPullDownRefresh: () => {} })
    void feed.load()
    void feed.changeFilter()
    // Index 1 is the filter change, the newest request. Its `apply` runs although its items are
    // null, while the older load answered next is dropped before its `apply` or its ten items
    // count.
    await loader.answer({ items: null, apply: () => applied.push('refused, new') }, 1)
    await loader.answer({ items: items(1, 10), apply: () => applied.push('old') })
    expect(applied).toEqual(['refused, new'])
    expect([feed.list.value, feed.status.value]).toEqual([[], 'error'])
  })

  it('drops the reply of a request overtaken by a filter change, and sends one further page at a time', async () => {
    const loader = manualLoader<Array<{ id: number }>>()
    let channel = 1
    const feed = useFeedPaging(loader.fn, { stopPullDownRefresh: () => {} })
    void feed.load()
    await loader.answer(items(1, 10))

    void feed.reachBottom()
    // The second reach returns false because page 2 is still open, so no request is added to
    // `calls`.
    expect(await feed.reachBottom()).toBe(false)
    // The callback runs before the request is sent, so a loader that reads `channel` would already
    // see 7.
    void feed.changeFilter(() => { channel = 7 })
    expect([channel, feed.page.value]).toEqual([7, 1])

    // The new channel answers first; the old channel's page 2 comes late and is thrown away.
    await loader.answer(items(700, 10), 1)
    await loader.answer(items(11, 10))
    expect(ids(feed.list.value)).toEqual(ids(items(700, 10)))
    expect(loader.calls).toEqual([1, 2, 1])
  })

  it('counts an absent list as empty and a throwing loader as a failure', async () => {
    // An undefined reply is a failure, so `load` gives false. The object without `items` below is
    // a successful empty page, so `has_more` becomes 0 and paging ends.
    const feed = useFeedPaging<{ id: number }>(async () => undefined as unknown as [], { stopPullDownRefresh: () => {} })
    expect(await feed.load()).toBe(false)
    const empty = useFeedPaging<{ id: number }>(async () => ({}) as unknown as [], { stopPullDownRefresh: () => {} })
    await empty.load()
    expect([empty.list.value, empty.has_more.value]).toEqual([[], 0])
    expect(await empty.reachBottom()).toBe(false)

    const broken = useFeedPaging<{ id: number }>(() => Promise.reject(new Error('boom')), { stopPullDownRefresh: () => {} })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The rejection is caught inside the paging: the caller gets false rather than an error, and
    // `loading` is released so that a later reach is not blocked.
    expect(await broken.load()).toBe(false)
    expect(broken.loading.value).toBe(false)
  })

  it('reload empties the list at once and loads page 1', async () => {
    const loader = manualLoader<Array<{ id: number }>>()
    const feed = useFeedPaging(loader.fn, { stopPullDownRefresh: () => {} })
    void feed.load()
    await loader.answer(items(1, 10))
    void feed.reachBottom()
    await loader.answer(items(11, 10))
    void feed.reload()
    // Unlike a refresh, a reload drops the 20 items before the reply arrives, so the new page is
    // simply added to an empty list.
    expect([feed.list.value.length, feed.page.value]).toEqual([0, 1])
    await loader.answer(items(50, 4))
    expect(ids(feed.list.value)).toEqual(ids(items(50, 4)))
  })
})

describe('page-count paging', () => {
  // Ids start at `page * 100`, so the pages never share an id for sizes up to 100.
  const record = (page: number, last: number | string, n = 10): PageRecord<{ id: number }> =>
    ({ data: items(page * 100, n), current_page: page, last_page: last })

  // Both numbers go through `Number`, so a `last_page` of '2' counts as beyond page 1, and a
  // `last_page` behind the current page means the end.
  it.each([
    [1, 3, true],
    [3, 3, false],
    [1, '2', true],
    [2, '1', false],
  ])('page %s of last_page %s: has_more %s', async (current, last, more) => {
    const paging = usePagePaging(async () => record(current, last), { stopPullDownRefresh: () => {} })
    await paging.load()
    expect(paging.has_more.value).toBe(more)
  })

  it('settles the footer on "loadmore" while pages remain, "nomore" after the last, and pages to the last page', async () => {
    const loader = manualLoader<PageRecord<{ id: number }>>()
    const paging = usePagePaging(loader.fn, { stopPullDownRefresh: () => {} })
    void paging.load()
    await loader.answer(record(1, 2))
    expect(paging.status.value).toBe('loadmore')
    void paging.reachBottom()
    expect(paging.status.value).toBe('loading')
    await loader.answer(record(2, 2, 4))
    // 10 and 4 items make 14. Page 2 of 2 ends the list by itself, without the extra empty request
    // that feed paging needs.
    expect([paging.list.value.length, paging.has_more.value, paging.status.value]).toEqual([14, false, 'nomore'])
    expect(await paging.reachBottom()).toBe(false)
    expect(loader.calls).toEqual([1, 2])
  })

  it('drops the old filter\'s list and keeps the reset flag when a reset load fails, then replaces on success', async () => {
    const loader = manualLoader<PageRecord<{ id: number }>>()
    const paging = usePagePaging(loader.fn, { stopPullDownRefresh: () => {} })
    void paging.load()
    await loader.answer(record(1, 5))
    void paging.changeFilter()
    await loader.answer(null)
    // The ten items belonged to the old filter, so they go, and the flag stays set until a page
    // arrives. The next reply, page 1 of 1 with two items, clears it.
    expect([paging.list.value.length, paging.is_reset.value, paging.state.value]).toEqual([0, true, 'failed'])
    void paging.changeFilter()
    await loader.answer(record(1, 1, 2))
    expect([paging.list.value.length, paging.is_reset.value, paging.has_more.value]).toEqual([2, false, false])
  })
})

describe('the first load of a list', () => {
  type Reply = Envelope<PageRecord<{ id: number }>> | null
  // `last_page` is 2 so that a further page remains; the failed-page cases below need it, or
  // `reachBottom` would send nothing.
  const ok = (n: number): Reply => ({ code: 1, msg: '', data: { data: items(1, n), current_page: 1, last_page: 2 } })
  const no = (code: number, msg: string): Reply => ({ code, msg, data: null }) as Reply

  // A server message is shown as it is, and an empty one falls back to `LOAD_FAILED`. A login
  // state carries no failure text. A reply that never came means "login" only when the list needs
  // one and no token is stored.
  it.each([
    { reply: ok(3), needsLogin: false, state: 'ready', failure: '' },
    { reply: no(0, '暂无权限查看'), needsLogin: false, state: 'refused', failure: '暂无权限查看' },
    { reply: no(0, ''), needsLogin: false, state: 'refused', failure: LOAD_FAILED },
    { reply: no(0, REPLY_ERROR), needsLogin: false, state: 'failed', failure: REPLY_ERROR },
    { reply: no(403, '无权操作'), needsLogin: false, state: 'refused', failure: '无权操作' },
    { reply: null, needsLogin: false, state: 'failed', failure: LOAD_FAILED },
    { reply: null, needsLogin: true, state: 'login', failure: '' },
    { reply: no(401, '请登录'), needsLogin: false, state: 'login', failure: '' },
  ])('a first reply $reply.code "$reply.msg" (login needed: $needsLogin) leaves it $state', async ({ reply, needsLogin, state, failure }) => {
    const loader = manualLoader<Reply>()
    const paging = usePagePaging(async page => pageOf(await loader.fn(page)), { stopPullDownRefresh: () => {}, needsLogin })
    void paging.load()
    expect(paging.state.value).toBe('loading')
    await loader.answer(reply)
    await Promise.resolve()
    expect([paging.state.value, paging.failure.value]).toEqual([state, failure])
    // The state stands in place of the list: nothing is toasted.
    expect(toast).not.toHaveBeenCalled()
  })

  it('goes back to loading on a retry, and is ready once a page comes', async () => {
    const loader = manualLoader<Array<{ id: number }> | null>()
    const feed = useFeedPaging(async page => (await loader.fn(page)) ?? refused(null), { stopPullDownRefresh: () => {} })
    void feed.load()
    await loader.answer(null)
    expect([feed.state.value, feed.failure.value]).toEqual(['failed', LOAD_FAILED])
    void feed.refresh()
    // The list never became ready, so even a refresh shows "loading" again; a ready list would
    // keep its state.
    expect(feed.state.value).toBe('loading')
    await loader.answer(items(1, 2))
    expect([feed.state.value, feed.failure.value, feed.list.value.length]).toEqual(['ready', '', 2])
  })

  it.each([
    { reply: no(0, '服务繁忙'), quiet: false, toasts: ['服务繁忙'] },
    { reply: no(0, REPLY_ERROR), quiet: false, toasts: [REPLY_ERROR] },
    { reply: no(0, '服务繁忙'), quiet: true, toasts: [] },
    // The request hook has shown these already.
    { reply: no(403, '无权操作'), quiet: false, toasts: [] },
    { reply: null, quiet: false, toasts: [] },
    { reply: no(401, '请登录'), quiet: false, toasts: [] },
  ])('once ready, keeps the list for a failed page $reply.code "$reply.msg" (quiet: $quiet) and toasts $toasts', async ({ reply, quiet, toasts }) => {
    const loader = manualLoader<Reply>()
    const paging = usePagePaging(async page => pageOf(await loader.fn(page)), { stopPullDownRefresh: () => {}, quiet })
    void paging.load()
    await loader.answer(ok(3))
    void paging.reachBottom()
    await loader.answer(reply)
    await Promise.resolve()
    // The failure shows only in the footer status: state, failure text and the three items stay as
    // the first page left them.
    expect([paging.state.value, paging.failure.value, paging.status.value, paging.list.value.length]).toEqual(['ready', '', 'error', 3])
    expect(toast.mock.calls.map(([text]) => text)).toEqual(toasts)
  })

  it('asks for a login only while none is there', async () => {
    // With a token stored, the same missing reply that gave "login" above is an ordinary failed
    // load.
    useStore().set('vuex_token', 'a-token')
    const loader = manualLoader<Reply>()
    const paging = usePagePaging(async page => pageOf(await loader.fn(page)), { stopPullDownRefresh: () => {}, needsLogin: true })
    void paging.load()
    await loader.answer(null)
    await Promise.resolve()
    expect([paging.state.value, paging.failure.value]).toEqual(['failed', LOAD_FAILED])
  })

  it('a new scope is a first load again: its failure stands in place of the emptied list', async () => {
    const loader = manualLoader<Array<{ id: number }> | null>()
    const feed = useFeedPaging(async page => (await loader.fn(page)) ?? refused(null), { stopPullDownRefresh: () => {} })
    void feed.load()
    await loader.answer(items(1, 4))
    void feed.reload()
    // The reload takes a ready list back to "loading", so the failure that follows goes to `state`
    // and `failure` and not to a toast.
    expect([feed.state.value, feed.list.value]).toEqual(['loading', []])
    await loader.answer(null)
    expect([feed.state.value, feed.failure.value]).toEqual(['failed', LOAD_FAILED])
    expect(toast).not.toHaveBeenCalled()
  })
})
