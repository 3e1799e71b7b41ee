/*
 * Mounts the form renderer over a real form model and checks, field type by field type, what a
 * control starts from, what the model stores after a change and what the payload sends. `render`
 * builds a small harness component that creates the model, sets up the fields and hands both back;
 * the CASES table then drives one shared test, row by row. Many changes are made by emitting the
 * child control's own event instead of working its inner markup. The API, the toasts and the
 * editor are mocked, and a new store, an empty typed text and an emptied document body separate
 * one test from the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, ref, type Component } from 'vue'
import { Calendar, DatePicker, PickerGroup, TimePicker } from 'vant'
import { api } from '@/common/http/api'
import { useStore } from '@/common/store'
import type { PickedArea } from '@/common/types'
import LumArray from '@/components/lum-array/lum-array.vue'
import LumCheckRadio from '@/components/lum-check-radio/lum-check-radio.vue'
import LumCitys from '@/components/lum-citys/lum-citys.vue'
import LumSelectpages from '@/components/lum-selectpages/lum-selectpages.vue'
import LumSelects from '@/components/lum-selects/lum-selects.vue'
import LumSwitch from '@/components/lum-switch/lum-switch.vue'
import LumTowns from '@/components/lum-towns/lum-towns.vue'
import LumUploadFile from '@/components/lum-upload-file/lum-upload-file.vue'
import LumUploadImage from '@/components/lum-upload-image/lum-upload-image.vue'
import FormFields from './form-fields.vue'
import type { FormField, FormValue } from './fields'
import { useFormModel, type FormModel } from './use-form-model'

// Vitest lifts `vi.mock` above the imports, so the renderer and its controls receive these mocks.
// `selectpage` is the one operation on the mocked `api`; a control that called another would throw
// here.
vi.mock('@/common/http/api', () => ({ api: { selectpage: vi.fn() } }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), modal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
// The editor stands in for Quill: its content is what the test last typed.
const typedHtml = { value: '' }
// The factory imports Vue itself because it is lifted above this file's own imports. It touches
// `typedHtml` only inside `getContents`, which runs long after that constant has been set.
vi.mock('@/components/lum-editor/lum-editor.vue', async () => {
  const { defineComponent: define, h: render } = await import('vue')
  return {
    __esModule: true,
    default: define({
      props: { html: { type: String, default: '' } },
      setup(props, { expose }) {
        // While nothing has been typed the editor returns the HTML it was given, as an unedited
        // one would. An empty `typedHtml` therefore means "untouched" and cannot stand for an
        // editor the user has cleared.
        expose({ getContents: async () => ({ html: typedHtml.value || props.html }) })
        // The prop is mirrored into an attribute so that the editor row of CASES can read what the
        // renderer passed down.
        return () => render('div', { class: 'editor-stub', 'data-html': props.html })
      },
    }),
  }
})

const CDN = 'https://cdn.example.cn'

/**
 * Kept outside the tests so that `afterEach` can unmount the form even when an assertion has
 * thrown.
 */
let wrapper: VueWrapper | undefined
beforeEach(() => {
  // The new Pinia has to be active before `useStore()` runs on the next line, or the configuration
  // would land in another test's store.
  setActivePinia(createPinia())
  // `cdnurl` is the prefix the picture rows expect: the stored path /uploads/a.png must reach the
  // upload control as that path with `CDN` in front.
  useStore().set('vuex_config', { config: { upload: { uploadurl: `${CDN}/upload`, cdnurl: CDN } } })
  vi.mocked(api.selectpage).mockResolvedValue({ list: [], total: 0 } as never)
  typedHtml.value = ''
})
afterEach(() => {
  // Unmounting comes first, while the nodes are still in the document; emptying the body then
  // removes leftovers that a later test could otherwise find.
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

let nextId = 1
/**
 * `more` is spread last, so it can replace any default: passing `title: '联系电话'` for the field
 * phone overrides the generated 标题phone. Ids keep rising across tests, and the tests look fields
 * up by name.
 */
const field = (type: string, name: string, value: FormValue = '', more: Partial<FormField> = {}): FormField => ({
  id: nextId++, name, title: `标题${name}`, type, value, rule: '', content_list: {}, setting: {}, ...more,
})

/** The renderer over a form set up with `fields`; `form` is the state it draws. */
async function render(fields: FormField[], options: { town?: boolean } = {}) {
  // Assigned inside `setup`, which runs synchronously during `mount`, so the definite assignment
  // holds by the time `form` is returned.
  let form!: FormModel
  const renderer = ref<InstanceType<typeof FormFields>>()
  const Harness = defineComponent({
    setup() {
      form = useFormModel(options)
      form.setUp(fields)
      return () => h(FormFields, { form, ref: renderer })
    },
  })
  wrapper = mount(Harness, { attachTo: document.body })
  await flushPromises()
  // `validate` reads the template ref when it is called, not when it is created, so it reaches the
  // renderer that is mounted at that moment.
  return { form, wrapper, validate: () => renderer.value!.validate() }
}

/**
 * `get` throws when the element is missing, so a field that was not drawn fails at once. Tests
 * that expect no field count `.van-field` elements instead.
 */
const item = (w: VueWrapper, name: string) => w.get(`[data-field="${name}"]`)
/** The test's view of the controls: any component, by its definition. */
type Control = Omit<VueWrapper, 'props'> & { props: () => Record<string, unknown> }
const all = (w: VueWrapper, control: Component): Control[] => w.findAllComponents(control as never) as unknown as Control[]
/**
 * Several controls of one kind may be on the form, and the `field` prop tells them apart. The `!`
 * means that a missing control shows up as an error at the first use of the result.
 */
const byField = (w: VueWrapper, control: Component, name: string) =>
  all(w, control).find(c => (c.props() as { field?: string }).field === name)!

/**
 * The flush after the click lets a pop-up render before the caller looks for the picker inside it.
 */
async function tap(w: VueWrapper, name: string) {
  await item(w, name).trigger('click')
  await flushPromises()
}

const AREA: PickedArea = {
  province: { label: '甘肃省', value: '620000' }, city: { label: '兰州市', value: '620100' }, area: { label: '城关区', value: '620102' },
}
/**
 * The town sits in the `city` slot and the village in the `area` slot, which is why the payload
 * test further down finds t-2 under `city` and v-2 under `area`.
 */
const townChoice = (town: string, townCode: string, village: string, villageCode: string): PickedArea => ({
  province: { label: 'Ostrel县', value: '1' }, city: { label: town, value: townCode }, area: { label: village, value: villageCode },
})

/**
 * One row describes a field's whole path: the value it arrives with, the model value at load, the
 * change and the value stored afterwards. `starts` and `startsWith` belong together; a row without
 * `starts` skips the check of the control's props.
 */
interface TypeCase {
  type: string
  /** The stored value the field arrives with. */
  loaded: FormValue
  /** The model value at load (also what the field sends untouched). */
  start: FormValue
  /** What its control starts from, where the renderer builds it. */
  starts?: (w: VueWrapper, name: string) => unknown
  startsWith?: unknown
  /** The user's change, through the control the type becomes. */
  change: (w: VueWrapper, name: string) => Promise<void> | void
  /**
   * Compared strictly, so the type counts: the switch row must store the number 1, while the other
   * rows store strings.
   */
  stored: FormValue
  more?: Partial<FormField>
}

/**
 * Emits on the control's instance with the field's name in the payload, so the renderer's listener
 * is exercised without the control's own inner steps.
 */
const emitFrom = (control: Component, event: string, value: FormValue) => (w: VueWrapper, name: string) =>
  byField(w, control, name).vm.$emit(event, { field: name, value })

const typeInto = (selector: string, text: string) => async (w: VueWrapper, name: string) => {
  await item(w, name).get(selector).setValue(text)
}

/**
 * JavaScript turns these numeric keys into strings, so a stored '1,3' names the keys of 男 and 未说明.
 */
const OPTIONS = { 1: '男', 2: '女', 3: '未说明' }

/**
 * The rows call `pickIn` and `pickDateTime`, which are declared below; that works because function
 * declarations are hoisted. `emitFrom` and `typeInto` are constants and must stay above this
 * table.
 */
const CASES: TypeCase[] = [
  { type: 'string', loaded: '张三', start: '张三', change: typeInto('input', '李四'), stored: '李四' },
  { type: 'text', loaded: '一行\n两行', start: '一行\n两行', change: typeInto('textarea', '三行'), stored: '三行' },
  {
    type: 'editor', loaded: '<p>旧</p>', start: '<p>旧</p>',
    starts: w => w.get('.editor-stub').attributes('data-html'), startsWith: '<p>旧</p>',
    // This changes only what the stub will answer. The stub emits nothing, so the model can take
    // the new text only once the shared test calls `readEditors`.
    change: () => { typedHtml.value = '<p>新</p>' }, stored: '<p>新</p>',
  },
  {
    type: 'array', loaded: '', start: '', more: { content_list: { 姓名: '电话' }, setting: { key: '姓名', value: '电话' } },
    // With an empty stored value the array control starts from the field's `content_list`, while
    // the model itself stays ''.
    starts: (w, n) => byField(w, LumArray, n).props().showValue, startsWith: { 姓名: '电话' },
    change: emitFrom(LumArray, 'change', '[{"key":"王五","value":"13800000000"}]'), stored: '[{"key":"王五","value":"13800000000"}]',
  },
  { type: 'date', loaded: '2025-01-02', start: '2025-01-02', change: pickIn(DatePicker, ['2025', '03', '05']), stored: '2025-03-05' },
  { type: 'time', loaded: '', start: '', change: pickIn(TimePicker, ['09', '05', '00']), stored: '09:05:00' },
  { type: 'datetime', loaded: '', start: '', change: pickDateTime(['2025', '03', '05'], ['14', '30', '00']), stored: '2025-03-05 14:30:00' },
  {
    type: 'datetimerange', loaded: '', start: '',
    change: async (w, n) => {
      await tap(w, n)
      // Months count from 0 in `Date`, so 4 is May. The chosen days 1 and 3 May are widened to
      // whole days: from 00:00:00 on the first to 23:59:59 on the last.
      w.getComponent(Calendar).vm.$emit('confirm', [new Date(2025, 4, 1), new Date(2025, 4, 3)])
    },
    stored: '2025-05-01 00:00:00 - 2025-05-03 23:59:59',
  },
  { type: 'number', loaded: 5, start: '5', change: typeInto('input', '66'), stored: '66' },
  {
    type: 'checkbox', loaded: '1,3', start: '1,3', more: { content_list: OPTIONS },
    starts: (w, n) => byField(w, LumCheckRadio, n).props(), startsWith: expect.objectContaining({ checkValue: '1,3', type: 'checkbox', lumList: OPTIONS }),
    change: emitFrom(LumCheckRadio, 'change', '2'), stored: '2',
  },
  {
    type: 'radio', loaded: '1', start: '1', more: { content_list: OPTIONS },
    starts: (w, n) => byField(w, LumCheckRadio, n).props().type, startsWith: 'radio',
    change: emitFrom(LumCheckRadio, 'change', '2'), stored: '2',
  },
  {
    type: 'select', loaded: '2', start: '2', more: { content_list: OPTIONS },
    starts: (w, n) => byField(w, LumSelects, n).props(), startsWith: expect.objectContaining({ checkeType: 'select', showValue: '2' }),
    change: emitFrom(LumSelects, 'select', '3'), stored: '3',
  },
  {
    type: 'selects', loaded: '', start: '', more: { content_list: OPTIONS },
    starts: (w, n) => byField(w, LumSelects, n).props().checkeType, startsWith: 'selects',
    change: emitFrom(LumSelects, 'select', '1,3'), stored: '1,3',
  },
  {
    type: 'image', loaded: '', start: '',
    // An empty value has to become an empty list, not a list with one blank picture.
    starts: (w, n) => byField(w, LumUploadImage, n).props(), startsWith: expect.objectContaining({ imgType: 'single', fileList: [] }),
    change: emitFrom(LumUploadImage, 'change', '/uploads/me.png'), stored: '/uploads/me.png',
  },
  {
    type: 'images', loaded: '/uploads/a.png,/uploads/b.png', start: '/uploads/a.png,/uploads/b.png',
    // The comma-separated string is split into one entry per picture, each with the CDN prefix.
    // What is stored again stays a relative path.
    starts: (w, n) => byField(w, LumUploadImage, n).props(), startsWith: expect.objectContaining({ imgType: 'many', fileList: [{ url: `${CDN}/uploads/a.png` }, { url: `${CDN}/uploads/b.png` }] }),
    change: emitFrom(LumUploadImage, 'change', '/uploads/a.png'), stored: '/uploads/a.png',
  },
  {
    type: 'file', loaded: '/uploads/report.pdf', start: '/uploads/report.pdf',
    // Unlike pictures, file paths reach their control as plain strings without the CDN prefix, in
    // an array even when there is just one.
    starts: (w, n) => byField(w, LumUploadFile, n).props(), startsWith: expect.objectContaining({ isDom: true, fileType: '', showValue: ['/uploads/report.pdf'] }),
    change: emitFrom(LumUploadFile, 'change', ''), stored: '',
  },
  {
    type: 'files', loaded: '/uploads/a.doc,/uploads/b.xls', start: '/uploads/a.doc,/uploads/b.xls',
    starts: (w, n) => byField(w, LumUploadFile, n).props(), startsWith: expect.objectContaining({ fileType: 'many', showValue: ['/uploads/a.doc', '/uploads/b.xls'] }),
    change: emitFrom(LumUploadFile, 'change', '/uploads/a.doc,/uploads/b.xls,/uploads/c.txt'), stored: '/uploads/a.doc,/uploads/b.xls,/uploads/c.txt',
  },
  {
    type: 'switch', loaded: '', start: '',
    // The control gets 0 for an empty value, yet the model keeps '' until the switch is changed.
    starts: (w, n) => byField(w, LumSwitch, n).props().value, startsWith: 0,
    change: emitFrom(LumSwitch, 'change', 1), stored: 1,
  },
  {
    type: 'city', loaded: '', start: '',
    change: async (w, n) => {
      await tap(w, n)
      // Only the labels are stored, joined by slashes; the codes in AREA do not appear in the
      // model value.
      w.getComponent(LumCitys).vm.$emit('city-change', AREA)
    },
    stored: '甘肃省/兰州市/城关区',
  },
  {
    type: 'town', loaded: '', start: '',
    change: async (w, n) => {
      await tap(w, n)
      w.getComponent(LumTowns).vm.$emit('towns-change', townChoice('青石镇', 't-1', '柳湾村', 'v-1'))
    },
    stored: 'Ostrel县/青石镇/柳湾村',
  },
  {
    type: 'selectpage', loaded: '5', start: '5', more: { setting: { field: 'name', primarykey: 'id' } },
    // The field's `setting` is passed on under other names: `field` becomes `showField` and
    // `primarykey` becomes `keyField`.
    starts: (w, n) => byField(w, LumSelectpages, n).props(), startsWith: expect.objectContaining({ checkeType: 'selectpage', showValue: '5', showField: 'name', keyField: 'id' }),
    change: emitFrom(LumSelectpages, 'selectPage', '7'), stored: '7',
  },
  {
    type: 'selectpages', loaded: '', start: '', more: { setting: { field: 'name', primarykey: 'id' } },
    starts: (w, n) => byField(w, LumSelectpages, n).props().checkeType, startsWith: 'selectpages',
    change: emitFrom(LumSelectpages, 'selectPage', '7,8'), stored: '7,8',
  },
]

/**
 * Follows the order of a real choice: open the picker, move the columns, then confirm. The flush
 * in between lets the new column values travel down before the confirmation is handled.
 */
function pickIn(picker: Component, parts: string[]) {
  return async (w: VueWrapper, name: string) => {
    await tap(w, name)
    const p = all(w, picker)[0]
    p.vm.$emit('update:modelValue', parts)
    await flushPromises()
    p.vm.$emit('confirm', { selectedValues: parts })
  }
}

function pickDateTime(date: string[], time: string[]) {
  return async (w: VueWrapper, name: string) => {
    await tap(w, name)
    w.getComponent(DatePicker).vm.$emit('update:modelValue', date)
    w.getComponent(TimePicker).vm.$emit('update:modelValue', time)
    await flushPromises()
    // The confirmation carries no values, so the result can come only from the two column updates:
    // 2025, 03, 05 and 14, 30, 00 give 2025-03-05 14:30:00.
    w.getComponent(PickerGroup).vm.$emit('confirm', [])
  }
}

describe('the renderer over the field types', () => {
  it('covers each of the 22 types', () => {
    // Counting through a Set means that a type listed twice cannot hide one that is missing.
    expect(new Set(CASES.map(c => c.type)).size).toBe(22)
  })

  it.each(CASES)('$type: starts from its value, stores what its control reports', async (c) => {
    const name = `f_${c.type}`
    const { form, wrapper: w } = await render([field(c.type, name, c.loaded, c.more)])
    expect(item(w, name).find('.van-field__label').text()).toBe(`标题${name}`)
    // The strict comparison tells 5 from '5', so the number row proves that the value is turned
    // into text at load.
    expect(form.model[name]).toStrictEqual(c.start)
    if (c.starts) expect(c.starts(w, name)).toEqual(c.startsWith)
    await c.change(w, name)
    await flushPromises()
    if (c.type === 'editor') expect(await form.readEditors()).toBe(true)
    expect(form.model[name]).toStrictEqual(c.stored)
  })

  it('shows the placeholders "请填写" and "请选择" followed by the title', async () => {
    const { wrapper: w } = await render([field('string', 'a'), field('number', 'b'), field('date', 'c'), field('town', 'd')])
    expect(['a', 'b', 'c', 'd'].map(n => item(w, n).get('input').attributes('placeholder')))
      .toEqual(['请填写标题a', '请填写标题b', '请选择标题c', '请选择标题d'])
  })

  it('sends untouched fields as they were loaded: the number 5 as "5", two picture paths unchanged, an empty picture as ""', async () => {
    const { form } = await render([
      field('number', 'age', 5),
      field('images', 'proof', '/uploads/a.png,/uploads/b.png'),
      field('image', 'photo', ''),
      field('colour', 'shade', 7),
    ])
    // The last argument asks for the town codes, so the three keys are present though empty. The
    // type colour is not in the table, so its 7 stays a number while the age 5 becomes '5'.
    expect(form.payload({ diyname: 'vaccination', id: '' }, true)).toStrictEqual({
      age: '5', proof: '/uploads/a.png,/uploads/b.png', photo: '', shade: 7,
      diyname: 'vaccination', id: '', province: '', city: '', area: '',
    })
  })

  it('shows nothing for a type outside the table and never marks it', async () => {
    const { wrapper: w, validate } = await render([field('colour', 'shade', '', { rule: 'required' })])
    expect(w.findAll('.van-field')).toHaveLength(0)
    // A required rule on a field that is not drawn must not block the form, since the user would
    // have no way to fill it in.
    expect(await validate()).toBe(true)
  })

  it('lets two date fields share the one picker: the result lands in the field tapped last', async () => {
    const { form, wrapper: w } = await render([field('date', 'first', '2025-01-01'), field('date', 'second', '')])
    await tap(w, 'first')
    await tap(w, 'second')
    // `pickIn` taps the second field once more before choosing, so the picker is opened three
    // times in all before its value is confirmed.
    await pickIn(DatePicker, ['2025', '06', '30'])(w, 'second')
    await flushPromises()
    expect(form.model).toMatchObject({ first: '2025-01-01', second: '2025-06-30' })
    // Cancelling changes nothing.
    await tap(w, 'first')
    w.getComponent(DatePicker).vm.$emit('cancel')
    await flushPromises()
    expect(form.model.first).toBe('2025-01-01')
  })

  // The rule is judged against the value already held: '' fails when required and passes when not,
  // while a region chosen earlier passes because confirming without a choice leaves it in place.
  it.each([
    ['a required region', 'required', '', '标题hukou不能为空'],
    ['a region that is not required', '', '', ''],
    ['a required region chosen before', 'required', '甘肃省/兰州市/榆中县', ''],
  ])('%s confirmed without a choice stores nothing, and its rule says what it needs', async (_name, rule, value, message) => {
    const { form, wrapper: w } = await render([field('city', 'hukou', value, { rule })])
    await tap(w, 'hukou')
    w.getComponent(LumCitys).vm.$emit('untouched')
    await flushPromises()
    expect(form.model.hukou).toBe(value)
    // `get` would throw where there is no message, so its absence is turned into '' and all three
    // rows can share one comparison.
    expect(item(w, 'hukou').find('.van-field__error-message').exists() ? item(w, 'hukou').get('.van-field__error-message').text() : '').toBe(message)
  })

  it('opens the date columns at the field\'s own date', async () => {
    const { wrapper: w } = await render([field('date', 'when', '2024-02-29')])
    await tap(w, 'when')
    expect(w.getComponent(DatePicker).props().modelValue).toEqual(['2024', '02', '29'])
  })

  it('keeps each town field\'s labels and sends the codes of the later choice', async () => {
    const { form, wrapper: w } = await render([field('town', 'home'), field('town', 'work')])
    await tap(w, 'home')
    w.getComponent(LumTowns).vm.$emit('towns-change', townChoice('青石镇', 't-1', '柳湾村', 'v-1'))
    await tap(w, 'work')
    w.getComponent(LumTowns).vm.$emit('towns-change', townChoice('松岭乡', 't-2', '松岭村', 'v-2'))
    await flushPromises()
    expect(form.model).toMatchObject({ home: 'Ostrel县/青石镇/柳湾村', work: 'Ostrel县/松岭乡/松岭村' })
    // The model keeps both label strings, but the payload has room for one set of codes. Both
    // choices share province 1, so `city` and `area` are what show that the later one won.
    expect(form.payload({ diyname: 'message', id: '3' }, true)).toMatchObject({ province: '1', city: 't-2', area: 'v-2', id: '3' })
  })

  it('treats "town" as outside the table where the screen does not offer it', async () => {
    const { form, wrapper: w } = await render([field('town', 'home', 'Ostrel县/青石镇/柳湾村')], { town: false })
    expect(w.findAll('.van-field')).toHaveLength(0)
    // With false as the last argument the three town keys are missing altogether, not merely
    // empty; the strict comparison would notice either. The stored text is still sent back
    // although the field is not drawn.
    expect(form.payload({ diyname: '', id: '' }, false)).toStrictEqual({ home: 'Ostrel县/青石镇/柳湾村', diyname: '', id: '' })
  })
})

describe('validation under the fields', () => {
  // `find` is used here because several checks need to see that no message exists, where `get`
  // would throw.
  const message = (w: VueWrapper, name: string) => item(w, name).find('.van-field__error-message')

  // The phone rule lists two checks with stray spaces around them. They apply in turn: '' fails
  // `required`, while 1380000 passes it and then fails `mobile`.
  it('never marks a field with an empty rule, and shows a failing rule\'s message under its field', async () => {
    const { wrapper: w, validate } = await render([
      field('string', 'free', ''),
      field('string', 'phone', '', { rule: 'required; mobile ', title: '联系电话' }),
      field('checkbox', 'health', '', { rule: 'required', title: '健康状况', content_list: OPTIONS }),
    ])
    expect(await validate()).toBe(false)
    await flushPromises()
    expect(message(w, 'free').exists()).toBe(false)
    expect(message(w, 'phone').text()).toBe('联系电话不能为空')
    expect(message(w, 'health').text()).toBe('健康状况不能为空')

    // No second `validate` call follows, so the message has to change through the edit alone.
    await item(w, 'phone').get('input').setValue('1380000')
    await flushPromises()
    expect(message(w, 'phone').text()).toBe('请填写正确手机号码')
  })

  it('checks a control\'s value as the model holds it, and clears the message once it passes', async () => {
    const { wrapper: w, validate } = await render([field('select', 'kind', '', { rule: 'required', title: '类型', content_list: OPTIONS })])
    expect(await validate()).toBe(false)
    await flushPromises()
    expect(message(w, 'kind').text()).toBe('类型不能为空')
    // The emitted value must reach the model first and then be checked again, as nothing else here
    // asks for validation before the message is expected to be gone.
    byField(w, LumSelects, 'kind').vm.$emit('select', { field: 'kind', value: '2' })
    await flushPromises()
    expect(message(w, 'kind').exists()).toBe(false)
    expect(await validate()).toBe(true)
  })

  it('passes a several-choice field chosen in its pop-up, whatever its check boxes hold', async () => {
    const { form, wrapper: w, validate } = await render([field('selects', 'kinds', '', { rule: 'required', title: '类型', content_list: OPTIONS })])
    await item(w, 'kinds').get('.lum-selects__face').trigger('click')
    await flushPromises()
    const boxes = w.findAllComponents({ name: 'van-checkbox' })
    // Index 2 is the third option, whose key is 3. The tick alone is not yet the field's value;
    // the test presses 确定 before it expects '3' in the model.
    await boxes[2].trigger('click')
    await w.findAllComponents({ name: 'van-button' }).find(b => b.text() === '确定')!.trigger('click')
    await flushPromises()
    expect(form.model.kinds).toBe('3')
    // The check boxes keep a ticked state of their own, but the required rule has to go by the '3'
    // that the model holds.
    expect(await validate()).toBe(true)
    expect(message(w, 'kinds').exists()).toBe(false)
  })
})
