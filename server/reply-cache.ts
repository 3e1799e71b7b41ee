import type { Db } from './db.ts'

/** Most replies kept at once; the oldest goes first. */
export const REPLY_CACHE_SIZE = 256

/**
 * The serialized replies of public reads, kept while the database stays as it was. The stamp is
 * this connection's count of changed rows (triggers included) and SQLite's data version (a commit
 * of another connection, e.g. the dev reviewer): any write anywhere empties the cache, so a reply
 * is never older than the data. Replies that depend on the user or the clock do not belong here.
 */
export function createReplyCache(db: Db, size = REPLY_CACHE_SIZE) {
  const stampOf = db.prepare<[], [number, number]>('SELECT total_changes(), data_version FROM pragma_data_version').raw()
  let stamp = ''
  const replies = new Map<string, Buffer>()

  /** Empties the cache when the data changed since it was filled. */
  const check = () => {
    const [changes, version] = stampOf.get()!
    const now = `${changes}.${version}`
    if (now !== stamp) {
      replies.clear()
      stamp = now
    }
  }

  return {
    /**
     * The kept reply of `key`, and a way to keep one: it is kept only while the data is still
     * what it was at the lookup (a write in between would make it stale at once).
     */
    lookup(key: string): { body: Buffer | undefined; keep(body: Buffer): void } {
      check()
      const at = stamp
      return {
        body: replies.get(key),
        keep(body) {
          check()
          if (stamp !== at) return
          if (replies.size >= size) replies.delete(replies.keys().next().value!)
          replies.set(key, body)
        },
      }
    },
    get size() {
      return replies.size
    },
  }
}

export type ReplyCache = ReturnType<typeof createReplyCache>
