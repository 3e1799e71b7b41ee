/**
 * The user's own paged lists (ledgers, comments, paid orders): page-count paging by the reply's
 * `last_page` and `current_page`, the server's message on a refusal, the first page asked for
 * when the screen loads, and what the end of the list shows (`LumFeedEnd`).
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import type { Envelope } from '@/common/http/api'
import { usePagePaging, type PageRecord, type UsePagePagingReturn } from '@/common/feeds/paging'
import { onLoad } from '@/platform/page'
import { toast } from '@/platform/ui'

/** The empty state's text for a first page that failed without a message of the server's. */
export const LIST_FAILED = '加载失败'

export interface UseOwnListReturn<T> extends UsePagePagingReturn<T> {
  /** Why the newest request failed: the server's message, or `LIST_FAILED`; '' after a success. */
  failure: Readonly<Ref<string>>
  /** The list has answered and holds nothing: an empty list (or a failed first page). */
  empty: ComputedRef<boolean>
}

export function useOwnList<T>(send: (page: number) => Promise<Envelope<PageRecord<T>> | null>): UseOwnListReturn<T> {
  const answered = ref(false)
  const failure = ref('')
  const paging = usePagePaging<T>(async (page) => {
    const res = await send(page)
    answered.value = true
    if (!res) {
      failure.value = LIST_FAILED
      return null
    }
    if (res.code !== 1) {
      failure.value = res.msg || LIST_FAILED
      // A 401 has been handled by the interceptor already.
      if (res.code === 0) toast(res.msg)
      return null
    }
    failure.value = ''
    return res.data
  })
  onLoad(() => { void paging.load() })
  return {
    ...paging,
    failure,
    empty: computed(() => answered.value && !paging.loading.value && paging.list.value.length === 0),
  }
}

/** The detail screen of an archive a list row names; nothing for a row without a usable id. */
export function archiveOf(ref: { id?: number, model_id?: number } | undefined): { id: number, model_id: number } | null {
  const id = Number(ref?.id)
  return Number.isInteger(id) && id > 0 ? { id, model_id: Number(ref?.model_id) || 0 } : null
}
