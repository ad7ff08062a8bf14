// "我的课程": the member's course orders under three status tabs; a pending order is paid
// again from its card, and every card leads to its course.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/shell/screen'
import type { CourseOrder, OrderListParams } from '@/api'
import { usePagedList, type ListQuery } from '@/mixins/paging'
import { PAID_BY, useOrderPayment } from '@/mixins/payment'
import { routes } from '@/shell/routes'

/**
 * The position here is the index held in state.tab, so reordering the entries changes what
 * selectTab(1) means. An undefined status stands for no filter.
 */
export const TABS = [
  { title: '全部课程', status: undefined },
  { title: '已购买', status: 2 },
  { title: '待付款', status: 1 },
] as const

export const ORDER_BY = 'addTime desc'

/**
 * A status without an entry, such as 4, gives an empty text on the card.
 */
const STATE_TEXT: Readonly<Record<number, string>> = { 1: '待支付', 2: '支付成功', 3: '已取消', 5: '已退款', 6: '退款审核中', 7: '退款审核失败' }
/** refused refunds stand out */
const DANGER_STATES: readonly number[] = [7]

export type OrderAction = 'detail' | 'delete' | 'pay'

/**
 * A card gets every button whose statuses include its own, in this order; statuses 4 and 5 appear
 * in none and get no button.
 */
const BUTTONS: readonly { text: string; action: OrderAction; statuses: readonly number[] }[] = [
  { text: '查看详情', action: 'detail', statuses: [2, 6, 7] },
  { text: '删除订单', action: 'delete', statuses: [3] },
  { text: '立即支付', action: 'pay', statuses: [1] },
]

export const NO_DELETE = '暂无接口'

/** The order number: the one the card shows is the one a payment sends. */
export function orderNumber(order: CourseOrder): string {
  // With || an empty orderID falls through to orderId too, which ?? would not do.
  return order.orderID || order.orderId || ''
}

/** What one order card shows. */
export function orderCard(order: CourseOrder) {
  // includes compares strictly, so a status arriving as the text "2" would match no button without
  // this conversion.
  const status = Number(order.status)
  return {
    number: `订单编号：${orderNumber(order) || '暂无'}`,
    stateText: STATE_TEXT[status] ?? '',
    danger: DANGER_STATES.includes(status),
    /** only for a paid order */
    paidBy: status === 2 ? `支付方式：${PAID_BY[Number(order.payType)] ?? ''}` : null,
    buttons: BUTTONS.filter((b) => b.statuses.includes(status)).map(({ text, action }) => ({ text, action })),
  }
}

export function createOrderScreen(env: ScreenEnv) {
  const { api, platform, tools } = env
  const state = reactive({ tab: 0 })
  const list = usePagedList<CourseOrder, ListQuery<OrderListParams>>((params) => api.getOrderList(params), {
    // Read from state.tab when the list asks for it, so a reset after a tab change sends the new
    // status.
    query: () => {
      const { status } = TABS[state.tab] ?? TABS[0]
      return status === undefined ? { orderBy: ORDER_BY } : { orderBy: ORDER_BY, status }
    },
  })
  const pay = useOrderPayment(env, { onPaid: () => void list.refresh() })

  const openCourse = (order: CourseOrder) => platform.nav.push(routes.courseDetail({ courseid: order.cid }))

  return {
    state,
    list,
    sheet: pay.sheet,
    buy: pay.buy,
    onLoad() {
      void list.load()
    },
    selectTab(index: number) {
      // Tapping the current tab, or an index outside TABS, neither clears nor reloads the list.
      if (index === state.tab || !TABS[index]) return
      // The tab must change before the reset, because the reset's query reads it.
      state.tab = index
      void list.reset()
    },
    tapOrder: openCourse,
    // "pay" opens the payment sheet with the number the card shows; the payment itself is made by
    // buy.
    tapButton(action: OrderAction, order: CourseOrder) {
      if (action === 'detail') openCourse(order)
      else if (action === 'delete') tools.msg(NO_DELETE)
      else pay.open(orderNumber(order))
    },
  }
}

export type OrderScreen = ReturnType<typeof createOrderScreen>
