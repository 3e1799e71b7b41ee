/*
 * Runs the sandbox adapter with a fake sheet and a fake confirmation call, so neither a real sheet
 * nor the server is involved. An order has to pass three gates in turn: it carries a notification,
 * the payer confirms, and the answer's code is 1. The browser check is tested apart, on user agent
 * strings alone.
 */
import { describe, expect, it, vi } from 'vitest'
import { isWechatBrowser, PaymentFailure, sandboxAdapter } from './payment'

const NOTIFY = { orderid: 'o1', total_fee: 500, trade_status: 'SUCCESS', notify_id: 'n1', timestamp: 1, sign: 'ab' }
const ORDER = { orderid: 'o1', amount: '5.00', sandbox: { name: '开发环境支付沙箱', notify: NOTIFY } }

describe('the web build\'s payment sandbox', () => {
  it('sends the sandbox\'s notification once the payer confirms', async () => {
    const confirm = vi.fn().mockResolvedValue({ code: 1, msg: 'SUCCESS', data: null })
    const sheet = vi.fn().mockResolvedValue('confirm')
    await sandboxAdapter(sheet, confirm).pay('wxpay', ORDER)
    expect(sheet).toHaveBeenCalledWith('wxpay', expect.objectContaining({ orderid: 'o1' }))
    expect(confirm).toHaveBeenCalledWith(NOTIFY)
  })

  // Columns: case name, the sheet's choice, the server's answer, the order, the expected reason.
  it.each([
    ['a cancel on the sheet', 'cancel', { code: 1 }, ORDER, 'cancel'],
    ['a refused notification', 'confirm', { code: 0, msg: '订单已过期' }, ORDER, 'fail'],
    ['no reply', 'confirm', null, ORDER, 'fail'],
    ['an order of a real provider', 'confirm', { code: 1 }, { orderid: 'o1', prepayid: 'wx1' }, 'fail'],
  ])('fails on %s', async (_case, choice, answer, order, reason) => {
    const confirm = vi.fn().mockResolvedValue(answer)
    // The rejection is caught as a value; a payment that wrongly went through would give undefined
    // and fail the next check.
    const error = await sandboxAdapter(vi.fn().mockResolvedValue(choice), confirm).pay('alipay', order).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(PaymentFailure)
    expect((error as PaymentFailure).reason).toBe(reason)
    // Both of these end before the confirmation call, so nothing may have been sent.
    if (choice === 'cancel' || !('sandbox' in order)) expect(confirm).not.toHaveBeenCalled()
  })
})

describe('WeChat\'s own browser', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 10) AppleWebKit/537.36 Chrome/86 Mobile Safari/537.36 MicroMessenger/8.0.2', true],
    ['Mozilla/5.0 (Linux; Android 10) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', false],
  ])('is told from %s', (ua, inside) => {
    expect(isWechatBrowser(ua)).toBe(inside)
  })
})
