/*
 * Checks the member's orders in two parts: what orderCard makes of each status, payment type and
 * order number, and how the screen loads, switches tabs and pays. The screen tests compare the
 * list requests actually sent, since a tab is nothing but a different status in the query. A
 * payment runs from the card's button through the sheet to buy, and ends in a reload of the list.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestEnv, flush, openScreen } from '@/testing'
import type { CourseOrder } from '@/api'
import { routes } from '@/shell/routes'
import { createOrderScreen, orderCard } from './order'

const ORDERS = '/api/deu/eduorder_getOrderList'
const OF_PAYMENTS = '/api/deu/eduorder_ofPayments'

/**
 * The overrides are spread last, so an explicit orderID: undefined removes the default "E1" and
 * lets a test reach the fallback to orderId.
 */
const order = (o: Partial<CourseOrder>): CourseOrder => ({ orderID: 'E1', status: 2, payType: 1, img: '', title: '看图写话', cid: 7, ...o })

describe('an order card', () => {
  // State 4 has neither a text nor a button in the tables, so its card stays blank there. A paid
  // order whose payType has no name keeps the label with nothing after it, while an unpaid one has
  // null and no payment line at all.
  it.each([
    ['pending', { status: 1 }, '待支付', false, null, ['立即支付']],
    ['paid by WeChat Pay', { status: 2, payType: 1 }, '支付成功', false, '支付方式：微信支付', ['查看详情']],
    ['paid by Alipay', { status: 2, payType: 2 }, '支付成功', false, '支付方式：支付宝支付', ['查看详情']],
    ['paid from the card', { status: 2, payType: 3 }, '支付成功', false, '支付方式：会员卡支付', ['查看详情']],
    ['paid some other way', { status: 2, payType: 0 }, '支付成功', false, '支付方式：', ['查看详情']],
    ['cancelled', { status: 3 }, '已取消', false, null, ['删除订单']],
    ['in state 4', { status: 4 }, '', false, null, []],
    ['refunded', { status: 5 }, '已退款', false, null, []],
    ['refund under review', { status: 6 }, '退款审核中', false, null, ['查看详情']],
    ['refund refused', { status: 7 }, '退款审核失败', true, null, ['查看详情']],
  ])('%s', (_name, o, stateText, danger, paidBy, buttons) => {
    const card = orderCard(order(o))
    expect(card).toMatchObject({ stateText, danger, paidBy })
    expect(card.buttons.map((b) => b.text)).toEqual(buttons)
  })

  it.each([
    ['orderID', { orderID: 'E9' }, '订单编号：E9'],
    ['only orderId', { orderID: undefined, orderId: 'E8' }, '订单编号：E8'],
    ['neither', { orderID: undefined, orderId: undefined }, '订单编号：暂无'],
  ])('shows %s', (_name, o, text) => {
    expect(orderCard(order(o)).number).toBe(text)
  })
})

describe('my courses', () => {
  function open(...replies: unknown[]) {
    const t = createTestEnv({ token: 'tok' })
    t.platform.reply(ORDERS, ...(replies.length ? replies : [{ success: true, data: [order({})], count: 1 }]))
    return openScreen(createOrderScreen, {}, t)
  }

  // The opening and four selectTab calls make four requests, not five, because choosing tab 1 a
  // second time returns early. The tab index is not the status: tab 2 asks for status 1 and tab 1
  // for status 2, while tab 0 sends no status.
  it('loads the first page at once; each tab reloads from page 1 with its status', async () => {
    const t = open()
    await flush(10)
    t.screen.selectTab(2)
    await flush(10)
    t.screen.selectTab(1)
    await flush(10)
    t.screen.selectTab(1)
    t.screen.selectTab(0)
    await flush(10)
    expect(t.platform.sent(ORDERS).map((r) => r.params)).toEqual([
      { orderBy: 'addTime desc', pageIndex: 1, pageSize: 10 },
      { orderBy: 'addTime desc', status: 1, pageIndex: 1, pageSize: 10 },
      { orderBy: 'addTime desc', status: 2, pageIndex: 1, pageSize: 10 },
      { orderBy: 'addTime desc', pageIndex: 1, pageSize: 10 },
    ])
  })

  it.each([
    ['no data ends the list as empty', { success: true }, { empty: true, error: false }],
    ['a refusal shows the failure state', { success: false, mesg: 'x' }, { empty: false, error: true }],
  ])('%s', async (_name, reply, expected) => {
    const t = open(reply)
    await flush(10)
    expect(t.screen.list.state).toMatchObject(expected)
  })

  // The taps act on the order passed in, so the differing cids 12 and 13 show which call opened
  // which course, and the list need not have loaded.
  it('a card and "查看详情" open the course; a cancelled order cannot be deleted yet', () => {
    const t = open()
    t.screen.tapOrder(order({ cid: 12 }))
    t.screen.tapButton('detail', order({ cid: 13 }))
    t.screen.tapButton('delete', order({ status: 3 }))
    expect(t.platform.navigations).toEqual([
      { op: 'push', url: routes.courseDetail({ courseid: 12 }) },
      { op: 'push', url: routes.courseDetail({ courseid: 13 }) },
    ])
    expect(t.platform.lastToast()).toBe('暂无接口')
  })

  it.each([
    ['orderID', { orderID: 'E77' }, 'E77'],
    ['orderId, as the card shows it', { orderID: undefined, orderId: 'E66' }, 'E66'],
  ])('pays a pending order by its %s and reloads page 1 once paid', async (_name, o, sent) => {
    const pending = order({ status: 1, ...o })
    const t = open({ success: true, data: [pending], count: 1 }, { success: true, data: [], count: 0 })
    t.platform.reply(OF_PAYMENTS, { success: true, data: { provider: 'alipay', prepayId: 'p' } })
    await flush(10)
    t.screen.selectTab(2)
    await flush(10)
    // The button just opens the sheet, with method 0; the payment request goes out when buy runs,
    // carrying the method set in between.
    t.screen.tapButton('pay', pending)
    expect(t.screen.sheet).toMatchObject({ show: true, method: 0 })
    t.screen.sheet.method = '2'
    await t.screen.buy()
    expect(t.platform.sent(OF_PAYMENTS).map((r) => r.params)).toEqual([{ PayType: '2', orderID: sent }])
    expect(t.platform.payments.map((p) => p.provider)).toEqual(['alipay'])
    // buy does not wait for the reload that onPaid starts, so the test polls until the third list
    // request: one from the opening, one from the tab and one after the payment.
    await vi.waitFor(() => expect(t.platform.sent(ORDERS)).toHaveLength(3))
    // Status 1 in the last request shows that the reload keeps the chosen tab.
    expect(t.platform.sent(ORDERS).at(-1)!.params).toEqual({ orderBy: 'addTime desc', status: 1, pageIndex: 1, pageSize: 10 })
    await flush(10)
    // the paid order has left "待付款"
    expect(t.screen.list.state.items).toEqual([])
  })
})
