// Pieces the account screens share: routes, query handling, the SMS countdown, delayed
// go-backs that die with their screen, and the check that refuses institution accounts.
import type { ScreenEnv } from '@/shell/screen'
import { Validator, type Rule } from '@/utils/validator'
import { HOME_ROUTE } from '@/shell/routes'

export { HOME_ROUTE }
export const LOGIN_PAGE = '/pages/login/login/login'
export const SMS_LOGIN_PAGE = '/pages/login/verification/verification'
export const CODE_PAGE = '/pages/login/verification/verification_code/verification_code'
export const FORGOT_PAGE = '/pages/login/forgot/forgot'
export const FORGOT_PWD_PAGE = '/pages/login/forgot/forgotPwd'
export const REGISTER_PAGE = '/pages/login/registered/registered'
export const DOCUMENT_PAGE = '/pages/login/registered/openAgreement'

export const INSTITUTION_REFUSED = '机构账号不可以登录APP端哦'
export const PHONE_RULE_MESSAGE = '请输入正确的手机号'
export const phoneRules: Rule[] = [{ name: 'phone', type: 'phone', required: true, errmsg: PHONE_RULE_MESSAGE }]

/** Document numbers the account screens link to. */
export const DOCUMENTS = { service: 3, payService: 8, privacy: 9, cancellation: 10, user: 12 } as const

/**
 * A route with its query. Values are encoded: a password or code may hold "&", "=" or "%",
 * which would otherwise cut the query apart. The screen opened decodes with `queryValue`.
 */
export function routeWith(path: string, query: Record<string, string | number>): string {
  const pairs = Object.entries(query).map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

/** An opening parameter as text: absent counts as empty; a malformed escape stays as written. */
export function queryValue(query: Record<string, string> | undefined, key: string): string {
  const raw = query?.[key]
  if (raw === undefined || raw === null) return ''
  try {
    return decodeURIComponent(String(raw))
  } catch {
    return String(raw)
  }
}

/** One-shot timers owned by a screen; `clear` on close drops what is still pending. */
export function createLaterTimers() {
  const pending = new Set<ReturnType<typeof setTimeout>>()
  return {
    later(fn: () => void, ms: number) {
      const id = setTimeout(() => {
        pending.delete(id)
        fn()
      }, ms)
      pending.add(id)
    },
    clear() {
      pending.forEach((id) => clearTimeout(id))
      pending.clear()
    },
  }
}

export interface SmsCountdownState {
  /** seconds left before a new code may be requested; 60 when idle */
  authTime: number
  /** true when a code may be requested */
  sendAuthCode: boolean
  /** "获取验证码" until the first successful send, "重新获取" afterwards */
  sendMessageCodeStr: string
}

export const COUNTDOWN_SECONDS = 60

export function smsCountdownState(): SmsCountdownState {
  return { authTime: COUNTDOWN_SECONDS, sendAuthCode: true, sendMessageCodeStr: '获取验证码' }
}

/** The resend countdown of the code screens: 60 shown first, usable again 60 s after a send. */
export function createSmsCountdown(state: SmsCountdownState) {
  let timer: ReturnType<typeof setInterval> | undefined
  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    state.authTime = COUNTDOWN_SECONDS
    state.sendAuthCode = true
  }
  return {
    start() {
      if (!state.sendAuthCode) return
      state.sendAuthCode = false
      state.sendMessageCodeStr = '重新获取'
      state.authTime = COUNTDOWN_SECONDS
      timer = setInterval(() => {
        state.authTime -= 1
        if (state.authTime < 1) stop()
      }, 1000)
    },
    stop,
  }
}

export type MemberCheck = 'member' | 'institution' | 'failed'

/**
 * Reads the profile of the account just signed in. An institution account, or one whose
 * profile could not be read, loses the token again: a sign-in is complete only once the
 * account is known to be allowed in the app.
 */
export async function checkSignedInMember(env: ScreenEnv): Promise<MemberCheck> {
  const res = await env.api.getMemberInfo()
  if (!res?.success) {
    env.config.removeToken()
    if (res) env.tools.msg(res.mesg)
    return 'failed'
  }
  const userType = (res.data as { userType?: unknown } | null | undefined)?.userType
  if (Number(userType) === 2) {
    env.config.removeToken()
    env.tools.msg(INSTITUTION_REFUSED)
    return 'institution'
  }
  return 'member'
}

/** Accepts the forms a backend flag may come in. */
export function isTrue(value: unknown): boolean {
  return value === true || value === 1 || value === 'true' || value === '1'
}

/**
 * The phone-entry step of the "login" and "forget" flows: a valid, registered number opens
 * the code screen of the flow. `closed` tells whether the screen has closed meanwhile.
 */
export async function openCodeForRegistered(
  env: ScreenEnv,
  state: { form: { phone: string }; busy: boolean },
  type: 'login' | 'forget',
  closed: () => boolean,
): Promise<void> {
  if (state.busy) return
  const check = Validator.validate(state.form, phoneRules)
  if (!check.isOk) {
    env.tools.msg(check.errmsg)
    return
  }
  state.busy = true
  const phone = state.form.phone
  const res = await env.api.Member_PhoneBool({ phone })
  state.busy = false
  if (!res || closed()) return
  if (res.success && res.data === true) env.platform.nav.push(routeWith(CODE_PAGE, { type, phone }))
  else env.tools.msg('该手机号未注册')
}
