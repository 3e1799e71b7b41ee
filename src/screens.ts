/**
 * The app's screens for the page runtime: route "/pages/<group>/<screen>" lives in
 * src/pages/<group>/<screen>.vue. The home feed, the usual first screen, loads straight from
 * the entry; every other screen's loader comes with the screen list, fetched on the first
 * other screen or in idle time.
 */
import type { Component } from 'vue'

type ScreenModule = { default: Component }
type ScreenLoaders = Record<string, () => Promise<ScreenModule>>

const homeScreen = import.meta.glob<ScreenModule>('./pages/index/index.vue')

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
  const load = homeScreen[file] ?? (await loadScreenList())[file]
  return load ? (await load()).default : null
}
