import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useStore } from '@/common/store'
import { sendUpload, TransportError, type UploadRequest } from '@/common/http/http'
import { toast } from '@/platform/ui'
import LumUploadImage from './lum-upload-image.vue'

vi.mock('@/common/http/http', async (original) => ({ ...(await original<typeof import('@/common/http/http')>()), sendUpload: vi.fn() }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

const CDN = 'https://cdn.example.cn'
const UPLOAD_URL = 'https://cms.example.cn/addons/cms/api.common/upload'

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  const store = useStore()
  store.set('vuex_config', { config: { upload: { uploadurl: UPLOAD_URL, cdnurl: CDN, multipart: { category: 'form' } } } })
  store.set('vuex_token', 'tok')
  store.set('vuex_user', { id: 5 })
  vi.mocked(sendUpload).mockReset()
  vi.mocked(toast).mockClear()
})

const png = (name: string) => new File(['png'], name, { type: 'image/png' })

/** The user picks files in the control's file input. */
async function pick(wrapper: VueWrapper, ...files: File[]) {
  const input = wrapper.find('input[type="file"]')
  Object.defineProperty(input.element, 'files', { value: files, configurable: true })
  await input.trigger('change')
  // Vant reads each file before handing it over; then the uploads run one after another.
  for (let i = 0; i < 10; i++) {
    await new Promise(resolve => setTimeout(resolve, 0))
    await flushPromises()
  }
}

/** Answers each upload by its file's name. */
function answerBy(replies: Record<string, string | Error>) {
  vi.mocked(sendUpload).mockImplementation(async (req: UploadRequest) => {
    const name = (req.file!.content as File).name
    const reply = replies[name]
    if (reply instanceof Error) throw reply
    return { status: 200, body: reply }
  })
}

const stored = (url: string) => JSON.stringify({ code: 1, msg: '', data: { url, fullurl: CDN + url } })
const refused = JSON.stringify({ code: 0, msg: '', data: null })

const changes = (wrapper: VueWrapper) => wrapper.emitted('change') as Array<[{ field: string, value: string }]> | undefined

describe('lum-upload-image', () => {
  it('reports the paths of the accepted uploads in order, leaving out a refused one', async () => {
    answerBy({ 'a.png': stored('/uploads/a.png'), 'b.png': refused, 'c.png': stored('/uploads/c.png') })
    const wrapper = mount(LumUploadImage, { props: { imgType: 'many', field: 'photos' } })
    await pick(wrapper, png('a.png'), png('b.png'), png('c.png'))
    expect(changes(wrapper)).toEqual([[{ field: 'photos', value: '/uploads/a.png,/uploads/c.png' }]])
    expect(vi.mocked(sendUpload).mock.calls.map(([req]) => (req.file!.content as File).name)).toEqual(['a.png', 'b.png', 'c.png'])
    expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(3)
    expect(wrapper.findAll('.van-uploader__mask-message').map(m => m.text())).toEqual(['上传失败'])
  })

  it('sends to the upload address with the login and the snapshot\'s fields', async () => {
    answerBy({ 'a.png': stored('/uploads/a.png') })
    const wrapper = mount(LumUploadImage, { props: { field: 'cover' } })
    await pick(wrapper, png('a.png'))
    const [req] = vi.mocked(sendUpload).mock.calls[0]
    expect(req).toMatchObject({ url: UPLOAD_URL, headers: { token: 'tok', uid: '5' }, fields: { category: 'form' } })
    expect(req.file!.name).toBe('file')
  })

  it('keeps the login and snapshot it was created with', async () => {
    answerBy({ 'a.png': stored('/uploads/a.png') })
    const wrapper = mount(LumUploadImage, { props: { field: 'cover' } })
    useStore().set('vuex_token', 'a-later-login')
    useStore().set('vuex_config', { config: { upload: { uploadurl: 'https://elsewhere.example.cn/up' } } })
    await pick(wrapper, png('a.png'))
    expect(vi.mocked(sendUpload).mock.calls[0][0]).toMatchObject({ url: UPLOAD_URL, headers: { token: 'tok' } })
  })

  it.each([
    ['no answer', new TransportError('network'), '上传失败了！'],
    ['an answer that is no JSON', '<html>502</html>', '上传失败了！'],
    ['a refusal with its message', JSON.stringify({ code: 0, msg: '不支持的文件类型', data: null }), '不支持的文件类型'],
  ])('on %s shows a toast and leaves the image out', async (_case, reply, message) => {
    answerBy({ 'a.png': stored('/uploads/a.png'), 'x.png': reply as string | Error })
    const wrapper = mount(LumUploadImage, { props: { imgType: 'many', field: 'photos' } })
    await pick(wrapper, png('a.png'), png('x.png'))
    expect(toast).toHaveBeenCalledWith(message)
    expect(changes(wrapper)!.at(-1)).toEqual([{ field: 'photos', value: '/uploads/a.png' }])
  })

  it('keeps the starting images in its value, as stored paths, and reports a removal', async () => {
    answerBy({ 'n.png': stored('/uploads/new.png') })
    const wrapper = mount(LumUploadImage, {
      props: { imgType: 'many', field: 'photos', fileList: [{ url: `${CDN}/uploads/old1.png` }, { url: `${CDN}/uploads/old2.png` }] },
    })
    await pick(wrapper, png('n.png'))
    expect(changes(wrapper)!.at(-1)).toEqual([{ field: 'photos', value: '/uploads/old1.png,/uploads/old2.png,/uploads/new.png' }])
    await wrapper.findAll('.van-uploader__preview-delete')[0].trigger('click')
    expect(changes(wrapper)!.at(-1)).toEqual([{ field: 'photos', value: '/uploads/old2.png,/uploads/new.png' }])
  })

  it('names its picker by the field\'s title', () => {
    const wrapper = mount(LumUploadImage, { props: { field: 'photo', title: '本人照片' } })
    expect(wrapper.get('input[type="file"]').attributes('aria-label')).toBe('上传本人照片')
  })

  it('holds one image in single mode', async () => {
    answerBy({ 'a.png': stored('/uploads/a.png') })
    const wrapper = mount(LumUploadImage, { props: { field: 'cover' } })
    expect(wrapper.find('input[type="file"]').attributes('multiple')).toBeUndefined()
    await pick(wrapper, png('a.png'))
    expect(wrapper.find('.van-uploader__upload').attributes('style')).toContain('display: none')
    expect(changes(wrapper)).toEqual([[{ field: 'cover', value: '/uploads/a.png' }]])
  })
})
