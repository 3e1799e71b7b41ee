/**
 * Where the county's review of a record a resident sent stands, as the own lists and the
 * detail screens show it. A reply without a review, or with a state this app does not know,
 * shows none: the screens look as they did before reviews were sent.
 */
import { REVIEW_STATES, type ReviewState } from '@/common/contract/forms'
import { isRecord } from '@/common/records'
import { toDate } from '@/common/time'

export const REVIEW_LABELS: Readonly<Record<ReviewState, string>> = {
  pending: '待审核',
  passed: '已通过',
  refused: '未通过',
  answered: '已回复',
}

export interface ShownReview {
  state: ReviewState
  label: string
  /** why it was refused; '' when not said */
  reason: string
  /** the county's answer of an appeal; '' for none */
  answer: string
  /** when it was answered, "YYYY-MM-DD HH:mm"; '' when not known */
  answeredAt: string
}

const isState = (state: unknown): state is ReviewState => (REVIEW_STATES as readonly unknown[]).includes(state)
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')

export function readReview(input: unknown): ShownReview | null {
  if (!isRecord(input) || !isState(input.state)) return null
  const at = input.state === 'answered' ? toDate(input.answertime) : null
  return {
    state: input.state,
    label: REVIEW_LABELS[input.state],
    reason: input.state === 'refused' ? text(input.reason) : '',
    answer: input.state === 'answered' ? text(input.answer) : '',
    answeredAt: at ? at.format('YYYY-MM-DD HH:mm') : '',
  }
}

/** A passed or answered record is settled: its author can no longer change it. */
export const isSettled = (review: ShownReview | null): boolean => review?.state === 'passed' || review?.state === 'answered'
