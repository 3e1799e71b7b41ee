/**
 * The file-address rule: stored file paths are relative to the snapshot's `config.upload.cdnurl`;
 * full addresses ("https://…", "//host/…") and inline pictures ("data:image/…") stay as they are.
 * Pure, so the rich-text renderer and the audio broadcast share it without the store's weight.
 */
import type { ConfigSnapshot } from './types'

const KEEP = /^(?:[a-z]+:\/\/|\/\/|data:image\/)/

export function cdnurl(path: string, prefix: string): string {
  return KEEP.test(path) ? path : prefix + path
}

/** The prefix from a snapshot; empty when it has no `config` (or no usable `cdnurl`). */
export function cdnPrefix(snapshot: ConfigSnapshot | undefined | null): string {
  const value = snapshot?.config?.upload?.cdnurl
  return typeof value === 'string' ? value : ''
}
