import { createHash } from 'node:crypto'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from './db.ts'

/** Most replies kept at once; the oldest goes first. */
export const REPLY_CACHE_SIZE = 256
/** Replies below this size go out as they are (as the compression of every other reply does). */
export const COMPRESS_THRESHOLD = 1024

export type Encoding = 'br' | 'gzip'

/**
 * The encoding for a request's `accept-encoding`, as the server's compression chooses it: the
 * highest weight of br and gzip ("*" and x-gzip stand for gzip), br when they tie; null when
 * the client takes neither.
 */
export function negotiate(accept: string | undefined): Encoding | null {
  if (!accept) return null
  let best: Encoding | null = null
  let weight = 0
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    const q = params.map(p => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(m => m !== null)
    const w = q ? Number(q[1]) : 1
    const encoding = name === 'br' ? 'br' : name === 'gzip' || name === 'x-gzip' || name === '*' ? 'gzip' : null
    if (!encoding || !(w > 0)) continue
    if (w > weight || (w === weight && encoding === 'br')) {
      best = encoding
      weight = w
    }
  }
  return best
}

/** Compresses a reply body; brotli at the fast level the live compression uses, for replies computed once. */
export const encode = (body: Buffer, encoding: Encoding): Buffer => encoding === 'br'
  ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
  : gzipSync(body, { level: 6 })

/** A kept reply: its bytes, and each encoding's bytes once a client has asked for it. */
export class KeptReply {
  readonly etag: string
  private readonly encoded: Partial<Record<Encoding, Buffer>> = {}
  /** the archives whose readings it shows; null: unknown, so any reading makes it stale */
  readonly archives: ReadonlySet<number> | null

  constructor(readonly body: Buffer, archives: readonly number[] | null = null) {
    this.etag = `"${createHash('sha1').update(body).digest('base64url')}"`
    this.archives = archives && new Set(archives)
  }

  bytes(encoding: Encoding | null): Buffer {
    if (encoding === null || this.body.length < COMPRESS_THRESHOLD) return this.body
    return (this.encoded[encoding] ??= encode(this.body, encoding))
  }
}

const JSON_TYPE = 'application/json; charset=utf-8'

/** Whether an If-None-Match names the ETag (a weak comparison, as for a GET). */
const matches = (header: string | undefined, etag: string) =>
  header !== undefined && (header.trim() === '*' || header.split(',').some(t => t.trim().replace(/^W\//, '') === etag))

/**
 * Sends a kept reply: in the encoding the client takes, already compressed, or 304 when the
 * client holds it. Each encoding has an ETag of its own (the bytes differ).
 */
export function sendKept(request: FastifyRequest, reply: FastifyReply, kept: KeptReply) {
  const encoding = kept.body.length < COMPRESS_THRESHOLD ? null : negotiate(request.headers['accept-encoding'])
  const etag = encoding ? `${kept.etag.slice(0, -1)}-${encoding}"` : kept.etag
  reply.header('etag', etag).header('vary', 'accept-encoding')
  if (matches(request.headers['if-none-match'], etag)) return reply.code(304).send()
  reply.type(JSON_TYPE)
  if (encoding) reply.header('content-encoding', encoding)
  return reply.send(kept.bytes(encoding))
}

/**
 * The serialized replies of public reads, kept while the database stays as it was. The stamp is
 * this connection's count of changed rows (triggers included) and SQLite's data version (a commit
 * of another connection, e.g. the dev reviewer): any write anywhere empties the cache, so a reply
 * is never older than the data. Replies that depend on the user or the clock do not belong here.
 *
 * A counted reading is the one write that does not: `aside` leaves out its rows and drops only
 * the replies that show the readings of that archive.
 */
export function createReplyCache(db: Db, size = REPLY_CACHE_SIZE) {
  const stampOf = db.prepare<[], [number, number]>('SELECT total_changes(), data_version FROM pragma_data_version').raw()
  const changes = db.prepare<[], number>('SELECT total_changes()').pluck()
  let stamp = ''
  let aside = 0
  const replies = new Map<string, KeptReply>()

  /** Empties the cache when the data changed since it was filled. */
  const check = () => {
    const [count, version] = stampOf.get()!
    const now = `${count - aside}.${version}`
    if (now !== stamp) {
      replies.clear()
      stamp = now
    }
  }

  return {
    /**
     * The kept reply of `key`, and a way to keep one: it is kept only while the data is still
     * what it was at the lookup (a write in between would make it stale at once). `archives`
     * names the archives whose readings the reply shows (see `aside`).
     */
    lookup(key: string): { kept: KeptReply | undefined; body: Buffer | undefined; keep(body: Buffer, archives?: readonly number[]): KeptReply } {
      check()
      const at = stamp
      const kept = replies.get(key)
      return {
        kept,
        body: kept?.body,
        keep(body, archives) {
          const kept = new KeptReply(body, archives ?? null)
          check()
          if (stamp !== at || size === 0) return kept
          if (replies.size >= size) replies.delete(replies.keys().next().value!)
          replies.set(key, kept)
          return kept
        },
      }
    },
    /**
     * Runs `write`, which counts a reading of `archive`, without emptying the cache: only the
     * replies that show that archive's readings (or do not say which they show) are dropped.
     */
    aside<T>(archive: number, write: () => T): T {
      check()
      const before = changes.get()!
      try {
        return write()
      } finally {
        aside += changes.get()! - before
        for (const [key, kept] of replies) if (!kept.archives || kept.archives.has(archive)) replies.delete(key)
      }
    },
    get size() {
      return replies.size
    },
  }
}

export type ReplyCache = ReturnType<typeof createReplyCache>
