// Course orders of members.
import type { DB } from '.'
import type { Page } from '../lib/params'
import { count } from '../lib/sql'

export function orderQueries(db: DB) {
  return {
    /** A member's course orders of one status (all without), newest first, with the course. */
    async coursePage(memberId: number, status: number | undefined, page: Page) {
      let base = db.selectFrom('eduorder').innerJoin('course', 'course.tid', 'eduorder.course_id').where('eduorder.member_id', '=', memberId)
      if (status !== undefined) base = base.where('eduorder.status', '=', status)
      const total = count(await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())
      const rows = await base.select(['eduorder.tid', 'eduorder.order_id', 'eduorder.status', 'eduorder.pay_type', 'eduorder.amount', 'eduorder.add_time', 'eduorder.pay_time',
        'course.tid as cid', 'course.img', 'course.title']).orderBy('eduorder.add_time', 'desc').orderBy('eduorder.tid', 'desc').limit(page.limit).offset(page.offset).execute()
      return { rows, total }
    },

    /** Cancels a member's order while it waits for payment; false when there is no such order. */
    async giveUp(memberId: number, orderId: string) {
      const res = await db.updateTable('eduorder').set({ status: 3 }).where('order_id', '=', orderId).where('member_id', '=', memberId).where('status', '=', 1).executeTakeFirst()
      return Number(res.numUpdatedRows) > 0
    },
  }
}
