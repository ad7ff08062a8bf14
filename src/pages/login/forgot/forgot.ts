// Password recovery, first step: a registered number gets a code (flow "forget").
import { reactive } from 'vue'
import type { ScreenEnv } from '@/shell/screen'
import { openCodeForRegistered } from '../shared'

export function createForgotScreen(env: ScreenEnv) {
  const { platform } = env
  const state = reactive({ form: { phone: '' }, busy: false })

  return {
    state,
    tapBack() {
      platform.nav.back(1)
    },
    tapNext() {
      return openCodeForRegistered(env, state, 'forget')
    },
  }
}
