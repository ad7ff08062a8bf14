// Paying through the browser's payment stand-in: a card bought from a paid course, a pending
// course order paid from "我的课程", and cancelled payments that settle nothing.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page, Route } from 'playwright-core'
import { api, apiLogin, blockingFindings, openApp, screenshot, smsCode, topLayer } from './support'
import { endpoints, type Answer as Declared } from '../src/shared/contract'
import { routes } from '../src/shell/routes'

/**
 * The first test insists that this account has no card and then buys one, so it cannot pass twice
 * against the same backend state.
 */
const PUPIL = '13800000001' // no card until this file buys one
const CARD_HOLDER = '13800000002'

/**
 * Reads the topmost layer alone. After a tap the old layer can still be on top for a moment, so
 * callers poll this until the expected path shows.
 */
const route = (page: Page) => topLayer(page).getAttribute('data-route')
/**
 * Returns at once with whatever is on screen, an empty array when no toast is up, which is why
 * expected toasts are polled for. Checking that array with toContain needs one toast whose whole
 * text is equal, not a partial match.
 */
const toasts = (page: Page) => page.locator('.van-toast').allTextContents()

/** Nothing on the page moves any more (sheets have risen, toasts have faded in). */
async function still(page: Page) {
  // Endless animations are left out: their iterations value is Infinity, so isFinite drops them,
  // and a permanent spinner cannot keep the count above 0 until the poll times out. An animation
  // without an effect gives NaN and is dropped too.
  await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running' && isFinite(Number(a.effect?.getTiming().iterations))).length)).toBe(0)
}

/** Serious and critical findings of axe on what the page shows now. */

/** A paid course the pupil neither bought nor may attend yet. */
async function paidCourse(token: string): Promise<{ tid: number; title: string }> {
  // One page of up to 100 courses is read, so a suitable course further down the list would not be
  // found.
  const list = (await api<Declared<'courseGetList'>>('api/deu/open/course_GetList', { pageIndex: '1', pageSize: '100' })) as { data: { tid: number; title: string; mold: number; salePrice: number }[] }
  for (const c of list.data) {
    // Written as a negated comparison so that a missing or non-numeric price is skipped along with
    // zero.
    if (c.mold !== 0 || !(c.salePrice > 0)) continue
    // Whether the course is paid for depends on the member, so each candidate needs its own
    // details call with the member's token. The loop ends at the first hit, which keeps the number
    // of calls low.
    const d = (await api<Declared<'courseDetails'>>('api/deu/open/course_details', { tid: String(c.tid) }, token)) as { data: { payBool?: boolean } }
    // A missing payBool, or no data at all, counts as not bought.
    if (!d.data?.payBool) return c
  }
  // Throwing here makes a lack of suitable test data fail with its own message instead of as a
  // timeout later in the browser.
  throw new Error('no paid course to offer the cards for')
}

/** Choose a method in the sheet and press "立即购买"; the cashier rises. */
async function payWith(page: Page, method: '微信支付' | '支付宝支付') {
  // The sheet must already have been opened by the caller; this helper only waits for it to be
  // visible.
  const sheet = page.locator('[data-testid=pay-sheet]')
  await expect.poll(() => sheet.isVisible()).toBe(true)
  await sheet.locator('[role=radio]', { hasText: method }).tap()
  // The choice has to be in effect before the buy button is pressed, or the payment could start
  // with the method that was selected before.
  await expect.poll(() => sheet.locator('[role=radio]', { hasText: method }).getAttribute('aria-checked')).toBe('true')
  await sheet.locator('[data-testid=pay-buy]').tap()
  const cashier = page.locator('[data-testid=cashier]')
  // The longer limit leaves room for the cashier's script, which is fetched as a separate asset; a
  // later test blocks exactly that request.
  await expect.poll(() => cashier.isVisible(), { timeout: 10000 }).toBe(true)
  return cashier
}

describe('payments', () => {
  it('a pupil without a card buys the annual card from a paid course with WeChat Pay, and the course offers "作业批改"', async () => {
    const token = await apiLogin(PUPIL)
    // Checks the starting point first: with a card already on the account, the course would not
    // offer the purchase this test walks through.
    expect((await api<Declared<'Grade_GetByUid'>>('api/Member/Grade_GetByUid', {}, token)).data).toBeNull()
    const course = await paidCourse(token)
    const { page, context, errors } = await openApp(routes.courseDetail({ courseid: course.tid }), { token })
    try {
      const detail = topLayer(page)
      await expect.poll(() => detail.locator('[data-testid=action]').textContent(), { timeout: 15000 }).toBe('购买课程')
      await detail.locator('[data-testid=action]').tap()
      await expect.poll(() => page.locator('[data-testid=member-offer]').isVisible()).toBe(true)
      // The accessibility check and the screenshots come after the page has settled, because a
      // half-faded sheet has other colours and positions than the finished one.
      await still(page)
      expect(await blockingFindings(page)).toEqual([])
      await page.locator('[data-testid=member-offer] button', { hasText: '购买年费会员' }).tap()

      await expect.poll(() => route(page)).toBe(routes.gradelDetail.path)
      const buy = topLayer(page)
      await expect.poll(() => buy.locator('[data-testid=card-rule]').textContent(), { timeout: 10000 }).toContain('年费会员')
      expect(await buy.locator('[data-testid=card-rule]').textContent()).toContain('会员权益：200课时学习+100次作业批改')
      await still(page)
      await screenshot(page, 'pay-card-purchase')
      expect(await blockingFindings(page)).toEqual([])

      // the agreement is asked before anything is sent
      await buy.locator('[data-testid=go-pay]').tap()
      // Pressed with the agreement still unticked, so a toast is the expected result and no
      // cashier. payWith is not used here because it waits for the cashier to rise.
      await page.locator('[data-testid=pay-sheet] [data-testid=pay-buy]').tap()
      await expect.poll(() => toasts(page)).toContain('请同意《Pennoro使用协议》')
      // The tap goes near the overlay's top left corner, away from the sheet that has risen over
      // part of it. The last overlay is taken because several may be in the page at once.
      await page.locator('.van-overlay').last().tap({ position: { x: 20, y: 20 } })
      await expect.poll(() => page.locator('[data-testid=pay-sheet]').isVisible()).toBe(false)
      await buy.locator('[data-testid=agree]').check()
      await buy.locator('[data-testid=go-pay]').tap()
      await expect.poll(() => page.locator('[data-testid=pay-sheet] [role=radio]', { hasText: '微信支付' }).isVisible()).toBe(true)
      // The agreement toast from the earlier press has to be gone, or it would appear in the
      // screenshot and in the accessibility check of the sheet.
      await expect.poll(() => page.locator('.van-toast').isVisible(), { timeout: 5000 }).toBe(false)
      await still(page)
      await screenshot(page, 'pay-method-sheet')
      expect(await blockingFindings(page)).toEqual([])

      // The sheet is already open at this point, so the first wait inside payWith passes straight
      // away.
      const cashier = await payWith(page, '微信支付')
      expect(await cashier.locator('[data-testid=cashier-amount]').textContent()).toBe('¥699.00')
      expect(await cashier.locator('#cashier-title').textContent()).toBe('微信支付')
      await still(page)
      await screenshot(page, 'pay-cashier-wxpay')
      expect(await blockingFindings(page)).toEqual([])
      await cashier.locator('[data-testid=cashier-confirm]').tap()

      // the sheet closes and, a moment later, the course is back with its new action
      await expect.poll(() => route(page), { timeout: 10000 }).toBe(routes.courseDetail.path)
      // The same button read "购买课程" before the purchase, so the new label shows that the course
      // screen took the new card into account without being opened afresh by the test.
      await expect.poll(() => topLayer(page).locator('[data-testid=action]').textContent(), { timeout: 15000 }).toBe('作业批改')
      // Asks the backend directly as well, so the test does not rest on what the screen claims.
      expect((await api<Declared<'Grade_GetByUid'>>('api/Member/Grade_GetByUid', {}, token)).data).toMatchObject({ title: '年费会员' })

      // down to the home tab, then over to "我的"
      await page.goBack()
      // A single step back from the course reaches home, which also shows that the purchase screen
      // was not left behind in the history.
      await expect.poll(() => route(page)).toBe(routes.home.path)
      await page.locator('.tabbar__item', { hasText: '我的' }).tap()
      await expect.poll(() => route(page)).toBe(routes.member.path)
      await expect.poll(() => topLayer(page).locator('.head__opened').textContent(), { timeout: 10000 }).toBe('已开通')
      await still(page)
      await screenshot(page, 'pay-member-with-card')
      // Checked last so that it covers errors gathered during the whole walk.
      expect(errors).toEqual([])
    } finally {
      // Runs after a failed assertion too, so a broken test does not leave its browser context
      // open for the following ones.
      await context.close()
    }
  })

  it('a card holder cancels a pending order\'s payment, which settles nothing, then pays it with Alipay and it moves to "已购买"', async () => {
    const token = await apiLogin(CARD_HOLDER)
    const { page, context, errors } = await openApp(routes.order(), { token })
    try {
      const orders = topLayer(page)
      await expect.poll(() => orders.locator('[data-testid=order]').count(), { timeout: 15000 }).toBeGreaterThan(0)
      await still(page)
      await screenshot(page, 'pay-my-courses')
      expect(await blockingFindings(page)).toEqual([])

      await orders.locator('[role=tab]', { hasText: '待付款' }).tap()
      // A locator is looked up anew at each use, so this one follows the list as it changes. The
      // later counts rely on that: 1 after the cancelled payment, 0 after the confirmed one.
      const pending = orders.locator('[data-testid=order]')
      // The count is needed because every() is true for an empty array: while the list is still
      // empty, the state check alone would pass.
      await expect.poll(async () => (await pending.locator('[data-testid=order-state]').allTextContents()).every((s) => s === '待支付') && (await pending.count()) > 0, { timeout: 10000 }).toBe(true)
      // The label is cut off to leave the bare number, for example "订单编号：E123" becomes "E123". The
      // pattern check that follows fails if the label was worded differently or the element was
      // empty.
      const number = ((await pending.first().locator('.order__no').textContent()) ?? '').replace('订单编号：', '')
      expect(number).toMatch(/^E\d+$/)

      await pending.first().locator('[data-testid=order-pay]').tap()
      const cancelled = await payWith(page, '支付宝支付')
      // Ties the cashier to the tapped row: it must show that order's number and not another
      // pending one's.
      expect(await cancelled.locator('[data-testid=cashier-order]').textContent()).toBe(number)
      await still(page)
      await screenshot(page, 'pay-cashier-alipay')
      await cancelled.locator('[data-testid=cashier-cancel]').tap()
      await expect.poll(() => toasts(page)).toContain('支付失败：已取消支付')
      // The toast only shows what the app believes, so the backend's own list is searched for the
      // order. Up to 50 orders are asked for, and the order has to be among them.
      const stillPending = (await api<Declared<'getOrderList'>>('api/deu/eduorder_getOrderList', { status: '1', pageIndex: '1', pageSize: '50' }, token)) as { data: { orderID: string }[] }
      expect(stillPending.data.map((o) => o.orderID)).toContain(number)
      await expect.poll(() => pending.locator('.order__no', { hasText: number }).count()).toBe(1)

      // the sheet remembers the method; this time the payer confirms
      await pending.filter({ hasText: number }).locator('[data-testid=order-pay]').tap()
      const sheet = page.locator('[data-testid=pay-sheet]')
      // payWith would tap the method itself and hide whether the sheet remembered it, so the steps
      // are written out here and the radio is only read.
      await expect.poll(() => sheet.locator('[role=radio]', { hasText: '支付宝支付' }).getAttribute('aria-checked')).toBe('true')
      await sheet.locator('[data-testid=pay-buy]').tap()
      const cashier = page.locator('[data-testid=cashier]')
      await expect.poll(() => cashier.isVisible(), { timeout: 10000 }).toBe(true)
      await cashier.locator('[data-testid=cashier-confirm]').tap()
      // Once paid, the order has to leave the list under "待付款"; the next steps look for the same
      // number under "已购买".
      await expect.poll(() => pending.locator('.order__no', { hasText: number }).count(), { timeout: 10000 }).toBe(0)

      await orders.locator('[role=tab]', { hasText: '已购买' }).tap()
      const paid = orders.locator('[data-testid=order]', { hasText: number })
      await expect.poll(() => paid.count(), { timeout: 10000 }).toBe(1)
      expect(await paid.textContent()).toContain('支付方式：支付宝支付')
      expect(await paid.locator('[data-testid=order-state]').textContent()).toBe('支付成功')
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })

  it('the member centre without a card offers "立即开通", and every entry leads a signed-out visitor to sign-in', async () => {
    // No token is passed, so the app starts signed out.
    const { page, context, errors } = await openApp(routes.member())
    try {
      const member = topLayer(page)
      await expect.poll(() => member.locator('.head__open').textContent(), { timeout: 15000 }).toBe('立即开通')
      await still(page)
      await screenshot(page, 'pay-member-signed-out')
      expect(await blockingFindings(page)).toEqual([])
      await member.locator('.member__row', { hasText: '关于我们' }).tap()
      await expect.poll(() => route(page)).toBe(routes.login.path)
      await page.goBack()
      await expect.poll(() => route(page)).toBe(routes.member.path)
      // the card screen opens; its own card needs an account, so sign-in follows on top
      await member.locator('.head__open').tap()
      // Looks for the card screen's layer anywhere in the page, because sign-in lies on top of it
      // and the topmost route would not be the card screen's.
      await expect.poll(() => page.locator(`section.layer[data-route="${routes.gradel.path}"]`).count()).toBe(1)
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })
})

/**
 * Raised before use, so the first member gets 0001 and no two calls in this process share a
 * number.
 */
let phones = 0
/** A member of their own, with no card, registered with the fixed SMS code; their token. */
async function freshMember(): Promise<string> {
  // Builds 11 digits: the prefix, the last three digits of the process id and the counter. Process
  // 48213 gives 13972130001 for its first member. Processes whose ids differ in those three digits
  // get different numbers against the same backend.
  const phone = `1397${String(process.pid % 1000).padStart(3, '0')}${String(++phones).padStart(4, '0')}`
  // The code is requested before registering, although its value is known beforehand from smsCode.
  await api<Declared<'MessageSend'>>('api/Member/open/MessageSend', { phone })
  const reg = await api<Declared<'Member_Register'>>('api/Member/open/Member_Register', { phone, userPwd: 'abc123', code: smsCode }, '', 'POST')
  // A refusal arrives in the answer's success flag, so it is turned into an error here; otherwise
  // the tests would go on with a useless token.
  if (!reg.success) throw new Error(`registration failed: ${reg.mesg}`)
  return reg.data
}

/**
 * Gives null for a member without a card, which the timeout test relies on to show that nothing
 * was charged.
 */
const cardOf = async (token: string) => (await api<Declared<'Grade_GetByUid'>>('api/Member/Grade_GetByUid', {}, token)).data
const CASHIER = '**/api/pay/open/sandbox_cashier'
/**
 * The cashier posts a form-encoded body. A request without a body gives null here, which is not
 * "confirm", so the handlers let it through.
 */
const verdictOf = (route: Route) => new URLSearchParams(route.request().postData() ?? '').get('verdict')
/** The cashier settles each confirm, then its answer is dropped on the way back. */
const loseConfirmAnswers = (c: BrowserContext) => c.route(CASHIER, async (r) => {
  // Other verdicts, such as a cancel, go on to the server untouched.
  if (verdictOf(r) !== 'confirm') return r.continue()
  // The request is really sent and its answer awaited, so the server has dealt with the payment
  // before the page hears of a failure. Aborting without this step would test a confirm that never
  // arrived.
  await r.fetch()
  await r.abort('connectionreset')
})

/** The annual card's purchase screen over a paid course, agreed to, with WeChat Pay chosen. */
/** The truth after a card bought through the cashier: back on the course, which offers what a card
 * holder gets, one card only, and no failure told. */
async function expectOneCard(page: Page, token: string, errors: readonly string[], card: Record<string, unknown>) {
  // The return to the course is awaited first, because the action read next belongs to whichever
  // layer is on top.
  await expect.poll(() => route(page), { timeout: 10000 }).toBe(routes.courseDetail.path)
  await expect.poll(() => topLayer(page).locator('[data-testid=action]').textContent(), { timeout: 15000 }).toBe('作业批改')
  // Only the fields named in the expected card are compared, so each test can check just the parts
  // it cares about.
  expect(await cardOf(token)).toMatchObject(card)
  // Compared by prefix because the text after it varies with the cause, such as "已取消支付" or
  // "网络请求失败，请检查网络。".
  expect((await toasts(page)).filter((t) => t.startsWith('支付失败'))).toEqual([])
  expect(errors).toEqual([])
}

/**
 * Expects the app to be open on a paid course with a member who has no card, and returns the risen
 * cashier before anything is confirmed in it.
 */
async function toCashier(page: Page) {
  const detail = topLayer(page)
  await expect.poll(() => detail.locator('[data-testid=action]').textContent(), { timeout: 15000 }).toBe('购买课程')
  await detail.locator('[data-testid=action]').tap()
  await page.locator('[data-testid=member-offer] button', { hasText: '购买年费会员' }).tap()
  await expect.poll(() => route(page)).toBe(routes.gradelDetail.path)
  const buy = topLayer(page)
  await expect.poll(() => buy.locator('[data-testid=card-rule]').textContent(), { timeout: 10000 }).toContain('年费会员')
  // Without this tick the buy button in the sheet only brings up the agreement toast, and payWith
  // would time out waiting for the cashier.
  await buy.locator('[data-testid=agree]').check()
  await buy.locator('[data-testid=go-pay]').tap()
  return payWith(page, '微信支付')
}

// The tests in this group register a member of their own, since each needs an account without a
// card and a purchase in one must not change the next one's start.
describe('payments whose answer is lost or late', () => {
  it('a confirm that reached the cashier but whose answer was lost is asked after: paid, said so, and never bought twice', async () => {
    const token = await freshMember()
    const course = await paidCourse(token)
    const { page, context, errors } = await openApp(routes.courseDetail({ courseid: course.tid }), {
      token,
      prepare: loseConfirmAnswers,
    })
    try {
      const cashier = await toCashier(page)
      await cashier.locator('[data-testid=cashier-confirm]').tap()
      await expect.poll(() => cashier.isVisible(), { timeout: 10000 }).toBe(false)
      // the app has its answer once it goes back (paid) or says the payment failed; a member
      // told it failed pays again
      const failed = async () => (await toasts(page)).some((t) => t.startsWith('支付失败'))
      // Accepts either outcome so that the test goes on as soon as the app has decided; which of
      // the two it was is sorted out below.
      await expect.poll(async () => (await route(page)) === routes.courseDetail.path || (await failed()), { timeout: 10000 }).toBe(true)
      if (await failed()) {
        const sheet = page.locator('[data-testid=pay-sheet]')
        await expect.poll(() => sheet.locator('[data-testid=pay-buy]').isEnabled()).toBe(true)
        // Lifts the interception so that the answer to the second confirm gets through.
        await page.context().unroute(CASHIER)
        await sheet.locator('[data-testid=pay-buy]').tap()
        const again = page.locator('[data-testid=cashier]')
        await expect.poll(() => again.isVisible(), { timeout: 10000 }).toBe(true)
        await again.locator('[data-testid=cashier-confirm]').tap()
        await expect.poll(() => again.isVisible(), { timeout: 10000 }).toBe(false)
      }
      // The counts are those of one annual card, 200 lessons and 100 corrections, as the card's
      // description in the first test states.
      await expectOneCard(page, token, errors, { title: '年费会员', courseNum: 200, taskNum: 100 })
    } finally {
      await context.close()
    }
  })

  it('a lost answer the backend cannot yet settle says "支付结果确认中"; "重新查询" asks again and finds it paid', async () => {
    const token = await freshMember()
    const course = await paidCourse(token)
    const STATE = `**/${endpoints.Payment_GetState.path.replace(/^\//, '')}*`
    const { page, context, errors } = await openApp(routes.courseDetail({ courseid: course.tid }), {
      token,
      // Two interceptions work together: the confirm's answer is lost, which makes the app ask for
      // the payment's state, and the first such question is answered with "settling".
      prepare: async (c) => {
        await loseConfirmAnswers(c)
        // the first question finds the payment still settling
        await c.route(STATE, async (r) => {
          // The real answer is fetched first because the replacement has to carry the genuine
          // order number.
          const res = await r.fetch()
          const body = (await res.json()) as { data: { orderNo: string } }
          // Status and headers stay those of the real answer and only the body is replaced. The
          // handler serves one request, so the question sent by "重新查询" reaches the backend, which
          // has the payment as settled.
          await r.fulfill({ response: res, json: { success: true, data: { orderNo: body.data.orderNo, state: 'settling' } } })
        }, { times: 1 })
      },
    })
    try {
      const cashier = await toCashier(page)
      await cashier.locator('[data-testid=cashier-confirm]').tap()
      const dialog = page.locator('.van-dialog')
      await expect.poll(() => dialog.textContent(), { timeout: 10000 }).toContain('支付结果确认中')
      expect(await dialog.textContent()).toContain('如已付款，请勿重复支付')
      await still(page)
      await screenshot(page, 'pay-result-settling')
      expect(await blockingFindings(page)).toEqual([])
      await dialog.locator('.van-dialog__confirm', { hasText: '重新查询' }).tap()
      await expectOneCard(page, token, errors, { courseNum: 200, taskNum: 100 })
    } finally {
      await context.close()
    }
  })

  it('a confirm that never answers: the back button leaves the screens where they are and gives up waiting; after 60 s the cashier stops on its own; neither charges', async () => {
    const token = await freshMember()
    const course = await paidCourse(token)
    // Keeps the unanswered requests, both to count how many confirms were sent and to release them
    // at the end.
    const held: Route[] = []
    const { page, context, errors } = await openApp(routes.courseDetail({ courseid: course.tid }), {
      token,
      prepare: async (c) => {
        // Installed before the app is opened so that the app's timers run on the controllable
        // clock. Time passes normally until the test moves it forward.
        await c.clock.install()
        // confirms hang; cancels go through
        await c.route(CASHIER, (r) => (verdictOf(r) === 'confirm' ? void held.push(r) : r.continue()))
      },
    })
    try {
      const cashier = await toCashier(page)
      const confirm = cashier.locator('[data-testid=cashier-confirm]')
      await confirm.tap()
      await expect.poll(() => confirm.textContent()).toBe('支付中…')
      // Waits until the confirm has really been sent, so that going back interrupts a payment
      // under way and not one about to start.
      await expect.poll(() => held.length).toBe(1)
      expect(await cashier.locator('[data-testid=cashier-cancel]').isEnabled()).toBe(true)
      await still(page)
      await screenshot(page, 'pay-cashier-waiting')
      expect(await blockingFindings(page)).toEqual([])

      await page.goBack()
      await expect.poll(() => toasts(page), { timeout: 10000 }).toContain('支付失败：已取消支付')
      // The back step is spent on the waiting payment: the purchase screen is still on top and its
      // sheet still open, ready for another attempt.
      expect(await route(page)).toBe(routes.gradelDetail.path)
      expect(await page.locator('[data-testid=pay-sheet]').isVisible()).toBe(true)

      // again, and this time the payer just waits
      await page.locator('[data-testid=pay-sheet] [data-testid=pay-buy]').tap()
      const second = page.locator('[data-testid=cashier]')
      await expect.poll(() => second.isVisible(), { timeout: 10000 }).toBe(true)
      await second.locator('[data-testid=cashier-confirm]').tap()
      // The count reaches 2 because the first confirm is still in the list. Moving the clock
      // before this point could come ahead of the timer it is meant to set off.
      await expect.poll(() => held.length).toBe(2)
      // Jumps just past the 60 s limit, so the test need not wait a real minute.
      await page.clock.fastForward(61_000)
      await expect.poll(() => toasts(page), { timeout: 10000 }).toContain('支付失败：支付超时，未扣款')
      await expect.poll(() => second.isVisible()).toBe(false)
      expect(await route(page)).toBe(routes.gradelDetail.path)
      // Neither the abandoned attempt nor the one that timed out may have left a card on the
      // account.
      expect(await cardOf(token)).toBeNull()

      expect(errors).toEqual([])
    } finally {
      // the browser gave the held confirms up; a confirm after its cancel settles nothing (server tests)
      for (const r of held) await r.abort().catch(() => undefined)
      await context.close()
    }
  })

  it('the cashier\'s code failing to load says so, and "立即购买" works again once it can load', async () => {
    const token = await freshMember()
    const course = await paidCourse(token)
    // whatever its query says
    const CODE = (url: URL) => /\/assets\/cashier-[\w-]+\.js$/.test(url.pathname)
    const { page, context, errors } = await openApp(routes.courseDetail({ courseid: course.tid }), {
      token,
      // Fails each request for the cashier's script until the route is removed, while the rest of
      // the app loads normally.
      prepare: (c) => c.route(CODE, (r) => r.abort('internetdisconnected')),
    })
    try {
      // The steps of toCashier are repeated here because that helper ends by waiting for the
      // cashier, which cannot rise while its script is blocked.
      const detail = topLayer(page)
      await expect.poll(() => detail.locator('[data-testid=action]').textContent(), { timeout: 15000 }).toBe('购买课程')
      await detail.locator('[data-testid=action]').tap()
      await page.locator('[data-testid=member-offer] button', { hasText: '购买年费会员' }).tap()
      await expect.poll(() => route(page)).toBe(routes.gradelDetail.path)
      const buy = topLayer(page)
      await expect.poll(() => buy.locator('[data-testid=card-rule]').textContent(), { timeout: 10000 }).toContain('年费会员')
      await buy.locator('[data-testid=agree]').check()
      await buy.locator('[data-testid=go-pay]').tap()
      const sheet = page.locator('[data-testid=pay-sheet]')
      await expect.poll(() => sheet.isVisible()).toBe(true)
      await sheet.locator('[role=radio]', { hasText: '微信支付' }).tap()
      await sheet.locator('[data-testid=pay-buy]').tap()
      await expect.poll(() => toasts(page), { timeout: 10000 }).toContain('支付失败：网络请求失败，请检查网络。')
      expect(await sheet.isVisible()).toBe(true)
      // The button has to be usable again after the failure, as the second attempt is made from
      // the same sheet without a reload.
      await expect.poll(() => sheet.locator('[data-testid=pay-buy]').isEnabled()).toBe(true)

      // The same function object has to be passed as when the route was set; an equal-looking new
      // one would not match.
      await context.unroute(CODE)
      await sheet.locator('[data-testid=pay-buy]').tap()
      const cashier = page.locator('[data-testid=cashier]')
      await expect.poll(() => cashier.isVisible(), { timeout: 10000 }).toBe(true)
      await cashier.locator('[data-testid=cashier-confirm]').tap()
      await expect.poll(() => route(page), { timeout: 10000 }).toBe(routes.courseDetail.path)
      expect(await cardOf(token)).toMatchObject({ courseNum: 200, taskNum: 100 })
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })

  it('back on "会员卡" after buying a card there, the new card shows', async () => {
    const token = await freshMember()
    const { page, context, errors } = await openApp(routes.gradel(), { token })
    try {
      const cards = topLayer(page)
      // Confirms that this screen was first drawn without a card, so the card seen at the end
      // cannot have been there from the start.
      await expect.poll(() => cards.locator('[data-testid=no-card]').isVisible(), { timeout: 15000 }).toBe(true)
      await cards.locator('[data-testid=card-rule]', { hasText: '单篇批改会员' }).tap()
      await expect.poll(() => route(page)).toBe(routes.gradelDetail.path)
      const buy = topLayer(page)
      await expect.poll(() => buy.locator('[data-testid=card-rule]').textContent(), { timeout: 10000 }).toContain('单篇批改会员')
      await buy.locator('[data-testid=agree]').check()
      await buy.locator('[data-testid=go-pay]').tap()
      const cashier = await payWith(page, '支付宝支付')
      await cashier.locator('[data-testid=cashier-confirm]').tap()
      // A purchase returns to the screen it was started from: here the card screen, in the earlier
      // tests the course.
      await expect.poll(() => route(page), { timeout: 10000 }).toBe(routes.gradel.path)
      const mine = topLayer(page).locator('[data-testid=my-card]')
      // The screen showed no card when it was left, so this passes only if its content is brought
      // up to date on return.
      await expect.poll(() => mine.textContent(), { timeout: 10000 }).toContain('单篇批改会员【有效】')
      // This card covers a single correction, and none has been used yet, so one remains.
      expect(await mine.textContent()).toContain('作业批改剩余：1次')
      await still(page)
      await screenshot(page, 'pay-card-after-purchase')
      expect(await blockingFindings(page)).toEqual([])
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })
})
