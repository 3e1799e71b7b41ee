/** Milliseconds since the epoch; replaceable so tests can move time. */
export type Clock = () => number

export const systemClock: Clock = () => Date.now()

export const unixSeconds = (clock: Clock): number => Math.floor(clock() / 1000)

/** A clock that starts at `start` (ms since the epoch) and runs on with real time; the system's without one. */
export function clockFrom(start: number | null): Clock {
  if (start === null) return systemClock
  const offset = start - Date.now()
  return () => Date.now() + offset
}

/** An instant with its zone: a bare local time would be read in whatever zone the machine has. */
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/

/**
 * The instant (ms since the epoch) of a setting written in ISO 8601 with its zone, e.g.
 * "2026-12-31T16:30:00Z"; undefined when unset. Anything else stops the start, naming the setting.
 */
export function instantSetting(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined
  const ms = Date.parse(value)
  if (!INSTANT.test(value) || Number.isNaN(ms))
    throw new Error(`${name} must be an ISO 8601 instant with its zone, e.g. 2026-12-31T16:30:00Z; it is "${value}"`)
  return ms
}
