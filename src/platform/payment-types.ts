/** Names the payment service and the development sandbox's sheet share. */
export type PayProvider = 'alipay' | 'wxpay'

/** The choice on the sandbox's sheet. */
export type SandboxChoice = 'confirm' | 'cancel'

/** What the sandbox's sheet shows of an order, and the signed notification it hands back. */
export interface SandboxOrder {
  title?: string
  /** yuan */
  amount?: string
  sandbox?: { name: string, notify: Record<string, unknown> }
}
