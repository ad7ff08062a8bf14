// Phone change, step 2: the new number with its own code; both numbers and codes go to the
// backend in one request.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/shell/screen'
import { Validator } from '@/utils/validator'
import { routes } from '@/shell/routes'
import { createPhoneCodeSender, phoneChangeRules, phoneCodeState } from '../sendCode'

export function createPhoneNextScreen(env: ScreenEnv) {
  const { api, tools, platform } = env
  const state = reactive({
    form: { phone: '', verifCode: '' },
    oldPhone: '',
    oldCode: '',
    busy: false,
    ...phoneCodeState(),
  })
  // The sender writes status, num, buttext and sending straight into this state object, so the
  // button follows it without further wiring.
  const sender = createPhoneCodeSender(env, state, { endpoint: 'GetPhoneCode2', tickAtOnce: false })

  return {
    state,
    // Must run before a confirm: the old number and code come only from the query and would
    // otherwise be sent empty.
    onLoad(query: Record<string, string>) {
      const { oldPhone, oldCode } = routes.phoneNext.read(query)
      state.oldPhone = oldPhone
      state.oldCode = oldCode
    },
    tapSend() {
      return sender.send(state.form.phone)
    },
    async tapConfirm() {
      // Set before the request and cleared after it, so a second tap in between cannot send the
      // change twice.
      if (state.busy) return
      const check = Validator.validate(state.form, phoneChangeRules)
      if (!check.isOk) {
        tools.msg(check.errmsg)
        return
      }
      state.busy = true
      const res = await api.EditPhone({
        newPhone: state.form.phone,
        newCode: state.form.verifCode,
        oldPhone: state.oldPhone,
        oldCode: state.oldCode,
      })
      state.busy = false
      // Without an answer there is no message to show; busy is already cleared, so the user can
      // tap again.
      if (!res) return
      tools.msg(res.mesg, 2000)
      // Back to the settings screen, past step 1.
      if (res.success) platform.nav.back(2)
    },
  }
}
