/*
 * Checks the option helpers as plain functions, then the mounted choice control in its one-choice
 * and several-choice forms. The component tests mount through one helper that passes a spy for the
 * select event, click real elements found in the document, and read back the text of the face, the
 * marked options and the calls of the spy. The wrapper is shared with the cleanup hook, and option
 * labels and marks are read only after the pop-up has been opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import LumSelects from './lum-selects.vue'
import { mapEntries, toOptions } from './options'

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  // The control is mounted into the body and its pop-up is looked up from the document, so markup
  // left behind would be found by the next test's queries.
  document.body.innerHTML = ''
})

/**
 * The given props are spread last, so a test can override the field or title. Vue calls the
 * `onSelect` prop for the select event, and the flush lets a report made at start reach the spy
 * before the caller counts calls.
 */
async function mountSelects(props: Record<string, unknown>) {
  const onSelect = vi.fn()
  wrapper = mount(LumSelects, { props: { field: 'kind', title: '类别', onSelect, ...props }, attachTo: document.body })
  await flushPromises()
  return { w: wrapper, onSelect }
}

const face = (w: VueWrapper) => w.get('.lum-selects__face').text()
/**
 * A pop-up that is absent and one hidden by `display: none` both count as closed, so this holds
 * before the first opening as well as after a close.
 */
const popupShown = () => {
  const popup = document.querySelector<HTMLElement>('.lum-selects__popup')
  return !!popup && popup.style.display !== 'none'
}
/**
 * Searched from the document rather than the wrapper, so options are found wherever the pop-up is
 * rendered.
 */
const optionEls = () => [...document.querySelectorAll<HTMLElement>('.lum-selects__option')]
const labels = () => optionEls().map(o => o.textContent!.trim())
/**
 * Gives document order, not the order of the taps, so expected marks are written in list order.
 */
const checked = () => optionEls().filter(o => o.getAttribute('aria-checked') === 'true').map(o => o.textContent!.trim())

async function open(w: VueWrapper) {
  await w.get('.lum-selects__face').trigger('click')
  await flushPromises()
}
async function tap(label: string) {
  const option = optionEls().find(o => o.textContent!.trim() === label)
  // Fails with the label named instead of a bare error on undefined.
  if (!option) throw new Error(`no option ${label}`)
  option.click()
  await flushPromises()
}
async function action(label: '全选' | '清空' | '确定') {
  [...document.querySelectorAll<HTMLButtonElement>('.lum-selects__popup .lum-choice-sheet__action')].find(b => b.textContent!.trim() === label)!.click()
  await flushPromises()
}

describe('option lists', () => {
  // In the second row the engine lists the keys as 0, x, -1, because a negative key is an ordinary
  // string key to it. Only the sort by number brings -1 to the front.
  it.each([
    ['whole-number keys first, rising, then the rest in arrival order', { 10: '十', b: '乙', 2: '二', a: '甲' }, ['2', '10', 'b', 'a']],
    ['negative and zero keys count as whole numbers', { x: '叉', '-1': '负一', 0: '零' }, ['-1', '0', 'x']],
  ])('a map: %s', (_, map, keys) => {
    expect(mapEntries(map).map(([k]) => k)).toEqual(keys)
  })

  it('copies a list of records by its label and key fields, keeps disabled 1, and reads a plain list as a map by index', () => {
    // The third record has no `code`, so it has no usable key and is dropped. The number 3 stays a
    // number in `id` and becomes text in `key`.
    const owner = [{ code: 3, title: '三', disabled: 1 }, { code: 'x', title: '叉' }, { title: '无键' }]
    expect(toOptions(owner, { showField: 'title', keyField: 'code' })).toEqual([
      { id: 3, key: '3', name: '三', disabled: true },
      { id: 'x', key: 'x', name: '叉', disabled: false },
    ])
    expect(toOptions(['男', '女'])).toEqual([
      { id: 0, key: '0', name: '男', disabled: false },
      { id: 1, key: '1', name: '女', disabled: false },
    ])
    // None of these is an array or a record, so each gives an empty list rather than an error.
    for (const nothing of ['', null, 5, undefined]) expect(toOptions(nothing)).toEqual([])
  })
})

describe('lum-selects, one choice', () => {
  it('lists a map whose keys arrive as 10, 2, b in the order 2, 10, b', async () => {
    const { w } = await mountSelects({ lumList: JSON.parse('{"10":"十号","2":"二号","b":"乙号"}') })
    await open(w)
    expect(labels()).toEqual(['二号', '十号', '乙号'])
  })

  it('reports a starting value once without a tap, and shows its label', async () => {
    const { w, onSelect } = await mountSelects({ lumList: [{ id: 3, name: '三' }, { id: 4, name: '四' }], showValue: '3' })
    // The text "3" matches the record whose id is the number 3, since keys are compared as text,
    // and the report carries the text form.
    expect(onSelect.mock.calls).toEqual([[{ field: 'kind', value: '3' }]])
    expect(face(w)).toBe('三')
    // The same options passed again choose nothing new.
    await w.setProps({ lumList: [{ id: 3, name: '三' }, { id: 4, name: '四' }] })
    expect(onSelect).toHaveBeenCalledTimes(1)
  })

  it('a tap on another option chooses, closes and reports it; a tap on the chosen one leaves the pop-up open', async () => {
    const { w, onSelect } = await mountSelects({ lumList: { 1: '一', 2: '二' }, showValue: 1 })
    await open(w)
    await tap('一')
    expect(popupShown()).toBe(true)
    // The one call is the report of the starting value; tapping the option already chosen adds
    // none.
    expect(onSelect).toHaveBeenCalledTimes(1)
    await tap('二')
    expect(popupShown()).toBe(false)
    expect(face(w)).toBe('二')
    expect(onSelect.mock.calls.at(-1)).toEqual([{ field: 'kind', value: '2' }])
  })

  it('a value that matches no option shows the prompt and reports nothing; a disabled option cannot be chosen', async () => {
    // The first option is disabled and "9" is no key of the list, so neither the start nor the tap
    // may reach the spy.
    const { w, onSelect } = await mountSelects({ lumList: [{ id: 1, name: '一', disabled: 1 }, { id: 2, name: '二' }], showValue: '9' })
    expect(face(w)).toBe('请选择类别')
    await open(w)
    await tap('一')
    expect(popupShown()).toBe(true)
    expect(onSelect).not.toHaveBeenCalled()
  })
})

describe('lum-selects, several choices', () => {
  const LIST = [{ id: 1, name: '一' }, { id: 2, name: '二' }, { id: 3, name: '三', disabled: 1 }, { id: 4, name: '四' }]

  it('created with the keys 3 and 2 shows both labels in list order, and reports nothing', async () => {
    const { w, onSelect } = await mountSelects({ checkeType: 'selects', lumList: LIST, showValue: '3,2' })
    // The value names 3 before 2, yet the face follows the list. Option 3 is disabled and still
    // shows, because disabling blocks a tap and not a value that is already set.
    expect(face(w)).toBe('二,三')
    await open(w)
    expect(checked()).toEqual(['二', '三'])
    expect(onSelect).not.toHaveBeenCalled()
  })

  it('a disabled option is not tapped into the choice but is marked by select-all; confirm reports in list order', async () => {
    const { w, onSelect } = await mountSelects({ checkeType: 'selects', lumList: LIST })
    await open(w)
    await tap('四')
    await tap('三')
    await tap('一')
    // Of the three taps the one on the disabled 三 leaves no mark, and the other two read 一, 四
    // although 四 was tapped first. Nothing is reported before the confirm.
    expect(checked()).toEqual(['一', '四'])
    expect(onSelect).not.toHaveBeenCalled()
    await action('确定')
    expect(onSelect.mock.calls.at(-1)).toEqual([{ field: 'kind', value: '1,4' }])
    expect(face(w)).toBe('一,四')
    expect(popupShown()).toBe(false)

    await open(w)
    await action('全选')
    expect(checked()).toEqual(['一', '二', '三', '四'])
    await action('确定')
    expect(onSelect.mock.calls.at(-1)).toEqual([{ field: 'kind', value: '1,2,3,4' }])
  })

  it('clear-all reports the empty value on confirm; marks left unconfirmed do not count at the next opening', async () => {
    const { w, onSelect } = await mountSelects({ checkeType: 'selects', lumList: LIST, showValue: '1' })
    await open(w)
    await tap('二')
    // Closing by this button instead of confirming abandons the mark just put on 二, so the next
    // opening starts again from 一.
    document.querySelector<HTMLButtonElement>('.lum-selects__popup .lum-choice-sheet__close')!.click()
    await flushPromises()
    await open(w)
    expect(checked()).toEqual(['一'])
    await action('清空')
    expect(checked()).toEqual([])
    await action('确定')
    // The whole call list is compared, which proves that the start, the tap, the unconfirmed close
    // and the clearing reported nothing themselves.
    expect(onSelect.mock.calls).toEqual([[{ field: 'kind', value: '' }]])
    expect(face(w)).toBe('请选择类别')
  })
})
