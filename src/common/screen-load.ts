/**
 * A screen's first load, and the state it leaves the screen in: the bars only while it is on
 * its way, the content once it succeeded, the server's word when it refused, a retry when no
 * reply came, and the way to the login when the load needs one. Every screen that loads what it
 * shows goes through here, and `LumLoadState` draws the states.
 */
import { readonly, ref, shallowRef, watch, type Ref } from 'vue'
import type { Envelope } from '@/common/http/api'
import { useStore } from '@/common/store'
import { nextTask, onLoad, onShow, type PageQuery } from '@/platform/page'
import { toast } from '@/platform/ui'
import { LOAD_FAILED, loadFailureOf, type ScreenLoadState } from './load-failure'

export { LOAD_FAILED, loadFailureOf, type LoadFailure, type ScreenLoadState } from './load-failure'

export interface ScreenLoadOptions<D = unknown> {
  /** The load is refused without a login: an unsent request waits for one, not for the network. */
  needsLogin?: boolean
  /** Load again each time the screen comes back to the top (the content stays while it comes). */
  reloadOnShow?: boolean
  /** Also toast a refusal's message (where the screen's own text does not show it). */
  toastRefusal?: boolean
  /** What a refusal without a message says. @default LOAD_FAILED */
  refusedText?: string
  /** Waits for `load()` instead of loading when the screen opens. */
  manual?: boolean
  /**
   * The first load's reply when it is already on its way (sent at start, as soon as the route was
   * known): taken instead of sending, with the route's query; undefined sends as usual.
   */
  early?: (query: PageQuery) => Promise<Envelope<D> | null> | undefined
}

export interface UseScreenLoadReturn {
  state: Readonly<Ref<ScreenLoadState>>
  /** The refusal's message, or `LOAD_FAILED`; '' while nothing has failed. */
  failure: Readonly<Ref<string>>
  /** The route's query the screen was opened with. */
  query: Readonly<Ref<PageQuery>>
  /**
   * Loads again; resolves to whether the reply was applied. Once the screen is ready its content
   * stays whatever the reply: a failure is only toasted then.
   */
  load: () => Promise<boolean>
}

/**
 * Sends `send` with the route's query when the screen opens and hands a success's `data` to
 * `apply`. Only the newest load's reply counts: an older one that comes late is dropped.
 */
export function useScreenLoad<D>(
  send: (query: PageQuery) => Promise<Envelope<D> | null>,
  apply: (data: D, query: PageQuery) => void,
  options: ScreenLoadOptions<D> = {},
): UseScreenLoadReturn {
  const store = useStore()
  const state = ref<ScreenLoadState>('loading')
  const failure = ref('')
  const query = shallowRef<PageQuery>({})
  let newest = 0
  let shown = false

  /** `toasted`: the request hook has shown the message already (a lost reply, a 403). */
  function fail(next: 'refused' | 'failed' | 'login', message: string, toasted: boolean): void {
    if (state.value === 'ready') {
      // The content stays; a refusal without a message still says that the load failed.
      if (next !== 'login' && !toasted) toast(message || LOAD_FAILED)
      return
    }
    failure.value = next === 'login' ? '' : message || (next === 'refused' && options.refusedText) || LOAD_FAILED
    state.value = next
    if (next === 'refused' && options.toastRefusal && message && !toasted) toast(message)
  }

  async function load(): Promise<boolean> {
    const ticket = ++newest
    if (state.value !== 'ready') state.value = 'loading'
    // Only the first load may find its reply sent ahead; every later one asks anew.
    const ahead = ticket === 1 ? options.early?.(query.value) : undefined
    const res = await (ahead ?? send(query.value))
    if (ticket !== newest) return false
    if (!res || res.code !== 1) {
      const failed = loadFailureOf(res, !!options.needsLogin && !store.vuex_token)
      fail(failed.state, failed.message, failed.toasted)
      return false
    }
    apply(res.data, query.value)
    failure.value = ''
    state.value = 'ready'
    return true
  }

  onLoad((q) => {
    query.value = q
    if (!options.manual) void load()
  })
  onShow(() => {
    const first = !shown
    shown = true
    if (first) return
    // Back from the login screen with a login: load what could not be loaded before.
    if (state.value === 'login' && store.vuex_token) void load()
    else if (options.reloadOnShow && state.value === 'ready') void load()
  })

  return { state: readonly(state), failure: readonly(failure), query: readonly(query), load }
}

/**
 * True once the screen's content has first painted (in the task after that frame): the blocks
 * below the first screenful (the comments, the players) are drawn, and their code asked for,
 * then. The first drawing stays a short task of its own and paints first; what comes below it
 * moves nothing above it.
 */
export function useLaterBlocks(state: Readonly<Ref<ScreenLoadState>>): Readonly<Ref<boolean>> {
  const later = ref(false)
  let asked = false
  watch(() => state.value === 'ready', (ready) => {
    if (!ready || asked) return
    asked = true
    // A frame's callback runs before that frame paints; the task after it runs once it has.
    requestAnimationFrame(() => void nextTask().then(() => { later.value = true }))
  }, { immediate: true })
  return readonly(later)
}
