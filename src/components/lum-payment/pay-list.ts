/** The ways to pay the payment panel offers, from the snapshot's `paytypelist` and `defaultpaytype`. */
import { hasOwn, isRecord } from '@/common/records'

/** What a payment through a provider says once it has gone through; the balance says nothing. */
export const PAID = '支付成功！'

export type PayType = 'wechat' | 'alipay' | 'balance'

export interface PayWay {
  /** The caption shown. */
  name: string
  paytype: PayType
  /** Vant icon name */
  icon: string
}

const WAYS: Readonly<Record<PayType, PayWay>> = {
  wechat: { name: '微信支付', paytype: 'wechat', icon: 'wechat-pay' },
  alipay: { name: '支付宝支付', paytype: 'alipay', icon: 'alipay' },
  balance: { name: '余额支付', paytype: 'balance', icon: 'balance-pay' },
}


/**
 * The ways in the order of `paytypelist` (items that name none are left out, as is Alipay inside
 * WeChat's own browser), and the preselected `defaultpaytype`. No `config`, no ways.
 */
export function payList(config: unknown, inWechat: boolean): { ways: PayWay[], paytype: string } {
  if (!isRecord(config)) return { ways: [], paytype: '' }
  const list = typeof config.paytypelist === 'string' ? config.paytypelist : ''
  const ways: PayWay[] = []
  for (const item of list.split(',').map(s => s.trim())) {
    if (!hasOwn(WAYS, item)) continue
    const way = WAYS[item as PayType]
    if (way.paytype === 'alipay' && inWechat) continue
    if (!ways.includes(way)) ways.push(way)
  }
  return { ways, paytype: typeof config.defaultpaytype === 'string' ? config.defaultpaytype : '' }
}

/** The platform provider of a way to pay: Alipay for "alipay", WeChat Pay for every other. */
export const providerOf = (paytype: string): 'alipay' | 'wxpay' => (paytype === 'alipay' ? 'alipay' : 'wxpay')

export interface BalanceNote {
  /** Beside "余额支付": the balance, and whether it is too little. */
  text: string
  short: boolean
  /** Under the ways when it is too little: which ways remain. */
  hint: string
}

const yuan = (value: number): string => `￥${value.toFixed(2)}`

/**
 * What the panel says of the balance for a price, among the ways offered: nothing when the
 * balance is not a way or is not known (no user record yet).
 */
export function balanceNote(money: unknown, price: unknown, ways: readonly PayWay[]): BalanceNote | null {
  if (!ways.some(w => w.paytype === 'balance')) return null
  const text = typeof money === 'number' || typeof money === 'string' ? String(money).trim() : ''
  const balance = Number(text)
  if (text === '' || !Number.isFinite(balance)) return null
  const short = balance < Number(price)
  if (!short) return { text: `余额 ${yuan(balance)}`, short, hint: '' }
  const others = ways.filter(w => w.paytype !== 'balance').map(w => w.name)
  return {
    text: `余额 ${yuan(balance)}，不足`,
    short,
    hint: others.length ? `余额不足，请选择${others.join('或')}` : '余额不足，暂无其他支付方式',
  }
}
