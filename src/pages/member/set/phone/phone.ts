// Phone change, step 1: a code to the current number. The code is checked by the backend
// with the final request of step 2.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/shell/screen'
import { Validator } from '@/utils/validator'
import { routes } from '@/shell/routes'
import { createPhoneCodeSender, phoneChangeRules, phoneCodeState } from './sendCode'


export function createPhoneScreen(env: ScreenEnv) {
  const { tools, platform } = env
  const state = reactive({ form: { phone: '', verifCode: '' }, ...phoneCodeState() })
  const sender = createPhoneCodeSender(env, state, { endpoint: 'GetPhoneCode', tickAtOnce: true })

  return {
    state,
    tapSend() {
      return sender.send(state.form.phone)
    },
    tapNext() {
      const check = Validator.validate(state.form, phoneChangeRules)
      if (!check.isOk) {
        tools.msg(check.errmsg)
        return
      }
      if (!state.status) {
        tools.msg('验证码错误', 2000)
        return
      }
      const { phone, verifCode } = state.form
      state.form.phone = ''
      state.form.verifCode = ''
      platform.nav.push(routes.phoneNext({ oldPhone: phone, oldCode: verifCode }))
    },
  }
}
