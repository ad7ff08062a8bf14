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

/**
 * Shows the cashier; resolves once the payer's verdict has been settled with `settle`. While a
 * confirm is under way the payer may stop waiting (`stop`); `holdBack` lets the cashier take the
 * back button while it shows, so the screens under it stay where they are.
 */
export type AskPayer = (order: CashierOrder, settle: (verdict: Verdict) => Promise<PayResult>, stop: () => void, holdBack?: HoldBack) => Promise<PayResult>

/** Takes the back button for `onBack` until the returned function lets it go. */
export type HoldBack = (onBack: () => void) => () => void

/** A form-encoded POST with the payer's login token; undefined when no answer came. */
export type PostForm = (url: string, form: Record<string, string>, token: string, signal?: AbortSignal) => Promise<{ status: number; body: unknown } | undefined>

export const PROVIDER_NAMES: Record<PayProvider, string> = { wxpay: '微信支付', alipay: '支付宝' }

export const TEXTS = {
  badParams: '支付参数无效',
  busy: '已有支付正在进行',
  cancelled: '已取消支付',
  network: '网络请求失败，请检查网络。',
  unavailable: '当前环境不支持支付',
  timedOut: '支付超时，未扣款',
  settling: '支付结果确认中',
} as const

/** A confirm waits as long as any request of the app may take. */
export const CONFIRM_TIMEOUT_MS = 60000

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

const bodyOf = (answer: { body: unknown }) => (answer.body && typeof answer.body === 'object' ? answer.body : {}) as CashierAnswer

/** The verdict's outcome as the platform reports it. */
export function outcome(verdict: Verdict, answer: { status: number; body: unknown } | undefined): PayResult {
  // a confirm that reached the cashier may have settled before its answer was lost
  if (!answer) return verdict === 'confirm' ? { success: false, unknown: true, mesg: TEXTS.network } : { success: false, mesg: TEXTS.cancelled }
  if (answer.status === 404) return { success: false, mesg: TEXTS.unavailable }
  const body = bodyOf(answer)
  const mesg = text(body.mesg) ?? undefined
  if (verdict === 'cancel') return { success: false, mesg: body.success === true ? (mesg ?? TEXTS.cancelled) : TEXTS.cancelled }
  if (body.success === true && body.data?.state === 'paid') return { success: true, mesg }
  if (answer.status >= 500 || mesg === TEXTS.settling) return { success: false, unknown: true, mesg: mesg ?? TEXTS.network }
  return { success: false, mesg: mesg ?? TEXTS.network }
}

/**
 * The outcome of the cancel sent after the payer stopped waiting for a confirm (or its time ran
 * out): the cashier answers with what became of the payment, and a late confirm settles nothing.
 */
export function outcomeAfterWaiting(reason: 'payer' | 'timeout', answer: { status: number; body: unknown } | undefined): PayResult {
  if (!answer || answer.status >= 500) return { success: false, unknown: true, mesg: TEXTS.network }
  const body = bodyOf(answer)
  const mesg = text(body.mesg) ?? undefined
  if (body.success === true && body.data?.state === 'paid') return { success: true, mesg }
  if (body.success === true) return { success: false, mesg: reason === 'payer' ? TEXTS.cancelled : TEXTS.timedOut }
  if (mesg === TEXTS.settling) return { success: false, unknown: true, mesg }
  return { success: false, mesg: mesg ?? TEXTS.network }
}

export const postForm: PostForm = async (url, form, token, signal) => {
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form).toString(),
      signal,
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

let retries = 0
/**
 * The cashier sheet's code, loaded with the first payment. A module whose fetch failed stays
 * failed for the page under its address, so a later payment asks for it under a fresh one.
 */
async function loadCashier(): Promise<typeof import('./cashier')> {
  try {
    return await import('./cashier')
  } catch (error) {
    const url = /https?:\/\/\S+?\.js\b/.exec(error instanceof Error ? error.message : '')?.[0]
    if (!url) throw error
    return (await import(/* @vite-ignore */ `${url}?retry=${++retries}`)) as typeof import('./cashier')
  }
}

const askInSheet: AskPayer = async (order, settle, stop, holdBack) => (await loadCashier()).askPayer(order, settle, stop, holdBack)

export interface SandboxOptions {
  cashierUrl: string
  /** the signed-in member's login token: the cashier settles only their own orders */
  token: () => string
  post?: PostForm
  ask?: AskPayer
  holdBack?: HoldBack
  timeoutMs?: number
}

export function createSandboxPayment(options: SandboxOptions): Payment {
  const { cashierUrl, token, post = postForm, ask = askInSheet, holdBack, timeoutMs = CONFIRM_TIMEOUT_MS } = options
  // One cashier at a time, as a provider's app shows one.
  let open = false
  return {
    async pay(provider, orderInfo) {
      const order = readOrder(provider, orderInfo)
      if (!order) return { success: false, mesg: TEXTS.badParams }
      if (open) return { success: false, mesg: TEXTS.busy }
      open = true
      const send = (verdict: Verdict, signal?: AbortSignal) => post(cashierUrl, { prepayId: order.prepayId, verdict }, token(), signal)
      let waiting: { stop(reason: 'payer' | 'timeout'): void } | null = null
      const settle = async (verdict: Verdict): Promise<PayResult> => {
        if (verdict === 'cancel') return outcome('cancel', await send('cancel'))
        const aborter = new AbortController()
        let stopped: 'payer' | 'timeout' | null = null
        waiting = {
          stop(reason) {
            stopped ??= reason
            aborter.abort()
          },
        }
        const timer = setTimeout(() => waiting?.stop('timeout'), timeoutMs)
        try {
          const answer = await send('confirm', aborter.signal)
          if (!stopped) return outcome('confirm', answer)
        } finally {
          clearTimeout(timer)
          waiting = null
        }
        return outcomeAfterWaiting(stopped, await send('cancel'))
      }
      try {
        return await ask(order, settle, () => waiting?.stop('payer'), holdBack)
      } catch {
        // the cashier's code did not arrive: nothing was asked, nothing paid
        return { success: false, mesg: TEXTS.network }
      } finally {
        open = false
      }
    },
  }
}
