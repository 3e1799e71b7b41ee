/*
 * Drives the tag box through its input, add button and delete marks, and compares the tags shown
 * with the change events emitted. Each report holds the full list as an array, even when the
 * starting value was joined text.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import LumTagInput from './lum-tag-input.vue'

let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

const reports = (w: VueWrapper) => (w.emitted('change') ?? []).map(([r]) => r)
const shown = (w: VueWrapper) => w.findAll('.lum-tag-input__tag span').map(s => s.text())

async function type(w: VueWrapper, text: string): Promise<void> {
  // Replaces the whole text of the box and fires its input event, as typing would.
  await w.get('input').setValue(text)
}

describe('lum-tag-input', () => {
  it('starts from a ","-joined text, each tag once, and reports nothing until changed', () => {
    wrapper = mount(LumTagInput, { props: { field: 'tags', value: '采摘,乡村旅游,,采摘' } })
    // The empty piece between the two commas and the second 采摘 are both dropped.
    expect(shown(wrapper)).toEqual(['采摘', '乡村旅游'])
    expect(reports(wrapper)).toEqual([])
  })

  it('adds typed tags on "添加", on Enter, on a comma and on leaving the box, and reports the whole list each time', async () => {
    wrapper = mount(LumTagInput, { props: { field: 'tags' } })
    await type(wrapper, '采摘')
    await wrapper.get('.lum-tag-input__add').trigger('click')
    await type(wrapper, '乡村旅游')
    await wrapper.get('input').trigger('keydown', { key: 'Enter' })
    // The full-width comma adds the tag by itself, with no key or click after it.
    await type(wrapper, '果园，')
    // The spaces around the text are gone from the reported tag, and leaving the box is what adds
    // it.
    await type(wrapper, ' 秋收 ')
    await wrapper.get('input').trigger('blur')
    expect(reports(wrapper)).toEqual([
      { field: 'tags', value: ['采摘'] },
      { field: 'tags', value: ['采摘', '乡村旅游'] },
      { field: 'tags', value: ['采摘', '乡村旅游', '果园'] },
      { field: 'tags', value: ['采摘', '乡村旅游', '果园', '秋收'] },
    ])
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('')
  })

  it('removes a tag by its delete mark', async () => {
    wrapper = mount(LumTagInput, { props: { field: 'tags', value: ['一', '二', '三'] } })
    await wrapper.get('[aria-label="删除标签二"]').trigger('click')
    expect(shown(wrapper)).toEqual(['一', '三'])
    expect(reports(wrapper)).toEqual([{ field: 'tags', value: ['一', '三'] }])
  })

  // The first row starts with five tags and gives no limit, so the limit of five is the default.
  // The second types five characters against a length of four.
  it.each([
    ['a sixth tag', { value: '一,二,三,四,五' }, '六', '最多添加5个标签'],
    ['a tag over the length', { maxLength: 4 }, '五个字的签', '每个标签不能超过4个字'],
  ])('keeps %s in the box with a hint, reporting nothing', async (_case, props, text, hint) => {
    wrapper = mount(LumTagInput, { props: { field: 'tags', ...props } })
    await type(wrapper, text)
    await wrapper.get('.lum-tag-input__add').trigger('click')
    expect(wrapper.get('[role="alert"]').text()).toBe(hint)
    // The refused text stays, so the user can shorten it or remove a tag and try again.
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe(text)
    expect(reports(wrapper)).toEqual([])
  })

  it('adds an existing tag once only', async () => {
    wrapper = mount(LumTagInput, { props: { field: 'tags', value: '采摘' } })
    // Spaces separate tags too: of the three pieces one exists already and one repeats, so only 果园
    // is added.
    await type(wrapper, '采摘 果园 果园')
    await wrapper.get('.lum-tag-input__add').trigger('click')
    expect(shown(wrapper)).toEqual(['采摘', '果园'])
  })
})
