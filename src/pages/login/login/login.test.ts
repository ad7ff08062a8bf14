/*
 * Covers password sign-in from the first checks to the return navigation. A sign-in takes two
 * requests, one for the token and one for the profile read with it, and the tests answer, fail or
 * hold back each in turn. What they compare is the stored token, the toast, the form and the
 * resulting screen stack. Several cases deal with a sign-in that stops halfway, where neither a
 * token nor a navigation may remain.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv, flush, openScreen } from '@/testing'
import { createLoginScreen } from './login'
import { routes } from '@/shell/routes'

const LOGIN = '/api/Member/open/Member_Login'
const PROFILE = '/api/Member/Member_GetMemberInfo'
const ROUTE = routes.login()

/**
 * The stack matters because its depth decides how the screen leaves after a sign-in; the default
 * has a course screen below.
 */
function open(stack = [routes.home(), routes.courseDetail({ courseid: 3 }), ROUTE]) {
  const t = openScreen(createLoginScreen, {}, createTestEnv({ stack }))
  return t
}

/**
 * The agreement is toggled and not set, so calling this twice on one screen with agreed left at
 * true would untick it again.
 */
function fill(screen: ReturnType<typeof createLoginScreen>, phone: string, userPwd: string, agreed = true) {
  screen.state.form.phone = phone
  screen.state.form.userPwd = userPwd
  if (agreed) screen.toggleAgreement()
}

describe('sign-in screen', () => {
  it('checks the agreement before anything else, then the phone', async () => {
    const { screen, platform } = open()
    expect(screen.state.agreed).toBe(false)
    fill(screen, '13800000001', 'Pennoro2026', false)
    await screen.tapLogin()
    expect(platform.lastToast()).toBe('请勾选同意《用户协议》和《隐私政策》')
    expect(platform.requests).toHaveLength(0)
  })

  // One row for each way to fail: empty, 10 digits, a first digit other than 1, 12 digits, and 11
  // characters ending in a letter.
  it.each(['', '1380000000', '23800000001', '138000000011', '1380000000a'])('refuses the phone %j without a call', async (phone) => {
    const { screen, platform } = open()
    fill(screen, phone, 'Pennoro2026')
    await screen.tapLogin()
    expect(platform.lastToast()).toBe('请输入正确的手机号')
    expect(platform.requests).toHaveLength(0)
  })

  // Only the phone has a rule on this screen, so judging an empty password is left to the backend.
  it('sends an empty password as typed and shows a refusal, keeping the form', async () => {
    const { screen, platform } = open()
    platform.reply(LOGIN, { success: false, mesg: '账号或密码错误' })
    fill(screen, '13800000001', '')
    await screen.tapLogin()
    expect(platform.sent(LOGIN)[0]!.params).toEqual({ phone: '13800000001', userPwd: '' })
    expect(platform.lastToast()).toBe('账号或密码错误')
    expect(screen.state.busy).toBe(false)
    expect(screen.state.form).toEqual({ phone: '13800000001', userPwd: '' })
    expect(platform.navigations).toHaveLength(0)
  })

  it('ignores taps while a sign-in runs, the profile check included', async () => {
    const { screen, platform } = open()
    const login = platform.deferred(LOGIN)
    const profile = platform.deferred(PROFILE)
    fill(screen, '13800000001', 'Pennoro2026')
    const first = screen.tapLogin()
    await screen.tapLogin()
    expect(screen.state.busy).toBe(true)
    login.resolve({ success: true, data: 'tok-1' })
    // The flush lets the token answer through, so the next tap falls between the two requests and
    // not before the first one ends.
    await flush()
    await screen.tapLogin()
    profile.resolve({ success: true, data: { userType: 0 } })
    await first
    expect(platform.sent(LOGIN)).toHaveLength(1)
    expect(platform.sent(PROFILE)).toHaveLength(1)
    expect(screen.state.busy).toBe(false)
  })

  // With two or more entries the screen goes back one, whether a pushed screen or a tab lies
  // below. With itself as the only entry there is nothing to go back to, so it switches to the
  // home tab.
  it.each([
    ['a screen below', [routes.home(), routes.order(), ROUTE], { op: 'back', delta: 1 }, [routes.home(), routes.order()]],
    ['only a tab below', [routes.member(), ROUTE], { op: 'back', delta: 1 }, [routes.member()]],
    ['nothing below', [ROUTE], { op: 'switchTab', url: routes.home() }, [routes.home()]],
  ])('signs in and returns with %s', async (_, stack, navigation, after) => {
    const { screen, platform, env } = open(stack)
    platform.reply(LOGIN, { success: true, data: 'tok-1' })
    platform.reply(PROFILE, { success: true, data: { userType: 0, tid: 1 } })
    fill(screen, '13800000001', 'Pennoro2026')
    await screen.tapLogin()
    expect(env.config.getToken()).toBe('tok-1')
    // the profile is asked with the new token
    expect(platform.sent(PROFILE)[0]!.headers.Authorization).toBe('Bearer tok-1')
    expect(platform.navigations).toEqual([navigation])
    expect(platform.stack).toEqual(after)
  })

  // The user type may arrive as a number or as text, and both have to be refused.
  it.each([2, '2'])('refuses an institution account (userType %j): token stored, then deleted', async (userType) => {
    const { screen, platform, env } = open()
    platform.reply(LOGIN, { success: true, data: 'tok-inst' })
    platform.reply(PROFILE, { success: true, data: { userType } })
    fill(screen, '13800000009', 'Pennoro2026')
    await screen.tapLogin()
    // The header proves the token was in place for the profile request, so the isLogin check below
    // shows it was removed afterwards.
    expect(platform.sent(PROFILE)[0]!.headers.Authorization).toBe('Bearer tok-inst')
    expect(env.tools.isLogin()).toBe(false)
    expect(platform.lastToast()).toBe('机构账号不可以登录APP端哦')
    expect(platform.navigations).toHaveLength(0)
    expect(screen.state.form.phone).toBe('13800000009')
  })

  // The token request succeeds and only the profile fails. The user must end up signed out, with
  // busy released so that another try is possible.
  it('does not keep a half-done sign-in when the profile cannot be read', async () => {
    const { screen, platform, env } = open()
    platform.reply(LOGIN, { success: true, data: 'tok-1' })
    platform.reply(PROFILE, { ok: false, error: 'offline' })
    fill(screen, '13800000001', 'Pennoro2026')
    await screen.tapLogin()
    expect(env.tools.isLogin()).toBe(false)
    expect(platform.lastToast()).toBe('网络请求失败，请检查网络。')
    expect(platform.navigations).toHaveLength(0)
    expect(screen.state.busy).toBe(false)
  })

  it('stays put when the screen was closed while the sign-in ran', async () => {
    const { screen, platform, close } = open()
    const login = platform.deferred(LOGIN)
    platform.reply(PROFILE, { success: true, data: { userType: 0 } })
    fill(screen, '13800000001', 'Pennoro2026')
    // the closed screen drops the answer, so the tap never settles
    void screen.tapLogin()
    screen.tapBack()
    close()
    login.resolve({ success: true, data: 'tok-1' })
    await flush()
    // The single entry is the user's own tap on back. A sign-in that carried on after closing
    // would have added a second navigation and left the screen below as well.
    expect(platform.navigations).toEqual([{ op: 'back', delta: 1 }])
  })

  // The text-message sign-in replaces this screen while the others are pushed on top, so going
  // back from it does not return here.
  it('leads to the other account screens and the two documents', () => {
    const { screen, platform } = open()
    screen.tapForgot()
    screen.tapRegister()
    screen.tapUserAgreement()
    screen.tapPrivacy()
    screen.tapSmsLogin()
    expect(platform.navigations).toEqual([
      { op: 'push', url: routes.forgot() },
      { op: 'push', url: routes.registered() },
      { op: 'push', url: routes.openAgreement({ tid: 12 }) },
      { op: 'push', url: routes.openAgreement({ tid: 9 }) },
      { op: 'replace', url: routes.smsLogin() },
    ])
  })
})
