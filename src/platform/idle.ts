/**
 * Idle time: work that must not hold up the first screen (code fetched ahead of its first use)
 * runs once the first screen's content has painted and the browser has nothing better to do.
 * Before that, a browser waiting on the network looks idle too, and the work would share the
 * weak link with what the resident is waiting for.
 */
import { nextTick, readonly, ref } from 'vue'

// Where the browser cannot tell when it is idle, the first screen is usually up by then.
const FALLBACK_MS = 2000

let markPainted: () => void = () => {}
const painted = new Promise<void>((resolve) => { markPainted = resolve })
let hasPainted = false
const shown = ref(false)

/**
 * True once the first screen's content has painted. Small pictures of the first screen (icons,
 * the logo) wait for it, so they do not share the weak link with the first page and its code.
 */
export const firstContentShown = readonly(shown)

/** Settles once the first screen's content has painted. */
export const firstContent: Promise<void> = painted

/** The first screen's content has painted (or failed to come): idle work may begin. Later calls do nothing. */
export function firstContentPainted(): void {
  hasPainted = true
  shown.value = true
  markPainted()
}

/** Says the first content has painted once `work` (the screen's first reply) has settled and been drawn. */
export function paintedAfter(work: Promise<unknown>): void {
  // A frame's callback runs before that frame paints; the task after it runs once it has.
  void work.finally(() => nextTick(() => requestAnimationFrame(() => setTimeout(firstContentPainted, 0))))
}

function schedule(fn: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(() => fn())
    return () => window.cancelIdleCallback(id)
  }
  const id = setTimeout(fn, FALLBACK_MS)
  return () => clearTimeout(id)
}

/** Runs `fn` once the first content has painted and the browser is idle; returns a function that calls it off. */
export function whenIdle(fn: () => void): () => void {
  if (hasPainted) return schedule(fn)
  let cancel: (() => void) | undefined
  let off = false
  void painted.then(() => {
    if (!off) cancel = schedule(fn)
  })
  return () => {
    off = true
    cancel?.()
  }
}
