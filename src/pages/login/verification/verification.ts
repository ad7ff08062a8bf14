// SMS-code sign-in, first step: the number must be registered before a code is sent.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/shell/screen'
import { routes } from '@/shell/routes'
import { openCodeForRegistered } from '../shared'

export function createVerificationScreen(env: ScreenEnv) {
  const { platform } = env
  const state = reactive({ form: { phone: '' }, busy: false })

  return {
    state,
    tapBack() {
      platform.nav.back(1)
    },
    tapPasswordLogin() {
      platform.nav.replace(routes.login())
    },
    tapForgot() {
      platform.nav.push(routes.forgot())
    },
    tapRegister() {
      platform.nav.push(routes.registered())
    },
    tapLogin() {
      return openCodeForRegistered(env, state, 'login')
    },
  }
}
