/*
 * Covers the account cancellation flow screen by screen: explanation, condition check, SMS code
 * and closing notice. Each screen is opened on its own with a prepared page stack, and the backend
 * is played by queued or deferred replies. Deferred ones hold a request open, so that loading
 * indicators, overlapping answers and repeated input can be observed. Timers are faked because the
 * countdown and the back action of the last screen depend on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestEnv, flush, openScreen } from '@/testing'
import type { Deferred } from '@/platform/memory'
import { createCancellationScreen } from './cancellation'
import { createStatusScreen } from './status'
import { createCancelCodeScreen } from './code'
import { createTipScreen } from './tip'
import { routes } from '@/shell/routes'

const CHECK = '/api/deu/Member_cancellation'
const FILE = '/api/deu/Member_Logcancellation'
const SEND = '/api/Member/Client_MessageSendByYes'
const CODE_BOOL = '/api/Member/open/Member_CodeBool'

/**
 * Page stacks below are built from these, bottom first, so a test can tell which pages a replace
 * or a tab switch removed.
 */
const BASE = [routes.member(), routes.set()]
const EXPLAIN = routes.cancellation({ phone: '13800000003' })
const STATUS = routes.cancellationStatus({ phone: '13800000003' })
const CODE = routes.cancellationCode({ phone: '13800000003' })
const TIP = routes.cancellationTip()

beforeEach(() => {
  vi.useFakeTimers()
})
// Real timers come back after each test, so faked time does not carry over into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('cancellation explanation', () => {
  it('passes the phone on to the status screen and opens the cancellation agreement', () => {
    const { screen, platform } = openScreen(createCancellationScreen, { phone: '13800000003' }, createTestEnv({ token: 'tok', stack: [...BASE, EXPLAIN] }))
    screen.tapApply()
    screen.tapAgreement()
    // Document 10 is what DOCUMENTS.cancellation must resolve to for the agreement page.
    expect(platform.navigations.map((n) => n.url)).toEqual([STATUS, routes.openAgreement({ tid: 10 })])
  })
})

describe('cancellation status', () => {
  const title1 = '存在待付款、退款中的订单'
  const title2 = '当前账号具有特殊身份'

  // Called without replies, it leaves the check unstubbed.
  function open(...replies: unknown[]) {
    const t = createTestEnv({ token: 'tok', stack: [...BASE, EXPLAIN, STATUS] })
    if (replies.length) t.platform.reply(CHECK, ...replies)
    return openScreen(createStatusScreen, { phone: '13800000003' }, t)
  }

  // Each unmet condition contributes its own reason, and one is enough for status 3. The two
  // further checks prove that reasons are rebuilt, not appended: with both unmet there are still
  // two titles after the third answer.
  it.each([
    [true, true, 0, []],
    [false, true, 3, [title1]],
    [true, false, 3, [title2]],
    [false, false, 3, [title1, title2]],
  ])('condition1 %s, condition2 %s: status %i with reasons %j, the same on every check', async (condition1, condition2, status, titles) => {
    const { screen, platform, page } = open({ success: true, data: { condition1, condition2 } })
    await flush()
    expect(screen.state.status).toBe(status)
    expect(screen.state.reasons.map((r) => r.title)).toEqual(titles)
    for (let i = 0; i < 2; i++) {
      await screen.onPullDownRefresh()
      expect(screen.state.reasons.map((r) => r.title)).toEqual(titles)
    }
    // Two stops for three checks: the one made on opening was not a pull-down and stops nothing.
    expect(page.pullDownStops).toBe(2)
    expect(platform.sent(CHECK)).toHaveLength(3)
  })

  // The reasons go from one to two to none, so a check must be able to add as well as clear them.
  it('reasons follow the latest answer, in both directions', async () => {
    const { screen } = open(
      { success: true, data: { condition1: true, condition2: false } },
      { success: true, data: { condition1: false, condition2: false } },
      { success: true, data: { condition1: true, condition2: true } },
    )
    await flush()
    expect(screen.state.reasons.map((r) => r.title)).toEqual([title2])
    await screen.onPullDownRefresh()
    expect(screen.state.reasons.map((r) => r.title)).toEqual([title1, title2])
    await screen.onPullDownRefresh()
    expect(screen.state).toMatchObject({ status: 0, reasons: [] })
  })

  it('checks behind a blocking loading indicator; a failed check shows the error state and pull-down retries', async () => {
    const t = createTestEnv({ token: 'tok', stack: [...BASE, STATUS] })
    // The deferred reply is taken by the check on opening, the queued one by the pull-down.
    const first = t.platform.deferred(CHECK)
    t.platform.reply(CHECK, { success: true, data: { condition1: true, condition2: true } })
    const { screen, platform } = openScreen(createStatusScreen, { phone: '13800000003' }, t)
    // Null means no answer yet, which the page can tell apart from 0, both conditions met.
    expect(screen.state.status).toBeNull()
    expect(platform.loading).toMatchObject({ shown: true, title: '加载中', mask: true })
    first.resolve({ success: false, mesg: 'x' })
    await flush()
    expect(platform.loading.shown).toBe(false)
    expect(screen.state.status).toBe(-1)
    await screen.onPullDownRefresh()
    expect(screen.state.status).toBe(0)
  })

  it('a slow earlier answer does not overwrite a later one', async () => {
    // Requests take the deferred replies in order: the opening check gets the slow one, the
    // pull-down the fast one. The slow answer would give status 3 if it were applied, so a final 0
    // shows it was dropped.
    const t = createTestEnv({ token: 'tok', stack: [...BASE, STATUS] })
    const slow = t.platform.deferred(CHECK)
    const fast = t.platform.deferred(CHECK)
    const { screen, platform } = openScreen(createStatusScreen, { phone: '13800000003' }, t)
    const refresh = screen.onPullDownRefresh()
    fast.resolve({ success: true, data: { condition1: true, condition2: true } })
    await refresh
    slow.resolve({ success: true, data: { condition1: false, condition2: false } })
    await flush()
    expect(screen.state.status).toBe(0)
    expect(platform.loading.shown).toBe(false)
  })

  it('after a refused token led to sign-in, checks again when shown with the new token', async () => {
    const t = createTestEnv({ token: 'stale', stack: [...BASE, STATUS] })
    // The 401 yields no usable answer, so the screen remembers the check as unanswered instead of
    // showing the error state -1.
    t.platform.reply(CHECK, { ok: true, status: 401, data: '' }, { success: true, data: { condition1: true, condition2: true } })
    const { screen, platform, env } = openScreen(createStatusScreen, { phone: '13800000003' }, t)
    await flush()
    expect(platform.stack.at(-1)).toBe(routes.login())
    screen.onShow()
    expect(platform.sent(CHECK)).toHaveLength(1) // still signed out: nothing to check with
    env.config.setToken('fresh')
    screen.onShow()
    await flush()
    expect(platform.sent(CHECK)[1]!.headers.Authorization).toBe('Bearer fresh')
    expect(screen.state.status).toBe(0)
    // The second check was answered, so showing the screen again sends nothing more.
    screen.onShow()
    expect(platform.sent(CHECK)).toHaveLength(2)
  })

  it('"下一步" opens the code screen with the phone', async () => {
    const { screen, platform } = open({ success: true, data: { condition1: true, condition2: true } })
    screen.tapNext()
    expect(platform.navigations.at(-1)).toEqual({ op: 'push', url: CODE })
  })
})

describe('cancellation code screen', () => {
  // setup runs before the screen opens, because opening already sends the SMS request and its
  // reply must be in place by then.
  function open(setup?: (t: ReturnType<typeof createTestEnv>) => void, query: Record<string, string> = { phone: '13800000003' }) {
    const t = createTestEnv({ token: 'tok', stack: [...BASE, EXPLAIN, STATUS, CODE] })
    setup?.(t)
    return openScreen(createCancelCodeScreen, query, t)
  }

  it('sends one code on open with the countdown; a resend during it sends none; closing stops it', async () => {
    const { screen, platform, close } = open((t) => t.platform.reply(SEND, { success: true }))
    await flush()
    expect(platform.sent(SEND).map((r) => r.params)).toEqual([{ phone: '13800000003' }])
    expect(screen.state).toMatchObject({ sendAuthCode: false, authTime: 60, sendMessageCodeStr: '重新获取' })
    // The resend is ignored because sendAuthCode stays false while the countdown runs.
    screen.tapResend()
    vi.advanceTimersByTime(30_000)
    await flush()
    expect(platform.sent(SEND)).toHaveLength(1)
    expect(screen.state.authTime).toBe(30)
    close()
    // No timer may outlive the screen, or the countdown would go on changing the state of a closed
    // page.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a refused send shows the message and starts no countdown', async () => {
    const { screen, platform } = open((t) => t.platform.reply(SEND, { success: false, mesg: '发送失败' }))
    await flush()
    expect(platform.lastToast()).toBe('发送失败')
    // sendAuthCode still true means the user can ask for another code at once.
    expect(screen.state.sendAuthCode).toBe(true)
  })

  it('sends nothing when opened without a phone number', async () => {
    const { platform } = open(undefined, {})
    await flush()
    expect(platform.requests).toHaveLength(0)
  })

  it('a correct code files the request, signs out and replaces itself with the notice', async () => {
    let filing!: Deferred<unknown>
    const { screen, platform, env } = open((t) => {
      t.platform.reply(SEND, { success: true })
      t.platform.reply(CODE_BOOL, { success: true })
      // Held open so the submitting indicator can be checked between the accepted code and the
      // filed request.
      filing = t.platform.deferred(FILE)
    })
    // A badge is set beforehand so that its removal on signing out can be seen.
    platform.badges[1] = '3'
    await flush()
    screen.inputCode('2468')
    await flush()
    expect(platform.sent(CODE_BOOL)[0]!.params).toEqual({ phone: '13800000003', code: '2468' })
    expect(platform.loading).toMatchObject({ shown: true, title: '信息提交中', mask: true })
    filing.resolve({ success: true })
    await flush()
    expect(platform.loading.shown).toBe(false)
    expect(env.tools.isLogin()).toBe(false)
    expect(platform.badges[1]).toBeUndefined()
    expect(platform.navigations.at(-1)).toEqual({ op: 'replace', url: TIP })
    // The code screen is gone from the stack and the notice has taken its place, so going back
    // cannot return to it.
    expect(platform.stack).toEqual([...BASE, EXPLAIN, STATUS, TIP])
  })

  // The last column counts filing requests: a wrong code must stop before filing (0), while a
  // refusal comes from the filing itself (1).
  it.each([
    ['a wrong code', { success: false, mesg: '验证码错误' }, { success: true }, '验证码错误', 0],
    ['a refused request', { success: true }, { success: false, mesg: '存在未完成的订单' }, '存在未完成的订单', 1],
  ])('%s keeps the user signed in on the code screen', async (_, check, filed, toast, filings) => {
    const { screen, platform, env } = open((t) => {
      t.platform.reply(SEND, { success: true })
      t.platform.reply(CODE_BOOL, check)
      t.platform.reply(FILE, filed)
    })
    await flush()
    screen.inputCode('2468')
    await flush(10)
    expect(platform.lastToast()).toBe(toast)
    expect(platform.sent(FILE)).toHaveLength(filings)
    expect(env.tools.isLogin()).toBe(true)
    expect(platform.loading.shown).toBe(false)
    expect(platform.navigations).toHaveLength(0)
    // busy must be released after a failure, or the corrected code would be ignored.
    expect(screen.state.busy).toBe(false)
  })

  it('checks one code at a time', async () => {
    let check!: Deferred<unknown>
    const { screen, platform } = open((t) => {
      t.platform.reply(SEND, { success: true })
      check = t.platform.deferred(CODE_BOOL)
    })
    await flush()
    screen.inputCode('2468')
    // Three digits are too few to submit. Completing the code again does try to submit, but the
    // first check is still pending and blocks it.
    screen.inputCode('246')
    screen.inputCode('2468')
    await flush()
    expect(platform.sent(CODE_BOOL)).toHaveLength(1)
    check.resolve({ success: false, mesg: '验证码错误' })
  })
})

describe('cancellation notice', () => {
  it.each([
    ['"确定"', (s: ReturnType<typeof createTipScreen>) => s.tapOk()],
    ['the back action', (s: ReturnType<typeof createTipScreen>) => expect(s.onBackPress()).toBe(true)],
  ])('%s leads to the home tab, not back into the flow', (_, act) => {
    const { screen, platform } = openScreen(createTipScreen, {}, createTestEnv({ stack: [...BASE, EXPLAIN, STATUS, TIP] }))
    act(screen)
    // The back action switches tabs through a zero-delay timer, so timers must run before the
    // navigation shows; "确定" navigates directly and is unaffected.
    vi.runAllTimers()
    expect(platform.navigations).toEqual([{ op: 'switchTab', url: routes.home() }])
    // Switching to the tab clears the whole stack, which leaves no cancellation page to go back
    // to.
    expect(platform.stack).toEqual([routes.home()])
  })
})
