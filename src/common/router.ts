/**
 * The router over the page runtime: hash history, one record per screen of the route table,
 * the guard that remembers where the login flow was entered, and the navigation operations
 * screens use (push, replace, back, switchTab).
 */
import { createRouter, createWebHashHistory, START_LOCATION, type LocationQuery, type Router, type RouteRecordRaw } from 'vue-router'
import { HOME_PATH, isLoginPath, isTabPath, routes } from '@/platform/routes'
import { setDb } from './store'
import { currentPage, depth, normalizePath, syncWithRoute, type PageQuery } from '@/platform/page'
import { log } from '@/platform/log'

export const LAST_PAGE_KEY = 'last_page'

export interface LastPage {
  path: string
  query: PageQuery
}

export type Target = string | { path: string, query?: Record<string, unknown> }

const Blank = { render: () => null }

function flatQuery(query: LocationQuery): PageQuery {
  const out: PageQuery = {}
  for (const [k, v] of Object.entries(query)) {
    const value = Array.isArray(v) ? v[v.length - 1] : v
    out[k] = value ?? ''
  }
  return out
}

/**
 * Before every navigation: entering the login flow from an ordinary screen remembers that
 * screen. Never stops or redirects a navigation.
 */
export function lastPageGuard(to: { path: string }, from: { path: string, query: LocationQuery }, write = setDb): void {
  const fromPath = normalizePath(from.path)
  if (isLoginPath(to.path) && !isLoginPath(fromPath) && !fromPath.includes('agreement'))
    write(LAST_PAGE_KEY, { path: fromPath, query: flatQuery(from.query) } satisfies LastPage)
}

export function createAppRouter(): Router {
  // Screens render in the page runtime's layers, not in a router view: records carry a blank.
  // Screens are opened by path and read their settings from the route table, so a record holds
  // no name and no meta.
  const records: RouteRecordRaw[] = routes.map(r => ({
    path: r.path,
    ...(r.path === HOME_PATH ? { alias: '/' } : {}),
    component: Blank,
  }))
  records.push({ path: '/:unknown(.*)*', redirect: HOME_PATH })

  const r = createRouter({ history: createWebHashHistory(), routes: records })
  r.beforeEach((to, from) => {
    if (from !== START_LOCATION) lastPageGuard(to, from)
  })
  r.afterEach((to, _from, failure) => {
    if (failure) return
    const position = (typeof history !== 'undefined' && typeof history.state?.position === 'number') ? history.state.position : 0
    syncWithRoute(to.path, flatQuery(to.query), to.fullPath, position)
    settle()
  })
  return r
}

/**
 * Where the app opens, before the first navigation has run: the screen's path (a redirect
 * followed) and its query, as the page runtime will be handed them.
 */
export function startLocation(r: Router, hash: string = typeof location === 'undefined' ? '' : location.hash): { path: string, query: PageQuery } {
  const to = r.resolve(hash.replace(/^#/, '') || '/')
  const record = to.matched[to.matched.length - 1]
  const path = record && typeof record.redirect === 'string' ? record.redirect : to.path
  return { path: normalizePath(path), query: flatQuery(to.query) }
}

let router: Router | undefined
let waiters: Array<() => void> = []

function settle(): void {
  const done = waiters
  waiters = []
  done.forEach(fn => fn())
}

/** Resolves after the next settled navigation (or after a second, if none comes). */
function nextNavigation(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 1000)
    waiters.push(() => { clearTimeout(timer); resolve() })
  })
}

export function installRouter(r: Router): void {
  router = r
}

function appRouter(): Router {
  if (!router) throw new Error('router not installed')
  return router
}

function resolveTarget(target: Target): { path: string, query: Record<string, string> } {
  if (typeof target === 'string') {
    const url = new URL(target.startsWith('/') ? target : `/${target}`, 'http://app.local')
    return { path: url.pathname, query: Object.fromEntries(url.searchParams) }
  }
  const query: Record<string, string> = {}
  for (const [k, v] of Object.entries(target.query ?? {}))
    if (v !== undefined && v !== null) query[k] = String(v)
  const path = target.path.startsWith('/') ? target.path : `/${target.path}`
  return { path, query }
}

/** Opens a screen on top of the current one; a tab root is switched to instead. */
export async function push(target: Target): Promise<void> {
  const { path, query } = resolveTarget(target)
  if (isTabPath(path)) return switchTab(path)
  await appRouter().push({ path, query, force: true })
}

/** Opens a screen in place of the current one. */
export async function replace(target: Target): Promise<void> {
  const { path, query } = resolveTarget(target)
  if (isTabPath(path)) return switchTab(path)
  await appRouter().replace({ path, query, force: true })
}

/** Goes back `n` screens, never past the base of the stack. */
export async function back(n = 1): Promise<void> {
  const steps = Math.min(Math.max(1, Math.floor(n)), depth())
  if (steps <= 0) return
  const settled = nextNavigation()
  appRouter().go(-steps)
  await settled
}

/** Shows a tab root, closing every screen stacked above the base. */
export async function switchTab(path: string): Promise<void> {
  const target = normalizePath(resolveTarget(path).path)
  if (depth() > 0) await back(depth())
  if (currentPage.value?.path === target) return
  await appRouter().replace({ path: target })
}

/** The control kit's navigate: behaves as push. */
export function navigateTo(target: Target): void {
  push(target).catch(err => log('navigation failed', err))
}
