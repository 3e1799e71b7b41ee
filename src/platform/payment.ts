/**
 * The platform's payment service: a provider ("alipay" or "wxpay") and the order information the
 * content server gave, settled or not. A native shell puts the providers' SDKs in its place
 * (`setPaymentAdapter`); the web build has none, so it hands the order to the content server's
 * development payment sandbox, a sheet that says it is one.
 */
import * as v from 'valibot'
import { log } from './log'
import type { PayProvider, SandboxChoice, SandboxOrder } from './payment-types'
import { serverCalls } from './server-calls'

export type { PayProvider, SandboxChoice, SandboxOrder }

// The order information is the provider's: of it the sandbox reads only what its sheet shows.
const SandboxOrderSchema = v.looseObject({
  title: v.optional(v.string()),
  amount: v.optional(v.string()),
  sandbox: v.optional(v.looseObject({ name: v.optional(v.string(), ''), notify: v.record(v.string(), v.unknown()) })),
})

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

export type SandboxSheet = (provider: PayProvider, order: SandboxOrder) => Promise<SandboxChoice>

async function showSandboxSheet(provider: PayProvider, order: SandboxOrder): Promise<SandboxChoice> {
  const { openPaymentSandbox } = await import('./payment-sandbox')
  return openPaymentSandbox(provider, order)
}

/** The web build's payment: the development sandbox's sheet, then its signed confirmation. */
export function sandboxAdapter(sheet: SandboxSheet = showSandboxSheet, confirm = async (n: Record<string, unknown>) => (await serverCalls()).goPayNotify(n)): PaymentAdapter {
  return {
    async pay(provider, orderInfo) {
      const parsed = v.safeParse(SandboxOrderSchema, orderInfo)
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
