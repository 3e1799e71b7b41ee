import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import LumVoteHeader from './lum-vote-header.vue'
import { NO_FIGURES } from '@/common/countdown'
import { useStore } from '@/common/store'

/**
 * Vitest moves vi.mock above the imports, so its factory can run before ordinary constants are
 * set; vi.hoisted creates the function early enough to be used there.
 */
const push = vi.hoisted(() => vi.fn(async () => {}))
vi.mock('@/common/router', () => ({ push }))

beforeEach(() => {
  setActivePinia(createPinia())
  // One mock serves all tests, so calls from an earlier button would otherwise still count.
  push.mockClear()
})

const SUBJECT = {
  id: 1, title: '乡村文化艺术节', description: '为你喜爱的节目投票', banner: '/uploads/vote/subject-1.png', begintime: 0,
  endtime: 100, begintime_text: '2026-12-14 08:00', endtime_text: '2027-01-23 20:00', content: '', daily_votes: 3,
}

describe('contest header', () => {
  it('shows the subject, the figures in bold and the voting time, on the banner under the file-address rule', () => {
    useStore().set('vuex_config', { config: { upload: { cdnurl: 'https://cdn.example.cn' } } })
    const w = mount(LumVoteHeader, { props: { subject: SUBJECT, figures: { days: '2', hours: '3', minutes: '4', seconds: '5' } } })
    expect(w.find('h2').text()).toBe('乡村文化艺术节')
    expect(w.find('[role="timer"]').text()).toBe('距离投票结束还有：2天3时4分5秒')
    expect(w.findAll('[role="timer"] b').map(b => b.text())).toEqual(['2', '3', '4', '5'])
    expect(w.find('.lum-vote-header__time').text()).toBe('投票时间：2026-12-14 08:00~2027-01-23 20:00')
    expect(w.find('.lum-vote-header__banner').attributes('src')).toBe('https://cdn.example.cn/uploads/vote/subject-1.png')
  })

  it.each([
    ['no subject yet', null],
    ['a banner that is no web address', { ...SUBJECT, banner: 'javascript:alert(1)' }],
  ])('draws no banner for %s, and empty texts without a subject', (_case, subject) => {
    const w = mount(LumVoteHeader, { props: { subject, figures: NO_FIGURES } })
    expect(w.find('.lum-vote-header__banner').exists()).toBe(false)
    // NO_FIGURES leaves the units 天时分秒 standing with nothing before them.
    expect(w.find('[role="timer"]').text()).toBe('距离投票结束还有：天时分秒')
  })

  it.each([
    ['立即报名', '/pages/vote/apply'],
    ['人气排行', { path: '/pages/vote/rank', query: { type: 'votes' } }],
    ['分数排行', { path: '/pages/vote/rank', query: { type: 'scores' } }],
  ])('"%s" opens its screen', async (label, target) => {
    const w = mount(LumVoteHeader, { props: { subject: SUBJECT, figures: NO_FIGURES } })
    // Buttons are found by their exact label, so a renamed label makes this line throw before the
    // target is compared.
    await w.findAll('button').find(b => b.text() === label)!.trigger('click')
    expect(push).toHaveBeenCalledWith(target)
  })
})
