// The two payment flows and what they share: the pay-method codes, the state of the method
// sheet (`PayMethodSheet`), and the platform's payment request with its verdict. A screen takes
// one flow on whole:
//
//   const pay = useOrderPayment(env, { onPaid: () => list.refresh() })   // "我的课程"
//   const pay = useCardPayment(env, { agreed: () => state.agreed })      // card purchase
//
// and binds `pay.sheet` to the sheet: `v-model:show`, `v-model:method`, `busy`, `@buy="pay.buy"`.
// A verdict is final; when none came back (the answer was lost after the provider may have
// settled) the backend is asked what became of the order before anything is said, and a payment
// whose outcome is still open is asked after again before the same order is paid once more.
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
  settling: '支付结果确认中',
  settlingNote: '如已付款，请勿重复支付。可稍后再查询支付结果。',
  checkAgain: '重新查询',
  later: '稍后查看',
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

/** What became of a payment: paid, not paid (the payer may try again), or not known yet. */
export type Paid = 'paid' | 'unpaid' | 'open'

/**
 * The platform's payment and, when no verdict came back, the backend's word on the order; its
 * outcome never reaches a screen that closed meanwhile.
 */
function usePlatformPayment({ api, platform, tools }: PayEnv) {
  const latest = useLatest()
  const asked = useLatest()

  /** Asks the backend about `orderNo` until it knows, or the payer leaves it for later. */
  async function ask(orderNo: string): Promise<Paid> {
    for (;;) {
      const res = await asked(api.Payment_GetState({ orderNo }))
      const state = res?.success ? res.data?.state : null
      if (state === 'paid') return 'paid'
      if (state === 'waiting' || state === 'closed') return 'unpaid'
      const again = await asked(platform.ui.modal({ title: TEXTS.settling, content: TEXTS.settlingNote, confirmText: TEXTS.checkAgain, cancelText: TEXTS.later }))
      if (!again.confirm) return 'open'
    }
  }

  return {
    ask,
    async pay(provider: PayProvider, orderInfo: unknown, orderNo: string): Promise<Paid> {
      const result = await latest(platform.payment.pay(provider, orderInfo))
      if (result.success) return 'paid'
      const paid = result.unknown && orderNo ? await ask(orderNo) : 'unpaid'
      if (paid === 'unpaid') tools.msg(TEXTS.failed + (result.mesg ?? ''))
      return paid
    },
  }
}

/**
 * Paying a pending course order of the order list. No check that a method was chosen: the
 * backend hears `PayType` 0 and refuses, silently for the payer.
 */
export function useOrderPayment(env: PayEnv, options: { onPaid(): void }) {
  const { api } = env
  const { pay, ask } = usePlatformPayment(env)
  const sheet = reactive<PaySheet>({ show: false, method: 0, busy: false })
  let orderID = ''
  /** the order whose last payment has no known outcome yet */
  let open = ''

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
      const order = orderID
      sheet.busy = true
      try {
        // its last payment may yet land: asked after before it is paid again
        if (open === order) {
          const before = await ask(order)
          if (before !== 'unpaid') {
            sheet.show = false
            if (before === 'paid') options.onPaid()
            return
          }
          open = ''
        }
        const res = await api.eduorder_ofPayments({ PayType: method, orderID: order })
        sheet.show = false
        if (!res?.success) return
        const provider = providerOf(method)
        if (!provider) return
        const paid = await pay(provider, res.data, order)
        open = paid === 'open' ? order : ''
        if (paid === 'paid') options.onPaid()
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
  const { pay, ask } = usePlatformPayment(env)
  const later = useLater()
  const sheet = reactive<PaySheet & { paid: boolean }>({ show: false, method: '', busy: false, paid: false })
  let gradeID: Id = ''
  /** the order this purchase made: tried again, it is paid rather than a second card bought */
  let orderNo = ''
  /** its last payment has no known outcome yet */
  let open = false

  function paid() {
    sheet.paid = true
    sheet.show = false
    later(() => platform.nav.back(), BACK_AFTER_PAID_MS)
  }

  return {
    sheet,
    /** "去付款" for the card `tid`. */
    open(tid: Id) {
      if (sheet.paid) return
      if (String(tid) !== String(gradeID)) orderNo = ''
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
        if (open) {
          const before = await ask(orderNo)
          if (before === 'paid') return paid()
          if (before === 'open') return
          open = false
        }
        const res = await api.Graderechargeorder_Edit(orderNo ? { gradeID, payType: method, orderNo } : { gradeID, payType: method })
        if (!res) return
        if (!res.success) return tools.msg(res.mesg)
        orderNo = res.data?.orderNo ?? ''
        const outcome = await pay(provider, res.data, orderNo)
        open = outcome === 'open'
        if (outcome === 'paid') paid()
      } finally {
        sheet.busy = false
      }
    },
  }
}

export type OrderPayment = ReturnType<typeof useOrderPayment>
export type CardPayment = ReturnType<typeof useCardPayment>
