/*
 * Mounts the navigation bar on the upper of two stacked pages and checks its back control and its
 * share mode. The router is mocked, so going back is seen as a call. The share panel is looked up
 * through the document rather than the wrapper, which is why the bar is attached to the body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import LumNavbar from './lum-navbar.vue'
import { createEntry, PAGE_KEY, stack } from '@/platform/page'

/**
 * Hoisted because vi.mock is moved above the imports, and its factory needs this spy to exist by
 * then.
 */
const back = vi.hoisted(() => vi.fn(async () => {}))
vi.mock('@/common/router', () => ({ back, switchTab: vi.fn() }))

beforeEach(() => {
  setActivePinia(createPinia())
  // The stack is shared module state; emptying it in place keeps the same array for every importer
  // and stops pages of an earlier test from piling up.
  stack.splice(0)
})
// Removes leftovers of the last test, which the check for an absent share sheet would otherwise
// find.
afterEach(() => { document.body.innerHTML = '' })

function onPage(props: Record<string, unknown>) {
  // A page below the current one, so that there is somewhere to go back to.
  const base = createEntry('/pages/index/index', {}, '/', 0)
  const page = createEntry('/pages/article/statistics', {}, '/pages/article/statistics', 1)
  stack.push(base, page)
  return mount(LumNavbar, { props, attachTo: document.body, global: { provide: { [PAGE_KEY as symbol]: page.ctx } } })
}

describe('navigation bar', () => {
  it('keeps its back control and draws no share control by default', async () => {
    const w = onPage({ title: '文章统计' })
    expect(w.find('h1').text()).toBe('文章统计')
    expect(w.find('[aria-label="分享"]').exists()).toBe(false)
    await w.find('.lum-navbar__back').trigger('click')
    expect(back).toHaveBeenCalledWith(1)
  })

  it('in share mode opens its share panel with the title, picture and link', async () => {
    const w = onPage({ title: '村务公开文章统计', isShare: true, shareImg: '/uploads/share.png', shareUrl: 'http://x.test/mobile/#/s' })
    // The panel is absent until the first tap, so what is found later was opened by it.
    expect(document.querySelector('.van-share-sheet')).toBeNull()
    await w.find('[aria-label="分享"]').trigger('click')
    await flushPromises()
    // The panel is a chunk of its own: under a busy parallel run its first import takes seconds.
    await vi.waitFor(() => expect(document.querySelector('.lum-app-share__title')?.textContent).toBe('村务公开文章统计'), { timeout: 5000 })
    expect(document.querySelector('.lum-app-share__href')?.textContent).toBe('http://x.test/mobile/#/s')
    expect(document.querySelector<HTMLImageElement>('.lum-app-share__image')?.getAttribute('src')).toBe('/uploads/share.png')
  })
})
