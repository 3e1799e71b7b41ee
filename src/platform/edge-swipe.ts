/**
 * The swipe from the left edge that goes back one screen.
 *
 * Where the platform has a back gesture of its own (a browser tab, whose browser swipes back
 * through the history; Android, whose system gesture or button does), that gesture drives back:
 * the history pops one screen, and the app's own swipe stays off so the two never fire together.
 * The app's swipe runs only where there is none: an app installed to the home screen of an
 * iPhone or iPad. A native shell says which it is with `setEdgeSwipe`.
 *
 * The gesture itself is pure steps: `beginSwipe` at the touch's start, `moveSwipe` on each move,
 * `releaseSwipe` at its end.
 */

/** How near the left edge a touch must start, in px. */
export const EDGE_WIDTH = 24
/** How far a finger moves before the gesture is told apart from a scroll, in px. */
export const DECIDE_AFTER = 8
/** Released past this share of the screen's width, the swipe goes back; short of it, it springs back. */
export const BACK_SHARE = 1 / 3

export interface SwipePlatform {
  /** Safari's own flag of a web app started from the home screen. */
  navigatorStandalone: boolean
  /** The page runs as an installed app (display mode standalone or fullscreen). */
  installed: boolean
  /** An iPhone, iPad or iPod (an iPad may call itself a Mac with a touch screen). */
  apple: boolean
}

/** Whether the app's own swipe is wanted: an installed app on a system without a back gesture. */
export function appSwipeWanted(platform: SwipePlatform): boolean {
  return platform.navigatorStandalone || (platform.installed && platform.apple)
}

function currentPlatform(): SwipePlatform {
  if (typeof window === 'undefined') return { navigatorStandalone: false, installed: false, apple: false }
  const nav = navigator as Navigator & { standalone?: boolean }
  const media = (q: string) => typeof window.matchMedia === 'function' && window.matchMedia(q).matches
  return {
    navigatorStandalone: nav.standalone === true,
    installed: media('(display-mode: standalone)') || media('(display-mode: fullscreen)'),
    apple: /iPhone|iPad|iPod/.test(nav.userAgent) || (nav.platform === 'MacIntel' && nav.maxTouchPoints > 1),
  }
}

let chosen: boolean | undefined

/** A native shell sets whether the app swipes back itself; without a choice, the platform decides. */
export function setEdgeSwipe(on?: boolean): void {
  chosen = on
}

/** Whether the app's own edge swipe runs here. */
export function edgeSwipeOn(): boolean {
  return chosen ?? appSwipeWanted(currentPlatform())
}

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
