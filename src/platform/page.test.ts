/*
 * Replays settled navigations through `syncWithRoute` and reads back which entries the stack
 * holds, in what order and at which history position. The stack and the tab roots are module state
 * shared by the cases, so both are emptied before each one. Entry ids go on counting across cases,
 * so pages are told apart by identity, not by a fixed id. A separate case checks when `nextTask`
 * resolves.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { currentPage, depth, isBase, nextTask, openPages, pagesBelow, stack, syncWithRoute, tabPages, topPage } from './page'

const paths = () => stack.map(e => `${e.ctx.path}@${e.position}`)
const go = (fullPath: string, position: number) => {
  const [path, q = ''] = fullPath.split('?')
  syncWithRoute(path, Object.fromEntries(new URLSearchParams(q)), fullPath, position)
}

beforeEach(() => {
  stack.splice(0)
  // Without this, a home entry made by an earlier case would be reused with its old query, and
  // `areaid` would never reach it.
  tabPages.clear()
})

describe('page stack', () => {
  it('pushes on a higher history position and pops back to a lower one', () => {
    go('/', 0)
    go('/pages/article/detail?id=1', 1)
    // The same address one position higher is a push, not a repeat: 2 is above the top's 1, so a
    // second entry is made.
    go('/pages/article/detail?id=1', 2)
    expect(paths()).toEqual(['/pages/index/index@0', '/pages/article/detail@1', '/pages/article/detail@2'])
    const [, first, second] = stack
    expect(first.id).not.toBe(second.id)
    go('/pages/article/detail?id=1', 1)
    expect(topPage.value).toBe(first)
    // Position 0 matches but `/` differs from this full path, so home is taken off and the same
    // entry is put back from `tabPages`.
    go('/pages/index/index', 0)
    expect(paths()).toEqual(['/pages/index/index@0'])
  })

  it('replaces the top page with a new instance at the same position', () => {
    go('/', 0)
    go('/pages/login/mobilelogin', 1)
    const login = topPage.value
    go('/pages/login/login', 1)
    expect(paths()).toEqual(['/pages/index/index@0', '/pages/login/login@1'])
    expect(topPage.value).not.toBe(login)
  })

  it('keeps one instance per tab root for the whole run', () => {
    go('/', 0)
    const home = topPage.value
    go('/pages/my/my', 0)
    go('/pages/index/index', 0)
    expect(topPage.value).toBe(home)
    // The second tab has left the stack, yet its entry stays here, in order of first visit.
    expect([...tabPages.keys()]).toEqual(['/pages/index/index', '/pages/my/my'])
    expect(paths()).toEqual(['/pages/index/index@0'])
  })

  it('hands each page its own query and makes only the top page active', () => {
    go('/pages/index/index?areaid=abc', 0)
    go('/pages/search/search?q=%E7%94%B5%E8%B4%B9%26%E6%B0%B4%E8%B4%B9', 1)
    expect(stack[0].ctx.query).toEqual({ areaid: 'abc' })
    expect(stack[1].ctx.query).toEqual({ q: '电费&水费' })
    expect(stack.map(e => e.ctx.active.value)).toEqual([false, true])
  })

  it('tells the rest of the app where each page stands', () => {
    go('/', 0)
    go('/pages/login/mobilelogin', 1)
    go('/pages/login/login', 2)
    const [home, sms, password] = openPages()
    expect(currentPage.value).toBe(password)
    expect(depth()).toBe(2)
    expect([home, sms, password].map(isBase)).toEqual([true, false, false])
    expect(pagesBelow(password)).toEqual([sms, home])
    expect(pagesBelow(home)).toEqual([])
    // `password` is popped here, but its context can still be asked about: it is not found, which
    // gives no pages below.
    go('/pages/index/index', 0)
    expect(depth()).toBe(0)
    expect(pagesBelow(password)).toEqual([])
    expect(isBase(password)).toBe(false)
  })
})

describe('a yield to the next task', () => {
  it('goes on after every microtask of this task, also one queued after it', async () => {
    const order: string[] = []
    const yielded = nextTask().then(() => order.push('next task'))
    void Promise.resolve().then(() => order.push('microtask')).then(() => order.push('its follow-up'))
    await yielded
    expect(order).toEqual(['microtask', 'its follow-up', 'next task'])
  })
})
