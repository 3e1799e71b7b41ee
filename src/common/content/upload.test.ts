/*
 * Checks how an upload is put together, sent and read back. Most cases put a snapshot in the
 * store, and a login where it matters, then call `goUpload` with a sender made in the test, so no
 * request leaves; what the sender received and how the promise settles are compared. The two
 * address and field rules are called directly with plain values. The last group runs the real
 * `sendUpload` against a stubbed `fetch`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useStore } from '../store'
import { sendUpload, TransportError, type UploadRequest } from '../http/http'
import { goUpload, mergeUploadFields, UPLOAD_LOADING, uploadAddress, type UploadSender } from './upload'
import { hideLoading, showLoading } from '@/platform/ui'
import type { ConfigSnapshot } from '../types'

// Vitest hoists this above the imports, so `upload.ts` gets these fakes too and its indicator
// calls can be counted.
vi.mock('@/platform/ui', () => ({ showLoading: vi.fn(), hideLoading: vi.fn(), toast: vi.fn() }))

const UPLOAD_URL = 'https://cms.example.cn/addons/cms/api.common/upload'

// The fakes live as long as the file, so their calls are cleared here; otherwise
// `toHaveBeenCalledTimes(1)` would also count uploads of earlier tests. A new pinia keeps one
// test's snapshot and login out of the next.
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  vi.mocked(showLoading).mockClear()
  vi.mocked(hideLoading).mockClear()
})

/**
 * `multipart` is taken as unknown and cast, so a test can leave it out.
 */
function snapshot(multipart?: unknown): ConfigSnapshot {
  return { config: { upload: { uploadurl: UPLOAD_URL, cdnurl: 'https://cdn.example.cn', multipart: multipart as Record<string, unknown> } } }
}

/** A sender that records the request and answers with the given status and body. */
function answering(status: number, body: string) {
  const sent: UploadRequest[] = []
  const sender: UploadSender = async (req) => {
    sent.push(req)
    return { status, body }
  }
  return { sent, sender }
}

describe('the form fields of an upload', () => {
  it.each([
    ['the snapshot wins on equal names', { category: 'cms', t: 1 }, { category: 'mine', note: 'a' }, { category: 'cms', t: 1, note: 'a' }],
    ['snapshot entries alone', { category: 'cms' }, undefined, { category: 'cms' }],
    ['the caller\'s fields alone when multipart is absent', undefined, { note: 'a' }, { note: 'a' }],
    ['the caller\'s fields alone when multipart is a list', ['x'], { note: 'a' }, { note: 'a' }],
    ['the caller\'s fields alone when multipart is a text', 'category=cms', { note: 'a' }, { note: 'a' }],
    ['nothing when neither gives any', null, undefined, {}],
  ])('%s', (_case, multipart, formData, expected) => {
    expect(mergeUploadFields(multipart, formData)).toEqual(expected)
  })

  it('are sent as texts with the snapshot read at the moment of the upload', async () => {
    const store = useStore()
    // Traced through: `category` is in both and the snapshot's 'cms' replaces 'mine'; the number 2
    // becomes '2', true becomes 'true', and `skip` is dropped because an undefined value yields no
    // text.
    store.set('vuex_config', snapshot({ category: 'cms', n: 2 }))
    const { sent, sender } = answering(200, '{"code":1}')
    await goUpload({ filePath: 'blob:x', formData: { category: 'mine', flag: true, skip: undefined } }, sender)
    // Changed between two uploads: the second must carry 'later', which fails if the fields were
    // kept from the first call.
    store.set('vuex_config', snapshot({ category: 'later' }))
    await goUpload({ filePath: 'blob:x' }, sender)
    expect(sent.map(r => r.fields)).toEqual([{ category: 'cms', n: '2', flag: 'true' }, { category: 'later' }])
  })
})

describe('the upload address', () => {
  it.each([
    ['a path of the content server', '/addons/cms/api.common/upload', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/addons/cms/api.common/upload'],
    ['a path, the base with a slash', '/up', 'https://cms.example.cn/', 'https://cms.example.cn/up'],
    ['an absolute address, as it is', 'https://oss.example.cn/up', 'http://127.0.0.1:8080', 'https://oss.example.cn/up'],
    ['a scheme-relative address, as it is', '//oss.example.cn/up', 'http://127.0.0.1:8080', '//oss.example.cn/up'],
    ['none', '', 'http://127.0.0.1:8080', ''],
  ])('takes %s', (_name, address, base, url) => {
    expect(uploadAddress(address, base)).toBe(url)
  })
})

describe('the request', () => {
  it('goes to the upload address with the login\'s token and uid and the file as "file"', async () => {
    const store = useStore()
    store.set('vuex_config', snapshot())
    store.set('vuex_token', 'tok-1')
    store.set('vuex_user', { id: 42 })
    const file = new File(['x'], 'a.png', { type: 'image/png' })
    const { sent, sender } = answering(200, '{"code":1}')
    await goUpload({ filePath: file }, sender)
    expect(sent[0]).toEqual({ url: UPLOAD_URL, headers: { token: 'tok-1', uid: '42' }, fields: {}, file: { name: 'file', content: file } })
  })

  it('of a logged-out user carries an empty token and uid 0, and no file part without a file', async () => {
    useStore().set('vuex_config', snapshot())
    const { sent, sender } = answering(200, '{"code":1}')
    await goUpload({}, sender)
    expect(sent[0].headers).toEqual({ token: '', uid: '0' })
    expect(sent[0].file).toBeUndefined()
  })
})

describe('the reply', () => {
  // Runs after the outer `beforeEach`, which has just replaced the pinia. Without an upload
  // address `sendFile` throws before it calls the sender, and no reply would be read.
  beforeEach(() => useStore().set('vuex_config', snapshot()))

  it.each([
    ['a stored file', 200, '{"code":1,"msg":"上传成功","data":{"url":"/uploads/a.png","fullurl":"https://cdn/uploads/a.png"}}',
      { code: 1, msg: '上传成功', data: { url: '/uploads/a.png', fullurl: 'https://cdn/uploads/a.png' } }],
    ['a refusal, which is not checked here', 200, '{"code":0,"msg":"不支持的文件类型","data":null}', { code: 0, msg: '不支持的文件类型', data: null }],
    ['an envelope with status 500', 500, '{"code":0,"msg":"服务器繁忙","data":null}', { code: 0, msg: '服务器繁忙', data: null }],
    ['a JSON list', 200, '[1,2]', [1, 2]],
  ])('completes with %s', async (_case, status, body, expected) => {
    const { sender } = answering(status, body)
    await expect(goUpload({ filePath: 'blob:x' }, sender)).resolves.toEqual(expected)
  })

  it('completes with a record the platform has already read', async () => {
    const record = { code: 1, data: { url: '/u.png' } }
    const sender = (async () => ({ status: 200, body: record })) as unknown as UploadSender
    // `toBe` asks for the same object: a body that is already a record is passed on, neither
    // parsed nor copied.
    await expect(goUpload({ filePath: 'blob:x' }, sender)).resolves.toBe(record)
  })

  // The three fail by different ways: the HTML and the empty text make `JSON.parse` throw, while
  // '"ok"' parses, but to a string, which is neither a record nor a list.
  it.each([
    ['a plain text', '<html>502 Bad Gateway</html>'],
    ['an empty body', ''],
    ['JSON that is no record', '"ok"'],
  ])('fails with the raw body on %s', async (_case, body) => {
    const { sender } = answering(502, body)
    await expect(goUpload({ filePath: 'blob:x' }, sender)).rejects.toBe(body)
  })

  it('fails with the transport\'s failure when no answer comes, and hides the indicator', async () => {
    const failure = new TransportError('timeout')
    const sender: UploadSender = async () => { throw failure }
    await expect(goUpload({ filePath: 'blob:x' }, sender)).rejects.toBe(failure)
    expect(showLoading).toHaveBeenCalledWith(UPLOAD_LOADING)
    expect(hideLoading).toHaveBeenCalledTimes(1)
  })

  it('shows "上传中" while it runs and hides it once the answer is in', async () => {
    let answer!: (r: { status: number, body: string }) => void
    // `goUpload` runs without a pause up to the sender call, and a promise's executor runs at
    // once, so `answer` is already set when `goUpload` returns its pending promise.
    const sender: UploadSender = () => new Promise((resolve) => { answer = resolve })
    const pending = goUpload({ filePath: 'blob:x' }, sender)
    expect(showLoading).toHaveBeenCalledWith(UPLOAD_LOADING)
    expect(hideLoading).not.toHaveBeenCalled()
    answer({ status: 200, body: '{"code":1}' })
    await pending
    expect(hideLoading).toHaveBeenCalledTimes(1)
  })
})

describe('the multipart sender', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('sends the fields, then the file under its name, with the identity headers and no content type of its own', async () => {
    const fetch = vi.fn(async () => new Response('{"code":1}', { status: 200 }))
    vi.stubGlobal('fetch', fetch)
    const file = new File(['png'], '照片.png', { type: 'image/png' })
    const reply = await sendUpload({ url: UPLOAD_URL, headers: { token: 't', uid: '7' }, fields: { a: '1' }, file: { name: 'file', content: file } })
    expect(reply).toEqual({ status: 200, body: '{"code":1}' })
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe(UPLOAD_URL)
    // An exact match, so an added content type would fail it: `fetch` must write that header
    // itself for a `FormData` body, since it holds the boundary between the parts.
    expect(init.headers).toEqual({ token: 't', uid: '7' })
    const form = init.body as FormData
    // Keys come in the order they were appended, which proves the file goes last.
    expect([...form.keys()]).toEqual(['a', 'file'])
    expect((form.get('file') as File).name).toBe('照片.png')
  })

  it('turns a network failure into a transport failure', async () => {
    // `fetch` rejects with a `TypeError` when no response is had; the caller must see the `reason`
    // instead.
    vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('Failed to fetch') }))
    await expect(sendUpload({ url: UPLOAD_URL, headers: {}, fields: {} })).rejects.toMatchObject({ reason: 'network' })
  })
})
