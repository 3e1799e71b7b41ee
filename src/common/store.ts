import { defineStore } from 'pinia'
import { reactive, toRefs } from 'vue'
import { getStorage, setStorage } from '@/platform/storage'
import type { SigninState } from './contract/signin'
import type { ConfigSnapshot, StyleMap, TabbarRecord, ThirdRecord, UserRecord, WebPageRecord } from './types'
import homeIcon from '@/static/tab-home.svg'
import homeIconOn from '@/static/tab-home-on.svg'
import newsIcon from '@/static/tab-news.svg'
import newsIconOn from '@/static/tab-news-on.svg'
import helpIcon from '@/static/tab-help.svg'
import helpIconOn from '@/static/tab-help-on.svg'
import voteIcon from '@/static/tab-vote.svg'
import voteIconOn from '@/static/tab-vote-on.svg'
import myIcon from '@/static/tab-my.svg'
import myIconOn from '@/static/tab-my-on.svg'
import { isRecord } from '@/common/records'
import { storedSnapshot } from './first-paint/stored-snapshot'

export interface VuexState {
  vuex_config: ConfigSnapshot
  vuex_token: string
  vuex_user: UserRecord
  vuex__token__: string
  vuex_third: ThirdRecord
  vuex_wx_uid: string
  /** the check-in state as `signinConfig` last gave it; empty until then */
  vuex_signin: Partial<SigninState>
  vuex_parse_style: StyleMap
  vuex_webs: WebPageRecord
  vuex_tabbar: TabbarRecord
  vuex_invitecode: string
  vuex_channel_id: number | string
}

export type VuexKey = keyof VuexState

/** The tab bar applied until the snapshot's icons are cached: icons shipped with the app. */
export const DEFAULT_TABBAR: TabbarRecord = {
  list: [
    { image: homeIcon, selectedImage: homeIconOn },
    { image: newsIcon, selectedImage: newsIconOn },
    { image: helpIcon, selectedImage: helpIconOn },
    { image: voteIcon, selectedImage: voteIconOn },
    { image: myIcon, selectedImage: myIconOn },
  ],
}

/**
 * Styles the rich-text renderer gives to server HTML, by element name. Sizes are relative to the
 * renderer's own (16 px; larger in elder mode).
 */
export const DEFAULT_PARSE_STYLE: StyleMap = {
  p: 'margin: 0 0 12px; line-height: 1.8; font-size: 1em; color: #333;',
  h1: 'font-size: 1.25em; margin: 16px 0 8px;',
  h2: 'font-size: 1.125em; margin: 14px 0 8px;',
  h3: 'font-size: 1.0625em; margin: 12px 0 6px;',
  img: 'display: block; max-width: 100%; height: auto; margin: 8px 0;',
  a: 'color: #2f6bd8; word-break: break-all;',
  blockquote: 'margin: 8px 0; padding: 6px 12px; border-left: 3px solid #ddd; color: #666;',
  table: 'max-width: 100%; border-collapse: collapse;',
  td: 'border: 1px solid #ddd; padding: 4px;',
  th: 'border: 1px solid #ddd; padding: 4px; background: #f5f5f5;',
  ul: 'padding-left: 20px;',
  ol: 'padding-left: 20px;',
}

function initialState(): VuexState {
  return {
    vuex_config: {},
    vuex_token: '',
    vuex_user: {},
    vuex__token__: '',
    vuex_third: {},
    vuex_wx_uid: '',
    vuex_signin: {},
    vuex_parse_style: DEFAULT_PARSE_STYLE,
    vuex_webs: {},
    vuex_tabbar: DEFAULT_TABBAR,
    vuex_invitecode: '',
    vuex_channel_id: '',
  }
}

/**
 * Keys that survive a restart: the login, the user, the snapshot (so the first tab bar of a run
 * is the last one seen), the anti-forgery token, and the WeChat hand-over values. Hand-overs
 * between screens (`vuex_webs`, `vuex_channel_id`) and the check-in state, refetched on every
 * visit, start empty each run; the fixed defaults are never stored.
 */
export const PERSISTED_KEYS: readonly VuexKey[] = [
  'vuex_token',
  'vuex_user',
  'vuex_config',
  'vuex__token__',
  'vuex_third',
  'vuex_wx_uid',
  'vuex_invitecode',
]


/** A stored value of the wrong shape (an older app, a hand edit) is ignored, not trusted. */
function restore(state: VuexState): VuexState {
  const target = state as unknown as Record<string, unknown>
  for (const key of PERSISTED_KEYS) {
    const stored = getStorage(key)
    if (stored === '') continue
    if (typeof target[key] !== typeof stored || isRecord(target[key]) !== isRecord(stored)) continue
    target[key] = key === 'vuex_config' && isRecord(stored) ? storedSnapshot(stored) : stored
  }
  return state
}

export const useStore = defineStore('app', () => {
  const state = reactive(restore(initialState())) as VuexState

  /** The store's one set operation: replaces the whole value of a key. */
  function set<K extends VuexKey>(key: K, value: VuexState[K]): void {
    state[key] = value
    if (PERSISTED_KEYS.includes(key)) setStorage(key, value)
  }

  return { ...toRefs(state), set }
})

/** The value stored in local storage under `key`, or an empty value. */
export function getDb<T = unknown>(key: string): T | '' {
  return getStorage<T>(key)
}

export function setDb(key: string, value: unknown): void {
  setStorage(key, value)
}

export const SESSION_KEY = 'session'

/** A version-4 UUID; `crypto.randomUUID` is missing outside secure contexts and on old WebViews. */
export function makeId(): string {
  const b = crypto.getRandomValues(new Uint8Array(16))
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  const h = Array.from(b, x => x.toString(16).padStart(2, '0')).join('')
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`
}

/** This installation's session id, made once and kept; logging in or out leaves it alone. */
export function getSessionId(): string {
  const stored = getDb(SESSION_KEY)
  if (typeof stored === 'string' && stored !== '') return stored
  const id = makeId()
  setDb(SESSION_KEY, id)
  return id
}
