/*
 * Checks how the new-password screen validates, sends and leaves. Each test opens the screen on a
 * four-entry stack, fills the form and taps confirm, then reads the requests, toasts and
 * navigations recorded by the fake platform. Timers are faked for every test because a successful
 * change goes back only after a delay. Clock steps on either side of that delay show when the
 * navigation happens and that closing the screen cancels it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestEnv, flush, openScreen } from '@/testing'
import { createForgotPwdScreen } from './forgotPwd'
import { routes } from '@/shell/routes'

const RETRIEVE = '/api/Member/open/RetrievePassword'
/**
 * Home, sign-in, phone entry and this screen, in push order: going back two entries from the top
 * lands on sign-in.
 */
const STACK = [routes.home(), routes.login(), routes.forgot(), routes.forgotPwd({ phone: '13800000001', code: '2468' })]

function open(query: Record<string, string> = { phone: '13800000001', code: '2468' }) {
  return openScreen(createForgotPwdScreen, query, createTestEnv({ stack: STACK }))
}

beforeEach(() => {
  // This has to come before the screen schedules its go-back, otherwise advancing the clock would
  // not reach that timer.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('new-password screen', () => {
  // The rows follow the rule order: required, then length, then equality. '  abc12  ' has 9
  // characters as typed but 5 once trimmed, below the minimum of 6, and blanks alone trim to
  // nothing and fail as missing.
  it.each([
    ['an empty password', '', '', '请输入密码'],
    ['blanks only', '   ', '   ', '请输入密码'],
    ['5 characters', 'abc12', 'abc12', '密码格式不正确'],
    ['5 characters once trimmed', '  abc12  ', 'abc12', '密码格式不正确'],
    ['a mismatch', 'abc123', 'abc124', '两次输入密码不一致'],
  ])('refuses %s without a call', async (_, userPwd, userPwd2, message) => {
    const { screen, platform } = open()
    Object.assign(screen.state.form, { userPwd, userPwd2 })
    await screen.tapConfirm()
    expect(platform.lastToast()).toBe(message)
    expect(platform.requests).toHaveLength(0)
  })

  it('trims blanks at both ends before comparing and sending, and goes back two screens 1.5 s later', async () => {
    const { screen, platform } = open()
    platform.reply(RETRIEVE, { success: true, data: true })
    // The two entries differ as typed and match only after trimming. The blank inside 'New pass1'
    // has to survive into the request.
    Object.assign(screen.state.form, { userPwd: ' New pass1 ', userPwd2: 'New pass1  ' })
    await screen.tapConfirm()
    expect(platform.sent(RETRIEVE)[0]!.params).toEqual({ phone: '13800000001', userpwd: 'New pass1', code: '2468' })
    expect(platform.lastToast()).toBe('修改成功,即将跳转登录页面')
    // Busy stays set after a success, so a tap during the wait before the go-back sends nothing
    // more.
    await screen.tapConfirm()
    expect(platform.sent(RETRIEVE)).toHaveLength(1)
    // At 1499 ms nothing may have moved; the next millisecond completes the 1500 ms delay.
    vi.advanceTimersByTime(1499)
    expect(platform.navigations).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(platform.navigations).toEqual([{ op: 'back', delta: 2 }])
    expect(platform.stack.at(-1)).toBe(routes.login())
  })

  it('sends empty phone and code when they were not given', async () => {
    const { screen, platform } = open({})
    platform.reply(RETRIEVE, { success: true, data: false })
    Object.assign(screen.state.form, { userPwd: 'abc123', userPwd2: 'abc123' })
    await screen.tapConfirm()
    expect(platform.sent(RETRIEVE)[0]!.params).toEqual({ phone: '', userpwd: 'abc123', code: '' })
  })

  // The backend message is shown only when success is false. In the last row success is true but
  // data is false, so its '操作成功' must not appear as the reason for a refusal.
  it.each([
    ['the backend message when it has one', { success: false, mesg: '验证码错误' }, '验证码错误'],
    ['the fallback without a message', { success: false }, '该手机号不存在'],
    ['the fallback when data is not true', { success: true, data: false, mesg: '操作成功' }, '该手机号不存在'],
  ])('a refusal shows %s and keeps the form', async (_, answer, toast) => {
    const { screen, platform } = open()
    platform.reply(RETRIEVE, answer)
    Object.assign(screen.state.form, { userPwd: 'abc123', userPwd2: 'abc123' })
    await screen.tapConfirm()
    expect(platform.lastToast()).toBe(toast)
    expect(screen.state.busy).toBe(false)
    expect(screen.state.form.userPwd).toBe('abc123')
    // Twice the go-back delay passes, which shows that a refusal scheduled no navigation.
    vi.advanceTimersByTime(3000)
    expect(platform.navigations).toHaveLength(0)
  })

  it('ignores taps while busy, and drops the pending go-back when the screen closes', async () => {
    const { screen, platform, close } = open()
    const answer = platform.deferred(RETRIEVE)
    Object.assign(screen.state.form, { userPwd: 'abc123', userPwd2: 'abc123' })
    const first = screen.tapConfirm()
    await screen.tapConfirm()
    answer.resolve({ success: true, data: true })
    await first
    await flush()
    expect(platform.sent(RETRIEVE)).toHaveLength(1)
    // The answer has arrived and the go-back is already scheduled; closing the screen must cancel
    // that timer.
    close()
    vi.advanceTimersByTime(5000)
    expect(platform.navigations).toHaveLength(0)
  })
})
