/// <reference lib="webworker" />
/**
 * The service worker of the installed app. It keeps the app shell and every chunk of this build
 * (so the app starts without a network), the pictures shown (within a budget), and the last
 * replies of the open reading operations (the snapshot, feeds, details, specials, the rescue
 * lists), taken from the network first and from here when the network does not answer in time.
 * A reply is kept as anyone may see it, whoever asked; POST requests are never kept. A new build waits until the page says so (the update dialog),
 * and tells the page how far the fetching of its files has come.
 */
import { addPlugins, cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { NetworkFirst, NetworkOnly, Strategy, type StrategyHandler } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import type { WorkboxPlugin } from 'workbox-core'
import { appInfo } from './common/settings'
import { KEPT_REPLY_PATHS, keptBody } from './common/http/kept-operations'
import { isKeepPictures, OFFLINE_HEADER, OFFLINE_REPLY, SW_MESSAGES, type PrecacheProgress } from './platform/sw-messages'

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

const replies: WorkboxPlugin = {
  // A kept reply is shown to whoever asks without a network, logged in or not: it is kept as
  // anyone may see it (`keptBody`), and without the anti-forgery token of its headers.
  cacheWillUpdate: async ({ request, response }) => {
    if (response.status !== 200) return null
    let body: unknown
    try {
      body = await response.clone().json()
    }
    catch {
      return null
    }
    const kept = keptBody(new URL(request.url).pathname, body)
    if (kept === null) return null
    const headers = new Headers(response.headers)
    for (const name of ['__token__', 'content-length', 'content-encoding']) headers.delete(name)
    return new Response(JSON.stringify(kept), { status: response.status, statusText: response.statusText, headers })
  },
  // A kept reply says so, so that the page can tell the resident it shows what it kept.
  cachedResponseWillBeUsed: async ({ cachedResponse }) => {
    if (!cachedResponse) return null
    const headers = new Headers(cachedResponse.headers)
    headers.set(OFFLINE_HEADER, '1')
    return new Response(await cachedResponse.blob(), { status: cachedResponse.status, statusText: cachedResponse.statusText, headers })
  },
  // One kept reply for an address, whoever asked for it.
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

/** What the kept pictures may take at most, all together and one by one (a larger one is shown, not kept). */
const PICTURE_BYTES = 24 * 1024 * 1024
const ONE_PICTURE_BYTES = 2 * 1024 * 1024
const PICTURE_DAYS = 30
const BYTES_HEADER = 'x-ostrel-bytes'

// A picture is kept with its size written on it; past the budget the oldest kept go first.
const pictureBudget: WorkboxPlugin = {
  cacheWillUpdate: async ({ response }) => {
    if (response.status !== 200) return null
    const blob = await response.clone().blob()
    if (blob.size > ONE_PICTURE_BYTES) return null
    const headers = new Headers(response.headers)
    headers.set(BYTES_HEADER, String(blob.size))
    for (const name of ['content-length', 'content-encoding']) headers.delete(name)
    return new Response(blob, { status: response.status, statusText: response.statusText, headers })
  },
  cacheDidUpdate: async ({ cacheName }) => {
    const cache = await caches.open(cacheName)
    const keys = await cache.keys()
    const sizes = await Promise.all(keys.map(async key => Number((await cache.match(key))?.headers.get(BYTES_HEADER) ?? 0) || 0))
    let total = sizes.reduce((sum, size) => sum + size, 0)
    for (let i = 0; i < keys.length && total > PICTURE_BYTES; i++) {
      await cache.delete(keys[i])
      total -= sizes[i]
    }
  },
}

/** Hosts that did not let the worker read their pictures (no CORS): asked as the page asks. */
const opaqueHosts = new Set<string>()

/**
 * A kept picture first, else the network. A picture of another host is asked for in CORS mode,
 * so that it can be read, measured and kept; a host that refuses that gets the page's own
 * request, whose opaque reply is shown but not kept (its size cannot be read, and Chromium
 * counts each such reply as megabytes of the origin's quota).
 */
class Pictures extends Strategy {
  protected async _handle(request: Request, handler: StrategyHandler): Promise<Response> {
    const kept = await handler.cacheMatch(request)
    if (kept) return kept
    const url = new URL(request.url)
    if (url.origin === self.location.origin) return handler.fetchAndCachePut(request)
    let refused = false
    if (!opaqueHosts.has(url.origin)) {
      const readable = new Request(url.href, { mode: 'cors', credentials: 'omit', headers: { accept: request.headers.get('accept') ?? '*/*' } })
      try {
        const response = await handler.fetch(readable)
        void handler.cachePut(request, response.clone())
        return response
      }
      catch {
        refused = true
      }
    }
    const response = await handler.fetch(request)
    // It answers the page's request, so it was no network failure: the host refuses CORS.
    if (refused) opaqueHosts.add(url.origin)
    return response
  }
}

// A kept picture answers whatever formats the browser said it takes (the server varies on them).
const pictures = new Pictures({
  cacheName: 'ostrel-pictures',
  matchOptions: { ignoreVary: true },
  plugins: [pictureBudget, new ExpirationPlugin({ maxEntries: 400, maxAgeSeconds: PICTURE_DAYS * 86400, purgeOnQuotaError: true })],
})
registerRoute(({ request }) => request.destination === 'image', pictures)

/** The pictures a page showed before this worker took it, kept as if it had fetched them. */
function keepPictures(event: ExtendableMessageEvent, urls: readonly string[]): void {
  const requests = urls.flatMap((address) => {
    let url: URL
    try {
      url = new URL(address)
    }
    catch {
      return []
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return []
    const same = url.origin === self.location.origin
    // As the page's picture asked for it: the same formats, no-cors from another host.
    const request = new Request(url.href, { mode: same ? 'same-origin' : 'no-cors', headers: { accept: 'image/avif,image/webp,image/*,*/*;q=0.8' } })
    return [pictures.handle({ event, request }).catch(() => undefined)]
  })
  event.waitUntil(Promise.all(requests))
}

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
  else if (isKeepPictures(data)) keepPictures(event, data.urls.slice(0, 200))
})
