/**
 * The player bar stands beside the screens in an app of its own, like the kit's toasts: it comes
 * with the first sound (the broadcast's or the reader's code), not with the first paint.
 */
import { createApp } from 'vue'

let mounted = false

export function showPlayerBar(): void {
  if (mounted) return
  mounted = true
  void import('@/components/lum-player-bar/lum-player-bar.vue').then((m) => {
    const host = document.createElement('div')
    host.id = 'player-bar'
    document.body.appendChild(host)
    createApp(m.default).mount(host)
  }).catch(() => { mounted = false })
}
