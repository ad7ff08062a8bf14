// Registration, first step: phone and password, the agreements, and a number not yet taken.
// The code screen (flow "register") creates the account.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/shell/screen'
import { Validator, type Rule } from '@/utils/validator'
import { DOCUMENTS, routes } from '@/shell/routes'
import { PHONE_RULE_MESSAGE } from '@/mixins/account'

/**
 * userPwd has two rules so that an empty password and one of the wrong length get different
 * messages: "abc12" has five characters and fails the 6 to 16 range, "abc123" passes.
 */
export const registerRules: Rule[] = [
  { name: 'phone', type: 'phone', required: true, errmsg: PHONE_RULE_MESSAGE },
  { name: 'userPwd', type: 'required', errmsg: '请输入密码' },
  { name: 'userPwd', type: 'lengthRange', min: 6, max: 16, errmsg: '密码格式不正确' },
  { name: 'userPwd2', type: 'eq', eqName: 'userPwd', required: true, errmsg: '两次输入密码不一致' },
]

export function createRegisteredScreen(env: ScreenEnv) {
  const { api, tools, platform } = env
  const state = reactive({
    form: { phone: '', userPwd: '', userPwd2: '' },
    busy: false,
    agreed: false,
  })

  const openDocument = (tid: number) => platform.nav.push(routes.openAgreement({ tid }))

  return {
    state,
    onLoad() {
      // Consent is not carried over from an earlier load; the user has to tick the agreements
      // again.
      state.agreed = false
    },
    tapBack() {
      platform.nav.back(1)
    },
    toggleAgreement() {
      state.agreed = !state.agreed
    },
    tapServiceAgreement: () => openDocument(DOCUMENTS.service),
    tapPayAgreement: () => openDocument(DOCUMENTS.payService),
    tapPrivacy: () => openDocument(DOCUMENTS.privacy),
    // The local checks run before busy is set, so a refused form or a missing consent leaves the
    // button usable and costs no request.
    async tapRegister() {
      if (state.busy) return
      const check = Validator.validate(state.form, registerRules)
      if (!check.isOk) {
        tools.msg(check.errmsg)
        return
      }
      if (!state.agreed) {
        tools.msg('请阅读并同意下方协议')
        return
      }
      state.busy = true
      // The values are taken before the call, so the number that was checked is the one handed to
      // the code screen, even if the form is edited while the answer is pending.
      const { phone, userPwd } = state.form
      const res = await api.Member_PhoneBool({ phone })
      state.busy = false
      if (!res) return
      if (!res.success) tools.msg(res.mesg)
      else if (res.data === true) tools.msg('该手机号已注册')
      else platform.nav.push(routes.verificationCode({ type: 'register', phone, userPwd }))
    },
  }
}
