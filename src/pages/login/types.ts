/** Reply records of the login, registration and WeChat operations, with the server's field names. */
import type { ThirdRecord, UserRecord } from '@/common/types'

/** A logged-in user as the login replies give it: the record with its new token. */
export interface LoggedInUser extends UserRecord {
  token: string
}

export interface LoginData {
  token: string
  userinfo?: LoggedInUser
}

/** A WeChat login: an account (`user`), or an identity that waits to be bound (`third`). */
export interface ThirdLoginData {
  user?: LoggedInUser
  third?: ThirdRecord
}

export interface AuthUrlData {
  url?: string
  /** true when the server offers its development WeChat sandbox */
  sandbox?: boolean
  code?: string
  scope?: string
  userInfo?: { nickName?: string, avatarUrl?: string, gender?: number }
}

declare module '@/common/api' {
  interface OperationData {
    goLogin: LoginData
    mobilelogin: LoginData
    goRegister: LoginData
    goThirdAccount: { userinfo?: LoggedInUser }
    goAppLogin: ThirdLoginData
    gowxLogin: ThirdLoginData
    goAuthCallback: ThirdLoginData
    getAuthUrl: AuthUrlData
  }
}
