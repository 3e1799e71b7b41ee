/*
 * Mounts the password field inside a small host component and drives it as a user would, by typing
 * and tapping the eye button. The host owns the value through v-model, so the tests can check both
 * what the input shows and what reaches the parent.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, ref } from 'vue'
import LumPasswordField from './lum-password-field.vue'

function mountField() {
  const value = ref('')
  const Host = defineComponent({
    components: { LumPasswordField },
    // Returning the ref from setup lets the template's v-model write to it, so the value handed
    // back by mountField follows the typing.
    setup: () => ({ value }),
    template: '<LumPasswordField v-model="value" name="password" placeholder="请输入密码" autocomplete="new-password" />',
  })
  return { wrapper: mount(Host), value }
}

describe('password field', () => {
  it('hides the password until the eye is tapped, and hides it again on the next tap', async () => {
    const { wrapper } = mountField()
    // Input and button are looked up afresh on each call, so the checks hold even if a toggle
    // replaces the element.
    const input = () => wrapper.get('input')
    const eye = () => wrapper.get('button')
    expect(input().attributes('type')).toBe('password')
    expect(eye().attributes('aria-label')).toBe('显示密码')
    // Inside a form, a button of another type would send the form.
    expect(eye().attributes('type')).toBe('button')

    await eye().trigger('click')
    expect(input().attributes('type')).toBe('text')
    expect(eye().attributes('aria-label')).toBe('隐藏密码')

    await eye().trigger('click')
    expect(input().attributes('type')).toBe('password')
    expect(eye().attributes('aria-label')).toBe('显示密码')
  })

  it('keeps the typed value across the toggle and passes its settings to the input', async () => {
    const { wrapper, value } = mountField()
    await wrapper.get('input').setValue('Secret#1')
    expect(value.value).toBe('Secret#1')
    await wrapper.get('button').trigger('click')
    // Read from the element's property, because the value attribute does not follow what is typed.
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('Secret#1')
    expect(wrapper.get('input').attributes()).toMatchObject({ name: 'password', placeholder: '请输入密码', autocomplete: 'new-password' })
  })
})
