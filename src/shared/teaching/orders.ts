// Course orders: the member's orders by status, giving up, paying an existing order.
import { get, post, unused } from '../endpoint'
import type { SortedPageParams, Done, ProviderPayment } from '../types'

export interface OrderListParams extends SortedPageParams {
  /** 1 waiting for payment, 2 paid; absent for all */
  status?: number
}

export type CourseOrder = {
  tid?: number
  orderID?: string
  /** older records spell the order number so */
  orderId?: string
  /** 1 waiting, 2 paid, 3 cancelled, 5 refunded, 6 refund under review, 7 refund refused */
  status: number
  /** 1 WeChat Pay, 2 Alipay, 3 membership card */
  payType: number
  img: string
  title: string
  /** course id */
  cid: number
  /** price paid, in yuan */
  amount?: number
  addTime?: string
  payTime?: string | null
}

export interface OrderParams {
  orderID: string
}

export interface OrderPaymentParams extends OrderParams {
  /** pay method code "1" or "2" as the sheet yields it; 0 when none was chosen */
  PayType: number | string
}

export const createdOrder = unused('POST', '/api/deu/eduorder_createOrder')  // create a course order

export const getOrderList = get<OrderListParams, CourseOrder[]>('/api/deu/eduorder_getOrderList')  // my course orders of one status tab, paged

export const giveUpOrder = post<OrderParams, Done>('/api/deu/eduorder_giveUpOrder')  // give up an order (`orderID`)

export const eduorder_ofPayments = post<OrderPaymentParams, ProviderPayment>('/api/deu/eduorder_ofPayments')  // pay an existing order (`PayType`, `orderID`)

export const eduorder_deleted = unused('POST', '/api/deu/eduorder_deleted')

export const wxPayOrderStatus = unused('POST', '/api/deu/open/wxPayOrderStatus')

export const zfbPayOrderStatus = unused('POST', '/api/deu/open/zfbPayOrderStatus')

export const orderreturn_Edit = unused('POST', '/api/Edu/orderreturn_Edit')

export const orderreturn_PcGetList = unused('GET', '/api/Edu/orderreturn_PcGetList')

export const ordersEndpoints = {
  createdOrder, getOrderList, giveUpOrder, eduorder_ofPayments, eduorder_deleted, wxPayOrderStatus, zfbPayOrderStatus, orderreturn_Edit, orderreturn_PcGetList,
}
