/** Shows the development payment sandbox's sheet in an app of its own and reports the choice. */
import { createApp, h } from 'vue'
import type { PayOrder } from '@/common/contract/user'
import type { PayProvider, SandboxChoice } from './payment-types'
import PaymentSandbox from './PaymentSandbox.vue'

export function openPaymentSandbox(provider: PayProvider, order: PayOrder): Promise<SandboxChoice> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    let choice: SandboxChoice = 'cancel'
    const app = createApp({
      render: () => h(PaymentSandbox, {
        provider,
        order,
        onChoose: (c: SandboxChoice) => { choice = c },
        // Once the sheet has slid away: the choice is told and the sheet's app goes.
        onClosed: () => {
          app.unmount()
          host.remove()
          resolve(choice)
        },
      }),
    })
    app.mount(host)
  })
}
