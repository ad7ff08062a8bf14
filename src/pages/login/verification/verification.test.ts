/*
 * Drives the phone-entry screen of SMS sign-in through a test environment that scripts server
 * answers and records requests, toasts and navigation. A tap validates the number, asks the server
 * whether it is registered, and then either opens the code screen or shows a message. The cases
 * follow that path from a number refused locally, through good and unusable answers, to taps and
 * closings that happen while the answer is pending. The last case runs the password and SMS
 * screens on one shared stack.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv, flush, openScreen } from '@/testing'
import { createVerificationScreen } from './verification'
import { createLoginScreen } from '../login/login'
import { routes } from '@/shell/routes'

const PHONE_BOOL = '/api/Member/open/Member_PhoneBool'
/**
 * The entry sits above the home tab in open(), so a push or a replace would both be visible in the
 * recorded navigation.
 */
const ENTRY = routes.smsLogin()

function open() {
  return openScreen(createVerificationScreen, {}, createTestEnv({ stack: [routes.home(), ENTRY] }))
}

describe('SMS sign-in phone entry', () => {
  it('refuses an invalid number without a call', async () => {
    const { screen, platform } = open()
    // Ten digits, one short of a mobile number, so validation stops the tap before busy is set or
    // a request is made.
    screen.state.form.phone = '1380000000'
    await screen.tapLogin()
    expect(platform.lastToast()).toBe('请输入正确的手机号')
    expect(platform.requests).toHaveLength(0)
  })

  // Columns are the server's answer, the URL expected to be pushed and the expected toast. A
  // refusal reads "not registered" and its own message "x" is not shown, because
  // openCodeForRegistered sends any well-formed answer other than success with data true to the
  // same branch.
  it.each([
    ['registered', { success: true, data: true }, routes.verificationCode({ type: 'login', phone: '13800000001' }), undefined],
    ['not registered', { success: true, data: false }, undefined, '该手机号未注册'],
    ['refused', { success: false, mesg: 'x' }, undefined, '该手机号未注册'],
    // no usable answer says nothing about the number
    ['answered with an empty body', { ok: true, status: 200, data: '' }, undefined, '网络请求失败，请检查网络。'],
    ['answered with an HTML page', { ok: true, status: 404, data: '<html>Not Found</html>' }, undefined, '网络请求失败，请检查网络。'],
    ['answered with bad JSON', { ok: true, status: 200, data: '{"success":' }, undefined, '网络请求失败，请检查网络。'],
  ])('a number that is %s', async (_, answer, pushed, toast) => {
    const { screen, platform } = open()
    platform.reply(PHONE_BOOL, answer)
    screen.state.form.phone = '13800000001'
    await screen.tapLogin()
    expect(platform.sent(PHONE_BOOL)[0]!.params).toEqual({ phone: '13800000001' })
    expect(platform.navigations).toEqual(pushed ? [{ op: 'push', url: pushed }] : [])
    expect(platform.lastToast()).toBe(toast)
    // busy has to be released on each of these paths, or the button would stay dead after one bad
    // answer.
    expect(screen.state.busy).toBe(false)
  })

  it('ignores taps while the number is being checked', async () => {
    const { screen, platform } = open()
    const answer = platform.deferred(PHONE_BOOL)
    screen.state.form.phone = '13800000001'
    const first = screen.tapLogin()
    // Awaiting the second tap before the answer is resolved shows that it returns at once on the
    // busy flag; if it made its own call, the test would hang here.
    await screen.tapLogin()
    answer.resolve({ success: true, data: true })
    await first
    expect(platform.sent(PHONE_BOOL)).toHaveLength(1)
    expect(platform.navigations).toHaveLength(1)
  })

  it('opens nothing when the answer comes after the user left', async () => {
    const { screen, platform, close } = open()
    const answer = platform.deferred(PHONE_BOOL)
    screen.state.form.phone = '13800000001'
    // the closed screen drops the answer, so the tap never settles
    void screen.tapLogin()
    // The order matters: the screen closes first, then the answer arrives, so a late push onto
    // another screen would show up in navigations.
    close()
    answer.resolve({ success: true, data: true })
    await flush()
    expect(platform.navigations).toHaveLength(0)
  })

  it('switching between password and SMS sign-in keeps a single sign-in screen on the stack', () => {
    // Both screens share this environment, so the second works on the stack the first left.
    // Replacing keeps three entries; pushing twice would leave five.
    const t = createTestEnv({ stack: [routes.home(), routes.order(), routes.login()] })
    openScreen(createLoginScreen, {}, t).screen.tapSmsLogin()
    openScreen(createVerificationScreen, {}, t).screen.tapPasswordLogin()
    expect(t.platform.stack).toEqual([routes.home(), routes.order(), routes.login()])
  })
})
