/*
 * Mounts the switch and checks its starting state through `aria-checked`, then the values it
 * reports when clicked.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import LumSwitch from './lum-switch.vue'

let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

/**
 * Unpacks the first argument of each change event; no event at all gives an empty list.
 */
const reports = (w: VueWrapper) => (w.emitted('change') ?? []).map(([r]) => r)

describe('lum-switch', () => {
  // The text "0" is truthy in JavaScript and must still start as off.
  it.each([[1, true], ['1', true], [0, false], ['', false], ['0', false]])('starts from %j as on=%s', (value, on) => {
    wrapper = mount(LumSwitch, { props: { field: 'agree', value } })
    expect(wrapper.get('[role="switch"]').attributes('aria-checked')).toBe(String(on))
  })

  it('reports 1 and 0 each time it is switched, and is named by its title', async () => {
    wrapper = mount(LumSwitch, { props: { field: 'agree', value: '', title: '同意公开' } })
    expect(wrapper.get('[role="switch"]').attributes('aria-label')).toBe('同意公开')
    await wrapper.get('[role="switch"]').trigger('click')
    await wrapper.get('[role="switch"]').trigger('click')
    // Reports are the numbers 1 and 0, even when the starting value was text.
    expect(reports(wrapper)).toEqual([{ field: 'agree', value: 1 }, { field: 'agree', value: 0 }])
  })
})
