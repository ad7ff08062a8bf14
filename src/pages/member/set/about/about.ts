// About us, "关于我们": a backend-managed page of rich text.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/shell/screen'

export const ABOUT_FRAGMENT = 4

export function createAboutScreen(env: ScreenEnv) {
  const { api, platform } = env
  const state = reactive({ content: '' })

  return {
    state,
    async onLoad() {
      platform.ui.showLoading()
      const res = await api.FragmentGetById({ tid: ABOUT_FRAGMENT })
      platform.ui.hideLoading()
      // A refused answer, or one whose content is not a string, leaves the initial empty text; the
      // indicator is already hidden by then.
      if (res?.success && typeof res.data?.content === 'string') state.content = res.data.content
    },
  }
}
