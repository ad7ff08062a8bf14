// Password recovery, first step: a registered number gets a code (flow "forget").
import { reactive } from 'vue'
import type { ScreenEnv } from '@/shell/screen'
import { Validator } from '@/utils/validator'
import { CODE_PAGE, routeWith } from '../shared'
import { phoneRules } from '../verification/verification'

export function createForgotScreen(env: ScreenEnv) {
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
    async tapNext() {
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
      if (res.success && res.data === true) platform.nav.push(routeWith(CODE_PAGE, { type: 'forget', phone }))
      else tools.msg('该手机号未注册')
    },
  }
}
