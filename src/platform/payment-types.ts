/** Names the payment service and the development sandbox's sheet share. */
export type PayProvider = 'alipay' | 'wxpay'

/** The choice on the sandbox's sheet. */
export type SandboxChoice = 'confirm' | 'cancel'
