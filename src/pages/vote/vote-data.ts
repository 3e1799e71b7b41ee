/**
 * What the contest screens share: the subject with its players and categories as the subject
 * and rankings screens load it (with the one countdown of the screen), and the vote.
 */
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { api, type Envelope, type Fields } from '@/common/http/api'
import { isWebAddress, useCdnurl } from '@/common/content/cdnurl'
import { useCountdown, type UseCountdownReturn } from '@/common/countdown'
import type { Category, PlayerRow, SubjectInfo } from '@/common/contract/vote'
import { onHide, onShow, usePage, type PageQuery } from '@/platform/page'
import { toast } from '@/platform/ui'

/**
 * The record of a successful reply (checked at the edge), or null once the screen has been told
 * why not: the server's message on a refusal; 401 and 403 are answered by the request hook.
 */
export function replyData<D>(res: Envelope<D> | null): D | null {
  if (!res) return null
  if (res.code === 1) return res.data
  if (res.code === 0 && res.msg) toast(res.msg)
  return null
}

/** A picture's address under the file-address rule; '' for one that is no web address. */
export function usePicture(): (path: unknown) => string {
  const cdnurl = useCdnurl()
  return (path) => {
    const address = cdnurl(path)
    return isWebAddress(address) ? address : ''
  }
}

export interface UseSubjectReturn {
  /** null before the first answer, and while a reload after a vote is on its way */
  subject: ShallowRef<SubjectInfo | null>
  players: ShallowRef<PlayerRow[]>
  /** null when the last answer carried no category list: no tabs then */
  categories: ShallowRef<Category[] | null>
  /** an answer has been shown */
  loaded: Ref<boolean>
  /** why the newest load failed (the reply's message, or "加载失败"); '' after a success */
  failure: Ref<string>
  countdown: UseCountdownReturn
  /** Sends `getSubject` with the route's query and then `fields()`; true when it was shown. */
  load: () => Promise<boolean>
}

/**
 * The subject of a contest screen. Only the newest load is shown; every answer ends the screen's
 * pull-down refresh. The countdown runs from the first answer on, and rests while the screen is
 * in the background (it counts from the end time, so it is right again at once on its return).
 */
export function useSubject(fields: () => Fields): UseSubjectReturn {
  const page = usePage()
  const subject = shallowRef<SubjectInfo | null>(null)
  const players = shallowRef<PlayerRow[]>([])
  const categories = shallowRef<Category[] | null>(null)
  const loaded = ref(false)
  const failure = ref('')
  const countdown = useCountdown(() => subject.value?.endtime)
  let newest = 0

  async function load(): Promise<boolean> {
    const mine = ++newest
    const res = await api.getSubject({ ...routeQuery(page.query), ...fields() })
    if (mine !== newest) return false
    page.stopPullDownRefresh()
    failure.value = res?.code === 1 ? '' : res?.msg || '加载失败'
    const data = replyData(res)
    if (!data) return false
    subject.value = data.subject_info
    players.value = data.player_list
    categories.value = data.category_list ?? null
    loaded.value = true
    countdown.start()
    return true
  }

  onShow(() => { if (loaded.value) countdown.start() })
  onHide(() => countdown.stop())

  return { subject, players, categories, loaded, failure, countdown, load }
}

/** The route's query as request fields. */
export const routeQuery = (query: PageQuery): Fields => ({ ...query })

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
