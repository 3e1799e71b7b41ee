// @vitest-environment node
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations } from '../../src/common/operations.ts'
import { buildTestApp, envelope } from '../test/helper.ts'
import { UPLOAD_LIMIT_BYTES, UPLOAD_MSG } from './upload.ts'

let app: FastifyInstance
let token: string
beforeAll(async () => {
  app = await buildTestApp()
  token = app.issueToken(app.repos.users.findByUsername('zhangxm')!.id)
})
afterAll(() => app.close())

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])
const BOUNDARY = '----ostrelTestBoundary'

interface Part { name: string; value?: string; filename?: string; content?: Buffer; type?: string }

function multipart(parts: Part[]): Buffer {
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename === undefined ? '' : `; filename="${p.filename}"`}`
    const head = `--${BOUNDARY}\r\nContent-Disposition: ${disposition}\r\n${p.filename === undefined ? '' : `Content-Type: ${p.type ?? 'application/octet-stream'}\r\n`}\r\n`
    chunks.push(Buffer.from(head), p.content ?? Buffer.from(p.value ?? ''), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`))
  return Buffer.concat(chunks)
}

const upload = (parts: Part[], loginToken = token) =>
  app.inject({
    method: 'POST',
    url: operations.goUpload.path,
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, token: loginToken, uid: '1' },
    payload: multipart(parts),
  })

const file = (filename: string, content: Buffer, type?: string): Part => ({ name: 'file', filename, content, type })

describe('uploads', () => {
  it('stores a picture under a random name and answers its path and address', async () => {
    const res = await upload([{ name: 'category', value: 'avatar' }, file('我的照片.PNG', PNG, 'image/png')])
    const body = envelope<{ url: string; fullurl: string }>(res)
    expect(body).toMatchObject({ code: 1, msg: UPLOAD_MSG.done })
    expect(body.data.url).toMatch(/^\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/)
    expect(body.data.fullurl).toBe(`http://localhost:80${body.data.url}`)
    expect(readFileSync(join(app.dataDir, body.data.url))).toEqual(PNG)
    const served = await app.inject({ url: body.data.url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(app.repos.uploads.findByPath(body.data.url)).toMatchObject({ mimetype: 'image/png', size: PNG.length })
  })

  it('needs a login', async () => {
    const res = await upload([file('a.png', PNG)], '')
    expect(res.statusCode).toBe(401)
  })

  it.each([
    ['a page renamed to a picture', file('photo.png', Buffer.from('<html><script>alert(1)</script></html>'), 'image/png')],
    ['a picture named as a document', file('report.pdf', PNG, 'application/pdf')],
    ['an SVG', file('logo.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), 'image/svg+xml')],
    ['an HTML page', file('index.html', Buffer.from('<!doctype html><p>hi</p>'), 'text/html')],
    ['a text that opens like markup', file('note.txt', Buffer.from('  <script>alert(1)</script>'), 'text/plain')],
    ['a file without an extension', file('README', Buffer.from('hello'), 'text/plain')],
    ['an empty picture', file('empty.png', Buffer.alloc(0), 'image/png')],
    ['no file part', { name: 'category', value: 'x' }],
    ['a file under another part name', { name: 'upload', filename: 'a.png', content: PNG }],
  ])('refuses %s and stores nothing', async (_case, part) => {
    const before = uploadedFiles()
    const body = envelope(await upload([part]))
    expect(body.code).toBe(0)
    expect(body.msg).toMatch(/不支持|不符|是空的|请选择/)
    expect(uploadedFiles()).toEqual(before)
  })

  it('refuses a file over the size limit with 413', async () => {
    const big = Buffer.concat([PNG, Buffer.alloc(UPLOAD_LIMIT_BYTES)])
    const res = await upload([file('big.png', big, 'image/png')])
    expect(res.statusCode).toBe(413)
    expect(envelope(res)).toEqual({ code: 0, msg: UPLOAD_MSG.tooLarge, data: null })
  })

  it('takes multipart bodies on the upload route only', async () => {
    const res = await app.inject({
      method: 'POST',
      url: operations.goLogin.path,
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      payload: multipart([{ name: 'account', value: 'zhangxm' }]),
    })
    expect(envelope(res).code).toBe(0)
    expect(res.statusCode).toBe(415)
  })
})

function uploadedFiles(): string[] {
  const root = join(app.dataDir, 'uploads')
  if (!existsSync(root)) return []
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => join(d.parentPath, d.name))
    .sort()
}
