/*
 * Checks a control of two rows: the main tabs, and the chips for the children of the current tab.
 * Taps are reported by index, as `change` and `changeChild`, while a selection moved through the
 * props gives no `change`. Most checks compare whole event lists, so a surplus event fails them
 * just as a missing one does.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import LumChannelTabs, { type ChannelTab } from './lum-channel-tabs.vue'

/**
 * The second tab has a count but no children, so it serves both the badge check and the hidden
 * chip row. In the other two, the first child repeats the id of its tab.
 */
const LIST: ChannelTab[] = [
  { id: 1, title: '要闻', child: [{ id: 1, title: '全部' }, { id: 11, title: '县内要闻' }, { id: 12, title: '乡镇动态' }] },
  { id: 2, title: '通知公告', count: 3 },
  { id: 3, title: '乡村振兴', child: [{ id: 3, title: '全部' }, { id: 31, title: '产业' }] },
]

beforeEach(() => setActivePinia(createPinia()))

const tabs = (w: ReturnType<typeof mount>) => w.findAll('[role="tab"]')
const chips = (w: ReturnType<typeof mount>) => w.findAll('.lum-channel-tabs__chip')

describe('channel tabs', () => {
  it('shows the captions, the badge and the current tab\'s chips with the first selected', () => {
    const w = mount(LumChannelTabs, { props: { list: LIST, activeColor: '#123456' } })
    expect(tabs(w).map(t => t.find('.lum-channel-tabs__caption').text())).toEqual(['要闻', '通知公告', '乡村振兴'])
    expect(tabs(w)[1].find('.lum-channel-tabs__badge').text()).toBe('3')
    expect(tabs(w)[0].find('.lum-channel-tabs__badge').exists()).toBe(false)
    expect(tabs(w)[0].attributes('aria-selected')).toBe('true')
    expect(tabs(w)[0].attributes('style')).toContain('color: #123456')
    expect(chips(w).map(c => [c.text(), c.attributes('aria-pressed')])).toEqual([['全部', 'true'], ['县内要闻', 'false'], ['乡镇动态', 'false']])
  })

  it('emits change only for a tab that is not current, and resets the chip without an event', async () => {
    const w = mount(LumChannelTabs, { props: { list: LIST } })
    await chips(w)[2].trigger('click')
    await tabs(w)[0].trigger('click')
    expect(w.emitted('change')).toBeUndefined()
    // The payload is the chip's index, 2, and not the child's id, 12. The tap on the tab that was
    // already current added nothing.
    expect(w.emitted('changeChild')).toEqual([[2]])

    await tabs(w)[2].trigger('click')
    expect(w.emitted('change')).toEqual([[2]])
    expect(chips(w).map(c => c.text())).toEqual(['全部', '产业'])
    // Chip 2 was selected under the first tab. Carried over, that index would match neither of the
    // two chips here, 0 and 1, and none would look selected.
    expect(chips(w)[0].attributes('aria-pressed')).toBe('true')
    // The first chip is already selected right after the change: tapping it says nothing.
    await chips(w)[0].trigger('click')
    expect(w.emitted('changeChild')).toEqual([[2]])
    await chips(w)[1].trigger('click')
    expect(w.emitted('changeChild')).toEqual([[2], [1]])
  })

  it('follows the current index it is given, and hides the chip row for a tab without children', async () => {
    const w = mount(LumChannelTabs, { props: { list: LIST, current: 0 } })
    await w.setProps({ current: 1 })
    expect(tabs(w)[1].attributes('aria-selected')).toBe('true')
    expect(chips(w)).toHaveLength(0)
    expect(w.emitted('change')).toBeUndefined()
  })

  it('goes back to the first tab when the list changes length', async () => {
    const w = mount(LumChannelTabs, { props: { list: LIST, current: 2 } })
    // With three tabs cut to two, index 2 points past the end. The reset to 0 goes out as
    // `update:current`, so a parent bound with `v-model` follows, but not as `change`.
    await w.setProps({ list: LIST.slice(0, 2) })
    expect(tabs(w)[0].attributes('aria-selected')).toBe('true')
    expect(w.emitted('update:current')).toEqual([[0]])
    expect(w.emitted('change')).toBeUndefined()
  })

  it('draws the underline at the width it is given, in rpx', async () => {
    const w = mount(LumChannelTabs, { props: { list: LIST, barWidth: 60 } })
    // The full screen width is 750 rpx, so 60 rpx are 60 / 750 = 8% of it, or 8vw.
    expect(w.find('.lum-channel-tabs__bar').attributes('style')).toContain('width: 8vw')
  })

  // The last case needs the double brackets: it passes one argument, an empty list, where a single
  // pair would pass none.
  it.each([[null], [undefined], [[]]])('draws an empty row for the list %j', (list) => {
    const w = mount(LumChannelTabs, { props: { list } })
    expect(tabs(w)).toHaveLength(0)
  })
})
