// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations } from '../../src/common/http/operations.ts'
import { buildTestApp, envelope, injectApi } from '../test/helper.ts'

/**
 * One app and one database serve all the tests here, so accounts and bindings carry over from one
 * test to the next. New accounts therefore use a mobile number of their own.
 */
let app: FastifyInstance
beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(() => app.close())

let installations = 0
/** A fresh installation: its own session id, so its own sandbox identity. */
function device() {
  // The counter makes each session id unique within the file, so no device inherits an identity
  // that an earlier test has bound.
  const sid = `sandbox-device-${++installations}`
  const get = (name: 'getAuthUrl', query: Record<string, string>) =>
    injectApi(app, { url: operations[name].path, query, sid })
  // An empty token sends the request as a visitor who is not logged in.
  const post = (name: keyof typeof operations, body: Record<string, unknown>, token = '') =>
    injectApi(app, { url: operations[name].path, method: 'POST', body, sid, token })
  return {
    sid,
    get,
    post,
    // The returned `code` and `scope` are just what `goAppLogin` takes, so the result can be
    // posted as its body.
    async authorize(scope = 'snsapi_userinfo') {
      return envelope<{ code: string; scope: string }>(await get('getAuthUrl', { platform: 'wechat', step: 'authorize', scope })).data
    },
  }
}

/**
 * A login answers with one of the two: `user` once the identity is bound to an account, `third`
 * while it still waits for a binding.
 */
type ThirdReply = { user?: { id: number; token: string }; third?: { nickname: string; avatar: string } }

/**
 * Requests the code through the API as a client would, then reads it from the app's SMS gateway,
 * which keeps the last code for each number.
 */
async function smsCode(mobile: string, event: string, post: ReturnType<typeof device>['post']) {
  expect(envelope(await post('getSmsSend', { mobile, event })).code).toBe(1)
  return app.smsGateway.lastCode(mobile)!
}

describe('the WeChat sandbox', () => {
  it('offers itself, and authorises with a one-time code and scope', async () => {
    const d = device()
    // Without a `step` the route only says that the sandbox is in use; the `authorize` step is
    // what hands out a code.
    expect(envelope(await d.get('getAuthUrl', { platform: 'weixin' }))).toMatchObject({ code: 1, data: { sandbox: true } })
    const auth = await d.authorize()
    expect(auth).toMatchObject({ scope: 'snsapi_userinfo', code: expect.stringMatching(/^[\w-]{20,}$/) })
    expect((await d.authorize()).code).not.toBe(auth.code)
  })

  it('gives one installation one identity and another installation another', async () => {
    const [a, b] = [device(), device()]
    const third = async (d: ReturnType<typeof device>) =>
      envelope<ThirdReply>(await d.post('goAppLogin', await d.authorize())).data.third!
    // Device a logs in twice, each time with a fresh code, so equal answers show that the identity
    // follows the session and not the code.
    const [a1, a2, b1] = [await third(a), await third(a), await third(b)]
    expect(a2).toEqual(a1)
    // Compares the ids of the waiting identities, because two devices may look alike: the
    // picture's file name, for one, varies by a single digit.
    const waiting = (sid: string) => app.repos.thirdIdentities.pending(sid)!.id
    expect(waiting(b.sid)).not.toBe(waiting(a.sid))
    expect(b1.avatar).toMatch(/\/uploads\/sandbox\//)
    expect(a1.avatar).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/sandbox\/wechat-\d\.png$/)
    // Only the path is requested, since `inject` goes straight to the app without a network host.
    const picture = await app.inject({ url: new URL(a1.avatar).pathname })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/png')
  })
})

describe('logging in and binding with WeChat', () => {
  it('answers a new identity with data.third, binds it by SMS code, then answers data.user', async () => {
    const d = device()
    const first = envelope<ThirdReply>(await d.post('goAppLogin', await d.authorize()))
    expect(first.code).toBe(1)
    expect(first.data.user).toBeUndefined()
    expect(first.data.third).toMatchObject({ nickname: expect.stringMatching(/^微信用户\d{4}$/) })

    const mobile = '13911110001'
    const code = await smsCode(mobile, 'bind', d.post)
    // Username and password are left empty, so the mobile number and its code alone decide the
    // account.
    const bound = envelope<{ userinfo: { id: number; token: string; nickname: string; mobile: string } }>(
      await d.post('goThirdAccount', { username: '', password: '', mobile, code }),
    )
    expect(bound).toMatchObject({ code: 1, msg: '绑定成功' })
    expect(bound.data.userinfo).toMatchObject({ mobile, nickname: first.data.third!.nickname })
    // Resolving the token shows that binding also logs the user in, and to the right account.
    expect(app.repos.userTokens.resolve(bound.data.userinfo.token)).toBe(bound.data.userinfo.id)

    // Same device, new code: the identity is now bound, so the reply changes from `third` to
    // `user`.
    const again = envelope<ThirdReply>(await d.post('goAppLogin', await d.authorize()))
    expect(again.data.third).toBeUndefined()
    expect(again.data.user!.id).toBe(bound.data.userinfo.id)
    expect(app.repos.userTokens.resolve(again.data.user!.token)).toBe(bound.data.userinfo.id)
  })

  it('binds to the existing account of a number', async () => {
    const d = device()
    await d.post('goAppLogin', await d.authorize())
    const code = await smsCode('13800000002', 'bind', d.post)
    const bound = envelope<{ userinfo: { username: string } }>(
      await d.post('goThirdAccount', { username: '', password: '', mobile: '13800000002', code }),
    )
    // The number had an account before the test, and its username shows that the binding joined
    // that account and did not create another.
    expect(bound.data.userinfo.username).toBe('lihua')
  })

  // Each case builds its login body from the device. The first spends a real code on one login and
  // then returns it for a second; the other ignores the device and makes one up.
  it.each([
    ['a used code', async (d: ReturnType<typeof device>) => {
      const auth = await d.authorize()
      await d.post('goAppLogin', auth)
      return auth
    }],
    ['a made-up code', async () => ({ code: 'not-a-code-we-issued', scope: 'snsapi_userinfo' })],
  ])('refuses %s', async (_case, makeAuth) => {
    const d = device()
    expect(envelope(await d.post('goAppLogin', await makeAuth(d)))).toEqual({ code: 0, msg: '授权已失效，请重新授权', data: null })
  })

  it('refuses a binding from an installation with no identity waiting', async () => {
    const d = device()
    // The SMS code is genuine, so the refusal can only come from the missing identity: this device
    // never logged in with WeChat.
    const code = await smsCode('13911110002', 'bind', d.post)
    const res = envelope(await d.post('goThirdAccount', { username: '', password: '', mobile: '13911110002', code }))
    expect(res).toEqual({ code: 0, msg: '请先进行微信授权', data: null })
  })

  it('takes the name and picture of the user-info grant on the mini-program login', async () => {
    const d = device()
    const auth = await d.authorize('snsapi_base')
    // The profile travels as a JSON string inside the body, and its name and picture take the
    // place of the sandbox's own.
    const rawData = JSON.stringify({ nickName: '老王', avatarUrl: 'https://thirdwx.qlogo.cn/a.png', gender: 1 })
    const res = envelope<ThirdReply>(await d.post('gowxLogin', { code: auth.code, rawData, invitecode: 'ABC' }))
    expect(res.data.third).toMatchObject({ nickname: '老王', avatar: 'https://thirdwx.qlogo.cn/a.png' })
  })

  it('ignores a user-info picture that is not a web address', async () => {
    const d = device()
    // The address has a scheme other than http or https. The login still succeeds and falls back
    // to the sandbox picture.
    const rawData = JSON.stringify({ nickName: '老李', avatarUrl: 'javascript:alert(1)' })
    const res = envelope<ThirdReply>(await d.post('gowxLogin', { code: (await d.authorize()).code, rawData }))
    expect(res.data.third!.avatar).toMatch(/^http:\/\/.+\/uploads\/sandbox\//)
  })

  it('binds the identity to the account that is logged in on the callback', async () => {
    const d = device()
    // The account and its token are made directly, so no identity is attached to it before the
    // callback.
    const user = app.repos.users.create({ username: 'callback_user', mobile: '13911110003' })
    const token = app.issueToken(user.id)
    const res = envelope(await d.post('goAuthCallback', { platform: 'weixin', ...(await d.authorize()) }, token))
    expect(res).toMatchObject({ code: 1, msg: '绑定成功' })
    // This login sends no token, so the account can be found only through the identity bound
    // above.
    const later = envelope<ThirdReply>(await d.post('goAppLogin', await d.authorize()))
    expect(later.data.user!.id).toBe(user.id)

    // A second installation brings a different identity but the same account's token. The account
    // already has its WeChat identity, so the new one is refused and does not replace it.
    const other = device()
    const refused = envelope(await other.post('goAuthCallback', { platform: 'weixin', ...(await other.authorize()) }, token))
    expect(refused).toEqual({ code: 0, msg: '该账号已绑定其他微信', data: null })
  })
})
