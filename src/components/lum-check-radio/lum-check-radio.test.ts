/*
 * Checks one control in its two forms, check boxes by default and radio buttons by `type`, over
 * the same map of options. Options are tapped by their visible label, and the marks are read from
 * `aria-checked`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import LumCheckRadio from './lum-check-radio.vue'

let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

/**
 * Parsing puts whole-number keys first in ascending order, so the options come out as 2, 10, b
 * although the text starts with 10.
 */
const MAP = JSON.parse('{"10":"十","2":"二","b":"乙"}')
const items = (w: VueWrapper) => w.findAll('.lum-check-radio__item')
const marked = (w: VueWrapper) => items(w).filter(i => i.attributes('aria-checked') === 'true').map(i => i.text())
const reports = (w: VueWrapper) => (w.emitted('change') ?? []).map(([r]) => r)
const tap = (w: VueWrapper, label: string) => items(w).find(i => i.text() === label)!.trigger('click')

describe('lum-check-radio', () => {
  it('check boxes: options in key order, starting marks from the keys, reports the checked keys in option order', async () => {
    wrapper = mount(LumCheckRadio, { props: { field: 'hobby', lumList: MAP, checkValue: 'b,2' } })
    expect(items(wrapper).map(i => i.text())).toEqual(['二', '十', '乙'])
    expect(marked(wrapper)).toEqual(['二', '乙'])
    await tap(wrapper, '十')
    await tap(wrapper, '二')
    // Adding key 10 to the starting `b,2` gives `2,10,b`, in neither the starting nor the tapping
    // order; taking 2 out again leaves `10,b`.
    expect(reports(wrapper)).toEqual([{ field: 'hobby', value: '2,10,b' }, { field: 'hobby', value: '10,b' }])
  })

  it('radio: one key, the number 10 equal to the text 10; a tap on the chosen one reports nothing', async () => {
    wrapper = mount(LumCheckRadio, { props: { field: 'sex', type: 'radio', lumList: MAP, checkValue: 10 } })
    expect(marked(wrapper)).toEqual(['十'])
    await tap(wrapper, '十')
    await tap(wrapper, '乙')
    expect(reports(wrapper)).toEqual([{ field: 'sex', value: 'b' }])
    expect(marked(wrapper)).toEqual(['乙'])
  })
})
