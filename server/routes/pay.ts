// Payment sandbox. Preparing a payment answers provider parameters signed with the server's
// secret; only the sandbox notify (what the provider's notify would be) settles an order, and
// only when its signature and amount check out.
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Router } from '../lib/route'
import { ok, refuse } from '../lib/reply'
import { v } from '../lib/validate'
import { randomCode, randomHex } from '../lib/secrets'
import { DAY_MS, formatTime, now, parseTime } from '../lib/time'
import { addNotice } from '../lib/messages'
import type { Services } from '../services'

export const PROVIDERS = { 1: 'wxpay', 2: 'alipay' } as const
export const NOTIFY_PATH = '/api/pay/open/sandbox_notify'
const PARAMS_VALID_S = 30 * 60

export interface PayParams {
  provider: 'wxpay' | 'alipay'
  orderNo: string
  amount: string
  subject: string
  nonce: string
  timestamp: string
  sign: string
  notifyUrl: string
}

export function signPayment(secret: string, p: Pick<PayParams, 'provider' | 'orderNo' | 'amount' | 'nonce' | 'timestamp'>): string {
  return createHmac('sha256', secret).update(`${p.provider}|${p.orderNo}|${p.amount}|${p.nonce}|${p.timestamp}`).digest('hex')
}

function payParams(s: Services, payType: 1 | 2, orderNo: string, amount: number, subject: string): PayParams {
  const base = { provider: PROVIDERS[payType], orderNo, amount: amount.toFixed(2), nonce: randomHex(12), timestamp: String(Math.floor(Date.now() / 1000)) }
  return { ...base, subject, sign: signPayment(s.paySecret, base), notifyUrl: NOTIFY_PATH }
}

function orderNo(prefix: 'E' | 'G'): string {
  return `${prefix}${formatTime().replace(/\D/g, '')}${randomCode(6)}`
}

const payTypeOf = (label: string) => v.int(label, { min: 0, max: 9 })

function chosen(code: number): 1 | 2 {
  if (code !== 1 && code !== 2) refuse('请选择支付方式')
  return code
}

async function grantCard(s: Services, memberId: number, ruleId: number) {
  const rule = await s.db.selectFrom('graderule').selectAll().where('tid', '=', ruleId).executeTakeFirstOrThrow()
  const card = await s.db.selectFrom('member_grade').selectAll().where('member_id', '=', memberId).executeTakeFirst()
  const nowMs = Date.now()
  const active = card && parseTime(card.over_time) > nowMs
  const from = active ? parseTime(card.over_time) : nowMs
  const over = formatTime(from + rule.valid_time * DAY_MS)
  if (card) {
    await s.db.updateTable('member_grade').set({
      rule_id: rule.tid, title: rule.title, over_time: over, start_time: active ? card.start_time : now(),
      course_num: (active ? card.course_num : 0) + rule.course_num, task_num: (active ? card.task_num : 0) + rule.task_num,
    }).where('member_id', '=', memberId).execute()
  } else {
    await s.db.insertInto('member_grade').values({ member_id: memberId, rule_id: rule.tid, title: rule.title, start_time: now(), over_time: over, course_num: rule.course_num, task_num: rule.task_num }).execute()
  }
  return rule
}

export function registerPay(r: Router) {
  r.post('/api/Member/Graderechargeorder_Edit', { gradeID: v.int('会员卡编号', { min: 1 }), payType: payTypeOf('支付方式') }, async ({ params, s, me }) => {
    const payType = chosen(params.payType)
    const rule = await s.db.selectFrom('graderule').selectAll().where('tid', '=', params.gradeID).executeTakeFirst()
    if (!rule) refuse('会员卡不存在')
    const no = orderNo('G')
    await s.db.insertInto('grade_order').values({ order_no: no, member_id: me().tid, rule_id: rule.tid, pay_type: payType, amount: rule.pay_amount, status: 1, add_time: now(), pay_time: null }).execute()
    return ok(payParams(s, payType, no, rule.pay_amount, rule.title))
  })

  r.post('/api/deu/eduorder_ofPayments', { PayType: payTypeOf('支付方式'), orderID: v.str('订单编号', { max: 40 }) }, async ({ params, s, me }) => {
    const payType = chosen(params.PayType)
    const order = await s.db.selectFrom('eduorder').innerJoin('course', 'course.tid', 'eduorder.course_id').select(['eduorder.tid', 'eduorder.status', 'eduorder.amount', 'course.title'])
      .where('eduorder.order_id', '=', params.orderID).where('eduorder.member_id', '=', me().tid).executeTakeFirst()
    if (!order) refuse('订单不存在')
    if (order.status !== 1) refuse('该订单不是待支付状态')
    await s.db.updateTable('eduorder').set({ pay_type: payType }).where('tid', '=', order.tid).execute()
    return ok(payParams(s, payType, params.orderID, order.amount, order.title))
  })

  r.post(NOTIFY_PATH, {
    provider: v.oneOf('支付渠道', ['wxpay', 'alipay'] as const),
    orderNo: v.str('订单编号', { max: 40 }),
    amount: v.str('金额', { max: 16, pattern: /^\d{1,10}\.\d{2}$/ }),
    nonce: v.str('随机串', { max: 64 }),
    timestamp: v.str('时间戳', { max: 12, pattern: /^\d{1,12}$/ }),
    sign: v.str('签名', { max: 64, pattern: /^[0-9a-f]{64}$/ }),
  }, async ({ params, s }) => {
    const expected = Buffer.from(signPayment(s.paySecret, params))
    if (!timingSafeEqual(expected, Buffer.from(params.sign))) refuse('签名错误')
    if (Date.now() / 1000 - Number(params.timestamp) > PARAMS_VALID_S) refuse('支付已超时，请重新下单')
    const payType = params.provider === 'wxpay' ? 1 : 2
    if (params.orderNo.startsWith('G')) {
      const order = await s.db.selectFrom('grade_order').selectAll().where('order_no', '=', params.orderNo).executeTakeFirst()
      if (!order) refuse('订单不存在')
      if (order.status === 2) return ok(true, 0, { mesg: '订单已支付' })
      if (order.amount.toFixed(2) !== params.amount || order.pay_type !== payType) refuse('订单信息不符')
      const res = await s.db.updateTable('grade_order').set({ status: 2, pay_time: now() }).where('tid', '=', order.tid).where('status', '=', 1).executeTakeFirst()
      if (!Number(res.numUpdatedRows)) return ok(true, 0, { mesg: '订单已支付' })
      const rule = await grantCard(s, order.member_id, order.rule_id)
      await addNotice(s, order.member_id, 2, '会员卡开通成功', `您已成功购买${rule.title}，祝您学习愉快。`)
      return ok(true, 0, { mesg: '支付成功' })
    }
    const order = await s.db.selectFrom('eduorder').selectAll().where('order_id', '=', params.orderNo).executeTakeFirst()
    if (!order) refuse('订单不存在')
    if (order.status === 2) return ok(true, 0, { mesg: '订单已支付' })
    if (order.status !== 1) refuse('该订单不是待支付状态')
    if (order.amount.toFixed(2) !== params.amount || order.pay_type !== payType) refuse('订单信息不符')
    const res = await s.db.updateTable('eduorder').set({ status: 2, pay_time: now() }).where('tid', '=', order.tid).where('status', '=', 1).executeTakeFirst()
    if (!Number(res.numUpdatedRows)) return ok(true, 0, { mesg: '订单已支付' })
    await s.db.updateTable('course').set((eb) => ({ sale_number: eb('sale_number', '+', 1), join_number: eb('join_number', '+', 1) })).where('tid', '=', order.course_id).execute()
    await addNotice(s, order.member_id, 2, '订单支付成功', '您购买的课程已支付成功，祝学习愉快。', order.course_id)
    return ok(true, 0, { mesg: '支付成功' })
  })
}
