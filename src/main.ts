import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
// Elder mode's class on the document root before the first screen draws.
import './common/elder'
import { createAppRouter, installRouter } from './common/router'
import { whenIdle } from './platform/idle'
import { firstPageShown } from './platform/page'
import { loadScreenList } from './screens'
import { loadKit } from './platform/ui'
import './styles/base.css'

const app = createApp(App)
app.use(createPinia())
const router = createAppRouter()
installRouter(router)
app.use(router)
app.mount('#app')

// The launch screen stays up until the entry screen has rendered.
void firstPageShown.then(() => {
  document.getElementById('splash')?.remove()
  // The kit's toasts and dialogs arrive while the user reads the first screen.
  whenIdle(() => {
    void loadKit().catch(() => {})
    void loadScreenList().catch(() => {})
    // A browser set to larger text: elder mode is offered once.
    void import('./common/elder-suggest').then(m => m.offerElderMode()).catch(() => {})
  })
})

if (import.meta.env.MODE === 'e2e') void import('./testing/hooks').then(m => m.installTestHooks())
