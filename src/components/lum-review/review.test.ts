/*
 * Checks how a raw review from a reply is turned into what the screens show, and how the note
 * component draws it. The component cases feed it through readReview(), so they cover both steps
 * together.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LumReviewNote from './lum-review-note.vue'
import { isSettled, readReview } from './review'

// 2027-01-02 10:30 China time, as the phone in the county shows it.
const ANSWERED_AT = Date.UTC(2027, 0, 2, 2, 30) / 1000

describe('readReview', () => {
  // A field is filled only in the state it belongs to: the reason "x" of a waiting record is
  // dropped. Text is trimmed, and a reason that is not a string becomes empty. An unknown state
  // gives null, not a record without a label.
  it.each<[string, unknown, ReturnType<typeof readReview>]>([
    ['no review at all', undefined, null],
    ['a state this app does not know', { state: 'archived' }, null],
    ['not a record', 'passed', null],
    ['a waiting record', { state: 'pending', reason: 'x' }, { state: 'pending', label: '待审核', reason: '', answer: '', answeredAt: '' }],
    ['a refusal with its reason', { state: 'refused', reason: ' 材料不全 ' }, { state: 'refused', label: '未通过', reason: '材料不全', answer: '', answeredAt: '' }],
    ['a refusal whose reason is no text', { state: 'refused', reason: 7 }, { state: 'refused', label: '未通过', reason: '', answer: '', answeredAt: '' }],
    ['an answer without its time', { state: 'answered', answer: '已维修' }, { state: 'answered', label: '已回复', reason: '', answer: '已维修', answeredAt: '' }],
  ])('reads %s', (_case, input, shown) => {
    expect(readReview(input)).toEqual(shown)
  })

  it('settles a passed or answered record only', () => {
    expect(['pending', 'passed', 'refused', 'answered'].map((state) => isSettled(readReview({ state })))).toEqual([false, true, false, true])
    // No review leaves a record unsettled, so its author is not locked out.
    expect(isSettled(null)).toBe(false)
  })
})

describe('lum-review-note', () => {
  it('shows the answer and when it was given, or why a record was refused', () => {
    const answered = mount(LumReviewNote, { props: { review: readReview({ state: 'answered', answer: '路灯已更换。', answertime: ANSWERED_AT })! } })
    expect(answered.text()).toContain('审核状态已回复')
    expect(answered.find('.lum-review-note__answer').text()).toBe('路灯已更换。')
    // The hour is left open, since 02:30 UTC reads 10:30 in China and differently in another zone;
    // the date and the minutes are fixed.
    expect(answered.find('.lum-review-note__time').text()).toMatch(/^回复时间：2027-01-02 \d\d:30$/)

    const refused = mount(LumReviewNote, { props: { review: readReview({ state: 'refused', reason: '日期已满' })! } })
    expect(refused.text()).toContain('未通过原因：日期已满')
    expect(refused.find('.lum-review-note__answer').exists()).toBe(false)
  })
})
