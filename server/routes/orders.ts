// A member's course orders: the list by status, and giving one up (paying is pay.ts).
import type { FastifyInstance } from 'fastify'
import { routerOf } from '../lib/route'
import { ok, refuse } from '../lib/reply'
import { pageOf } from '../lib/params'

export async function orderRoutes(app: FastifyInstance) {
  const r = routerOf(app)
  const { orders } = app.queries

  r.endpoint('getOrderList', async ({ params, me, url }) => {
    // The page is taken for the tid of the signed-in caller, not for one sent in the request. The
    // total goes back beside the rows so paging can be worked out.
    const { rows, total } = await orders.coursePage(me().tid, params.status, pageOf(params))
    return ok(rows.map((o) => ({
      tid: o.tid, orderID: o.order_id, status: o.status, payType: o.pay_type, amount: o.amount, addTime: o.add_time, payTime: o.pay_time, cid: o.cid, img: url(o.img), title: o.title,
    })), total)
  })

  r.endpoint('giveUpOrder', async ({ params, me }) => {
    // giveUp gets the caller's tid with the order number; a falsy result leads to one message that
    // does not say which cause applied.
    if (!(await orders.giveUp(me().tid, params.orderID))) refuse('订单不存在或不能取消')
    return ok(true, 0, { mesg: '订单已取消' })
  })
}
