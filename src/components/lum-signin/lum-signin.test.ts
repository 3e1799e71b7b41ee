import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import LumSignin from './lum-signin.vue'

const signCalendar = vi.hoisted(() => vi.fn())
const modal = vi.hoisted(() => vi.fn(async () => true))
vi.mock('@/common/http/api', () => ({ api: { signCalendar } }))
vi.mock('@/platform/ui', () => ({ modal, toast: vi.fn() }))

const month = (m: string, days: Array<[string, 'sign' | 'fillup']> = []) => ({
  code: 1, msg: '', data: { month: m, today: '2025-05-15', days: days.map(([date, type]) => ({ date, type })), fillup: { score: 20, limit: 3, used: 1 } },
})

beforeEach(() => {
  signCalendar.mockReset()
  modal.mockClear()
  signCalendar.mockImplementation(async (fields: { month?: string }) => month(fields.month ?? '2025-05', [['2025-05-14', 'sign'], ['2025-05-09', 'fillup']]))
})

async function shown() {
  const w = mount(LumSignin)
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
    expect(w.find('[aria-label="下个月"]').attributes('disabled')).toBeDefined()
  })

  it('asks before a fill-up and reports the chosen day, and reports a tap on today as a check-in', async () => {
    const w = await shown()
    await cell(w, '2025-05-08').trigger('click')
    await flushPromises()
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ title: '补签', content: '补签5月8日将消耗20积分，确定补签吗？' }))
    expect(w.emitted('fillup')).toEqual([[{ fill_date: '2025-05-08' }]])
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
    expect(w.find('.lum-signin__note').exists()).toBe(false)
    await (w.vm as unknown as { init: () => Promise<void> }).init()
    expect(signCalendar).toHaveBeenLastCalledWith({ month: '2025-04' })
  })

  it('keeps the month shown when a later one fails, and offers a retry when the first one does', async () => {
    const w = await shown()
    signCalendar.mockResolvedValueOnce({ code: 0, msg: '网络不好', data: null })
    await w.find('[aria-label="上个月"]').trigger('click')
    await flushPromises()
    expect(w.find('.lum-signin__title').text()).toBe('2025年5月')
    signCalendar.mockResolvedValueOnce(null)
    const fresh = mount(LumSignin)
    await flushPromises()
    await fresh.find('.lum-signin__retry').trigger('click')
    await flushPromises()
    expect(fresh.find('.lum-signin__title').text()).toBe('2025年5月')
  })
})
