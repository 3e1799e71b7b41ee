/*
 * Checks the area lists and the picker that shows them, in that order. The list tests read the
 * arrays directly; the picker tests mount the component in the page, click column items and
 * buttons through document queries, then compare the emitted events and the selected items.
 * Expected texts and codes come from the area directory, so list, screen and event are held to one
 * source.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { TOWNS } from '@/data/areas'
import LumTowns from './lum-towns.vue'
import { TOWN_COUNTIES, TOWN_LISTS, VILLAGE_LISTS } from './towns'

let wrapper: VueWrapper | undefined
// The list test mounts nothing, hence the optional call. Emptying the body matters because the
// helpers below search the whole document by position, so a leftover picker would shift their
// columns.
afterEach(() => {
  wrapper?.unmount()
  document.body.innerHTML = ''
})

const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/
const column = (i: number) => [...document.querySelectorAll('.van-picker-column')[i].querySelectorAll<HTMLElement>('.van-picker-column__item')]
const texts = (i: number) => column(i).map(o => o.textContent!.trim())
/**
 * Gives undefined when no item in the column is marked as selected.
 */
const current = (i: number) => column(i).find(o => o.classList.contains('van-picker-column__item--selected'))?.textContent!.trim()
async function pick(i: number, label: string) {
  column(i).find(o => o.textContent!.trim() === label)!.click()
  await flushPromises()
}
async function press(action: 'confirm' | 'cancel') {
  document.querySelector<HTMLButtonElement>(`.van-picker__${action}`)!.click()
  await flushPromises()
}

describe('town picker lists', () => {
  it('hold one county with value "1", its 10 towns, and 99 villages in the counts per town, coded by GUIDs', () => {
    expect(TOWN_COUNTIES).toEqual([{ label: 'Ostrel县', value: '1' }])
    expect(TOWN_LISTS).toHaveLength(1)
    expect(TOWN_LISTS[0]).toHaveLength(10)
    // These counts follow the directory's town order, and add up to 99.
    expect(VILLAGE_LISTS[0].map(l => l.length)).toEqual([7, 7, 8, 16, 7, 17, 9, 9, 12, 7])
    expect([...TOWN_LISTS[0], ...VILLAGE_LISTS[0].flat()].every(e => GUID.test(e.value))).toBe(true)
  })
})

describe('lum-towns', () => {
  // Directory position 3 is 白塔镇, which sits at position 2 in TOWN_LISTS[0] because the
  // organisation node is filtered out there. Its child 4 is 双井村.
  const town = TOWNS[3]
  const village = town.children![4]

  it('moving the town column refreshes the villages; the choice reports the three entries and closes', async () => {
    wrapper = mount(LumTowns, { props: { show: true }, attachTo: document.body })
    await flushPromises()
    expect(texts(0)).toEqual(['Ostrel县'])
    expect(texts(1)).toEqual(TOWN_LISTS[0].map(t => t.label))
    expect(texts(2)).toEqual(VILLAGE_LISTS[0][0].map(v => v.label))

    await pick(1, town.name)
    expect(texts(2)).toEqual(town.children!.map(v => v.name))
    // A newly picked town starts at its first village, so the old village position is not carried
    // over.
    expect(current(2)).toBe(town.children![0].name)
    await pick(2, village.name)
    await press('confirm')

    expect(wrapper.emitted('towns-change')).toEqual([[{
      province: { label: 'Ostrel县', value: '1' },
      city: { label: town.name, value: town.code },
      area: { label: village.name, value: village.code },
    }]])
    expect(wrapper.emitted('update:show')).toEqual([[false]])
  })

  it('an opening shows the columns at the last choice; cancel reports nothing', async () => {
    wrapper = mount(LumTowns, { props: { show: true }, attachTo: document.body })
    await flushPromises()
    await pick(1, town.name)
    await pick(2, village.name)
    await press('confirm')
    // The test plays the parent here: the emitted update:show changes no prop by itself, so
    // closing and reopening are done by hand.
    await wrapper.setProps({ show: false })
    await wrapper.setProps({ show: true })
    await flushPromises()
    expect([current(1), current(2)]).toEqual([town.name, village.name])

    await pick(1, TOWNS[1].name)
    await press('cancel')
    expect(wrapper.emitted('towns-change')).toHaveLength(1)
    await wrapper.setProps({ show: false })
    await wrapper.setProps({ show: true })
    await flushPromises()
    // The cancelled move to 青石镇 is forgotten, and the confirmed pair is selected again.
    expect([current(1), current(2)]).toEqual([town.name, village.name])
  })
})
