// Account cancellation, the SMS code: a correct code files the request and signs out.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/shell/screen'
import { Validator } from '@/utils/validator'
import { routes } from '@/shell/routes'
import { smsCountdownState, useSmsCountdown } from '@/mixins/countdown'
import { CODE_LENGTH } from '@/mixins/account'

export function createCancelCodeScreen(env: ScreenEnv) {
  const { api, tools, platform, config } = env
  const state = reactive({ phone: '', code: '', ...smsCountdownState(), busy: false, sending: false })
  const countdown = useSmsCountdown(state)

  async function sendCode() {
    if (!state.sendAuthCode || state.sending) return
    // Opened without the member's number there is nobody to send to.
    if (!Validator.isPhone(state.phone)) return
    // sendAuthCode turns false when the countdown starts, after the answer; until then this flag
    // keeps a second tap from sending another SMS.
    state.sending = true
    const res = await api.GetPhoneCode({ phone: state.phone })
    state.sending = false
    if (!res) return
    if (res.success) countdown.start()
    else tools.msg(res.mesg)
  }

  async function submit(code: string) {
    if (state.busy) return
    state.busy = true
    // Tells the finally block whether to release busy. Every early return and any thrown error
    // leaves it false, so the user can try again.
    let filed = false
    try {
      const check = await api.Member_CodeBool({ phone: state.phone, code })
      if (!check) return
      if (!check.success) {
        tools.msg(check.mesg)
        return
      }
      platform.ui.showLoading({ title: '信息提交中', mask: true })
      const res = await api.Member_Logcancellation()
      platform.ui.hideLoading()
      if (!res) return
      if (!res.success) {
        tools.msg(res.mesg)
        return
      }
      // After success busy stays true, so no further input can file a second request while the
      // page is being replaced.
      filed = true
      // Reached once the filing is accepted; a wrong code or a refusal has returned above with the
      // user still signed in.
      config.removeToken()
      platform.nav.replace(routes.cancellationTip())
    } finally {
      if (!filed) state.busy = false
    }
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.phone = routes.cancellationCode.read(query).phone
      void sendCode()
    },
    tapBack() {
      platform.nav.back(1)
    },
    tapResend() {
      void sendCode()
    },
    inputCode(value: string) {
      // Input beyond the code length is cut off, and reaching that length submits without a
      // button.
      const code = String(value ?? '').slice(0, CODE_LENGTH)
      state.code = code
      if (code.length === CODE_LENGTH) void submit(code)
    },
  }
}
