// What the application hands the layers beneath it, and the idle work after the first screen, in
// a chunk of its own once the first screen shows: the entry stays the same size, and whatever
// asks before then waits for it.
import { api } from './common/http/api'
import { setOverlays } from './common/overlays'
import { whenIdle } from './platform/idle'
import { setServerCalls } from './platform/server-calls'
import { loadKit } from './platform/ui'
import { loadScreenList } from './screens'

// The platform's web adapters reach the content server through the app's operation layer.
setServerCalls(api)

// The layers beside the screens; each component's code comes with its first showing.
setOverlays({
  playerBar: () => import('./components/lum-player-bar/lum-player-bar.vue'),
  updateDialog: () => import('./components/lum-update-dialog/lum-update-dialog.vue'),
})

// The kit's toasts and dialogs arrive while the user reads the first screen.
whenIdle(() => {
  void loadKit().catch(() => {})
  void loadScreenList().catch(() => {})
  // A browser set to larger text: elder mode is offered once.
  void import('./common/elder/elder-suggest').then(m => m.offerElderMode()).catch(() => {})
})
