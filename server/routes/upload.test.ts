// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PassThrough } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { operations } from '../../src/common/http/operations.ts'
import { buildTestApp, envelope, testClock } from '../test/helper.ts'
import { UPLOAD_LIMIT_BYTES, UPLOAD_MSG } from './upload.ts'
import { variantsMade } from '../pictures.ts'

/**
 * One app serves nearly all cases, so its accounts, recorded uploads and files carry over from
 * case to case. Cases therefore compare the file list before and after instead of expecting an
 * empty folder, and those that use up a limit log in a fresh account.
 */
let app: FastifyInstance
let token: string
beforeAll(async () => {
  app = await buildTestApp()
  token = app.issueToken(app.repos.users.findByUsername('zhangxm')!.id)
})
afterAll(() => app.close())

/**
 * The eight signature bytes of a PNG and 64 filler bytes, 72 in all. That passes the route's check
 * of the first 16 bytes, but no image library can decode it, which the last case of these tests
 * relies on.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])
const BOUNDARY = '----ostrelTestBoundary'

/**
 * A part with a `filename` is sent as a file, one without as a plain field. `content` wins over
 * `value` when both are set.
 */
interface Part { name: string; value?: string; filename?: string; content?: Buffer; type?: string }

/**
 * The body is one buffer with a known layout, so cases can cut it at an exact byte or pair it with
 * a different boundary header.
 */
function multipart(parts: Part[]): Buffer {
  const chunks: Buffer[] = []
  for (const p of parts) {
    // Compared with undefined, not tested for truth: an empty file name would still produce a
    // `filename` attribute and thus a file part.
    const disposition = `form-data; name="${p.name}"${p.filename === undefined ? '' : `; filename="${p.filename}"`}`
    const head = `--${BOUNDARY}\r\nContent-Disposition: ${disposition}\r\n${p.filename === undefined ? '' : `Content-Type: ${p.type ?? 'application/octet-stream'}\r\n`}\r\n`
    // The CRLF after the content belongs to the next delimiter, not to the file, so a 72-byte PNG
    // is stored as 72 bytes.
    chunks.push(Buffer.from(head), p.content ?? Buffer.from(p.value ?? ''), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`))
  return Buffer.concat(chunks)
}

/**
 * The default token and app are read at each call, not when the function is defined, so they are
 * already set by `beforeAll` when a case runs.
 */
const upload = (parts: Part[], loginToken = token, to = app) =>
  to.inject({
    method: 'POST',
    url: operations.goUpload.path,
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, token: loginToken, uid: '1' },
    payload: multipart(parts),
  })

/**
 * "file" is the one part name the route stores. The declared type is optional because the route
 * judges by extension and first bytes, not by what the sender claims.
 */
const file = (filename: string, content: Buffer, type?: string): Part => ({ name: 'file', filename, content, type })

describe('uploads', () => {
  // The upper-case extension and the Chinese name matter here: the extension is lowered to `png`,
  // and the rest of the sender's name is dropped.
  it('stores a picture under a random name and answers its path and address', async () => {
    const res = await upload([{ name: 'category', value: 'avatar' }, file('我的照片.PNG', PNG, 'image/png')])
    const body = envelope<{ url: string; fullurl: string }>(res)
    expect(body).toMatchObject({ code: 1, msg: UPLOAD_MSG.done })
    // Eight digits for the county day, then 32 hex digits made from 16 random bytes.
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

  // These refusals come with HTTP status 200, so the envelope's code and message are checked
  // instead. Each row fails at a different step: `photo.png` holding HTML has a listed extension
  // but wrong first bytes, `logo.svg` has no listed extension, and the part named "upload" is
  // drained, which leaves the request without a file.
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
    // One fragment each of the messages for an unlisted type, mismatched content, an empty file
    // and a missing file.
    expect(body.msg).toMatch(/不支持|不符|是空的|请选择/)
    expect(uploadedFiles()).toEqual(before)
  })

  it('refuses a file over the size limit with 413', async () => {
    // 72 bytes over the limit, with a valid PNG start, so that size is the sole ground for
    // refusal.
    const big = Buffer.concat([PNG, Buffer.alloc(UPLOAD_LIMIT_BYTES)])
    const res = await upload([file('big.png', big, 'image/png')])
    expect(res.statusCode).toBe(413)
    expect(envelope(res)).toEqual({ code: 0, msg: UPLOAD_MSG.tooLarge, data: null })
  })

  // The upload operation registers the multipart parser in its own scope. The login route has no
  // parser for this content type, so Fastify answers 415 before the handler runs.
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

/**
 * Exactly `bytes` long, signature included. It needs at least 72, since `Buffer.alloc` throws on a
 * negative size.
 */
const picture = (bytes: number) => Buffer.concat([PNG, Buffer.alloc(bytes - PNG.length, 3)])

/** Logs a fresh account in; its uploads start from nothing. */
function freshLogin(to = app): { token: string; userId: number } {
  // The counter goes up before the mobile number is computed, so both use the same value: the
  // first account is `up1` with 13700000001.
  const user = to.repos.users.create({ username: `up${++accounts}`, mobile: String(13700000000 + accounts) })
  return { token: to.issueToken(user.id), userId: user.id }
}
/**
 * Shared by all apps of these tests and not reset, so names and numbers do not repeat. It may
 * stand below the function because that runs only once the cases do.
 */
let accounts = 0

/** An upload whose body stops after the head and 1 KiB of the file, until `finish()`. */
function slowUpload(content: Buffer, loginToken: string) {
  const body = multipart([file('slow.png', content, 'image/png')])
  // The head, then 1 KiB of the file: the body ends with the file, CRLF and the final boundary.
  const split = body.length - content.length - `\r\n--${BOUNDARY}--\r\n`.length + 1024
  // Writing without ending keeps the request body open. The tail subtracted above is 30 bytes, so
  // the split lies 1024 bytes into the file: past the 16 bytes the route judges the kind by, and
  // short of the end as long as the content is longer than 1024 bytes.
  const payload = new PassThrough()
  payload.write(body.subarray(0, split))
  // Not awaited: the reply cannot succeed until `finish()` has sent the rest, so awaiting it first
  // would hang.
  const reply = app.inject({
    method: 'POST',
    url: operations.goUpload.path,
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, token: loginToken },
    payload,
  })
  return { reply, finish: () => payload.end(body.subarray(split)) }
}

describe('streamed uploads and their temporary files', () => {
  it('write to a temporary file in the data folder while the body arrives, then move it under its random name', async () => {
    const content = picture(1 << 20)
    const slow = slowUpload(content, freshLogin().token)
    // The request runs on its own, so the case polls until the route has opened its temporary
    // file. At that point 1 MiB less 1024 bytes is still unsent.
    await vi.waitFor(() => expect(temporaryFiles()).toHaveLength(1))
    slow.finish()
    const body = envelope<{ url: string }>(await slow.reply)
    expect(body.code).toBe(1)
    // Comparing with `equals` keeps a failure to a short message instead of a dump of two 1 MiB
    // buffers.
    expect(readFileSync(join(app.dataDir, body.data.url)).equals(content)).toBe(true)
    expect(temporaryFiles()).toEqual([])
  })

  // The bodies are functions, so the large ones are built when their case runs. The first fails on
  // its 16-byte head, the second is one byte over the limit, and the third stops at byte 3000,
  // which is inside the 4096-byte file because the part's head is far shorter than that.
  it.each([
    ['content that is not what its name says', () => multipart([file('photo.png', Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(4096)]))]), 200],
    ['a file over the size limit', () => multipart([file('big.png', picture(UPLOAD_LIMIT_BYTES + 1))]), 413],
    ['a body that ends inside the file', () => multipart([file('cut.png', picture(4096))]).subarray(0, 3000), 400],
  ])('leave nothing behind on %s', async (_case, body, status) => {
    const before = uploadedFiles()
    const res = await app.inject({
      method: 'POST',
      url: operations.goUpload.path,
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, token },
      payload: body(),
    })
    expect(res.statusCode).toBe(status)
    expect(envelope(res).code).toBe(0)
    expect(uploadedFiles()).toEqual(before)
    expect(temporaryFiles()).toEqual([])
  })

  // All four fail in the multipart parser rather than in the route's own checks. Such errors carry
  // no HTTP status or system code, and the route turns them into 400 by that sign.
  it.each([
    ['without its final boundary', `multipart/form-data; boundary=${BOUNDARY}`, (b: Buffer) => b.subarray(0, b.length - `--${BOUNDARY}--\r\n`.length)],
    ['without a boundary', 'multipart/form-data', (b: Buffer) => b],
    ['with another boundary', 'multipart/form-data; boundary=somethingElse', (b: Buffer) => b],
    ['that is no multipart at all', `multipart/form-data; boundary=${BOUNDARY}`, () => Buffer.from('hello world')],
  ])('answer a body %s with 400', async (_case, contentType, mangle) => {
    const res = await app.inject({
      method: 'POST',
      url: operations.goUpload.path,
      headers: { 'content-type': contentType, token },
      payload: mangle(multipart([file('a.png', PNG, 'image/png')])),
    })
    expect(res.statusCode).toBe(400)
    expect(envelope(res)).toEqual({ code: 0, msg: '请求格式不正确', data: null })
    expect(temporaryFiles()).toEqual([])
  })

  it('are cleared at start when a stopped server left them behind, unless they are recent', async () => {
    // The folder is cleared while an app starts, and the shared app has long started, so this case
    // needs a data folder and an app of its own.
    const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-upload-'))
    try {
      const temp = join(dataDir, 'upload-tmp')
      mkdirSync(temp)
      // Ages on the app's clock: two hours before its start, and a minute.
      const clock = testClock()
      // The modification time is set from the app's clock because the clean-up compares it with
      // that clock. The time at which the test really writes the file would say nothing about its
      // age there.
      const stamp = (name: string, ageMs: number) => {
        writeFileSync(join(temp, name), 'x')
        utimesSync(join(temp, name), new Date(clock() - ageMs), new Date(clock() - ageMs))
      }
      stamp('left-behind', 2 * 3600 * 1000)
      stamp('arriving', 60 * 1000)
      // Starting is enough, with no request sent: the upload scope clears the folder as it is set
      // up.
      const started = await buildTestApp({ dataDir, clock })
      await started.close()
      // The cut is one hour: the two-hour-old file goes, the one-minute-old file stays because
      // another process might still be writing it.
      expect(readdirSync(temp)).toEqual(['arriving'])
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('upload limits per resident', () => {
  it('take three uploads of one resident at a time, and any other resident\'s', async () => {
    const resident = freshLogin().token
    const running = Array.from({ length: 3 }, () => slowUpload(picture(8192), resident))
    // A slot is taken before the temporary file is opened, so three files prove three taken slots.
    // Without this wait the fourth upload could overtake the others and be accepted.
    await vi.waitFor(() => expect(temporaryFiles()).toHaveLength(3))

    const fourth = await upload([file('a.png', PNG)], resident)
    expect(fourth.statusCode).toBe(429)
    expect(envelope(fourth)).toEqual({ code: 0, msg: '同时上传的文件过多，请稍后再试', data: null })
    // Slots are counted per user id, so a different resident gets through while the three are
    // still held.
    expect(envelope(await upload([file('a.png', PNG)], freshLogin().token)).code).toBe(1)

    running.forEach((r) => r.finish())
    expect((await Promise.all(running.map((r) => r.reply))).map((r) => envelope(r).code)).toEqual([1, 1, 1])
    // The route releases a slot before its reply goes out, so once the replies are in, the same
    // resident can upload again.
    expect(envelope(await upload([file('a.png', PNG)], resident)).code).toBe(1)
  })

  it('take 60 uploads of a resident an hour and answer the next with 429', async () => {
    const clock = testClock()
    // A separate app, because moving its clock must not shift the time of the shared one.
    const limited = await buildTestApp({ clock })
    try {
      const resident = freshLogin(limited).token
      // Sent one after another, so the limit on parallel uploads stays out of play. Sixty files of
      // 72 bytes are 4320 bytes, far from the daily total, which leaves the hourly count as the
      // limit being reached.
      for (let i = 0; i < 60; i++) expect(envelope(await upload([file('a.png', PNG)], resident, limited)).code).toBe(1)
      const over = await upload([file('a.png', PNG)], resident, limited)
      expect(over.statusCode).toBe(429)
      expect(envelope(over)).toEqual({ code: 0, msg: '上传次数过多，请1小时后再试', data: null })
      clock.advance(3600 * 1000)
      expect(envelope(await upload([file('a.png', PNG)], resident, limited)).code).toBe(1)
    } finally {
      await limited.close()
    }
  })

  // With nothing left, the check before reading the body refuses. With 100 bytes left, the upload
  // may start and is refused while the 4096 bytes arrive, so this row also covers removal of the
  // temporary file.
  it.each([
    ['when the day\'s total is used up', 0],
    ['for a file that would pass the day\'s total', 100],
  ])('refuse an upload %s with 429 and store nothing', async (_case, left) => {
    const { token: resident, userId } = freshLogin()
    // The earlier upload is just a record; the case writes no file of that size.
    app.repos.uploads.add(userId, `/uploads/earlier-${userId}.png`, 'image/png', DAILY_BYTES - left)
    const before = uploadedFiles()
    const res = await upload([file('a.png', picture(4096))], resident)
    expect(res.statusCode).toBe(429)
    expect(envelope(res)).toEqual({ code: 0, msg: '今日上传总量已达上限，请明天再试', data: null })
    expect(uploadedFiles()).toEqual(before)
    expect(temporaryFiles()).toEqual([])
  })
})

describe('uploaded files served back', () => {
  // A Word document and an archive start with the same four bytes, so the extension alone decides
  // which type is served.
  const ZIP = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.alloc(60)])
  // The PDF and the text are 13 bytes long, less than the 16-byte head, so their kind is judged
  // only once the stream has ended.
  it.each([
    ['a PDF', 'report.pdf', Buffer.from('%PDF-1.7\n%\xe2\xe3\n', 'latin1'), 'application/pdf'],
    ['a Word document', 'form.docx', ZIP, 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['an archive', 'photos.zip', ZIP, 'application/zip'],
    ['a text', 'note.txt', Buffer.from('参保登记\n'), 'text/plain; charset=utf-8'],
  ])('are downloads when they are not pictures: %s', async (_case, name, content, type) => {
    const { url } = envelope<{ url: string }>(await upload([file(name, content)])).data
    const served = await app.inject({ url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe(type)
    // The download name is the last segment of the address, that is the random name and not the
    // sender's.
    expect(served.headers['content-disposition']).toBe(`attachment; filename="${url.slice(url.lastIndexOf('/') + 1)}"`)
  })

  it('keep pictures inline', async () => {
    const { url } = envelope<{ url: string }>(await upload([file('photo.png', PNG)])).data
    const served = await app.inject({ url })
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['content-disposition']).toBeUndefined()
  })
})

/**
 * Repeats `UPLOAD_RULES.bytesPerDay` (209,715,200 bytes). A change of that rule has to be made
 * here too, or the daily cases start from the wrong remainder.
 */
const DAILY_BYTES = 200 * 1024 * 1024

/**
 * Looks at the shared app's folder only. A missing folder counts as empty, since polling must not
 * throw.
 */
function temporaryFiles(): string[] {
  const root = join(app.dataDir, 'upload-tmp')
  return existsSync(root) ? readdirSync(root) : []
}

/**
 * Full paths of files, sorted, so two listings can be compared directly. Folders are left out: an
 * empty day folder is not a stored upload.
 */
function uploadedFiles(): string[] {
  const root = join(app.dataDir, 'uploads')
  if (!existsSync(root)) return []
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => join(d.parentPath, d.name))
    .sort()
}

describe('the WebP variant of an uploaded picture', () => {
  it('is made beside a real picture, no wider than 750 px, and sent to a browser that takes WebP', async () => {
    // A picture that really decodes is needed here, unlike the `PNG` constant, because the variant
    // is made from its pixels.
    const wide = await sharp({ create: { width: 1200, height: 800, channels: 3, background: '#d43030' } }).jpeg().toBuffer()
    const body = envelope<{ url: string }>(await upload([file('photo.jpg', wide, 'image/jpeg')]))
    expect(body.code).toBe(1)
    // The route queues the variant and replies without waiting for it. Asking for WebP before the
    // queue is done could still get the JPEG.
    await variantsMade()

    const plain = await app.inject({ url: body.data.url, headers: { accept: 'image/png,image/*' } })
    expect(plain.headers['content-type']).toBe('image/jpeg')
    expect(plain.rawPayload).toEqual(wide)
    const webp = await app.inject({ url: body.data.url, headers: { accept: 'image/avif,image/webp,image/*' } })
    expect(webp.headers['content-type']).toBe('image/webp')
    // Two formats share one address, so caches must be told that the answer depends on the Accept
    // header.
    expect(webp.headers.vary).toMatch(/accept/i)
    // 750 / 1200 is 0.625, and 800 × 0.625 gives the height of 500.
    expect(await sharp(webp.rawPayload).metadata()).toMatchObject({ format: 'webp', width: 750, height: 500 })
    expect(webp.rawPayload.length).toBeLessThan(wide.length)
  })

  it('is not made for a file that only starts like a picture, which is still served as it came', async () => {
    const body = envelope<{ url: string }>(await upload([file('fake.png', PNG, 'image/png')]))
    // Waiting here makes sure the PNG is served because no variant exists, not because one is
    // still being made.
    await variantsMade()
    const res = await app.inject({ url: body.data.url, headers: { accept: 'image/webp,*/*' } })
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.rawPayload).toEqual(PNG)
  })
})
