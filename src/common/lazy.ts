/**
 * Pieces that load after the first paint (a share panel, a picker, a carousel): the code of
 * each comes on its first use, or ahead of it, and stays.
 */
import { onBeforeUnmount, onMounted, ref, shallowRef, type Component, type Ref, type ShallowRef } from 'vue'
import { whenIdle } from '@/platform/idle'
import { log } from '@/platform/log'

export interface UseLazyComponentOptions {
  /**
   * When to fetch the code ahead of the first use: `'idle'` once the browser is idle after the
   * first paint, `'frame'` on the frame after the caller is mounted, `false` only on first use.
   * @default false
   */
  prefetch?: 'idle' | 'frame' | false
}

export interface UseLazyComponentReturn<T extends Component> {
  /** The component once its code has arrived, for `<component :is>`; until then undefined. */
  component: Readonly<ShallowRef<T | undefined>>
  /** True from the first use on: the piece is drawn from then on (`v-if="wanted && component"`). */
  wanted: Readonly<Ref<boolean>>
  /** The first use: marks the piece wanted and fetches its code (again, if it failed before). */
  want: () => void
  /** Fetches the code; settles when it has arrived. */
  load: () => Promise<void>
}

// A chunk lost on a weak network is tried again before the piece gives up until its next use.
const ATTEMPTS = 3

async function attempt<T>(loader: () => Promise<T>, attempts: number): Promise<T> {
  try {
    return await loader()
  }
  catch (err) {
    if (attempts <= 1) throw err
    return attempt(loader, attempts - 1)
  }
}

/**
 * One piece of the screen whose code loads after the first paint:
 *
 * ```ts
 * const { component: LumAppShare, wanted: shareWanted, want: wantShare } =
 *   useLazyComponent(() => import('@/components/lum-app-share/lum-app-share.vue'), { prefetch: 'idle' })
 * ```
 * ```html
 * <component :is="LumAppShare" v-if="shareWanted && LumAppShare" v-model:open="shareOpen" />
 * ```
 */
export function useLazyComponent<T extends Component>(
  loader: () => Promise<{ default: T }>,
  options: UseLazyComponentOptions = {},
): UseLazyComponentReturn<T> {
  const component = shallowRef<T>()
  const wanted = ref(false)
  let pending: Promise<void> | undefined

  function load(): Promise<void> {
    pending ??= attempt(loader, ATTEMPTS).then(
      (m) => { component.value = m.default },
      (err: unknown) => {
        pending = undefined
        throw err
      },
    )
    return pending
  }
  const fetchCode = () => load().catch(err => log('lazy piece not loaded', err))

  function want(): void {
    wanted.value = true
    void fetchCode()
  }

  if (options.prefetch === 'frame') {
    onMounted(() => requestAnimationFrame(() => void fetchCode()))
  }
  else if (options.prefetch === 'idle') {
    let cancel: (() => void) | undefined
    onMounted(() => { cancel = whenIdle(() => void fetchCode()) })
    onBeforeUnmount(() => cancel?.())
  }

  return { component, wanted, want, load }
}
