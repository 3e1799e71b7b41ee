/*
 * Checks the router's decisions on plain data, without running a navigation. The guard is called
 * directly with a mock in place of `setDb`, once for moves that must record the screen left and
 * once for moves that must not. The opening cases resolve a hash against a newly created router.
 */
import { describe, expect, it, vi } from 'vitest'
import { createAppRouter, LAST_PAGE_KEY, lastPageGuard, startLocation } from './router'

const at = (path: string, query: Record<string, string> = {}) => ({ path, query })

describe('login-entry guard', () => {
  it.each([
    ['home into the SMS login', at('/pages/index/index', { areaid: 'x' }), '/pages/login/mobilelogin', { path: '/pages/index/index', query: { areaid: 'x' } }],
    ['the home alias into a login screen', at('/'), '/pages/login/login', { path: '/pages/index/index', query: {} }],
    ['the rescue agreement (spelled without "agreement")', at('/pages/help/argeement', { id: '2' }), '/pages/login/mobilelogin', { path: '/pages/help/argeement', query: { id: '2' } }],
  ])('remembers the screen left: %s', (_name, from, to, record) => {
    const write = vi.fn()
    lastPageGuard({ path: to }, from, write)
    expect(write).toHaveBeenCalledWith(LAST_PAGE_KEY, record)
  })

  it.each([
    ['SMS login to password login', at('/pages/login/mobilelogin'), '/pages/login/login'],
    ['the user agreement into a login screen', at('/pages/my/agreement'), '/pages/login/mobilelogin'],
    ['two ordinary screens', at('/pages/index/index'), '/pages/article/detail'],
    ['leaving the login flow', at('/pages/login/login'), '/pages/index/index'],
  ])('leaves the record alone: %s', (_name, from, to) => {
    const write = vi.fn()
    lastPageGuard({ path: to }, from, write)
    // The user agreement is skipped because its path contains "agreement"; otherwise reading it
    // during login would replace the screen remembered on entry.
    expect(write).not.toHaveBeenCalled()
  })
})

describe('where the app opens', () => {
  it.each([
    ['no hash', '', '/pages/index/index', {}],
    ['the home alias with a link\'s area', '#/?areaid=3701', '/pages/index/index', { areaid: '3701' }],
    ['the home path, a field given twice (the last counts)', '#/pages/index/index?flag=a&flag=hot', '/pages/index/index', { flag: 'hot' }],
    ['an article', '#/pages/article/detail?id=3', '/pages/article/detail', { id: '3' }],
    ['an unknown path, sent home with its query', '#/nowhere?areaid=1', '/pages/index/index', { areaid: '1' }],
  ])('%s', (_name, hash, path, query) => {
    // `resolve` matches the catch-all record without following its redirect, so `startLocation`
    // reads the redirect itself and keeps the query: `#/nowhere?areaid=1` opens the home path with
    // `areaid` 1. A repeated field arrives as an array, of which the last value is taken.
    expect(startLocation(createAppRouter(), hash)).toEqual({ path, query })
  })
})
