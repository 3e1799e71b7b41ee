import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useStore } from '@/common/store'
import { goUpload, type UploadResult } from '@/common/content/upload'
import { modal, toast } from '@/platform/ui'
import LumEditor, { type EditorContents } from './lum-editor.vue'
import { editorDate, plainSpaces, uploadedImage } from './editor'

vi.mock('@/common/content/upload', async original => ({ ...(await original<typeof import('@/common/content/upload')>()), goUpload: vi.fn() }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), modal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

let wrapper: VueWrapper | undefined
beforeEach(() => {
  setActivePinia(createPinia())
  vi.mocked(goUpload).mockReset()
  vi.mocked(toast).mockClear()
})
afterEach(() => {
  vi.useRealTimers()
  wrapper?.unmount()
  document.body.innerHTML = ''
})

async function mountEditor(html = '') {
  wrapper = mount(LumEditor, { props: { html }, attachTo: document.body })
  await vi.waitFor(() => expect(wrapper!.find('.ql-editor').exists()).toBe(true), { timeout: 5000 })
  return wrapper
}
const read = (w: VueWrapper) => (w.vm as unknown as { getContents: () => Promise<EditorContents> }).getContents()
const tool = (w: VueWrapper, label: string) => w.get(`button[aria-label="${label}"]`)

async function pickImage(w: VueWrapper) {
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
  await tool(w, '插入图片').trigger('click')
  const input = w.get('input[type="file"]')
  Object.defineProperty(input.element, 'files', { value: [new File(['png'], 'a.png', { type: 'image/png' })], configurable: true })
  await input.trigger('change')
  await flushPromises()
}

describe('editor rules', () => {
  it.each([
    [new Date(2024, 2, 5, 9, 30), '2024/3/5'],
    [new Date(2031, 11, 25), '2031/12/25'],
    [new Date(2025, 0, 1), '2025/1/1'],
  ])('the date of %s is written %s', (date, text) => {
    expect(editorDate(date)).toBe(text)
  })

  it.each<[string, UploadResult | null, string | null]>([
    ['a stored image', { code: 1, data: { url: '/uploads/a.png', fullurl: 'https://cdn.example.cn/uploads/a.png' } }, 'https://cdn.example.cn/uploads/a.png'],
    ['a refused upload', { code: 0, msg: '文件类型不允许', data: null }, null],
    ['a reply without fullurl', { code: 1, data: { url: '/uploads/a.png' } }, null],
    ['an empty fullurl', { code: 1, data: { fullurl: ' ' } }, null],
    ['no reply', null, null],
  ])('%s gives the image address %s', (_, reply, url) => {
    expect(uploadedImage(reply)).toBe(url)
  })

  it('turns single non-breaking spaces back into plain ones, and keeps a run\'s width', () => {
    expect(plainSpaces('<p>a&nbsp;b&nbsp;&nbsp;&nbsp;c</p>')).toBe('<p>a b &nbsp;&nbsp;c</p>')
  })
})

describe('lum-editor', () => {
  it('starts from its HTML, shows the placeholder when empty, and reads the empty text when nothing was written', async () => {
    const w = await mountEditor('<p>门前<strong>积水</strong>严重</p>')
    expect(await read(w)).toEqual({ html: '<p>门前<strong>积水</strong>严重</p>' })
    wrapper!.unmount()
    const empty = await mountEditor()
    expect(empty.get('.ql-editor').attributes('data-placeholder')).toBe('开始输入...')
    expect(await read(empty)).toEqual({ html: '' })
  })

  it('shows the stored pictures of its starting HTML under the file-address rule', async () => {
    useStore().set('vuex_config', { config: { upload: { cdnurl: 'https://cdn.example.cn' } } })
    const w = await mountEditor('<p>图<img src="/uploads/p.png" width="80%"><img src="https://other.example.cn/q.png"></p>')
    expect((await read(w)).html).toBe('<p>图<img src="https://cdn.example.cn/uploads/p.png" width="80%"><img src="https://other.example.cn/q.png"></p>')
  })

  it('inserts the date of the fifth of March as the year followed by /3/5', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 2, 5, 8, 0))
    const w = await mountEditor('<p>登记于</p>')
    await tool(w, '插入日期').trigger('click')
    expect((await read(w)).html).toBe('<p>登记于2026/3/5</p>')
  })

  it('a format item shows as active at the cursor, and a second tap takes it off', async () => {
    const w = await mountEditor('<p>标题</p>')
    await tool(w, '标题').trigger('click')
    expect(tool(w, '标题').attributes('aria-pressed')).toBe('true')
    expect((await read(w)).html).toBe('<h2>标题</h2>')
    await tool(w, '标题').trigger('click')
    expect(tool(w, '标题').attributes('aria-pressed')).toBe('false')
    expect((await read(w)).html).toBe('<p>标题</p>')
  })

  it('inserts an uploaded image at 80% width from the reply\'s fullurl', async () => {
    vi.mocked(goUpload).mockResolvedValue({ code: 1, data: { url: '/uploads/p.png', fullurl: 'https://cdn.example.cn/uploads/p.png' } })
    const w = await mountEditor('<p>现场</p>')
    await pickImage(w)
    expect(goUpload).toHaveBeenCalledWith({ filePath: expect.any(File) })
    expect((await read(w)).html).toBe('<p>现场<img src="https://cdn.example.cn/uploads/p.png" width="80%"></p>')
    expect(toast).not.toHaveBeenCalled()
  })

  it.each([
    ['the upload fails', () => vi.mocked(goUpload).mockRejectedValue('Bad Gateway')],
    ['the reply holds no fullurl', () => vi.mocked(goUpload).mockResolvedValue({ code: 1, data: { url: '/uploads/p.png' } })],
  ])('when %s it shows "上传失败！" and leaves the content unchanged', async (_, arrange) => {
    arrange()
    const w = await mountEditor('<p>现场</p>')
    await pickImage(w)
    expect(toast).toHaveBeenCalledWith('上传失败！')
    expect((await read(w)).html).toBe('<p>现场</p>')
  })

  it('clears the whole content only after the user confirms; undo brings it back', async () => {
    const w = await mountEditor('<p>草稿</p>')
    vi.mocked(modal).mockResolvedValueOnce(false)
    await tool(w, '清空').trigger('click')
    await flushPromises()
    expect((await read(w)).html).toBe('<p>草稿</p>')
    vi.mocked(modal).mockResolvedValueOnce(true)
    await tool(w, '清空').trigger('click')
    await flushPromises()
    expect((await read(w)).html).toBe('')
    await tool(w, '撤销').trigger('click')
    expect((await read(w)).html).toBe('<p>草稿</p>')
  })

  it('drops what the editor cannot hold from a hostile starting HTML', async () => {
    const w = await mountEditor('<p>a<img src="x" onerror="window.__pwned=1"><a href="javascript:alert(1)">链接</a></p><script>window.__pwned=2</script>')
    const { html } = await read(w)
    expect(html).not.toMatch(/onerror|javascript:|<script|<a /)
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined()
  })
})
