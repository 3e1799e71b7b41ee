/**
 * The page stack's own edge swipe, only where the platform has no back gesture: the check, the
 * root's class and the gesture come in a chunk of their own after the first paint, and the
 * gesture's code only where it is claimed.
 */
import type { ShallowRef } from 'vue'
import type { Drag, EdgeDragHost } from './edge-drag'
import { edgeSwipeOn } from './edge-swipe'

/**
 * Claims the edge swipe on `root()` where the app swipes itself; resolves to the function that
 * lets it go, or undefined where the browser's own gesture stays (or the stack is gone by then).
 */
export async function startEdgeSwipe(root: () => HTMLElement | undefined, drag: ShallowRef<Drag | null>, host: EdgeDragHost): Promise<(() => void) | undefined> {
  if (!edgeSwipeOn()) return undefined
  document.documentElement.classList.add('app-edge-swipe')
  const { installEdgeDrag } = await import('./edge-drag')
  const el = root()
  return el ? installEdgeDrag(el, drag, host) : undefined
}
