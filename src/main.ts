import { createApp, watch } from 'vue'
import { createPinia } from 'pinia'
import App from './app.vue'
// Elder mode's class on the document root before the first screen draws.
import './common/elder/elder'
import { createAppRouter, installRouter, startLocation } from './common/router'
import { HOME_PATH } from './platform/routes'
import { preloadFirstBanner, startArticleDetail, startCarriedSnapshot, startHomeFeed, startNewsFeed } from './common/first-paint/first-screen'
import { useStore } from './common/store'
import { takeCarriedSnapshot } from './common/first-paint/carried-snapshot'
import { firstContentPainted, whenIdle } from './platform/idle'
import { firstPageShown } from './platform/page'
import { loadScreenList } from './screens'
import { loadKit } from './platform/ui'
import './styles/base.css'

// Idle work waits for the first screen's content; a screen that never says so holds it this long.
const FIRST_CONTENT_WAIT_MS = 5000
const ARTICLE_DETAIL_PATH = '/pages/article/detail'
const NEWS_PATH = '/pages/article/article'

const app = createApp(App)
app.use(createPinia())
const router = createAppRouter()
installRouter(router)

// The first screen's request (and the home feed's first banner) go out now, beside the snapshot
// (sent as the application object mounts), not after the screen's code has arrived.
const start = startLocation(router)
// Read on every start, so no snapshot is left lying in the page.
const carried = takeCarriedSnapshot()
const opensHome = start.path === HOME_PATH
// These screens say themselves when their first content has painted.
const saysPainted = [HOME_PATH, NEWS_PATH, ARTICLE_DETAIL_PATH].includes(start.path)
if (start.path === ARTICLE_DETAIL_PATH) startArticleDetail(start.query)
if (start.path === NEWS_PATH) startNewsFeed(start.query)
if (opensHome) {
  startHomeFeed(start.query)
  const store = useStore()
  startCarriedSnapshot(carried, store.vuex_config)
  // The stored snapshot's banner, or on the first run the fresh snapshot's.
  if (!preloadFirstBanner(store.vuex_config)) watch(() => store.vuex_config, c => preloadFirstBanner(c), { once: true })
}

app.use(router)
app.mount('#app')

// The launch screen stays up until the entry screen has rendered.
void firstPageShown.then(() => {
  document.getElementById('splash')?.remove()
  // The server calls of the platform's adapters, the overlays of the core.
  void import('./app-wiring').catch(() => {})
  // Any other first screen has shown its content now.
  if (!saysPainted) firstContentPainted()
  else setTimeout(firstContentPainted, FIRST_CONTENT_WAIT_MS)
  // The kit's toasts and dialogs arrive while the user reads the first screen.
  whenIdle(() => {
    void loadKit().catch(() => {})
    void loadScreenList().catch(() => {})
    // A browser set to larger text: elder mode is offered once.
    void import('./common/elder/elder-suggest').then(m => m.offerElderMode()).catch(() => {})
  })
})

if (import.meta.env.MODE === 'e2e') void import('./testing/hooks').then(m => m.installTestHooks())
