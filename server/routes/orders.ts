/*
 * Takes payment for single articles, from the user's balance or through the payment sandbox, and
 * lists what a user has bought. A balance purchase is finished within one request. A sandbox
 * purchase takes two: the first opens a waiting order and returns a signed notification, and the
 * second brings that notification back to settle the order. State lives in the repositories, which
 * have the last word on whether an order may be opened or paid. Amounts stay in whole fen until
 * they are written into a reply.
 */
import type { PaidOrder, PayOrder } from '../../src/common/contract/user.ts'
import { countyDateTime } from '../county-time.ts'
import { fail, ok } from '../envelope.ts'
import { replySchema } from '../reply-schema.ts'
import { SANDBOX_NAME, type PayNotification } from '../gateways/pay-sandbox.ts'
import { originOf } from '../origin.ts'
import type { Order, PayType, SettleResult } from '../repositories/orders.ts'
import { PAY_TYPES } from '../site.ts'
import { addressOf } from './archives.ts'
import { currentUser, defineOperations, operation } from './registry.ts'
import { LIST_PAGE_SIZE, pageQuery, pageRecord } from './user.ts'

/**
 * Code and tests share these texts, so a change here reaches both. The bad-signature text also
 * answers a notification whose status is not success or which comes too late.
 */
export const ORDER_MSG = {
  noArchive: '文章不存在或已下架',
  free: '该文章无需付费',
  bought: '您已购买过该文章，无需重复支付',
  short: '余额不足',
  badPaytype: '不支持该支付方式',
  paid: '支付成功',
  notified: 'SUCCESS',
  badSign: '签名无效',
} as const

/** The title of a paid-reading order (the article's own title stands beside it). */
export const ORDER_TITLE = '付费阅读'

/**
 * The key type is taken from the failing results of a settlement, so a new reason there won't
 * compile until it has a message here.
 */
const SETTLE_MSG: Record<Exclude<SettleResult, { ok: true }>['reason'], string> = {
  unknown: '订单不存在',
  amount: '订单金额不符',
  closed: '订单已关闭',
  expired: '订单已过期',
  paid: '订单已支付',
  replay: '通知已处理',
}

/** The ways to pay this server takes: its snapshot's `paytypelist`. */
export const acceptedPaytypes = (): PayType[] =>
  PAY_TYPES.paytypelist.split(',').filter((t): t is PayType => t === 'balance' || t === 'wechat' || t === 'alipay')

/**
 * Fen to a yuan string with two decimals: 500 gives '5.00' and 1 gives '0.01'. It is for display;
 * sums are done in fen.
 */
const yuan = (fen: number) => (fen / 100).toFixed(2)

interface OrderBody { id: number; paytype: string; method?: string; appid?: string }

export default defineOperations({
  getArchivesOrder: operation<{ Body: OrderBody }>({
    schema: {
      body: {
        type: 'object',
        required: ['id', 'paytype'],
        properties: {
          id: { type: 'integer', minimum: 0, maximum: 2_147_483_647 },
          paytype: { type: 'string', maxLength: 16 },
          method: { type: 'string', maxLength: 16 },
          appid: { type: 'string', maxLength: 64 },
        },
      },
      response: { 200: replySchema('getArchivesOrder') },
    },
    // The checks run from the request to the article to the user, and nothing is written until all
    // have passed.
    handle(request) {
      const { repos, paySandbox } = request.server
      const user = currentUser(request)
      const { id, method = '' } = request.body
      // Finding the value in the accepted list, rather than just testing for it, also narrows the
      // free text of the body to a PayType.
      const paytype = acceptedPaytypes().find((t) => t === request.body.paytype)
      if (!paytype) return fail(ORDER_MSG.badPaytype)
      // The schema lets 0 through, so it is turned away here without a lookup and ends as "no
      // article".
      const archive = id > 0 ? repos.archives.findById(id) : null
      const price = archive ? repos.archives.priceOf(id) : null
      // A null price means the article can't be sold and differs from a price of 0, which means it
      // is free; hence the two tests in this order.
      if (!archive || price === null) return fail(ORDER_MSG.noArchive)
      if (price <= 0) return fail(ORDER_MSG.free)
      // An early answer for the common case. A payment that slips in after this check is still
      // caught, since both repository calls below can refuse.
      if (repos.purchases.hasPaid(id, user.id)) return fail(ORDER_MSG.bought)

      // The amount comes from the stored price, not from the request, so a client can't set what
      // it pays.
      const order = { userId: user.id, archiveId: id, title: ORDER_TITLE, amount: price, method }
      if (paytype === 'balance') {
        const result = repos.orders.payWithBalance({ ...order, memo: `${ORDER_TITLE}：${archive.title}` })
        // Any failure other than a short balance is reported as already bought.
        if (!result.ok) return fail(result.reason === 'short' ? ORDER_MSG.short : ORDER_MSG.bought)
        return ok<PayOrder>({ orderid: result.order.orderid, paytype, status: 'paid' }, ORDER_MSG.paid)
      }
      const opened = repos.orders.open({ ...order, paytype })
      if (!opened) return fail(ORDER_MSG.bought)
      // What the platform's payment service takes: here the sandbox's order and its notification.
      return ok<PayOrder>({
        orderid: opened.orderid,
        paytype,
        provider: paytype === 'alipay' ? 'alipay' : 'wxpay',
        title: opened.title,
        amount: yuan(opened.amount),
        sandbox: { name: SANDBOX_NAME, notify: paySandbox.notification(opened.orderid, opened.amount) },
      })
    },
  }),

  goPayNotify: operation<{ Body: PayNotification }>({
    // The sandbox's confirmation comes through the payer's app, logged in; the payment itself
    // is proven by the signature alone, as a provider's notification would be.
    schema: {
      body: {
        type: 'object',
        required: ['orderid', 'total_fee', 'trade_status', 'notify_id', 'timestamp', 'sign'],
        properties: {
          orderid: { type: 'string', maxLength: 64 },
          total_fee: { type: 'integer', minimum: 1 },
          trade_status: { type: 'string', maxLength: 32 },
          notify_id: { type: 'string', maxLength: 64 },
          timestamp: { type: 'integer', minimum: 0 },
          sign: { type: 'string', maxLength: 128 },
        },
      },
      response: { 200: replySchema('goPayNotify') },
    },
    handle(request) {
      const { orderid, total_fee, trade_status, notify_id, timestamp, sign } = request.body
      // Copies just the six known fields, so anything else in the body stays out of verification.
      const notification = { orderid, total_fee, trade_status, notify_id, timestamp, sign } as PayNotification
      // This must come before settling, as the order is paid on the strength of the signature and
      // not of the logged-in user, who may be someone other than the buyer.
      if (trade_status !== 'SUCCESS' || !request.server.paySandbox.verify(notification)) return fail(ORDER_MSG.badSign)
      // The amount is passed along to be held against the order, and the notification id so that a
      // repeat is recognised and pays nothing twice.
      const result = request.server.repos.orders.settle(orderid, total_fee, notify_id)
      if (!result.ok) return fail(SETTLE_MSG[result.reason])
      request.log.info({ orderid }, 'order paid through the payment sandbox')
      return ok(null, ORDER_MSG.notified)
    },
  }),

  getMyOrders: operation<{ Querystring: { page: number } }>({
    schema: { querystring: pageQuery, response: { 200: replySchema('getMyOrders') } },
    handle(request) {
      const { repos } = request.server
      const { page } = request.query
      const address = addressOf(originOf(request))
      const { orders, total } = repos.orders.paidPage(currentUser(request).id, page, LIST_PAGE_SIZE)
      // The article is looked up at reading time and may be gone. The row then falls back to the
      // order's own title, an empty image and model 1, so a past purchase stays listed. An empty
      // image is kept empty instead of being made into an address.
      const data = orders.map((o: Order): PaidOrder => {
        const archive = repos.archives.findById(o.archiveId)
        return {
          id: o.id,
          orderid: o.orderid,
          title: o.title,
          amount: yuan(o.amount),
          paytype: o.paytype,
          createtime: countyDateTime(o.paidAt ?? o.createdAt),
          archives: {
            id: o.archiveId,
            title: archive?.title ?? o.title,
            image: archive?.image ? address(archive.image) : '',
            model_id: archive?.modelId ?? 1,
          },
        }
      })
      return ok(pageRecord(data, page, total))
    },
  }),
})
