/*
 * Checks the registration form up to the handover to the code screen. The form is validated first,
 * then the backend is asked whether the number exists, and only a free number moves on. Refused
 * forms must send nothing, and a number already taken must leave the form as it was. The last test
 * covers the links to the documents.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv, openScreen } from '@/testing'
import { createRegisteredScreen } from './registered'
import { routes } from '@/shell/routes'

/**
 * The recovery phone entry asks the same question but wants the opposite answer: here data false
 * lets the user continue and true stops them.
 */
const PHONE_BOOL = '/api/Member/open/Member_PhoneBool'

function open() {
  return openScreen(createRegisteredScreen, {}, createTestEnv({ stack: [routes.home(), routes.login(), routes.registered()] }))
}

type Form = { phone: string; userPwd: string; userPwd2: string }
/**
 * Passes every form rule, so a row that spreads it and changes the passwords fails for that reason
 * alone, apart from the agreement.
 */
const good: Form = { phone: '13800000005', userPwd: 'abc123', userPwd2: 'abc123' }

describe('registration screen', () => {
  // Order of checks: phone, password, confirmation, then the agreement.
  it.each([
    ['an invalid phone before everything else', { phone: '138', userPwd: '', userPwd2: 'x' }, false, '请输入正确的手机号'],
    ['an empty password', { ...good, userPwd: '', userPwd2: '' }, false, '请输入密码'],
    ['5 characters', { ...good, userPwd: 'abc12', userPwd2: 'abc12' }, true, '密码格式不正确'],
    ['17 characters', { ...good, userPwd: 'a'.repeat(17), userPwd2: 'a'.repeat(17) }, true, '密码格式不正确'],
    ['a mismatch before the unticked agreement', { ...good, userPwd2: 'abc124' }, false, '两次输入密码不一致'],
    ['an empty confirmation', { ...good, userPwd2: '' }, true, '两次输入密码不一致'],
    ['the unticked agreement', good, false, '请阅读并同意下方协议'],
  ])('refuses %s without a call', async (_, form, agreed, message) => {
    const { screen, platform } = open()
    Object.assign(screen.state.form, form)
    if (agreed) screen.toggleAgreement()
    await screen.tapRegister()
    expect(platform.lastToast()).toBe(message)
    expect(platform.requests).toHaveLength(0)
  })

  // These are the two ends of the accepted range; the refusal rows above cover 5 and 17
  // characters, one step outside it.
  it.each([6, 16])('accepts a password of %i characters and hands over to the code screen', async (length) => {
    const { screen, platform } = open()
    platform.reply(PHONE_BOOL, { success: true, data: false })
    // The first five characters include some with a meaning of their own in a query string. Padded
    // to 6 the password is 'a&b=%x', and it has to reach the next screen's route unchanged.
    const pwd = 'a&b=%'.padEnd(length, 'x')
    Object.assign(screen.state.form, { phone: '13800000005', userPwd: pwd, userPwd2: pwd })
    screen.toggleAgreement()
    await screen.tapRegister()
    expect(platform.sent(PHONE_BOOL)[0]!.params).toEqual({ phone: '13800000005' })
    expect(platform.navigations).toEqual([
      { op: 'push', url: routes.verificationCode({ type: 'register', phone: '13800000005', userPwd: pwd }) },
    ])
  })

  it('tells an already registered number and keeps the form', async () => {
    const { screen, platform } = open()
    platform.reply(PHONE_BOOL, { success: true, data: true })
    Object.assign(screen.state.form, good)
    screen.toggleAgreement()
    await screen.tapRegister()
    expect(platform.lastToast()).toBe('该手机号已注册')
    expect(platform.navigations).toHaveLength(0)
    // toEqual compares all three fields, so clearing the passwords after the refusal would fail
    // here.
    expect(screen.state.form).toEqual(good)
    expect(screen.state.busy).toBe(false)
  })

  it('ignores taps while the number is being checked', async () => {
    const { screen, platform } = open()
    const answer = platform.deferred(PHONE_BOOL)
    Object.assign(screen.state.form, good)
    screen.toggleAgreement()
    const first = screen.tapRegister()
    // The second tap comes while the first still waits for its answer, so it must return without
    // asking again.
    await screen.tapRegister()
    answer.resolve({ success: true, data: false })
    await first
    expect(platform.sent(PHONE_BOOL)).toHaveLength(1)
  })

  it('opens the three documents', () => {
    const { screen, platform } = open()
    screen.tapServiceAgreement()
    screen.tapPayAgreement()
    screen.tapPrivacy()
    // The numbers follow the order of the taps: service, payment, privacy.
    expect(platform.navigations.map((n) => n.url)).toEqual([3, 8, 9].map((tid) => routes.openAgreement({ tid })))
  })
})
