// Course orders: the member's orders by status, giving up, paying an existing order.
import { get, post, unused, type ParamsOf } from '../endpoint'
import { nullable, paging, record, T, v, type Static } from '../schema'
import { Done, payMethod, ProviderPayment } from '../types'

export const CourseOrder = record({
  tid: T.Optional(T.Integer()),
  orderID: T.Optional(T.String()),
  /** older records spell the order number so */
  orderId: T.Optional(T.String()),
  /** 1 waiting, 2 paid, 3 cancelled, 5 refunded, 6 refund under review, 7 refund refused */
  status: T.Integer({ minimum: 1, maximum: 7 }),
  /** 1 WeChat Pay, 2 Alipay, 3 membership card */
  payType: T.Integer(),
  img: T.String(),
  title: T.String(),
  /** course id */
  cid: T.Integer(),
  /** price paid, in yuan */
  amount: T.Optional(T.Number({ minimum: 0 })),
  addTime: T.Optional(T.String()),
  payTime: T.Optional(nullable(T.String())),
})
export type CourseOrder = Static<typeof CourseOrder>

const orderID = v.str('订单编号', { max: 40 })

export const createdOrder = unused('POST', '/api/deu/eduorder_createOrder')  // create a course order

export const getOrderList = get('/api/deu/eduorder_getOrderList', {
  summary: 'my course orders of one status tab, paged',
  params: {
    /** 1 waiting for payment, 2 paid; absent for all */
    status: v.optional(v.int('订单状态', { min: 1, max: 7 })),
    ...paging,
  },
  answer: T.Array(CourseOrder),
})
export type OrderListParams = ParamsOf<typeof getOrderList>

export const giveUpOrder = post('/api/deu/eduorder_giveUpOrder', { summary: 'give up an order', params: { orderID }, answer: Done })

export const eduorder_ofPayments = post('/api/deu/eduorder_ofPayments', {
  summary: 'pay an existing course order',
  params: {
    /** pay method code "1" or "2" as the sheet yields it; 0 when none was chosen */
    PayType: payMethod,
    orderID,
  },
  answer: ProviderPayment,
})

export const eduorder_deleted = unused('POST', '/api/deu/eduorder_deleted')

export const wxPayOrderStatus = unused('POST', '/api/deu/open/wxPayOrderStatus')

export const zfbPayOrderStatus = unused('POST', '/api/deu/open/zfbPayOrderStatus')

export const orderreturn_Edit = unused('POST', '/api/Edu/orderreturn_Edit')

export const orderreturn_PcGetList = unused('GET', '/api/Edu/orderreturn_PcGetList')
