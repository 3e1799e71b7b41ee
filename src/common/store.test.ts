/*
 * Checks what the store and the session id keep in local storage and what they read back. A
 * restart is played by activating a new pinia while local storage stays: the next `useStore()`
 * builds its state again from the stored keys. Clearing local storage plays a new installation.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { getSessionId, SESSION_KEY, useStore } from './store'

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})

describe('session id', () => {
  it('is made once, stored, and kept across logins', () => {
    const first = getSessionId()
    // The fixed 4 and the `[89ab]` are the version and variant bits `makeId` forces: a byte 0xff
    // at index 6 becomes 0x4f, at index 8 0xbf.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(JSON.parse(localStorage.getItem(SESSION_KEY)!)).toBe(first)
    useStore().set('vuex_token', 'tok')
    useStore().set('vuex_token', '')
    expect(getSessionId()).toBe(first)
  })

  it('differs between installations', () => {
    const a = getSessionId()
    localStorage.clear()
    expect(getSessionId()).not.toBe(a)
  })
})

describe('store', () => {
  it('survives a restart for the login, the user and the snapshot, not for hand-overs', () => {
    const store = useStore()
    store.set('vuex_token', 'tok')
    store.set('vuex_user', { id: 3, nickname: '张三' })
    store.set('vuex_config', { theme: { bgColor: '#123456' } })
    // Not among `PERSISTED_KEYS`, so it lives only in the first pinia's store.
    store.set('vuex_webs', { url: 'https://example.org', title: 't' })

    setActivePinia(createPinia())
    const next = useStore()
    expect(next.vuex_token).toBe('tok')
    expect(next.vuex_user).toEqual({ id: 3, nickname: '张三' })
    expect(next.vuex_config).toEqual({ theme: { bgColor: '#123456' } })
    expect(next.vuex_webs).toEqual({})
  })

  it.each([
    ['vuex_user', '"not a record"'],
    ['vuex_user', '[1,2]'],
    ['vuex_token', '{"a":1}'],
    ['vuex_config', '{broken'],
  ])('starts from the initial value when %s was stored in a wrong shape (%s)', (key, raw) => {
    // Must be written before `useStore()`, which restores while it creates the store. `[1,2]` has
    // the same `typeof` as the initial `{}`, so only the `isRecord` comparison rejects it.
    localStorage.setItem(key, raw)
    const store = useStore() as unknown as Record<string, unknown>
    expect(store[key]).toEqual(key === 'vuex_token' ? '' : {})
  })

  it('keeps a stored snapshot readable by its record types: lists of records only, records as records', () => {
    // `specialList` shrinks from four entries to its one record, while a null list stays null.
    // `tabbar` goes as a whole because its `list` is a number.
    localStorage.setItem('vuex_config', JSON.stringify({
      areaname: '青石镇',
      bannerList: 'x',
      specialList: [1, null, { id: 2, image: 's.png' }, [3]],
      indexTabList: [{ id: 1, title: '要闻' }],
      newsTabList: null,
      config: 'bent',
      tabbar: { list: 7 },
      theme: { bgColor: '#123456' },
    }))
    expect(useStore().vuex_config).toEqual({
      areaname: '青石镇',
      specialList: [{ id: 2, image: 's.png' }],
      indexTabList: [{ id: 1, title: '要闻' }],
      newsTabList: null,
      theme: { bgColor: '#123456' },
    })
  })
})
