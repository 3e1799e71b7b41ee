/*
 * Tests the paged record picker against a fake selectpage endpoint that answers two kinds of
 * request: a look-up of chosen keys, marked by keyValue, and a page of a search. Cases mount the
 * picker, open its popup, and scroll, search or tap through the document, since the popup is
 * looked up there and not in the wrapper. They then check the requests sent, the rows and footer
 * drawn, and what onSelectPage was told. The groups cover paging, a single choice, and several
 * choices that must outlive searches and pages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { api } from '@/common/http/api'
import { toast } from '@/platform/ui'
import LumSelectpages from './lum-selectpages.vue'

// Without an implementation the fake answers undefined, so a case sets one, mostly through
// serve(), before it mounts the picker.
vi.mock('@/common/http/api', () => ({ api: { selectpage: vi.fn() } }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn() }))

type Fields = { id: number | string, pageNumber: number, q_word: string, keyValue?: string }
type Clinic = { clinic_id: number, clinic_name: string }

/** The county's clinics: 25 records, served 10 to a page, searchable by name. */
const CLINICS: Clinic[] = Array.from({ length: 25 }, (_, i) => ({ clinic_id: i + 1, clinic_name: `${i % 2 ? '东' : '西'}区卫生室${i + 1}` }))

/**
 * Answers as the server would: a request with keyValue gets the records of those keys, unpaged;
 * any other gets one page of the names containing q_word, with the total of all matches. With 25
 * records and size 10, page 3 is slice(20, 30) and holds 5.
 */
function serve(records: Clinic[] = CLINICS, size = 10) {
  vi.mocked(api.selectpage).mockImplementation(async (input) => {
    const f = input as Fields
    if (f.keyValue !== undefined) {
      const keys = String(f.keyValue).split(',')
      const list = records.filter(r => keys.includes(String(r.clinic_id)))
      return { list, total: list.length } as never
    }
    const matching = records.filter(r => r.clinic_name.includes(f.q_word))
    return { list: matching.slice((f.pageNumber - 1) * size, f.pageNumber * size), total: matching.length } as never
  })
}

const calls = () => vi.mocked(api.selectpage).mock.calls.map(([f]) => f as Fields)
/**
 * Look-ups are left out, so paging can be checked as pairs of page number and search text.
 */
const pageCalls = () => calls().filter(f => f.keyValue === undefined).map(f => [f.pageNumber, f.q_word])

let wrapper: VueWrapper | undefined
beforeEach(() => {
  // A reset, not a mere clear: it also drops the implementation the previous case installed.
  vi.mocked(api.selectpage).mockReset()
  vi.mocked(toast).mockClear()
})
afterEach(() => {
  wrapper?.unmount()
  document.body.innerHTML = ''
})

async function mountPicker(props: Record<string, unknown> = {}) {
  const onSelectPage = vi.fn()
  wrapper = mount(LumSelectpages, {
    props: { lumId: 7, field: 'clinic', title: '接种点', showField: 'clinic_name', keyField: 'clinic_id', onSelectPage, ...props },
    attachTo: document.body,
  })
  // Lets the look-up of the current value, if there is one, finish before the case goes on.
  await flushPromises()
  return { w: wrapper, onSelectPage }
}

const footer = () => document.querySelector<HTMLElement>('.lum-loadmore')!
const footerState = () => footer().dataset.status
const rows = () => [...document.querySelectorAll<HTMLElement>('.lum-selectpages__row')]
const rowLabels = () => rows().map(r => r.textContent!.trim())
/**
 * Sees loaded rows only; a chosen record that no page has brought is not among them.
 */
const marked = () => rows().filter(r => r.getAttribute('aria-checked') === 'true').map(r => r.textContent!.trim())
const tags = (w: VueWrapper) => w.findAll('.lum-selectpages__tag').map(t => t.text())

async function open(w: VueWrapper) {
  await w.get('.lum-selectpages__face').trigger('click')
  await flushPromises()
}
/**
 * No scroll position is set: the bare event is enough here for the list to count as scrolled to
 * its end.
 */
async function scrollToEnd() {
  document.querySelector('.lum-selectpages__list')!.dispatchEvent(new Event('scroll'))
  await flushPromises()
}
async function tap(label: string) {
  const row = rows().find(r => r.textContent!.trim() === label)
  if (!row) throw new Error(`no row ${label}`)
  row.click()
  await flushPromises()
}
async function action(label: '全选' | '清空' | '确定') {
  // Looked up inside this picker's popup by its caption; the type of label limits it to the three
  // actions.
  [...document.querySelectorAll<HTMLButtonElement>('.lum-selectpages__popup .lum-choice-sheet__action')].find(b => b.textContent!.trim() === label)!.click()
  await flushPromises()
}
async function typeSearch(text: string) {
  const input = document.querySelector<HTMLInputElement>('.lum-selectpages__search input')!
  input.value = text
  // Setting value from code fires no event, so the input event is sent by hand.
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

describe('lum-selectpages, paging', () => {
  it('loads nothing until opened; with total 25 in pages of 10 shows "loadmore" twice, then "nomore"', async () => {
    serve()
    const { w } = await mountPicker()
    expect(api.selectpage).not.toHaveBeenCalled()
    await open(w)
    expect(calls()[0]).toEqual({ id: 7, pageNumber: 1, q_word: '' })
    expect([rows().length, footerState()]).toEqual([10, 'loadmore'])
    await scrollToEnd()
    expect([rows().length, footerState()]).toEqual([20, 'loadmore'])
    await scrollToEnd()
    expect([rows().length, footerState()]).toEqual([25, 'nomore'])
    // All 25 records are loaded, so this further scroll must send nothing; the three page calls
    // below prove it.
    await scrollToEnd()
    expect(pageCalls()).toEqual([[1, ''], [2, ''], [3, '']])
    // Kept while the form lives: a second opening loads nothing.
    document.querySelector<HTMLButtonElement>('.lum-selectpages__popup .lum-choice-sheet__close')!.click()
    await open(w)
    expect(pageCalls()).toHaveLength(3)
  })

  it('with total 0 shows "nomore" and loads no further page', async () => {
    serve([])
    const { w } = await mountPicker()
    await open(w)
    // The end of an empty list is reached at once, yet with a total of 0 no page 2 may be asked
    // for.
    await scrollToEnd()
    expect([rows().length, footerState(), footer().textContent!.trim()]).toEqual([0, 'nomore', '暂无记录'])
    expect(pageCalls()).toEqual([[1, '']])
  })

  it('a search text empties the list and loads from page 1; a reply to an older request is dropped', async () => {
    serve()
    const { w } = await mountPicker()
    await open(w)
    await scrollToEnd()
    expect(rows()).toHaveLength(20)
    await typeSearch('东区')
    // Twelve records start with "东", so page 1 is full with 10 and a second page remains for the
    // scroll below.
    expect(rowLabels()).toEqual(CLINICS.filter(c => c.clinic_name.startsWith('东')).slice(0, 10).map(c => c.clinic_name))
    expect(pageCalls().at(-1)).toEqual([1, '东区'])

    // Page 2 of "东区" is on its way when the text changes again; its late reply must not land.
    let release!: () => void
    const late = new Promise<void>(resolve => { release = resolve })
    const served = vi.mocked(api.selectpage).getMockImplementation()!
    // Only the next call is held back, which is page 2 of "东区"; the search after it is answered at
    // once.
    vi.mocked(api.selectpage).mockImplementationOnce(async (f) => { await late; return served(f) })
    await scrollToEnd()
    await typeSearch('西区卫生室25')
    release()
    await flushPromises()
    // Had the late page landed, records 22 and 24 of "东区" would stand here as well.
    expect(rowLabels()).toEqual(['西区卫生室25'])
    expect(footerState()).toBe('nomore')
  })

  it('a failed page leaves the list and offers a retry of the same page', async () => {
    serve()
    const { w } = await mountPicker()
    await open(w)
    const served = vi.mocked(api.selectpage).getMockImplementation()!
    // A lost reply for page 2 only; the ten rows of page 1 must stay.
    vi.mocked(api.selectpage).mockResolvedValueOnce(null)
    await scrollToEnd()
    expect([rows().length, footerState(), footer().textContent!.trim()]).toEqual([10, 'error', '加载失败，点击重试'])
    vi.mocked(api.selectpage).mockImplementation(served)
    footer().querySelector('button')!.click()
    await flushPromises()
    expect(rows()).toHaveLength(20)
    // The retry asks for page 2 again: a failed page must not advance the counter, or its ten
    // records would be skipped.
    expect(pageCalls()).toEqual([[1, ''], [2, ''], [2, '']])
  })

  it('a refusing envelope in place of the record list shows its message and keeps the list', async () => {
    // An envelope with a code and a message comes where a list and a total are expected, so the
    // picker has to tell the two shapes apart.
    vi.mocked(api.selectpage).mockResolvedValue({ code: 0, msg: '请先登录', data: null })
    const { w } = await mountPicker()
    await open(w)
    expect(toast).toHaveBeenCalledWith('请先登录')
    expect(rows()).toHaveLength(0)
  })

  it('without a field id loads nothing, neither the look-up nor a page', async () => {
    serve()
    // The current value would call for a look-up and the opening for a page; without an id neither
    // request may go out.
    const { w } = await mountPicker({ lumId: '', showValue: '3' })
    await open(w)
    expect(api.selectpage).not.toHaveBeenCalled()
  })
})

describe('lum-selectpages, one choice', () => {
  it('looks the current value up once, shows its label without a report; a tap on another record reports its key and closes', async () => {
    serve()
    const { w, onSelectPage } = await mountPicker({ showValue: 3 })
    // The key goes out as a string although the prop is a number, and a single look-up request is
    // made.
    expect(calls()).toEqual([{ id: 7, pageNumber: 1, q_word: '', keyValue: '3' }])
    expect(w.get('.lum-selectpages__face').text()).toBe('西区卫生室3')
    // A later change of the prop neither starts a second look-up nor moves the choice: record 3 is
    // still the marked one after opening.
    await w.setProps({ showValue: 5 })
    expect(calls()).toHaveLength(1)
    expect(onSelectPage).not.toHaveBeenCalled()

    await open(w)
    expect(marked()).toEqual(['西区卫生室3'])
    await tap('东区卫生室4')
    expect(onSelectPage.mock.calls).toEqual([[{ field: 'clinic', value: '4' }]])
    expect(w.get('.lum-selectpages__face').text()).toBe('东区卫生室4')
    // The closed popup stays in the document and is only hidden, so its style is checked and not
    // its absence.
    expect(document.querySelector<HTMLElement>('.lum-selectpages__popup')!.style.display).toBe('none')
  })

  it('a current value that matches no record shows the prompt', async () => {
    serve()
    const { w } = await mountPicker({ showValue: '99' })
    // The look-up came back empty, so the face shows the prompt, which ends with the title,
    // instead of the bare key 99.
    expect(w.get('.lum-selectpages__face').text()).toBe('请选择接种点')
  })
})

describe('lum-selectpages, several choices', () => {
  const NEVER_LOADED: Clinic = { clinic_id: 88, clinic_name: '已撤销卫生室' }

  async function mountMany(showValue: string) {
    // The look-up knows record 88, but no page lists it (a record taken off the list since).
    vi.mocked(api.selectpage).mockImplementation(async (input) => {
      const f = input as Fields
      if (f.keyValue !== undefined) {
        const keys = f.keyValue.split(',')
        const list = [...CLINICS, NEVER_LOADED].filter(r => keys.includes(String(r.clinic_id)))
        return { list, total: list.length } as never
      }
      return { list: CLINICS.slice((f.pageNumber - 1) * 10, f.pageNumber * 10), total: 25 } as never
    })
    // This checkeType turns on the choice of several records; showValue holds their keys joined by
    // commas.
    return mountPicker({ checkeType: 'selectpages', showValue })
  }

  it('a chosen record never loaded stays chosen after a confirm', async () => {
    const { w, onSelectPage } = await mountMany('88,2')
    expect(tags(w)).toEqual(['东区卫生室2', '已撤销卫生室'])
    await open(w)
    // Record 88 is chosen too but has no row, so only record 2 can be marked.
    expect(marked()).toEqual(['东区卫生室2'])
    await tap('东区卫生室6')
    await tap('西区卫生室1')
    await action('确定')
    // Keys follow the order of the list, not of the taps: 6 was tapped before 1. The chosen record
    // without a row comes last.
    expect(onSelectPage.mock.calls).toEqual([[{ field: 'clinic', value: '1,2,6,88' }]])
    expect(tags(w)).toEqual(['西区卫生室1', '东区卫生室2', '东区卫生室6', '已撤销卫生室'])
  })

  it('after clear-all a chosen record never loaded is dropped at the confirm; select-all marks the loaded records', async () => {
    const { w, onSelectPage } = await mountMany('88,2')
    await open(w)
    await action('清空')
    expect(marked()).toEqual([])
    // Loads page 2 after the clearing; its rows must arrive unmarked, and 20 records are now
    // loaded.
    await scrollToEnd()
    expect(marked()).toEqual([])
    await tap('西区卫生室3')
    await action('确定')
    expect(onSelectPage.mock.calls.at(-1)).toEqual([{ field: 'clinic', value: '3' }])

    await open(w)
    await action('全选')
    await action('确定')
    // Select-all covers the 20 records loaded so far, not all 25 the server counts.
    expect(onSelectPage.mock.calls.at(-1)![0].value.split(',')).toHaveLength(20)
  })

  it('closing without a confirm drops the marks of that opening, clear-all included', async () => {
    const { w, onSelectPage } = await mountMany('2')
    await open(w)
    await action('清空')
    await tap('西区卫生室1')
    document.querySelector<HTMLButtonElement>('.lum-selectpages__popup .lum-choice-sheet__close')!.click()
    await open(w)
    // The clearing and the tap on record 1 were never confirmed, so reopening starts from record 2
    // again and the confirm reports just that.
    expect(marked()).toEqual(['东区卫生室2'])
    await action('确定')
    expect(onSelectPage.mock.calls).toEqual([[{ field: 'clinic', value: '2' }]])
  })

  it('a record chosen in one search survives a confirm made after another search', async () => {
    serve()
    const { w, onSelectPage } = await mountPicker({ checkeType: 'selectpages' })
    await open(w)
    await typeSearch('卫生室12')
    await tap('东区卫生室12')
    // This search replaces the rows, so record 12 is no longer in the list and its choice has to
    // be remembered apart from it.
    await typeSearch('卫生室13')
    await tap('西区卫生室13')
    await action('确定')
    // Record 13 is in the current list and comes first; record 12, chosen in the earlier search,
    // is added after it.
    expect(onSelectPage.mock.calls).toEqual([[{ field: 'clinic', value: '13,12' }]])
  })
})
