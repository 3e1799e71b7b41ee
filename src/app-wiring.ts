// What the application hands the layers beneath it, in a chunk of its own once the first screen
// shows: the entry stays the same size, and whatever asks before then waits for it.
import { api } from './common/http/api'
import { setOverlays } from './common/overlays'
import { setServerCalls } from './platform/server-calls'

// The platform's web adapters reach the content server through the app's operation layer.
setServerCalls(api)

// The layers beside the screens; each component's code comes with its first showing.
setOverlays({
  playerBar: () => import('./components/lum-player-bar/lum-player-bar.vue'),
  updateDialog: () => import('./components/lum-update-dialog/lum-update-dialog.vue'),
})
