/**
 * What the three publishing screens share: their routes, the texts of an article's review, and
 * the user's article list with feed paging.
 */
import { api } from '@/common/http/api'
import type { MyArchive } from '@/common/contract/publish'
import { refused, useFeedPaging, type UseFeedPagingReturn } from '@/common/feeds/paging'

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

/**
 * The user's own articles by the feed paging rule (an empty page ends the list), newest first,
 * refused without a login. A first page that does not come leaves the list's `state` at why; a
 * later one the server refuses shows its message, and the footer offers the page again.
 */
export function useMyArchives(): UseFeedPagingReturn<MyArchive> {
  return useFeedPaging<MyArchive>(async (page) => {
    const res = await api.getMyArchives({ page })
    return res?.code === 1 ? res.data.archivesList : refused(res)
  }, { needsLogin: true })
}
