/*
 * Checks how a download gets its name and which answers are saved, with `fetch` stubbed so that no
 * request leaves the test. The name cases call the helpers directly. The download cases run
 * `downloadFile` whole, from the stubbed status and headers to the anchor it clicks or the error
 * it rejects with.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { downloadFile, fileNameOf, safeFileName } from './files'

describe('fileNameOf', () => {
  // `filename*` is looked for before `filename`, so the encoded name wins though it stands second.
  // A bare host has the path `/`; nothing follows its last slash, and the fallback name comes out.
  it.each([
    ['the server\'s quoted name', '/f/x', 'attachment; filename="canbao.txt"', 'canbao.txt'],
    ['the server\'s encoded name before the plain one', '/f/x', 'attachment; filename="a.txt"; filename*=UTF-8\'\'%E7%99%BB%E8%AE%B0%E8%A1%A8.txt', '登记表.txt'],
    ['the address\'s last part without a header', 'https://cdn.example.cn/uploads/files/%E8%A1%A8.txt?v=2', null, '表.txt'],
    ['no folders from a hostile header', '/f/x', 'attachment; filename="../../etc/passwd"', 'passwd'],
    ['a stand-in for an address without a name', 'https://cdn.example.cn/', null, 'download'],
  ])('takes %s', (_case, url, disposition, name) => {
    expect(fileNameOf(url, disposition)).toBe(name)
  })

  // The two control characters become one `_`, which is then stripped as a leading character, so
  // nothing is left to save under.
  it.each([['..'], ['  '], ['\u0000\u0001']])('never gives an empty or hidden name for %j', (raw) => {
    expect(safeFileName(raw)).toBe('download')
  })
})

describe('downloadFile', () => {
  afterEach(() => vi.unstubAllGlobals())

  function answer(status: number, headers: Record<string, string> = {}) {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(status === 200 ? 'text' : 'no', { status, headers })))
  }

  it('saves an answer of 200 under the server\'s name through the browser\'s download', async () => {
    answer(200, { 'content-disposition': 'attachment; filename="form.txt"' })
    const clicked: Array<{ download: string, href: string }> = []
    // A plain function, since an arrow would not get the clicked anchor as `this`.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ download: this.download, href: this.href })
    })
    await expect(downloadFile('https://cdn.example.cn/uploads/files/x.txt')).resolves.toEqual({ name: 'form.txt' })
    expect(clicked).toEqual([{ download: 'form.txt', href: expect.stringMatching(/^blob:/) }])
    expect(document.querySelector('a[download]')).toBeNull()
    click.mockRestore()
  })

  // 206 would pass a `res.ok` check; only the exact comparison with 200 keeps part of a file from
  // being saved as the whole.
  it.each([[404], [206], [500]])('refuses an answer of %i and saves nothing', async (status) => {
    answer(status)
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click')
    await expect(downloadFile('https://cdn.example.cn/x.txt')).rejects.toMatchObject({ reason: 'status', status })
    expect(click).not.toHaveBeenCalled()
  })

  it('refuses when no answer comes', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('Failed to fetch') }))
    await expect(downloadFile('https://cdn.example.cn/x.txt')).rejects.toMatchObject({ reason: 'transport' })
  })
})
