/*
 * Mounts the real bar and reads back its text, styles and emitted change events. Without a
 * filterList the bar is a row of buttons, and with one it is a set of drop-downs. Both modes
 * report through the same event, with the sort field, its direction and the filters joined as a
 * query part, so the two blocks compare the same payload shape after simulated taps.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import LumOrderby, { type FilterGroup, type OrderEntry } from './lum-orderby.vue'

const ORDERS: OrderEntry[] = [
  { title: '默认', name: 'default' },
  { title: '最新', name: 'createtime', orderway: 'desc' },
  { title: '浏览', name: 'views', orderway: 'asc' },
]
/**
 * The value "a&b" holds a character that would split a query string, so the drop-down test can
 * show that it is reported as town=a%26b.
 */
const FILTERS: FilterGroup[] = [
  { title: '状态', name: 'status', list: [{ title: '全部', value: '' }, { title: '已处理', value: 'done' }] },
  { title: '乡镇', name: 'town', list: [{ title: '城关镇', value: 'a&b' }] },
]

beforeEach(() => setActivePinia(createPinia()))
afterEach(() => { document.body.innerHTML = '' })

describe('order bar, row mode', () => {
  it('reports the tapped entry with its direction, and flips it on a second tap', async () => {
    const w = mount(LumOrderby, { props: { tabList: ORDERS, activeColor: '#123456' } })
    const items = w.findAll('button')
    expect(items.map(b => b.text())).toEqual(['默认', '最新', '浏览'])
    expect(items[0].attributes('aria-pressed')).toBe('true')

    // The first tap on views takes the entry's own asc and the second flips it to desc. The tap on
    // createtime then starts from that entry's own desc, not from the direction left by views.
    await items[2].trigger('click')
    await items[2].trigger('click')
    await items[1].trigger('click')
    expect(w.emitted('change')).toEqual([
      [{ orderby: 'views', orderway: 'asc', url: '' }],
      [{ orderby: 'views', orderway: 'desc', url: '' }],
      [{ orderby: 'createtime', orderway: 'desc', url: '' }],
    ])
    expect(items[1].attributes('style')).toContain('color: #123456')
  })

  it('captions by the field it is told', () => {
    const w = mount(LumOrderby, { props: { tabList: [{ name: 'a', label: '甲' }], showField: 'label' } })
    expect(w.find('button').text()).toBe('甲')
  })
})

describe('order bar, drop-down mode', () => {
  it('shows "排序" then one drop-down per group, and reports the filters as a query part', async () => {
    const w = mount(LumOrderby, { props: { tabList: ORDERS, filterList: FILTERS }, attachTo: document.body })
    await flushPromises()
    const titles = () => w.findAll('.van-dropdown-menu__title').map(t => t.text())
    expect(titles()).toEqual(['排序', '状态', '乡镇'])

    // The index serves both the bar and its popups: 0 is the sort menu, and the groups follow from
    // 1 in the order of FILTERS.
    const choose = async (menu: number, option: string) => {
      await w.findAll('.van-dropdown-menu__item')[menu].trigger('click')
      await flushPromises()
      const open = w.findAll('.van-dropdown-item')[menu]
      await open.findAll('.van-dropdown-item__option').find(o => o.text() === option)!.trigger('click')
      await flushPromises()
    }
    await choose(1, '已处理')
    await choose(2, '城关镇')
    await choose(0, '浏览')
    // Each choice reports the whole state, not just the change. Until a sort is chosen, the first
    // entry stands, and having no orderway it goes out as desc.
    expect(w.emitted('change')).toEqual([
      [{ orderby: 'default', orderway: 'desc', url: '&status=done' }],
      [{ orderby: 'default', orderway: 'desc', url: '&status=done&town=a%26b' }],
      [{ orderby: 'views', orderway: 'asc', url: '&status=done&town=a%26b' }],
    ])
    expect(titles()).toEqual(['排序', '已处理', '城关镇'])
  })
})
