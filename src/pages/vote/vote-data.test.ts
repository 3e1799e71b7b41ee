/*
 * Runs `useSubject` inside a bare component on a page entry and reads its returned refs directly,
 * with the API and the toast mocked. `open` performs the first load; later loads are called by
 * hand on the same `subject`. The clock is frozen at `NOW`, so the countdown can be compared
 * exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import type { Envelope } from '@/common/http/api'
import type { SubjectReply } from '@/common/contract/vote'
import { createEntry, PAGE_KEY, type PageContext } from '@/platform/page'
import { useSubject, type UseSubjectReturn } from './vote-data'

/**
 * Hoisted because `vi.mock` factories are moved above ordinary constants and would otherwise reach
 * these before they are set.
 */
const getSubject = vi.hoisted(() => vi.fn())
const toast = vi.hoisted(() => vi.fn())
vi.mock('@/common/http/api', () => ({ api: { getSubject } }))
vi.mock('@/platform/ui', () => ({ toast }))

const NOW = Date.UTC(2025, 4, 15, 2, 0, 0)
/**
 * `endtime` is in seconds, hence `NOW / 1000`; two days and five seconds later gives the figures
 * 2, 0, 0, 5.
 */
const SUBJECT = {
  id: 1, title: '乡村文化艺术节', description: '', banner: '', begintime: 0, endtime: NOW / 1000 + 2 * 86_400 + 5,
  begintime_text: '', endtime_text: '', content: '', daily_votes: 3,
}
const reply = (title: string, categories?: SubjectReply['category_list']): Envelope<SubjectReply> => ({
  code: 1, msg: '', data: { subject_info: { ...SUBJECT, title }, player_list: [], category_list: categories },
})

let wrapper: VueWrapper | undefined
let page: PageContext
let subject: UseSubjectReturn
beforeEach(() => {
  vi.useFakeTimers({ now: NOW })
  setActivePinia(createPinia())
  // A reset rather than a clear, so that queued answers and the pending-promise implementation of
  // the last test cannot reach another test.
  getSubject.mockReset()
  toast.mockClear()
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

async function open(): Promise<void> {
  page = createEntry('/pages/vote/rank', { type: 'votes' }, '/pages/vote/rank?type=votes', 1).ctx
  wrapper = mount(defineComponent(() => {
    // The composable must run in a component's setup, below the provided page; the rendered
    // paragraph is only a placeholder.
    subject = useSubject(() => ({ page: 1, category: 4 }))
    return () => h('p')
  }), { global: { provide: { [PAGE_KEY as symbol]: page } } })
  await flushPromises()
}

describe('a contest screen\'s subject', () => {
  it('loads with the route\'s query and the screen\'s fields, and counts down from the answer', async () => {
    getSubject.mockResolvedValueOnce(reply('艺术节', [{ id: 4, title: '声乐类' }]))
    await open()
    expect(getSubject).toHaveBeenCalledWith({ type: 'votes', page: 1, category: 4 })
    expect(subject.state.value).toBe('ready')
    expect(subject.subject.value?.title).toBe('艺术节')
    expect(subject.categories.value).toEqual([{ id: 4, title: '声乐类' }])
    expect(subject.countdown.figures.value).toEqual({ days: '2', hours: '0', minutes: '0', seconds: '5' })
  })

  it.each([
    { answer: { code: 0, msg: '投票活动不存在', data: null }, state: 'refused', failure: '投票活动不存在' },
    { answer: null, state: 'failed', failure: '加载失败，请稍后重试' },
  ])('a first load answered $answer.msg leaves it $state', async ({ answer, state, failure }) => {
    getSubject.mockResolvedValueOnce(answer)
    await open()
    expect([subject.state.value, subject.failure.value, subject.subject.value]).toEqual([state, failure, null])
  })

  it('keeps the subject when a later load is refused, drops tabs an answer no longer carries', async () => {
    // The first answer fills the screen, the second refuses the reload: the state stays `ready`
    // and the message goes to the toast.
    getSubject.mockResolvedValueOnce(reply('艺术节', [{ id: 4, title: '声乐类' }])).mockResolvedValueOnce({ code: 0, msg: '服务器繁忙', data: null })
    await open()
    await subject.load()
    expect(subject.state.value).toBe('ready')
    expect(subject.subject.value?.title).toBe('艺术节')
    expect(toast).toHaveBeenCalledWith('服务器繁忙')
    // This reply has no `category_list`, which must clear the earlier tabs instead of leaving
    // them.
    getSubject.mockResolvedValueOnce(reply('艺术节'))
    await subject.load()
    expect(subject.categories.value).toBeNull()
  })

  it('ends a pull-down refresh only when the newest load is answered', async () => {
    getSubject.mockResolvedValueOnce(reply('第一次'))
    await open()
    // Keeps the resolver of each request, so the test decides when each one is answered.
    const late: Array<(r: Envelope<SubjectReply>) => void> = []
    getSubject.mockImplementation(() => new Promise((resolve) => { late.push(resolve) }))
    page.refreshing.value = true
    void subject.load()
    void subject.load()
    // Opening was request 1, so these two are 2 and 3. Answering 2 while 3 is the newest must
    // leave the refresh running; only the answer to 3 ends it.
    late[0](reply('旧的'))
    await flushPromises()
    expect(page.refreshing.value).toBe(true)
    late[1](reply('新的'))
    await flushPromises()
    expect(page.refreshing.value).toBe(false)
    expect(subject.subject.value?.title).toBe('新的')
  })
})
