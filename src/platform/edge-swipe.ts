/**
 * The swipe from the left edge that goes back one screen.
 *
 * Where the platform has a back gesture of its own (a browser tab, whose browser swipes back
 * through the history; Android, whose system gesture or button does), that gesture drives back:
 * the history pops one screen, and the app's own swipe stays off so the two never fire together.
 * The app's swipe runs only where there is none: an app installed to the home screen of an
 * iPhone or iPad. A native shell says which it is with `setEdgeSwipe`.
 *
 * The gesture itself (`edge-drag.ts`) loads only where the app's swipe runs.
 */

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

