/*
 * Checks the browser payment from its pure parts up to the whole flow. The first three groups feed
 * fixed values to the order reader and to the two functions that turn a cashier answer into a
 * result. The last group runs payments through a fake payer and a fake POST, so no sheet opens and
 * no request leaves. Its cases follow one path: the order is read, the payer gives a verdict, the
 * verdict is posted, and a confirm given up on is followed by a cancel whose answer decides the
 * result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PayResult } from '../types'
import { CONFIRM_TIMEOUT_MS, createSandboxPayment, outcome, outcomeAfterWaiting, readOrder, TEXTS, type AskPayer, type PostForm, type Verdict } from './payment'

const CASHIER = 'http://backend.test//api/pay/open/sandbox_cashier'
/**
 * Every field passes the reader's checks: the reference has 32 characters where 64 are allowed,
 * and the amount has its two decimals. The spoiled variants below each change one field of it.
 */
const PARAMS = { provider: 'alipay', prepayId: 'f'.repeat(32), orderNo: 'G20261223170000ABC123', amount: '699.00', subject: '年费会员', expiresAt: '2026-12-23 17:30:00' }

describe('reading the payment parameters', () => {
  it('takes the order the cashier shows', () => {
    expect(readOrder('alipay', PARAMS)).toEqual(PARAMS)
  })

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
    // A number is refused even where its digits would do, since only non-empty strings count.
    // "-1.00" fails because the amount must begin with a digit.
    expect(readOrder('alipay', info)).toBeNull()
  })
})

describe("the cashier's answer", () => {
  const paid = { success: true, mesg: '支付成功', data: { state: 'paid' } }
  it.each<[string, Verdict, { status: number; body: unknown } | undefined, PayResult]>([
    ['paid', 'confirm', { status: 200, body: paid }, { success: true, mesg: '支付成功' }],
    ['paid before', 'confirm', { status: 200, body: { ...paid, mesg: '订单已支付' } }, { success: true, mesg: '订单已支付' }],
    ['a success without the paid state', 'confirm', { status: 200, body: { success: true, data: { state: 'cancelled' } } }, { success: false, mesg: TEXTS.network }],
    ['refused', 'confirm', { status: 200, body: { success: false, mesg: '支付已超时，请重新下单' } }, { success: false, mesg: '支付已超时，请重新下单' }],
    // the confirm may have settled before its answer was lost: only the backend can say
    ['no answer to a confirm', 'confirm', undefined, { success: false, unknown: true, mesg: TEXTS.network }],
    ['a server error on a confirm', 'confirm', { status: 502, body: null }, { success: false, unknown: true, mesg: TEXTS.network }],
    ['a confirm while another settles', 'confirm', { status: 200, body: { success: false, mesg: '支付结果确认中' } }, { success: false, unknown: true, mesg: '支付结果确认中' }],
    ['no cashier on this backend', 'confirm', { status: 404, body: null }, { success: false, mesg: TEXTS.unavailable }],
    ['a cancel', 'cancel', { status: 200, body: { success: true, mesg: '已取消支付', data: { state: 'cancelled' } } }, { success: false, mesg: '已取消支付' }],
    // the payer gave up whatever the cashier says
    ['a cancel of a closed prepay', 'cancel', { status: 200, body: { success: false, mesg: '支付单已关闭' } }, { success: false, mesg: '已取消支付' }],
    ['a cancel with no answer', 'cancel', undefined, { success: false, mesg: '已取消支付' }],
  ])('%s', (_what, verdict, answer, result) => {
    // A 404 is judged before the body is read, so a null body still gives the "unavailable" text.
    // The settling case depends on the exact wording: its message must equal TEXTS.settling to be
    // reported as unknown.
    expect(outcome(verdict, answer)).toEqual(result)
  })
})

describe('the cancel after the payer stopped waiting for a confirm', () => {
  const answer = (body: unknown, status = 200) => ({ status, body })
  it.each<[string, 'payer' | 'timeout', { status: number; body: unknown } | undefined, PayResult]>([
    ['the confirm had settled', 'timeout', answer({ success: true, mesg: '订单已支付', data: { state: 'paid' } }), { success: true, mesg: '订单已支付' }],
    ['cancelled in time, the time ran out', 'timeout', answer({ success: true, data: { state: 'cancelled' } }), { success: false, mesg: TEXTS.timedOut }],
    ['cancelled in time, the payer gave up', 'payer', answer({ success: true, data: { state: 'cancelled' } }), { success: false, mesg: TEXTS.cancelled }],
    ['the confirm is settling', 'payer', answer({ success: false, mesg: '支付结果确认中' }), { success: false, unknown: true, mesg: '支付结果确认中' }],
    ['the reference lapsed', 'timeout', answer({ success: false, mesg: '支付已超时，请重新下单' }), { success: false, mesg: '支付已超时，请重新下单' }],
    ['no answer either', 'timeout', undefined, { success: false, unknown: true, mesg: TEXTS.network }],
    ['a server error', 'payer', answer(null, 500), { success: false, unknown: true, mesg: TEXTS.network }],
  ])('%s', (_what, reason, reply, result) => {
    // The reason only picks the text when the cashier reports success without the paid state. In
    // the other rows the answer alone decides, so a payment that went through counts as paid
    // whoever stopped the waiting.
    expect(outcomeAfterWaiting(reason, reply)).toEqual(result)
  })
})

describe('the payment stand-in', () => {
  // Only some cases fake the clock; restoring it here also covers one that fails halfway.
  afterEach(() => vi.useRealTimers())
  const PAID = { status: 200, body: { success: true, data: { state: 'paid' } } }
  const CANCELLED = { status: 200, body: { success: true, mesg: '已取消支付', data: { state: 'cancelled' } } }

  // A payer who decides at once, recording each order shown. Passing undefined as the answer gives
  // PAID, because the default applies, so a lost answer cannot be set up through this helper.
  function standIn(verdict: Verdict, answer: { status: number; body: unknown } | undefined = PAID) {
    const post = vi.fn<PostForm>(async () => answer)
    const shown: unknown[] = []
    const ask: AskPayer = async (order, settle) => {
      shown.push(order)
      return settle(verdict)
    }
    return { payment: createSandboxPayment({ cashierUrl: CASHIER, token: () => 'tok', post, ask }), post, shown }
  }

  /** A confirm that never answers until its signal aborts; the cancel after it answers `cancel`. */
  function hanging(cancel: { status: number; body: unknown } | undefined) {
    // On abort the confirm resolves to undefined rather than rejecting, as postForm does when its
    // fetch is aborted.
    const post = vi.fn<PostForm>((_url, form, _token, signal) =>
      form.verdict === 'cancel' ? Promise.resolve(cancel) : new Promise((resolve) => signal?.addEventListener('abort', () => resolve(undefined))))
    let stop = () => {}
    const ask: AskPayer = (_order, settle, stopWaiting) => {
      stop = stopWaiting
      return settle('confirm')
    }
    // The wrapper looks up `stop` when called, because the real function arrives only once the
    // payer has been asked.
    return { payment: createSandboxPayment({ cashierUrl: CASHIER, token: () => 'tok', post, ask }), post, stop: () => stop() }
  }

  it.each<[string, 'payer' | 'timeout', { status: number; body: unknown } | undefined, PayResult]>([
    ['its time runs out and the cancel takes', 'timeout', CANCELLED, { success: false, mesg: TEXTS.timedOut }],
    ['its time runs out and it had been paid', 'timeout', { status: 200, body: { success: true, mesg: '订单已支付', data: { state: 'paid' } } }, { success: true, mesg: '订单已支付' }],
    ['its time runs out and the cancel is lost too', 'timeout', undefined, { success: false, unknown: true, mesg: TEXTS.network }],
    ['the payer stops waiting', 'payer', CANCELLED, { success: false, mesg: TEXTS.cancelled }],
  ])('a confirm that never answers: %s', async (_what, how, cancel, result) => {
    // The clock is faked before paying, so that the confirm's timer is created on it. No timeoutMs
    // is passed, so the default wait of 60000 ms applies.
    vi.useFakeTimers()
    const { payment, post, stop } = hanging(cancel)
    const paying = payment.pay('alipay', PARAMS)
    await vi.waitFor(() => expect(post).toHaveBeenCalledTimes(1))
    if (how === 'payer') stop()
    else {
      vi.advanceTimersByTime(CONFIRM_TIMEOUT_MS - 1)
      expect(post).toHaveBeenCalledTimes(1)
      vi.advanceTimersByTime(1)
    }
    expect(await paying).toEqual(result)
    expect(post.mock.calls.map(([, form]) => form.verdict)).toEqual(['confirm', 'cancel'])
    // Giving up aborts the confirm's signal for either reason, and the cancel is sent only after
    // that confirm has ended.
    expect(post.mock.calls[0]![3]?.aborted).toBe(true)
  })

  it('a confirm that answers in time sends no cancel, and stopping after it changes nothing', async () => {
    const { payment, post, stop } = hanging(CANCELLED)
    // Replaces only the first post, the confirm; a cancel would still reach the hanging version
    // and be counted.
    post.mockImplementationOnce(async () => PAID)
    expect(await payment.pay('alipay', PARAMS)).toEqual({ success: true })
    // The confirm has ended and cleared its waiting state, so this late stop finds nothing to act
    // on.
    stop()
    expect(post).toHaveBeenCalledTimes(1)
  })

  it("reports a failure when the cashier's code cannot be fetched, and shows it next time", async () => {
    const post = vi.fn<PostForm>(async () => PAID)
    const ask = vi.fn<AskPayer>().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockImplementation((_o, settle) => settle('confirm'))
    const payment = createSandboxPayment({ cashierUrl: CASHIER, token: () => 'tok', post, ask })
    expect(await payment.pay('alipay', PARAMS)).toEqual({ success: false, mesg: TEXTS.network })
    expect(post).not.toHaveBeenCalled()
    // Success here also shows that the failed attempt released the one-at-a-time flag; otherwise
    // this payment would be answered as busy.
    expect((await payment.pay('alipay', PARAMS)).success).toBe(true)
  })

  it.each<[Verdict, boolean]>([
    ['confirm', true],
    ['cancel', false],
  ])('posts the prepay reference with the verdict "%s" to the cashier', async (verdict, success) => {
    const { payment, post, shown } = standIn(verdict)
    // The fake post answers "paid" to both verdicts, yet a cancel is never reported as a success.
    expect((await payment.pay('alipay', PARAMS)).success).toBe(success)
    expect(shown).toEqual([PARAMS])
    // with the payer's token: the cashier settles only their own orders
    expect(post.mock.calls.map((c) => c.slice(0, 3))).toEqual([[CASHIER, { prepayId: PARAMS.prepayId, verdict }, 'tok']])
  })

  it('shows no cashier for parameters that are not for this provider', async () => {
    const { payment, post, shown } = standIn('confirm')
    expect(await payment.pay('wxpay', PARAMS)).toEqual({ success: false, mesg: TEXTS.badParams })
    expect(shown).toEqual([])
    expect(post).not.toHaveBeenCalled()
  })

  it('shows one cashier at a time, and the next once the first is settled', async () => {
    let settleFirst: (verdict: Verdict) => void = () => {}
    const post = vi.fn<PostForm>(async () => ({ status: 200, body: { success: true, data: { state: 'paid' } } }))
    // Keeps the cashier open until the test gives a verdict. Each time the payer is asked,
    // settleFirst is pointed at that payment.
    const ask: AskPayer = (_order, settle) => new Promise((resolve) => (settleFirst = (v) => void settle(v).then(resolve)))
    const payment = createSandboxPayment({ cashierUrl: CASHIER, token: () => 'tok', post, ask })
    const first = payment.pay('alipay', PARAMS)
    // Turned away before the payer is asked, so settleFirst still belongs to the first payment.
    expect(await payment.pay('alipay', PARAMS)).toEqual({ success: false, mesg: TEXTS.busy })
    settleFirst('confirm')
    expect((await first).success).toBe(true)
    const again = payment.pay('alipay', PARAMS)
    // No wait is needed before this: pay runs as far as asking the payer before it returns, so
    // settleFirst already settles the second payment.
    settleFirst('cancel')
    expect(await again).toEqual({ success: false, mesg: TEXTS.cancelled })
  })
})
