/**
 * Idle time: work that must not hold up the first paint (code fetched ahead of its first use)
 * runs once the browser has nothing better to do.
 */

// Where the browser cannot tell when it is idle, the first screen is usually up by then.
const FALLBACK_MS = 2000

/** Runs `fn` once the browser is idle; returns a function that calls it off. */
export function whenIdle(fn: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(() => fn())
    return () => window.cancelIdleCallback(id)
  }
  const id = setTimeout(fn, FALLBACK_MS)
  return () => clearTimeout(id)
}
