/** The text pages (user agreement, privacy policy, about us): one server page each, read once. */
import { shallowRef, type ShallowRef } from 'vue'
import { api } from '@/common/http/api'
import type { PageInfo } from '@/common/contract/user'
import { onLoad } from '@/platform/page'
import { toast } from '@/platform/ui'

export type TextPageOperation = 'getMyagree' | 'getMyprivacy' | 'getAboutus'

export interface UseTextPageReturn {
  /** The page's title and content; empty until it has come. */
  pageInfo: ShallowRef<PageInfo>
  /** True once a reply has been read (or refused). */
  answered: ShallowRef<boolean>
  /** Why the newest load failed (the reply's message, or "加载失败"); '' when it did not. */
  failure: ShallowRef<string>
  /** Loads the page again. */
  reload: () => Promise<void>
}

/** Loads the page when it opens; a refusal or a bent reply is a failure with its message. */
export function useTextPage(operation: TextPageOperation): UseTextPageReturn {
  const pageInfo = shallowRef<PageInfo>({ title: '', content: '' })
  const answered = shallowRef(false)
  const failure = shallowRef('')
  async function reload(): Promise<void> {
    answered.value = false
    failure.value = ''
    const res = await api[operation]()
    answered.value = true
    if (res?.code === 1) {
      pageInfo.value = res.data.pageInfo
      return
    }
    if (res?.code === 0) toast(res.msg)
    failure.value = res?.msg || '加载失败'
  }
  onLoad(() => { void reload() })
  return { pageInfo, answered, failure, reload }
}
