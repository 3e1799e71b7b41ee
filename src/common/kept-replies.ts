// The GET operations whose last replies the service worker keeps: the county snapshot, the
// feed and news list, article details. Read by the worker and by the page that fills it.
import { operations } from '@/common/operations'

export const KEPT_REPLY_PATHS: ReadonlySet<string> = new Set([operations.getConfig, operations.getArchives, operations.getArchivesDetail].map(d => d.path))

/**
 * Asks the kept operations' replies that this page has fetched so far once more, as nobody,
 * through the service worker that has just taken the page: a start without a network then
 * shows them. Only for a page without a login (a reply to a request with one is never kept).
 */
export function keepWhatWasShown(): void {
  const seen = new Set(performance.getEntriesByType('resource').map(e => e.name)
    .filter(name => KEPT_REPLY_PATHS.has(new URL(name).pathname)))
  for (const url of seen) fetch(url, { credentials: 'same-origin' }).then(res => res.arrayBuffer()).catch(() => {})
}
