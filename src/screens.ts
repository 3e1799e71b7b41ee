/**
 * The app's screens for the page runtime: route "/pages/<group>/<screen>" lives in
 * src/pages/<group>/<screen>.vue. The screens an app opens on (the home feed, the news list,
 * a shared article) load straight from the entry; every other screen's loader comes with the
 * screen list, fetched on the first other screen or in idle time.
 */
import type { Component } from 'vue'

type ScreenModule = { default: Component }
type ScreenLoaders = Record<string, () => Promise<ScreenModule>>

const firstScreens = import.meta.glob<ScreenModule>(['./pages/index/index.vue', './pages/article/article.vue', './pages/article/detail.vue'])

let screenList: Promise<ScreenLoaders> | undefined
export function loadScreenList(): Promise<ScreenLoaders> {
  screenList ??= import('./screen-list').then(m => m.screens).catch((err) => {
    screenList = undefined
    throw err
  })
  return screenList
}

/** The screen of a route path, or null where none is built yet. */
export async function loadScreen(path: string): Promise<Component | null> {
  const file = `.${path}.vue`
  const load = firstScreens[file] ?? (await loadScreenList())[file]
  return load ? (await load()).default : null
}
