// The payment provider's endpoints: its signed notify, and the sandbox cashier that stands in for
// the provider's app. The app never calls the notify and reaches the cashier through the
// platform's payment stand-in, so neither is in the app's contract; both exist only while the
// sandbox is on.
import { post } from './endpoint'
import { record, T, v, type Static } from './schema'
import { Done } from './types'
import { SANDBOX_CASHIER_PATH, SANDBOX_NOTIFY_PATH } from './providerPaths'

const provider = T.Union([T.Literal('wxpay'), T.Literal('alipay')])

/** What the cashier answers for a verdict it has settled. */
export const CashierAnswer = record({
  orderNo: T.String(),
  provider,
  /** yuan, two decimals */
  amount: T.String({ pattern: '^\\d+\\.\\d{2}$' }),
  state: T.Union([T.Literal('paid'), T.Literal('cancelled')]),
})
export type CashierAnswer = Static<typeof CashierAnswer>

export const sandboxNotify = post(SANDBOX_NOTIFY_PATH, {
  summary: "the provider's notify of a payment, signed with the shared key; settles the order",
  params: {
    provider: v.oneOf('支付渠道', ['wxpay', 'alipay'] as const),
    prepayId: v.str('支付单号', { max: 64, pattern: /^[0-9a-f]{32}$/ }),
    orderNo: v.str('订单编号', { max: 40 }),
    amount: v.str('金额', { max: 16, pattern: /^\d{1,10}\.\d{2}$/ }),
    nonce: v.str('随机串', { max: 64 }),
    /** seconds since 1970 */
    timestamp: v.str('时间戳', { max: 12, pattern: /^\d{1,12}$/ }),
    /** HMAC-SHA256 of the other fields joined with "|", hex */
    sign: v.str('签名', { max: 64, pattern: /^[0-9a-f]{64}$/ }),
  },
  answer: Done,
})

export const sandboxCashier = post(SANDBOX_CASHIER_PATH, {
  summary: "the sandbox cashier: the payer's verdict on a prepay reference, with the payer's token",
  params: {
    prepayId: v.str('支付单号', { max: 64 }),
    verdict: v.oneOf('支付结果', ['confirm', 'cancel'] as const),
  },
  answer: CashierAnswer,
})

export const providerEndpoints = { sandboxNotify, sandboxCashier }
