/*
 * Covers the two halves of the edge swipe: whether the app should handle it on a given platform,
 * and how a touch turns into a swipe. The gesture tests need no DOM, because the steps are pure
 * functions that take a swipe and return the next one, or null once the touch is ruled out.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { appSwipeWanted, edgeSwipeOn, setEdgeSwipe, type SwipePlatform } from './edge-swipe'
import { beginSwipe, moveSwipe, releaseSwipe, type Swipe } from './edge-drag'

const platform = (over: Partial<SwipePlatform>): SwipePlatform => ({ navigatorStandalone: false, installed: false, apple: false, ...over })

describe('where the app swipes back itself', () => {
  it.each<[string, Partial<SwipePlatform>, boolean]>([
    ['a browser tab on an Android phone (the browser swipes back)', {}, false],
    ['a browser tab in Safari on an iPhone (Safari swipes back)', { apple: true }, false],
    ['an installed app on Android (the system gesture or button)', { installed: true }, false],
    ['an installed app on an iPhone (no back gesture)', { installed: true, apple: true }, true],
    ['a home-screen web app that Safari flags as standalone', { navigatorStandalone: true }, true],
  ])('%s', (_, over, wanted) => {
    expect(appSwipeWanted(platform(over))).toBe(wanted)
  })

  // The choice set by one test is still there for a later edgeSwipeOn(), so it is cleared after
  // each test in this group.
  afterEach(() => setEdgeSwipe())
  it('follows a native shell\'s choice over the platform\'s', () => {
    setEdgeSwipe(true)
    expect(edgeSwipeOn()).toBe(true)
    setEdgeSwipe(false)
    expect(edgeSwipeOn()).toBe(false)
  })
})

describe('the gesture', () => {
  const along = (points: Array<[number, number]>): Swipe | null => {
    let s = beginSwipe(...points[0])
    // Null sticks: once a move is judged a scroll, later points cannot revive the swipe. In the
    // downwards case (8, 320) gives dx 4 against dy 20, so (120, 330) is never looked at.
    for (const p of points.slice(1)) s = s && moveSwipe(s, ...p)
    return s
  }

  it('starts only at the left edge', () => {
    expect(beginSwipe(24, 300)).not.toBeNull()
    expect(beginSwipe(25, 300)).toBeNull()
  })

  it.each<[string, Array<[number, number]>, { dragging: boolean, dx: number } | null]>([
    ['a small wobble is not decided yet', [[4, 300], [9, 303]], { dragging: false, dx: 0 }],
    ['rightwards past the threshold drags', [[4, 300], [20, 304], [120, 310]], { dragging: true, dx: 116 }],
    ['downwards is a scroll, never a swipe', [[4, 300], [8, 320], [120, 330]], null],
    ['leftwards is no swipe', [[20, 300], [5, 300]], null],
    ['once dragging, back past the start stays at 0', [[4, 300], [30, 300], [0, 300]], { dragging: true, dx: 0 }],
  ])('%s', (_, points, want) => {
    // Compares only dragging and dx, and lets null through for touches that were ruled out.
    const s = along(points)
    expect(s && { dragging: s.dragging, dx: s.dx }).toEqual(want)
  })

  // A third of 375 is 125 and the comparison is strict, so 125 still springs back and 126 is the
  // first to go back.
  it.each<[number, 'back' | 'spring']>([[124, 'spring'], [125, 'spring'], [126, 'back'], [375, 'back']])(
    'released %i px across a 375 px screen: %s',
    (dx, end) => {
      expect(releaseSwipe({ x0: 0, y0: 0, dx, dragging: true }, 375)).toBe(end)
    },
  )

  it('springs back when it never dragged', () => {
    expect(releaseSwipe({ x0: 0, y0: 0, dx: 200, dragging: false }, 375)).toBe('spring')
  })
})
