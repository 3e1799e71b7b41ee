import type { ArticleItem } from '@/common/archives'
import type { PageRecord } from '@/common/paging'
import type { OrderEntry } from '@/components/lum-orderby/lum-orderby.vue'

/** `data` of `search`: the order entries and one page of results. */
export interface SearchData {
  orderList?: OrderEntry[] | null
  pageList?: PageRecord<ArticleItem> | null
}

declare module '@/common/api' {
  interface OperationData {
    search: SearchData
  }
}
