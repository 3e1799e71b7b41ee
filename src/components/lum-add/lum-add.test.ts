/*
 * Checks that the add button passes clicks on and where its colours come from: its own props when
 * given, otherwise the theme in the store.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import LumAdd from './lum-add.vue'
import { useStore } from '@/common/store'
import { useThemeVariables } from '@/common/theme'

beforeEach(() => setActivePinia(createPinia()))

describe('add button', () => {
  it('emits click, in the colours it is given', async () => {
    const w = mount(LumAdd, { props: { iconColor: '#c50c11', bgColor: '#f9e7e7' } })
    expect(w.attributes('aria-label')).toBe('新增')
    expect(w.attributes('style')).toMatch(/color: #c50c11.*background: #f9e7e7/)
    await w.trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
  })

  it('takes the theme and its light tint without colours of its own', () => {
    // The theme's background colour becomes the button's foreground: black gives #000000, and its
    // tint #e6e6e6 is 230 of 255 per channel, about nine tenths of the way to white.
    useStore().set('vuex_config', { theme: { bgColor: '#000000', color: '#ffffff' } })
    useThemeVariables() // as the application object does
    const style = getComputedStyle(mount(LumAdd, { attachTo: document.body }).element)
    expect([style.color, style.backgroundColor]).toEqual(['#000000', '#e6e6e6'])
  })
})
