import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useStore } from '@/common/store'
import { sendUpload, type UploadRequest } from '@/common/http/http'
import { hideLoading, showLoading, toast } from '@/platform/ui'
import LumUploadFile from './lum-upload-file.vue'

vi.mock('@/common/http/http', async (original) => ({ ...(await original<typeof import('@/common/http/http')>()), sendUpload: vi.fn() }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  useStore().set('vuex_config', { config: { upload: { uploadurl: 'https://cms.example.cn/upload', cdnurl: '' } } })
  vi.mocked(sendUpload).mockReset()
  vi.mocked(toast).mockClear()
  vi.mocked(showLoading).mockClear()
  vi.mocked(hideLoading).mockClear()
})

const doc = (name: string) => new File(['%PDF-1.4'], name, { type: 'application/pdf' })

async function pick(wrapper: VueWrapper, ...files: File[]) {
  const input = wrapper.find('input[type="file"]')
  Object.defineProperty(input.element, 'files', { value: files, configurable: true })
  await input.trigger('change')
  for (let i = 0; i < 10; i++) {
    await new Promise(resolve => setTimeout(resolve, 0))
    await flushPromises()
  }
}

function answerBy(replies: Record<string, object>) {
  vi.mocked(sendUpload).mockImplementation(async (req: UploadRequest) => ({
    status: 200,
    body: JSON.stringify(replies[(req.file!.content as File).name]),
  }))
}

const stored = (url: string) => ({ code: 1, msg: '上传成功', data: { url, fullurl: `https://cdn${url}` } })
const names = (wrapper: VueWrapper) => wrapper.findAll('.lum-upload-file__name').map(n => n.text())
const lastChange = (wrapper: VueWrapper) => (wrapper.emitted('change') as Array<[unknown]>).at(-1)![0]

describe('lum-upload-file with its own display', () => {
  it('shows the starting files as tiles with delete marks; a mark removes its file', async () => {
    const wrapper = mount(LumUploadFile, { props: { field: 'docs', isDom: true, fileType: 'many', showValue: ['/uploads/a/x.pdf', '/uploads/b/y.docx'] } })
    expect(names(wrapper)).toEqual(['x.pdf', 'y.docx'])
    expect(wrapper.findAll('.lum-upload-file__delete')).toHaveLength(2)
    await wrapper.find('button[aria-label="删除x.pdf"]').trigger('click')
    expect(names(wrapper)).toEqual(['y.docx'])
    expect(lastChange(wrapper)).toEqual({ field: 'docs', value: '/uploads/b/y.docx' })
  })

  it('names its file picker by the field\'s title', () => {
    const wrapper = mount(LumUploadFile, { props: { isDom: true, title: '体检报告' } })
    expect(wrapper.get('input[type="file"]').attributes('aria-label')).toBe('上传体检报告')
  })

  it('takes a ","-joined form value as its starting files', () => {
    const wrapper = mount(LumUploadFile, { props: { isDom: true, fileType: 'many', showValue: '/u/1.pdf,/u/2.pdf' } })
    expect(names(wrapper)).toEqual(['1.pdf', '2.pdf'])
  })

  it('uploads picked files behind the loading indicator and adds the stored ones', async () => {
    answerBy({ 'new.pdf': stored('/uploads/n/new.pdf'), 'bad.pdf': { code: 0, msg: '文件内容与类型不符', data: null } })
    const wrapper = mount(LumUploadFile, { props: { field: 'docs', isDom: true, fileType: 'many', showValue: ['/uploads/old.pdf'] } })
    await pick(wrapper, doc('new.pdf'), doc('bad.pdf'))
    expect(showLoading).toHaveBeenCalledWith('上传中')
    expect(hideLoading).toHaveBeenCalledTimes(2)
    expect(names(wrapper)).toEqual(['old.pdf', 'new.pdf'])
    expect(lastChange(wrapper)).toEqual({ field: 'docs', value: '/uploads/old.pdf,/uploads/n/new.pdf' })
    expect(toast).toHaveBeenCalledWith('文件内容与类型不符')
  })

  it('holds one file unless it is told "many": a new one replaces it', async () => {
    answerBy({ 'new.pdf': stored('/uploads/new.pdf') })
    const wrapper = mount(LumUploadFile, { props: { field: 'doc', isDom: true, showValue: [] } })
    await pick(wrapper, doc('new.pdf'))
    expect(names(wrapper)).toEqual(['new.pdf'])
    expect(wrapper.find('.lum-upload-file__add').exists()).toBe(false)
    expect(lastChange(wrapper)).toEqual({ field: 'doc', value: '/uploads/new.pdf' })
  })

  it('shows "上传失败了！" when the upload gets no usable answer', async () => {
    vi.mocked(sendUpload).mockResolvedValue({ status: 502, body: 'Bad Gateway' })
    const wrapper = mount(LumUploadFile, { props: { field: 'doc', isDom: true } })
    await pick(wrapper, doc('x.pdf'))
    expect(toast).toHaveBeenCalledWith('上传失败了！')
    expect(wrapper.emitted('change')).toBeUndefined()
  })
})

describe('lum-upload-file driven by its owner', () => {
  it('shows nothing, opens the picker when asked, and reports each stored file with "success"', async () => {
    answerBy({ 'a.pdf': stored('/uploads/a.pdf') })
    const wrapper = mount(LumUploadFile, { props: { field: 'attachment' }, attachTo: document.body })
    expect(wrapper.find('.lum-upload-file__tile').exists()).toBe(false)
    expect(wrapper.classes()).toContain('is-hidden')
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    ;(wrapper.vm as unknown as { choose: () => void }).choose()
    expect(click).toHaveBeenCalledTimes(1)
    await pick(wrapper, doc('a.pdf'))
    expect(wrapper.emitted('success')).toEqual([[stored('/uploads/a.pdf')]])
    expect(wrapper.find('.lum-upload-file__tile').exists()).toBe(false)
    wrapper.unmount()
  })
})
