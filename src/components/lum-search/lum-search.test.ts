/*
 * Exercises the search bar in the document: its area label, the address picker it opens, and the
 * keyword input. The picker is drawn outside the bar's own element, so the helpers look for its
 * rows and buttons in the whole document, while the label and input are read from the bar. Codes
 * announced through onAddressChange are gathered in heard, which shows what the rest of the app
 * would be told. Picker cases must go through openPicker() before they tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { COUNTY } from '@/data/areas'
import { onAddressChange } from '@/common/events'
import { initialRecord, type BarArea } from '@/components/lotus-address/area-bar'
import LumSearch from './lum-search.vue'

vi.mock('@/common/router', () => ({ navigateTo: vi.fn() }))
/**
 * Imported after the mock is declared, so this is the same fake function the bar calls.
 */
const { navigateTo } = await import('@/common/router')

/**
 * The first town that has villages; the second of them is used below, so that town needs at least
 * two.
 */
const town = COUNTY.children!.find(n => n.children?.length)!
const village = town.children![1]

let wrapper: VueWrapper | undefined
let heard: string[]
let off: () => void

beforeEach(() => {
  setActivePinia(createPinia())
  heard = []
  // The listener reads the variable heard at call time, so one left over from an earlier case
  // would add each code a second time; afterEach therefore takes it off.
  off = onAddressChange(code => heard.push(code))
})
afterEach(() => {
  off()
  wrapper?.unmount()
  document.body.innerHTML = ''
})

/** Mounted as its owner holds it: the area goes in and each update comes back in. */
async function mountBar(props: Record<string, unknown> = {}) {
  // The update handler names bar before mount() has returned, which works because it runs only on
  // a later tap. Without it the label would stay at the area first passed in.
  const bar: VueWrapper = mount(LumSearch, {
    props: { area: { label: 'Ostrel县', code: '', record: initialRecord() }, 'onUpdate:area': (area: BarArea) => bar.setProps({ area }), ...props },
    attachTo: document.body,
  })
  wrapper = bar
  return bar
}

/** The picker is teleported to the body and loads on first use. */
async function openPicker(bar: VueWrapper) {
  await bar.get('.lum-search__area').trigger('click')
  // waitFor tries again as long as the callback throws; the five seconds leave time for the
  // picker's first load.
  await vi.waitFor(() => { if (!document.querySelector('.lotus-address__item')) throw new Error('picker not drawn') }, { timeout: 5000 })
  await flushPromises()
}

/**
 * Queried afresh on each call, because a tap in one column changes the rows of the next.
 */
const rows = (column: number) => [...document.querySelectorAll<HTMLButtonElement>('.lotus-address__list')[column].querySelectorAll('button')]
async function tapRow(column: number, name: string) {
  const row = rows(column).find(b => b.textContent!.trim() === name)
  if (!row) throw new Error(`no row ${name} in column ${column}`)
  row.click()
  await flushPromises()
}
async function tapAction(label: '确定' | '取消') {
  [...document.querySelectorAll<HTMLButtonElement>('.lotus-address__action')].find(b => b.textContent === label)!.click()
  await flushPromises()
}
/**
 * The names of the rows marked as chosen in a column; an empty list means none is.
 */
const pressed = (column: number) => rows(column).filter(b => b.getAttribute('aria-pressed') === 'true').map(b => b.textContent!.trim())

describe('area label and picker', () => {
  it('choosing a village and confirming announces its code and shows its name', async () => {
    const bar = await mountBar({ mode: 2 })
    expect(bar.get('.lum-search__label').text()).toBe('Ostrel县')
    await openPicker(bar)
    // At first only the county is listed; the towns appear once it is tapped.
    expect(rows(0).map(b => b.textContent!.trim())).toEqual(['Ostrel县'])
    expect(rows(1)).toHaveLength(0)

    await tapRow(0, 'Ostrel县')
    expect(rows(1)).toHaveLength(COUNTY.children!.length)
    await tapRow(1, town.name)
    await tapRow(2, village.name)
    await tapAction('确定')

    // One code in all: tapping through the three columns announces nothing, only the confirm does.
    expect(heard).toEqual([village.code])
    expect(bar.get('.lum-search__label').text()).toBe(village.name)
  })

  it('cancel announces this opening\'s town, and the next opening shows the confirmed village', async () => {
    // The third town with villages, so it differs from the first one, which is confirmed before.
    const other = COUNTY.children!.filter(n => n.children?.length)[2]
    const bar = await mountBar()
    await openPicker(bar)
    await tapRow(0, 'Ostrel县')
    await tapRow(1, town.name)
    await tapRow(2, village.name)
    await tapAction('确定')

    await openPicker(bar)
    expect([pressed(0), pressed(1), pressed(2)]).toEqual([['Ostrel县'], [town.name], [village.name]])
    await tapRow(1, other.name)
    await tapAction('取消')
    // Cancelling still announces the town tapped in this opening and puts its name on the label.
    // The confirmed choice is kept apart from that, so the next opening marks the first town and
    // its village again.
    expect(heard).toEqual([village.code, other.code])
    expect(bar.get('.lum-search__label').text()).toBe(other.name)

    await openPicker(bar)
    expect([pressed(1), pressed(2)]).toEqual([[town.name], [village.name]])
  })

  it('closing by the overlay counts as cancel and still announces the last code', async () => {
    const bar = await mountBar()
    await openPicker(bar)
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    await flushPromises()
    // Nothing was tapped, so the code announced is empty, like that of the area passed in, and the
    // label keeps its text.
    expect(heard).toEqual([''])
    expect(bar.get('.lum-search__label').text()).toBe('Ostrel县')
  })
})

describe('keyword input', () => {
  it('confirming opens the results with the keyword, also when empty', async () => {
    const bar = await mountBar()
    await bar.get('form').trigger('submit')
    await bar.get('input').setValue('春耕 & 备耕')
    await bar.get('form').trigger('submit')
    // The keyword is handed over as typed, "&" included, so the bar does no encoding. The whole
    // list of calls is compared and no hook here clears it, so a case that navigates should not be
    // put ahead of this one.
    expect(vi.mocked(navigateTo).mock.calls).toEqual([
      [{ path: '/pages/search/search', query: { keyword: '' } }],
      [{ path: '/pages/search/search', query: { keyword: '春耕 & 备耕' } }],
    ])
  })

  it('shows the score and the clear control only while holding text; clearing leaves it inactive', async () => {
    const bar = await mountBar({ mode: 2 })
    const input = bar.get('input')
    // Focus alone makes the bar active, but the score waits for text.
    await input.trigger('focus')
    expect(bar.classes()).toContain('is-active')
    expect(bar.find('.lum-search__score').exists()).toBe(false)

    await input.setValue('医保')
    expect(bar.get('.lum-search__score').text()).toMatch(/^积分 0\s*\|$/)
    await bar.get('.lum-search__clear').trigger('click')
    expect((input.element as HTMLInputElement).value).toBe('')
    // Clearing ends the active look at once, without a blur.
    expect(bar.classes()).not.toContain('is-active')
    expect(bar.find('.lum-search__clear').exists()).toBe(false)
  })

  it('leaving the input keeps it active only while it holds text', async () => {
    const bar = await mountBar({ mode: 2 })
    const input = bar.get('input')
    await input.trigger('focus')
    await input.setValue('低保')
    await input.trigger('blur')
    expect(bar.classes()).toContain('is-active')
    // The same focus and blur again with an empty input, which now ends the active look.
    await input.setValue('')
    await input.trigger('focus')
    await input.trigger('blur')
    expect(bar.classes()).not.toContain('is-active')
  })

  it('the score label opens the picker too', async () => {
    const bar = await mountBar()
    await bar.get('input').setValue('养老')
    await bar.get('.lum-search__score').trigger('click')
    // This wait is the check itself: if the picker is not drawn in time, it rejects and the case
    // fails.
    await vi.waitFor(() => { if (!document.querySelector('.lotus-address__item')) throw new Error('picker not drawn') }, { timeout: 5000 })
  })
})
