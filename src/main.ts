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
import { firstContent, firstContentPainted } from './platform/idle'
import { firstPageShown, nextTask } from './platform/page'
import { loadScreen } from './screens'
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
// Another screen's code (with the screen list where it is not one of the first screens) is asked
// for in the task before the application mounts; a tab root's request goes out beside it.
if (!opensHome) void nextTask().then(() => loadScreen(start.path)).catch(() => {})
if (!saysPainted) void import('./common/first-paint/tab-data').then(m => m.startTabData(start)).catch(() => {})
if (opensHome) {
  startHomeFeed(start.query)
  const store = useStore()
  startCarriedSnapshot(carried, store.vuex_config)
  // The stored snapshot's banner, or on the first run the fresh snapshot's.
  if (!preloadFirstBanner(store.vuex_config)) watch(() => store.vuex_config, c => preloadFirstBanner(c), { once: true })
}

// The requests above are out. The application mounts in a task of its own, and the first
// navigation (which draws the screen's layer) runs in the next: a slow phone's main thread is
// never held for the entry's evaluation and the first drawing as one long task.
void nextTask().then(() => {
  app.mount('#app')
  return nextTask()
}).then(() => app.use(router))

// The launch screen stays up until the entry screen has rendered.
void firstPageShown.then(() => {
  document.getElementById('splash')?.remove()
  // Any other first screen has shown its content now.
  if (!saysPainted) firstContentPainted()
  else setTimeout(firstContentPainted, FIRST_CONTENT_WAIT_MS)
})
// The server calls of the platform's adapters, the overlays of the core, the idle work: once the
// first screen's content has painted, so their code does not share the link with what it needs.
void firstContent.then(() => import('./app-wiring')).catch(() => {})

if (import.meta.env.MODE === 'e2e') void import('./testing/hooks').then(m => m.installTestHooks())
