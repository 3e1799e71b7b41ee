/**
 * The application object's steps: launch (fetch the snapshot, start push), show (rebuild the
 * tab bar's icons from the snapshot) and hide.
 */
import { readonly, ref, type Ref } from 'vue'
import { log, logError } from '@/platform/log'
import { snapshotRequest } from './first-paint/snapshot'
import { launchSnapshot } from './first-paint/first-screen'
import { useStore } from './store'
import type { TabbarRecord } from './types'
import type { PushPlugin } from '@/platform/push'
import { image_cache as defaultImageCache, setTabbar as defaultSetTabbar } from '@/platform/tabbar'
import { firstContent } from '@/platform/idle'

const settled = ref(false)

/**
 * True once the launch's snapshot request has settled (with a snapshot or without): what a
 * screen lays out around the snapshot (the home feed's banners and tabs above its cards) is
 * known by then, so content below it need not jump when it lands.
 */
export const snapshotSettled: Readonly<Ref<boolean>> = readonly(settled)

/** `redraw` rebuilds the tab bar from a snapshot that came: a first start has none stored to draw. */
export async function launch(push?: PushPlugin, redraw: () => Promise<void> = show): Promise<void> {
  const storeSnapshot = snapshotRequest()
  const res = await launchSnapshot()
  settled.value = true
  if (!res || res.code !== 1) return
  if (storeSnapshot(res.data)) void redraw()
  // Push comes off the first paint: its code arrives once the snapshot is in.
  const { startPush } = await import('./push-start')
  startPush(push)
}

export interface ShowDeps {
  image_cache: (url: string) => Promise<string>
  setTabbar: (record: TabbarRecord) => void
  /** What the icons' fetches wait for: by default the first screen's content, which goes first on a weak link. */
  ready?: Promise<void>
}

let shows = 0

/** Rebuilds the tab bar from the snapshot held at the start of the step; a later step's snapshot wins. */
export async function show(deps: ShowDeps = { image_cache: defaultImageCache, setTabbar: defaultSetTabbar, ready: firstContent }): Promise<void> {
  const store = useStore()
  const mine = ++shows
  const source = store.vuex_config?.tabbar
  const copy: TabbarRecord | undefined = source ? JSON.parse(JSON.stringify(source)) as TabbarRecord : undefined
  if (!copy || !Array.isArray(copy.list)) {
    deps.setTabbar(store.vuex_tabbar)
    log('App Show')
    return
  }
  await deps.ready
  let remembered = 0
  for (const [index, entry] of copy.list.entries()) {
    try {
      const image = await deps.image_cache(entry.image)
      const selectedImage = await deps.image_cache(entry.selectedImage)
      entry.image = image
      entry.selectedImage = selectedImage
      remembered = index
    }
    catch (err) {
      logError('tab icon not cached', index, err)
    }
  }
  if (mine === shows) deps.setTabbar(remembered + 1 === copy.list.length ? copy : store.vuex_tabbar)
  log('App Show')
}

export function hide(): void {
  log('App Hide')
}
