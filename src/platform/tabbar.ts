/**
 * The platform's tab bar: the record applied by `setTabbar`, and `image_cache`, which keeps a
 * local copy of an icon so the bar draws at once on weak networks.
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

/** Resolves to the address of a local copy of the image; fails when it cannot be fetched. */
export function image_cache(url: string): Promise<string> {
  let copy = cached.get(url)
  if (!copy) {
    copy = fetchCopy(url)
    cached.set(url, copy)
    copy.catch(() => cached.delete(url))
  }
  return copy
}

async function fetchCopy(url: string): Promise<string> {
  if (typeof url !== 'string' || url === '') throw new Error('no image address')
  const res = await fetch(url, { credentials: 'omit' })
  if (!res.ok) throw new Error(`image ${res.status}`)
  const blob = await res.blob()
  if (!blob.type.startsWith('image/')) throw new Error(`not an image: ${blob.type}`)
  return URL.createObjectURL(blob)
}
