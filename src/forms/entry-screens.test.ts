/*
 * Mounts the real list and detail screens over a mocked api, router and toast, and follows each
 * reply to what the reader sees. `open` puts a page on the shared `stack` and mounts the screen
 * with that page's context. Tests of a return to the screen then run the `show` hooks of
 * `stack[0]` by hand, so the stack must be empty before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { api } from '@/common/http/api'
import { push } from '@/common/router'
import { LOAD_FAILED } from '@/common/screen-load'
import { useStore } from '@/common/store'
import { createEntry, PAGE_KEY, stack, type PageQuery } from '@/platform/page'
import { toast } from '@/platform/ui'
import EntryDetail from './entry-detail.vue'
import EntryList from './entry-list.vue'

vi.mock('@/common/http/api', () => ({ api: { formList: vi.fn(), formShow: vi.fn(), selectpage: vi.fn() } }))
vi.mock('@/common/router', () => ({ replace: vi.fn(), push: vi.fn(async () => {}), back: vi.fn(), switchTab: vi.fn() }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), modal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

/**
 * The cast to `never` lets bent replies pass the typed mocks.
 */
const reply = (code: number, msg: string, data: unknown = null) => ({ code, msg, data }) as never

let wrapper: VueWrapper | undefined
beforeEach(() => {
  // Forgets recorded calls but not the answers set, so each test sets its own before opening a
  // screen.
  vi.clearAllMocks()
  setActivePinia(createPinia())
  useStore().set('vuex_token', 'tok')
  // Emptied in place because the array is shared with the platform module; `stack[0]` is then the
  // page this test opens.
  stack.splice(0)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

/**
 * The context given to the screen is the one held in `stack`, so hooks registered there can be run
 * later. The page is active before mounting, and the flush lets the first load settle.
 */
async function open(screen: Component, row: string, route: string, query: PageQuery) {
  const page = createEntry(route, query, route, 0)
  stack.push(page)
  page.ctx.active.value = true
  wrapper = mount(screen, { props: { row }, attachTo: document.body, global: { provide: { [PAGE_KEY as symbol]: page.ctx } } })
  await flushPromises()
  return wrapper
}

const page = (entries: unknown) => ({ pageList: { total: 1, per_page: 10, current_page: 1, last_page: 1, data: entries }, orderList: [], filterList: [] })

describe('the entry list', () => {
  it('always lists the vaccination form on the custom form route, and opens an entry\'s detail', async () => {
    vi.mocked(api.formList).mockResolvedValue(reply(1, '', page([{ id: 7, title: '', name: '张桂兰', content: '流感疫苗', image: ['/uploads/a.png'], createtime: 0 }])))
    // Neither the `message` name nor the area in this query reaches the request.
    const w = await open(EntryList, 'diyform', '/pages/diyform/lists', { diyname: 'message', area_id: 'x' })
    expect(api.formList).toHaveBeenCalledWith('?page=1&diyname=vaccination')
    expect(w.find('.entry-list__heading').text()).toBe('张桂兰')
    expect(w.findAll('.entry-list__picture')).toHaveLength(1)
    await w.find('.entry-list__entry').trigger('click')
    expect(push).toHaveBeenCalledWith({ path: '/pages/diyform/detail', query: { id: '7', diyname: 'vaccination' } })
  })

  // The last row holds a text and a record without an id; `readEntries` drops both, which leaves
  // the same empty list as a missing page.
  it.each([
    ['no reply', null, LOAD_FAILED],
    ['a refusal', reply(0, '表单不存在'), '表单不存在'],
    ['a reply without a page', reply(1, '', { pageList: null, orderList: 'x' }), '暂无记录'],
    ['entries of the wrong shape', reply(1, '', page(['x', { title: 'no id' }])), '暂无记录'],
  ])('after %s shows no entry and says why, in place of the list', async (_, answer, text) => {
    vi.mocked(api.formList).mockResolvedValue(answer)
    const w = await open(EntryList, 'appeal', '/pages/appeal/lists', {})
    expect(api.formList).toHaveBeenCalledWith('?page=1&diyname=message')
    expect(w.findAll('.entry-list__entry')).toHaveLength(0)
    expect(w.text()).toContain(text)
    expect(toast).not.toHaveBeenCalled()
  })

  it('keeps the entries on screen when a later load is refused, and toasts why', async () => {
    vi.mocked(api.formList).mockResolvedValue(reply(1, '', page([{ id: 7, title: '', name: '张桂兰', content: '流感疫苗', image: [], createtime: 0 }])))
    const w = await open(EntryList, 'appeal', '/pages/appeal/lists', {})
    // Set only after the first load has filled the list, so the refusal meets the second load.
    vi.mocked(api.formList).mockResolvedValue(reply(0, '表单不存在'))
    for (const handler of stack[0].ctx.hooks.show) (handler as () => void)()
    await flushPromises()
    // Two calls prove that the reload ran; otherwise the heading could be there merely because
    // nothing was loaded again.
    expect(api.formList).toHaveBeenCalledTimes(2)
    expect(w.find('.entry-list__heading').text()).toBe('张桂兰')
    expect(toast).toHaveBeenCalledWith('表单不存在')
  })
})

describe('the entry detail', () => {
  // The first two rows show the same text, but only a message sent by the server is toasted.
  it.each([
    ['a refusal, toasted as well', reply(0, '记录不存在'), '记录不存在', true],
    ['a refusal without a message', reply(0, ''), '记录不存在', false],
    ['no reply', null, LOAD_FAILED, false],
    ['a bent record', reply(1, '', { diydata: 'x', fieldsList: [null, { name: 'a', title: '健康状况', type: 'checkbox', value: 3, content_list: 'bad' }] }), '健康状况', false],
  ])('after %s stays whole', async (_, answer, text, toasted) => {
    vi.mocked(api.formShow).mockResolvedValue(answer)
    const w = await open(EntryDetail, 'diyform', '/pages/diyform/detail', { diyname: 'vaccination' })
    // The query has no id, so the request carries '0'.
    expect(api.formShow).toHaveBeenCalledWith({ id: '0', diyname: 'vaccination' })
    expect(w.text()).toContain(text)
    // Comparing the whole call list also catches a second toast or an unwanted one.
    expect(vi.mocked(toast).mock.calls).toEqual(toasted ? [[text]] : [])
  })

  it('waits for a login it lacks, and shows the entry once the user comes back logged in', async () => {
    useStore().set('vuex_token', '')
    // The first call uses up the null; later calls get the entry.
    vi.mocked(api.formShow).mockResolvedValueOnce(null).mockResolvedValue(reply(1, '', { fieldsList: [{ name: 'a', title: '健康状况', type: 'string', value: '' }], diydata: { a: '良好' } }))
    const w = await open(EntryDetail, 'diyform', '/pages/diyform/detail', { id: '7', diyname: 'vaccination' })
    expect(w.text()).toContain('登录后才能查看')
    useStore().set('vuex_token', 'tok')
    for (const handler of stack[0].ctx.hooks.show) (handler as () => void)()
    await flushPromises()
    expect(api.formShow).toHaveBeenLastCalledWith({ id: '7', diyname: 'vaccination' })
    // The field's own value is empty, so the text shown must come from `diydata`, matched by the
    // name `a`.
    expect(w.find('.entry-detail__field dd').text()).toBe('良好')
  })
})
