/**
 * The user's own paged lists (ledgers, comments, paid orders): page-count paging by the reply's
 * `last_page` and `current_page`, refused without a login, the first page asked for when the
 * screen loads; the paging reports its first load (`LumLoadState`) and the end of the list
 * (`LumFeedEnd`).
 */
import type { Envelope } from '@/common/http/api'
import { pageOf, usePagePaging, type PageRecord, type UsePagePagingReturn } from '@/common/feeds/paging'
import { onLoad } from '@/platform/page'

export type UseOwnListReturn<T> = UsePagePagingReturn<T>

export function useOwnList<T>(send: (page: number) => Promise<Envelope<PageRecord<T>> | null>): UseOwnListReturn<T> {
  const paging = usePagePaging<T>(async page => pageOf(await send(page)), { needsLogin: true })
  onLoad(() => { void paging.load() })
  return paging
}

/** The detail screen of an archive a list row names; nothing for a row without a usable id. */
export function archiveOf(ref: { id?: number, model_id?: number } | undefined): { id: number, model_id: number } | null {
  const id = Number(ref?.id)
  return Number.isInteger(id) && id > 0 ? { id, model_id: Number(ref?.model_id) || 0 } : null
}
