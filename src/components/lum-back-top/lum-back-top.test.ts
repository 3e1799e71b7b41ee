/*
 * Mounts the back-to-top button inside a page made for the test, and checks when it shows and what
 * it scrolls. The page comes from the platform's `createEntry` and reaches the button by
 * injection, with a stub as its scrolling element. Visibility is driven either by scroll events
 * fired on that page or by the `scrollTop` prop.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import LumBackTop from './lum-back-top.vue'
import { createEntry, firePageScroll, PAGE_KEY } from '@/platform/page'
import { useStore } from '@/common/store'
import { useThemeVariables } from '@/common/theme'

beforeEach(() => {
  setActivePinia(createPinia())
  useStore().set('vuex_config', { theme: { bgColor: '#000000', color: '#ffffff' } })
  useThemeVariables() // as the application object does
})

function onPage(path: string, props: Record<string, unknown> = {}) {
  const page = createEntry(path, {}, path, 0).ctx
  const scrollTo = vi.fn()
  page.scrollEl = { scrollTo } as unknown as HTMLElement
  // The button is attached to the document because visibility and computed styles are only
  // dependable for connected elements.
  const w = mount(LumBackTop, { props, attachTo: document.body, global: { provide: { [PAGE_KEY as symbol]: page } } })
  return { w, page, scrollTo }
}

describe('back to top', () => {
  it('shows once its page is scrolled down and scrolls that page back up', async () => {
    const { w, page, scrollTo } = onPage('/pages/article/article')
    const button = w.find('button')
    expect(button.isVisible()).toBe(false)
    // An offset of 1200 shows the button and 10 hides it again; these two values don't pin down
    // where between them the limit lies.
    firePageScroll(page, 1200)
    await w.vm.$nextTick()
    expect(button.isVisible()).toBe(true)
    const style = getComputedStyle(button.element)
    expect([style.color, style.backgroundColor]).toEqual(['#000000', '#e6e6e6'])
    expect(button.attributes('style')).toContain('var(--tabbar-height)')
    await button.trigger('click')
    expect(scrollTo).toHaveBeenCalledWith({ top: 0, behavior: 'smooth' })
    firePageScroll(page, 10)
    await w.vm.$nextTick()
    expect(button.isVisible()).toBe(false)
  })

  it('follows the offset the screen hands it', async () => {
    const { w } = onPage('/pages/search/search', { scrollTop: 0 })
    expect(w.find('button').isVisible()).toBe(false)
    await w.setProps({ scrollTop: 900 })
    expect(w.find('button').isVisible()).toBe(true)
    // On this page the position leaves out the tab bar height that the article page's button
    // includes.
    expect(w.find('button').attributes('style')).not.toContain('var(--tabbar-height)')
  })
})
