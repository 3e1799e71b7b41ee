// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations } from '../../src/common/operations.ts'
import { MSG } from '../envelope.ts'
import { LOGIN_TTL_SECONDS } from '../repositories/user-tokens.ts'
import { FORM_TOKEN_TTL_SECONDS } from './form-token.ts'
import { buildTestApp, injectApi, injectWithLogin, PROBES, testClock, TEST_SID } from '../test/helper.ts'

const clock = testClock()
let app: FastifyInstance
let userId: number

beforeAll(async () => {
  app = await buildTestApp({ clock, probes: PROBES })
  userId = app.repos.users.findByUsername('zhangxm')!.id
})
afterAll(() => app.close())

const NOT_OPEN = { code: 0, msg: MSG.notOpen, data: null }

describe('login on protected operations', () => {
  const protectedGet = PROBES.probeProtectedGet.path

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
    expect(res.json().msg).not.toBe(MSG.formToken)
  })

  it('stays valid while newer ones are issued, as parallel replies arrive out of order', async () => {
    const older = app.formTokens.issue(TEST_SID)
    clock.advance(10 * 60 * 1000)
    const newer = app.formTokens.issue(TEST_SID)
    expect(newer).not.toBe(older)
    for (const formToken of [newer, older]) {
      expect((await injectApi(app, { url: openPost, method: 'POST', formToken })).json().msg).not.toBe(MSG.formToken)
    }
  })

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
    for (const send of [injectApi, injectWithLogin]) {
      const url = send === injectApi ? openPost : PROBES.probeProtectedPost.path
      const res = await send(app, { url, method: 'POST', formToken: makeToken() })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ code: 0, msg: MSG.formToken, data: null })
      expect(app.formTokens.verify(res.headers.__token__, TEST_SID)).toBe(true)
    }
  })
})
