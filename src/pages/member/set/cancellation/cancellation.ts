// Account cancellation, explanation: the two conditions, then the status check.
import type { ScreenEnv } from '@/shell/screen'
import { DOCUMENTS, routes } from '@/shell/routes'


export const CONDITIONS = [
  { title: '账号没有未完成的订单', text: '该账号没有处于待付款、正在申请退款的订单。' },
  { title: '账号不属于老师身份', text: '该账号(不是老师则无此限制)当前处于学生身份,不在具有Pennoro任何机构名下老师的身份。' },
] as const

export function createCancellationScreen(env: ScreenEnv) {
  const { platform } = env
  // A plain object is enough: the phone is set on load and read again when tapApply hands it to
  // the status screen.
  const state = { phone: '' }
  return {
    state,
    onLoad(query: Record<string, string>) {
      state.phone = routes.cancellation.read(query).phone
    },
    tapApply() {
      platform.nav.push(routes.cancellationStatus({ phone: state.phone }))
    },
    tapAgreement() {
      // The agreement opens on top of this page, so the user returns here with the phone kept.
      platform.nav.push(routes.openAgreement({ tid: DOCUMENTS.cancellation }))
    },
  }
}
