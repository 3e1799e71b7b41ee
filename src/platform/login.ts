/**
 * The platform's login services: the list of authorisation services and the WeChat ("weixin")
 * authorisation, behind one adapter so a native shell can put WeChat's own SDK in its place.
 *
 * In the browser there is no WeChat SDK. The adapter offers "weixin" only when the content
 * server provides a sandbox authorisation (the development server does): the user confirms in
 * a dialog, and the sandbox hands out a one-time code for this installation's test identity.
 */
import { serverCalls } from './server-calls'
import { modal } from './ui'

export const WEIXIN = 'weixin'

/** What an app authorisation gives: the code the server exchanges, and the granted scope. */
export interface AuthCode {
  code: string
  scope: string
}

/** The result of the user-info authorisation control. */
export interface UserInfoResult {
  detail: { errMsg: string, rawData?: string }
}

export const USER_INFO_DENIED = 'getUserInfo:fail auth deny'

export interface LoginAdapter {
  /** The ids of the authorisation services; rejects when the query fails. */
  getProviders(): Promise<string[]>
  /** Asks the user to authorise; resolves with `code` and `scope`, rejects on a refusal or a failure. */
  authorize(provider: string): Promise<AuthCode>
  /** The silent login call: a record that may hold `code`; rejects on a failure. */
  login(provider: string): Promise<{ code?: string }>
  /** The user-info authorisation: `detail.errMsg` tells a refusal, `detail.rawData` carries the info. */
  getUserInfo(): Promise<UserInfoResult>
}

class LoginFailure extends Error {}

async function sandbox(fields: Record<string, string>) {
  const res = await (await serverCalls()).getAuthUrl({ platform: 'wechat', ...fields })
  if (!res || res.code !== 1 || res.data?.sandbox !== true) throw new LoginFailure('no WeChat sandbox')
  return res.data
}

async function sandboxCode(scope: string): Promise<AuthCode> {
  const data = await sandbox({ step: 'authorize', scope })
  if (typeof data.code !== 'string' || !data.code) throw new LoginFailure('no code')
  return { code: data.code, scope: typeof data.scope === 'string' ? data.scope : scope }
}

const askUser = () => modal({
  title: '微信授权（开发沙箱）',
  content: '开发服务器没有连接真实的微信。是否以本机的测试微信身份授权登录？',
  confirmText: '同意',
  cancelText: '拒绝',
})

export const webLoginAdapter: LoginAdapter = {
  async getProviders() {
    const res = await (await serverCalls()).getAuthUrl({ platform: 'wechat' })
    if (!res) throw new LoginFailure('provider query failed')
    return res.code === 1 && res.data?.sandbox === true ? [WEIXIN] : []
  },
  async authorize(provider) {
    if (provider !== WEIXIN) throw new LoginFailure(`no provider ${provider}`)
    if (!(await askUser())) throw new LoginFailure('refused')
    return sandboxCode('snsapi_userinfo')
  },
  async login(provider) {
    if (provider !== WEIXIN) throw new LoginFailure(`no provider ${provider}`)
    return { code: (await sandboxCode('snsapi_base')).code }
  },
  async getUserInfo() {
    if (!(await askUser())) return { detail: { errMsg: USER_INFO_DENIED } }
    try {
      const data = await sandbox({ step: 'userinfo' })
      return { detail: { errMsg: 'getUserInfo:ok', rawData: JSON.stringify(data.userInfo ?? {}) } }
    }
    catch {
      return { detail: { errMsg: 'getUserInfo:fail' } }
    }
  },
}

let adapter: LoginAdapter = webLoginAdapter

/** Puts another adapter in place (a native shell, a test); without one, the web adapter. */
export function setLoginAdapter(next?: LoginAdapter): void {
  adapter = next ?? webLoginAdapter
}

export const getProviders = (): Promise<string[]> => adapter.getProviders()
export const authorize = (provider: string): Promise<AuthCode> => adapter.authorize(provider)
export const platformLogin = (provider: string): Promise<{ code?: string }> => adapter.login(provider)
export const getUserInfo = (): Promise<UserInfoResult> => adapter.getUserInfo()
