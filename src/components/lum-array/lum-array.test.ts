/*
 * Checks the reading and writing functions of `rows.ts` directly, then the mounted control with
 * its inputs and buttons. The second group types, deletes and appends as a user would, and
 * compares the latest `change` payload with the exact JSON text expected. The mounted wrapper is
 * kept in one variable so that it can be unmounted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import LumArray from './lum-array.vue'
import { arrayRows, arrayText } from './rows'

let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

const inputs = (w: VueWrapper) => w.findAll('input').map(i => (i.element as HTMLInputElement).value)
/**
 * Takes the payload of the newest `change` event; a test in which none was emitted throws here
 * instead of comparing with nothing.
 */
const lastReport = (w: VueWrapper) => (w.emitted('change') as Array<[unknown]>).at(-1)![0]

describe('array rows', () => {
  // JavaScript lists the keys 2 and 10 before 颜色 wherever the literal puts them, so a map can't
  // keep its written order. The JSON list can, and it also keeps the repeated key `a`.
  it.each([
    ['a stored JSON text of rows, order and repeats kept', '[{"key":"b","value":"2"},{"key":"a","value":"1"},{"key":"a","value":"3"}]', [['b', '2'], ['a', '1'], ['a', '3']]],
    ['a content_list map, whole-number keys first', { 颜色: '红', 10: '十', 2: '二' }, [['2', '二'], ['10', '十'], ['颜色', '红']]],
    ['a value stored as a JSON object', '{"尺寸":"大","重量":5}', [['尺寸', '大'], ['重量', '5']]],
    ['no JSON at all', 'not json', []],
    ['nothing', '', []],
  ])('reads %s', (_, input, rows) => {
    expect(arrayRows(input).map(r => [r.key, r.value])).toEqual(rows)
  })

  it('writes the rows that hold anything, and the empty text for none', () => {
    // The middle row holds just a space, which trims to nothing, so it is dropped; one filled half
    // is enough to keep a row.
    expect(arrayText([{ key: '甲', value: '' }, { key: ' ', value: '' }, { key: '', value: '值' }]))
      .toBe('[{"key":"甲","value":""},{"key":"","value":"值"}]')
    expect(arrayText([{ key: '', value: '' }])).toBe('')
  })
})

describe('lum-array', () => {
  it('shows the headings and the starting rows; typing, deleting and appending report the rows', async () => {
    wrapper = mount(LumArray, { props: { field: 'goods', lumKey: '名称', lumVal: '数量', showValue: { 苹果: '3', 梨: '5' } } })
    expect(wrapper.get('.lum-array__head').text()).toBe('名称数量')
    expect(inputs(wrapper)).toEqual(['苹果', '3', '梨', '5'])
    expect(wrapper.get('.lum-array__delete').find('.van-icon-cross').exists()).toBe(true)

    // Each row has two inputs, so index 1 is the value of the first row.
    await wrapper.findAll('input')[1].setValue('4')
    expect(lastReport(wrapper)).toEqual({ field: 'goods', value: '[{"key":"苹果","value":"4"},{"key":"梨","value":"5"}]' })
    await wrapper.get('button[aria-label="删除第1行"]').trigger('click')
    expect(lastReport(wrapper)).toEqual({ field: 'goods', value: '[{"key":"梨","value":"5"}]' })

    await wrapper.get('.lum-array__append').trigger('click')
    expect(inputs(wrapper)).toEqual(['梨', '5', '', ''])
    await wrapper.findAll('input')[2].setValue('桃')
    // The new row counts although its value is still empty, because its key holds text.
    expect(lastReport(wrapper)).toEqual({ field: 'goods', value: '[{"key":"梨","value":"5"},{"key":"桃","value":""}]' })
  })

  it('starts with one empty line when there are no rows, and reports the empty text once all are gone', async () => {
    wrapper = mount(LumArray, { props: { field: 'goods', showValue: '' } })
    expect(inputs(wrapper)).toEqual(['', ''])
    await wrapper.findAll('input')[0].setValue('x')
    await wrapper.get('button[aria-label="删除第1行"]').trigger('click')
    expect(lastReport(wrapper)).toEqual({ field: 'goods', value: '' })
  })
})
