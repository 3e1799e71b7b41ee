/**
 * The page runtime: screens live on a stack like an app's pages, not like web routes. Every
 * push makes a page entry that owns its component instance until it is popped; tab roots live
 * for the whole run. The router reports each settled navigation here (`syncWithRoute`), and the
 * stack follows the browser's history position: a lower position pops, a higher one pushes, the
 * same one replaces.
 *
 * The application hands the runtime its screens and the layers around them (`PageParts`); the
 * rest of the app sees the stack through `currentPage`, `depth`, `isBase`, `pagesBelow` and
 * `openPages`, never through its entries.
 *
 * A screen's own bar carries the class `page-bar`: while the page is pulled down it stays where
 * it is, and the pull-down's words show beneath it.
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
import { findRoute, HOME_PATH, type RouteDef } from './routes'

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
  /**
   * How the pull-down ended: with what it was for (the control says "刷新成功" as it closes),
   * without it ("刷新失败"), or unsaid (a screen that does not tell).
   */
  readonly refreshOutcome: Ref<boolean | undefined>
  readonly hooks: Record<HookName, Set<Handler>>
  scrollTop: number
  scrollEl?: HTMLElement
  /** Ends a running pull-down refresh; `succeeded` whether what it asked for has arrived, if the screen knows. */
  stopPullDownRefresh: (succeeded?: boolean) => void
  scrollTo: (top: number) => void
}

export interface PageEntry {
  readonly id: number
  readonly fullPath: string
  /** Position in the browser's history; the stack is ordered by it. */
  position: number
  readonly ctx: PageContext
}

/** What the application hands the runtime: its screens, and the layers that stand in for one. */
export interface PageParts {
  /** The screen of a route path, or null where none is built yet. */
  screen: (path: string) => Promise<Component | null>
  /** Shown while a screen's code is on its way (after a short delay). */
  loading: Component
  /** Shown when a screen's code cannot be fetched. */
  error: Component
  /** Shown for a route whose screen is not built yet. */
  placeholder: Component
  /** One page back the app's way (through the route guard); resolves once the stack has settled. */
  back: () => Promise<void>
}

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('page')

let nextId = 1
const appVisible = ref(true)

// The stack and the tab roots are the page layers' own (`PageStack`); elsewhere, read the
// functions below them.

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

/** Resolves in a task of its own, after whatever the browser has waiting (input, a paint). */
export const nextTask = (): Promise<void> => new Promise((resolve) => {
  // A message, not a timer: a clock the page fakes does not hold it back.
  const { port1, port2 } = new MessageChannel()
  port1.onmessage = () => {
    port1.close()
    resolve()
  }
  port2.postMessage(0)
})

/** What a page layer renders for its entry: the route's screen, with the parts around it. */
export function pageComponent(entry: PageEntry, parts: PageParts): Component {
  return defineAsyncComponent({
    // The screen's code is evaluated in one task and drawn in the next: a slow phone's main
    // thread is never held for both at once.
    loader: () => parts.screen(entry.ctx.route.path).then(async (screen) => {
      await nextTask()
      if (firstLoaded) {
        const done = firstLoaded
        firstLoaded = undefined
        void nextTick(() => requestAnimationFrame(() => done()))
      }
      return screen ?? parts.placeholder
    }),
    loadingComponent: parts.loading,
    errorComponent: parts.error,
    delay: 150,
    timeout: 30000,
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
    refreshOutcome: ref<boolean | undefined>(),
    hooks: {
      show: new Set(),
      hide: new Set(),
      unload: new Set(),
      pullDownRefresh: new Set(),
      reachBottom: new Set(),
      pageScroll: new Set(),
    },
    scrollTop: 0,
    stopPullDownRefresh: (succeeded) => {
      ctx.refreshOutcome.value = succeeded
      ctx.refreshing.value = false
    },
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
  return { id, fullPath, position, ctx: makeContext(id, route.path, query, route) }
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

// ---- the stack, as the rest of the app sees it ---------------------------------------------

/** The page on top: the one the user sees. */
export const currentPage = computed<PageContext | undefined>(() => topPage.value?.ctx)

/** Number of pages above the base of the stack: as far as going back can go. */
export function depth(): number {
  return Math.max(0, stack.length - 1)
}

/** Whether the page is the base of the stack (a tab root, or the page the app opened on). */
export function isBase(page: PageContext): boolean {
  return stack[0]?.ctx.id === page.id
}

/** The pages beneath this one, nearest first: going back n screens lands on the n-th. */
export function pagesBelow(page: PageContext): PageContext[] {
  const index = stack.findIndex(e => e.ctx.id === page.id)
  return stack.slice(0, Math.max(0, index)).map(e => e.ctx).reverse()
}

/** The open pages, base first. */
export function openPages(): PageContext[] {
  return stack.map(e => e.ctx)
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

/** Ends the top page's pull-down refresh; `succeeded` whether what it asked for has arrived, if known. */
export function stopPullDownRefresh(succeeded?: boolean): void {
  topPage.value?.ctx.stopPullDownRefresh(succeeded)
}

/** Scrolls the top page. */
export function pageScrollTo(scrollTop: number): void {
  topPage.value?.ctx.scrollTo(scrollTop)
}
