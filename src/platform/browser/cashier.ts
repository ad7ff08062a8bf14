// Mounts the cashier sheet for one payment and takes it away with the verdict.
import { createApp } from 'vue'
import type { PayResult } from '../types'
import CashierSheet from './CashierSheet.vue'
import type { AskPayer } from './payment'

// the sheet's leave animation
const LEAVE_MS = 300

export const askPayer: AskPayer = (order, settle, stop, holdBack) =>
  new Promise<PayResult>((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const app = createApp(CashierSheet, {
      order,
      settle,
      stop,
      holdBack,
      onDone(result: PayResult) {
        resolve(result)
        setTimeout(() => {
          app.unmount()
          host.remove()
        }, LEAVE_MS)
      },
    })
    app.mount(host)
  })
