/// <reference lib="webworker" />
/**
 * The service worker of the installed app. It keeps the app shell and every chunk of this build
 * (so the app starts without a network), pictures for a week, and the last replies of the feed,
 * the news list, article details and the county snapshot, taken from the network first and from
 * here when the network does not answer in time. POST requests and replies to a request that
 * carries a login are never kept. A new build waits until the page says so (the update dialog),
 * and tells the page how far the fetching of its files has come.
 */
import { addPlugins, cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst, NetworkFirst, NetworkOnly } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import type { WorkboxPlugin } from 'workbox-core'
import { appInfo } from './common/settings'
import { KEPT_REPLY_PATHS } from './common/http/kept-operations'
import { OFFLINE_HEADER, OFFLINE_REPLY, SW_MESSAGES, type PrecacheProgress } from './platform/sw-messages'

declare const self: ServiceWorkerGlobalScope

const BASE = '/mobile/'
const manifest = self.__WB_MANIFEST

// ---- the app shell -------------------------------------------------------------------------

// How far the install has come, for the page's progress view: one step per file of the build.
let stepped = 0
const reportProgress: WorkboxPlugin = {
  handlerDidComplete: async ({ event }) => {
    if (event?.type !== 'install') return
    stepped++
    const message: PrecacheProgress = { type: SW_MESSAGES.progress, version: appInfo.versionName, done: stepped, total: manifest.length }
    for (const client of await self.clients.matchAll({ type: 'window', includeUncontrolled: true })) client.postMessage(message)
  },
}
addPlugins([reportProgress])
precacheAndRoute(manifest)
cleanupOutdatedCaches()

// Every address of the app is one page (hash routes): the kept index.html answers it.
registerRoute(new NavigationRoute(createHandlerBoundToURL(`${BASE}index.html`), { allowlist: [/^\/mobile\/(index\.html)?$/] }))

// ---- replies ---------------------------------------------------------------------------------

/** Seconds the network has before the kept reply is shown instead. */
const REPLY_TIMEOUT = 4

/** A request that found neither a network nor a kept reply. */
const noNetwork: WorkboxPlugin = {
  handlerDidError: async () => new Response(JSON.stringify(OFFLINE_REPLY), {
    status: 503,
    headers: { 'content-type': 'application/json; charset=utf-8', [OFFLINE_HEADER]: '1' },
  }),
}

const hasLogin = (request: Request) => (request.headers.get('token') ?? '') !== ''

const replies: WorkboxPlugin = {
  // A reply to a request with a login is the user's own: never kept. Nor is the anti-forgery
  // token of a reply: an old one must never come back as a fresh one.
  cacheWillUpdate: async ({ request, response }) => {
    if (hasLogin(request) || response.status !== 200) return null
    const headers = new Headers(response.headers)
    headers.delete('__token__')
    return new Response(await response.blob(), { status: response.status, statusText: response.statusText, headers })
  },
  // A kept reply says so, so that the page can tell the resident it shows what it kept.
  cachedResponseWillBeUsed: async ({ cachedResponse }) => {
    if (!cachedResponse) return null
    const headers = new Headers(cachedResponse.headers)
    headers.set(OFFLINE_HEADER, '1')
    return new Response(await cachedResponse.blob(), { status: cachedResponse.status, statusText: cachedResponse.statusText, headers })
  },
  // The kept reply is the one the request, as a resident without a login, would get.
  cacheKeyWillBeUsed: async ({ request }) => new Request(request.url),
}

registerRoute(
  ({ url, request }) => request.method === 'GET' && KEPT_REPLY_PATHS.has(url.pathname),
  new NetworkFirst({
    cacheName: 'ostrel-replies',
    networkTimeoutSeconds: REPLY_TIMEOUT,
    plugins: [replies, noNetwork, new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 30 * 86400, purgeOnQuotaError: true })],
  }),
)

// Every other request of the app to the content server goes to the network; without one it
// gets the server's kind of refusal, saying so plainly (the update check then finds none).
const isApi = (url: URL) => url.pathname.startsWith('/addons/')
for (const method of ['GET', 'POST'] as const) {
  registerRoute(({ url }) => isApi(url), new NetworkOnly({ plugins: [noNetwork] }), method)
}

// ---- pictures --------------------------------------------------------------------------------

registerRoute(
  ({ request, sameOrigin }) => request.destination === 'image' && sameOrigin,
  new CacheFirst({
    cacheName: 'ostrel-pictures',
    plugins: [new CacheableResponsePlugin({ statuses: [200] }), new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 7 * 86400, purgeOnQuotaError: true })],
  }),
)
// Pictures of another host come without a status to read; fewer are kept, for their weight.
registerRoute(
  ({ request, sameOrigin }) => request.destination === 'image' && !sameOrigin,
  new CacheFirst({
    cacheName: 'ostrel-pictures-elsewhere',
    plugins: [new CacheableResponsePlugin({ statuses: [0, 200] }), new ExpirationPlugin({ maxEntries: 60, maxAgeSeconds: 7 * 86400, purgeOnQuotaError: true })],
  }),
)

// ---- the page's requests -------------------------------------------------------------------

// The first install takes the open page at once: what it asks from now on is kept for the next
// start without a network. (A new build waits instead, until the page lets it take over.)
self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim())
})

self.addEventListener('message', (event) => {
  const data: unknown = event.data
  const type = typeof data === 'object' && data !== null ? (data as { type?: unknown }).type : undefined
  if (type === SW_MESSAGES.version) event.ports[0]?.postMessage(appInfo.versionName)
  else if (type === SW_MESSAGES.skipWaiting) void self.skipWaiting()
})
