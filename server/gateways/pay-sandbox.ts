/**
 * The development payment sandbox. This server holds no merchant account with WeChat Pay or
 * Alipay, so it stands in for them: for an order it hands the app the notification that the
 * provider would send once the payer confirms, signed with the sandbox's key. The app's
 * sandbox sheet sends it back on "确认支付"; the server then checks it exactly as it would
 * check a real provider's notification (signature, order, amount, time, one use). A real
 * deployment puts the provider's SDK order and its own notification key in their place.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Clock } from '../clock.ts'
import { unixSeconds } from '../clock.ts'

export const SANDBOX_NAME = '开发环境支付沙箱'

/** How long a notification is accepted after it was made. */
export const NOTIFY_TTL_SECONDS = 15 * 60

export type PayNotification = {
  orderid: string
  /** fen */
  total_fee: number
  trade_status: 'SUCCESS'
  notify_id: string
  timestamp: number
  sign: string
}

type Unsigned = Omit<PayNotification, 'sign'>

/** The signed text: the fields but `sign`, sorted by name, as "name=value" joined by "&". */
export function signedText(fields: Record<string, unknown>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${String(fields[k])}`)
    .join('&')
}

export interface PaySandbox {
  /** The provider's notification that an order of `amount` fen was paid. */
  notification(orderid: string, amount: number): PayNotification
  /** Whether a notification carries the sandbox's signature and is recent. */
  verify(n: PayNotification): boolean
}

export function createPaySandbox(secret: string | Buffer, clock: Clock): PaySandbox {
  // A key of its own, so the secret's other uses cannot sign payments.
  const key = createHmac('sha256', secret).update('ostrel:pay-sandbox').digest()
  const mac = (fields: Record<string, unknown>) => createHmac('sha256', key).update(signedText(fields)).digest('hex')

  return {
    notification(orderid, amount) {
      const fields: Unsigned = {
        orderid,
        total_fee: amount,
        trade_status: 'SUCCESS',
        notify_id: randomBytes(16).toString('hex'),
        timestamp: unixSeconds(clock),
      }
      return { ...fields, sign: mac(fields) }
    },
    verify(n) {
      const age = unixSeconds(clock) - n.timestamp
      if (age > NOTIFY_TTL_SECONDS || age < -60) return false
      const { sign, ...fields } = n
      const expected = Buffer.from(mac(fields))
      const given = Buffer.from(String(sign))
      return given.length === expected.length && timingSafeEqual(given, expected)
    },
  }
}
