import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import multipart from '@fastify/multipart'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { fail, ok } from '../envelope.ts'
import { originOf } from '../origin.ts'
import { currentUser, defineOperations, operation } from './registry.ts'

export const UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024

const startsWith = (buf: Buffer, bytes: readonly number[], at = 0) =>
  buf.length >= at + bytes.length && bytes.every((b, i) => buf[at + i] === b)
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

const ZIP = [0x50, 0x4b, 0x03, 0x04]
const OLE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]

interface FileKind {
  mimetype: string
  /** Whether the content is what the name says: a renamed page or script is not a picture. */
  matches: (buf: Buffer) => boolean
}

function isPlainText(buf: Buffer): boolean {
  if (buf.includes(0)) return false
  const text = buf.toString('utf8')
  // Browsers may render a text that opens like markup as a page; such text is not taken.
  return !text.includes('\uFFFD') && !/^\s*</.test(text)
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
  txt: { mimetype: 'text/plain', matches: isPlainText },
  mp3: { mimetype: 'audio/mpeg', matches: (b) => startsWith(b, ascii('ID3')) || (b.length > 1 && b[0] === 0xff && (b[1] & 0xe0) === 0xe0) },
  mp4: { mimetype: 'video/mp4', matches: (b) => startsWith(b, ascii('ftyp'), 4) },
}

export const UPLOAD_MSG = {
  noFile: '请选择要上传的文件',
  badType: '不支持的文件类型',
  mismatch: '文件内容与类型不符',
  empty: '文件是空的',
  tooLarge: `文件不能超过${UPLOAD_LIMIT_BYTES / 1024 / 1024}MB`,
  done: '上传成功',
} as const

const extensionOf = (filename: string) => {
  const dot = filename.lastIndexOf('.')
  return dot === -1 ? '' : filename.slice(dot + 1).toLowerCase()
}

const day = (ms: number) => new Date(ms).toISOString().slice(0, 10).replaceAll('-', '')

interface Picked { buffer: Buffer; filename: string }

async function readFilePart(request: FastifyRequest): Promise<Picked | null> {
  let picked: Picked | null = null
  for await (const part of request.parts()) {
    // Only the one part "file" is read; other file parts are drained and ignored.
    if (part.type !== 'file') continue
    if (part.fieldname !== 'file' || picked) {
      part.file.resume()
      continue
    }
    picked = { buffer: await part.toBuffer(), filename: part.filename }
  }
  return picked
}

export default defineOperations({
  goUpload: operation({
    // A multipart body carries no `__token__`: this route relies on its login token alone.
    antiForgery: false,
    schema: { body: {} },
    async scope(instance) {
      await instance.register(multipart, {
        limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 2, fields: 20, fieldSize: 4096, parts: 24, headerPairs: 100 },
      })
    },
    async handle(request, reply: FastifyReply) {
      const user = currentUser(request)
      if (!request.isMultipart()) return fail(UPLOAD_MSG.noFile)
      let picked: Picked | null
      try {
        picked = await readFilePart(request)
      } catch (error) {
        if (error instanceof request.server.multipartErrors.RequestFileTooLargeError) {
          reply.code(413)
          return fail(UPLOAD_MSG.tooLarge)
        }
        throw error
      }
      if (!picked) return fail(UPLOAD_MSG.noFile)
      const ext = extensionOf(picked.filename)
      const kind = Object.hasOwn(ALLOWED, ext) ? ALLOWED[ext] : undefined
      if (!kind) return fail(UPLOAD_MSG.badType)
      if (picked.buffer.length === 0) return fail(UPLOAD_MSG.empty)
      if (!kind.matches(picked.buffer)) return fail(UPLOAD_MSG.mismatch)

      // A random name: nothing of the sender's file name reaches the disk or the address.
      const folder = day(request.server.clock())
      const name = `${randomBytes(16).toString('hex')}.${ext}`
      const dir = join(request.server.dataDir, 'uploads', folder)
      await mkdir(dir, { recursive: true })
      await writeFile(join(dir, name), picked.buffer, { flag: 'wx' })
      const url = `/uploads/${folder}/${name}`
      request.server.repos.uploads.add(user.id, url, kind.mimetype, picked.buffer.length)
      return ok({ url, fullurl: originOf(request) + url }, UPLOAD_MSG.done)
    },
  }),
})
