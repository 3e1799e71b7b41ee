/**
 * App-wide events: a small typed bus. A handler registered inside a component's setup is
 * removed when that component unmounts, so a screen that goes away stops hearing the app.
 */
import { getCurrentInstance, onBeforeUnmount } from 'vue'
import { logError } from './log'

export interface AppEvents {
  /** The area the search bar announced: its code, '' for the whole county. */
  onAddressChange: string
}

export type AppEventName = keyof AppEvents
type Handler<N extends AppEventName> = (payload: AppEvents[N]) => void

const handlers: { [N in AppEventName]?: Set<Handler<N>> } = {}

/** Calls every handler of `name`; one failing handler does not keep the others from hearing. */
export function emit<N extends AppEventName>(name: N, payload: AppEvents[N]): void {
  const set = handlers[name] as Set<Handler<N>> | undefined
  for (const handler of [...(set ?? [])]) {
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
  const set = (handlers[name] ??= new Set()) as Set<Handler<N>>
  set.add(handler)
  const off = () => { set.delete(handler) }
  if (getCurrentInstance()) onBeforeUnmount(off)
  return off
}

export const emitAddressChange = (code: string): void => emit('onAddressChange', code)
export const onAddressChange = (handler: (code: string) => void): (() => void) => on('onAddressChange', handler)
