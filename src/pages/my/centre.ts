/**
 * What the personal centre does besides drawing: its menu and the login rule of each entry,
 * fetching the user into the store, and logout.
 */
import { api } from '@/common/http/api'
import { REPLY_ERROR } from '@/common/contract/messages'
import { useStore } from '@/common/store'
import { isWebAddress } from '@/common/content/cdnurl'

export const NEED_LOGIN = '请先登录再操作！'
export const PLEASE_LOGIN = '请先登录'
export const EMPTY_BIO = '这家伙很懒，什么也没写！'
export const LOGIN_PATH = '/pages/login/mobilelogin'

export interface GenderMark {
  sign: string
  label: string
  className: string
}

/** The badge of the user's gender: 1 male, 2 female; anything else (0 is unset) shows none. */
export function genderMark(gender: unknown): GenderMark | null {
  if (gender === 1) return { sign: '♂', label: '男', className: 'is-male' }
  if (gender === 2) return { sign: '♀', label: '女', className: 'is-female' }
  return null
}

export interface MenuEntry {
  title: string
  /** Vant icon name */
  icon: string
  /** The route it opens; none for logout. */
  path?: string
  /** Refused with "请先登录再操作！" while logged out. */
  auth: boolean
  /** Shown only while logged in, and logs out instead of opening a route. */
  logout?: true
}

export const MENU: readonly MenuEntry[] = [
  { title: '我的救助', icon: 'like-o', path: '/pages/help/lists', auth: true },
  { title: '我发表的评论', icon: 'comment-o', path: '/pages/my/comment', auth: true },
  { title: '综合信息', icon: 'description-o', path: '/pages/my/general', auth: true },
  { title: '人员信息', icon: 'friends-o', path: '/pages/my/staff', auth: true },
  { title: '积分信息', icon: 'points', path: '/pages/my/score', auth: true },
  { title: '住房信息', icon: 'hotel-o', path: '/pages/my/housing', auth: true },
  { title: '产业信息', icon: 'shop-o', path: '/pages/my/estate', auth: true },
  { title: '每日一签', icon: 'sign', path: '/pages/signin/signin', auth: true },
  { title: '我发布的文章', icon: 'notes-o', path: '/pages/publish/myarticle', auth: true },
  { title: '个人资料', icon: 'user-o', path: '/pages/my/profile', auth: true },
  { title: '发布文章', icon: 'edit', path: '/pages/publish/channel', auth: true },
  { title: '关于我们', icon: 'info-o', path: '/pages/my/about', auth: false },
  { title: '填写诉求', icon: 'chat-o', path: '/pages/appeal/lists', auth: false },
  { title: '用户协议', icon: 'records-o', path: '/pages/my/agreement', auth: false },
  { title: '隐私策略', icon: 'shield-o', path: '/pages/my/privacy', auth: false },
  { title: '退出登录', icon: 'revoke', auth: true, logout: true },
]

/** The two stats columns that open a ledger; "等级" opens nothing. */
export const STATS_PATHS = { money: '/pages/logs/money', score: '/pages/logs/score' } as const

export interface Opener {
  loggedIn: () => boolean
  toast: (message: string) => void
  push: (path: string) => unknown
}

/** Opens a menu entry or a stats column: a protected one needs a login first. */
export function openEntry(entry: { path?: string, auth: boolean }, opener: Opener): void {
  if (entry.auth && !opener.loggedIn()) return opener.toast(NEED_LOGIN)
  if (entry.path) void opener.push(entry.path)
}

/** A number to show: the value itself, or 0 when it is empty. */
export function shown(value: unknown): string | number {
  if (value === undefined || value === null || value === '') return 0
  return typeof value === 'number' || typeof value === 'string' ? value : 0
}

const INLINE_PICTURE = /^data:image\/(?:png|jpeg|gif|webp|svg\+xml)[;,]/

/**
 * An avatar's address: a stored path after the file-address rule `cdnurl`, a web address, or
 * an inline picture (the generated one); nothing else.
 */
export function avatarAddress(src: unknown, cdnurl: (path: unknown) => string): string {
  const address = cdnurl(src)
  return INLINE_PICTURE.test(address) || isWebAddress(address) ? address : ''
}

export interface FetchUserOptions {
  /** Ends the pull-down refresh indicator when one is showing. */
  stopRefresh: () => void
  toast: (message: string) => void
}

/**
 * Fetches the user into the store. A refused fetch keeps the previous record and shows the
 * server's message; a 401 has been handled by the interceptor already.
 */
export async function fetchUser(options: FetchUserOptions): Promise<void> {
  const store = useStore()
  const res = await api.getUserIndex()
  options.stopRefresh()
  if (!res) return
  if (res.code !== 1) {
    if (res.code === 0) options.toast(res.msg)
    return
  }
  // A logged-in user always has a record: a reply without one is bent, and the stored user stays.
  if (res.data.userInfo?.id === undefined) {
    options.toast(REPLY_ERROR)
    return
  }
  store.set('vuex_user', res.data.userInfo)
}

/**
 * Logout: the server ends the login first; only then are the user and the token cleared here.
 * Everything else (the WeChat hand-over, the check-in state, the snapshot, the session) stays.
 * Resolves to whether the user is logged out.
 */
export async function logout(toast: (message: string) => void): Promise<boolean> {
  const store = useStore()
  const res = await api.goUserLogout()
  if (!res) return false
  if (res.code !== 1) {
    if (res.code === 0) toast(res.msg)
    return false
  }
  store.set('vuex_user', { avatar: '' })
  store.set('vuex_token', '')
  return true
}
