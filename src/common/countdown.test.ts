/*
 * Checks the figures for given times left, then runs the countdown itself on fake timers. The
 * countdown cases set the clock relative to `END`, start, and read the figures as one string; the
 * number of pending timers tells whether it has stopped.
 */
import { effectScope } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { countdownFigures, useCountdown } from './countdown'

const S = 1000
/**
 * Unix seconds, as `useCountdown` expects; `Date.UTC` counts months from 0, so this is 23 January.
 */
const END = Date.UTC(2027, 0, 23, 12, 0, 0) / 1000
const show = (f: { days: string, hours: string, minutes: string, seconds: string }) => `${f.days}天${f.hours}时${f.minutes}分${f.seconds}秒`

describe('countdownFigures', () => {
  it.each([
    [((2 * 24 + 3) * 3600 + 4 * 60 + 5) * S, '2天3时4分5秒'],
    [(((2 * 24 + 3) * 3600 + 4 * 60 + 5) * S) + 999, '2天3时4分5秒'],
    [999, '0天0时0分0秒'],
    [0, '0天0时0分0秒'],
    [(400 * 24 * 3600 + 23 * 3600 + 59 * 60 + 59) * S, '400天23时59分59秒'],
  ])('%i ms left reads %s', (ms, text) => {
    expect(show(countdownFigures(ms)!)).toBe(text)
  })

  // NaN is not below zero either, so a plain check for a negative number would let it through.
  it.each([-1, Number.NaN])('gives no figures for %s ms', (ms) => {
    expect(countdownFigures(ms)).toBeNull()
  })
})

describe('useCountdown', () => {
  // Has to run before `useCountdown` is called, which picks up `Date.now` at that moment.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function countdown(end: () => number | undefined) {
    // Stands in for a component: `onScopeDispose` needs an active scope to register the timer's
    // cleanup.
    const scope = effectScope()
    const c = scope.run(() => useCountdown(end))!
    return { ...c, text: () => show(c.figures.value), scope }
  }

  it('counts from the end time, follows a clock that jumps, and stops at nought', () => {
    // 64,700 ms are left, so the first tick shows 1 minute 4 and sets the next one 701 ms ahead:
    // after 700 ms nothing has changed, and at 701 ms the 63,999 ms left give 3 seconds.
    vi.setSystemTime((END - 65) * S + 300)
    const c = countdown(() => END)
    expect(c.text()).toBe('天时分秒')
    c.start()
    expect(c.text()).toBe('0天0时1分4秒')
    vi.advanceTimersByTime(700)
    expect(c.text()).toBe('0天0时1分4秒')
    vi.advanceTimersByTime(2)
    expect(c.text()).toBe('0天0时1分3秒')
    // The phone's clock is set forward: the next tick reads the clock, not a count of ticks.
    vi.setSystemTime((END - 10) * S + 500)
    vi.advanceTimersByTime(1000)
    expect(c.text()).toBe('0天0时0分8秒')
    vi.advanceTimersByTime(60 * S)
    expect(c.text()).toBe('0天0时0分0秒')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('never drifts from the end time however many ticks go by', () => {
    vi.setSystemTime((END - 3 * 86400) * S)
    const c = countdown(() => END)
    c.start()
    vi.advanceTimersByTime(86_400 * S + 250)
    expect(c.text()).toBe('1天23时59分59秒')
  })

  it('shows no figures when the end has passed at the first count', () => {
    vi.setSystemTime((END + 5) * S)
    const c = countdown(() => END)
    c.start()
    expect(c.text()).toBe('天时分秒')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('keeps one timer however often it is started, keeps the figures while the end time is gone, and stops with its scope', () => {
    vi.setSystemTime((END - 100) * S)
    let end: number | undefined = END
    const c = countdown(() => end)
    for (let i = 0; i < 5; i++) c.start()
    expect(vi.getTimerCount()).toBe(1)
    end = undefined
    vi.advanceTimersByTime(3 * S)
    expect(c.text()).toBe('0天0时1分40秒')
    end = END
    // The retry due at 3001 ms finds 96,999 ms left, so the seconds jump from 40 to 36 and make up
    // the gap.
    vi.advanceTimersByTime(S)
    expect(c.text()).toBe('0天0时1分36秒')
    c.scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})
