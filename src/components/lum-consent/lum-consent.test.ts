/*
 * Exercises the consent row's two click targets apart from each other: the checkbox, which emits a
 * new model value, and the agreement link, which navigates and emits nothing. The router is
 * mocked, so the link's destination is read from the recorded call.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import LumConsent from './lum-consent.vue'

vi.mock('@/common/router', () => ({ push: vi.fn(() => Promise.resolve()) }))
const { push } = await import('@/common/router')

describe('consent row', () => {
  it('ticks and unticks the box through its model', async () => {
    // Writes each emitted value back as the prop, as a parent's v-model would, so the second click
    // starts from true and emits false.
    const wrapper = mount(LumConsent, {
      props: { 'modelValue': false, 'onUpdate:modelValue': (v: boolean) => wrapper.setProps({ modelValue: v }) },
    })
    const box = wrapper.get('[role="checkbox"]')
    expect(box.text()).toBe('阅读并同意')
    expect(box.attributes('aria-checked')).toBe('false')
    await box.trigger('click')
    expect(box.attributes('aria-checked')).toBe('true')
    await box.trigger('click')
    expect(wrapper.emitted('update:modelValue')).toEqual([[true], [false]])
  })

  it('opens the user agreement from its link, without ticking the box', async () => {
    const wrapper = mount(LumConsent, { props: { modelValue: false, color: '#d43030' } })
    const link = wrapper.get('button')
    expect(link.text()).toBe('《用户协议》')
    await link.trigger('click')
    expect(push).toHaveBeenCalledWith('/pages/my/agreement')
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
  })
})
