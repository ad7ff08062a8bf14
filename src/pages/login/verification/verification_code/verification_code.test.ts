/*
 * Runs the code screen through its three flows with fake timers and scripted server answers.
 * Opening the screen sends a code and starts the countdown; the fourth character starts the code
 * check, whose success leads to sign-in, registration or the new-password screen. The cases check
 * the requests sent, the token, the navigation and the busy flag that keeps a spent code from
 * being used again. Answers needed at opening must be queued before the screen opens, which is
 * what the open helper takes care of.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestEnv, flush, openScreen } from '@/testing'
import { createVerificationCodeScreen } from './verification_code'
import { routes } from '@/shell/routes'

const SEND_LOGIN = '/api/Member/open/MessageSendLogin'
const SEND_REGISTER = '/api/Member/open/MessageSend'
const CODE_BOOL = '/api/Member/open/Member_CodeBool'
const SMS_LOGIN = '/api/Member/open/Member_SmsLogin'
const REGISTER = '/api/Member/open/Member_Register'
const PROFILE = '/api/Member/Member_GetMemberInfo'
const AREA = '/api/Member/open/Member_getPhoneArea'
const EDIT_INFO = '/api/Member/Member_EditInfo'

const HOME = routes.home()
const ENTRY = routes.smsLogin()
/**
 * The bare path without a query is enough for the stack; the screen gets its parameters from the
 * query given to open().
 */
const CODE = routes.verificationCode.path

type Query = Record<string, string>

/**
 * The default stack is four deep, as when a user went from the order screen to SMS sign-in. setup
 * runs before the screen opens, so its answers are in place for the first request.
 */
function open(
  query: Query,
  stack = [HOME, routes.order(), ENTRY, CODE],
  setup?: (t: ReturnType<typeof createTestEnv>) => void,
  sendReplies: unknown[] = [{ success: true, mesg: '发送成功' }],
) {
  const t = createTestEnv({ stack })
  // Both send endpoints get the same answers, so the helper works for each flow; which one was
  // really called is left to the test to check.
  t.platform.reply(SEND_LOGIN, ...sendReplies)
  t.platform.reply(SEND_REGISTER, ...sendReplies)
  setup?.(t)
  return openScreen(createVerificationCodeScreen, query, t)
}

beforeEach(() => {
  // The 60 s countdown and the 1.5 s go-back run on timers, so the tests move the clock by hand
  // instead of waiting. It has to be done before the screen opens, or the countdown would start on
  // a real timer.
  vi.useFakeTimers()
})
afterEach(() => {
  // Real timers come back even after a failed test, so a faked clock does not leak into the next
  // one.
  vi.useRealTimers()
})

describe('code screen: sending and the countdown', () => {
  it.each([
    ['login', SEND_LOGIN],
    ['forget', SEND_LOGIN],
    ['register', SEND_REGISTER],
  ])('flow %s sends exactly one code on open, none during the countdown, a new one after 60 s', async (type, path) => {
    // userPwd is passed to all three flows, though onLoad keeps it for "register" alone.
    const { screen, platform } = open({ type, phone: '13800000001', userPwd: 'abc123' })
    await flush()
    // The whole request list is compared, not just this path, so a code sent through the other
    // endpoint would fail the test too.
    expect(platform.requests.map((r) => r.path)).toEqual([path])
    expect(platform.sent(path)[0]!.params).toEqual({ phone: '13800000001' })
    expect(screen.state).toMatchObject({ sendAuthCode: false, authTime: 60, sendMessageCodeStr: '重新获取' })

    // This tap falls inside the countdown: sendAuthCode is false, so sendCode returns before
    // making a request.
    screen.tapResend()
    await flush()
    // 60 - 59 leaves 1, the last second in which a resend must still be refused.
    vi.advanceTimersByTime(59_000)
    expect(screen.state.authTime).toBe(1)
    screen.tapResend()
    await flush()
    expect(platform.sent(path)).toHaveLength(1)

    // The sixtieth second ends the countdown: authTime goes back to 60 rather than resting at 0,
    // and sendAuthCode opens the control again.
    vi.advanceTimersByTime(1000)
    expect(screen.state).toMatchObject({ sendAuthCode: true, authTime: 60 })
    screen.tapResend()
    await flush()
    expect(platform.sent(path)).toHaveLength(2)
    expect(screen.state).toMatchObject({ sendAuthCode: false, authTime: 60 })
  })

  it('a refused send starts no countdown and leaves the control usable', async () => {
    // Two answers are queued: the first refuses the send made on opening, the second accepts the
    // resend. The countdown starts on success alone, so the user can retry at once after a
    // refusal.
    const { screen, platform } = open({ type: 'login', phone: '13800000001' }, undefined, undefined, [{ success: false, mesg: '发送太频繁' }, { success: true }])
    await flush()
    expect(platform.lastToast()).toBe('发送太频繁')
    expect(screen.state).toMatchObject({ sendAuthCode: true, sendMessageCodeStr: '获取验证码' })
    screen.tapResend()
    await flush()
    expect(platform.sent(SEND_LOGIN)).toHaveLength(2)
    expect(screen.state.sendAuthCode).toBe(false)
  })

  it('stops its timer when the screen closes', async () => {
    const { screen, close } = open({ type: 'login', phone: '13800000001' })
    await flush()
    vi.advanceTimersByTime(10_000)
    // Ten of the sixty seconds have passed, so the timer is known to be running before the screen
    // is closed.
    expect(screen.state.authTime).toBe(50)
    close()
    // No timer may outlive the screen, and the countdown state is back at its starting values.
    expect(vi.getTimerCount()).toBe(0)
    expect(screen.state).toMatchObject({ authTime: 60, sendAuthCode: true })
  })

  it('decodes the opening parameters it was given', async () => {
    // %26, %3D and %25 stand for "&", "=" and "%", the characters that would break a query if left
    // bare. The result "a&b=c%d" also shows that decoding happens once: a second
    // decodeURIComponent would throw on "%d".
    const { screen, platform } = open({ type: 'register', phone: '13800000005', userPwd: 'a%26b%3Dc%25d' }, [HOME, CODE], (t) => {
      t.platform.reply(CODE_BOOL, { success: true })
      // Registration is refused on purpose: the request parameters are what matters here, and the
      // flow ends without a district lookup.
      t.platform.reply(REGISTER, { success: false, mesg: 'x' })
    })
    await flush()
    screen.inputCode('2468')
    await flush()
    expect(platform.sent(REGISTER)[0]!.params).toEqual({ phone: '13800000005', userPwd: 'a&b=c%d', code: '2468' })
  })
})

describe('code screen: four characters entered', () => {
  it('acts only on the fourth character and shows a wrong code without moving on', async () => {
    const { screen, platform } = open({ type: 'login', phone: '13800000001' }, undefined, (t) =>
      t.platform.reply(CODE_BOOL, { success: false, mesg: '验证码错误' }),
    )
    await flush()
    // The input reports its whole text each time, so these are one, two and three characters of
    // the same entry.
    for (const partial of ['2', '24', '246']) screen.inputCode(partial)
    await flush()
    expect(platform.sent(CODE_BOOL)).toHaveLength(0)
    screen.inputCode('2461')
    await flush()
    expect(platform.sent(CODE_BOOL)[0]!.params).toEqual({ phone: '13800000001', code: '2461' })
    expect(platform.lastToast()).toBe('验证码错误')
    // A failed check must end the flow, so no sign-in is attempted with the wrong code.
    expect(platform.sent(SMS_LOGIN)).toHaveLength(0)
    expect(screen.state.busy).toBe(false)
    expect(screen.state.sendAuthCode).toBe(false) // the countdown keeps running
  })

  it('checks one code at a time', async () => {
    const { screen, platform } = open({ type: 'login', phone: '13800000001' })
    await flush()
    // The held answer keeps checkCode waiting, and busy true, while more input arrives.
    const check = platform.deferred(CODE_BOOL)
    screen.inputCode('2468')
    // Deleting a character and typing it again makes the text four characters long a second time,
    // which would start a second check if busy did not stop it.
    screen.inputCode('246')
    screen.inputCode('2468')
    await flush()
    expect(platform.sent(CODE_BOOL)).toHaveLength(1)
    // The refusal releases busy, so the different code entered next is checked and the count rises
    // to two.
    check.resolve({ success: false, mesg: '验证码错误' })
    await flush()
    screen.inputCode('2469')
    await flush()
    expect(platform.sent(CODE_BOOL)).toHaveLength(2)
  })

  it('flow forget replaces itself with the new-password screen', async () => {
    const { screen, platform } = open({ type: 'forget', phone: '13800000001' }, [HOME, routes.login(), routes.forgot(), CODE], (t) =>
      t.platform.reply(CODE_BOOL, { success: true }),
    )
    await flush()
    screen.inputCode('2468')
    await flush()
    // The code is a number here while the screen passes a string; the comparison needs both to
    // give the same URL. Replacing rather than pushing means that going back does not return to a
    // spent code.
    expect(platform.navigations).toEqual([{ op: 'replace', url: routes.forgotPwd({ phone: '13800000001', code: 2468 }) }])
    expect(platform.sent(SMS_LOGIN)).toHaveLength(0)
  })

  // The rows are stacks of depth 4, 3 and 2. Above 2 the screen goes back two levels, past the
  // phone entry; at 2 nothing lies below the entry, so it switches to the home tab instead.
  it.each([
    ['two levels below', [HOME, routes.order(), ENTRY, CODE], { op: 'back', delta: 2 }, [HOME, routes.order()]],
    ['a tab below the phone entry', [HOME, ENTRY, CODE], { op: 'back', delta: 2 }, [HOME]],
    ['nothing below the phone entry', [ENTRY, CODE], { op: 'switchTab', url: HOME }, [HOME]],
  ])('flow login signs in and returns to the screen %s', async (_, stack, navigation, after) => {
    const { screen, platform, env } = open({ type: 'login', phone: '13800000001' }, stack, (t) => {
      t.platform.reply(CODE_BOOL, { success: true })
      t.platform.reply(SMS_LOGIN, { success: true, data: 'tok-sms' })
      t.platform.reply(PROFILE, { success: true, data: { userType: 0 } })
    })
    await flush()
    screen.inputCode('2468')
    // Navigation comes after three calls in a row (code check, sign-in, profile), so the test
    // waits for the result rather than for a fixed number of turns.
    await vi.waitFor(() => expect(platform.navigations).toHaveLength(1))
    expect(platform.sent(SMS_LOGIN)[0]!.params).toEqual({ phone: '13800000001', code: '2468' })
    expect(env.config.getToken()).toBe('tok-sms')
    expect(platform.navigations[0]).toEqual(navigation)
    expect(platform.stack).toEqual(after)
    // the code is spent: until the screen is gone, more characters check nothing
    expect(screen.state.busy).toBe(true)
    // A successful sign-in returns "hold", which keeps busy true; without it this second code
    // would be checked while the navigation is still pending.
    screen.inputCode('1357')
    await flush(10)
    expect(platform.sent(CODE_BOOL)).toHaveLength(1)
    expect(platform.sent(SMS_LOGIN)).toHaveLength(1)
  })

  it('flow login refuses an institution account: signed out, countdown stopped, back to the phone entry after 1.5 s', async () => {
    const { screen, platform, env } = open({ type: 'login', phone: '13800000009' }, undefined, (t) => {
      t.platform.reply(CODE_BOOL, { success: true })
      t.platform.reply(SMS_LOGIN, { success: true, data: 'tok-inst' })
      // userType 2 is what checkSignedInMember treats as an institution.
      t.platform.reply(PROFILE, { success: true, data: { userType: 2 } })
    })
    await flush()
    screen.inputCode('2468')
    await flush(10)
    expect(platform.lastToast()).toBe('机构账号不可以登录APP端哦')
    // The token was stored to read the profile and is dropped again on refusal, so the user does
    // not stay signed in.
    expect(env.tools.isLogin()).toBe(false)
    expect(screen.state).toMatchObject({ sendAuthCode: true, authTime: 60 })
    // Nothing moves yet: the delay leaves the message on this screen for 1.5 s before the step
    // back.
    expect(platform.navigations).toHaveLength(0)
    vi.advanceTimersByTime(1500)
    // One level back, not two as after a successful sign-in, so the user lands on the phone entry
    // and can try another number.
    expect(platform.navigations).toEqual([{ op: 'back', delta: 1 }])
    expect(platform.stack.at(-1)).toBe(ENTRY)
  })

  it('a pending go-back after a refused institution account dies with the screen', async () => {
    const { screen, platform, close } = open({ type: 'login', phone: '13800000009' }, undefined, (t) => {
      t.platform.reply(CODE_BOOL, { success: true })
      t.platform.reply(SMS_LOGIN, { success: true, data: 'tok-inst' })
      t.platform.reply(PROFILE, { success: true, data: { userType: 2 } })
    })
    await flush()
    screen.inputCode('2468')
    await flush(10)
    // The screen closes inside the 1.5 s delay. A timer left running would then go back from
    // whatever screen the user had moved to.
    close()
    vi.advanceTimersByTime(5000)
    expect(platform.navigations).toHaveLength(0)
  })

  it('a refused SMS sign-in shows the message and lets the user try another code', async () => {
    const { screen, platform, env } = open({ type: 'login', phone: '13800000001' }, undefined, (t) => {
      t.platform.reply(CODE_BOOL, { success: true })
      // The code passes the check and is refused at sign-in, so setToken is not reached and busy
      // is released for another try.
      t.platform.reply(SMS_LOGIN, { success: false, mesg: '验证码已失效' })
    })
    await flush()
    screen.inputCode('2468')
    await flush(10)
    expect(platform.lastToast()).toBe('验证码已失效')
    expect(env.tools.isLogin()).toBe(false)
    expect(screen.state.busy).toBe(false)
  })
})

describe('code screen: registration and the district', () => {
  // data lists the districts to choose from; countData carries the province and city they belong
  // to, which are saved along with the chosen district.
  const area = {
    success: true,
    data: [
      { areaCode: '110105', title: '朝阳区' },
      { areaCode: '110108', title: '海淀区' },
    ],
    countData: { provinceCode: '110000', cityCode: '110100', province: '北京市', city: '北京市' },
  }

  // Queues a registration that succeeds up to the district lookup, whose answer is the part that
  // varies. The save is given an answer as well, whether or not the test gets that far.
  function registered(areaReply: unknown) {
    return open({ type: 'register', phone: '13800000005', userPwd: 'abc123' }, [HOME, routes.login(), routes.registered(), CODE], (t) => {
      t.platform.reply(CODE_BOOL, { success: true })
      t.platform.reply(REGISTER, { success: true, data: 'tok-new' })
      t.platform.reply(AREA, areaReply)
      t.platform.reply(EDIT_INFO, { success: true })
    })
  }

  it('registers, stores the token and asks for the district, then saves it and opens the home tab', async () => {
    const { screen, platform, env } = registered(area)
    await flush()
    screen.inputCode('2468')
    await vi.waitFor(() => expect(screen.state.picker.show).toBe(true))
    expect(platform.sent(REGISTER)[0]!.params).toEqual({ phone: '13800000005', userPwd: 'abc123', code: '2468' })
    expect(env.config.getToken()).toBe('tok-new')
    // The toast is looked for in the whole list, since it does not have to be the last one shown.
    expect(platform.toasts.map((t) => t.text)).toContain('注册成功')
    expect(platform.sent(AREA)[0]!.params).toEqual({ phone: '13800000005' })
    expect(screen.state.picker.list.map((d) => d.title)).toEqual(['朝阳区', '海淀区'])
    // the picker holds the screen: the back action does not leave it
    expect(screen.onBackPress()).toBe(true)

    await screen.confirmDistrict(1)
    // Index 1 picks 海淀区, hence areaId 110108. The address joins province, city and district with
    // hyphens, and 北京市 appears twice because it is both the province and the city in this answer.
    expect(platform.sent(EDIT_INFO)[0]!.params).toEqual({ regionId: '110000', cityId: '110100', areaId: '110108', address: '北京市-北京市-海淀区' })
    expect(screen.state.picker.show).toBe(false)
    // Switching to the home tab clears login, registration and code screens, so going back cannot
    // reopen them.
    expect(platform.stack).toEqual([HOME])
    expect(env.tools.isLogin()).toBe(true)
  })

  // The account already exists and its token is stored, so a failed lookup must not lock the user
  // out.
  it('a failed district lookup still opens the picker; confirming it saves nothing and opens the home tab', async () => {
    const { screen, platform, env } = registered({ success: false, mesg: '未找到归属地' })
    await flush()
    screen.inputCode('2468')
    await vi.waitFor(() => expect(screen.state.picker.show).toBe(true))
    expect(platform.lastToast()).toBe('未找到归属地')
    expect(screen.state.picker.list).toEqual([])
    // The list is empty, so index 0 finds no entry and confirmDistrict skips the save but still
    // closes the picker and navigates.
    await screen.confirmDistrict(0)
    expect(platform.sent(EDIT_INFO)).toHaveLength(0)
    expect(platform.stack).toEqual([HOME])
    expect(env.tools.isLogin()).toBe(true)
  })

  it('a refused registration shows the message and opens no picker', async () => {
    const { screen, platform, env } = open({ type: 'register', phone: '13800000005', userPwd: 'abc123' }, undefined, (t) => {
      t.platform.reply(CODE_BOOL, { success: true })
      // The refusal comes after the code was accepted, so neither the token nor the picker step in
      // afterRegister is reached.
      t.platform.reply(REGISTER, { success: false, mesg: '该手机号已注册' })
    })
    await flush()
    screen.inputCode('2468')
    await flush(10)
    expect(platform.lastToast()).toBe('该手机号已注册')
    expect(screen.state.picker.show).toBe(false)
    expect(env.tools.isLogin()).toBe(false)
  })
})
