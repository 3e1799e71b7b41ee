/*
 * Mounts the check-in calendar with its request, modal and toast mocked, then checks what it
 * renders, asks and emits. The fixture replies fix today at 2025-05-15, so no expectation depends
 * on the clock. Tests mount through one helper that waits for the first reply, then click day
 * cells or month arrows and flush promises before reading the result. The mocks are shared by the
 * whole file and prepared again before each test. A special reply to the first request must
 * therefore be queued before mounting, and one to a later request after it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { LOAD_FAILED } from '@/common/screen-load'
import { useStore } from '@/common/store'
import { createEntry, PAGE_KEY } from '@/platform/page'
import LumSignin from './lum-signin.vue'

/**
 * Vitest moves `vi.mock` calls above the imports, so the mocks their factories use must be hoisted
 * too; a plain `const` would not be initialised yet.
 */
const signCalendar = vi.hoisted(() => vi.fn())
const modal = vi.hoisted(() => vi.fn(async () => true))
const toast = vi.hoisted(() => vi.fn())
vi.mock('@/common/http/api', () => ({ api: { signCalendar } }))
vi.mock('@/platform/ui', () => ({ modal, toast }))

/**
 * With 1 of 3 fill-ups used, 2 remain at 20 points each, which are the numbers the note is
 * expected to show.
 */
const month = (m: string, days: Array<[string, 'sign' | 'fillup']> = []) => ({
  code: 1, msg: '', data: { month: m, today: '2025-05-15', days: days.map(([date, type]) => ({ date, type })), fillup: { score: 20, limit: 3, used: 1 } },
})

beforeEach(() => {
  setActivePinia(createPinia())
  // A reset also drops queued one-time replies and the implementation, so the default is set again
  // below. `modal` is merely cleared and keeps answering true.
  signCalendar.mockReset()
  modal.mockClear()
  toast.mockClear()
  // A request without a month is answered as 2025-05. Other months are echoed with the same two
  // May dates, which match no day there, so 2025-04-20 counts as missed.
  signCalendar.mockImplementation(async (fields: { month?: string }) => month(fields.month ?? '2025-05', [['2025-05-14', 'sign'], ['2025-05-09', 'fillup']]))
})

/** The calendar on the check-in screen, once its first month has been answered. */
async function shown() {
  const page = createEntry('/pages/signin/signin', {}, '/pages/signin/signin', 1).ctx
  const w = mount(LumSignin, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  await flushPromises()
  return w
}
const cell = (w: Awaited<ReturnType<typeof shown>>, date: string) => w.find(`[data-date="${date}"]`)

describe('lum-signin', () => {
  it('shows the server\'s current month with its marks and what a fill-up costs', async () => {
    const w = await shown()
    expect(signCalendar).toHaveBeenCalledWith({})
    expect(w.find('.lum-signin__title').text()).toBe('2025年5月')
    expect([cell(w, '2025-05-14'), cell(w, '2025-05-09'), cell(w, '2025-05-08'), cell(w, '2025-05-16')].map(c => c.classes().find(k => k.startsWith('is-'))))
      .toEqual(['is-signed', 'is-filled', 'is-missed', 'is-future'])
    expect(cell(w, '2025-05-15').text()).toBe('15今天')
    expect(cell(w, '2025-05-15').attributes('aria-label')).toBe('今天，5月15日，未打卡，点按打卡')
    expect(w.find('.lum-signin__note').text()).toBe('本月还可补签2次，每次消耗20积分')
    // A disabled attribute may be an empty string, so the check is for presence, not truth.
    expect(w.find('[aria-label="下个月"]').attributes('disabled')).toBeDefined()
  })

  it('asks before a fill-up and reports the chosen day, and reports a tap on today as a check-in', async () => {
    const w = await shown()
    await cell(w, '2025-05-08').trigger('click')
    await flushPromises()
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ title: '补签', content: '补签5月8日将消耗20积分，确定补签吗？' }))
    expect(w.emitted('fillup')).toEqual([[{ fill_date: '2025-05-08' }]])
    // Refuses the next question only. Emitted events add up over the test, so a length still at 1
    // means the refused day was not reported.
    modal.mockResolvedValueOnce(false)
    await cell(w, '2025-05-07').trigger('click')
    await flushPromises()
    expect(w.emitted('fillup')).toHaveLength(1)
    await cell(w, '2025-05-15').trigger('click')
    expect(w.emitted('dosign')).toHaveLength(1)
    // A checked-in day and a day to come are no buttons.
    expect(cell(w, '2025-05-14').element.tagName).toBe('SPAN')
    expect(cell(w, '2025-05-16').element.tagName).toBe('SPAN')
  })

  it('steps back a month and reloads the month shown on init', async () => {
    const w = await shown()
    await w.find('[aria-label="上个月"]').trigger('click')
    await flushPromises()
    expect(signCalendar).toHaveBeenLastCalledWith({ month: '2025-04' })
    expect(w.find('.lum-signin__title').text()).toBe('2025年4月')
    expect(cell(w, '2025-04-20').classes()).toContain('is-lapsed')
    // A missed day of last month says why it cannot be filled up, and asks nothing.
    expect(cell(w, '2025-04-20').element.tagName).toBe('BUTTON')
    expect(cell(w, '2025-04-20').attributes('aria-label')).toBe('4月20日，未打卡，只能补签本月的日期')
    await cell(w, '2025-04-20').trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('只能补签本月的日期')
    expect(modal).not.toHaveBeenCalled()
    expect(w.emitted('fillup')).toBeUndefined()
    expect(w.find('.lum-signin__note').exists()).toBe(false)
    await (w.vm as unknown as { init: () => Promise<void> }).init()
    expect(signCalendar).toHaveBeenLastCalledWith({ month: '2025-04' })
  })

  it('keeps the month shown when a later one fails, saying why, and steps on from the month shown', async () => {
    const w = await shown()
    // Queued after mounting, so the first month loads normally and the step back fails.
    signCalendar.mockResolvedValueOnce({ code: 0, msg: '网络不好', data: null })
    await w.find('[aria-label="上个月"]').trigger('click')
    await flushPromises()
    expect(w.find('.lum-signin__title').text()).toBe('2025年5月')
    expect(cell(w, '2025-05-14').classes()).toContain('is-signed')
    expect(toast).toHaveBeenCalledWith('网络不好')
    await w.find('[aria-label="上个月"]').trigger('click')
    await flushPromises()
    // April is asked for again, not March: the failed step did not move the starting point.
    expect(signCalendar).toHaveBeenLastCalledWith({ month: '2025-04' })
  })

  it('offers a retry in place of the grid when the first month is lost on the way', async () => {
    useStore().set('vuex_token', 'tok')
    signCalendar.mockResolvedValueOnce(null)
    const w = await shown()
    expect(w.find('.lum-signin__grid').exists()).toBe(false)
    expect(w.find('.lum-load-state--failed').text()).toContain(LOAD_FAILED)
    await w.find('.lum-load-state__retry').trigger('click')
    await flushPromises()
    expect(signCalendar).toHaveBeenLastCalledWith({})
    expect(w.find('.lum-signin__title').text()).toBe('2025年5月')
    expect(w.find('.lum-load-state').exists()).toBe(false)
  })

  it('shows the month of the last step when an earlier step\'s reply comes after it', async () => {
    const w = await shown()
    const late: Array<() => void> = []
    // Each request now waits until the test settles it: `late[0]` answers April, `late[1]` March.
    signCalendar.mockImplementation((fields: { month: string }) => new Promise((resolve) => { late.push(() => resolve(month(fields.month))) }))
    await w.find('[aria-label="上个月"]').trigger('click')
    await w.find('[aria-label="上个月"]').trigger('click')
    // The second step counts from the April still being loaded, not from the May on screen.
    expect(signCalendar.mock.calls.slice(-2)).toEqual([[{ month: '2025-04' }], [{ month: '2025-03' }]])
    expect(w.find('.lum-signin__grid').classes()).toContain('is-loading')
    // The newer reply is settled and flushed first, so the April reply arriving last would
    // overwrite the title if it were applied.
    late[1]()
    await flushPromises()
    late[0]()
    await flushPromises()
    expect(w.find('.lum-signin__title').text()).toBe('2025年3月')
    expect(w.find('.lum-signin__grid').classes()).not.toContain('is-loading')
  })
})
