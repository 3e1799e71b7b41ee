// @vitest-environment node
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations } from '../../src/common/http/operations.ts'
import { MSG, ok } from '../envelope.ts'
import type { HandlerModule } from '../routes/registry.ts'
import { LOGIN_TTL_SECONDS } from '../repositories/user-tokens.ts'
import { FORM_TOKEN_TTL_SECONDS, formTokenBinding } from './form-token.ts'
import { buildTestApp, injectApi, injectWithLogin, PROBES, testClock, TEST_SID } from '../test/helper.ts'

/**
 * Sends injected requests to a test app to check two guards: the login required by protected
 * operations and the anti-forgery token required by POSTs. Replies carry such a token in their
 * `__token__` header; the tests read it and send it back under the same login, another one or
 * none, to see where it is accepted. The app, the user id and a hand-moved clock are shared, and
 * no test turns the clock back, so each issues the tokens it needs itself.
 */
const clock = testClock()
let app: FastifyInstance
let userId: number

beforeAll(async () => {
  app = await buildTestApp({ clock, probes: PROBES })
  userId = app.repos.users.findByUsername('zhangxm')!.id
})
afterAll(() => app.close())

/**
 * The answer to a request that passed the guards and found no handler, so receiving it proves that
 * nothing refused the request earlier.
 */
const NOT_OPEN = { code: 0, msg: MSG.notOpen, data: null }


/** A protected probe that ends the login it was sent with. */
const LOGOUT: HandlerModule = {
  probeProtectedPost: {
    handle(request) {
      // Goes through `request.server`, so the login ends in whichever app received the request. It
      // is revoked before the reply is returned, and the logout tests below depend on that reply's
      // token no longer belonging to the login.
      request.server.repos.userTokens.revoke(request.identity.token)
      return ok(null)
    },
  },
}

describe('login on protected operations', () => {
  const protectedGet = PROBES.probeProtectedGet.path

  // The rows hold functions because this table is built before `beforeAll` has created the app; a
  // token can only be issued once the test runs.
  it.each([
    ['no token', () => ''],
    ['an unknown token', () => 'Zm9yZ2VkLXRva2VuLXRoYXQtd2FzLW5ldmVyLWlzc3VlZA'],
    ['a revoked token', () => {
      const token = app.issueToken(userId)
      app.repos.userTokens.revoke(token)
      return token
    }],
    ['an expired token', () => {
      const token = app.issueToken(userId)
      // One second past the lifetime, in milliseconds. Logins issued before this point are expired
      // for the later tests too.
      clock.advance((LOGIN_TTL_SECONDS + 1) * 1000)
      return token
    }],
  ])('refuses %s with 401', async (_case, makeToken) => {
    const res = await injectApi(app, { url: protectedGet, token: makeToken() })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ code: 401, msg: MSG.login, data: null })
  })

  it.each([
    ['a protected GET', PROBES.probeProtectedGet],
    ['a protected POST', PROBES.probeProtectedPost],
  ])('lets %s through with a valid token', async (_case, op) => {
    const res = await injectWithLogin(app, { url: op.path, method: op.method })
    expect(res.json()).toEqual(NOT_OPEN)
  })

  it('lets an open operation through without a login', async () => {
    const res = await injectApi(app, { url: operations.getArchives.path })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 1, data: { archivesList: expect.any(Array) } })
    // The open flag alone decides: an open probe that nothing handles reaches its stub.
    const probe = await injectApi(app, { url: PROBES.probeOpenGet.path })
    expect(probe.statusCode).toBe(200)
    expect(probe.json()).toEqual(NOT_OPEN)
  })
})

describe('anti-forgery token', () => {
  const openPost = operations.goLogin.path

  it('comes fresh with every API reply and is accepted by the next POST', async () => {
    const reply = await injectApi(app, { url: operations.getConfig.path })
    const token = reply.headers.__token__
    expect(typeof token).toBe('string')
    const res = await injectApi(app, { url: openPost, method: 'POST', formToken: String(token) })
    // The POST has no account or password, so it may well fail for another reason; only the form
    // token refusal would be wrong here.
    expect(res.json().msg).not.toBe(MSG.formToken)
  })

  it('stays valid while newer ones are issued, as parallel replies arrive out of order', async () => {
    const older = app.formTokens.issue(TEST_SID)
    // Two tokens issued for one session in the same second can be equal, so the clock has to move.
    // The step must stay below the form token's lifetime, or the older one would be refused.
    clock.advance(10 * 60 * 1000)
    const newer = app.formTokens.issue(TEST_SID)
    expect(newer).not.toBe(older)
    // The newer token goes first, to show that using it does not void the older one.
    for (const formToken of [newer, older]) {
      expect((await injectApi(app, { url: openPost, method: 'POST', formToken })).json().msg).not.toBe(MSG.formToken)
    }
  })

  // The tampered row swaps the last character for A, or for B where it already is A, so the text
  // is sure to change.
  it.each([
    ['missing', () => null],
    ['malformed', () => 'not-a-token'],
    ['tampered', () => app.formTokens.issue(TEST_SID).replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'))],
    ['issued for another session', () => app.formTokens.issue('another-installation')],
    ['expired', () => {
      const token = app.formTokens.issue(TEST_SID)
      clock.advance((FORM_TOKEN_TTL_SECONDS + 1) * 1000)
      return token
    }],
  ])('refuses a POST whose token is %s, and sends a fresh one', async (_case, makeToken) => {
    // Runs once logged out on an open POST and once logged in on a protected one. The login is
    // issued before the loop, so in the expired row it has to outlive two advances of the clock.
    for (const token of ['', app.issueToken(userId)]) {
      const url = token ? PROBES.probeProtectedPost.path : openPost
      const res = await injectApi(app, { url, method: 'POST', token, formToken: makeToken() })
      // Unlike a missing login, a refused form token is reported in the body, under status 200.
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ code: 0, msg: MSG.formToken, data: null })
      // The fresh token must fit the session together with the login the refused request carried,
      // so that a retry can succeed.
      expect(app.formTokens.verify(res.headers.__token__, formTokenBinding(TEST_SID, token))).toBe(true)
    }
  })
})

describe('anti-forgery token and the login', () => {
  const protectedPost = PROBES.probeProtectedPost.path
  const openPost = operations.goLogin.path
  const formTokenOf = (res: LightMyRequestResponse) => String(res.headers.__token__)
  // True for any answer but the form token refusal: the made-up account fails to log in and still
  // counts as passed.
  const passes = async (to: FastifyInstance, url: string, token: string, formToken: string) =>
    (await injectApi(to, { url, method: 'POST', token, formToken, body: { account: 'x', password: 'y' } })).json().msg !== MSG.formToken

  it('refuses on a logged-in POST a token fetched while logged out', async () => {
    const loggedOut = formTokenOf(await injectApi(app, { url: operations.getConfig.path }))
    // Shows first that the token is good where it was fetched, so the refusal on the next line
    // comes from the added login.
    expect(await passes(app, openPost, '', loggedOut)).toBe(true)
    expect(await passes(app, protectedPost, app.issueToken(userId), loggedOut)).toBe(false)
  })

  it('takes a token fetched under a login for that login alone', async () => {
    const login = app.issueToken(userId)
    const fetched = formTokenOf(await injectApi(app, { url: operations.getConfig.path, token: login }))
    expect(await passes(app, protectedPost, login, fetched)).toBe(true)
    // A second login of the same user is refused as well: the token is tied to the login token,
    // not to the user id.
    expect(await passes(app, protectedPost, app.issueToken(userId), fetched)).toBe(false)
    expect(await passes(app, openPost, '', fetched)).toBe(false)
  })

  it('comes fresh with a login, for the new login', async () => {
    // This request carries no login, yet the token in its reply has to belong to the login it
    // creates.
    const res = await injectApi(app, { url: openPost, method: 'POST', body: { account: 'zhangxm', password: 'Ostrel2024' } })
    const login = res.json().data.token as string
    expect(await passes(app, protectedPost, login, formTokenOf(res))).toBe(true)
    expect(await passes(app, openPost, '', formTokenOf(res))).toBe(false)
  })

  it('comes fresh with a logout, for the session without a login', async () => {
    // Needs an app of its own, since `app` has no handler for this probe. `userId` was looked up
    // in `app`, so the user must have the same id in both.
    const probe = await buildTestApp({ clock, probes: PROBES, modules: [LOGOUT] })
    try {
      const login = probe.issueToken(userId)
      const fetched = formTokenOf(await injectApi(probe, { url: operations.getConfig.path, token: login }))
      const res = await injectApi(probe, { url: protectedPost, method: 'POST', token: login, formToken: fetched })
      // Code 1 shows that LOGOUT ran; the stub would have answered 0.
      expect(res.json().code).toBe(1)
      expect(await passes(probe, openPost, '', formTokenOf(res))).toBe(true)
    } finally {
      await probe.close()
    }
  })

  it('is not the login\'s token after a logout, though the clock has not moved', async () => {
    const probe = await buildTestApp({ clock, probes: PROBES, modules: [LOGOUT] })
    try {
      const login = probe.issueToken(userId)
      const read = () => injectApi(probe, { url: operations.getConfig.path, token: login })
      const before = formTokenOf(await read())
      // With the clock still, the same login gets the same token again, so a different one after
      // the logout can only come from the ended login.
      expect(formTokenOf(await read())).toBe(before)
      await injectApi(probe, { url: protectedPost, method: 'POST', token: login, formToken: before })
      // The same second, the same header: the ended login's token is not handed out again.
      const after = formTokenOf(await read())
      expect(after).not.toBe(before)
      expect(probe.formTokens.verify(after, formTokenBinding(TEST_SID, ''))).toBe(true)
      expect(await passes(probe, openPost, '', after)).toBe(true)
    } finally {
      await probe.close()
    }
  })
})
