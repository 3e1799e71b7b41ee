/*
 * Exercises the bus through its address-change pair: delivery until removal, removal on unmount,
 * and delivery past a failing handler. The handlers sit in one module-level map shared by these
 * cases, so those registered outside a component are removed by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { emitAddressChange, onAddressChange } from './events'

describe('onAddressChange', () => {
  it('reaches every listener with the code, until it is removed', () => {
    const a = vi.fn()
    const b = vi.fn()
    const offA = onAddressChange(a)
    const offB = onAddressChange(b)
    emitAddressChange('')
    offA()
    emitAddressChange('0b7c1c1e-1111-4222-8333-444455556666')
    expect(a.mock.calls).toEqual([['']])
    expect(b.mock.calls).toEqual([[''], ['0b7c1c1e-1111-4222-8333-444455556666']])
    offB()
  })

  it('stops reaching a component once it unmounts', () => {
    const heard = vi.fn()
    // Registers inside `setup`, where a current instance exists; that is what ties the removal to
    // unmounting.
    const Listener = defineComponent({ setup() { onAddressChange(heard); return () => h('i') } })
    const wrapper = mount(Listener)
    emitAddressChange('x')
    wrapper.unmount()
    emitAddressChange('y')
    expect(heard.mock.calls).toEqual([['x']])
  })

  it('keeps delivering to the others when one listener throws', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const after = vi.fn()
    // Registered first because a set iterates in insertion order: the throw has to happen before
    // `after` gets its turn.
    const offBad = onAddressChange(() => { throw new Error('broken screen') })
    const offAfter = onAddressChange(after)
    emitAddressChange('z')
    expect(after).toHaveBeenCalledWith('z')
    offBad()
    offAfter()
  })
})
