// Payment in a browser, where neither provider's app exists. A cashier sheet in the provider's
// colours shows what is being paid; the payer's verdict goes to the backend's sandbox cashier,
// which settles the order the way a provider's notify would. The payment parameters carry a
// prepay reference only, so nothing the app holds could settle an order by itself.
import type { Payment, PayProvider, PayResult } from '../types'

/** The payment parameters as the stand-in reads them (the app hands them over unread). */
export interface CashierOrder {
  provider: PayProvider
  prepayId: string
  orderNo: string
  /** yuan, two decimals */
  amount: string
  subject: string
  expiresAt: string
}

export type Verdict = 'confirm' | 'cancel'

/** Shows the cashier; resolves once the payer's verdict has been settled with `settle`. */
export type AskPayer = (order: CashierOrder, settle: (verdict: Verdict) => Promise<PayResult>) => Promise<PayResult>

/** A form-encoded POST; undefined when no answer came. */
export type PostForm = (url: string, form: Record<string, string>) => Promise<{ status: number; body: unknown } | undefined>

export const PROVIDER_NAMES: Record<PayProvider, string> = { wxpay: '微信支付', alipay: '支付宝' }

export const TEXTS = {
  badParams: '支付参数无效',
  busy: '已有支付正在进行',
  cancelled: '已取消支付',
  network: '网络请求失败，请检查网络。',
  unavailable: '当前环境不支持支付',
} as const

function text(value: unknown, max = 200): string | null {
  return typeof value === 'string' && value !== '' && value.length <= max ? value : null
}

/** The order of `orderInfo` when it is one for `provider`, else null. */
export function readOrder(provider: PayProvider, orderInfo: unknown): CashierOrder | null {
  if (!orderInfo || typeof orderInfo !== 'object') return null
  const o = orderInfo as Record<string, unknown>
  const prepayId = text(o.prepayId, 64)
  const orderNo = text(o.orderNo, 64)
  const amount = text(o.amount, 16)
  if (o.provider !== provider || !prepayId || !orderNo || !amount || !/^\d+\.\d{2}$/.test(amount)) return null
  return { provider, prepayId, orderNo, amount, subject: text(o.subject) ?? '', expiresAt: text(o.expiresAt, 40) ?? '' }
}

interface CashierAnswer {
  success?: unknown
  mesg?: unknown
  data?: { state?: unknown } | null
}

/** The verdict's outcome as the platform reports it. */
export function outcome(verdict: Verdict, answer: { status: number; body: unknown } | undefined): PayResult {
  if (!answer) return { success: false, mesg: verdict === 'confirm' ? TEXTS.network : TEXTS.cancelled }
  if (answer.status === 404) return { success: false, mesg: TEXTS.unavailable }
  const body = (answer.body && typeof answer.body === 'object' ? answer.body : {}) as CashierAnswer
  const mesg = text(body.mesg) ?? undefined
  if (verdict === 'cancel') return { success: false, mesg: body.success === true ? (mesg ?? TEXTS.cancelled) : TEXTS.cancelled }
  if (body.success === true && body.data?.state === 'paid') return { success: true, mesg }
  return { success: false, mesg: mesg ?? TEXTS.network }
}

export const postForm: PostForm = async (url, form) => {
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form).toString(),
    })
    let body: unknown = null
    try {
      body = await res.json()
    } catch {
      // no JSON: judged by the status alone
    }
    return { status: res.status, body }
  } catch {
    return undefined
  }
}

/** The cashier sheet's code loads with the first payment. */
const askInSheet: AskPayer = async (order, settle) => (await import('./cashier')).askPayer(order, settle)

export function createSandboxPayment(options: { cashierUrl: string; post?: PostForm; ask?: AskPayer }): Payment {
  const { cashierUrl, post = postForm, ask = askInSheet } = options
  // One cashier at a time, as a provider's app shows one.
  let open = false
  return {
    async pay(provider, orderInfo) {
      const order = readOrder(provider, orderInfo)
      if (!order) return { success: false, mesg: TEXTS.badParams }
      if (open) return { success: false, mesg: TEXTS.busy }
      open = true
      try {
        return await ask(order, async (verdict) => outcome(verdict, await post(cashierUrl, { prepayId: order.prepayId, verdict })))
      } finally {
        open = false
      }
    },
  }
}
