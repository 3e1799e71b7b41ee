/**
 * A snapshot kept on the device is read before any reply has been checked, and an older app or
 * a hand edit may have left it bent: its lists (`bannerList`, `indexTabList`, …) keep only their
 * records, and a list or a record field of the wrong kind is dropped (a row whose field is
 * absent is not drawn), so every screen reads the snapshot by its contract types.
 */
import type { ConfigSnapshot } from '../contract/config'
import { isRecord } from '../records'

export function storedSnapshot(stored: Record<string, unknown>): ConfigSnapshot {
  const snapshot = { ...stored }
  for (const [key, value] of Object.entries(snapshot)) {
    if (value === null || value === undefined) continue
    const list = key.endsWith('List')
    if (list && Array.isArray(value)) snapshot[key] = value.filter(isRecord)
    else if (list || (/^(theme|config|tabbar)$/.test(key) && !(isRecord(value) && (key !== 'tabbar' || Array.isArray(value.list))))) delete snapshot[key]
  }
  return snapshot as ConfigSnapshot
}
