/*
 * Runs the course-order and card payment flows against a scripted test platform and checks what
 * the payer sees and what goes out. A test queues its answers first: request replies by path,
 * payment verdicts in `payAnswers` and dialog choices in `modalAnswers`. It then opens the sheet,
 * sets a method and awaits `buy()`, and finally reads back the recorded requests, payments,
 * toasts, dialogs and navigations. The later groups cover calls that overlap, a screen that closes
 * during a payment, and payments whose verdict was lost, where the order of the queued answers
 * decides the path taken.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { createTestEnv, flush } from '@/testing'
import { BACK_AFTER_PAID_MS, providerOf, TEXTS, useCardPayment, useOrderPayment } from './payment'

const OF_PAYMENTS = '/api/deu/eduorder_ofPayments'
const CARD_ORDER = '/api/Member/Graderechargeorder_Edit'
const PAY_STATE = '/api/Member/Payment_GetState'
/** the platform's word when the cashier's answer to a confirm was lost */
const LOST = { success: false, unknown: true, mesg: '网络请求失败，请检查网络。' }
/**
 * Only `data.state` steers `ask`: 'paid' ends it as paid, 'waiting' and 'closed' end it as unpaid,
 * and any other value, such as 'settling', brings up the dialog.
 */
const state = (s: string) => ({ success: true, data: { orderNo: 'G1', state: s } })
/**
 * Handed to the platform whole as `orderInfo`. A card purchase also keeps its `orderNo`, 'G1', for
 * later questions and retries, while a course order is asked after by the id given to `open`.
 */
const PARAMS = { provider: 'wxpay', prepayId: 'a'.repeat(32), orderNo: 'G1', amount: '699.00', subject: '年费会员', expiresAt: '' }

// Restored here rather than inside the tests, so a failed expectation cannot leave fake timers on
// for the next one.
afterEach(() => vi.useRealTimers())

function orderFlow(reply: unknown = { success: true, data: PARAMS }) {
  const t = createTestEnv({ token: 'tok' })
  t.platform.reply(OF_PAYMENTS, reply)
  const onPaid = vi.fn()
  const pay = useOrderPayment(t.env, { onPaid })
  return { ...t, pay, onPaid }
}

function cardFlow(reply: unknown = { success: true, data: PARAMS }, agreed = true) {
  const t = createTestEnv({ token: 'tok' })
  t.platform.reply(CARD_ORDER, reply)
  const state = { agreed }
  // `agreed` is a function because the flow reads the tick at each `buy()`, not once at creation.
  const pay = useCardPayment(t.env, { agreed: () => state.agreed })
  return { ...t, pay, state }
}

describe('pay method codes', () => {
  // Codes are compared as text, so 1 and '1' both match. 'wxpay' is a provider, not a code, and
  // gives null like 0 and the empty string.
  it.each([
    ['1', 'wxpay'],
    [1, 'wxpay'],
    ['2', 'alipay'],
    [2, 'alipay'],
    [0, null],
    ['', null],
    [3, null],
    ['wxpay', null],
  ])('%j gives %s', (code, provider) => {
    expect(providerOf(code)).toBe(provider)
  })
})

describe('paying a course order', () => {
  it('with no method chosen sends PayType 0, closes the sheet and starts no payment', async () => {
    const t = orderFlow({ success: false, mesg: '请选择支付方式' })
    t.pay.open('E202612011000')
    expect(t.pay.sheet).toMatchObject({ show: true, method: 0 })
    await t.pay.buy()
    expect(t.platform.sent(OF_PAYMENTS).map((r) => r.params)).toEqual([{ PayType: 0, orderID: 'E202612011000' }])
    expect(t.pay.sheet.show).toBe(false)
    expect(t.platform.payments).toEqual([])
    // a refusal is silent for a course order
    expect(t.platform.toasts).toEqual([])
  })

  // The provider comes from the chosen code alone: in the '2' row `PARAMS.provider` still says
  // 'wxpay', yet the payment must go to 'alipay'. No verdict is queued, so the test counts on the
  // platform answering success by default.
  it.each([
    ['1', 'wxpay'],
    ['2', 'alipay'],
  ] as const)('method %s pays through %s with the answer unread, then reloads', async (code, provider) => {
    const t = orderFlow()
    t.pay.open('E1')
    t.pay.sheet.method = code
    await t.pay.buy()
    expect(t.platform.sent(OF_PAYMENTS)[0]!.params).toEqual({ PayType: code, orderID: 'E1' })
    expect(t.platform.payments).toEqual([{ provider, orderInfo: PARAMS }])
    expect(t.onPaid).toHaveBeenCalledTimes(1)
  })

  it('a method other than the two sends it and does nothing more', async () => {
    const t = orderFlow()
    t.pay.open('E1')
    // The cast gets 3 past the `PayCode` type. This flow looks up the provider only after the
    // request has succeeded, so one request goes out before the null provider ends it.
    t.pay.sheet.method = 3 as never
    await t.pay.buy()
    expect(t.platform.sent(OF_PAYMENTS)).toHaveLength(1)
    expect(t.platform.payments).toEqual([])
    expect(t.onPaid).not.toHaveBeenCalled()
  })

  it.each([
    ['a refusal', { success: false, mesg: '该订单不是待支付状态' }],
    ['no answer', { ok: false, error: 'down' }],
  ])('%s with a method chosen goes no further than the sheet closing', async (_what, reply) => {
    const t = orderFlow(reply)
    t.pay.open('E1')
    t.pay.sheet.method = '1'
    await t.pay.buy()
    expect(t.pay.sheet.show).toBe(false)
    expect(t.platform.payments).toEqual([])
    expect(t.onPaid).not.toHaveBeenCalled()
  })

  it('no answer: the sheet has closed, nothing else happens', async () => {
    const t = orderFlow({ ok: false, error: 'down' })
    t.pay.open('E1')
    t.pay.sheet.method = '1'
    await t.pay.buy()
    expect(t.pay.sheet.show).toBe(false)
    expect(t.platform.payments).toEqual([])
    // The flow itself shows nothing when the request fails, so this single toast comes from the
    // layer beneath it.
    expect(t.platform.toasts.map((x) => x.text)).toEqual(['网络请求失败，请检查网络。'])
  })
})

describe('platform failures', () => {
  // None of these verdicts carries `unknown`, so the backend is not asked and the outcome is
  // 'unpaid' at once. With no `mesg` the text stops after the colon.
  it.each([
    ['a cancel', { success: false, mesg: '已取消支付' }, '支付失败：已取消支付'],
    ['a refusal with its reason', { success: false, mesg: '支付已超时，请重新下单' }, '支付失败：支付已超时，请重新下单'],
    ['a failure without a reason', { success: false }, '支付失败：'],
  ])('%s reads "%s" in both flows, with no reload and no going back', async (_what, verdict, text) => {
    const order = orderFlow()
    order.platform.payAnswers.push(verdict)
    order.pay.open('E1')
    order.pay.sheet.method = '2'
    await order.pay.buy()
    expect(order.platform.lastToast()).toBe(text)
    expect(order.onPaid).not.toHaveBeenCalled()

    // Only the card flow goes back on a timer, so the clock is faked for this half alone.
    // Advancing 3000 ms, twice the delay, would reveal a wrongly scheduled return.
    vi.useFakeTimers()
    const card = cardFlow()
    card.platform.payAnswers.push(verdict)
    card.pay.open(1)
    card.pay.sheet.method = '2'
    await card.pay.buy()
    expect(card.platform.lastToast()).toBe(text)
    // The card sheet closes only once paid, so the payer can try again from it; the course sheet
    // has already closed by the time its payment starts.
    expect(card.pay.sheet.show).toBe(true)
    vi.advanceTimersByTime(BACK_AFTER_PAID_MS * 2)
    expect(card.platform.navigations).toEqual([])
  })
})

describe('buying a card', () => {
  // The first row lacks both conditions and must show the agreement text, which pins the order of
  // the two checks. Both return before `busy` is set or anything is sent.
  it.each([
    ['agreement unticked, no method', false, '', '请同意《Pennoro使用协议》'],
    ['agreement unticked, a method', false, '1', '请同意《Pennoro使用协议》'],
    ['agreement ticked, no method', true, '', '请选择支付方式'],
  ] as const)('checks the agreement before the method: %s', async (_name, agreed, method, text) => {
    // `undefined` selects the default successful reply, so that `agreed` can be passed after it.
    const t = cardFlow(undefined, agreed)
    t.pay.open(1)
    t.pay.sheet.method = method
    await t.pay.buy()
    expect(t.platform.lastToast()).toBe(text)
    expect(t.platform.sent(CARD_ORDER)).toEqual([])
    expect(t.pay.sheet.show).toBe(true)
  })

  it('records the order for the card and method, pays, closes the sheet and goes back 1500 ms later', async () => {
    // Must come before `buy()`, which arms the 1500 ms timer as it finishes.
    vi.useFakeTimers()
    const t = cardFlow()
    t.pay.open(2)
    t.pay.sheet.method = '1'
    await t.pay.buy()
    expect(t.platform.sent(CARD_ORDER).map((r) => r.params)).toEqual([{ gradeID: 2, payType: '1' }])
    expect(t.platform.payments).toEqual([{ provider: 'wxpay', orderInfo: PARAMS }])
    expect(t.pay.sheet.show).toBe(false)
    // At 1499 ms nothing may have happened; the single millisecond added below reaches 1500 and
    // triggers the return.
    vi.advanceTimersByTime(BACK_AFTER_PAID_MS - 1)
    expect(t.platform.navigations).toEqual([])
    // paid: neither "去付款" nor "立即购买" buys again while the screen waits to go back
    t.pay.open(2)
    await t.pay.buy()
    expect(t.pay.sheet.show).toBe(false)
    expect(t.platform.sent(CARD_ORDER)).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(t.platform.navigations).toEqual([{ op: 'back', delta: 1 }])
  })

  // Unlike the course flow, a refusal here shows its own `mesg`. Both cases return before the
  // payment, so the sheet stays open for another try.
  it.each([
    ['a refusal shows its message', { success: false, mesg: '会员卡不存在' }, ['会员卡不存在']],
    ['no answer says nothing more', { ok: false, error: 'down' }, ['网络请求失败，请检查网络。']],
  ])('%s and keeps the sheet open', async (_name, reply, toasts) => {
    const t = cardFlow(reply)
    t.pay.open(1)
    t.pay.sheet.method = '2'
    await t.pay.buy()
    expect(t.platform.toasts.map((x) => x.text)).toEqual(toasts)
    expect(t.pay.sheet.show).toBe(true)
    expect(t.platform.payments).toEqual([])
  })
})

describe('the sheet', () => {
  it('remembers the last method when it is closed and opened again', () => {
    const t = cardFlow()
    t.pay.open(1)
    t.pay.sheet.method = '2'
    // Stands for the user closing the sheet through `v-model:show`; `open` sets `show` again but
    // leaves `method` alone.
    t.pay.sheet.show = false
    t.pay.open(1)
    expect(t.pay.sheet.method).toBe('2')
  })

  it('is busy while a payment runs: a second "立即购买" records no second order', async () => {
    const t = cardFlow()
    const settle = t.platform.holdPayment()
    t.pay.open(1)
    t.pay.sheet.method = '1'
    const first = t.pay.buy()
    // `buy()` awaits the order request before it reaches the platform, so the test waits until the
    // held payment has really started.
    await vi.waitFor(() => expect(t.platform.payments).toHaveLength(1))
    expect(t.pay.sheet.busy).toBe(true)
    await t.pay.buy()
    expect(t.platform.sent(CARD_ORDER)).toHaveLength(1)
    // A cancel rather than a success: a paid sheet would refuse the third `buy()`, and the count
    // of 2 below could not be reached.
    settle({ success: false, mesg: '已取消支付' })
    await first
    expect(t.pay.sheet.busy).toBe(false)
    await t.pay.buy()
    expect(t.platform.sent(CARD_ORDER)).toHaveLength(2)
  })

  it('is busy in the order flow too, from the request to the verdict', async () => {
    const t = orderFlow()
    const settle = t.platform.holdPayment()
    t.pay.open('E1')
    t.pay.sheet.method = '1'
    const first = t.pay.buy()
    // `busy` is set before the first await, so this call is turned away while the request is still
    // pending. The one after `waitFor` covers the time the payment itself is open.
    await t.pay.buy()
    await vi.waitFor(() => expect(t.platform.payments).toHaveLength(1))
    await t.pay.buy()
    expect(t.platform.sent(OF_PAYMENTS)).toHaveLength(1)
    settle({ success: true })
    await first
    expect(t.onPaid).toHaveBeenCalledTimes(1)
    expect(t.pay.sheet.busy).toBe(false)
  })

  it('a verdict that arrives after the screen closed changes nothing', async () => {
    const t = createTestEnv({ token: 'tok' })
    t.platform.reply(OF_PAYMENTS, { success: true, data: PARAMS })
    const onPaid = vi.fn()
    // The scope plays the part of the screen: stopping it is what makes the flow drop a verdict
    // that is still pending.
    const scope = effectScope()
    const pay = scope.run(() => useOrderPayment(t.env, { onPaid }))!
    const settle = t.platform.holdPayment()
    pay.open('E1')
    pay.sheet.method = '1'
    // Not awaited, since the payment is held until `settle` is called further down.
    void pay.buy()
    await vi.waitFor(() => expect(t.platform.payments).toHaveLength(1))
    scope.stop()
    settle({ success: false, mesg: '已取消支付' })
    // Gives a late verdict time to work its way through; without the pause the checks below would
    // pass before a wrong toast could appear.
    await flush(10)
    expect(t.platform.toasts).toEqual([])
    expect(onPaid).not.toHaveBeenCalled()
  })
})

describe('a verdict that never came back', () => {
  // Columns: the backend's answers in turn, the payer's dialog choices, the outcome, the toasts. A
  // failed question counts as not known, like 'settling'; its toast lacks the '支付失败：' prefix
  // because an 'open' outcome adds no text of its own.
  it.each([
    ['paid', [state('paid')], [], 'paid', []],
    ['not paid', [state('waiting')], [], 'unpaid', ['支付失败：网络请求失败，请检查网络。']],
    ['given up meanwhile', [state('closed')], [], 'unpaid', ['支付失败：网络请求失败，请检查网络。']],
    ['settling, then paid on checking again', [state('settling'), state('paid')], [{ confirm: true, cancel: false }], 'paid', []],
    ['settling, left for later', [state('settling')], [{ confirm: false, cancel: true }], 'open', []],
    ['the question unanswered, left for later', [{ ok: false, error: 'down' }], [{ confirm: false, cancel: true }], 'open', ['网络请求失败，请检查网络。']],
  ] as const)('the backend is asked first: %s', async (_what, answers, modals, outcome, toasts) => {
    vi.useFakeTimers()
    const card = cardFlow()
    card.platform.reply(PAY_STATE, ...answers)
    card.platform.modalAnswers.push(...modals)
    card.platform.payAnswers.push(LOST)
    card.pay.open(1)
    card.pay.sheet.method = '1'
    await card.pay.buy()
    // One question per queued answer: 'settling' then 'paid' makes two, with the confirmed dialog
    // between them.
    expect(card.platform.sent(PAY_STATE).map((r) => r.params)).toEqual(answers.map(() => ({ orderNo: 'G1' })))
    expect(card.platform.toasts.map((x) => x.text)).toEqual(toasts)
    expect(card.platform.modals.map((m) => m.title)).toEqual(modals.map(() => TEXTS.settling))
    // 'open' leaves the sheet showing like 'unpaid', but `busy` is cleared in every case so that
    // the payer can act again.
    expect(card.pay.sheet).toMatchObject({ show: outcome !== 'paid', paid: outcome === 'paid', busy: false })
    vi.advanceTimersByTime(BACK_AFTER_PAID_MS)
    expect(card.platform.navigations).toEqual(outcome === 'paid' ? [{ op: 'back', delta: 1 }] : [])
  })

  it('a plain failure asks nothing', async () => {
    const t = cardFlow()
    t.platform.payAnswers.push({ success: false, mesg: '已取消支付' })
    t.pay.open(1)
    t.pay.sheet.method = '1'
    await t.pay.buy()
    expect(t.platform.sent(PAY_STATE)).toEqual([])
  })

  it('a card purchase tried again pays its own order: after a lost answer it is asked after first, and never bought twice', async () => {
    vi.useFakeTimers()
    const t = cardFlow()
    // The first `buy()` uses up 'settling' and the cancelled dialog. The second asks before paying
    // and gets 'waiting', pays and loses the verdict again, then gets 'paid'.
    t.platform.reply(PAY_STATE, state('settling'), state('waiting'), state('paid'))
    t.platform.modalAnswers.push({ confirm: false, cancel: true })
    t.platform.payAnswers.push(LOST, LOST)
    t.pay.open(1)
    t.pay.sheet.method = '1'
    // lost, settling: left for later
    await t.pay.buy()
    // tried again: still not paid, so the same order is paid; lost again, and now paid
    await t.pay.buy()
    // The second request carries 'G1', remembered from the first reply, which ties the retry to
    // the same order.
    expect(t.platform.sent(CARD_ORDER).map((r) => r.params)).toEqual([{ gradeID: 1, payType: '1' }, { gradeID: 1, payType: '1', orderNo: 'G1' }])
    expect(t.platform.payments).toHaveLength(2)
    expect(t.pay.sheet.paid).toBe(true)
    // a purchase given up plainly is tried again with its order too; the backend makes a new one if it closed
    const u = cardFlow()
    u.platform.payAnswers.push({ success: false, mesg: '已取消支付' })
    u.pay.open(1)
    u.pay.sheet.method = '2'
    await u.pay.buy()
    await u.pay.buy()
    expect(u.platform.sent(CARD_ORDER).map((r) => r.params)).toEqual([{ gradeID: 1, payType: '2' }, { gradeID: 1, payType: '2', orderNo: 'G1' }])
    // A plain cancel leaves no open outcome, so the retry goes straight to the order request.
    expect(u.platform.sent(PAY_STATE)).toEqual([])
  })

  it('a course order whose payment is still open is asked after before it is paid again', async () => {
    const t = orderFlow()
    // 'settling' answers the question after the lost verdict; 'paid' answers the one the second
    // `buy()` asks before paying.
    t.platform.reply(PAY_STATE, state('settling'), state('paid'))
    t.platform.modalAnswers.push({ confirm: false, cancel: true })
    t.platform.payAnswers.push(LOST)
    t.pay.open('E1')
    t.pay.sheet.method = '1'
    await t.pay.buy()
    expect(t.onPaid).not.toHaveBeenCalled()
    t.pay.open('E1')
    await t.pay.buy()
    // The second `buy()` learns that the order is paid and returns before requesting a payment, so
    // the count stays at 1 while `onPaid` still runs.
    expect(t.platform.sent(OF_PAYMENTS)).toHaveLength(1)
    expect(t.platform.sent(PAY_STATE).map((r) => r.params)).toEqual([{ orderNo: 'E1' }, { orderNo: 'E1' }])
    expect(t.onPaid).toHaveBeenCalledTimes(1)
    expect(t.pay.sheet.show).toBe(false)
  })
})
