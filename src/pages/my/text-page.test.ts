/*
 * Mounts a small screen around `useTextPage` with a mocked API and checks what a reader sees after
 * a good load and after three kinds of failed one. Opening the page sends the request, so each
 * test queues its answers before calling `open`, which returns once the pending promises have
 * settled. The failure cases then retry on the same mounted screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { api } from '@/common/http/api'
import { NETWORK_ERROR } from '@/common/http/http.interceptor'
import { LOAD_FAILED } from '@/common/screen-load'
import { createEntry, PAGE_KEY } from '@/platform/page'
import { toast } from '@/platform/ui'
import LumTextPage from '@/components/lum-text-page/lum-text-page.vue'
import { useTextPage } from './text-page'

vi.mock('@/common/http/api', () => ({ api: { getMyprivacy: vi.fn() } }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn() }))

const reply = (code: number, msg: string, data: unknown = null) => ({ code, msg, data }) as never
const PAGE = { pageInfo: { title: 'OstrelTessel隐私政策', content: '<p>我们深知个人信息对您的重要性</p>' } }

// The text screen's body: the page through its load.
const Screen = defineComponent(() => {
  const { pageInfo, state, failure, load } = useTextPage('getMyprivacy')
  return () => h(LumTextPage, { pageInfo: pageInfo.value, state: state.value, failure: failure.value, onRetry: () => void load() })
})

let wrapper: VueWrapper | undefined
beforeEach(() => {
  // Clears the recorded calls, since the failure cases compare the complete list of toasts and a
  // leftover one would break them.
  vi.clearAllMocks()
  setActivePinia(createPinia())
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

async function open() {
  const page = createEntry('/pages/my/privacy', {}, '/pages/my/privacy', 0).ctx
  page.active.value = true
  wrapper = mount(Screen, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  await flushPromises()
  return wrapper
}

describe('a text page', () => {
  it('shows the server\'s title over its content', async () => {
    vi.mocked(api.getMyprivacy).mockResolvedValue(reply(1, '', PAGE))
    const w = await open()
    expect(w.find('.lum-text-page__title').text()).toBe('OstrelTessel隐私政策')
    expect(w.text()).toContain('我们深知个人信息对您的重要性')
  })

  // The last column tells whether the message is toasted too. `NETWORK_ERROR` shares code 0 with
  // the refusal yet must not be toasted, so the code alone does not decide it.
  it.each([
    ['a refusal, toasted as well', reply(0, '页面维护中'), '页面维护中', true],
    ['a bent reply', reply(0, NETWORK_ERROR), NETWORK_ERROR, false],
    ['no reply', null, LOAD_FAILED, false],
  ])('after %s stays empty, says why and loads again on "重新加载"', async (_, answer, says, toasted) => {
    // The answers are used up in order: the load on opening takes the failing one, the tap on
    // retry takes the page.
    vi.mocked(api.getMyprivacy).mockResolvedValueOnce(answer).mockResolvedValueOnce(reply(1, '', PAGE))
    const w = await open()
    expect(w.find('.lum-text-page__title').exists()).toBe(false)
    expect(w.find('.lum-load-state').text()).toContain(says)
    expect(vi.mocked(toast).mock.calls).toEqual(toasted ? [[says]] : [])
    await w.find('.lum-load-state__retry').trigger('click')
    await flushPromises()
    expect(w.find('.lum-text-page__title').text()).toBe('OstrelTessel隐私政策')
  })
})
