// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations } from '../../src/common/http/operations.ts'
import type { PayNotification } from '../gateways/pay-sandbox.ts'
import { buildTestApp, envelope, injectApi, testClock } from '../test/helper.ts'
import type { DetailReply } from './detail.ts'
import { ORDER_MSG } from './orders.ts'

/**
 * One clock serves the whole file and tests move it forward without putting it back, so later
 * tests start at the moved time. Expectations should rest on time differences, not on a fixed
 * date.
 */
const clock = testClock()
let app: FastifyInstance
beforeAll(async () => {
  app = await buildTestApp({ clock })
})
afterAll(() => app.close())

// Seeded paid articles (see server/seed/reading.ts): 5.00 and 1.00 yuan; a free one.
const PAID = 155
const CHEAP = 156
const FREE = 1

/**
 * Numbers the accounts, since the tests share one database and usernames must differ. A new buyer
 * also keeps one test's purchases out of another's totals.
 */
let serial = 0
/** A fresh account with `fen` on its balance. */
function buyer(fen = 0) {
  serial++
  const user = app.repos.users.create({ username: `buyer${serial}`, nickname: `读者${serial}` })
  // The credit goes through the ledger, so a funded buyer starts with one money line, which the
  // line counts below include. With 0 fen nothing is written.
  if (fen) app.repos.ledgers.change('money', user.id, fen, '测试充值')
  return { id: user.id, token: app.issueToken(user.id) }
}

/**
 * The body is spread last, so a test can override the default method or appid. The helper returns
 * just the envelope; refusals are told by code 0, not by the HTTP status.
 */
const order = (token: string, body: Record<string, unknown>) =>
  injectApi(app, { url: operations.getArchivesOrder.path, method: 'POST', token, body: { method: 'app', appid: 'test', ...body } })
    .then((r) => envelope<Record<string, unknown>>(r))

/**
 * Reads the balance afresh as a string in yuan: 1000 fen less a price of 500 reads '5.00'.
 */
const money = (id: number) => app.repos.users.findById(id)!.money

/**
 * The token decides whose view is returned, because ispaid depends on the reader.
 */
async function detail(id: number, token: string) {
  return envelope<DetailReply>(await injectApi(app, { url: operations.getArchivesDetail.path, query: { id: String(id) }, token })).data.archivesInfo
}

/** The sandbox's confirmation, sent by someone's app (the notification's signature is the proof). */
const notify = (n: Partial<PayNotification>, token = app.issueToken(buyer().id)) =>
  injectApi(app, { url: operations.goPayNotify.path, method: 'POST', token, body: n }).then((r) => envelope(r))

describe('paying from the balance', () => {
  it('debits the price, writes the line and the order, and opens the article', async () => {
    const me = buyer(1000)
    expect((await detail(PAID, me.token)).ispaid).toBe(false)
    const res = await order(me.token, { id: PAID, paytype: 'balance' })
    expect(res).toMatchObject({ code: 1, data: { paytype: 'balance', status: 'paid', orderid: expect.any(String) } })
    // 1000 fen less the price of 500 leaves 500, shown as '5.00'.
    expect(money(me.id)).toBe('5.00')
    const after = await detail(PAID, me.token)
    expect(after.ispaid).toBe(true)
    expect(after.content).toContain('<h3>三、主要指标</h3>')

    const lines = app.repos.ledgers.page('money', me.id, 1, 10).entries
    // Lines come newest first, so the debit stands before the top-up. It records the balance on
    // both sides: 1000 − 500 = 500.
    expect(lines[0]).toMatchObject({ amount: -500, before: 1000, after: 500, memo: '付费阅读：深度解读：Ostrel县乡村振兴五年规划全文' })
    const orders = app.repos.orders.paidPage(me.id, 1, 10)
    expect(orders.total).toBe(1)
    expect(orders.orders[0]).toMatchObject({ archiveId: PAID, amount: 500, paytype: 'balance', status: 'paid' })

    // The buyer still has 500 fen, exactly the price, so the refusal comes from the earlier
    // purchase and not from a short balance.
    expect(await order(me.token, { id: PAID, paytype: 'balance' })).toEqual({ code: 0, msg: ORDER_MSG.bought, data: null })
    expect(money(me.id)).toBe('5.00')
  })

  it('refuses with "余额不足" when the balance is short, and changes nothing', async () => {
    // One fen below the price of 500, the closest balance that must still be refused.
    const me = buyer(499)
    expect(await order(me.token, { id: PAID, paytype: 'balance' })).toEqual({ code: 0, msg: '余额不足', data: null })
    expect(money(me.id)).toBe('4.99')
    expect(app.repos.purchases.hasPaid(PAID, me.id)).toBe(false)
    expect(app.repos.orders.paidPage(me.id, 1, 10).total).toBe(0)
    // The one line is the test's own top-up; a refused purchase leaves no trace in the ledger.
    expect(app.repos.ledgers.page('money', me.id, 1, 10).total).toBe(1)
  })

  it('debits once when 50 purchases of one article arrive at once', async () => {
    // 10000 fen would cover twenty purchases at 500, so the balance can't be what stops the
    // repeats.
    const me = buyer(10000)
    const results = await Promise.all(Array.from({ length: 50 }, () => order(me.token, { id: PAID, paytype: 'balance' })))
    expect(results.filter((r) => r.code === 1)).toHaveLength(1)
    // All 49 losers must get the same "bought" message, whether they were stopped before or during
    // the payment.
    expect(new Set(results.filter((r) => r.code === 0).map((r) => r.msg))).toEqual(new Set([ORDER_MSG.bought]))
    expect(money(me.id)).toBe('95.00')
    // Two lines: the top-up and a single debit, 10000 − 500 = 9500.
    expect(app.repos.ledgers.page('money', me.id, 1, 100).total).toBe(2)
    expect(app.repos.orders.paidPage(me.id, 1, 100).total).toBe(1)
  })

  it.each([
    ['a free article', { id: FREE, paytype: 'balance' }, ORDER_MSG.free],
    ['an article that is not there', { id: 999_999, paytype: 'balance' }, ORDER_MSG.noArchive],
    ['a way to pay the server does not take', { id: PAID, paytype: 'unionpay' }, ORDER_MSG.badPaytype],
  ])('refuses %s', async (_case, body, msg) => {
    // The balance is ample, so none of these refusals can be mistaken for a lack of money.
    const me = buyer(10000)
    expect(await order(me.token, body)).toEqual({ code: 0, msg, data: null })
    expect(money(me.id)).toBe('100.00')
  })

  it('needs a login', async () => {
    const res = await injectApi(app, { url: operations.getArchivesOrder.path, method: 'POST', body: { id: PAID, paytype: 'balance' } })
    expect(res.statusCode).toBe(401)
  })
})

describe('paying through the sandbox provider', () => {
  // Opens an order with a provider and returns its data, including the notification already signed
  // by the sandbox. Nothing is paid until a test sends that notification.
  async function providerOrder(token: string, paytype = 'wechat', id = PAID) {
    const res = await order(token, { id, paytype })
    expect(res.code).toBe(1)
    return res.data as { orderid: string; provider: string; amount: string; sandbox: { name: string; notify: PayNotification } }
  }

  it('opens a waiting order; only the signed notification pays it, once', async () => {
    // The balance is zero and has to stay zero: a provider payment opens the article without
    // touching the money ledger.
    const me = buyer()
    const data = await providerOrder(me.token)
    expect(data).toMatchObject({ provider: 'wxpay', amount: '5.00', sandbox: { name: '开发环境支付沙箱' } })
    expect((await detail(PAID, me.token)).ispaid).toBe(false)

    // The helper sends this from a newly made account, so the payment must be credited to the
    // order's owner and not to the sender.
    expect(await notify(data.sandbox.notify)).toEqual({ code: 1, msg: ORDER_MSG.notified, data: null })
    expect((await detail(PAID, me.token)).ispaid).toBe(true)
    expect(app.repos.orders.findByOrderId(data.orderid)).toMatchObject({ status: 'paid', paytype: 'wechat' })
    expect(money(me.id)).toBe('0.00')

    // The same notification again changes nothing.
    expect(await notify(data.sandbox.notify)).toMatchObject({ code: 0, msg: '通知已处理' })
    expect(app.repos.orders.paidPage(me.id, 1, 10).total).toBe(1)
    // Another way to pay doesn't get round the purchase: the article is already bought, so no new
    // order opens.
    expect(await order(me.token, { id: PAID, paytype: 'alipay' })).toMatchObject({ code: 0, msg: ORDER_MSG.bought })
  })

  // Each case alters one field of a genuine notification. For another order the last character is
  // swapped, '0' for '1' and anything else for '0', so the id is sure to differ.
  it.each([
    ['a changed amount', (n: PayNotification) => ({ ...n, total_fee: 1 })],
    ['another order', (n: PayNotification) => ({ ...n, orderid: `${n.orderid.slice(0, -1)}${n.orderid.endsWith('0') ? '1' : '0'}` })],
    ['a new notification id', (n: PayNotification) => ({ ...n, notify_id: 'f'.repeat(32) })],
    ['a made-up signature', (n: PayNotification) => ({ ...n, sign: '0'.repeat(64) })],
    ['no signature', (n: PayNotification) => ({ ...n, sign: '' })],
    ['a status other than success', (n: PayNotification) => ({ ...n, trade_status: 'CLOSED' }) as unknown as PayNotification],
  ])('refuses a notification with %s', async (_case, forge) => {
    const me = buyer()
    const data = await providerOrder(me.token, 'alipay', CHEAP)
    expect(data.provider).toBe('alipay')
    // A changed amount is also reported as a bad signature, not as a wrong amount, because
    // verification comes before the order is looked at. The refusal must leave the order waiting
    // and the notification id unused, or the genuine copy sent next would fail.
    expect(await notify(forge(data.sandbox.notify))).toEqual({ code: 0, msg: ORDER_MSG.badSign, data: null })
    expect(app.repos.purchases.hasPaid(CHEAP, me.id)).toBe(false)
    // The true one still pays.
    expect(await notify(data.sandbox.notify)).toMatchObject({ code: 1 })
  })

  it('refuses a notification that comes too late', async () => {
    const me = buyer()
    const data = await providerOrder(me.token, 'wechat', CHEAP)
    // Sixteen minutes pass between signing and sending. The answer is the bad-signature message,
    // not the expired-order one, so the refusal happens at verification.
    clock.advance(16 * 60 * 1000)
    expect(await notify(data.sandbox.notify)).toMatchObject({ code: 0, msg: ORDER_MSG.badSign })
    expect(app.repos.purchases.hasPaid(CHEAP, me.id)).toBe(false)
  })

  it('keeps one order waiting: a newer order closes the older one', async () => {
    const me = buyer()
    const older = await providerOrder(me.token, 'wechat', CHEAP)
    const newer = await providerOrder(me.token, 'wechat', CHEAP)
    // This signature is valid and in time; the refusal comes from the state of the order, which
    // opening the newer one closed.
    expect(await notify(older.sandbox.notify)).toMatchObject({ code: 0, msg: '订单已关闭' })
    expect(await notify(newer.sandbox.notify)).toMatchObject({ code: 1 })
  })

  it('takes one of ten copies of a notification that arrive at once', async () => {
    const me = buyer()
    const data = await providerOrder(me.token, 'wechat', CHEAP)
    // The default token is made anew on each call, so the ten copies come from ten accounts. One
    // succeeds, and the order is still paid just once.
    const results = await Promise.all(Array.from({ length: 10 }, () => notify(data.sandbox.notify)))
    expect(results.filter((r) => r.code === 1)).toHaveLength(1)
    expect(app.repos.orders.paidPage(me.id, 1, 10).total).toBe(1)
  })

  it('closes a waiting order when the article is paid from the balance meanwhile', async () => {
    const me = buyer(1000)
    const waiting = await providerOrder(me.token, 'wechat', CHEAP)
    expect(await order(me.token, { id: CHEAP, paytype: 'balance' })).toMatchObject({ code: 1 })
    // Paying from the balance closed the waiting order; otherwise this valid notification would
    // pay for the same article a second time.
    expect(await notify(waiting.sandbox.notify)).toMatchObject({ code: 0, msg: '订单已关闭' })
    expect(app.repos.orders.paidPage(me.id, 1, 10).total).toBe(1)
  })
})

describe('the paid orders', () => {
  it('list the user\'s own paid orders with the article bought, newest first', async () => {
    const me = buyer(1000)
    await order(me.token, { id: CHEAP, paytype: 'balance' })
    // This order stays waiting, so the total of 2 below also shows that unpaid orders are left out
    // of the list.
    await order(me.token, { id: PAID, paytype: 'wechat' })
    // Gives the two payments different times. Without it they would share one instant, and newest
    // first would hang on a tie-break.
    clock.advance(1000)
    await order(me.token, { id: PAID, paytype: 'balance' })
    type Row = { title: string; amount: string; createtime: string; archives: { id: number; title: string; image: string } }
    const res = envelope<{ data: Row[]; total: number; last_page: number }>(
      await injectApi(app, { url: operations.getMyOrders.path, token: me.token, query: { page: '1' } }),
    )
    expect(res.data.total).toBe(2)
    expect(res.data.data.map((o) => [o.archives.id, o.amount, o.title])).toEqual([[PAID, '5.00', '付费阅读'], [CHEAP, '1.00', '付费阅读']])
    expect(res.data.data[0].archives.title).toBe('深度解读：Ostrel县乡村振兴五年规划全文')
    expect(res.data.data[0].archives.image).toMatch(/^http:\/\/localhost:80\/uploads\//)
    // The time is text down to the minute, with no seconds.
    expect(res.data.data[0].createtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  })
})
