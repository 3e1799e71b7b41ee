/*
 * Checks that queued chart jobs run one per timer task, in order, and can be called off while
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { inTurn } from './turns'

// Fake timers let a test step through the queue one task at a time.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('chart work in turns', () => {
  it('runs one job per task, in the order asked, and never one called off', async () => {
    const ran: string[] = []
    inTurn(() => ran.push('ring'))
    const off = inTurn(() => ran.push('top'))
    inTurn(() => ran.push('trend'))
    expect(ran).toEqual([])

    await vi.advanceTimersToNextTimerAsync()
    expect(ran).toEqual(['ring'])
    // The timer for the next turn is already set here; with 'top' gone it runs 'trend' instead of
    // passing idly.
    off()
    await vi.advanceTimersToNextTimerAsync()
    expect(ran).toEqual(['ring', 'trend'])

    // A job asked for by a running one waits for a task of its own too.
    inTurn(() => {
      ran.push('redraw')
      inTurn(() => ran.push('after'))
    })
    await vi.advanceTimersToNextTimerAsync()
    expect(ran).toEqual(['ring', 'trend', 'redraw'])
    await vi.runAllTimersAsync()
    expect(ran).toEqual(['ring', 'trend', 'redraw', 'after'])
  })
})
