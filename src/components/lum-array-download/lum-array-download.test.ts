import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useStore } from '@/common/store'
import { sendUpload } from '@/common/http/http'
import LumArrayDownload from './lum-array-download.vue'

vi.mock('@/common/http/http', async (original) => ({ ...(await original<typeof import('@/common/http/http')>()), sendUpload: vi.fn() }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

let wrapper: VueWrapper | undefined
beforeEach(() => {
  setActivePinia(createPinia())
  useStore().set('vuex_config', { config: { upload: { uploadurl: 'https://cms.example.cn/upload', cdnurl: '' } } })
})
afterEach(() => wrapper?.unmount())

const inputs = (w: VueWrapper) => w.findAll('.lum-array-download__line input').map(i => (i.element as HTMLInputElement).value)
const lastReport = (w: VueWrapper) => (w.emitted('change') as Array<[unknown]>).at(-1)![0]

describe('lum-array-download', () => {
  it('shows the headings and placeholders; the source has no clear button', () => {
    wrapper = mount(LumArrayDownload, { props: { field: 'downloadurl' } })
    expect(wrapper.get('.lum-array-download__head').text()).toBe('来源地址密码')
    expect(wrapper.findAll('.lum-array-download__line input').map(i => i.attributes('placeholder'))).toEqual(['来源', '请输入地址', '密码'])
    expect(wrapper.findAllComponents({ name: 'van-field' })[0].props('clearable')).toBe(false)
  })

  it('an upload for the second line fills that line\'s address with the stored path', async () => {
    vi.mocked(sendUpload).mockResolvedValue({ status: 200, body: JSON.stringify({ code: 1, data: { url: '/uploads/x/guide.pdf', fullurl: 'https://cdn/uploads/x/guide.pdf' } }) })
    wrapper = mount(LumArrayDownload, {
      props: { field: 'downloadurl', showValue: [{ name: 'baidu', url: 'https://pan.example.cn/s/1', password: 'ab12' }, { name: 'local', url: '', password: '' }] },
      attachTo: document.body,
    })
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    await wrapper.get('button[aria-label="上传第2行的文件"]').trigger('click')
    const picker = wrapper.get('.lum-upload-file input[type="file"]')
    Object.defineProperty(picker.element, 'files', { value: [new File(['%PDF'], 'guide.pdf', { type: 'application/pdf' })], configurable: true })
    await picker.trigger('change')
    await vi.waitFor(() => expect(wrapper!.emitted('change')).toBeTruthy(), { timeout: 5000 })
    await flushPromises()
    expect(inputs(wrapper)).toEqual(['baidu', 'https://pan.example.cn/s/1', 'ab12', 'local', '/uploads/x/guide.pdf', ''])
    expect(lastReport(wrapper)).toEqual({
      field: 'downloadurl',
      value: JSON.stringify([{ name: 'baidu', url: 'https://pan.example.cn/s/1', password: 'ab12' }, { name: 'local', url: '/uploads/x/guide.pdf', password: '' }]),
    })
    wrapper.unmount()
    wrapper = undefined
  })

  it('typing, deleting and appending report the lines that hold anything', async () => {
    wrapper = mount(LumArrayDownload, { props: { field: 'downloadurl', showValue: '[{"name":"local","url":"/u/a.zip","password":""}]' } })
    await wrapper.get('.lum-array-download__append').trigger('click')
    await wrapper.findAll('.lum-array-download__line input')[5].setValue('9z')
    expect(lastReport(wrapper)).toEqual({ field: 'downloadurl', value: '[{"name":"local","url":"/u/a.zip","password":""},{"name":"","url":"","password":"9z"}]' })
    await wrapper.get('button[aria-label="删除第1行"]').trigger('click')
    await wrapper.get('button[aria-label="删除第1行"]').trigger('click')
    expect(lastReport(wrapper)).toEqual({ field: 'downloadurl', value: '' })
  })
})
