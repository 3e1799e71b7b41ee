/**
 * The file-address rule: stored file paths are relative to the snapshot's `config.upload.cdnurl`;
 * full addresses ("https://…", "//host/…") and inline pictures ("data:image/…") stay as they are.
 * `cdnurl` is pure, so the rich-text renderer and tests use it without a store; screens and
 * components take `useCdnurl()`, which reads the prefix from the snapshot.
 */
import { useStore } from '../store'
import type { ConfigSnapshot } from '../types'

const KEEP = /^(?:[a-z]+:\/\/|\/\/|data:image\/)/

/** A stored file path as an address; no path (or not a text) gives no address, not the bare prefix. */
export function cdnurl(path: unknown, prefix: string): string {
  if (typeof path !== 'string') return ''
  const trimmed = path.trim()
  if (trimmed === '') return ''
  return KEEP.test(trimmed) ? trimmed : prefix + trimmed
}

/** The prefix from a snapshot; empty when it has no `config` (or no usable `cdnurl`). */
export function cdnPrefix(snapshot: ConfigSnapshot | undefined | null): string {
  const value = snapshot?.config?.upload?.cdnurl
  return typeof value === 'string' ? value : ''
}

/** `cdnurl` over the snapshot's prefix, read at each call (so a render follows a new snapshot). */
export function useCdnurl(): (path: unknown) => string {
  const store = useStore()
  return path => cdnurl(path, cdnPrefix(store.vuex_config))
}

const WEB_PROTOCOLS = new Set(['http:', 'https:'])

/**
 * Whether the browser reads an address as a web address (http or https; relative ones count):
 * what may be fetched, shown as a picture or downloaded. Its own URL parser decides, so tabs,
 * entities and odd case cannot hide another scheme.
 */
export function isWebAddress(address: string): boolean {
  if (address === '') return false
  try {
    return WEB_PROTOCOLS.has(new URL(address, 'https://relative.invalid/').protocol)
  }
  catch {
    return false
  }
}
