/*
 * Issues one-time codes for a sandbox WeChat identity, redeems them, and ties the identity to a
 * user account. A client gets a code from getAuthUrl and hands it to goAppLogin, gowxLogin or
 * goAuthCallback, which redeem it first. The callback binds at once when the request is logged in;
 * otherwise thirdLogin logs the bound account in or leaves the identity waiting under the session
 * id. goThirdAccount picks that waiting identity up, so it needs an earlier login from the same
 * session id. What one request leaves for the next is kept in the thirdIdentities repository.
 */
import type { FastifyRequest } from 'fastify'
import { fail, ok } from '../envelope.ts'
import { originOf } from '../origin.ts'
import type { ThirdIdentity } from '../repositories/third-identities.ts'
import { SANDBOX_PLATFORM, ensureSandboxPictures, sandboxProfile } from '../gateways/wechat-sandbox.ts'
import { ACCOUNT_MSG, MOBILE, PASSWORD, USERNAME, checkCode, createAccount, loginData, peekCode } from './accounts.ts'
import { hashPassword } from '../security/password.ts'
import { replySchema } from '../reply-schema.ts'
import { defineOperations, operation } from './registry.ts'

/**
 * The last two messages cover both sides of a one-to-one rule: an identity has one account, and an
 * account has one identity per platform.
 */
const THIRD_MSG = {
  expired: '授权已失效，请重新授权',
  noPending: '请先进行微信授权',
  boundElsewhere: '该微信已绑定其他账号',
  userHasOther: '该账号已绑定其他微信',
} as const

/**
 * Requests may use either spelling, but the stored identity gets SANDBOX_PLATFORM whichever was
 * sent.
 */
const PLATFORMS = ['wechat', 'weixin']

/** The sandbox identity of the asking installation, made on its first visit. */
async function sandboxIdentity(request: FastifyRequest): Promise<ThirdIdentity> {
  // The profile is worked out from the session id, and its openid is the key of the lookup below,
  // so a returning installation finds its identity again.
  const profile = sandboxProfile(request.identity.sid)
  await ensureSandboxPictures(request.server.dataDir)
  return request.server.repos.thirdIdentities.findOrCreate(SANDBOX_PLATFORM, profile.openid, {
    nickname: profile.nickname,
    avatar: profile.avatarPath,
  })
}

/** A stored picture path becomes an address; outside addresses (WeChat's own) stay as they are. */
const pictureUrl = (request: FastifyRequest, avatar: string) =>
  avatar.startsWith('/') ? originOf(request) + avatar : avatar

/**
 * After an authorisation: a bound identity logs its account in (`data.user`); a new one waits,
 * for this installation, to be bound (`data.third`).
 */
function thirdLogin(request: FastifyRequest, identity: ThirdIdentity) {
  const { users, thirdIdentities } = request.server.repos
  const user = identity.userId === null ? null : users.findById(identity.userId)
  if (user) return ok({ user: loginData(request, user).userinfo }, '登录成功')
  // Without a session id there is nothing to file the identity under. The reply still shows
  // `third`, but a later goThirdAccount then answers noPending.
  if (request.identity.sid) thirdIdentities.setPending(request.identity.sid, identity.id)
  return ok({
    third: { platform: identity.platform, nickname: identity.nickname, avatar: pictureUrl(request, identity.avatar) },
  }, '请绑定账号')
}

/**
 * With the default minimum of 0 an empty string passes the schema, so clients may send `username:
 * ''` for a field left blank.
 */
const str = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const

const codeBody = (extra: Record<string, object> = {}, additional = false) => ({
  type: 'object',
  required: ['code'],
  properties: { code: str(128, 1), scope: str(64), ...extra },
  additionalProperties: additional,
})

/** The user-info record WeChat hands over as text; only a short name and a web picture are taken. */
function parseRawData(raw: string | undefined): { nickname?: string; avatar?: string } {
  if (!raw) return {}
  let info: unknown
  try {
    info = JSON.parse(raw)
  } catch {
    return {}
  }
  // Valid JSON can still be `null` or a bare number, and destructuring null would throw. An array
  // gets through and simply yields neither field.
  if (typeof info !== 'object' || info === null) return {}
  const { nickName, avatarUrl } = info as { nickName?: unknown; avatarUrl?: unknown }
  return {
    nickname: typeof nickName === 'string' && nickName.trim() && nickName.length <= 50 ? nickName.trim() : undefined,
    avatar: typeof avatarUrl === 'string' && avatarUrl.length <= 500 && /^https?:\/\/\S+$/.test(avatarUrl) ? avatarUrl : undefined,
  }
}

interface AuthUrlQuery { platform: string; step?: 'authorize' | 'userinfo'; scope?: string }
interface CodeBody { code: string; scope?: string }
interface WxLoginBody extends CodeBody { rawData?: string; invitecode?: string }
interface CallbackBody extends CodeBody { platform: string }
interface AccountBody { username?: string; password?: string; mobile: string; code: string }

export default defineOperations({
  // A real server answers with WeChat's authorisation address; this one offers its sandbox.
  getAuthUrl: operation<{ Querystring: AuthUrlQuery }>({
    schema: {
      response: { 200: replySchema('getAuthUrl') },
      querystring: {
        type: 'object',
        required: ['platform'],
        properties: {
          platform: { type: 'string', enum: PLATFORMS },
          step: { type: 'string', enum: ['authorize', 'userinfo'] },
          scope: { type: 'string', enum: ['snsapi_userinfo', 'snsapi_base'] },
        },
      },
    },
    async handle(request) {
      const { step, scope = 'snsapi_userinfo' } = request.query
      if (!step) return ok({ url: '', sandbox: true }, '开发沙箱：未连接真实微信')
      const identity = await sandboxIdentity(request)
      // The userinfo step shows the profile and ends here, without issuing a code.
      if (step === 'userinfo') {
        return ok({
          sandbox: true,
          userInfo: { nickName: identity.nickname, avatarUrl: pictureUrl(request, identity.avatar), gender: 0 },
        })
      }
      const code = request.server.repos.thirdIdentities.issueCode(identity.id, scope)
      return ok({ sandbox: true, code, scope })
    },
  }),

  goAppLogin: operation<{ Body: CodeBody }>({
    schema: { body: codeBody({}, true), response: { 200: replySchema('goAppLogin') } },
    handle(request) {
      const redeemed = request.server.repos.thirdIdentities.redeemCode(request.body.code)
      return redeemed ? thirdLogin(request, redeemed.identity) : fail(THIRD_MSG.expired)
    },
  }),

  gowxLogin: operation<{ Body: WxLoginBody }>({
    schema: { body: codeBody({ rawData: str(2000), invitecode: str(32) }, true), response: { 200: replySchema('gowxLogin') } },
    handle(request) {
      const { thirdIdentities } = request.server.repos
      // Redeemed before rawData is looked at, so the code is spent even when the profile text
      // turns out to be useless.
      const redeemed = thirdIdentities.redeemCode(request.body.code)
      if (!redeemed) return fail(THIRD_MSG.expired)
      // The user-info grant brings WeChat's current name and picture; they replace the stored ones.
      const { nickname, avatar } = parseRawData(request.body.rawData)
      const { identity } = redeemed
      if (nickname || avatar) {
        // Either part may be missing. With only a nickname sent, `??` writes the stored avatar
        // back unchanged.
        thirdIdentities.updateProfile(identity.id, nickname ?? identity.nickname, avatar ?? identity.avatar)
      }
      // Read again because `identity` was fetched before the update, and the reply should carry
      // the new name and picture.
      return thirdLogin(request, thirdIdentities.findById(identity.id)!)
    },
  }),

  // The platform's login result comes back here: logged in, it binds; otherwise it logs in.
  goAuthCallback: operation<{ Body: CallbackBody }>({
    schema: { body: codeBody({ platform: { type: 'string', enum: PLATFORMS } }, true), response: { 200: replySchema('goAuthCallback') } },
    handle(request) {
      const { thirdIdentities } = request.server.repos
      const redeemed = thirdIdentities.redeemCode(request.body.code)
      if (!redeemed) return fail(THIRD_MSG.expired)
      const { identity } = redeemed
      const user = request.user
      if (!user) return thirdLogin(request, identity)
      // Must stand before the next check, which would otherwise refuse an account its own
      // identity. Repeating the callback for a bound pair therefore succeeds.
      if (identity.userId === user.id) return ok({ user }, '已绑定')
      if (identity.userId !== null) return fail(THIRD_MSG.boundElsewhere)
      if (thirdIdentities.findByUser(identity.platform, user.id)) return fail(THIRD_MSG.userHasOther)
      return thirdIdentities.bind(identity.id, user.id) ? ok({ user }, '绑定成功') : fail(THIRD_MSG.boundElsewhere)
    },
  }),

  // Binds the identity waiting for this installation to the account of the number (made when missing).
  goThirdAccount: operation<{ Body: AccountBody }>({
    schema: {
      response: { 200: replySchema('goThirdAccount') },
      body: {
        type: 'object',
        required: ['mobile', 'code'],
        properties: { username: str(40), password: str(64), mobile: str(20), code: str(10) },
      },
    },
    async handle(request) {
      const { users, thirdIdentities } = request.server.repos
      const sid = request.identity.sid
      const identity = sid ? thirdIdentities.pending(sid) : null
      if (!identity) return fail(THIRD_MSG.noPending)
      // A waiting identity can have been bound in the meantime: goAuthCallback binds without
      // clearing the pending entry.
      if (identity.userId !== null) return fail(THIRD_MSG.boundElsewhere)
      const mobile = request.body.mobile.trim()
      const username = (request.body.username ?? '').trim()
      const password = request.body.password ?? ''
      if (!MOBILE.test(mobile)) return fail(ACCOUNT_MSG.badMobile)
      // When the number already has an account, the user name and password in the body are
      // ignored; the checks on them below apply to new accounts only.
      let user = users.findByMobile(mobile)
      // A new account may take a chosen name and password; without them it is named for the number.
      if (!user && username && !USERNAME.test(username)) return fail(ACCOUNT_MSG.badUsername)
      if (!user && password && !PASSWORD.test(password)) return fail(ACCOUNT_MSG.badPassword)
      // What the accounts hold is told only to the holder of a valid code for the number.
      const invalid = peekCode(request, 'sms', mobile, 'bind', request.body.code)
      if (invalid) return fail(invalid)
      if (!user && username && users.findByUsername(username)) return fail(ACCOUNT_MSG.usernameTaken)
      if (user && thirdIdentities.findByUser(identity.platform, user.id)) return fail(THIRD_MSG.userHasOther)
      // Reached only when nothing about the accounts stands in the way: a taken user name or an
      // account with another WeChat has already returned above.
      const refused = checkCode(request, 'sms', mobile, 'bind', request.body.code)
      if (refused) return fail(refused)
      // `??=` skips the right side for an existing account, so no password is hashed for it.
      // Hashing is awaited and other requests may run meanwhile, which is why the results of
      // createAccount and bind are both checked.
      user ??= createAccount(request, {
        username,
        mobile,
        passwordHash: password ? await hashPassword(password) : undefined,
        nickname: identity.nickname,
        avatar: identity.avatar,
      })
      if (!user) return fail('绑定失败，请重试')
      if (!thirdIdentities.bind(identity.id, user.id)) return fail(THIRD_MSG.boundElsewhere)
      // Cleared only after the binding has succeeded, so after a refusal the identity still waits
      // and the user can try again without a new authorisation.
      thirdIdentities.clearPending(sid)
      return ok({ userinfo: loginData(request, user).userinfo }, '绑定成功')
    },
  }),
})
