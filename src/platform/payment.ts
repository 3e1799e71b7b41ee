/**
 * The platform's payment service: a provider ("alipay" or "wxpay") and the order information the
 * content server gave, settled or not. A native shell puts the providers' SDKs in its place
 * (`setPaymentAdapter`); the web build has none, so it hands the order to the content server's
 * development payment sandbox, a sheet that says it is one.
 */
import * as v from 'valibot'
import { api } from '@/common/api'
import { PayOrderSchema, type PayNotify, type PayOrder } from '@/common/contract/user'
import { log } from './log'
import type { PayProvider, SandboxChoice } from './payment-types'

export type { PayProvider, SandboxChoice }

/** A payment that did not go through: cancelled by the payer, or refused. Shown to nobody. */
export class PaymentFailure extends Error {
  constructor(readonly reason: 'cancel' | 'fail', message: string = reason) {
    super(message)
  }
}

export interface PaymentAdapter {
  /** Resolves once the payment has gone through; rejects with a PaymentFailure otherwise. */
  pay(provider: PayProvider, orderInfo: unknown): Promise<void>
}

export type SandboxSheet = (provider: PayProvider, order: PayOrder) => Promise<SandboxChoice>

async function showSandboxSheet(provider: PayProvider, order: PayOrder): Promise<SandboxChoice> {
  const { openPaymentSandbox } = await import('./payment-sandbox')
  return openPaymentSandbox(provider, order)
}

/** The web build's payment: the development sandbox's sheet, then its signed confirmation. */
export function sandboxAdapter(sheet: SandboxSheet = showSandboxSheet, confirm = (n: PayNotify) => api.goPayNotify(n)): PaymentAdapter {
  return {
    async pay(provider, orderInfo) {
      const parsed = v.safeParse(PayOrderSchema, orderInfo)
      const order = parsed.success ? parsed.output : null
      const notify = order?.sandbox?.notify
      // A real provider's order: this browser has no payment app to hand it to.
      if (!order || !notify) throw new PaymentFailure('fail', 'no payment service in this browser')
      if (await sheet(provider, order) !== 'confirm') throw new PaymentFailure('cancel')
      const res = await confirm(notify)
      if (res?.code !== 1) {
        log('sandbox payment refused', res?.msg)
        throw new PaymentFailure('fail', res?.msg || 'refused')
      }
    },
  }
}

let adapter: PaymentAdapter = sandboxAdapter()

/** Where a native shell plugs in its providers. */
export function setPaymentAdapter(next: PaymentAdapter): void {
  adapter = next
}

export function requestPayment(provider: PayProvider, orderInfo: unknown): Promise<void> {
  return adapter.pay(provider, orderInfo)
}

/** Whether the app runs inside WeChat's built-in web browser (never in an installed app). */
export function isWechatBrowser(userAgent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent): boolean {
  return /MicroMessenger/i.test(userAgent)
}

/** The running app's platform application id, as the app runtime reports it. */
export function appId(): string {
  return import.meta.env.VITE_APP_ID || 'ostreltessel-web'
}
