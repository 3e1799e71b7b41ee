// @vitest-environment jsdom
// Rich text goes through DOMPurify, which walks the tree here as in a browser.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { push } from '@/common/router'
import { useStore } from '@/common/store'
import { showImagePreview } from './preview'
import LumParse from './lum-parse.vue'

// Replaced so that a tapped link is only recorded. It still returns a resolved promise, as a
// caller may chain on the result.
vi.mock('@/common/router', () => ({ push: vi.fn(() => Promise.resolve()) }))
vi.mock('./preview', () => ({ showImagePreview: vi.fn() }))

const CDN = 'https://cdn.example.cn'

/**
 * Fills the store before mounting and hands the same pinia to the component, so the store returned
 * here is the one the component reads and a test can change it afterwards. The config gives file
 * addresses their prefix: "/uploads/a.png" is expected as the CDN address followed by that path.
 */
function setup(content: string, props: Record<string, unknown> = {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useStore()
  store.set('vuex_config', { config: { upload: { cdnurl: CDN } } })
  const wrapper = mount(LumParse, { props: { content, ...props }, global: { plugins: [pinia] }, attachTo: document.body })
  return { wrapper, store }
}

beforeEach(() => {
  // mockClear forgets the recorded calls but keeps the implementation, so push goes on returning
  // its promise. Without it, the "not called" checks below would see calls from earlier tests.
  vi.mocked(push).mockClear()
  vi.mocked(showImagePreview).mockClear()
})

describe('lum-parse', () => {
  it('shows sanitised HTML styled by the store\'s map, or by its own map when given', async () => {
    const { wrapper, store } = setup('<p onclick="__xss()">正文</p><script>__xss()</script>')
    const p = wrapper.find('p')
    expect(p.attributes('onclick')).toBeUndefined()
    expect(wrapper.find('script').exists()).toBe(false)
    expect(p.attributes('style')).toBe(store.vuex_parse_style.p)

    // The exact comparison after this shows that the given map takes the place of the store's
    // style for p and is not appended to it.
    await wrapper.setProps({ tagStyle: { p: 'color: green;' } })
    expect(wrapper.find('p').attributes('style')).toBe('color: green;')
  })

  it('follows a new snapshot\'s file-address prefix', async () => {
    const { wrapper, store } = setup('<img src="/uploads/a.png">')
    expect(wrapper.find('img').attributes('src')).toBe(`${CDN}/uploads/a.png`)
    // With no upload address in the snapshot the prefix falls away, and the picture goes back to
    // the path as written in the content. No remount happens, so the content must be drawn again
    // from the store change alone.
    store.set('vuex_config', {})
    await flushPromises()
    expect(wrapper.find('img').attributes('src')).toBe('/uploads/a.png')
  })

  it.each([
    [null], [undefined], [''],
  ])('shows nothing for %j', (content) => {
    const { wrapper } = setup(content as unknown as string)
    expect(wrapper.find('.lum-parse__body').element.innerHTML).toBe('')
  })

  it('opens the preview over the content\'s pictures at the tapped one', async () => {
    // Three pictures go in, but the data: one is expected neither on the page nor in the list. The
    // second img found is therefore b.png, which is also at index 1 of the two previewed
    // addresses.
    const { wrapper } = setup('<img src="/a.png"><p>x<img src="data:image/png;base64,AA"></p><img src="https://x.cn/b.png">')
    await wrapper.findAll('img')[1].trigger('click')
    await flushPromises()
    const images = [`${CDN}/a.png`, 'https://x.cn/b.png']
    expect(showImagePreview).toHaveBeenCalledWith(expect.objectContaining({ images, startPosition: 1 }))
    expect(wrapper.emitted('imgtap')?.[0]).toEqual([{ index: 1, src: images[1], images }])
  })

  describe('links', () => {
    it('opens an outside page in the web page screen with the link\'s text as title', async () => {
      const { wrapper, store } = setup('<a href="https://www.gov.cn/fuwu/"> 政务服务 </a>')
      // Built by hand because the test needs the event object afterwards. It must be cancelable,
      // or defaultPrevented would stay false whatever the handler does, and it must bubble to
      // reach a listener on an element around the link.
      const event = new MouseEvent('click', { bubbles: true, cancelable: true })
      wrapper.find('a').element.dispatchEvent(event)
      expect(event.defaultPrevented).toBe(true)
      // The spaces around the link's text are trimmed before it becomes the title. The address
      // travels in the store, so the route pushed carries no query.
      expect(store.vuex_webs).toEqual({ url: 'https://www.gov.cn/fuwu/', title: '政务服务' })
      expect(push).toHaveBeenCalledWith('/pages/webview/webview')
    })

    it('opens an app screen by its route', async () => {
      const { wrapper, store } = setup('<a href="/pages/article/detail?id=3">详情</a>')
      await wrapper.find('a').trigger('click')
      expect(push).toHaveBeenCalledWith('/pages/article/detail?id=3')
      // An app route goes straight to push, so the page details kept for the web page screen stay
      // untouched.
      expect(store.vuex_webs).toEqual({})
    })

    // A mail address, a fragment and a script address are neither outside pages nor app routes.
    // The click must still be cancelled, even though nothing is opened in its place.
    it.each([
      ['<a href="mailto:a@b.cn">信</a>'],
      ['<a href="#top">顶部</a>'],
      ['<a href="javascript:__xss()">x</a>'],
    ])('does nothing for %s, and never lets the window follow it', async (html) => {
      const { wrapper, store } = setup(html)
      const event = new MouseEvent('click', { bubbles: true, cancelable: true })
      wrapper.find('a').element.dispatchEvent(event)
      expect(event.defaultPrevented).toBe(true)
      expect(push).not.toHaveBeenCalled()
      expect(store.vuex_webs).toEqual({})
    })

    // The tap lands on the img, inside both a link and the content's pictures. The link has to
    // win, or one tap would open a screen and a preview together.
    it('a picture inside a link follows the link', async () => {
      const { wrapper } = setup('<a href="/pages/vote/subject"><img src="/a.png"></a>')
      await wrapper.find('img').trigger('click')
      await flushPromises()
      expect(push).toHaveBeenCalledWith('/pages/vote/subject')
      expect(showImagePreview).not.toHaveBeenCalled()
    })
  })
})
