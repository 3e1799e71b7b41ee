/**
 * The configuration snapshot's requests in their order: the launch asks for the county's, the
 * home feed for an area's, often at the same moment. A reply is stored as `vuex_config` unless
 * the reply of a request sent after it is stored already, so a slow county snapshot never
 * replaces the area's that the user (or a shared link) chose after it.
 */
import { useStore } from '../store'
import type { ConfigSnapshot } from '../types'

let sent = 0
let stored = 0

/** Numbers a snapshot request as it is sent; the function stores its reply's data if it is still due. */
export function snapshotRequest(): (data: ConfigSnapshot) => boolean {
  const mine = ++sent
  return (data) => {
    if (mine < stored) return false
    stored = mine
    useStore().set('vuex_config', data)
    return true
  }
}
