/**
 * The installed web app's update: the service worker of a newly deployed build is offered in
 * the update dialog ("检测到有新版本" + that build's version) as soon as it starts to install;
 * "立即更新" shows the progress of its files coming in, lets it take over and reloads into the
 * new version; "暂不更新" keeps the running version for this run (the new build waits, and is
 * offered again at the next start). The browser looks for a new build at every start and when
 * the app comes back to the foreground.
 */
import { messageSW, Workbox } from 'workbox-window'
import { logError } from '@/platform/log'
import type { UpdateOffer } from './update-state'
import { keepWhatWasShown, refreshWhenOnline } from '@/platform/kept-replies'
import { currentPage, firePullDownRefresh } from '@/platform/page'
import { offline } from '../http/http'
import { KEPT_REPLY_PATHS } from '../http/kept-operations'
import { SW_MESSAGES, type PrecacheProgress } from '@/platform/sw-messages'

const isProgress = (data: unknown): data is PrecacheProgress =>
  typeof data === 'object' && data !== null && (data as { type?: unknown }).type === SW_MESSAGES.progress

/** Resolves once the worker has its files (waiting), fails when its install failed. */
function installed(sw: ServiceWorker): Promise<void> {
  return new Promise((resolve, reject) => {
    const check = () => {
      if (sw.state === 'installed' || sw.state === 'activating' || sw.state === 'activated') {
        sw.removeEventListener('statechange', check)
        resolve()
      }
      else if (sw.state === 'redundant') {
        sw.removeEventListener('statechange', check)
        reject(new Error('the new version could not be installed'))
      }
    }
    sw.addEventListener('statechange', check)
    check()
  })
}

/** `offerUpdate`: how a new build is offered (the update dialog's, handed in by the update check). */
export async function startWebUpdates(offerUpdate: (offer: UpdateOffer) => boolean, scriptUrl = `${import.meta.env.BASE_URL}sw.js`): Promise<void> {
  if (!('serviceWorker' in navigator)) return
  // eslint-disable-next-line compat/compat -- tested just above: an engine without workers runs the app from the network
  const container = navigator.serviceWorker
  const wb = new Workbox(scriptUrl, { scope: import.meta.env.BASE_URL })

  // What the installing worker reports, by the worker's version.
  let progress = 0
  let onProgress: ((percent: number) => void) | null = null
  container.addEventListener('message', (event: MessageEvent) => {
    if (!isProgress(event.data) || event.data.total <= 0) return
    progress = Math.min(99, Math.floor((event.data.done / event.data.total) * 100))
    onProgress?.(progress)
  })
  container.startMessages()

  const offered = new WeakSet<ServiceWorker>()
  async function offer(sw: ServiceWorker): Promise<void> {
    // The first install of all is no update: the running page is already the new version.
    if (!container.controller || offered.has(sw)) return
    offered.add(sw)
    let version: string
    try {
      version = String(await messageSW(sw, { type: SW_MESSAGES.version }))
    }
    catch (err) {
      logError('new version unknown', err)
      return
    }
    offerUpdate({
      version,
      start: async (report) => {
        onProgress = report
        report(sw.state === 'installing' ? progress : 99)
        try {
          await installed(sw)
        }
        finally {
          onProgress = null
        }
        const taken = new Promise<void>(resolve => container.addEventListener('controllerchange', () => resolve(), { once: true }))
        sw.postMessage({ type: SW_MESSAGES.skipWaiting })
        report(100)
        await taken
        location.reload()
      },
    })
  }

  // The first install of all takes the page after its first screen was fetched: those replies
  // and pictures are kept through it.
  if (!container.controller) container.addEventListener('controllerchange', () => keepWhatWasShown(KEPT_REPLY_PATHS, container.controller), { once: true })
  // Back online, the screen that shows kept replies loads again as on a pull-down.
  refreshWhenOnline(() => offline.value, () => { if (currentPage.value) firePullDownRefresh(currentPage.value) })
  const registration = await wb.register()
  if (!registration) return
  const waiting = registration.waiting ?? registration.installing
  if (waiting) void offer(waiting)
  registration.addEventListener('updatefound', () => {
    if (registration.installing) void offer(registration.installing)
  })
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') registration.update().catch(err => logError('update check failed', err))
  })
}
