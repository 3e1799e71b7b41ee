/**
 * What the contest screens share: the subject with its players and categories as the subject
 * and rankings screens load it (with the one countdown of the screen), and the vote.
 */
import { shallowRef, type ShallowRef } from 'vue'
import { api, type Fields, type ReplyOf } from '@/common/http/api'
import { requestKey, takeEarly } from '@/common/first-paint/head-start'
import { isWebAddress, useCdnurl } from '@/common/content/cdnurl'
import { useCountdown, type UseCountdownReturn } from '@/common/countdown'
import type { Category, PlayerRow, SubjectInfo } from '@/common/contract/vote'
import { useScreenLoad, type UseScreenLoadReturn } from '@/common/screen-load'
import { onHide, onShow, usePage, type PageQuery } from '@/platform/page'
import { toast } from '@/platform/ui'

/** A picture's address under the file-address rule; '' for one that is no web address. */
export function usePicture(): (path: unknown) => string {
  const cdnurl = useCdnurl()
  return (path) => {
    const address = cdnurl(path)
    return isWebAddress(address) ? address : ''
  }
}

export interface UseSubjectReturn extends Pick<UseScreenLoadReturn, 'state' | 'failure' | 'load'> {
  /** null before the first answer, and while a reload after a vote is on its way */
  subject: ShallowRef<SubjectInfo | null>
  players: ShallowRef<PlayerRow[]>
  /** null when the last answer carried no category list: no tabs then */
  categories: ShallowRef<Category[] | null>
  countdown: UseCountdownReturn
}

/**
 * The subject of a contest screen, loaded with the route's query and then `fields()`. Every
 * answer to the newest load ends the screen's pull-down refresh. The countdown runs from the
 * first answer on, and rests while the screen is in the background (it counts from the end
 * time, so it is right again at once on its return).
 */
export function useSubject(fields: () => Fields): UseSubjectReturn {
  const page = usePage()
  const subject = shallowRef<SubjectInfo | null>(null)
  const players = shallowRef<PlayerRow[]>([])
  const categories = shallowRef<Category[] | null>(null)
  const countdown = useCountdown(() => subject.value?.endtime)
  let asked = 0

  const { state, failure, load } = useScreenLoad(async (query) => {
    const mine = ++asked
    const res = await api.getSubject({ ...routeQuery(query), ...fields() })
    // An older answer leaves the refresh to the newer load.
    if (mine === asked) page.stopPullDownRefresh()
    return res
  }, (data) => {
    subject.value = data.subject_info
    players.value = data.player_list
    categories.value = data.category_list ?? null
    countdown.start()
  }, {
    // The voting tab's contest, sent by the entry when the app opened on it with these fields.
    early: query => takeEarly<ReplyOf<'getSubject'> | null>(requestKey('getSubject', { ...routeQuery(query), ...fields() })),
  })

  onShow(() => { if (state.value === 'ready') countdown.start() })
  onHide(() => countdown.stop())

  return { subject, players, categories, state, failure, countdown, load }
}

/** The route's query as request fields. */
export const routeQuery = (query: Readonly<PageQuery>): Fields => ({ ...query })

/**
 * The vote of a contest screen: the server decides everything, the screen shows its message and,
 * when the vote counted, calls `counted`.
 */
export function useVoting(counted: () => void): (playerId: number) => Promise<void> {
  const page = usePage()
  return async (playerId) => {
    const res = await api.getVote({ ...routeQuery(page.query), player_id: playerId })
    if (!res) return
    if (res.msg) toast(res.msg)
    if (res.code === 1) counted()
  }
}
