/**
 * App-wide events: a small typed bus. A handler registered inside a component's setup is
 * removed when that component unmounts, so a screen that goes away stops hearing the app.
 */
import { getCurrentInstance, onBeforeUnmount } from 'vue'
import { logError } from '@/platform/log'

export interface AppEvents {
  /** The area the search bar announced: its code, '' for the whole county. */
  onAddressChange: string
  /** The cropping screen's result: the cropped square picture. */
  avatarCropped: Blob
}

export type AppEventName = keyof AppEvents
type Handler<N extends AppEventName> = (payload: AppEvents[N]) => void

const handlers = new Map<AppEventName, Set<Handler<never>>>()

function setOf<N extends AppEventName>(name: N): Set<Handler<N>> {
  let set = handlers.get(name)
  if (!set) handlers.set(name, set = new Set())
  return set as unknown as Set<Handler<N>>
}

/** Calls every handler of `name`; one failing handler does not keep the others from hearing. */
export function emit<N extends AppEventName>(name: N, payload: AppEvents[N]): void {
  for (const handler of [...setOf(name)]) {
    try {
      handler(payload)
    }
    catch (err) {
      logError('event handler failed', name, err)
    }
  }
}

/** Registers `handler`; returns the function that removes it. */
export function on<N extends AppEventName>(name: N, handler: Handler<N>): () => void {
  const set = setOf(name)
  set.add(handler)
  const off = () => { set.delete(handler) }
  if (getCurrentInstance()) onBeforeUnmount(off)
  return off
}

export const emitAddressChange = (code: string): void => emit('onAddressChange', code)
export const onAddressChange = (handler: (code: string) => void): (() => void) => on('onAddressChange', handler)
