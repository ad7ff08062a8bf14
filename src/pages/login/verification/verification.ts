// SMS-code sign-in, first step: the number must be registered before a code is sent.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/shell/screen'
import { FORGOT_PAGE, LOGIN_PAGE, REGISTER_PAGE, openCodeForRegistered } from '../shared'

export { phoneRules } from '../shared'

export function createVerificationScreen(env: ScreenEnv) {
  const { platform } = env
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
    tapPasswordLogin() {
      platform.nav.replace(LOGIN_PAGE)
    },
    tapForgot() {
      platform.nav.push(FORGOT_PAGE)
    },
    tapRegister() {
      platform.nav.push(REGISTER_PAGE)
    },
    tapLogin() {
      return openCodeForRegistered(env, state, 'login', () => closed)
    },
  }
}
