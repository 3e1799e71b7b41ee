import { SW_MESSAGES, type KeepPictures } from './sw-messages'

/** Resource entries of pictures: an `<img>`, a CSS background, an SVG `<image>`. */
const PICTURE_INITIATORS = new Set(['img', 'css', 'image'])
/** Fonts come through CSS too; the build's own files are kept with the build. */
const NOT_PICTURE = /\.(?:woff2?|ttf|otf)(?:[?#]|$)/i

function isShownPicture(entry: Pick<PerformanceResourceTiming, 'name' | 'initiatorType'>): boolean {
  if (!PICTURE_INITIATORS.has(entry.initiatorType) || NOT_PICTURE.test(entry.name)) return false
  const url = new URL(entry.name, location.href)
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false
  return url.origin !== location.origin || !url.pathname.startsWith(import.meta.env.BASE_URL)
}

/**
 * What this page showed before the service worker that has just taken it: the replies of the
 * kept paths are asked once more through it, as nobody (what is kept is what anyone may see),
 * and the worker is handed the pictures to keep. A start without a network then shows them.
 */
export function keepWhatWasShown(keptPaths: ReadonlySet<string>, worker: ServiceWorker | null): void {
  const entries = performance.getEntriesByType('resource')
  const seen = new Set(entries.map(e => e.name).filter(name => keptPaths.has(new URL(name).pathname)))
  for (const url of seen) fetch(url, { credentials: 'same-origin' }).then(res => res.arrayBuffer()).catch(() => {})
  // The pictures on the page too: one still on its way has no entry yet, and will not come
  // through the worker.
  const urls = [...new Set([
    ...(entries as PerformanceResourceTiming[]).filter(isShownPicture).map(e => e.name),
    ...Array.from(document.querySelectorAll('img'), img => img.currentSrc || img.src).filter(src => src !== '' && isShownPicture({ name: src, initiatorType: 'img' })),
  ])]
  if (worker && urls.length > 0) worker.postMessage({ type: SW_MESSAGES.keepPictures, urls } satisfies KeepPictures)
}

/**
 * When the network comes back while the page shows kept replies (`showsKept`), `refresh` asks
 * again, and once more a moment later if that found none yet: the event may come before the
 * network answers.
 */
export function refreshWhenOnline(showsKept: () => boolean, refresh: () => void): void {
  const attempt = (again: boolean) => {
    if (!showsKept()) return
    refresh()
    if (again) setTimeout(() => attempt(false), 2000)
  }
  addEventListener('online', () => attempt(true))
}
