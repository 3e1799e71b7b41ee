/*
 * Drives the statistics composable through its whole life on a mounted page: delayed and immediate
 * loads, replies in either order, failures and stopping. Each test opens it with a fixed clock and
 * a hand-answered server, moves fake time forward, then checks the queries sent and the state
 * shown. Time and replies advance separately, so a test can hold a request open while the user
 * changes tab. The mounted wrapper is shared with the teardown, which leaves nothing running for
 * the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import type { StatisticsData } from '@/common/contract/statistics'
import { LOAD_FAILED } from '@/common/screen-load'
import { createEntry, PAGE_KEY } from '@/platform/page'
import { toast } from '@/platform/ui'
import { useStatistics, type StatisticsQuery, type UseStatisticsOptions, type UseStatisticsReturn } from './statistics-state'

// Vitest hoists this above the imports, so the `toast` imported here is the mock that the last
// check of the failure test inspects.
vi.mock('@/platform/ui', () => ({ toast: vi.fn() }))

/**
 * `total` lands in every series as well as in `archive_total`, so that one number tells which
 * reply is on show.
 */
const figures = (total: number): StatisticsData => ({
  archive_province: { series: [{ name: '青石镇', value: total }] },
  archive_total: total,
  archive_today_count: 1,
  comment_today_count: 2,
  archive_area_asc: { categories: ['柳湾村'], series: [{ name: '发文量', data: [total] }] },
  archive_area_desc: { categories: ['柳湾村'], series: [{ name: '发文量', data: [total] }] },
  archive_line: { categories: ['1月'], series: [{ name: '发文量', data: [total] }] },
})

type Reply = Awaited<ReturnType<Parameters<typeof useStatistics>[0]['send']>>

/** A server whose replies the test hands back one by one, in any order. */
function server() {
  // Calls stay in sending order, so `calls[0]` is the oldest request even when a later one is
  // answered first.
  const calls: { query: StatisticsQuery, answer: (reply: Reply) => Promise<void> }[] = []
  const send = (query: StatisticsQuery) => new Promise<Reply>((resolve) => {
    // Flushing after the resolve lets the composable's own continuations run, so a test can check
    // its state straight after awaiting `answer`.
    calls.push({ query, answer: async (reply) => { resolve(reply); await flushPromises() } })
  })
  return { calls, send }
}

let wrapper: VueWrapper | undefined
beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  setActivePinia(createPinia())
})
afterEach(() => {
  // Unmounting comes before the real timers return, so teardown still meets the fake clock its
  // timers were set on.
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

/** The statistics of a screen that is open (the screen load lives on a page). */
function useOpen(options: UseStatisticsOptions): UseStatisticsReturn {
  // Assigned inside the component's setup, which `mount` runs synchronously; hence the `!` and the
  // plain return below.
  let st!: UseStatisticsReturn
  const Screen = defineComponent(() => {
    st = useStatistics(options)
    return () => h('div')
  })
  const page = createEntry('/pages/article/statistics', {}, '/pages/article/statistics', 1).ctx
  wrapper = mount(Screen, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  return st
}

/**
 * Months count from 0 in `Date`, so 4 is May and the first query carries `month: 5`.
 */
const MAY = () => new Date(2026, 4, 20, 10)

describe('useStatistics', () => {
  it('asks for the current year and month a second after ready, for the whole county', async () => {
    const s = server()
    const st = useOpen({ send: s.send, now: MAY })
    st.ready()
    await vi.advanceTimersByTimeAsync(999)
    expect(s.calls).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    // The clock's month goes out as the number 5, even for a year query; a tab switch sends the
    // text '01' instead.
    expect(s.calls.map(c => c.query)).toEqual([{ area_id: '', date_type: 'year', year: 2026, month: 5, date_format: '' }])
    expect(st.periodLabel.value).toBe('2026年')
    await s.calls[0].answer({ code: 1, msg: '', data: figures(7) })
    expect(st.data.value?.archive_total).toBe(7)
  })

  it('switches the tab to January at once, on either tab and on the one already chosen, keeping the year', async () => {
    const s = server()
    const st = useOpen({ send: s.send, now: MAY })
    st.ready()
    st.pick(2025)
    await vi.advanceTimersByTimeAsync(1000)
    st.switchTab(2)
    expect(s.calls.at(-1)!.query).toMatchObject({ date_type: 'month', year: 2025, month: '01' })
    expect(st.periodLabel.value).toBe('2025年1月')
    st.pick(2025, '03')
    expect(st.periodLabel.value).toBe('2025年3月')
    st.switchTab(1)
    expect(s.calls.at(-1)!.query).toMatchObject({ date_type: 'year', year: 2025, month: '01' })
    expect(st.periodLabel.value).toBe('2025年')
    // The tab already chosen, tapped again: January again, and loaded again.
    st.switchTab(2)
    st.pick(2025, '05')
    await vi.advanceTimersByTimeAsync(1000)
    // Counted once the picks' delays have run out, so the one extra call can only come from the
    // switch.
    const count = s.calls.length
    st.switchTab(2)
    expect(s.calls).toHaveLength(count + 1)
    expect(s.calls.at(-1)!.query).toMatchObject({ date_type: 'month', year: 2025, month: '01' })
    expect(st.periodLabel.value).toBe('2025年1月')
  })

  it('loads a pick a second after it is confirmed, the date type following the tab', async () => {
    const s = server()
    const st = useOpen({ send: s.send, now: MAY })
    st.switchTab(2)
    st.pick(2024, '11')
    await vi.advanceTimersByTimeAsync(999)
    // The one call so far is the switch's own, sent without delay; the pick becomes `calls[1]`.
    expect(s.calls).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.calls[1].query).toMatchObject({ date_type: 'month', year: 2024, month: '11' })
  })

  it('sends both loads of a switch during the first delay, and shows the reply that arrives last', async () => {
    const s = server()
    const st = useOpen({ send: s.send, now: MAY })
    st.ready()
    st.switchTab(2)
    await vi.advanceTimersByTimeAsync(1000)
    // The delayed load reads the tab when it fires, not when `ready` was called, so both queries
    // ask for the month and either reply fits the screen.
    expect(s.calls.map(c => c.query.date_type)).toEqual(['month', 'month'])
    await s.calls[1].answer({ code: 1, msg: '', data: figures(2) })
    await s.calls[0].answer({ code: 1, msg: '', data: figures(1) })
    expect(st.data.value?.archive_total).toBe(1)
  })

  it("does not show a year's reply that arrives after the switch to a month", async () => {
    const s = server()
    const st = useOpen({ send: s.send, now: MAY })
    st.ready()
    await vi.advanceTimersByTimeAsync(1000)
    st.switchTab(2)
    await s.calls[1].answer({ code: 1, msg: '', data: figures(2) })
    // Unlike the case above, `calls[0]` asked for the year, so its late 9 is dropped and the
    // month's 2 stays.
    await s.calls[0].answer({ code: 1, msg: '', data: figures(9) })
    expect(st.data.value?.archive_total).toBe(2)
  })

  it.each([
    ['a refusal', { code: 0, msg: '参数错误', data: null }, 'refused', '参数错误'],
    ['no envelope', null, 'failed', LOAD_FAILED],
  ] as const)('keeps the figures on %s, and says a first load failed', async (_case, reply, failedState, says) => {
    const s = server()
    const st = useOpen({ send: s.send, now: MAY })
    expect(st.state.value).toBe('loading')
    // Not awaited, because the load waits for a reply that is only given on the next line.
    void st.load()
    await s.calls[0].answer(reply)
    expect([st.data.value, st.state.value, st.failure.value]).toEqual([null, failedState, says])
    void st.load()
    await s.calls[1].answer({ code: 1, msg: '', data: figures(5) })
    expect([st.data.value?.archive_total, st.state.value, st.failure.value]).toEqual([5, 'ready', ''])
    void st.load()
    await s.calls[2].answer(reply)
    expect([st.data.value?.archive_total, st.state.value, st.failure.value]).toEqual([5, 'ready', ''])
    // The figures stay without a word: no toast of the later failure either.
    expect(toast).not.toHaveBeenCalled()
  })

  it('sends nothing after it is stopped', async () => {
    const s = server()
    const st = useOpen({ send: s.send, now: MAY })
    st.ready()
    st.pick(2025)
    st.stop()
    // Five seconds is well past the one-second delay of both `ready` and `pick`, so a surviving
    // timer would show up as a call.
    await vi.advanceTimersByTimeAsync(5000)
    expect(s.calls).toHaveLength(0)
  })
})
