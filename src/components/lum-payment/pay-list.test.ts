/*
 * Checks how the payment panel's choices are derived from the config and what is said of the
 * balance. payList() supplies the ways, which balanceNote() then takes together with a price. No
 * component is mounted.
 */
import { describe, expect, it } from 'vitest'
import { balanceNote, payList, providerOf } from './pay-list'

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

  // The last list yields one way: the blank around "wechat" is trimmed, its repeat and the empty
  // item are dropped, and toString and __proto__ must not match although every plain object
  // inherits them.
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

  // Built by payList() itself, so the hints below name the other ways in the order of paytypelist.
  const ALL = payList({ paytypelist: 'wechat,alipay,balance' }, false).ways
  const BALANCE_ONLY = payList({ paytypelist: 'balance' }, false).ways
  // Both sides are compared as numbers: 5 against "5.00" is not short, while "4.99" is. An unknown
  // or unreadable balance gives null, not a shortage.
  it.each([
    ['enough', '128.50', '5.00', ALL, { text: '余额 ￥128.50', short: false, hint: '' }],
    ['just enough', 5, '5.00', ALL, { text: '余额 ￥5.00', short: false, hint: '' }],
    ['too little', '4.99', '5.00', ALL, { text: '余额 ￥4.99，不足', short: true, hint: '余额不足，请选择微信支付或支付宝支付' }],
    ['too little, no other way', '0', 5, BALANCE_ONLY, { text: '余额 ￥0.00，不足', short: true, hint: '余额不足，暂无其他支付方式' }],
    ['not known', undefined, '5.00', ALL, null],
    ['not a number', 'abc', '5.00', ALL, null],
    ['not a way', '128.50', '5.00', ALL.filter(w => w.paytype !== 'balance'), null],
  ])('say of a balance that is %s', (_case, money, price, ways, note) => {
    expect(balanceNote(money, price, ways)).toEqual(note)
  })
})
