// SMS-code sign-in, first step: the number must be registered before a code is sent.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/shell/screen'
import { Validator, type Rule } from '@/utils/validator'
import { CODE_PAGE, FORGOT_PAGE, LOGIN_PAGE, PHONE_RULE_MESSAGE, REGISTER_PAGE, routeWith } from '../shared'

export const phoneRules: Rule[] = [{ name: 'phone', type: 'phone', required: true, errmsg: PHONE_RULE_MESSAGE }]

export function createVerificationScreen(env: ScreenEnv) {
  const { api, tools, platform } = env
  const state = reactive({ form: { phone: '' }, busy: false })
  // An answer that arrives after the user left opens nothing.
  let closed = false

  return {
    state,
    onUnload() {
      closed = true
    },
    tapBack() {
      platform.nav.back(1)
    },
    tapPasswordLogin() {
      platform.nav.replace(LOGIN_PAGE)
    },
    tapForgot() {
      platform.nav.push(FORGOT_PAGE)
    },
    tapRegister() {
      platform.nav.push(REGISTER_PAGE)
    },
    async tapLogin() {
      if (state.busy) return
      const check = Validator.validate(state.form, phoneRules)
      if (!check.isOk) {
        tools.msg(check.errmsg)
        return
      }
      state.busy = true
      const phone = state.form.phone
      const res = await api.Member_PhoneBool({ phone })
      state.busy = false
      if (!res || closed) return
      if (res.success && res.data === true) platform.nav.push(routeWith(CODE_PAGE, { type: 'login', phone }))
      else tools.msg('该手机号未注册')
    },
  }
}
