/**
 * The contest countdown: days, hours, minutes and seconds to an end time. Each tick computes the
 * figures from the end time and the clock (never by counting ticks, so it cannot drift) and the
 * next tick is set for the moment the seconds figure changes. Once the end has passed the
 * figures stay as they were: a countdown that starts after the end shows no figures at all.
 */
import { onScopeDispose, readonly, ref, type DeepReadonly, type Ref } from 'vue'

/** The figures as shown: whole numbers without leading zeros, '' before the first count. */
export interface CountdownFigures {
  days: string
  hours: string
  minutes: string
  seconds: string
}

const DAY = 86_400_000
const HOUR = 3_600_000
const MINUTE = 60_000
const SECOND = 1000

export const NO_FIGURES: Readonly<CountdownFigures> = { days: '', hours: '', minutes: '', seconds: '' }

/** The figures of a time left in milliseconds; null once it is negative (the end has passed). */
export function countdownFigures(remaining: number): CountdownFigures | null {
  if (!(remaining >= 0)) return null
  return {
    days: String(Math.floor(remaining / DAY)),
    hours: String(Math.floor(remaining / HOUR) % 24),
    minutes: String(Math.floor(remaining / MINUTE) % 60),
    seconds: String(Math.floor(remaining / SECOND) % 60),
  }
}

export interface UseCountdownOptions {
  /** Milliseconds since the epoch. @default Date.now */
  now?: () => number
}

export interface UseCountdownReturn {
  figures: DeepReadonly<Ref<CountdownFigures>>
  /** Counts at once and keeps the one timer running; call it after every load of the end time. */
  start: () => void
  /** Stops the timer until the next `start` (the figures stay). */
  stop: () => void
}

/**
 * A countdown to `endtime()` (Unix seconds; undefined while there is none). One timer per
 * countdown however often `start` is called; it stops with the component that made it.
 */
export function useCountdown(endtime: () => number | undefined, options: UseCountdownOptions = {}): UseCountdownReturn {
  const now = options.now ?? Date.now
  const figures = ref<CountdownFigures>({ ...NO_FIGURES })
  let timer: ReturnType<typeof setTimeout> | undefined

  function stop(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function tick(): void {
    stop()
    const end = endtime()
    if (end === undefined || !Number.isFinite(end)) {
      // No subject shown just now (a reload is on its way): keep the figures, look again soon.
      timer = setTimeout(tick, SECOND)
      return
    }
    const remaining = end * 1000 - now()
    const next = countdownFigures(remaining)
    if (!next) return
    figures.value = next
    // Just past the next whole second before the end, when the seconds figure changes.
    timer = setTimeout(tick, (remaining % SECOND) + 1)
  }

  onScopeDispose(stop)
  return { figures: readonly(figures), start: tick, stop }
}
