/**
 * Requests sent at start, beside the entry's own, before the screen that needs them has loaded
 * its code: the screen takes its request over instead of sending it again. A request is taken
 * once, and only by a screen that would send exactly the same fields.
 */
import type { Fields } from '../http/api'

const started = new Map<string, Promise<unknown>>()

/** What identifies a request: the operation and its fields, in any order. */
export function requestKey(name: string, fields: Readonly<Fields>): string {
  const sorted = Object.keys(fields).sort().map(k => [k, fields[k]])
  return `${name} ${JSON.stringify(sorted)}`
}

/** Sends a request now, for a screen to take over later. */
export function startEarly(key: string, send: () => Promise<unknown>): void {
  if (started.has(key)) return
  const reply = send()
  // A reply nobody takes over must not end as an unhandled failure.
  reply.catch(() => {})
  started.set(key, reply)
}

/** The reply of the request started early under this key, once; undefined when there is none. */
export function takeEarly<T>(key: string): Promise<T> | undefined {
  const reply = started.get(key)
  started.delete(key)
  return reply as Promise<T> | undefined
}
