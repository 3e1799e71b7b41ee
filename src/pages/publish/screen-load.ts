/**
 * The first load of a publishing screen, with the state it leaves the screen in: the bars only
 * while it is on its way, the content once it succeeded, the server's word when it refused, a
 * retry when no reply came, and a retry on showing again when it waited for a login.
 */
import { ref, type Ref } from 'vue'
import type { Envelope } from '@/common/http/api'
import { useStore } from '@/common/store'
import { onLoad, onShow, type PageQuery } from '@/platform/page'

/**
 * - loading: the bars only;
 * - shown: the screen's content;
 * - refused: the server refused (its message stands in place of the content);
 * - failed: no reply came (a retry is offered);
 * - login: the load needs a login the user has not given yet.
 */
export type ScreenLoadState = 'loading' | 'shown' | 'refused' | 'failed' | 'login'

export interface UseScreenLoadReturn {
  state: Ref<ScreenLoadState>
  /** The server's message of a refusal. */
  refusal: Ref<string>
  /** Loads again (the retry). */
  load: () => Promise<void>
}

/**
 * Sends `send` when the screen loads and hands a success's `data` to `apply`. A refusal shows no
 * toast: the screen shows its message instead.
 */
export function useScreenLoad<D>(
  send: (query: PageQuery) => Promise<Envelope<D> | null>,
  apply: (data: D) => void,
): UseScreenLoadReturn {
  const store = useStore()
  const state = ref<ScreenLoadState>('loading')
  const refusal = ref('')
  let query: PageQuery = {}

  async function load(): Promise<void> {
    state.value = 'loading'
    const res = await send(query)
    if (!res) {
      // Dropped for want of a login (the login screen is open), or lost on the way.
      state.value = store.vuex_token ? 'failed' : 'login'
      return
    }
    if (res.code !== 1) {
      refusal.value = res.msg
      state.value = res.code === 401 ? 'login' : 'refused'
      return
    }
    apply(res.data)
    state.value = 'shown'
  }

  onLoad((q) => {
    query = q
    void load()
  })
  // Back from the login screen with a login: load what could not be loaded before.
  onShow(() => {
    if (state.value === 'login' && store.vuex_token) void load()
  })

  return { state, refusal, load }
}
