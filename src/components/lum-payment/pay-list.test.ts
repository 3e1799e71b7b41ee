/*
 * Checks the pure functions behind the payment panel: which ways a config yields, in what order,
 * which one is preselected, and which provider a way goes through. No component or store is
 * involved.
 */
import { describe, expect, it } from 'vitest'
import { payList, providerOf } from './pay-list'

const names = (config: unknown, inWechat = false) => payList(config, inWechat).ways.map(w => w.name)

describe('the ways to pay', () => {
  it('follow the order of paytypelist and preselect defaultpaytype', () => {
    expect(names({ paytypelist: 'balance,wechat', defaultpaytype: 'wechat' })).toEqual(['余额支付', '微信支付'])
    expect(payList({ paytypelist: 'balance,wechat', defaultpaytype: 'wechat' }, false).paytype).toBe('wechat')
  })

  it('leave Alipay out inside WeChat\'s own browser only', () => {
    const config = { paytypelist: 'wechat,alipay,balance', defaultpaytype: 'wechat' }
    expect(names(config)).toEqual(['微信支付', '支付宝支付', '余额支付'])
    expect(names(config, true)).toEqual(['微信支付', '余额支付'])
  })

  // In the last case " wechat" is trimmed and its repeat dropped. "toString" and "__proto__" exist
  // on every plain object, so only an own-key check keeps them from passing as ways to pay.
  it.each([
    ['no config', undefined, []],
    ['no list', { defaultpaytype: 'wechat' }, []],
    ['unknown and repeated items', { paytypelist: 'unionpay, wechat,wechat,,toString,__proto__' }, ['微信支付']],
  ])('are sound with %s', (_case, config, expected) => {
    expect(names(config)).toEqual(expected)
  })

  it('pay through Alipay for "alipay" and WeChat Pay otherwise', () => {
    expect(['alipay', 'wechat', 'other'].map(providerOf)).toEqual(['alipay', 'wxpay', 'wxpay'])
  })
})
