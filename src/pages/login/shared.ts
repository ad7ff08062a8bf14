// Pieces the sign-in screens share: the check that refuses institution accounts and the
// phone-entry step of the SMS flows.
import type { ScreenEnv } from '@/shell/screen'
import { routes } from '@/shell/routes'
import { Validator } from '@/utils/validator'
import { phoneRules } from '@/mixins/account'
import { NETWORK_FAILED } from '@/api/request'

export const INSTITUTION_REFUSED = '机构账号不可以登录APP端哦'

export type MemberCheck = 'member' | 'institution' | 'failed'

/**
 * Reads the profile of the account just signed in. An institution account, or one whose
 * profile could not be read, loses the token again: a sign-in is complete only once the
 * account is known to be allowed in the app.
 */
export async function checkSignedInMember(env: ScreenEnv): Promise<MemberCheck> {
  const res = await env.api.getMemberInfo()
  if (!res?.success) {
    env.config.forgetToken()
    if (res) env.tools.msg(res.mesg)
    return 'failed'
  }
  if (Number(res.data?.userType) === 2) {
    env.config.forgetToken()
    env.tools.msg(INSTITUTION_REFUSED)
    return 'institution'
  }
  return 'member'
}

/**
 * The phone-entry step of the "login" and "forget" flows: a valid, registered number opens
 * the code screen of the flow.
 */
export async function openCodeForRegistered(
  env: ScreenEnv,
  state: { form: { phone: string }; busy: boolean },
  type: 'login' | 'forget',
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
  // nothing: the request function has told the user already
  if (res === undefined) return
  // Only a real answer may say the number is unknown; an empty or garbled body says nothing.
  if (typeof res !== 'object' || typeof res.success !== 'boolean') {
    env.tools.msg(NETWORK_FAILED)
    return
  }
  if (res.success && res.data === true) env.platform.nav.push(routes.verificationCode({ type, phone }))
  else env.tools.msg('该手机号未注册')
}
