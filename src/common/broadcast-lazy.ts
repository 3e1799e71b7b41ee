/**
 * The list broadcast for first screens: the player and its rules load on the first tap of a
 * play control, not before the screen's first paint. Made in the screen's setup, it leaves with
 * the screen like the eager one.
 */
import { effectScope, type Ref } from 'vue'
import type { Playable, UseListBroadcastReturn } from './broadcast'
import { logError } from './log'

export interface LazyListBroadcast {
  tap: (index: number) => void
}

export function useLazyListBroadcast<T extends Playable>(list: Ref<T[]>): LazyListBroadcast {
  // Created during setup, the scope stops with the screen, disconnecting its player client.
  const scope = effectScope()
  let ready: Promise<UseListBroadcastReturn | undefined> | undefined
  // Taps made while the code arrives run in order once it is there.
  let queue: Promise<unknown> = Promise.resolve()

  function tap(index: number): void {
    ready ??= import('./broadcast').then(m => scope.run(() => m.useListBroadcast(list)))
    queue = queue
      .then(() => ready)
      .then(b => b?.tap(index))
      .catch((err) => {
        ready = undefined
        logError('broadcast not loaded', err)
      })
  }

  return { tap }
}
