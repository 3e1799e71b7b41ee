/**
 * The app's own edge swipe, loaded only where it runs (see `edge-swipe.ts`): pure steps
 * (`beginSwipe` at the touch's start, `moveSwipe` on each move, `releaseSwipe` at its end) and
 * the touch handling that drives the page stack's drag state with them.
 */
import type { ShallowRef } from 'vue'

/** How near the left edge a touch must start, in px. */
export const EDGE_WIDTH = 24
/** How far a finger moves before the gesture is told apart from a scroll, in px. */
export const DECIDE_AFTER = 8
/** Released past this share of the screen's width, the swipe goes back; short of it, it springs back. */
export const BACK_SHARE = 1 / 3
/** Longest a settling swipe waits for its transition to report its end, in ms. */
const SETTLE_WAIT = 350

export interface Swipe {
  x0: number
  y0: number
  /** How far the finger is right of where it started, never below 0. */
  dx: number
  /** Told apart from a scroll: the screen follows the finger. */
  dragging: boolean
}

/** A touch at (x, y): the start of a swipe when it is at the left edge. */
export function beginSwipe(x: number, y: number): Swipe | null {
  return x <= EDGE_WIDTH ? { x0: x, y0: y, dx: 0, dragging: false } : null
}

/** The finger at (x, y): the swipe goes on, or null when the move is a scroll (or leftwards). */
export function moveSwipe(swipe: Swipe, x: number, y: number): Swipe | null {
  const dx = x - swipe.x0
  const dy = y - swipe.y0
  if (!swipe.dragging) {
    if (Math.max(Math.abs(dx), Math.abs(dy)) < DECIDE_AFTER) return { ...swipe, dx: 0 }
    if (dx <= 0 || Math.abs(dy) >= dx) return null
  }
  return { ...swipe, dx: Math.max(0, dx), dragging: true }
}

/** Where a released swipe ends on a screen `width` px wide. */
export function releaseSwipe(swipe: Swipe, width: number): 'back' | 'spring' {
  return swipe.dragging && swipe.dx > width * BACK_SHARE ? 'back' : 'spring'
}

/** Where the finger holds the pages: the dragged one `x` px right, over the one it uncovers. */
export interface Drag {
  top: number
  below: number
  x: number
  width: number
  /** Sliding to `x` (after the finger has let go) rather than following the finger. */
  animate: boolean
}

export interface EdgeDragHost {
  /** The ids of the page on top and the one beneath it; null when there is nowhere to go back to. */
  pages: () => { top: number, below: number } | null
  /** Goes back one screen; resolves once the stack has settled. */
  back: () => Promise<void>
}

/** Resolves when the dragged page has slid to where it was sent (or after a short while). */
function slid(root: HTMLElement): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer)
      root.removeEventListener('transitionend', onEnd)
      resolve()
    }
    const onEnd = (e: TransitionEvent) => {
      if (e.propertyName === 'transform' && (e.target as Element).classList.contains('is-top')) done()
    }
    const timer = setTimeout(done, SETTLE_WAIT)
    root.addEventListener('transitionend', onEnd)
  })
}

/** Drives `drag` from the touches on `root`; returns the function that stops it. */
export function installEdgeDrag(root: HTMLElement, drag: ShallowRef<Drag | null>, host: EdgeDragHost): () => void {
  let swipe: Swipe | null = null
  let settling = false

  function onTouchStart(e: TouchEvent): void {
    swipe = null
    if (settling || e.touches.length !== 1 || !host.pages()) return
    const t = e.touches[0]
    swipe = beginSwipe(t.clientX, t.clientY)
  }

  function onTouchMove(e: TouchEvent): void {
    if (!swipe) return
    const t = e.touches[0]
    const next = t ? moveSwipe(swipe, t.clientX, t.clientY) : null
    swipe = next
    if (!next?.dragging) return
    // The gesture is the app's now: no scroll, no pull-down, no browser gesture under it.
    if (e.cancelable) e.preventDefault()
    const pages = host.pages()
    if (!pages) return
    const width = root.clientWidth || window.innerWidth
    drag.value = { ...pages, x: Math.min(next.dx, width), width, animate: false }
  }

  async function onTouchEnd(): Promise<void> {
    const ended = swipe
    swipe = null
    const d = drag.value
    if (!ended?.dragging || !d) return
    settling = true
    try {
      if (releaseSwipe(ended, d.width) === 'back') {
        drag.value = { ...d, x: d.width, animate: true }
        await slid(root)
        await host.back()
      }
      else {
        drag.value = { ...d, x: 0, animate: true }
        await slid(root)
      }
    }
    finally {
      drag.value = null
      settling = false
    }
  }

  root.addEventListener('touchstart', onTouchStart, { passive: true })
  root.addEventListener('touchmove', onTouchMove, { passive: false })
  root.addEventListener('touchend', onTouchEnd, { passive: true })
  root.addEventListener('touchcancel', onTouchEnd, { passive: true })
  return () => {
    root.removeEventListener('touchstart', onTouchStart)
    root.removeEventListener('touchmove', onTouchMove)
    root.removeEventListener('touchend', onTouchEnd)
    root.removeEventListener('touchcancel', onTouchEnd)
  }
}
