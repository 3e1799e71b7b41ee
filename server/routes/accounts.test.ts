// @vitest-environment node
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { operations } from '../../src/common/http/operations.ts'
import { CODE_RULES } from '../repositories/verify-codes.ts'
import { LOGIN_LIMIT } from '../repositories/login-attempts.ts'
import { buildTestApp, envelope, formTokenFor, injectApi, testClock } from '../test/helper.ts'
import { ACCOUNT_MSG } from './accounts.ts'

/**
 * One clock drives the shared app, and no case sets it back: cases only move it forward. Time
 * limits are therefore tested by advancing it rather than by waiting.
 */
const clock = testClock()
/**
 * A single app, with its repositories and gateways, serves the whole file. Accounts, codes and
 * login tries left by one case are still there for the next, so cases take fresh numbers or
 * addresses where old counts would disturb them.
 */
let app: FastifyInstance

beforeAll(async () => {
  app = await buildTestApp({ clock })
})
afterAll(() => app.close())
// Every case starts past the send and login windows of the one before.
beforeEach(() => clock.advance(2 * 3600 * 1000))

type Body = Record<string, unknown>
/**
 * Posts to an operation by its name. Given an `ip`, it builds the request itself so that
 * `remoteAddress` can be set, which the limits per address need. The form token is then made for
 * the same sid and login token that the headers carry. Without an `ip`, `injectApi` does the work
 * and the request comes from the default address.
 */
const post = (name: keyof typeof operations, body: Body, extra: { ip?: string; token?: string } = {}) =>
  extra.ip
    ? app.inject({
      method: 'POST',
      url: operations[name].path,
      remoteAddress: extra.ip,
      headers: { 'content-type': 'application/json', sid: 'test-sid', token: extra.token ?? '' },
      payload: JSON.stringify({ ...body, __token__: formTokenFor(app, 'test-sid', extra.token) }),
    })
    : injectApi(app, { url: operations[name].path, method: 'POST', body, token: extra.token })

/**
 * Counts up from 13900000000, so the first number handed out is 13900000001. The prefix keeps
 * clear of the 138… numbers that the cases use as registered ones. Made-up e-mail addresses and
 * one user name are built from the same counter, which keeps them unique too.
 */
let nextNumber = 13900000000
const freshMobile = () => String(++nextNumber)

/**
 * Asks for a code and reads it back from the gateway, since the reply never holds it. `code` is
 * the last one the gateway has for the number: after a refused send it is still the earlier code,
 * so only `body` tells whether this send went through.
 */
async function sendSms(mobile: string, event = 'mobilelogin') {
  const res = await post('getSmsSend', { mobile, event })
  return { res, body: envelope(res), code: app.smsGateway.lastCode(mobile) }
}

/**
 * Gives the id of the user a login token belongs to, or null once the token no longer counts.
 */
const loggedIn = (token: unknown) => app.repos.userTokens.resolve(String(token))

describe('sending codes', () => {
  it('sends six digits through the gateway and never in the reply', async () => {
    const mobile = freshMobile()
    const { res, body, code } = await sendSms(mobile)
    expect(body).toEqual({ code: 1, msg: ACCOUNT_MSG.codeSent, data: null })
    expect(code).toMatch(/^\d{6}$/)
    // Checks the raw reply text, not just the envelope's fields, so a code slipping out anywhere
    // in the body would fail here.
    expect(res.body).not.toContain(code!)
  })

  it('refuses a second send to the number within 60 s and allows it after', async () => {
    const mobile = freshMobile()
    await sendSms(mobile)
    const first = app.smsGateway.lastCode(mobile)
    // Stops one second short of the interval, which is why the refusal names 1 second. The further
    // 1000 ms below lands exactly on the limit, and that moment already allows a new send.
    clock.advance((CODE_RULES.resendSeconds - 1) * 1000)
    const again = await sendSms(mobile)
    expect(again.body.code).toBe(0)
    expect(again.body.msg).toBe('发送过于频繁，请1秒后再试')
    // The same code as before shows that the refused request neither made nor delivered another.
    expect(again.code).toBe(first)
    clock.advance(1000)
    expect((await sendSms(mobile)).body.code).toBe(1)
  })

  it('lets exactly one of ten parallel sends to one number through', async () => {
    const mobile = freshMobile()
    const sent = vi.spyOn(app.smsGateway, 'send')
    // All ten requests start before any is awaited, so a check of the interval that is separate
    // from recording the send could let several through. The replies come in no promised order,
    // hence the sort before comparing.
    const replies = await Promise.all(Array.from({ length: 10 }, () => post('getSmsSend', { mobile, event: 'mobilelogin' })))
    expect(replies.map((r) => envelope(r).code).sort()).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 1])
    expect(sent).toHaveBeenCalledTimes(1)
    sent.mockRestore()
  })

  it('allows five sends to a number per hour', async () => {
    const mobile = freshMobile()
    for (let i = 0; i < CODE_RULES.perHour; i++) {
      expect((await sendSms(mobile)).body.code).toBe(1)
      // 61 seconds clear the interval between sends, so only the hourly count can refuse. Five
      // steps add up to 305 seconds, well inside the hour.
      clock.advance(61 * 1000)
    }
    expect((await sendSms(mobile)).body).toMatchObject({ code: 0, msg: '发送次数过多，请1小时后再试' })
  })

  it.each([
    ['a malformed number', { mobile: '1380000000', event: 'mobilelogin' }, ACCOUNT_MSG.badMobile],
    ['a registration of a registered number', { mobile: '13800000001', event: 'register' }, ACCOUNT_MSG.mobileTaken],
  ])('refuses %s', async (_case, body, msg) => {
    expect(envelope(await post('getSmsSend', body))).toEqual({ code: 0, msg, data: null })
  })

  it('refuses an event it does not know', async () => {
    const res = await post('getSmsSend', { mobile: freshMobile(), event: 'anything' })
    expect(envelope(res).code).toBe(0)
  })
})

describe('what the code operations tell about accounts', () => {
  // Both belong to the seeded user `lihua`, whose mobile number and e-mail address other cases log
  // in with.
  const KNOWN = { mobile: '13800000002', email: 'lihua@example.com' }

  // The gateways are passed as functions because the table is built while tests are being
  // collected, before `beforeAll` has set `app`. Reading `app.smsGateway` directly here would
  // fail.
  it.each([
    ['SMS', 'getSmsSend' as const, 'mobile', () => app.smsGateway, () => freshMobile()],
    ['e-mail', 'getEmsSend' as const, 'email', () => app.emailGateway, () => `nobody${++nextNumber}@example.com`],
  ])('answers a reset code by %s for an unknown account as for a known one, and sends nothing to it', async (_case, op, field, gateway, unknownAddress) => {
    // The spy still lets the real send run; it only records which addresses the gateway was given.
    const sent = vi.spyOn(gateway(), 'send')
    const unknown = unknownAddress()
    const known = KNOWN[field as keyof typeof KNOWN]
    for (const address of [known, unknown]) {
      expect(envelope(await post(op, { [field]: address, event: 'resetpwd' }))).toEqual({ code: 1, msg: ACCOUNT_MSG.codeSent, data: null })
    }
    expect(sent.mock.calls.map(([address]) => address)).toEqual([known])
    // Both are now within their send interval alike.
    for (const address of [known, unknown]) {
      // The unknown address must be refused for the interval as well, although nothing was
      // delivered to it. If only real deliveries started the interval, a second request would
      // reveal which address has an account.
      expect(envelope(await post(op, { [field]: address, event: 'resetpwd' })).msg).toBe('发送过于频繁，请60秒后再试')
    }
  })

  it('answers a reset of an unknown number as a wrong code of a known one', async () => {
    const unknown = freshMobile()
    await post('getSmsSend', { mobile: KNOWN.mobile, event: 'resetpwd' })
    await post('getSmsSend', { mobile: unknown, event: 'resetpwd' })
    // The code `abcdef` can never match, as sent codes are six digits. The number fills both
    // `mobile` and `email`, and `type` says which one is meant.
    const reset = (mobile: string) =>
      post('goResetpwd', { type: 'mobile', mobile, email: mobile, newpassword: 'New#pass1', captcha: 'abcdef' }).then(envelope)
    const known = await reset(KNOWN.mobile)
    expect(known.code).toBe(0)
    // Compares the whole envelope, so neither message nor data may differ between the two numbers.
    // The next line uses a number that never asked for a code: its different message tells only
    // that no code was requested.
    expect(await reset(unknown)).toEqual(known)
    expect(await reset(freshMobile())).toEqual({ code: 0, msg: '请先获取验证码', data: null })
  })

  it('counts the look-ups of a registered number against its hourly limit', async () => {
    // The clock stands still here, yet the same answer comes back for all the allowed look-ups: a
    // reply that the number is taken does not start the interval between sends. Only the hourly
    // count ends the series.
    for (let i = 0; i < CODE_RULES.perHour; i++) {
      expect(envelope(await post('getSmsSend', { mobile: '13800000001', event: 'register' })).msg).toBe(ACCOUNT_MSG.mobileTaken)
    }
    expect(envelope(await post('getSmsSend', { mobile: '13800000001', event: 'register' })).msg).toBe('发送次数过多，请1小时后再试')
  })

  it('counts every look-up from one address against its hourly limit, whatever it finds', async () => {
    const ip = '10.0.5.1'
    // Makes a new registered number for each look-up, directly in the repository. Repeating one
    // number would run into its own hourly limit before the limit of the address is reached.
    const registered = () => {
      const mobile = freshMobile()
      app.repos.users.create({ username: `u${mobile}`, mobile })
      return mobile
    }
    const sent = [vi.spyOn(app.smsGateway, 'send'), vi.spyOn(app.emailGateway, 'send')]
    // Three kinds of request that deliver nothing: a registration of a taken number, and a reset
    // for an unknown number and for an unknown e-mail address. They share one count although they
    // go through two operations and get different answers.
    const lookups: [() => Promise<LightMyRequestResponse>, string][] = [
      [() => post('getSmsSend', { mobile: registered(), event: 'register' }, { ip }), ACCOUNT_MSG.mobileTaken],
      [() => post('getSmsSend', { mobile: freshMobile(), event: 'resetpwd' }, { ip }), ACCOUNT_MSG.codeSent],
      [() => post('getEmsSend', { email: `nobody${++nextNumber}@example.com`, event: 'resetpwd' }, { ip }), ACCOUNT_MSG.codeSent],
    ]
    for (let i = 0; i < CODE_RULES.perIpHour; i++) {
      // Takes the three kinds in turn (0, 1, 2, 0, …), so the limit is reached by a mixture and
      // not by one kind alone.
      const [lookUp, msg] = lookups[i % 3]
      expect(envelope(await lookUp()).msg).toBe(msg)
    }
    // A login code for a fresh number would normally be sent, so this refusal can only come from
    // the count of the address. It must not reach a gateway either, as the zero calls below
    // confirm.
    const next = envelope(await post('getSmsSend', { mobile: freshMobile(), event: 'mobilelogin' }, { ip }))
    expect(next).toEqual({ code: 0, msg: '发送次数过多，请稍后再试', data: null })
    expect(sent.map((s) => s.mock.calls.length)).toEqual([0, 0])
  })

  it('lets 30 of 50 parallel sends from one address through, to known and unknown numbers alike', async () => {
    const ip = '10.0.6.1'
    const sent = vi.spyOn(app.smsGateway, 'send')
    // Even places ask for a login code and odd ones for a reset, 25 of each. Which 30 get through
    // is not fixed, so the expected deliveries are worked out from the replies instead of being
    // written as a number.
    const events = Array.from({ length: 50 }, (_, i) => (i % 2 === 0 ? 'mobilelogin' : 'resetpwd'))
    const replies = await Promise.all(events.map((event) => post('getSmsSend', { mobile: freshMobile(), event }, { ip })))
    const msgs = replies.map((r) => envelope(r).msg)
    expect(msgs.filter((m) => m === ACCOUNT_MSG.codeSent)).toHaveLength(CODE_RULES.perIpHour)
    expect(msgs.filter((m) => m === '发送次数过多，请稍后再试')).toHaveLength(50 - CODE_RULES.perIpHour)
    // Only the logins were delivered: the unknown numbers' reset codes go nowhere.
    const delivered = msgs.filter((m, i) => m === ACCOUNT_MSG.codeSent && events[i] === 'mobilelogin')
    expect(sent).toHaveBeenCalledTimes(delivered.length)
  })

  it('tells a taken user name only to the holder of a valid registration code', async () => {
    // `mobile` is declared only after this function. That works because the function is first
    // called below the declaration; a call moved above it would throw.
    const register = (code: string) =>
      post('goRegister', { username: 'lihua', password: 'abc123', mobile, code }).then(envelope)
    const mobile = freshMobile()
    expect(await register('123456')).toEqual({ code: 0, msg: '请先获取验证码', data: null })
    const { code } = await sendSms(mobile, 'register')
    // Picks a code that is certain to be wrong, even in the rare case that the real one is 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    // The user name is already taken, but a wrong code is reported first. Checking the name before
    // the code would let anyone find out which names exist.
    expect(await register(wrong)).toEqual({ code: 0, msg: '验证码不正确', data: null })
    expect(await register(code!)).toEqual({ code: 0, msg: ACCOUNT_MSG.usernameTaken, data: null })
    // The code survives the refusal: the resident picks another name without a new code.
    const res = envelope(await post('goRegister', { username: `n${nextNumber}`, password: 'abc123', mobile, code }))
    expect(res).toMatchObject({ code: 1, msg: '注册成功' })
  })
})

describe('SMS-code login', () => {
  it('makes the account on the first login and logs the same account in later', async () => {
    const mobile = freshMobile()
    const { code } = await sendSms(mobile)
    const first = envelope<{ token: string; userinfo: { id: number; mobile: string; nickname: string } }>(
      await post('mobilelogin', { mobile, captcha: code }),
    )
    expect(first.code).toBe(1)
    // The nickname hides the middle four digits: 13900000042 becomes 139****0042.
    expect(first.data.userinfo).toMatchObject({ mobile, nickname: `${mobile.slice(0, 3)}****${mobile.slice(7)}` })
    expect(loggedIn(first.data.token)).toBe(first.data.userinfo.id)

    // The first code is used up by its login, so a second one is needed, and that can be sent only
    // after the interval.
    clock.advance(61 * 1000)
    const again = envelope<{ token: string; userinfo: { id: number } }>(
      await post('mobilelogin', { mobile, captcha: (await sendSms(mobile)).code }),
    )
    expect(again.data.userinfo.id).toBe(first.data.userinfo.id)
    expect(again.data.token).not.toBe(first.data.token)
  })

  // Each row holds a name, a function that turns the sent code into the one entered, and the
  // expected message. The function may first move the clock or use the code up, and may be async,
  // so the test awaits it.
  const cases: [string, (mobile: string, code: string) => string | Promise<string>, string][] = [
    ['a wrong code', (_m, code) => String((Number(code) + 1) % 1000000).padStart(6, '0'), '验证码不正确'],
    ['an expired code', (_m, code) => {
      // Advances by exactly the lifetime, so the code must count as expired at that very moment
      // and not just after it.
      clock.advance(CODE_RULES.ttlSeconds * 1000)
      return code
    }, '验证码已过期，请重新获取'],
    ['a used code', async (mobile, code) => {
      expect(envelope(await post('mobilelogin', { mobile, captcha: code })).code).toBe(1)
      return code
    }, '验证码已失效，请重新获取'],
    ['a code sent for another event', async (mobile, code) => code, '请先获取验证码'],
  ]
  it.each(cases)('refuses %s', async (name, entered, msg) => {
    const mobile = freshMobile()
    // The row is recognised by its name, so renaming it in the table means changing this text too.
    // Otherwise the code would be sent for the login itself and the entry would succeed.
    const event = name === 'a code sent for another event' ? 'bind' : 'mobilelogin'
    const { code } = await sendSms(mobile, event)
    const captcha = await entered(mobile, code!)
    const res = envelope(await post('mobilelogin', { mobile, captcha }))
    expect(res).toEqual({ code: 0, msg, data: null })
  })

  it('kills the code after five wrong entries, without locking the number out', async () => {
    const mobile = freshMobile()
    const { code } = await sendSms(mobile)
    const wrong = code === '000000' ? '111111' : '000000'
    // Starts at 1, so with a limit of five it makes four wrong entries that get the ordinary
    // message. The fifth, below, kills the code, after which even the right code is refused.
    for (let i = 1; i < CODE_RULES.maxFailures; i++) {
      expect(envelope(await post('mobilelogin', { mobile, captcha: wrong })).msg).toBe('验证码不正确')
    }
    expect(envelope(await post('mobilelogin', { mobile, captcha: wrong })).msg).toBe('验证码错误次数过多，请重新获取')
    expect(envelope(await post('mobilelogin', { mobile, captcha: code })).msg).toBe('验证码已失效，请重新获取')

    // A fresh code after the send interval works at once: nobody can lock a resident out.
    expect((await sendSms(mobile)).body.msg).toBe(`发送过于频繁，请${CODE_RULES.resendSeconds}秒后再试`)
    clock.advance(CODE_RULES.resendSeconds * 1000)
    const fresh = await sendSms(mobile)
    expect(fresh.body.code).toBe(1)
    expect(envelope(await post('mobilelogin', { mobile, captcha: fresh.code })).code).toBe(1)
  })
})

describe('password login', () => {
  it.each([
    ['user name', 'zhangxm'],
    ['e-mail address', 'zhangxm@example.com'],
    ['mobile number', '13800000001'],
  ])('logs in by %s with a new token each time', async (_case, account) => {
    const user = app.repos.users.findByUsername('zhangxm')!
    const tokens = []
    for (let i = 0; i < 2; i++) {
      const res = envelope<{ token: string; userinfo: { id: number; token: string } }>(
        await post('goLogin', { account, password: 'Ostrel2024' }),
      )
      expect(res.code).toBe(1)
      expect(res.data.userinfo).toMatchObject({ id: user.id, token: res.data.token })
      tokens.push(res.data.token)
    }
    expect(tokens[0]).not.toBe(tokens[1])
    // Both tokens still resolve, so a second login does not end the first.
    expect(tokens.map(loggedIn)).toEqual([user.id, user.id])
  })

  it('ends one login on its revocation and keeps the other', async () => {
    const login = async () => envelope<{ token: string }>(await post('goLogin', { account: 'lihua', password: 'Tessel2024' })).data.token
    const [old, current] = [await login(), await login()]
    app.repos.userTokens.revoke(old)
    const protectedCall = (token: string) => injectApi(app, { url: operations.getUserIndex.path, token })
    // A revoked token is answered with the HTTP status 401, unlike refused codes and passwords,
    // which come back as status 200 with code 0 in the envelope.
    expect((await protectedCall(old)).statusCode).toBe(401)
    expect((await protectedCall(current)).statusCode).toBe(200)
  })

  it.each([
    ['a wrong password', { account: 'zhangxm', password: 'Ostrel2025' }],
    ['an unknown account', { account: 'nobody', password: 'Ostrel2024' }],
    ['an account made from a number, which has no password', { account: '', password: '' }],
  ])('refuses %s with one message', async (name, body) => {
    // This account can only be made while the test runs, as its number must first receive a code.
    // The blank fields of the row are then filled in place.
    if (name.startsWith('an account made')) {
      const mobile = freshMobile()
      await post('mobilelogin', { mobile, captcha: (await sendSms(mobile)).code })
      Object.assign(body, { account: mobile, password: 'anything1' })
    }
    // One message for all three, so the reply does not tell whether the account exists or has a
    // password.
    expect(envelope(await post('goLogin', body))).toEqual({ code: 0, msg: ACCOUNT_MSG.wrongPassword, data: null })
  })

  it('answers the sixth bad password in a minute from one address with 429, and lets the resident in from another', async () => {
    for (let i = 0; i < 5; i++) {
      const res = await post('goLogin', { account: 'lihua', password: 'wrong-one' }, { ip: '10.0.0.1' })
      expect(res.statusCode).toBe(200)
    }
    // The right password is used on purpose: the refusal shows that the try is turned away for the
    // count, whatever it holds.
    const sixth = await post('goLogin', { account: 'LiHua', password: 'Tessel2024' }, { ip: '10.0.0.1' })
    expect(sixth.statusCode).toBe(429)
    expect(envelope(sixth)).toEqual({ code: 0, msg: ACCOUNT_MSG.tooManyLogins, data: null })
    // Someone failing on purpose elsewhere keeps nobody out: the resident's own phone logs in.
    expect(envelope(await post('goLogin', { account: 'lihua', password: 'Tessel2024' }, { ip: '10.0.0.9' })).code).toBe(1)
    clock.advance(61 * 1000)
    expect(envelope(await post('goLogin', { account: 'lihua', password: 'Tessel2024' }, { ip: '10.0.0.1' })).code).toBe(1)
  })

  it('holds an account tried from many addresses to a looser bound of its own', async () => {
    for (let i = 0; i < LOGIN_LIMIT.perAccount; i++) {
      // Spreads the tries over distinct addresses, for example 300 gives 10.1.1.44. With a single
      // try from each, the limit per address is never touched and only the account's own bound can
      // be reached.
      expect((await post('goLogin', { account: 'lihua', password: 'wrong-one' }, { ip: `10.1.${i >> 8}.${i & 255}` })).statusCode).toBe(200)
    }
    expect((await post('goLogin', { account: 'lihua', password: 'Tessel2024' }, { ip: '10.2.0.1' })).statusCode).toBe(429)
  })

  it('keeps the SMS-code login open while the password is locked', async () => {
    for (let i = 0; i < 6; i++) await post('goLogin', { account: '13800000002', password: 'wrong-one' }, { ip: '10.0.4.1' })
    // Confirms that the password way really is closed from this address before the SMS way is
    // tried from the same one. The account is the same under its user name and its number.
    expect((await post('goLogin', { account: 'lihua', password: 'Tessel2024' }, { ip: '10.0.4.1' })).statusCode).toBe(429)
    const { code } = await sendSms('13800000002')
    const res = await post('mobilelogin', { mobile: '13800000002', captcha: code }, { ip: '10.0.4.1' })
    expect(envelope(res)).toMatchObject({ code: 1 })
  })

  it.each([
    ['its mobile number', '13800000002'],
    ['its e-mail address', 'LiHua@Example.com'],
  ])('counts the tries per account: five on its user name from one address lock %s too, there', async (_case, account) => {
    for (let i = 0; i < 5; i++) {
      expect((await post('goLogin', { account: 'lihua', password: 'wrong-one' }, { ip: '10.0.3.1' })).statusCode).toBe(200)
    }
    const res = await post('goLogin', { account, password: 'Tessel2024' }, { ip: '10.0.3.1' })
    expect(res.statusCode).toBe(429)
    expect(envelope(res)).toEqual({ code: 0, msg: ACCOUNT_MSG.tooManyLogins, data: null })
  })

  it('answers the sixth try in a minute from one address with 429, whatever the account', async () => {
    const ip = '10.0.1.1'
    // Five accounts with one try each keep any count per account low, so the sixth try, made with
    // a correct password, is refused for the address alone.
    for (const account of ['a1', 'a2', 'a3', 'a4', 'a5']) {
      expect((await post('goLogin', { account, password: 'x12345' }, { ip })).statusCode).toBe(200)
    }
    expect((await post('goLogin', { account: 'zhangxm', password: 'Ostrel2024' }, { ip })).statusCode).toBe(429)
  })

  it.each([
    ['from one address', 10, (i: number) => `10.0.2.${i >> 8}`, 5],
    ['from as many addresses as the account allows and more', LOGIN_LIMIT.perAccount + 10, (i: number) => `10.3.${i >> 8}.${i & 255}`, 10],
  ])('lets no more parallel bad passwords %s be checked than the bound', async (_case, n, ipOf, refused) => {
    const replies = await Promise.all(Array.from({ length: n }, (_, i) =>
      post('goLogin', { account: 'zhangxm', password: 'bad-password' }, { ip: ipOf(i) })))
    expect(replies.filter((r) => r.statusCode === 429)).toHaveLength(refused)
  })
})

describe('registration', () => {
  // Gets a registration code for the number and registers with it at once. `fields` is spread
  // last, so a case could pass a `code` of its own to replace the one sent.
  async function register(fields: Body) {
    const mobile = String(fields.mobile)
    const { code } = await sendSms(mobile, 'register')
    return envelope<{ token: string; userinfo: { id: number; username: string } }>(
      await post('goRegister', { code, ...fields }),
    )
  }

  it('makes an account that then logs in with its password, and stores no password in clear', async () => {
    const mobile = freshMobile()
    const res = await register({ username: 'wangfang', password: 'Fang!2024', mobile })
    expect(res).toMatchObject({ code: 1, msg: '注册成功', data: { userinfo: { username: 'wangfang' } } })
    // Registration itself returns a working login token; no separate login is needed first.
    expect(loggedIn(res.data.token)).toBe(res.data.userinfo.id)
    const hash = app.repos.users.passwordHash(res.data.userinfo.id)
    expect(hash).toMatch(/^scrypt\$/)
    expect(hash).not.toContain('Fang!2024')
    expect(envelope(await post('goLogin', { account: mobile, password: 'Fang!2024' })).code).toBe(1)
  })

  // The code is valid in all the rows, so the refusal comes from the user name or the password.
  it.each([
    ['a taken user name', { username: 'zhangxm', password: 'abc123' }, ACCOUNT_MSG.usernameTaken],
    ['a user name of digits only', { username: '12345', password: 'abc123' }, ACCOUNT_MSG.badUsername],
    ['a password with a space', { username: 'newname1', password: 'abc 123' }, ACCOUNT_MSG.badPassword],
    ['a five-character password', { username: 'newname2', password: 'abc12' }, ACCOUNT_MSG.badPassword],
  ])('refuses %s', async (_case, fields, msg) => {
    const mobile = freshMobile()
    await sendSms(mobile, 'register')
    const res = envelope(await post('goRegister', { ...fields, mobile, code: app.smsGateway.lastCode(mobile) }))
    expect(res).toEqual({ code: 0, msg, data: null })
  })

  it('refuses a code sent for a login', async () => {
    const mobile = freshMobile()
    const { code } = await sendSms(mobile, 'mobilelogin')
    const res = envelope(await post('goRegister', { username: 'newname3', password: 'abc123', mobile, code }))
    expect(res.code).toBe(0)
  })
})

describe('password reset', () => {
  let original = ''
  beforeAll(() => {
    // Read in a hook because `app` does not exist yet while the describe body runs. Keeping the
    // stored hash lets `afterEach` put back the password of `lihua` without knowing how it was
    // hashed; without that, later logins with the usual password would fail.
    original = app.repos.users.passwordHash(app.repos.users.findByUsername('lihua')!.id)
  })
  afterEach(() => {
    app.repos.users.setPasswordHash(app.repos.users.findByUsername('lihua')!.id, original)
  })

  it.each([
    ['mobile', '13800000002', () => app.smsGateway.lastCode('13800000002'), 'getSmsSend' as const, { mobile: '13800000002' }],
    ['email', 'lihua@example.com', () => app.emailGateway.lastCode('lihua@example.com'), 'getEmsSend' as const, { email: 'lihua@example.com' }],
  ])('by %s sets the new password and ends every login', async (type, account, lastCode, send, target) => {
    // Issued before the reset, so that its end can be checked afterwards. The new password is then
    // proved by logging in with it.
    const old = app.issueToken(app.repos.users.findByUsername('lihua')!.id)
    expect(envelope(await post(send, { ...target, event: 'resetpwd' })).code).toBe(1)
    const res = await post('goResetpwd', { type, mobile: account, email: account, newpassword: 'New#pass1', captcha: lastCode() })
    expect(envelope(res)).toEqual({ code: 1, msg: '密码已重置，请重新登录', data: null })
    expect(loggedIn(old)).toBeNull()
    expect(envelope(await post('goLogin', { account: 'lihua', password: 'New#pass1' })).code).toBe(1)
  })

  it('refuses a reset with a wrong code and leaves the password', async () => {
    await post('getSmsSend', { mobile: '13800000002', event: 'resetpwd' })
    const before = app.repos.users.passwordHash(app.repos.users.findByUsername('lihua')!.id)
    const res = await post('goResetpwd', { type: 'mobile', mobile: '13800000002', email: '13800000002', newpassword: 'New#pass1', captcha: 'abcdef' })
    expect(envelope(res)).toMatchObject({ code: 0, msg: '验证码不正确' })
    // Comparing the stored hashes shows that nothing was written, which the refusal message alone
    // would not prove.
    expect(app.repos.users.passwordHash(app.repos.users.findByUsername('lihua')!.id)).toBe(before)
  })
})

describe('logging', () => {
  it('never writes a password or a login token to the log', async () => {
    // Builds an app of its own with the most detailed log level and request logging on, so that
    // whatever could be logged is.
    const logged = await buildTestApp({ logger: 'trace', requestLog: true })
    const lines: string[] = []
    // Catches what the logger writes to standard output and returns true, as a successful write
    // does. It has to be restored in `finally`, or output after this case would be swallowed.
    const write = vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => {
      lines.push(String(chunk))
      return true
    })
    try {
      const res = await injectApi(logged, { url: operations.goLogin.path, method: 'POST', body: { account: 'zhangxm', password: 'Ostrel2024' } })
      const token = envelope<{ token: string }>(res).data.token
      await injectApi(logged, { url: operations.goLogin.path, method: 'POST', body: { account: 'zhangxm', password: 'Secret#999' } })
      // Guards the checks below: if no log line were caught, searching an empty text for secrets
      // would pass and prove nothing.
      expect(lines.length).toBeGreaterThan(0)
      const text = lines.join('')
      // Covers a password that was accepted, one that was refused, and the token the login handed
      // out.
      for (const secret of ['Ostrel2024', 'Secret#999', token]) expect(text).not.toContain(secret)
    } finally {
      write.mockRestore()
      await logged.close()
    }
  })
})
