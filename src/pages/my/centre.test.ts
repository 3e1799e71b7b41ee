/*
 * Checks the personal centre's rules as plain functions, without mounting a screen. The pure
 * helpers run through tables of inputs, while `fetchUser` and `logout` work on a mocked api and a
 * real store. Those two look the store up themselves, so a test seeds it under the active Pinia
 * first and reads the same instance afterwards. Toasts, navigation and the refresh indicator are
 * passed in as spies.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { api } from '@/common/http/api'
import { cdnurl } from '@/common/content/cdnurl'
import { useStore } from '@/common/store'
import { avatarAddress, fetchUser, genderMark, logout, MENU, NEED_LOGIN, openEntry, shown } from './centre'

vi.mock('@/common/http/api', () => ({ api: { getUserIndex: vi.fn(), goUserLogout: vi.fn() } }))

beforeEach(() => {
  localStorage.clear()
  // Comes after the storage is emptied, so a store created under the new Pinia finds nothing an
  // earlier case left there.
  setActivePinia(createPinia())
})

describe('the menu', () => {
  it('needs a login for the personal entries only; "退出登录" comes last and opens nothing', () => {
    const open = MENU.filter(e => !e.auth).map(e => e.title)
    expect(open).toEqual(['关于我们', '填写诉求', '用户协议', '隐私策略'])
    // Eleven protected entries with a path, the four open ones and logout make 16.
    expect(MENU).toHaveLength(16)
    expect(MENU.at(-1)).toMatchObject({ title: '退出登录', logout: true })
    expect(MENU.at(-1)?.path).toBeUndefined()
  })

  it.each([
    ['a protected entry, logged out', true, false, NEED_LOGIN, null],
    ['a protected entry, logged in', true, true, null, '/pages/logs/money'],
    ['an open entry, logged out', false, false, null, '/pages/logs/money'],
  ])('opens %s as it should', (_case, auth, loggedIn, toastText, pushed) => {
    const toast = vi.fn()
    const push = vi.fn()
    openEntry({ path: '/pages/logs/money', auth }, { loggedIn: () => loggedIn, toast, push })
    // Comparing the whole call list catches a second call as well as a wrong message; an empty
    // list means no toast at all.
    expect(toast.mock.calls).toEqual(toastText ? [[toastText]] : [])
    expect(push.mock.calls).toEqual(pushed ? [[pushed]] : [])
  })
})

describe('what the header and the stats show', () => {
  // "0.00" is a non-empty string, so it stays text and is not turned into the number 0; an object
  // is neither number nor string and falls back to 0.
  it.each([
    [undefined, 0], [null, 0], ['', 0], ['0.00', '0.00'], ['128.50', '128.50'], [3, 3], [{}, 0],
  ])('shows %j as %j', (value, expected) => {
    expect(shown(value)).toBe(expected)
  })

  it.each([
    ['/uploads/a.png', 'https://cdn.example/uploads/a.png'],
    ['https://x.example/a.png', 'https://x.example/a.png'],
    ['data:image/svg+xml;base64,PHN2Zz4=', 'data:image/svg+xml;base64,PHN2Zz4='],
    ['data:text/html;base64,PHNjcmlwdD4=', ''],
    ['javascript:alert(1)', ''],
    ['', ''],
    [42, ''],
  ])('takes %j as the avatar %j', (src, expected) => {
    // The address rule runs first with a fixed base, and its result is then filtered:
    // "/uploads/a.png" gains the base and passes as a web address, while a `data:text/html`
    // address fails the picture pattern and ends as "".
    expect(avatarAddress(src, path => cdnurl(path, 'https://cdn.example'))).toBe(expected)
  })

  it.each([
    [1, '♂'], [2, '♀'], [0, null], [undefined, null], ['2', null], [3, null],
  ])('marks the gender %j with %j', (gender, sign) => {
    // With no mark, `?.sign` gives undefined, which `toBe` tells apart from null, hence the
    // fallback.
    expect(genderMark(gender)?.sign ?? null).toBe(sign)
  })
})

describe('fetching the user', () => {
  // Each row holds the reply, the user stored afterwards and the toasts. A list passes as `data`
  // but has no `userInfo`, so it ends like the empty object; 401 is neither 1 nor 0, so it stores
  // nothing and stays silent.
  it.each([
    ['a success', { code: 1, msg: '', data: { userInfo: { id: 7, nickname: '王', money: '1.00' } } }, { id: 7, nickname: '王', money: '1.00' }, []],
    ['a reply without a record (the old record stays)', { code: 1, msg: '', data: {} }, { id: 1 }, [['数据有误，请稍后重试']]],
    ['a reply of a list (the old record stays)', { code: 1, msg: '', data: [] }, { id: 1 }, [['数据有误，请稍后重试']]],
    ['a refusal (the old record stays)', { code: 0, msg: '账号已被锁定', data: null }, { id: 1 }, [['账号已被锁定']]],
    ['a 401 (already handled)', { code: 401, msg: '请先登录', data: null }, { id: 1 }, []],
    ['no reply', null, { id: 1 }, []],
  ])('after %s stores what it should and ends the refresh', async (_case, reply, user, toasts) => {
    const store = useStore()
    store.set('vuex_user', { id: 1 })
    vi.mocked(api.getUserIndex).mockResolvedValue(reply as never)
    const stopRefresh = vi.fn()
    const toast = vi.fn()
    await fetchUser({ stopRefresh, toast })
    // The refresh ends right after the reply and before any branch, so even a null reply must stop
    // it.
    expect(stopRefresh).toHaveBeenCalledOnce()
    expect(store.vuex_user).toEqual(user)
    expect(toast.mock.calls).toEqual(toasts)
  })
})

describe('logout', () => {
  it('clears the user and the token only, once the server has ended the login', async () => {
    const store = useStore()
    store.set('vuex_token', 't')
    store.set('vuex_user', { id: 1, avatar: '/a.png' })
    store.set('vuex_third', { nickname: 'w' })
    store.set('vuex_signin', { today: true })
    store.set('vuex_config', { theme: { bgColor: '#123456' } })
    vi.mocked(api.goUserLogout).mockResolvedValue({ code: 1, msg: '已退出登录', data: null })
    const toast = vi.fn()
    expect(await logout(toast)).toBe(true)
    expect(store.vuex_token).toBe('')
    // The whole record is replaced, not merged, so the id goes too.
    expect(store.vuex_user).toEqual({ avatar: '' })
    expect(store.vuex_third).toEqual({ nickname: 'w' })
    expect(store.vuex_signin).toEqual({ today: true })
    expect(store.vuex_config).toEqual({ theme: { bgColor: '#123456' } })
    expect(toast).not.toHaveBeenCalled()
  })

  it('keeps the login when the server refuses, and says why', async () => {
    const store = useStore()
    store.set('vuex_token', 't')
    vi.mocked(api.goUserLogout).mockResolvedValue({ code: 0, msg: '请稍后再试', data: null })
    const toast = vi.fn()
    expect(await logout(toast)).toBe(false)
    // A refusal returns before either value is cleared, so the token survives.
    expect(store.vuex_token).toBe('t')
    expect(toast).toHaveBeenCalledWith('请稍后再试')
  })
})
