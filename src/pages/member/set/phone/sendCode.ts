// The send button of both phone-change steps and its countdown. Step 1 counts its first
// second at once (59 shown right after the send); step 2 waits for the first tick.
import type { ScreenEnv } from '@/shell/screen'
import type { Rule } from '@/utils/validator'
import { Validator } from '@/utils/validator'
import { PHONE_RULE_MESSAGE } from '@/mixins/account'
import { useCountdown } from '@/mixins/countdown'

export const phoneChangeRules: Rule[] = [
  { name: 'phone', type: 'phone', required: true, errmsg: PHONE_RULE_MESSAGE },
  { name: 'verifCode', type: 'required', errmsg: '请输入验证码' },
]

export interface PhoneCodeState {
  /** a countdown runs (a code was sent) */
  status: boolean
  num: number
  buttext: string
  /** a send request is under way */
  sending: boolean
}

export function phoneCodeState(): PhoneCodeState {
  return { status: false, num: 60, buttext: '发送验证码', sending: false }
}

export function createPhoneCodeSender(
  env: ScreenEnv,
  state: PhoneCodeState,
  options: { endpoint: 'GetPhoneCode' | 'GetPhoneCode2'; tickAtOnce: boolean },
) {
  const { api, tools, platform } = env
  // 60 … 0 shown, then back to the start
  const countdown = useCountdown({
    last: 0,
    tickAtOnce: options.tickAtOnce,
    onTick(left) {
      state.num = left
      state.buttext = '(' + left + ')s后重新发送'
    },
    onEnd() {
      state.num = 60
      state.status = false
      state.buttext = '获取验证码'
    },
  })

  return {
    async send(phone: string) {
      if (state.status || state.sending) return
      if (!Validator.isPhone(phone)) {
        tools.msg(PHONE_RULE_MESSAGE)
        return
      }
      state.sending = true
      platform.ui.showLoading({ mask: true })
      const res = await api[options.endpoint]({ phone })
      state.sending = false
      platform.ui.hideLoading()
      if (!res) return
      tools.msg(res.mesg, 2000)
      if (!res.success) return
      state.status = true
      countdown.start()
    },
  }
}
