/**
 * The player bar stands beside the screens in an app of its own, like the kit's toasts: it comes
 * with the first sound (the broadcast's or the reader's code), not with the first paint.
 */
import { mountOverlay } from '../overlays'

let mounted = false

export function showPlayerBar(): void {
  if (mounted) return
  mounted = true
  mountOverlay('playerBar', 'player-bar').catch(() => { mounted = false })
}
