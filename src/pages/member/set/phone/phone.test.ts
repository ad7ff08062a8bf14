/*
 * Opens each phone-change step on a simulated platform with prepared replies, taps its buttons and
 * checks the toasts, requests, navigations and state that result. The send button is tested once
 * for both steps through a shared table, because they use the same sender. The countdown tests
 * then pin where the steps differ in timing, and the last two groups cover leaving step 1 and
 * confirming step 2. Time is faked, so a countdown moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestEnv, flush, openScreen } from '@/testing'
import { createPhoneScreen } from './phone'
import { createPhoneNextScreen } from './phone_next/phone_next'
import { routes } from '@/shell/routes'

const CODE_OLD = '/api/Member/Client_MessageSendByYes'
const CODE_NEW = '/api/Member/Client_MessageSendByNot'
const EDIT_PHONE = '/api/Member/Member_EditPhone'
const SET = routes.set()
const STEP1 = routes.phone()

/**
 * The bare path, without a query, since the stack only needs an entry for step 2.
 */
const STEP2 = routes.phoneNext.path

/**
 * The last entry of the stack is the screen under test. Both send endpoints get the same reply, so
 * either step can use this environment.
 */
function env(stack: string[], sendReply: unknown) {
  const t = createTestEnv({ token: 'tok', stack })
  t.platform.reply(CODE_OLD, sendReply)
  t.platform.reply(CODE_NEW, sendReply)
  return t
}

const sent = { success: true, mesg: '发送成功' }
const step1 = (sendReply: unknown = sent) => openScreen(createPhoneScreen, {}, env([routes.member(), SET, STEP1], sendReply))
const step2 = (query = { oldPhone: '13800000001', oldCode: '1111' }, sendReply: unknown = sent) =>
  openScreen(createPhoneNextScreen, query, env([routes.member(), SET, STEP1, STEP2], sendReply))
/**
 * Puts the reply first, as in step1, so the table below can call both alike; undefined selects
 * step2's default query.
 */
const step2Sending = (sendReply: unknown) => step2(undefined, sendReply)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe.each([
  ['step 1', step1, CODE_OLD],
  ['step 2', step2Sending, CODE_NEW],
])('phone change %s: the send button', (_, openWith, path) => {
  const open = (sendReply: unknown = sent) => openWith(sendReply)
  // Empty, ten digits, and eleven characters with a wrong start and a letter at the end. The
  // sender must return before it reaches the request.
  it.each(['', '1380000000', '2380000000a'])('refuses the number %j without a call', async (phone) => {
    const { screen, platform } = open()
    screen.state.form.phone = phone
    await screen.tapSend()
    expect(platform.lastToast()).toBe('请输入正确的手机号')
    expect(platform.requests).toHaveLength(0)
  })

  it('a refused send shows the message for 2 s and starts no countdown', async () => {
    const { screen, platform } = open({ success: false, mesg: '该手机号未注册' })
    screen.state.form.phone = '13800000001'
    await screen.tapSend()
    expect(platform.loading.shown).toBe(false)
    expect(platform.toasts.at(-1)).toEqual({ text: '该手机号未注册', options: { duration: 2000, mask: false, icon: 'none' } })
    // The text is still the initial one. The end of a countdown writes 获取验证码 instead, so this also
    // shows that none ran.
    expect(screen.state).toMatchObject({ status: false, num: 60, buttext: '发送验证码' })
  })

  it('shows the loading indicator while sending and ignores taps until the countdown ends', async () => {
    const { screen, platform } = open()
    screen.state.form.phone = '13800000001'
    // Not awaited: the sender runs up to its request synchronously, so the loading indicator can
    // be checked while the reply is outstanding.
    const first = screen.tapSend()
    expect(platform.loading).toMatchObject({ shown: true, mask: true })
    // This tap is stopped by the sending flag, the one after the reply by the running countdown
    // (status). Together they must leave a single request.
    await screen.tapSend()
    await first
    expect(platform.loading.shown).toBe(false)
    expect(platform.lastToast()).toBe('发送成功')
    expect(platform.sent(path)[0]!.params).toEqual({ phone: '13800000001' })
    await screen.tapSend()
    expect(platform.sent(path)).toHaveLength(1)
  })

  it('stops its timer when the screen closes', async () => {
    const { screen, close } = open()
    screen.state.form.phone = '13800000001'
    await screen.tapSend()
    // Five seconds in, the countdown is still running, so closing the screen has a live timer to
    // clear.
    vi.advanceTimersByTime(5000)
    close()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('phone change countdowns', () => {
  it('step 1 shows 59 at once and is usable again 60 s after the send', async () => {
    const { screen, platform } = step1()
    screen.state.form.phone = '13800000001'
    await screen.tapSend()
    expect(screen.state).toMatchObject({ status: true, num: 59, buttext: '(59)s后重新发送' })
    // 59 ticks take the display from 59 to 0. Zero is still a locked second; the tick after it
    // resets the button, 60 s after the send.
    vi.advanceTimersByTime(59_000)
    expect(screen.state.buttext).toBe('(0)s后重新发送')
    expect(screen.state.status).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(screen.state).toMatchObject({ status: false, num: 60, buttext: '获取验证码' })
    await screen.tapSend()
    expect(platform.sent(CODE_OLD)).toHaveLength(2)
  })

  // Without the immediate tick, 59 appears after 1 s, 0 after 60 s, and the reset comes at 61 s.
  it('step 2 keeps its text for the first second and ends 61 s after the send', async () => {
    const { screen } = step2()
    screen.state.form.phone = '13900000005'
    await screen.tapSend()
    expect(screen.state).toMatchObject({ status: true, num: 60, buttext: '发送验证码' })
    vi.advanceTimersByTime(1000)
    expect(screen.state.buttext).toBe('(59)s后重新发送')
    vi.advanceTimersByTime(59_000)
    expect(screen.state).toMatchObject({ status: true, buttext: '(0)s后重新发送' })
    vi.advanceTimersByTime(1000)
    expect(screen.state).toMatchObject({ status: false, num: 60, buttext: '获取验证码' })
  })
})

describe('phone change step 1: next', () => {
  // Each case breaks one field and leaves the other valid, so the message can only come from the
  // rule being tested.
  it.each([
    ['an invalid number', { phone: '138', verifCode: '1111' }, '请输入正确的手机号'],
    ['an empty code', { phone: '13800000001', verifCode: '' }, '请输入验证码'],
  ])('refuses %s', (_, form, message) => {
    const { screen, platform } = step1()
    Object.assign(screen.state.form, form)
    screen.tapNext()
    expect(platform.lastToast()).toBe(message)
    expect(platform.navigations).toHaveLength(0)
  })

  it('without a code sent in the last 60 seconds says the code is wrong', async () => {
    const { screen, platform } = step1()
    screen.state.form.phone = '13800000001'
    await screen.tapSend()
    // Exactly the length of step 1's countdown, so status is false again. Step 1 never compares
    // the code itself; it only requires a running countdown.
    vi.advanceTimersByTime(60_000)
    screen.state.form.verifCode = '1111'
    screen.tapNext()
    expect(platform.toasts.at(-1)).toEqual({ text: '验证码错误', options: { duration: 2000, mask: false, icon: 'none' } })
    expect(platform.navigations).toHaveLength(0)
  })

  it('opens step 2 with the number and code, empties its inputs and keeps counting', async () => {
    const { screen, platform } = step1()
    screen.state.form.phone = '13800000001'
    await screen.tapSend()
    // The ampersand would split the query if the code were put into the address unencoded.
    screen.state.form.verifCode = '12&4'
    screen.tapNext()
    expect(platform.navigations).toEqual([{ op: 'push', url: routes.phoneNext({ oldPhone: '13800000001', oldCode: '12&4' }) }])
    expect(screen.state.form).toEqual({ phone: '', verifCode: '' })
    vi.advanceTimersByTime(10_000)
    // 59 right after the send, less ten ticks, gives 49: going on to step 2 does not stop step 1's
    // countdown.
    expect(screen.state).toMatchObject({ status: true, num: 49 })
  })
})

describe('phone change step 2: confirm', () => {
  it('sends both numbers and both codes, shows the message and goes back to the settings', async () => {
    // The old code arrives encoded, as in an address, and must reach the request decoded as 12&4.
    // No code is sent here first, because confirming does not depend on the countdown.
    const { screen, platform } = step2({ oldPhone: '13800000001', oldCode: '12%264' })
    platform.reply(EDIT_PHONE, { success: true, mesg: '修改成功' })
    Object.assign(screen.state.form, { phone: '13900000005', verifCode: '2468' })
    await screen.tapConfirm()
    expect(platform.sent(EDIT_PHONE)[0]!.params).toEqual({ newPhone: '13900000005', newCode: '2468', oldPhone: '13800000001', oldCode: '12&4' })
    expect(platform.toasts.at(-1)).toEqual({ text: '修改成功', options: { duration: 2000, mask: false, icon: 'none' } })
    // Two entries back from step 2 skips step 1 and lands on the settings screen.
    expect(platform.navigations).toEqual([{ op: 'back', delta: 2 }])
    expect(platform.stack.at(-1)).toBe(SET)
  })

  it('a refused change stays on step 2 with the message; a tap meanwhile is ignored', async () => {
    const { screen, platform } = step2()
    // Holds the reply back so that the second tap falls while the first request is open. That tap
    // returns at once, so awaiting it is fine; awaiting the first before resolving would hang.
    const answer = platform.deferred(EDIT_PHONE)
    Object.assign(screen.state.form, { phone: '13900000005', verifCode: '9999' })
    const first = screen.tapConfirm()
    await screen.tapConfirm()
    answer.resolve({ success: false, mesg: '新手机验证码错误' })
    await first
    await flush()
    expect(platform.sent(EDIT_PHONE)).toHaveLength(1)
    expect(platform.lastToast()).toBe('新手机验证码错误')
    expect(platform.navigations).toHaveLength(0)
    // The inputs are kept after a refusal, so the user can correct the code without retyping
    // everything.
    expect(screen.state.form.verifCode).toBe('9999')
  })
})
