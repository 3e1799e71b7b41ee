/**
 * The page runtime: screens live on a stack like an app's pages, not like web routes. Every
 * push makes a page entry that owns its component instance until it is popped; tab roots live
 * for the whole run. The router reports each settled navigation here (`syncWithRoute`), and the
 * stack follows the browser's history position: a lower position pops, a higher one pushes, the
 * same one replaces.
 */
import {
  computed,
  defineAsyncComponent,
  inject,
  nextTick,
  onBeforeMount,
  onBeforeUnmount,
  onMounted,
  ref,
  shallowReactive,
  type Component,
  type InjectionKey,
  type Ref,
} from 'vue'
import { findRoute, HOME_PATH, type RouteDef } from '@/common/routes'
import PageError from './PageError.vue'
import PageLoading from './PageLoading.vue'

export type PageQuery = Record<string, string>

type HookName = 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'pageScroll'
type Handler = (...args: never[]) => void

export interface PageContext {
  readonly id: number
  readonly path: string
  readonly query: PageQuery
  readonly route: RouteDef
  /** True while this page is on top and the app is in the foreground. */
  readonly active: Ref<boolean>
  /** Bound to the pull-down control of the page. */
  readonly refreshing: Ref<boolean>
  readonly hooks: Record<HookName, Set<Handler>>
  scrollTop: number
  scrollEl?: HTMLElement
  stopPullDownRefresh: () => void
  scrollTo: (top: number) => void
}

export interface PageEntry {
  readonly id: number
  readonly fullPath: string
  /** Position in the browser's history; the stack is ordered by it. */
  position: number
  readonly component: Component
  readonly ctx: PageContext
}

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('page')

type ScreenModule = { default: Component }
type ScreenLoaders = Record<string, () => Promise<ScreenModule>>

// The home feed, the usual first screen, loads straight from the entry; every other screen's
// loader comes with the screen list, fetched on the first other screen or in idle time.
const homeScreen = import.meta.glob<ScreenModule>('../pages/index/index.vue')
let screenList: Promise<ScreenLoaders> | undefined
export function loadScreenList(): Promise<ScreenLoaders> {
  screenList ??= import('./screens').then(m => m.screens).catch((err) => {
    screenList = undefined
    throw err
  })
  return screenList
}

let nextId = 1
const appVisible = ref(true)

/** The stack of open pages; the first is the base (a tab root, or the page the app opened on). */
export const stack = shallowReactive<PageEntry[]>([])
/** Tab roots by path, created on first visit and kept for the whole run. */
export const tabPages = shallowReactive(new Map<string, PageEntry>())

export const topPage = computed<PageEntry | undefined>(() => stack[stack.length - 1])

let firstLoaded: (() => void) | undefined
/** Settles once the first screen's code has arrived and rendered. */
export const firstPageShown = new Promise<void>((resolve) => { firstLoaded = resolve })

export function normalizePath(path: string): string {
  return path === '/' || path === '' ? HOME_PATH : path
}

function loaderFor(path: string): () => Promise<Component> {
  // Route "/pages/<group>/<screen>" lives in src/pages/<group>/<screen>.vue.
  const file = `..${path}.vue`
  const run = async (): Promise<Component> => {
    const load = homeScreen[file] ?? (await loadScreenList())[file]
    return load ? (await load()).default : (await import('./PagePlaceholder.vue')).default
  }
  return () => run().then((c) => {
    if (firstLoaded) {
      const done = firstLoaded
      firstLoaded = undefined
      void nextTick(() => requestAnimationFrame(() => done()))
    }
    return c
  })
}

function makeContext(id: number, path: string, query: PageQuery, route: RouteDef): PageContext {
  const ctx: PageContext = {
    id,
    path,
    query,
    route,
    active: ref(false),
    refreshing: ref(false),
    hooks: {
      show: new Set(),
      hide: new Set(),
      unload: new Set(),
      pullDownRefresh: new Set(),
      reachBottom: new Set(),
      pageScroll: new Set(),
    },
    scrollTop: 0,
    stopPullDownRefresh: () => { ctx.refreshing.value = false },
    scrollTo: (top: number) => {
      ctx.scrollEl?.scrollTo({ top, behavior: top === 0 ? 'smooth' : 'auto' })
    },
  }
  return ctx
}

export function createEntry(path: string, query: PageQuery, fullPath: string, position: number): PageEntry {
  const normal = normalizePath(path)
  const route = findRoute(normal) ?? findRoute(HOME_PATH)!
  const id = nextId++
  return {
    id,
    fullPath,
    position,
    component: defineAsyncComponent({
      loader: loaderFor(route.path),
      loadingComponent: PageLoading,
      errorComponent: PageError,
      delay: 150,
      timeout: 30000,
    }),
    ctx: makeContext(id, route.path, query, route),
  }
}

function fire(ctx: PageContext, name: HookName, arg?: unknown): void {
  for (const handler of [...ctx.hooks[name]]) (handler as (a?: unknown) => void)(arg)
}

function updateActive(): void {
  const top = topPage.value
  for (const entry of new Set([...stack, ...tabPages.values()])) {
    const active = entry === top && appVisible.value
    if (entry.ctx.active.value === active) continue
    entry.ctx.active.value = active
    // The first show of a page comes from its own mount; this covers every later one.
    if (mountedPages.has(entry.id)) fire(entry.ctx, active ? 'show' : 'hide')
  }
  if (top) document.title = top.ctx.route.barTitle
}

const mountedPages = new Set<number>()

function remove(entry: PageEntry): void {
  const index = stack.indexOf(entry)
  if (index !== -1) stack.splice(index, 1)
}

/**
 * Brings the stack in line with a settled navigation: `position` is the browser's history
 * position of the new location.
 */
export function syncWithRoute(path: string, query: PageQuery, fullPath: string, position: number): void {
  const normal = normalizePath(path)
  while (stack.length && stack[stack.length - 1].position > position) remove(stack[stack.length - 1])
  const top = stack[stack.length - 1]
  if (top && top.position === position && top.fullPath === fullPath) {
    updateActive()
    return
  }
  if (top && top.position === position) remove(top)

  const route = findRoute(normal)
  if (route?.tabRoot) {
    let tab = tabPages.get(route.path)
    if (!tab) {
      tab = createEntry(route.path, query, fullPath, position)
      tabPages.set(route.path, tab)
    }
    tab.position = position
    remove(tab)
    stack.push(tab)
  }
  else {
    stack.push(createEntry(normal, query, fullPath, position))
  }
  updateActive()
}

/** Number of pages above the base of the stack. */
export function stackDepth(): number {
  return Math.max(0, stack.length - 1)
}

export function setAppVisible(visible: boolean): void {
  appVisible.value = visible
  updateActive()
}

// ---- for the page layer ------------------------------------------------------------------

export function pageMounted(ctx: PageContext): void {
  mountedPages.add(ctx.id)
}

export function pageUnmounted(ctx: PageContext): void {
  mountedPages.delete(ctx.id)
  fire(ctx, 'unload')
}

export function firePageScroll(ctx: PageContext, scrollTop: number): void {
  ctx.scrollTop = scrollTop
  fire(ctx, 'pageScroll', { scrollTop })
}

export function fireReachBottom(ctx: PageContext): void {
  fire(ctx, 'reachBottom')
}

export function firePullDownRefresh(ctx: PageContext): void {
  if (ctx.hooks.pullDownRefresh.size === 0) ctx.refreshing.value = false
  else fire(ctx, 'pullDownRefresh')
}

// ---- lifecycle hooks for screens ---------------------------------------------------------

/** The page this component belongs to. */
export function usePage(): PageContext {
  const ctx = inject(PAGE_KEY)
  if (!ctx) throw new Error('usePage() called outside a page')
  return ctx
}

function register(name: HookName, handler: Handler): void {
  const ctx = usePage()
  ctx.hooks[name].add(handler)
  onBeforeUnmount(() => ctx.hooks[name].delete(handler))
}

/** Once, when the page is created, with its query. */
export function onLoad(handler: (query: PageQuery) => void): void {
  const ctx = usePage()
  onBeforeMount(() => handler(ctx.query))
}

/** Each time the page comes to the top, and when the app returns to the foreground. */
export function onShow(handler: () => void): void {
  const ctx = usePage()
  register('show', handler)
  onMounted(() => {
    if (ctx.active.value) handler()
  })
}

export function onHide(handler: () => void): void {
  register('hide', handler)
}

/** Once, after the first render. */
export function onReady(handler: () => void): void {
  onMounted(() => { void nextTick(handler) })
}

export function onUnload(handler: () => void): void {
  register('unload', handler)
}

/** Only where the route enables pull-down refresh; end it with `stopPullDownRefresh`. */
export function onPullDownRefresh(handler: () => void): void {
  register('pullDownRefresh', handler)
}

export function onReachBottom(handler: () => void): void {
  register('reachBottom', handler)
}

export function onPageScroll(handler: (e: { scrollTop: number }) => void): void {
  register('pageScroll', handler)
}

/** Ends the top page's pull-down refresh. */
export function stopPullDownRefresh(): void {
  topPage.value?.ctx.stopPullDownRefresh()
}

/** Scrolls the top page. */
export function pageScrollTo(scrollTop: number): void {
  topPage.value?.ctx.scrollTo(scrollTop)
}
