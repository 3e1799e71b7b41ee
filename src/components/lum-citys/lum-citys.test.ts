/*
 * Drives the region picker through its rendered columns and confirm button, and checks the events
 * it emits. The first group makes a full choice on three levels; the second covers the starting
 * position, a confirm without a move and reopening after a choice. The region data arrives some
 * time after mounting, so each test waits for the columns before it taps.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import LumCitys from './lum-citys.vue'

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  document.body.innerHTML = ''
})

/**
 * Looks in the whole document, not in the wrapper, and afresh on each call, since a pick in one
 * column changes the rows of those after it.
 */
const column = (i: number) => [...document.querySelectorAll('.van-picker-column')[i].querySelectorAll<HTMLElement>('.van-picker-column__item')]
async function pick(i: number, label: string) {
  column(i).find(o => o.textContent!.trim() === label)!.click()
  await flushPromises()
}

describe('lum-citys', () => {
  it('offers the country\'s provinces, cities and areas, and reports the three levels with their codes', async () => {
    wrapper = mount(LumCitys, { props: { show: true }, attachTo: document.body })
    // More than 30 rows means the full list of provinces is in.
    await vi.waitFor(() => expect(column(0).length).toBeGreaterThan(30), { timeout: 5000 })
    await pick(0, '浙江省')
    await pick(1, '杭州市')
    await pick(2, '西湖区')
    document.querySelector<HTMLButtonElement>('.van-picker__confirm')!.click()
    await flushPromises()
    expect(wrapper.emitted('city-change')).toEqual([[{
      province: { label: '浙江省', value: '330000' },
      city: { label: '杭州市', value: '330100' },
      area: { label: '西湖区', value: '330106' },
    }]])
    expect(wrapper.emitted('update:show')).toEqual([[false]])
  })
})

describe('where lum-citys starts', () => {
  const selected = () => [0, 1, 2].map(i => document.querySelectorAll('.van-picker-column')[i]
    .querySelector('.van-picker-column__item--selected')?.textContent?.trim())
  const confirm = async () => {
    document.querySelector<HTMLButtonElement>('.van-picker__confirm')!.click()
    await flushPromises()
  }

  it('opens at the county\'s own province, city and county; a confirm with no move chooses nothing', async () => {
    wrapper = mount(LumCitys, { props: { show: true }, attachTo: document.body })
    await vi.waitFor(() => expect(selected()).toEqual(['甘肃省', '兰州市', '榆中县']), { timeout: 5000 })
    await confirm()
    expect(wrapper.emitted('city-change')).toBeUndefined()
    // A confirm without a move still closes the picker, but is reported as 'untouched' instead of
    // as a choice.
    expect(wrapper.emitted('untouched')).toHaveLength(1)
    expect(wrapper.emitted('update:show')).toEqual([[false]])
  })

  it('takes the county itself once a column has moved to it, and opens at the last choice', async () => {
    wrapper = mount(LumCitys, { props: { show: true }, attachTo: document.body })
    await vi.waitFor(() => expect(selected()).toEqual(['甘肃省', '兰州市', '榆中县']), { timeout: 5000 })
    // Moving away and back ends on the starting row, yet counts as a move, so the confirm reports
    // the county.
    await pick(2, '皋兰县')
    await pick(2, '榆中县')
    await confirm()
    expect(wrapper.emitted('city-change')).toEqual([[{
      province: { label: '甘肃省', value: '620000' },
      city: { label: '兰州市', value: '620100' },
      area: { label: '榆中县', value: '620123' },
    }]])
    await wrapper.setProps({ show: false })
    // This move is never confirmed, so reopening must drop it and return to the last confirmed
    // choice.
    await pick(0, '浙江省')
    await wrapper.setProps({ show: true })
    await flushPromises()
    await vi.waitFor(() => expect(selected()).toEqual(['甘肃省', '兰州市', '榆中县']))
    await confirm()
    // Still the one choice from before: reopening resets the record of moves, so this second
    // confirm adds an 'untouched' instead.
    expect(wrapper.emitted('city-change')).toHaveLength(1)
    expect(wrapper.emitted('untouched')).toHaveLength(1)
  })
})
