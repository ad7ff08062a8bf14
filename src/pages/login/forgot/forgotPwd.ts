// Password recovery, last step: the new password, with the phone and code proven before.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/shell/screen'
import { Validator, type Rule } from '@/utils/validator'
import { routes } from '@/shell/routes'
import { useLater } from '@/mixins/lifetime'

export const recoveryRules: Rule[] = [
  { name: 'userPwd', type: 'required', errmsg: '请输入密码' },
  { name: 'userPwd', type: 'lengthRange', min: 6, max: 16, errmsg: '密码格式不正确' },
  { name: 'userPwd2', type: 'eq', eqName: 'userPwd', required: true, errmsg: '两次输入密码不一致' },
]

export function createForgotPwdScreen(env: ScreenEnv) {
  const { api, tools, platform } = env
  const state = reactive({
    form: { phone: '', code: '', userPwd: '', userPwd2: '' },
    busy: false,
  })
  const later = useLater()

  return {
    state,
    onLoad(query: Record<string, string>) {
      const { phone, code } = routes.forgotPwd.read(query)
      state.form.phone = phone
      state.form.code = code
    },
    tapBack() {
      platform.nav.back(1)
    },
    async tapConfirm() {
      if (state.busy) return
      // Blanks at either end are never part of the password.
      state.form.userPwd = state.form.userPwd.trim()
      state.form.userPwd2 = state.form.userPwd2.trim()
      const check = Validator.validate(state.form, recoveryRules)
      if (!check.isOk) {
        tools.msg(check.errmsg)
        return
      }
      state.busy = true
      const res = await api.RetrievePassword({ phone: state.form.phone, userpwd: state.form.userPwd, code: state.form.code })
      if (res?.data === true) {
        tools.msg('修改成功,即将跳转登录页面')
        // Past the phone entry, back to where the recovery started; busy until then.
        later(() => platform.nav.back(2), 1500)
        return
      }
      state.busy = false
      if (!res) return
      // The backend knows why (a wrong or spent code reads differently from an unknown number).
      tools.msg((!res.success && res.mesg) || '该手机号不存在')
    },
  }
}
