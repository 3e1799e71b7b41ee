/**
 * The user's own paged lists (ledgers, comments, paid orders): page-count paging by the reply's
 * `last_page` and `current_page`, the footer at "loadmore" between pages, the server's message
 * on a refusal, and the first page asked for when the screen loads.
 */
import { ref, type Ref } from 'vue'
import type * as v from 'valibot'
import { readData } from '@/common/contract/user'
import { usePagePaging, type PageRecord, type UsePagePagingReturn } from '@/common/paging'
import type { Envelope } from '@/common/types'
import { onLoad } from '@/platform/page'
import { toast } from '@/platform/ui'

export interface UseOwnListReturn<T> extends UsePagePagingReturn<T> {
  /** A reply has come: an empty list now means an empty list, not one on its way. */
  answered: Ref<boolean>
}

type PageSchema<T> = v.GenericSchema<unknown, PageRecord<T>>

export function useOwnList<T>(send: (page: number) => Promise<Envelope | null>, schema: PageSchema<T>): UseOwnListReturn<T> {
  const answered = ref(false)
  const paging = usePagePaging<T>(async (page) => {
    const res = await send(page)
    answered.value = true
    if (!res) return null
    if (res.code !== 1) {
      if (res.code === 0) toast(res.msg)
      return null
    }
    return readData(schema, res.data)
  }, { settledStatus: 'loadmore' })
  onLoad(() => { void paging.load() })
  return { ...paging, answered }
}

/** The detail screen of an archive a list row names; nothing for a row without a usable id. */
export function archiveOf(ref: { id?: number | string, model_id?: number } | undefined): { id: number, model_id: number } | null {
  const id = Number(ref?.id)
  return Number.isInteger(id) && id > 0 ? { id, model_id: Number(ref?.model_id) || 0 } : null
}
