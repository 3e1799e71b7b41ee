/** The text pages (user agreement, privacy policy, about us): one server page each, read once. */
import { shallowRef, type ShallowRef } from 'vue'
import { api } from '@/common/api'
import type { PageInfo } from '@/common/contract/user'
import { onLoad } from '@/platform/page'
import { toast } from '@/platform/ui'

export type TextPageOperation = 'getMyagree' | 'getMyprivacy' | 'getAboutus'

export interface UseTextPageReturn {
  /** The page's title and content; empty until it has come. */
  pageInfo: ShallowRef<PageInfo>
  /** True once a reply has been read (or refused). */
  answered: ShallowRef<boolean>
}

/** Loads the page once; a refusal shows the server's message and keeps the empty record. */
export function useTextPage(operation: TextPageOperation): UseTextPageReturn {
  const pageInfo = shallowRef<PageInfo>({ title: '', content: '' })
  const answered = shallowRef(false)
  onLoad(async () => {
    const res = await api[operation]()
    answered.value = true
    if (!res) return
    if (res.code !== 1) {
      if (res.code === 0) toast(res.msg)
      return
    }
    pageInfo.value = res.data.pageInfo
  })
  return { pageInfo, answered }
}
