// The two payment flows and what they share: the pay-method codes, the state of the method
// sheet (`PayMethodSheet`), and the platform's payment request with its verdict. A screen takes
// one flow on whole:
//
//   const pay = useOrderPayment(env, { onPaid: () => list.refresh() })   // "我的课程"
//   const pay = useCardPayment(env, { agreed: () => state.agreed })      // card purchase
//
// and binds `pay.sheet` to the sheet: `v-model:show`, `v-model:method`, `busy`, `@buy="pay.buy"`.
// The verdict is final: no status query follows, the screens reload what they show.
import { reactive } from 'vue'
import type { AppEnv, Id } from '@/api'
import type { PayProvider } from '@/platform/types'
import { useLater, useLatest } from './lifetime'

/** The methods the sheet offers, in its order; the sheet yields the code as text. */
export const PAY_METHODS = [
  { code: '1', label: '微信支付', provider: 'wxpay' },
  { code: '2', label: '支付宝支付', provider: 'alipay' },
] as const satisfies readonly { code: string; label: string; provider: PayProvider }[]

export type PayCode = (typeof PAY_METHODS)[number]['code']

/** How a paid order was paid, by its `payType`; 3 is a membership card, which the app never pays with. */
export const PAID_BY: Readonly<Record<number, string>> = { 1: '微信支付', 2: '支付宝支付', 3: '会员卡支付' }

export const TEXTS = {
  failed: '支付失败：',
  agreement: '请同意《Pennoro使用协议》',
  noMethod: '请选择支付方式',
} as const

/** Delay between a paid card and going back, so the payer sees the sheet close. */
export const BACK_AFTER_PAID_MS = 1500

/** The provider of a method code, given as number or text; null for none chosen or any other. */
export function providerOf(code: unknown): PayProvider | null {
  return PAY_METHODS.find((m) => m.code === String(code))?.provider ?? null
}

export interface PaySheet {
  show: boolean
  /** the code chosen; lives as long as the screen, the sheet's closing keeps it */
  method: PayCode | '' | 0
  /** a payment is under way: "立即购买" does nothing until it ends */
  busy: boolean
}

type PayEnv = Pick<AppEnv, 'api' | 'platform' | 'tools'>

/** The platform's payment; its verdict never reaches a screen that closed meanwhile. */
function usePlatformPayment({ platform, tools }: PayEnv) {
  const latest = useLatest()
  return async (provider: PayProvider, orderInfo: unknown): Promise<boolean> => {
    const result = await latest(platform.payment.pay(provider, orderInfo))
    if (!result.success) tools.msg(TEXTS.failed + (result.mesg ?? ''))
    return result.success
  }
}

/**
 * Paying a pending course order of the order list. No check that a method was chosen: the
 * backend hears `PayType` 0 and refuses, silently for the payer.
 */
export function useOrderPayment(env: PayEnv, options: { onPaid(): void }) {
  const { api } = env
  const pay = usePlatformPayment(env)
  const sheet = reactive<PaySheet>({ show: false, method: 0, busy: false })
  let orderID = ''

  return {
    sheet,
    /** "立即支付" on an order: `orderNo` is the number its card shows. */
    open(orderNo: string) {
      orderID = orderNo
      sheet.show = true
    },
    async buy() {
      if (sheet.busy) return
      const method = sheet.method
      sheet.busy = true
      try {
        const res = await api.eduorder_ofPayments({ PayType: method, orderID })
        sheet.show = false
        if (!res?.success) return
        const provider = providerOf(method)
        if (provider && (await pay(provider, res.data))) options.onPaid()
      } finally {
        sheet.busy = false
      }
    },
  }
}

/**
 * Buying a membership card: the agreement, then a method, then the order with its payment. A
 * paid card closes the sheet and goes back a moment later; until then nothing buys again.
 */
export function useCardPayment(env: PayEnv, options: { agreed(): boolean }) {
  const { api, platform, tools } = env
  const pay = usePlatformPayment(env)
  const later = useLater()
  const sheet = reactive<PaySheet & { paid: boolean }>({ show: false, method: '', busy: false, paid: false })
  let gradeID: Id = ''

  return {
    sheet,
    /** "去付款" for the card `tid`. */
    open(tid: Id) {
      if (sheet.paid) return
      gradeID = tid
      sheet.show = true
    },
    async buy() {
      if (sheet.busy || sheet.paid) return
      if (!options.agreed()) return tools.msg(TEXTS.agreement)
      const method = sheet.method
      const provider = providerOf(method)
      if (!provider) return tools.msg(TEXTS.noMethod)
      sheet.busy = true
      try {
        const res = await api.Graderechargeorder_Edit({ gradeID, payType: method })
        if (!res) return
        if (!res.success) return tools.msg(res.mesg)
        if (!(await pay(provider, res.data))) return
        sheet.paid = true
        sheet.show = false
        later(() => platform.nav.back(), BACK_AFTER_PAID_MS)
      } finally {
        sheet.busy = false
      }
    },
  }
}

export type OrderPayment = ReturnType<typeof useOrderPayment>
export type CardPayment = ReturnType<typeof useCardPayment>
