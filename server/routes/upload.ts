import { randomBytes } from 'node:crypto'
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import multipart, { type MultipartFile } from '@fastify/multipart'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Clock } from '../clock.ts'
import { countyDay, dayStart } from '../county-time.ts'
import { MSG, fail, ok } from '../envelope.ts'
import { originOf } from '../origin.ts'
import type { UploadQuota } from '../repositories/uploads.ts'
import { queueVariant, takesVariant } from '../pictures.ts'
import { replySchema } from '../reply-schema.ts'
import { currentUser, defineOperations, operation, type OperationReply } from './registry.ts'

export const UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024

/** What one resident may upload. */
export const UPLOAD_RULES = {
  /** uploads of one resident under way at once */
  parallel: 3,
  /** stored uploads per resident per hour */
  perHour: 60,
  /** bytes a resident may store per day (China time) */
  bytesPerDay: 200 * 1024 * 1024,
} as const

/** Folder of the data dir where uploads are written while they arrive; it is not served. */
export const UPLOAD_TEMP_DIR = 'upload-tmp'

const startsWith = (buf: Buffer, bytes: readonly number[], at = 0) =>
  buf.length >= at + bytes.length && bytes.every((b, i) => buf[at + i] === b)
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

const ZIP = [0x50, 0x4b, 0x03, 0x04]
const OLE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]

/** Bytes at the start of a file that its kind is told by. */
const HEAD_BYTES = 16

/** A check of a whole content, fed as it arrives. */
interface ContentCheck {
  push(chunk: Buffer): boolean
  end(): boolean
}

interface FileKind {
  mimetype: string
  /** Whether the first bytes are what the name says: a renamed page or script is not a picture. */
  matches: (head: Buffer) => boolean
  /** For kinds that the whole content decides (plain text). */
  content?: () => ContentCheck
}

/**
 * Plain text: UTF-8 without NUL characters, and not opening like markup (browsers may render
 * such a text as a page).
 */
function plainText(): ContentCheck {
  // Not fatal: a bad sequence becomes U+FFFD, which is refused like the sequence itself.
  const decoder = new TextDecoder('utf-8')
  let opened = false
  const take = (text: string) => {
    if (text.includes('\0') || text.includes('\uFFFD')) return false
    const rest = opened ? '' : text.trimStart()
    if (rest === '') return true
    opened = true
    return !rest.startsWith('<')
  }
  return { push: (chunk) => take(decoder.decode(chunk, { stream: true })), end: () => take(decoder.decode()) }
}

/**
 * What may be stored, by extension. Nothing that a browser would run or render as a page
 * (HTML, SVG, XML, scripts) is on the list.
 */
export const ALLOWED: Readonly<Record<string, FileKind>> = {
  jpg: { mimetype: 'image/jpeg', matches: (b) => startsWith(b, [0xff, 0xd8, 0xff]) },
  jpeg: { mimetype: 'image/jpeg', matches: (b) => startsWith(b, [0xff, 0xd8, 0xff]) },
  png: { mimetype: 'image/png', matches: (b) => startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) },
  gif: { mimetype: 'image/gif', matches: (b) => startsWith(b, ascii('GIF87a')) || startsWith(b, ascii('GIF89a')) },
  webp: { mimetype: 'image/webp', matches: (b) => startsWith(b, ascii('RIFF')) && startsWith(b, ascii('WEBP'), 8) },
  pdf: { mimetype: 'application/pdf', matches: (b) => startsWith(b, ascii('%PDF-')) },
  doc: { mimetype: 'application/msword', matches: (b) => startsWith(b, OLE) },
  xls: { mimetype: 'application/vnd.ms-excel', matches: (b) => startsWith(b, OLE) },
  ppt: { mimetype: 'application/vnd.ms-powerpoint', matches: (b) => startsWith(b, OLE) },
  docx: { mimetype: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', matches: (b) => startsWith(b, ZIP) },
  xlsx: { mimetype: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', matches: (b) => startsWith(b, ZIP) },
  pptx: { mimetype: 'application/vnd.openxmlformats-officedocument.presentationml.presentation', matches: (b) => startsWith(b, ZIP) },
  zip: { mimetype: 'application/zip', matches: (b) => startsWith(b, ZIP) },
  txt: { mimetype: 'text/plain', matches: () => true, content: plainText },
  mp3: { mimetype: 'audio/mpeg', matches: (b) => startsWith(b, ascii('ID3')) || (b.length > 1 && b[0] === 0xff && (b[1] & 0xe0) === 0xe0) },
  mp4: { mimetype: 'video/mp4', matches: (b) => startsWith(b, ascii('ftyp'), 4) },
}

export const UPLOAD_MSG = {
  noFile: '请选择要上传的文件',
  badType: '不支持的文件类型',
  mismatch: '文件内容与类型不符',
  empty: '文件是空的',
  tooLarge: `文件不能超过${UPLOAD_LIMIT_BYTES / 1024 / 1024}MB`,
  parallel: '同时上传的文件过多，请稍后再试',
  hourly: '上传次数过多，请1小时后再试',
  daily: '今日上传总量已达上限，请明天再试',
  done: '上传成功',
} as const

const extensionOf = (filename: string) => {
  const dot = filename.lastIndexOf('.')
  return dot === -1 ? '' : filename.slice(dot + 1).toLowerCase()
}

/** The folder of an upload: its county day as "YYYYMMDD". */
const folderOf = (ms: number) => countyDay(ms).replaceAll('-', '')

// Uploads under way per resident, per app (tests run several apps in one process).
const running = new WeakMap<object, Map<number, number>>()

/** Takes one of the resident's upload slots; returns its release, or null when all are taken. */
function takeSlot(server: object, userId: number): (() => void) | null {
  let counts = running.get(server)
  if (!counts) running.set(server, (counts = new Map()))
  const n = counts.get(userId) ?? 0
  if (n >= UPLOAD_RULES.parallel) return null
  counts.set(userId, n + 1)
  return () => {
    const left = counts.get(userId)! - 1
    if (left === 0) counts.delete(userId)
    else counts.set(userId, left)
  }
}

/**
 * Removes what a stopped server left in the temporary folder. Only old files: another process
 * on the same data folder may be receiving uploads right now.
 */
async function removeStaleTemporaryFiles(tempDir: string, clock: Clock): Promise<void> {
  const names = await readdir(tempDir).catch(() => [])
  const before = clock() - 3600 * 1000
  for (const name of names) {
    const file = join(tempDir, name)
    const info = await stat(file).catch(() => null)
    if (info && info.mtimeMs < before) await rm(file, { force: true })
  }
}

/** A file written to the temporary folder, checked, not yet stored. */
interface Received { temp: string; size: number; ext: string; kind: FileKind }

type Refusal = { status: number; msg: string }

class UploadRefused extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.msg)
  }
}

const refuse = (msg: string, status = 200): never => {
  throw new UploadRefused({ status, msg })
}

/**
 * Writes the file part to a temporary file as it arrives, counting bytes and checking its
 * kind; nothing of it is held in memory beyond its first bytes. A refused file is read to its
 * end (the body's size is bounded by the part limits) but not written.
 */
async function receive(part: MultipartFile, tempDir: string, bytesLeft: number): Promise<Received> {
  const ext = extensionOf(part.filename)
  const kind = Object.hasOwn(ALLOWED, ext) ? ALLOWED[ext] : undefined
  if (!kind) {
    part.file.resume()
    return refuse(UPLOAD_MSG.badType)
  }
  const temp = join(tempDir, randomBytes(16).toString('hex'))
  const handle = await open(temp, 'wx', 0o600)
  const content = kind.content?.()
  let size = 0
  let head = Buffer.alloc(0)
  let refusal: Refusal | null = null
  try {
    try {
      for await (const chunk of part.file as AsyncIterable<Buffer>) {
        size += chunk.length
        if (refusal) continue
        if (size > bytesLeft) refusal = { status: 429, msg: UPLOAD_MSG.daily }
        else if (head.length < HEAD_BYTES) {
          head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)])
          if (head.length === HEAD_BYTES && !kind.matches(head)) refusal = { status: 200, msg: UPLOAD_MSG.mismatch }
        }
        if (!refusal && content && !content.push(chunk)) refusal = { status: 200, msg: UPLOAD_MSG.mismatch }
        if (!refusal) await handle.write(chunk)
      }
    } finally {
      await handle.close()
    }
    if (part.file.truncated) refuse(UPLOAD_MSG.tooLarge, 413)
    if (refusal) throw new UploadRefused(refusal)
    if (size === 0) refuse(UPLOAD_MSG.empty)
    if (!kind.matches(head) || (content && !content.end())) refuse(UPLOAD_MSG.mismatch)
    return { temp, size, ext, kind }
  } catch (error) {
    await rm(temp, { force: true })
    throw error
  }
}

// Errors of the multipart parser itself (a body cut short, a missing or wrong boundary) carry
// neither an HTTP status nor a system error code: they are the client's fault.
const isParseError = (error: unknown) =>
  error instanceof Error && !('statusCode' in error) && !/^E[A-Z]+$/.test(String((error as NodeJS.ErrnoException).code))

/** Reads the body's one file part "file" into a temporary file; other parts are drained. */
async function readBody(request: FastifyRequest, tempDir: string, bytesLeft: number): Promise<Received | null> {
  let received: Received | null = null
  let refused: UploadRefused | null = null
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue
      if (part.fieldname !== 'file' || received || refused) {
        part.file.resume()
        continue
      }
      try {
        received = await receive(part, tempDir, bytesLeft)
      } catch (error) {
        if (!(error instanceof UploadRefused)) throw error
        refused = error
      }
    }
  } catch (error) {
    if (received) await rm(received.temp, { force: true })
    if (refused) throw refused
    if (error instanceof request.server.multipartErrors.RequestFileTooLargeError) refuse(UPLOAD_MSG.tooLarge, 413)
    if (isParseError(error)) refuse(MSG.badBody, 400)
    throw error
  }
  if (refused) throw refused
  return received
}

async function store(request: FastifyRequest, userId: number, quota: UploadQuota): Promise<OperationReply> {
  const { repos, dataDir, clock } = request.server
  const tempDir = join(dataDir, UPLOAD_TEMP_DIR)
  await mkdir(tempDir, { recursive: true })
  const received = await readBody(request, tempDir, repos.uploads.bytesLeft(userId, quota))
  if (!received) return fail(UPLOAD_MSG.noFile)

  // A random name: nothing of the sender's file name reaches the disk or the address.
  const folder = folderOf(clock())
  const name = `${randomBytes(16).toString('hex')}.${received.ext}`
  const url = `/uploads/${folder}/${name}`
  try {
    // Recorded first, within the limits (parallel uploads may have used them up meanwhile).
    const limit = repos.uploads.addWithin(userId, url, received.kind.mimetype, received.size, quota)
    if (limit !== 'ok') refuse(limit === 'hourly' ? UPLOAD_MSG.hourly : UPLOAD_MSG.daily, 429)
    try {
      const dir = join(dataDir, 'uploads', folder)
      await mkdir(dir, { recursive: true })
      await rename(received.temp, join(dir, name))
    } catch (error) {
      repos.uploads.remove(url)
      throw error
    }
  } finally {
    await rm(received.temp, { force: true })
  }
  if (takesVariant(name)) void queueVariant(join(dataDir, 'uploads', folder, name), (message, error) => request.log.warn({ err: error }, message))
  return ok({ url, fullurl: originOf(request) + url }, UPLOAD_MSG.done)
}

export default defineOperations({
  goUpload: operation({
    // A multipart body carries no `__token__`: this route relies on its login token alone.
    antiForgery: false,
    schema: { body: {}, response: { 200: replySchema('goUpload') } },
    async scope(instance) {
      await removeStaleTemporaryFiles(join(instance.dataDir, UPLOAD_TEMP_DIR), instance.clock)
      await instance.register(multipart, {
        limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 2, fields: 20, fieldSize: 4096, parts: 24, headerPairs: 100 },
      })
    },
    async handle(request, reply: FastifyReply) {
      const user = currentUser(request)
      if (!request.isMultipart()) return fail(UPLOAD_MSG.noFile)
      const today = countyDay(request.server.clock())
      const quota: UploadQuota = { perHour: UPLOAD_RULES.perHour, bytes: UPLOAD_RULES.bytesPerDay, bytesSince: dayStart(today) }
      // Refused before a byte of the body is read.
      const limit = request.server.repos.uploads.check(user.id, 1, quota)
      if (limit !== 'ok') return reply.code(429).send(fail(limit === 'hourly' ? UPLOAD_MSG.hourly : UPLOAD_MSG.daily))
      const release = takeSlot(request.server, user.id)
      if (!release) return reply.code(429).send(fail(UPLOAD_MSG.parallel))
      try {
        return await store(request, user.id, quota)
      } catch (error) {
        if (!(error instanceof UploadRefused)) throw error
        reply.code(error.refusal.status)
        return fail(error.refusal.msg)
      } finally {
        release()
      }
    },
  }),
})
