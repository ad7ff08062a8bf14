/*
 * Drives the recovery phone entry through a fake platform that records requests, navigations and
 * toasts. Each table row types a number, taps next and compares all three records. A number that
 * fails the format check must stop before any request, and only a registered one may lead on to
 * the code screen. A separate case holds the answer back to look at the busy state.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv, openScreen } from '@/testing'
import { createForgotScreen } from './forgot'
import { routes } from '@/shell/routes'

const PHONE_BOOL = '/api/Member/open/Member_PhoneBool'

describe('recovery phone entry', () => {
  it.each([
    ['an invalid number', '1380000000', undefined, [], '请输入正确的手机号'],
    ['an unregistered number', '13800000007', { success: true, data: false }, [], '该手机号未注册'],
    [
      'a registered number',
      '13800000001',
      { success: true, data: true },
      [{ op: 'push', url: routes.verificationCode({ type: 'forget', phone: '13800000001' }) }],
      undefined,
    ],
  ])('%s', async (_, phone, answer, navigations, toast) => {
    const { screen, platform } = openScreen(createForgotScreen, {}, createTestEnv())
    if (answer) platform.reply(PHONE_BOOL, answer)
    screen.state.form.phone = phone
    await screen.tapNext()
    // A row without a prepared answer expects no request, so the same column sets up the reply and
    // the expected count.
    expect(platform.sent(PHONE_BOOL)).toHaveLength(answer ? 1 : 0)
    expect(platform.navigations).toEqual(navigations)
    expect(platform.lastToast()).toBe(toast)
  })

  it('ignores taps while busy', async () => {
    const { screen, platform } = openScreen(createForgotScreen, {}, createTestEnv())
    // The deferred answer keeps the first tap pending, so the second one meets busy still set.
    const answer = platform.deferred(PHONE_BOOL)
    screen.state.form.phone = '13800000001'
    const first = screen.tapNext()
    await screen.tapNext()
    expect(screen.state.busy).toBe(true)
    answer.resolve({ success: true, data: true })
    await first
    expect(platform.sent(PHONE_BOOL)).toHaveLength(1)
    expect(screen.state.busy).toBe(false)
  })
})
