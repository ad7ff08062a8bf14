// Password sign-in: where every path that needs an account ends.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/shell/screen'
import { Validator, type Rule } from '@/utils/validator'
import { DOCUMENTS, routes } from '@/shell/routes'
import { PHONE_RULE_MESSAGE } from '@/mixins/account'
import { checkSignedInMember } from '../shared'

/**
 * There is no rule for the password: an empty one is sent as typed and the backend's refusal is
 * shown.
 */
export const loginRules: Rule[] = [{ name: 'phone', type: 'phone', required: true, errmsg: PHONE_RULE_MESSAGE }]

export const AGREEMENT_UNTICKED = '请勾选同意《用户协议》和《隐私政策》'

export function createLoginScreen(env: ScreenEnv) {
  const { api, tools, platform, config } = env
  const state = reactive({
    form: { phone: '', userPwd: '' },
    /** a sign-in is under way (request and profile check) */
    busy: false,
    agreed: false,
  })

  return {
    state,
    onLoad() {
      state.agreed = false
    },
    tapBack() {
      platform.nav.back(1)
    },
    toggleAgreement() {
      state.agreed = !state.agreed
    },
    tapSmsLogin() {
      platform.nav.replace(routes.smsLogin())
    },
    tapForgot() {
      platform.nav.push(routes.forgot())
    },
    tapRegister() {
      platform.nav.push(routes.registered())
    },
    tapUserAgreement() {
      platform.nav.push(routes.openAgreement({ tid: DOCUMENTS.user }))
    },
    tapPrivacy() {
      platform.nav.push(routes.openAgreement({ tid: DOCUMENTS.privacy }))
    },
    async tapLogin() {
      // The agreement comes before the busy and phone checks, so an unticked box is reported even
      // when the phone is wrong too.
      if (!state.agreed) {
        tools.msg(AGREEMENT_UNTICKED)
        return
      }
      if (state.busy) return
      const check = Validator.validate(state.form, loginRules)
      if (!check.isOk) {
        tools.msg(check.errmsg)
        return
      }
      state.busy = true
      // The block spans both requests, so busy is released on each early return and on a thrown
      // error as well.
      try {
        const res = await api.Member_Login({ phone: state.form.phone, userPwd: state.form.userPwd })
        if (!res) return
        if (!res.success) {
          tools.msg(res.mesg)
          return
        }
        // The token has to be stored before the profile check, because that request is sent with
        // it. A null or undefined answer is stored as empty text and not as the word "null".
        config.setToken(String(res.data ?? ''))
        const member = await checkSignedInMember(env)
        // Any other result ends the sign-in here without leaving the screen, so the form stays for
        // another try.
        if (member !== 'member') return
        // Back to the screen that sent the user here; it re-reads the token when shown.
        if (platform.nav.depth() > 1) platform.nav.back(1)
        else platform.nav.switchTab(routes.home())
      } finally {
        state.busy = false
      }
    },
  }
}
