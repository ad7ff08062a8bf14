// Payments. Preparing one answers the app what a provider's client needs to start it (a prepay
// reference and what to show), nothing that settles the order: only a notify signed with the
// provider's key does. Here the provider is the sandbox cashier, a server-side stand-in; what it
// takes and answers is in docs/security.md. From a confirm until its notify has landed the
// payment is settling, and no second payment of its order starts.
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { routerOf } from '../lib/route'
import { ok, refuse } from '../lib/reply'
import { randomCode, randomHex } from '../lib/secrets'
import { formatTime, parseTime } from '../lib/time'
import { addNotice } from '../lib/messages'
import type { DB } from '../db'
import { paymentQueries, PREPAY } from '../db/payments'
import { transact } from '../db/engine'
import type { Services } from '../services'
import { providerEndpoints } from '../../src/shared/provider'

export const PROVIDERS = { 1: 'wxpay', 2: 'alipay' } as const
export const NOTIFY_PATH = providerEndpoints.sandboxNotify.path
export const CASHIER_PATH = providerEndpoints.sandboxCashier.path
/** unpaid membership orders and every payment attempt lapse after this */
export const ORDER_VALID_MS = 30 * 60 * 1000
/** a notify older than this, or dated ahead of the clock by more than the skew, is refused */
const NOTIFY_VALID_S = 5 * 60
const CLOCK_SKEW_S = 60

type Provider = (typeof PROVIDERS)[keyof typeof PROVIDERS]

/** What the app gets for a payment: enough to show and start it, nothing that settles it. */
export interface PayParams {
  provider: Provider
  prepayId: string
  orderNo: string
  amount: string
  subject: string
  expiresAt: string
}

export interface Notify {
  provider: Provider
  prepayId: string
  orderNo: string
  amount: string
  nonce: string
  timestamp: string
  sign: string
}

export function signNotify(key: string, n: Omit<Notify, 'sign'>): string {
  return createHmac('sha256', key).update(`${n.provider}|${n.prepayId}|${n.orderNo}|${n.amount}|${n.nonce}|${n.timestamp}`).digest('hex')
}

function orderNo(prefix: 'E' | 'G'): string {
  return `${prefix}${formatTime().replace(/\D/g, '')}${randomCode(6)}`
}

export const TEXTS = {
  settling: '支付结果确认中',
  paid: '订单已支付',
  noPrepay: '支付单不存在',
} as const
/** a refused second payment: the first may still land */
const SETTLING_REFUSAL = `${TEXTS.settling}，请稍后查看`

function chosen(code: number): 1 | 2 {
  if (code !== 1 && code !== 2) refuse('请选择支付方式')
  return code
}

/** Unpaid membership orders past their half hour count as expired. */
export const expireOrders = (db: DB, at = Date.now()) => paymentQueries(db).expireCardOrders(at - ORDER_VALID_MS)

export async function payRoutes(app: FastifyInstance) {
  const r = routerOf(app)
  const { payments, cards } = app.queries

  /** Records a payment attempt and answers what the provider's client needs to start it. */
  async function prepare(memberId: number, payType: 1 | 2, orderNo: string, amount: number, subject: string, orderLapses = Infinity): Promise<PayParams> {
    const created = Date.now()
    const prepayId = randomHex(16)
    const provider = PROVIDERS[payType]
    // an attempt never outlives its order
    const expires = Math.min(created + ORDER_VALID_MS, orderLapses)
    await payments.addPrepay({ prepayId, orderNo, provider, amount, memberId, created, expires })
    return { provider, prepayId, orderNo, amount: amount.toFixed(2), subject, expiresAt: formatTime(expires) }
  }

  /**
   * Settles the order of a verified notify with its prepay; false when it had been settled
   * already. The order, the card or the sale count and the prepay change together; the notice
   * follows once they are stored.
   */
  async function settle(s: Services, prepay: { tid: number; order_no: string }, payType: 1 | 2): Promise<boolean> {
    const orderNoText = prepay.order_no
    if (orderNoText.startsWith('G')) {
      const order = (await payments.cardOrder(orderNoText)) ?? refuse('订单不存在')
      if (order.status === 2) return false
      if (order.status !== 1 || parseTime(order.add_time) <= Date.now() - ORDER_VALID_MS) refuse('订单已超时')
      const rule = (await cards.rule(order.rule_id)) ?? refuse('会员卡不存在')
      // a card is read and written again: one grant at a time per member
      const paid = await transact(s.db, `card:${order.member_id}`, async (trx) => {
        const p = paymentQueries(trx)
        if (!(await p.markPaid('grade_order', order.tid, payType))) return false
        await p.grantCard(order.member_id, rule)
        await p.prepayPaid(prepay.tid)
        return true
      })
      if (paid) await addNotice(s, order.member_id, 2, '会员卡开通成功', `您已成功购买${rule.title}，祝您学习愉快。`)
      return paid
    }
    const order = (await payments.courseOrder(orderNoText)) ?? refuse('订单不存在')
    if (order.status === 2) return false
    if (order.status !== 1) refuse('该订单不是待支付状态')
    const paid = await transact(s.db, `order:${orderNoText}`, async (trx) => {
      const p = paymentQueries(trx)
      if (!(await p.markPaid('eduorder', order.tid, payType))) return false
      await p.countSale(order.course_id)
      await p.prepayPaid(prepay.tid)
      return true
    })
    if (paid) await addNotice(s, order.member_id, 2, '订单支付成功', '您购买的课程已支付成功，祝学习愉快。', order.course_id)
    return paid
  }

  /** A card order of the member that is still payable: waiting and within its half hour. */
  const payableCard = (o: { status: number; add_time: string }, at: number) => o.status === 1 && parseTime(o.add_time) > at - ORDER_VALID_MS

  r.endpoint('Graderechargeorder_Edit', async ({ params, me }) => {
    const payType = chosen(params.payType)
    const memberId = me().tid
    const rule = (await cards.rule(params.gradeID)) ?? refuse('会员卡不存在')
    const at = Date.now()
    // the purchase tried again: its own order, never a second card beside it
    const before = params.orderNo ? await payments.cardOrder(params.orderNo) : undefined
    if (before && before.member_id === memberId && before.rule_id === rule.tid) {
      if (before.status === 2) refuse(TEXTS.paid)
      if (await payments.settling(before.order_no, at)) refuse(SETTLING_REFUSAL)
      if (payableCard(before, at)) {
        await payments.setCardOrderPayType(before.tid, payType)
        return ok(await prepare(memberId, payType, before.order_no, before.amount, rule.title, parseTime(before.add_time) + ORDER_VALID_MS))
      }
    }
    if (await payments.memberCardSettling(memberId, at)) refuse(SETTLING_REFUSAL)
    const no = orderNo('G')
    await payments.addCardOrder({ orderNo: no, memberId, ruleId: rule.tid, payType, amount: rule.pay_amount })
    return ok(await prepare(memberId, payType, no, rule.pay_amount, rule.title))
  })

  r.endpoint('eduorder_ofPayments', async ({ params, me }) => {
    const payType = chosen(params.PayType)
    const order = (await payments.payableCourseOrder(me().tid, params.orderID)) ?? refuse('订单不存在')
    if (order.status !== 1) refuse('该订单不是待支付状态')
    if (await payments.settling(params.orderID, Date.now())) refuse(SETTLING_REFUSAL)
    return ok(await prepare(me().tid, payType, params.orderID, order.amount, order.title))
  })

  r.endpoint('Payment_GetState', async ({ params, me }) => {
    const memberId = me().tid
    const at = Date.now()
    const no = params.orderNo
    const state = async (status: number, payable: boolean) => {
      if (status === 2) return 'paid' as const
      if (await payments.settling(no, at)) return 'settling' as const
      return payable ? ('waiting' as const) : ('closed' as const)
    }
    if (no.startsWith('G')) {
      const order = await payments.cardOrder(no)
      if (!order || order.member_id !== memberId) refuse('订单不存在')
      return ok({ orderNo: no, state: await state(order.status, payableCard(order, at)) })
    }
    const order = (await payments.payableCourseOrder(memberId, no)) ?? refuse('订单不存在')
    return ok({ orderNo: no, state: await state(order.status, order.status === 1) })
  })

  if (!app.services.paySandbox) return

  r.declared(providerEndpoints.sandboxNotify, async ({ params, s }) => {
    const expected = Buffer.from(signNotify(s.paySecret, params))
    if (!timingSafeEqual(expected, Buffer.from(params.sign))) refuse('签名错误')
    const age = Date.now() / 1000 - Number(params.timestamp)
    if (age > NOTIFY_VALID_S || age < -CLOCK_SKEW_S) refuse('通知时间无效')
    const prepay = await payments.prepay(params.prepayId)
    if (!prepay || prepay.order_no !== params.orderNo) refuse('支付单不存在')
    if (prepay.provider !== params.provider || prepay.amount.toFixed(2) !== params.amount) refuse('订单信息不符')
    const settled = await settle(s, prepay, params.provider === 'wxpay' ? 1 : 2)
    if (!settled) await payments.prepayPaid(prepay.tid)
    return ok(true, 0, { mesg: settled ? '支付成功' : '订单已支付' })
  })

  r.declared(providerEndpoints.sandboxCashier, async ({ params, s, req, me }) => {
    const payer = me()
    const prepay = await payments.prepay(params.prepayId)
    // another member's reference reads as none: it says nothing about their orders
    if (!prepay || prepay.member_id !== payer.tid) refuse(TEXTS.noPrepay)
    const shown = { orderNo: prepay.order_no, provider: prepay.provider as Provider, amount: prepay.amount.toFixed(2) }
    const at = Date.now()
    /** The answer for a reference that is open no more. */
    const asIs = (state: number) => {
      if (state === PREPAY.paid) return ok({ ...shown, state: 'paid' as const }, 0, { mesg: TEXTS.paid })
      if (state === PREPAY.closed) refuse('支付单已关闭')
      if (state === PREPAY.settling && prepay.expires_at > at) refuse(TEXTS.settling)
      return refuse('支付已超时，请重新下单')
    }
    const stateNow = async () => (await payments.prepay(prepay.prepay_id))?.state ?? PREPAY.closed
    if (prepay.state !== PREPAY.open || prepay.expires_at <= at) return asIs(prepay.state)
    if (params.verdict === 'cancel') {
      if (!(await payments.closePrepay(prepay.tid))) return asIs(await stateNow())
      // A card order is made for one payment, so it ends with it and stops blocking an account
      // cancellation; a course order stays payable.
      if (prepay.order_no.startsWith('G')) await payments.closeCardOrder(prepay.order_no)
      return ok({ ...shown, state: 'cancelled' }, 0, { mesg: '已取消支付' })
    }
    // one verdict per reference: of a confirm and a cancel or a second confirm at once, one goes on
    if (!(await payments.beginSettling(prepay.tid))) return asIs(await stateNow())
    const unsigned = { provider: shown.provider, prepayId: prepay.prepay_id, orderNo: prepay.order_no, amount: shown.amount, nonce: randomHex(12), timestamp: String(Math.floor(Date.now() / 1000)) }
    const notify: Notify = { ...unsigned, sign: signNotify(s.paySecret, unsigned) }
    let answer: { success: boolean; mesg: string }
    try {
      const res = await req.server.inject({ method: 'POST', url: NOTIFY_PATH, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ ...notify }).toString() })
      answer = res.json() as { success: boolean; mesg: string }
    } catch (e) {
      await payments.endSettling(prepay.tid)
      throw e
    }
    if (!answer.success) {
      await payments.endSettling(prepay.tid)
      refuse(answer.mesg === '订单已超时' ? '支付已超时，请重新下单' : answer.mesg)
    }
    return ok({ ...shown, state: 'paid' as const }, 0, { mesg: answer.mesg })
  })
}

