// Payments: recorded; each answered by the test's next verdict, or held until it gives one.
import type { PayProvider, PayResult } from '../types'

export interface PaymentRecords {
  payments: { provider: PayProvider; orderInfo: unknown }[]
  /** verdicts in order; a promise keeps that payment under way until it settles */
  payAnswers: (PayResult | Promise<PayResult>)[]
}

export function memoryPayment(rec: PaymentRecords) {
  return {
    pay: async (provider: PayProvider, orderInfo: unknown): Promise<PayResult> => {
      rec.payments.push({ provider, orderInfo })
      return (await rec.payAnswers.shift()) ?? { success: true }
    },
  }
}
