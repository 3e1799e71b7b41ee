import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { fail, ok } from '../envelope.ts'
import type { User } from '../repositories/users.ts'
import type { CheckResult, CodeChannel, Refusal } from '../repositories/verify-codes.ts'
import { hashPassword, hashPasswordSync, verifyPassword } from '../security/password.ts'
import { replySchema } from '../reply-schema.ts'
import { defineOperations, operation } from './registry.ts'

// ---- shared by the account operations ---------------------------------------------------

export const MOBILE = /^1[3-9]\d{9}$/
export const EMAIL = /^[A-Za-z0-9._%+-]{1,64}@(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?\.)+[A-Za-z]{2,63}$/
// Never all digits and never with "@": a login by account text then names one account only.
export const USERNAME = /^(?!\d+$)[A-Za-z0-9_]{3,20}$/
export const PASSWORD = /^[A-Za-z0-9!@#$%^&*?]{6,16}$/

export const ACCOUNT_MSG = {
  badMobile: '手机号码格式不正确',
  badEmail: '邮箱格式不正确',
  badUsername: '用户名须为3-20位字母、数字或下划线，不能全是数字',
  badPassword: '密码须为6-16位字母、数字或!@#$%^&*?，不能包含空格',
  usernameTaken: '用户名已被使用',
  mobileTaken: '该手机号已注册',
  wrongPassword: '账号或密码不正确',
  tooManyLogins: '登录尝试过于频繁，请1分钟后再试',
  codeSent: '验证码已发送',
} as const

const CHECK_MSG: Record<Exclude<CheckResult, 'ok'>, string> = {
  wrong: '验证码不正确',
  expired: '验证码已过期，请重新获取',
  used: '验证码已失效，请重新获取',
  missing: '请先获取验证码',
  locked: '验证码错误次数过多，请重新获取',
}

function refusalMessage(result: Refusal): string {
  switch (result.reason) {
    case 'tooSoon': return `发送过于频繁，请${result.retryAfter}秒后再试`
    case 'hourly': return '发送次数过多，请1小时后再试'
    case 'ipHourly': return '发送次数过多，请稍后再试'
  }
}

/** Checks a typed code; null when it is right (and now used up), else the message to show. */
export function checkCode(request: FastifyRequest, channel: CodeChannel, address: string, event: string, code: string): string | null {
  const result = request.server.repos.verifyCodes.check(channel, address, event, code.trim())
  return result === 'ok' ? null : CHECK_MSG[result]
}

/** Like checkCode, but a right code stays usable: for answers only the code's holder may see. */
export function peekCode(request: FastifyRequest, channel: CodeChannel, address: string, event: string, code: string): string | null {
  const result = request.server.repos.verifyCodes.peek(channel, address, event, code.trim())
  return result === 'ok' ? null : CHECK_MSG[result]
}

/**
 * Makes a code within the limits and answers "sent". Without `deliver` (an address that has no
 * account) the code is made and counted all the same but goes nowhere, so the answer, the
 * limits and the later checks cannot tell a known address from an unknown one.
 */
function sendCode(request: FastifyRequest, channel: CodeChannel, address: string, event: string, deliver = true) {
  const { repos, smsGateway, emailGateway } = request.server
  const result = repos.verifyCodes.issue(channel, address, event, request.ip)
  if (!result.ok) return fail(refusalMessage(result))
  if (deliver) (channel === 'sms' ? smsGateway : emailGateway).send(address, result.code, event)
  return ok(null, ACCOUNT_MSG.codeSent)
}

/** The reply of a login: a new token, also inside the user record; the reply's `__token__` is for it. */
export function loginData(request: FastifyRequest, user: User) {
  const token = request.server.issueToken(user.id)
  request.loginToken = token
  return { token, userinfo: { ...user, token } }
}

/** "138****0001": how an account made from a mobile number is first called. */
export const maskMobile = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(7)}`

const isUniqueViolation = (error: unknown) =>
  (error as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE'

/** Makes an account; null when its name or number was taken meanwhile. */
export function createAccount(request: FastifyRequest, fields: {
  username?: string
  mobile: string
  passwordHash?: string
  nickname?: string
  avatar?: string
}): User | null {
  const { users } = request.server.repos
  // Generated names start with a letter and are never all digits (see USERNAME).
  const username = fields.username || `m${randomBytes(5).toString('hex')}`
  try {
    return users.create({
      username,
      mobile: fields.mobile,
      passwordHash: fields.passwordHash,
      nickname: fields.nickname || maskMobile(fields.mobile),
      avatar: fields.avatar,
    })
  } catch (error) {
    if (isUniqueViolation(error)) return null
    throw error
  }
}

/** A login that carries the handle of a waiting WeChat identity binds that identity too. */
function bindWxUserId(request: FastifyRequest, user: User, wxUserId: string | undefined): void {
  if (!wxUserId) return
  const { thirdIdentities } = request.server.repos
  const identity = thirdIdentities.findByWxUserId(wxUserId)
  if (identity && identity.userId === null && !thirdIdentities.findByUser(identity.platform, user.id)) {
    thirdIdentities.bind(identity.id, user.id)
  }
}

/** Finds the account an account text names: an e-mail address, a mobile number or a user name. */
function findAccount(request: FastifyRequest, account: string): User | null {
  const { users } = request.server.repos
  const text = account.trim()
  if (text.includes('@')) return users.findByEmail(text.toLowerCase()) ?? users.findByEmail(text)
  if (MOBILE.test(text)) return users.findByMobile(text)
  return users.findByUsername(text)
}

// A hash to check against when there is no account, so both cases take the same time.
let dummyHash: string | undefined
const dummy = () => (dummyHash ??= hashPasswordSync(randomBytes(12).toString('hex')))

const str = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const

const wxUserId = str(64)

// ---- operations ------------------------------------------------------------------------

interface SmsBody { mobile: string; event: string }
interface EmsBody { email: string; event: string }
interface LoginBody { account: string; password: string; wx_user_id?: string }
interface MobileLoginBody { mobile: string; captcha: string; wx_user_id?: string }
interface RegisterBody { username: string; password: string; mobile: string; code: string; wx_user_id?: string }
interface ResetBody { type: 'email' | 'mobile'; mobile?: string; email?: string; newpassword: string; captcha: string }

export default defineOperations({
  getSmsSend: operation<{ Body: SmsBody }>({
    schema: {
      body: {
        type: 'object',
        required: ['mobile', 'event'],
        properties: { mobile: str(20), event: { type: 'string', enum: ['mobilelogin', 'register', 'bind', 'resetpwd'] } },
      },
    },
    handle(request) {
      const mobile = request.body.mobile.trim()
      if (!MOBILE.test(mobile)) return fail(ACCOUNT_MSG.badMobile)
      const { event } = request.body
      const { users, verifyCodes } = request.server.repos
      const registered = users.findByMobile(mobile) !== null
      if (event === 'register' && registered) {
        // The registration form must say so; the look-up uses up the limits like a send.
        const lookup = verifyCodes.lookUp('sms', mobile, event, request.ip)
        return fail(lookup.ok ? ACCOUNT_MSG.mobileTaken : refusalMessage(lookup))
      }
      return sendCode(request, 'sms', mobile, event, event !== 'resetpwd' || registered)
    },
  }),

  getEmsSend: operation<{ Body: EmsBody }>({
    schema: {
      body: {
        type: 'object',
        required: ['email', 'event'],
        properties: { email: str(254), event: { type: 'string', enum: ['resetpwd'] } },
      },
    },
    handle(request) {
      const email = request.body.email.trim()
      if (!EMAIL.test(email)) return fail(ACCOUNT_MSG.badEmail)
      return sendCode(request, 'email', email.toLowerCase(), request.body.event, findAccount(request, email) !== null)
    },
  }),

  goLogin: operation<{ Body: LoginBody }>({
    schema: {
      response: { 200: replySchema('goLogin') },
      body: {
        type: 'object',
        required: ['account', 'password'],
        properties: { account: str(100, 1), password: str(64, 1), wx_user_id: wxUserId },
      },
    },
    async handle(request, reply: FastifyReply) {
      const { account, password } = request.body
      const user = findAccount(request, account)
      const attempt = request.server.repos.loginAttempts.begin(account, user?.id ?? null, request.ip)
      if (!attempt) {
        reply.code(429).header('retry-after', '60')
        return fail(ACCOUNT_MSG.tooManyLogins)
      }
      const stored = user ? request.server.repos.users.passwordHash(user.id) : ''
      const right = await verifyPassword(password, stored || dummy())
      if (!user || !stored || !right) return fail(ACCOUNT_MSG.wrongPassword)
      attempt.succeeded()
      bindWxUserId(request, user, request.body.wx_user_id)
      return ok(loginData(request, user), '登录成功')
    },
  }),

  mobilelogin: operation<{ Body: MobileLoginBody }>({
    schema: {
      response: { 200: replySchema('mobilelogin') },
      body: {
        type: 'object',
        required: ['mobile', 'captcha'],
        properties: { mobile: str(20), captcha: str(10, 1), wx_user_id: wxUserId },
      },
    },
    handle(request) {
      const mobile = request.body.mobile.trim()
      if (!MOBILE.test(mobile)) return fail(ACCOUNT_MSG.badMobile)
      const refused = checkCode(request, 'sms', mobile, 'mobilelogin', request.body.captcha)
      if (refused) return fail(refused)
      // The first login of a number makes its account.
      const user = request.server.repos.users.findByMobile(mobile) ?? createAccount(request, { mobile })
      if (!user) return fail('登录失败，请重试')
      bindWxUserId(request, user, request.body.wx_user_id)
      return ok(loginData(request, user), '登录成功')
    },
  }),

  goRegister: operation<{ Body: RegisterBody }>({
    schema: {
      response: { 200: replySchema('goRegister') },
      body: {
        type: 'object',
        required: ['username', 'password', 'mobile', 'code'],
        properties: { username: str(40), password: str(64), mobile: str(20), code: str(10), wx_user_id: wxUserId },
      },
    },
    async handle(request) {
      const { users } = request.server.repos
      const username = request.body.username.trim()
      const mobile = request.body.mobile.trim()
      const { password } = request.body
      if (!USERNAME.test(username)) return fail(ACCOUNT_MSG.badUsername)
      if (!PASSWORD.test(password)) return fail(ACCOUNT_MSG.badPassword)
      if (!MOBILE.test(mobile)) return fail(ACCOUNT_MSG.badMobile)
      // Whether a name or number is taken is told only to the holder of a valid code, so these
      // answers are bounded by the send limits; the code stays usable for another name.
      const invalid = peekCode(request, 'sms', mobile, 'register', request.body.code)
      if (invalid) return fail(invalid)
      if (users.findByUsername(username)) return fail(ACCOUNT_MSG.usernameTaken)
      if (users.findByMobile(mobile)) return fail(ACCOUNT_MSG.mobileTaken)
      const refused = checkCode(request, 'sms', mobile, 'register', request.body.code)
      if (refused) return fail(refused)
      const user = createAccount(request, { username, mobile, passwordHash: await hashPassword(password), nickname: username })
      if (!user) return fail(ACCOUNT_MSG.usernameTaken)
      bindWxUserId(request, user, request.body.wx_user_id)
      return ok(loginData(request, user), '注册成功')
    },
  }),

  goResetpwd: operation<{ Body: ResetBody }>({
    schema: {
      body: {
        type: 'object',
        required: ['type', 'newpassword', 'captcha'],
        properties: {
          type: { type: 'string', enum: ['email', 'mobile'] },
          mobile: str(254),
          email: str(254),
          newpassword: str(64),
          captcha: str(10),
        },
      },
    },
    async handle(request) {
      const { users, userTokens } = request.server.repos
      const { type, newpassword } = request.body
      if (!PASSWORD.test(newpassword)) return fail(ACCOUNT_MSG.badPassword)
      let user: User | null
      let refused: string | null
      // An unknown address is checked like a known one: its code (made, never delivered) can
      // only be typed wrong, so both answer alike.
      if (type === 'mobile') {
        const mobile = (request.body.mobile ?? '').trim()
        if (!MOBILE.test(mobile)) return fail(ACCOUNT_MSG.badMobile)
        user = users.findByMobile(mobile)
        refused = checkCode(request, 'sms', mobile, 'resetpwd', request.body.captcha)
      } else {
        const email = (request.body.email ?? '').trim()
        if (!EMAIL.test(email)) return fail(ACCOUNT_MSG.badEmail)
        user = findAccount(request, email)
        refused = checkCode(request, 'email', email.toLowerCase(), 'resetpwd', request.body.captcha)
      }
      if (refused) return fail(refused)
      if (!user) return fail(CHECK_MSG.wrong)
      users.setPasswordHash(user.id, await hashPassword(newpassword))
      // Whoever held a login of this account before the reset holds it no longer.
      userTokens.revokeAllForUser(user.id)
      return ok(null, '密码已重置，请重新登录')
    },
  }),
})
