/*
 * Tests the sandbox payment from its pure parts up to the whole flow. readOrder turns raw
 * parameters into an order or null, and outcome turns a verdict and the cashier's answer into a
 * PayResult. createSandboxPayment joins them: ask shows the order and reports a verdict through
 * settle, which posts it to the cashier. Both post and ask are injected here, so no network or
 * screen is involved.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PayResult } from '../types'
import { createSandboxPayment, outcome, readOrder, TEXTS, type AskPayer, type PostForm, type Verdict } from './payment'

const CASHIER = 'http://backend.test//api/pay/open/sandbox_cashier'
/**
 * A complete valid order; the refusal cases below each spoil one field of it.
 */
const PARAMS = { provider: 'alipay', prepayId: 'f'.repeat(32), orderNo: 'G20261223170000ABC123', amount: '699.00', subject: '年费会员', expiresAt: '2026-12-23 17:30:00' }

describe('reading the payment parameters', () => {
  it('takes the order the cashier shows', () => {
    expect(readOrder('alipay', PARAMS)).toEqual(PARAMS)
  })

  // Values are refused, not converted: the number 12 is no prepay reference, and "699" is not read
  // as "699.00".
  it.each([
    ['nothing', undefined],
    ['a text', 'prepay=1'],
    ['another provider', { ...PARAMS, provider: 'wxpay' }],
    ['no prepay reference', { ...PARAMS, prepayId: '' }],
    ['a numeric prepay reference', { ...PARAMS, prepayId: 12 }],
    ['no order number', { ...PARAMS, orderNo: undefined }],
    ['an amount without its two decimals', { ...PARAMS, amount: '699' }],
    ['a negative amount', { ...PARAMS, amount: '-1.00' }],
  ])('refuses %s', (_what, info) => {
    expect(readOrder('alipay', info)).toBeNull()
  })
})

describe("the cashier's answer", () => {
  const paid = { success: true, mesg: '支付成功', data: { state: 'paid' } }
  // A confirm succeeds only when the body has success true and data.state "paid". An undefined
  // answer means no reply arrived, and is told apart from a 404, which means there is no cashier.
  it.each<[string, Verdict, { status: number; body: unknown } | undefined, PayResult]>([
    ['paid', 'confirm', { status: 200, body: paid }, { success: true, mesg: '支付成功' }],
    ['paid before', 'confirm', { status: 200, body: { ...paid, mesg: '订单已支付' } }, { success: true, mesg: '订单已支付' }],
    ['a success without the paid state', 'confirm', { status: 200, body: { success: true, data: { state: 'cancelled' } } }, { success: false, mesg: TEXTS.network }],
    ['refused', 'confirm', { status: 200, body: { success: false, mesg: '支付已超时，请重新下单' } }, { success: false, mesg: '支付已超时，请重新下单' }],
    ['no answer to a confirm', 'confirm', undefined, { success: false, mesg: TEXTS.network }],
    ['no cashier on this backend', 'confirm', { status: 404, body: null }, { success: false, mesg: TEXTS.unavailable }],
    ['a cancel', 'cancel', { status: 200, body: { success: true, mesg: '已取消支付', data: { state: 'cancelled' } } }, { success: false, mesg: '已取消支付' }],
    // the payer gave up whatever the cashier says
    ['a cancel of a closed prepay', 'cancel', { status: 200, body: { success: false, mesg: '支付单已关闭' } }, { success: false, mesg: '已取消支付' }],
    ['a cancel with no answer', 'cancel', undefined, { success: false, mesg: '已取消支付' }],
  ])('%s', (_what, verdict, answer, result) => {
    expect(outcome(verdict, answer)).toEqual(result)
  })
})

describe('the payment stand-in', () => {
  // Passing undefined as answer selects the default paid reply, so this helper can't simulate a
  // missing answer.
  function standIn(verdict: Verdict, answer: { status: number; body: unknown } | undefined = { status: 200, body: { success: true, data: { state: 'paid' } } }) {
    const post = vi.fn<PostForm>(async () => answer)
    const shown: unknown[] = []
    const ask: AskPayer = async (order, settle) => {
      shown.push(order)
      // Settles at once, and passes on the result settle produces.
      return settle(verdict)
    }
    return { payment: createSandboxPayment({ cashierUrl: CASHIER, post, ask }), post, shown }
  }

  it.each<[Verdict, boolean]>([
    ['confirm', true],
    ['cancel', false],
  ])('posts the prepay reference with the verdict "%s" to the cashier', async (verdict, success) => {
    const { payment, post, shown } = standIn(verdict)
    expect((await payment.pay('alipay', PARAMS)).success).toBe(success)
    expect(shown).toEqual([PARAMS])
    // Comparing the whole call list also proves there was exactly one post, carrying just the
    // reference and the verdict.
    expect(post.mock.calls).toEqual([[CASHIER, { prepayId: PARAMS.prepayId, verdict }]])
  })

  it('shows no cashier for parameters that are not for this provider', async () => {
    const { payment, post, shown } = standIn('confirm')
    // PARAMS names alipay, so paying with wxpay fails before ask or post is reached.
    expect(await payment.pay('wxpay', PARAMS)).toEqual({ success: false, mesg: TEXTS.badParams })
    expect(shown).toEqual([])
    expect(post).not.toHaveBeenCalled()
  })

  it('shows one cashier at a time, and the next once the first is settled', async () => {
    let settleFirst: (verdict: Verdict) => void = () => {}
    const post = vi.fn<PostForm>(async () => ({ status: 200, body: { success: true, data: { state: 'paid' } } }))
    // Holds the cashier open: ask's promise stays pending until the test calls settleFirst, which
    // each new ask overwrites.
    const ask: AskPayer = (_order, settle) => new Promise((resolve) => (settleFirst = (v) => void settle(v).then(resolve)))
    const payment = createSandboxPayment({ cashierUrl: CASHIER, post, ask })
    const first = payment.pay('alipay', PARAMS)
    // The first payment is still waiting for its verdict, so the second is turned away as busy
    // without replacing settleFirst.
    expect(await payment.pay('alipay', PARAMS)).toEqual({ success: false, mesg: TEXTS.busy })
    settleFirst('confirm')
    expect((await first).success).toBe(true)
    const again = payment.pay('alipay', PARAMS)
    // Called without awaiting, so pay must have reached ask synchronously; otherwise settleFirst
    // would still belong to the first payment and again would never resolve.
    settleFirst('cancel')
    expect(await again).toEqual({ success: false, mesg: TEXTS.cancelled })
  })
})
