/**
 * The two paging rules of list screens, one implementation each:
 *
 * - feed paging (`useFeedPaging`): pages are requested while the last reply had items;
 * - page-count paging (`usePagePaging`): pages are requested while the reply's `last_page` is
 *   beyond its `current_page`.
 *
 * Both keep one footer state, `status`: "loading" while a further page is on its way, "error"
 * after a request that failed (a tap on the footer, or the next reach of the bottom, asks for
 * that page again), else "loadmore" while more can come and "nomore" at the end. A refresh or a
 * filter change keeps the old items on screen until the new first page arrives.
 *
 * Both also report the list's first load as a screen's load (`state`, `failure`, drawn by
 * `LumLoadState`): "loading" until a page arrives, "ready" from then on, and before that why the
 * first page did not come, read by the rule of `useScreenLoad`. Once the list is ready a failed
 * page leaves it on screen: the footer says so, and a toast says why.
 *
 * The screen gives a loader that sends its operation for a page number and resolves to the
 * page's items, or to `refused(reply)` when the reply was not a success (null counts as a reply
 * that never came). Only the reply of the newest request is applied. The list
 * is a shallow ref: its records are the server's, never made deeply reactive, and each applied
 * page gives it a new array. Inside a page, the page's pull-down refresh and reach-bottom hooks
 * are wired up unless `pageHooks` is false.
 */
import { getCurrentInstance, inject, readonly, ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import type { Envelope } from '@/common/http/api'
import { LOAD_FAILED, loadFailureOf, type ScreenLoadState } from '@/common/load-failure'
import { useStore } from '@/common/store'
import {
  PAGE_KEY,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  stopPullDownRefresh as stopTopPageRefresh,
} from '@/platform/page'
import { logError } from '@/platform/log'
import { toast } from '@/platform/ui'

/** State of the load-more footer. */
export type LoadStatus = 'loadmore' | 'loading' | 'nomore' | 'error'

export interface PagingOptions {
  /**
   * Ends a running pull-down refresh, told whether the page arrived; by default the page's own
   * (the top page's outside one).
   */
  stopPullDownRefresh?: (succeeded: boolean) => void
  /** Wire the page's pull-down refresh and reach-bottom hooks (default true inside a page). */
  pageHooks?: boolean
  /**
   * The list is refused without a login: a page unsent for want of one leaves the first load at
   * "login", and the list loads when the screen comes back with a login.
   */
  needsLogin?: boolean
  /** No toast for a failed page of a ready list: its footer alone says so (the home feed). */
  quiet?: boolean
}

/** A reply that was not a success, as a loader hands it on: the paging reads why from it. */
export class Refused {
  constructor(readonly reply: Envelope<unknown> | null) {}
}

/** What a loader resolves to for a reply that was not a success. */
export const refused = (reply: Envelope<unknown> | null): Refused => new Refused(reply)

/** A page-count list's page from a reply whose `data` is the page record. */
export function pageOf<T>(reply: Envelope<PageRecord<T>> | null): PageRecord<T> | Refused {
  return reply?.code === 1 ? reply.data : refused(reply)
}

interface PagingCore<T, M> {
  /** The first load: "loading" until a page arrives, then "ready"; before that, why none came. */
  state: Readonly<Ref<ScreenLoadState>>
  /** Why the first page failed: the server's message, or `LOAD_FAILED`; '' otherwise. */
  failure: Readonly<Ref<string>>
  /** The items shown, in order; replaced, never changed in place. */
  list: Readonly<ShallowRef<T[]>>
  /** Number of the page to request next (or being requested). */
  page: Ref<number>
  has_more: Ref<M>
  status: Ref<LoadStatus>
  /** True while a request is on its way. */
  loading: Readonly<Ref<boolean>>
  /** Requests the current `page`. Resolves true when its reply was applied. */
  load: () => Promise<boolean>
  /** Pull-down refresh: page 1, replacing the list once it arrives. */
  refresh: () => Promise<boolean>
  /** Reaching the bottom, or a tap on the footer: the next page while there is one, or again the one that failed. */
  reachBottom: () => Promise<boolean>
  /** A new filter (tab, order, keyword): `apply` sets it, then page 1 replaces the list. */
  changeFilter: (apply?: () => void) => Promise<boolean>
  /** Empties the list at once and loads page 1 as a first load (a change of scope, such as the area). */
  reload: (apply?: () => void) => Promise<boolean>
}

export interface UseFeedPagingReturn<T> extends PagingCore<T, number | false> {
  /** When set, the next successful reply replaces the list instead of extending it. */
  is_cut: Ref<boolean>
}

export interface UsePagePagingReturn<T> extends PagingCore<T, boolean> {
  /** When set, the next successful reply replaces the list instead of extending it. */
  is_reset: Ref<boolean>
}

/**
 * A page as a loader hands it over: its items (null when the reply was not a success) and what
 * else the screen takes from the reply, run only when the reply is the newest request's.
 */
export interface FeedPage<T> {
  items: T[] | null | undefined
  apply?: () => void
}

/** One page of a feed: its items, or why it did not come (null/undefined: no reply). */
export type FeedLoader<T> = (page: number) => Promise<T[] | FeedPage<T> | Refused | null | undefined>

/** The page record of page-count lists (`pageList` in the server's replies). */
export interface PageRecord<T> {
  data?: T[] | null
  current_page?: number | string
  last_page?: number | string
  [extra: string]: unknown
}

export type PageLoader<T> = (page: number) => Promise<PageRecord<T> | Refused | null | undefined>

type Stop = (succeeded: boolean) => void

function pageStopper(given?: Stop): { stop: Stop, inPage: boolean } {
  if (given) return { stop: given, inPage: !!(getCurrentInstance() && inject(PAGE_KEY, null)) }
  const ctx = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  return ctx ? { stop: succeeded => ctx.stopPullDownRefresh(succeeded), inPage: true } : { stop: stopTopPageRefresh, inPage: false }
}

function createPaging<T, R extends object, M>(
  fetchPage: (page: number) => Promise<R | Refused | null | undefined>,
  read: (reply: R) => { items: T[], more: M } | null,
  initialMore: M,
  options: PagingOptions,
  applied: (reply: R) => void = () => {},
): PagingCore<T, M> & { cut: Ref<boolean> } {
  const state = ref<ScreenLoadState>('loading')
  const failure = ref('')
  const store = options.needsLogin ? useStore() : null
  const list = shallowRef<T[]>([])
  const page = ref(1)
  const has_more = ref(initialMore) as Ref<M>
  const status = ref<LoadStatus>('nomore')
  const cut = ref(false)
  // The list on screen is of the filter before the one asked for (a tab just chosen).
  let stale = false
  const loading = ref(false)
  const { stop, inPage } = pageStopper(options.stopPullDownRefresh)
  // Each request gets a number; only the reply of the newest one is applied, so a slow reply
  // of an older tab or area cannot land in the list of the new one.
  let seq = 0

  /** A page that did not come: before the list is ready, why; after, a toast of the server's word. */
  function fail(reply: Envelope<unknown> | null): void {
    const why = loadFailureOf(reply, !!store && !store.vuex_token)
    if (state.value === 'ready') {
      if (!options.quiet && why.state !== 'login' && why.message && !why.toasted) toast(why.message)
      return
    }
    failure.value = why.state === 'login' ? '' : why.message || LOAD_FAILED
    state.value = why.state
  }

  async function run(nextPage: boolean): Promise<boolean> {
    const mine = ++seq
    loading.value = true
    if (state.value !== 'ready') state.value = 'loading'
    let reply: R | Refused | null | undefined
    try {
      reply = await fetchPage(page.value)
    }
    catch (err) {
      logError('list request failed', err)
      reply = null
    }
    if (mine !== seq) return false
    loading.value = false
    const came = reply === null || reply === undefined || reply instanceof Refused ? null : reply
    const got = came ? read(came) : null
    stop(got !== null)
    if (came) applied(came)
    if (!got) {
      // The old filter's items must not stand under the new one: the new one shows its failure.
      if (stale) {
        list.value = []
        state.value = 'loading'
      }
      stale = false
      fail(reply instanceof Refused ? reply.reply : null)
      status.value = 'error'
      // The page that failed is asked for again at the next reach of the bottom (or tap on the
      // footer), not skipped; a first page that failed is owed before any further one.
      if (nextPage) page.value -= 1
      else cut.value = true
      return false
    }
    list.value = cut.value ? got.items.slice() : list.value.concat(got.items)
    cut.value = false
    stale = false
    has_more.value = got.more
    status.value = got.more ? 'loadmore' : 'nomore'
    failure.value = ''
    state.value = 'ready'
    return true
  }

  const load = () => run(false)

  function refresh(): Promise<boolean> {
    stale = false
    cut.value = true
    page.value = 1
    return run(false)
  }

  function reachBottom(): Promise<boolean> {
    // One further page at a time: two in flight could land out of order.
    if (loading.value || (!has_more.value && status.value !== 'error')) return Promise.resolve(false)
    status.value = 'loading'
    // A first page whose reply failed is still owed: it comes before any further one.
    if (cut.value) {
      page.value = 1
      return run(false)
    }
    page.value += 1
    return run(true)
  }

  function changeFilter(apply?: () => void): Promise<boolean> {
    apply?.()
    stale = list.value.length > 0
    cut.value = true
    page.value = 1
    return run(false)
  }

  function reload(apply?: () => void): Promise<boolean> {
    apply?.()
    list.value = []
    cut.value = false
    page.value = 1
    state.value = 'loading'
    failure.value = ''
    return run(false)
  }

  if (inPage && options.pageHooks !== false) {
    onPullDownRefresh(() => { void refresh() })
    onReachBottom(() => { void reachBottom() })
    // Back from the login screen with a login: load what could not be loaded before.
    if (store) onShow(() => { if (state.value === 'login' && store.vuex_token) void refresh() })
  }

  return {
    state: readonly(state),
    failure: readonly(failure),
    list,
    page,
    has_more,
    status,
    cut,
    loading: readonly(loading),
    load,
    refresh,
    reachBottom,
    changeFilter,
    reload,
  }
}

/**
 * Feed paging. `has_more` is the number of items of the last reply (false before any); more
 * pages are requested while it is non-zero, so the last page is followed by one request that
 * returns nothing, after which reaching the bottom does nothing.
 */
export function useFeedPaging<T>(load: FeedLoader<T>, options: PagingOptions = {}): UseFeedPagingReturn<T> {
  const { cut, ...core } = createPaging<T, FeedPage<T>, number | false>(
    async (page) => {
      const reply = await load(page)
      if (reply instanceof Refused) return reply
      if (reply === null || reply === undefined || Array.isArray(reply)) return { items: reply }
      // Anything else that is not a page of this shape counts as an empty list.
      return typeof reply === 'object' && 'items' in reply ? reply : { items: [] }
    },
    ({ items }) => {
      if (items === null || items === undefined) return null
      const list = Array.isArray(items) ? items : []
      return { items: list, more: list.length }
    },
    false,
    options,
    reply => reply.apply?.(),
  )
  return { ...core, is_cut: cut }
}

/** Page-count paging: more pages while the reply's `last_page` is beyond its `current_page`. */
export function usePagePaging<T>(load: PageLoader<T>, options: PagingOptions = {}): UsePagePagingReturn<T> {
  const { cut, ...core } = createPaging<T, PageRecord<T>, boolean>(
    load,
    (reply) => {
      const items = Array.isArray(reply.data) ? reply.data : []
      return { items, more: Number(reply.last_page) > Number(reply.current_page) }
    },
    false,
    options,
  )
  return { ...core, is_reset: cut }
}
