/**
 * Asks the replies of the kept paths that this page has fetched so far once more, as nobody,
 * through the service worker that has just taken the page: a start without a network then
 * shows them. Only for a page without a login (a reply to a request with one is never kept).
 */
export function keepWhatWasShown(keptPaths: ReadonlySet<string>): void {
  const seen = new Set(performance.getEntriesByType('resource').map(e => e.name)
    .filter(name => keptPaths.has(new URL(name).pathname)))
  for (const url of seen) fetch(url, { credentials: 'same-origin' }).then(res => res.arrayBuffer()).catch(() => {})
}
