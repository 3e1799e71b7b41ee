/*
 * Mounts the load-more footer once per status and checks its text, its status attribute and
 * whether it can be tapped. Tapping emits loadmore in the loadmore and error states; the other two
 * hold no button.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LumLoadmore from './lum-loadmore.vue'

describe('load-more footer', () => {
  // The const assertion keeps each status a literal type, so it fits the status prop instead of
  // widening to string.
  it.each([
    ['loadmore', '上拉加载更多'],
    ['loading', '正在加载...'],
    ['nomore', '没有更多了'],
    ['error', '加载失败，点击重试'],
  ] as const)('status %s reads %s', (status, text) => {
    const w = mount(LumLoadmore, { props: { status } })
    expect(w.text()).toBe(text)
    expect(w.attributes('data-status')).toBe(status)
    expect(w.attributes('style')).toContain('background: #f4f6f8')
  })

  it.each([['loadmore', '上拉加载更多'], ['error', '加载失败，点击重试']] as const)(
    'loads when "%s" is tapped (%s), for a finger that cannot reach the bottom or a page that failed',
    async (status, text) => {
      const w = mount(LumLoadmore, { props: { status } })
      const button = w.get('button')
      expect(button.text()).toBe(text)
      await button.trigger('click')
      expect(w.emitted('loadmore')).toHaveLength(1)
    },
  )

  it.each(['loading', 'nomore'] as const)('offers nothing to tap while %s', (status) => {
    expect(mount(LumLoadmore, { props: { status } }).find('button').exists()).toBe(false)
  })
})
