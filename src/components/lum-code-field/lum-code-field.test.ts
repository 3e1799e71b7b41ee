/*
 * Checks a verification-code input and its send button, whose caption and value both come from the
 * parent.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LumCodeField from './lum-code-field.vue'

describe('code field', () => {
  it('shows the caption it is given and asks for a code on each tap of its button', async () => {
    const wrapper = mount(LumCodeField, { props: { modelValue: '', caption: '获取验证码' } })
    const button = wrapper.get('.login-code-button')
    expect(button.text()).toBe('获取验证码')
    await button.trigger('click')
    await button.trigger('click')
    // The second tap is reported like the first: the field does not hold back repeats, so any
    // waiting time is up to the parent, which also supplies the countdown caption.
    expect(wrapper.emitted('send')).toHaveLength(2)
    await wrapper.setProps({ caption: '59秒后重发' })
    expect(button.text()).toBe('59秒后重发')
  })

  it('takes a one-time code of at most six digits', async () => {
    const wrapper = mount(LumCodeField, { props: { modelValue: '', caption: '获取验证码', name: 'captcha' } })
    const input = wrapper.get('input')
    expect(input.attributes()).toMatchObject({ name: 'captcha', inputmode: 'numeric', autocomplete: 'one-time-code', placeholder: '请输入验证码' })
    await input.setValue('1234567')
    // Of seven digits typed, the seventh is cut off before the value is emitted.
    expect(wrapper.emitted('update:modelValue')).toEqual([['123456']])
  })
})
