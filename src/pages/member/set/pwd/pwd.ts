// Password change for a signed-in user: old password, new one twice.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/shell/screen'
import { Validator, type Rule } from '@/utils/validator'
import { useLater } from '@/mixins/lifetime'

export const changeRules: Rule[] = [
  { name: 'oldPwd', type: 'required', errmsg: '请输入原密码' },
  { name: 'newPwd', type: 'required', errmsg: '请输入新密码' },
  { name: 'newPwd', type: 'lengthRange', min: 6, max: 16, errmsg: '新密码格式不正确' },
  { name: 'newPwd2', type: 'eq', eqName: 'newPwd', required: true, errmsg: '两次输入密码不一致' },
]

export function createPwdScreen(env: ScreenEnv) {
  const { api, tools, platform } = env
  // Typed as is: blanks are part of a password here.
  const state = reactive({ form: { oldPwd: '', newPwd: '', newPwd2: '' }, busy: false })
  const later = useLater()

  return {
    state,
    async tapConfirm() {
      if (state.busy) return
      const check = Validator.validate(state.form, changeRules)
      if (!check.isOk) {
        tools.msg(check.errmsg)
        return
      }
      state.busy = true
      const res = await api.MemberEditPwd({ oldPwd: state.form.oldPwd, newPwd: state.form.newPwd })
      if (res?.success) {
        tools.msg('更改密码成功')
        // The old password is spent: no second request before the screen goes.
        later(() => platform.nav.back(1), 1500)
        return
      }
      state.busy = false
      if (res) tools.msg(res.mesg, 2000)
    },
  }
}
