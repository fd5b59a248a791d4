// Shows the sandbox payment sheet over the app and waits for the user's choice.
import { createApp } from 'vue'
import SandboxPaySheet from './SandboxPaySheet.vue'
import type { AskToPay } from './index'

export const askInSheet: AskToPay = (bill) =>
  new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const sheet = createApp(SandboxPaySheet, {
      ...bill,
      onDone(confirmed: boolean) {
        resolve(confirmed)
        // Let the sheet slide away before it is removed.
        setTimeout(() => {
          sheet.unmount()
          host.remove()
        }, 300)
      },
    })
    sheet.mount(host)
  })
