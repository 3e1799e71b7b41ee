/**
 * The list broadcast for first screens: the player and its rules load on the first tap of a
 * play control, not before the screen's first paint. Made in the screen's setup, it leaves with
 * the screen like the eager one.
 */
import { computed, effectScope, shallowRef, type Ref } from 'vue'
import type { ListPlay, Playable, UseListBroadcastReturn } from './broadcast'
import { logError } from '@/platform/log'

export interface LazyListBroadcast {
  tap: (index: number) => void
  /** As the eager broadcast's `active`: null until the first tap has loaded it. */
  active: Readonly<Ref<ListPlay | null>>
}

export function useLazyListBroadcast<T extends Playable>(list: Readonly<Ref<readonly T[]>>): LazyListBroadcast {
  // Created during setup, the scope stops with the screen, disconnecting its player client.
  const scope = effectScope()
  const loaded = shallowRef<UseListBroadcastReturn>()
  let ready: Promise<UseListBroadcastReturn | undefined> | undefined
  // Taps made while the code arrives run in order once it is there.
  let queue: Promise<unknown> = Promise.resolve()

  function tap(index: number): void {
    ready ??= import('./broadcast').then((m) => {
      loaded.value = scope.run(() => m.useListBroadcast(list))
      return loaded.value
    })
    queue = queue
      .then(() => ready)
      .then(b => b?.tap(index))
      .catch((err) => {
        ready = undefined
        logError('broadcast not loaded', err)
      })
  }

  return { tap, active: computed(() => loaded.value?.active.value ?? null) }
}
