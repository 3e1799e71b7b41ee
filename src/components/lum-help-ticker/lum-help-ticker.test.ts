/*
 * Drives the ticker with fake timers and reads its position from the inline transform of the list.
 * Each test mounts it inside a page context whose active flag stands for the page being in view.
 * The reduced-motion answer is stubbed before mounting, and both timers and globals are restored
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import LumHelpTicker from './lum-help-ticker.vue'
import { createEntry, PAGE_KEY } from '@/platform/page'

/**
 * Eight lines, two more than the six rows of the box, so the ticker has a reason to move.
 */
const LINES = ['一', '二', '三', '四', '五', '六', '七', '八']

/** Whether the user asks for reduced motion, as the media query the ticker reads says. */
function motion(reduced: boolean) {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: reduced && query.includes('reduce'),
    // The listeners do nothing, so a change of preference is never announced: motion() has to run
    // before the mount.
    addEventListener: () => {},
    removeEventListener: () => {},
  }))
}

/**
 * Props given by a test override the default lines. The page is made active before mounting,
 * because the ticker stands still out of view.
 */
function onPage(props: Record<string, unknown> = {}) {
  const page = createEntry('/pages/help/index', {}, '/pages/help/index', 0).ctx
  page.active.value = true
  const w = mount(LumHelpTicker, { props: { lines: LINES, ...props }, global: { provide: { [PAGE_KEY as symbol]: page } } })
  const track = () => w.find('ul').attributes('style') ?? ''
  // Picks out only the translateY part, so position checks do not depend on the transition written
  // beside it.
  const at = () => /translateY\([^)]*\)/.exec(track())?.[0]
  return { w, page, track, at }
}

beforeEach(() => {
  // Installed before any mount, so the timers the ticker starts are the ones the tests advance.
  vi.useFakeTimers()
  motion(false)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the ticker', () => {
  it('rests, slides one line up, and after the last line is back at the first without sliding', async () => {
    const { w, track } = onPage()
    // The first lines follow the last once more, for the loop.
    expect(w.findAll('li').map(li => li.text())).toEqual([...LINES, ...LINES.slice(0, 6)])
    expect(w.findAll('li[aria-hidden="true"]').length).toBe(6)
    expect(track()).toContain('translateY(0px)')
    // One millisecond short of the 1000 ms rest nothing has moved; the next one starts the slide
    // of one 34 px row.
    await vi.advanceTimersByTimeAsync(999)
    expect(track()).toContain('translateY(0px)')
    await vi.advanceTimersByTimeAsync(1)
    expect(track()).toContain('translateY(-34px)')
    expect(track()).toContain('transform 2000ms')
    // Seven more steps of 3000 ms: the eighth lands on the copy of the first line, then jumps home unseen.
    await vi.advanceTimersByTimeAsync(7 * 3000)
    // The clock is now at 1000 + 7 × 3000 = 22000 ms, where the eighth slide starts: 8 × 34 = 272
    // px. Its 2000 ms must pass before the jump back to 0.
    expect(track()).toContain(`translateY(-${8 * 34}px)`)
    await vi.advanceTimersByTimeAsync(2000)
    expect(track()).toContain('translateY(0px)')
    expect(track()).toContain('transition: none')
  })

  it('stands still while its page is out of view, and goes on where it stood', async () => {
    const { page, at } = onPage()
    await vi.advanceTimersByTimeAsync(1000)
    page.active.value = false
    await nextTick()
    expect(at()).toBe('translateY(-34px)')
    // A minute would be twenty steps in view; none may happen, nor be caught up later.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(at()).toBe('translateY(-34px)')
    page.active.value = true
    await nextTick()
    await vi.advanceTimersByTimeAsync(1000)
    // Two rows of 34 px: one step from before the pause and one after it.
    expect(at()).toBe('translateY(-68px)')
  })

  it.each([
    ['the user asks for reduced motion', true, LINES],
    ['all lines fit', false, LINES.slice(0, 5)],
  ])('stands still when %s, showing each line once', async (_case, reduced, lines) => {
    // Replaces the stub set in beforeEach, again ahead of the mount.
    motion(reduced)
    const { w, track } = onPage({ lines })
    await vi.advanceTimersByTimeAsync(30_000)
    expect(track()).toContain('translateY(0px)')
    expect(w.findAll('li').map(li => li.text())).toEqual(lines)
    // A box with more lines than rows is scrolled by hand, so the keyboard can reach it.
    expect(w.find('.lum-help-ticker').attributes('tabindex')).toBe(lines.length > 6 ? '0' : undefined)
  })
})

describe('the ticker box', () => {
  it.each([
    ['more lines than rows', LINES, 6],
    ['a few lines', LINES.slice(0, 2), 2],
    ['no lines yet', [], 6],
  ])('with %s is as high as the rows it shows', (_case, lines, rows) => {
    const { w } = onPage({ lines })
    // Two lines give 68 px and eight give the full 204 px; with no lines yet the box also takes
    // 204 px.
    expect(w.find('.lum-help-ticker').attributes('style')).toContain(`height: ${rows * 34}px`)
  })
})
