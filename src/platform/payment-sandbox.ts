/** Shows the development payment sandbox's sheet in an app of its own and reports the choice. */
import { createApp, h } from 'vue'
import type { PayProvider, SandboxChoice, SandboxOrder } from './payment-types'
import PaymentSandbox from './payment-sheet.vue'

export function openPaymentSandbox(provider: PayProvider, order: SandboxOrder): Promise<SandboxChoice> {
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
