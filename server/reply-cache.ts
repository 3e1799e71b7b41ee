import { createHash } from 'node:crypto'
import { brotliCompressSync, constants, crc32, deflateRawSync, gzipSync } from 'node:zlib'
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
export const negotiate = (accept: string | undefined): Encoding | null => (accept ? readAccept(negotiated, accept, choose) : null)

/** Most distinct `accept-encoding` values whose reading is kept. */
const KEPT_ACCEPTS = 256
const negotiated = new Map<string, Encoding | null>()
const gzipTaken = new Map<string, boolean>()

/**
 * The reading of an `accept-encoding`, worked out once per distinct value: clients send a
 * handful of them, and a flood of odd ones only empties the kept readings.
 */
function readAccept<T>(kept: Map<string, T>, accept: string, read: (accept: string) => T): T {
  const known = kept.get(accept)
  if (known !== undefined) return known
  const value = read(accept)
  if (kept.size >= KEPT_ACCEPTS) kept.clear()
  kept.set(accept, value)
  return value
}

function choose(accept: string): Encoding | null {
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
  private readonly etags: Partial<Record<Encoding, string>> = {}
  /** the archives whose readings it shows; null: unknown, so any reading makes it stale */
  readonly archives: ReadonlySet<number> | null

  constructor(readonly body: Buffer, archives: readonly number[] | null = null) {
    this.etag = `"${createHash('sha1').update(body).digest('base64url')}"`
    this.archives = archives && new Set(archives)
  }

  /** The ETag of the bytes in an encoding (each encoding's bytes differ). */
  etagOf(encoding: Encoding | null): string {
    if (encoding === null) return this.etag
    return (this.etags[encoding] ??= `${this.etag.slice(0, -1)}-${encoding}"`)
  }

  bytes(encoding: Encoding | null): Buffer {
    if (encoding === null || this.body.length < COMPRESS_THRESHOLD) return this.body
    return (this.encoded[encoding] ??= encode(this.body, encoding))
  }
}

/** Whether an `accept-encoding` takes gzip (by name, as x-gzip or as "*"). */
export const takesGzip = (accept: string | undefined): boolean =>
  accept !== undefined && readAccept(gzipTaken, accept, namesGzip)

const namesGzip = (accept: string): boolean =>
  accept.toLowerCase().split(',').some((part) => {
    const [name, ...params] = part.trim().split(';')
    const q = params.map(p => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(m => m !== null)
    return (name === 'gzip' || name === 'x-gzip' || name === '*') && (q ? Number(q[1]) > 0 : true)
  })

const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff])
/** The last deflate block: stored, final, empty. */
const LAST_BLOCK = Buffer.from([1, 0, 0, 0xff, 0xff])

/** A stored (uncompressed) deflate block, not the last, of a few bytes. */
function storedBlock(bytes: Buffer): Buffer {
  const block = Buffer.alloc(5 + bytes.length)
  block.writeUInt16LE(bytes.length, 1)
  block.writeUInt16LE(~bytes.length & 0xffff, 3)
  bytes.copy(block, 5)
  return block
}

// CRC-32 arithmetic (as zlib's crc32_combine does it): the CRC of A followed by B is
// `shifted(crc(A), |B|) ^ crc(B)`, so the parts' CRCs are worked out once and only the short
// values between them are read per request.
const CRC_POLY = 0xedb88320

/** The product of two polynomials modulo the CRC's, both in the CRC's bit order. */
function multiplyModPoly(a: number, b: number): number {
  let m = 0x80000000
  let product = 0
  for (;;) {
    if (a & m) {
      product ^= b
      if ((a & (m - 1)) === 0) break
    }
    m >>>= 1
    b = b & 1 ? (b >>> 1) ^ CRC_POLY : b >>> 1
  }
  return product >>> 0
}

/** x^(8·bytes) modulo the CRC's polynomial: what shifts a CRC past that many bytes. */
function shiftOf(bytes: number): number {
  let power = 0x40000000 // x^1
  let result = 0x80000000 // x^0
  for (let n = bytes * 8; n > 0; n = Math.floor(n / 2)) {
    if (n % 2 === 1) result = multiplyModPoly(power, result)
    power = multiplyModPoly(power, power)
  }
  return result
}

/**
 * A reply kept in parts around a few short values that change with each request (a count, a
 * token): the parts compressed once, each its own run of deflate blocks, so a gzip reply is the
 * parts' blocks with the values between them as stored blocks, never compressed again.
 */
export class KeptParts {
  readonly deflated: Buffer[]
  readonly length: number
  /** each part's CRC-32, and what shifts a CRC past the part */
  private readonly crcs: { crc: number; shift: number }[]

  constructor(readonly parts: readonly Buffer[]) {
    this.deflated = parts.map(p => deflateRawSync(p, { finishFlush: constants.Z_SYNC_FLUSH }))
    this.length = parts.reduce((n, p) => n + p.length, 0)
    this.crcs = parts.map(p => ({ crc: p.length > 0 ? crc32(p) : 0, shift: shiftOf(p.length) }))
  }

  /** The whole reply with `values` between the parts (one fewer than the parts). */
  plain(values: readonly string[]): Buffer {
    return Buffer.concat(this.parts.flatMap((p, i) => (i < values.length ? [p, Buffer.from(values[i])] : [p])))
  }

  gzip(values: readonly string[]): Buffer {
    const bytes = values.map(v => Buffer.from(v))
    const pieces: Buffer[] = [GZIP_HEADER]
    let crc = 0
    let size = 0
    // zlib's crc32 of an empty buffer is not always the value handed to it: empty bytes add nothing.
    const add = (bytes: Buffer) => { if (bytes.length > 0) crc = crc32(bytes, crc) }
    this.parts.forEach((part, i) => {
      pieces.push(this.deflated[i])
      crc = (multiplyModPoly(this.crcs[i].shift, crc) ^ this.crcs[i].crc) >>> 0
      size += part.length
      const value = bytes[i]
      if (value === undefined) return
      pieces.push(storedBlock(value))
      add(value)
      size += value.length
    })
    const trailer = Buffer.alloc(8)
    trailer.writeUInt32LE(crc >>> 0, 0)
    trailer.writeUInt32LE(size >>> 0, 4)
    pieces.push(LAST_BLOCK, trailer)
    return Buffer.concat(pieces)
  }
}

/**
 * Sends kept parts with this request's values: gzip to a client that takes it (the one
 * encoding that needs no compression per request), brotli to one that takes only that, else
 * the plain bytes.
 */
export function sendParts(request: FastifyRequest, reply: FastifyReply, kept: KeptParts, values: readonly string[]) {
  reply.type(JSON_TYPE).header('vary', 'accept-encoding')
  const accept = request.headers['accept-encoding']
  if (kept.length < COMPRESS_THRESHOLD) return reply.send(kept.plain(values))
  if (takesGzip(accept)) return reply.header('content-encoding', 'gzip').send(kept.gzip(values))
  // A client that takes brotli alone gets it compressed for it.
  if (negotiate(accept) === 'br') return reply.header('content-encoding', 'br').send(encode(kept.plain(values), 'br'))
  return reply.send(kept.plain(values))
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
  const etag = kept.etagOf(encoding)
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
  const changes = db.prepare<[], number>('SELECT total_changes()').pluck()
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck()
  // Another connection's commit is looked for once per turn of the event loop (the data
  // version's read takes a lock of the file): one landing within a turn is as if it had landed
  // just after it. Own writes always count (a cheap read of this connection's own figure).
  let version = 0
  let versionRead = false
  const forget = () => { versionRead = false }
  const versionNow = (): number => {
    if (!versionRead) {
      version = dataVersion.get()!
      versionRead = true
      setImmediate(forget)
    }
    return version
  }
  // The stamp: own changed rows (less those counted aside) and the data version.
  let count = Number.NaN
  let at = Number.NaN
  let aside = 0
  const replies = new Map<string, KeptReply>()
  const parts = new Map<string, KeptParts>()
  const values = new Map<string, unknown>()

  /** Empties the cache when the data changed since it was filled; the stamp it holds now. */
  const check = (): string => {
    const own = changes.get()! - aside
    const version = versionNow()
    if (own !== count || version !== at) {
      replies.clear()
      parts.clear()
      values.clear()
      count = own
      at = version
    }
    return `${count}.${at}`
  }

  return {
    /**
     * The kept reply of `key`, and a way to keep one: it is kept only while the data is still
     * what it was at the lookup (a write in between would make it stale at once). `archives`
     * names the archives whose readings the reply shows (see `aside`).
     */
    lookup(key: string): { kept: KeptReply | undefined; body: Buffer | undefined; keep(body: Buffer, archives?: readonly number[]): KeptReply } {
      const before = check()
      const kept = replies.get(key)
      return {
        kept,
        body: kept?.body,
        keep(body, archives) {
          const kept = new KeptReply(body, archives ?? null)
          if (check() !== before || size === 0) return kept
          if (replies.size >= size) replies.delete(replies.keys().next().value!)
          replies.set(key, kept)
          return kept
        },
      }
    },
    /**
     * The kept parts of `key`, made by `make` when there are none. Like a kept reply they live
     * while the data stays as it was; what they leave out (a reading's count) they do not show.
     */
    parts(key: string, make: () => KeptParts): KeptParts {
      const before = check()
      const found = parts.get(key)
      if (found) return found
      const made = make()
      if (check() !== before || size === 0) return made
      if (parts.size >= size) parts.delete(parts.keys().next().value!)
      parts.set(key, made)
      return made
    },
    /**
     * Runs `write`, which counts a reading of `archive`, without emptying the cache: only the
     * replies that show that archive's readings (or do not say which they show) are dropped.
     */
    aside<T>(archive: number, write: () => T): T {
      // No check first: a write before this one is not left out, so the next check sees it.
      const before = changes.get()!
      try {
        return write()
      } finally {
        aside += changes.get()! - before
        for (const [key, kept] of replies) if (!kept.archives || kept.archives.has(archive)) replies.delete(key)
      }
    },
    /**
     * A value worked out from the data alone (and what `key` names, e.g. the clock's second),
     * kept while the data stays as it was, like a reply.
     */
    value<T>(key: string, make: () => T): T {
      const before = check()
      if (values.has(key)) return values.get(key) as T
      const made = make()
      if (check() !== before || size === 0) return made
      if (values.size >= size) values.delete(values.keys().next().value!)
      values.set(key, made)
      return made
    },
    get size() {
      return replies.size
    },
  }
}

export type ReplyCache = ReturnType<typeof createReplyCache>
