/**
 * What the three publishing screens share: their routes, the texts of an article's review, and
 * the user's article list with feed paging.
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { api } from '@/common/http/api'
import type { MyArchive } from '@/common/contract/publish'
import { useFeedPaging, type UseFeedPagingReturn } from '@/common/feeds/paging'
import { toast } from '@/platform/ui'

export const CHANNEL_PATH = '/pages/publish/channel'
export const PUBLISH_PATH = '/pages/publish/publish'
export const MY_ARTICLES_PATH = '/pages/publish/myarticle'

/** How an article's review reads; a state the app does not know shows nothing. */
export const REVIEW_TEXT: Readonly<Record<string, string>> = {
  pending: '审核中',
  published: '已发布',
  rejected: '未通过',
}

/** What a tap on an article that is not published says. */
export const NOT_PUBLISHED: Readonly<Record<string, string>> = {
  pending: '文章正在审核，通过后才能查看',
  rejected: '文章未通过审核，可修改后重新提交',
}

/** The empty state's text for a first page that failed without a message of the server's. */
export const LIST_FAILED = '加载失败'

export interface UseMyArchivesReturn extends UseFeedPagingReturn<MyArchive> {
  /** Why the newest request failed: the server's message, or `LIST_FAILED`; '' after a success. */
  failure: Readonly<Ref<string>>
  /** The list has answered and holds nothing. */
  empty: ComputedRef<boolean>
}

/**
 * The user's own articles by the feed paging rule (an empty page ends the list), newest first.
 * A refused page shows the server's message; the footer offers the page again.
 */
export function useMyArchives(): UseMyArchivesReturn {
  const answered = ref(false)
  const failure = ref('')
  const feed = useFeedPaging<MyArchive>(async (page) => {
    const res = await api.getMyArchives({ page })
    if (!res || res.code !== 1) {
      const msg = res?.msg ?? ''
      // A 401 has been handled by the interceptor already.
      if (res?.code === 0 && msg) toast(msg)
      return { items: null, apply: () => { answered.value = true; failure.value = msg || LIST_FAILED } }
    }
    const items = res.data.archivesList
    return { items, apply: () => { answered.value = true; failure.value = '' } }
  })
  return {
    ...feed,
    failure,
    empty: computed(() => answered.value && !feed.loading.value && feed.list.value.length === 0),
  }
}
