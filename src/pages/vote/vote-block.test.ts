/*
 * Mounts the block with fixed heading props, a class and one slotted row, varying only the
 * categories. The tests cover the section's markup and labelling, the absence of tabs without
 * categories, and the ids sent out by taps.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { ChannelTab } from '@/components/lum-channel-tabs/lum-channel-tabs.vue'
import VoteBlock from './vote-block.vue'

/**
 * The first child repeats its parent's id 4, so only the second child, 41, can show that a
 * sub-category reports its own id.
 */
const CATEGORIES: ChannelTab[] = [
  { id: 0, title: '全部' },
  { id: 4, title: '声乐类', child: [{ id: 4, title: '全部' }, { id: 41, title: '独唱' }] },
]

beforeEach(() => setActivePinia(createPinia()))

const block = (categories?: ChannelTab[] | null) => mount(VoteBlock, {
  props: { headingId: 'vote-ranking', heading: '人气排行榜', hint: '实时当前参赛选手的排名信息', categories },
  attrs: { class: 'vote-rank__block' },
  slots: { default: '<ol class="rows"><li>冯伟</li></ol>' },
})

describe('the contest screens\' block', () => {
  it('names its section by the heading and puts the screen\'s rows and class in it', () => {
    const w = block()
    const section = w.find('section')
    expect(section.classes()).toContain('vote-rank__block')
    expect(section.attributes('aria-labelledby')).toBe('vote-ranking')
    expect(section.find('h2#vote-ranking').text()).toBe('人气排行榜')
    expect(section.find('p').text()).toBe('实时当前参赛选手的排名信息')
    expect(section.find('.rows').text()).toBe('冯伟')
  })

  it.each([undefined, null])('draws no tabs without categories (%s)', (categories) => {
    expect(block(categories).find('[role="tab"]').exists()).toBe(false)
  })

  it('reports the id of a tapped category and of a tapped sub-category', async () => {
    const w = block(CATEGORIES)
    const tabs = w.findAll('[role="tab"]')
    expect(tabs.map(t => t.text())).toEqual(['全部', '声乐类'])
    // The tabs are drawn outside the labelled section.
    expect(w.find('section [role="tab"]').exists()).toBe(false)
    await tabs[1].trigger('click')
    // Chips are looked up only after the awaited tap on the second tab has rendered; index 1 is
    // the child with id 41.
    await w.findAll('.lum-channel-tabs__chip')[1].trigger('click')
    expect(w.emitted('select')).toEqual([[4], [41]])
  })
})
