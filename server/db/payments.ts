// Payments: prepay attempts, membership card orders, and the settling of course and card orders.
import type { DB } from '.'
import { DAY_MS, formatTime, now, parseTime } from '../lib/time'
import type { Row } from './queries'

export type Prepay = Row<'pay_prepay'>

/** `pay_prepay.state`: open, paid, closed by the payer, or a confirm under way whose notify has not landed */
export const PREPAY = { open: 1, paid: 2, closed: 3, settling: 4 } as const

export function paymentQueries(db: DB) {
  return {
    async addPrepay(p: { prepayId: string; orderNo: string; provider: string; amount: number; memberId: number; created: number; expires: number }) {
      await db.insertInto('pay_prepay').values({
        prepay_id: p.prepayId, order_no: p.orderNo, provider: p.provider, amount: p.amount, member_id: p.memberId, created_at: p.created, expires_at: p.expires,
      }).execute()
    },

    prepay(prepayId: string) {
      return db.selectFrom('pay_prepay').selectAll().where('prepay_id', '=', prepayId).executeTakeFirst()
    },

    async prepayPaid(tid: number) {
      await db.updateTable('pay_prepay').set({ state: PREPAY.paid }).where('tid', '=', tid).execute()
    },

    /** The payer gave up: an open attempt closes; false when it was not open any more. */
    async closePrepay(tid: number) {
      const res = await db.updateTable('pay_prepay').set({ state: PREPAY.closed }).where('tid', '=', tid).where('state', '=', PREPAY.open).executeTakeFirst()
      return Number(res.numUpdatedRows) > 0
    },

    async addCardOrder(o: { orderNo: string; memberId: number; ruleId: number; payType: number; amount: number }) {
      await db.insertInto('grade_order').values({ order_no: o.orderNo, member_id: o.memberId, rule_id: o.ruleId, pay_type: o.payType, amount: o.amount, status: 1, add_time: now(), pay_time: null }).execute()
    },

    /** A card order whose one payment the payer gave up: nothing can pay it any more. */
    async closeCardOrder(orderNo: string) {
      await db.updateTable('grade_order').set({ status: 3 }).where('order_no', '=', orderNo).where('status', '=', 1).execute()
    },

    cardOrder(orderNo: string) {
      return db.selectFrom('grade_order').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
    },

    /** Unpaid membership orders made before `before` count as expired. */
    async expireCardOrders(before: number) {
      const res = await db.updateTable('grade_order').set({ status: 3 }).where('status', '=', 1).where('add_time', '<=', formatTime(before)).executeTakeFirst()
      return Number(res.numUpdatedRows)
    },

    /** A member's course order with the course title, for paying it. */
    payableCourseOrder(memberId: number, orderId: string) {
      return db.selectFrom('eduorder').innerJoin('course', 'course.tid', 'eduorder.course_id').select(['eduorder.tid', 'eduorder.status', 'eduorder.amount', 'course.title'])
        .where('eduorder.order_id', '=', orderId).where('eduorder.member_id', '=', memberId).executeTakeFirst()
    },

    courseOrder(orderId: string) {
      return db.selectFrom('eduorder').selectAll().where('order_id', '=', orderId).executeTakeFirst()
    },

    /** Marks a waiting order paid; false when another settle came first. */
    async markPaid(table: 'eduorder' | 'grade_order', tid: number, payType: 1 | 2) {
      const res = await db.updateTable(table).set({ status: 2, pay_type: payType, pay_time: now() }).where('tid', '=', tid).where('status', '=', 1).executeTakeFirst()
      return Number(res.numUpdatedRows) > 0
    },

    async countSale(courseId: number) {
      await db.updateTable('course').set((eb) => ({ sale_number: eb('sale_number', '+', 1), join_number: eb('join_number', '+', 1) })).where('tid', '=', courseId).execute()
    },

    /** Gives the member a card plan: added onto a card still running, or a new card from now. */
    async grantCard(memberId: number, rule: Row<'graderule'>) {
      const card = await db.selectFrom('member_grade').selectAll().where('member_id', '=', memberId).executeTakeFirst()
      const nowMs = Date.now()
      const active = card && parseTime(card.over_time) > nowMs
      const from = active ? parseTime(card.over_time) : nowMs
      const over = formatTime(from + rule.valid_time * DAY_MS)
      if (card) {
        await db.updateTable('member_grade').set({
          rule_id: rule.tid, title: rule.title, over_time: over, start_time: active ? card.start_time : now(),
          course_num: (active ? card.course_num : 0) + rule.course_num, task_num: (active ? card.task_num : 0) + rule.task_num,
        }).where('member_id', '=', memberId).execute()
      } else {
        await db.insertInto('member_grade').values({ member_id: memberId, rule_id: rule.tid, title: rule.title, start_time: now(), over_time: over, course_num: rule.course_num, task_num: rule.task_num }).execute()
      }
    },

    /** A confirm begins on an open attempt; false when another verdict came first. */
    async beginSettling(tid: number) {
      const res = await db.updateTable('pay_prepay').set({ state: PREPAY.settling }).where('tid', '=', tid).where('state', '=', PREPAY.open).executeTakeFirst()
      return Number(res.numUpdatedRows) > 0
    },

    /** The notify of a confirm was refused: the attempt is open again. */
    async endSettling(tid: number) {
      await db.updateTable('pay_prepay').set({ state: PREPAY.open }).where('tid', '=', tid).where('state', '=', PREPAY.settling).execute()
    },

    /** Whether a confirm for the order is under way; one that never landed lapses with its attempt. */
    async settling(orderNo: string, at: number) {
      const row = await db.selectFrom('pay_prepay').select('tid').where('order_no', '=', orderNo).where('state', '=', PREPAY.settling).where('expires_at', '>', at).executeTakeFirst()
      return row !== undefined
    },

    /** Whether any card order of the member has a confirm under way. */
    async memberCardSettling(memberId: number, at: number) {
      const row = await db.selectFrom('pay_prepay').select('tid').where('member_id', '=', memberId).where('order_no', 'like', 'G%').where('state', '=', PREPAY.settling).where('expires_at', '>', at).executeTakeFirst()
      return row !== undefined
    },

    /** A card order tried again with another method: its next payment settles with that one. */
    async setCardOrderPayType(tid: number, payType: number) {
      await db.updateTable('grade_order').set({ pay_type: payType }).where('tid', '=', tid).where('status', '=', 1).execute()
    },
  }
}
