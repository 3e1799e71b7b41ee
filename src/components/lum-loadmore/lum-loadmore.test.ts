import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LumLoadmore from './lum-loadmore.vue'

describe('load-more footer', () => {
  it.each([
    ['loadmore', false, '上拉加载更多'],
    ['loading', false, '正在加载...'],
    ['nomore', false, '没有更多了'],
    // Between pages of a feed the status rests at "nomore" while more can come.
    ['nomore', true, '上拉加载更多'],
    ['loading', true, '正在加载...'],
  ] as const)('status %s (more: %s) reads %s', (status, more, text) => {
    const w = mount(LumLoadmore, { props: { status, more } })
    expect(w.text()).toBe(text)
    expect(w.attributes('data-status')).toBe(status)
    expect(w.attributes('style')).toContain('background: #f4f6f8')
  })

  it('loads more when "上拉加载更多" is tapped, for a finger that cannot reach the bottom', async () => {
    const w = mount(LumLoadmore, { props: { status: 'nomore', more: true } })
    await w.find('button').trigger('click')
    expect(w.emitted('loadmore')).toHaveLength(1)
    await w.setProps({ more: false })
    expect(w.find('button').exists()).toBe(false)
  })
})
