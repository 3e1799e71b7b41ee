/** The text pages (user agreement, privacy policy, about us): one server page each, read once. */
import { shallowRef, type Ref, type ShallowRef } from 'vue'
import { api } from '@/common/http/api'
import type { PageInfo } from '@/common/contract/user'
import { useScreenLoad, type ScreenLoadState } from '@/common/screen-load'

export type TextPageOperation = 'getMyagree' | 'getMyprivacy' | 'getAboutus'

export interface UseTextPageReturn {
  /** The page's title and content; empty until it has come. */
  pageInfo: ShallowRef<PageInfo>
  state: Readonly<Ref<ScreenLoadState>>
  /** Why the load failed (the reply's message, or `LOAD_FAILED`); '' when it did not. */
  failure: Readonly<Ref<string>>
  /** Loads the page again. */
  load: () => Promise<boolean>
}

/** Loads the page when it opens; a refusal is toasted too, as the page stands empty. */
export function useTextPage(operation: TextPageOperation): UseTextPageReturn {
  const pageInfo = shallowRef<PageInfo>({ title: '', content: '' })
  const { state, failure, load } = useScreenLoad(() => api[operation](), (data) => {
    pageInfo.value = data.pageInfo
  }, { toastRefusal: true })
  return { pageInfo, state, failure, load }
}
