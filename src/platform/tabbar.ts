/**
 * The platform's tab bar: the record applied by `setTabbar`, and `image_cache`, which has an icon
 * in before the bar draws it, so the bar draws at once on weak networks. The icon comes as a
 * picture (not a fetch): the service worker keeps pictures, so the snapshot's icons are there
 * on a start without a network in every engine, not only where the HTTP cache happens to answer.
 */
import { shallowRef } from 'vue'

/** What the bar draws of the snapshot's tab bar record. */
export interface TabbarRecord {
  list: readonly { image: string, selectedImage: string }[]
}

/** The record the tab bar currently shows; null until the first show step applies one. */
export const appliedTabbar = shallowRef<TabbarRecord | null>(null)

export function setTabbar(record: TabbarRecord): void {
  appliedTabbar.value = record
}

const cached = new Map<string, Promise<string>>()

/** Resolves to the icon's address once the picture has come; fails when it cannot be loaded. */
export function image_cache(url: string): Promise<string> {
  let copy = cached.get(url)
  if (!copy) {
    copy = loadPicture(url)
    cached.set(url, copy)
    copy.catch(() => cached.delete(url))
  }
  return copy
}

function loadPicture(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    if (typeof url !== 'string' || url === '') return reject(new Error('no image address'))
    const picture = new Image()
    picture.onload = () => resolve(url)
    picture.onerror = () => reject(new Error(`icon not loaded: ${url}`))
    picture.src = url
  })
}
