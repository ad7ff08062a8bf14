// Settings, "设置": the account screens, the version screen, the app's cache and signing out.
import { computed, reactive } from 'vue'
import type { ScreenEnv } from '@/shell/screen'
import { routes } from '@/shell/routes'
import { bytesToSize, phone as maskPhone } from '@/filters'
import { useLatest } from '@/mixins/lifetime'

export const CLEAR_PROMPT = '确定要清除缓存吗?'
export const SIGN_OUT_PROMPT = '退出登录会清除您的登录信息，确认退出吗？'
export const SIGN_OUT_COLOR = 'var(--pn-danger)'

export function createSetScreen(env: ScreenEnv) {
  const { api, platform, config } = env
  // One instance serves both measurements, the one begun on load and the one after a clear, which
  // may overlap.
  const latestSize = useLatest()
  const state = reactive({
    phone: '',
    /** bytes; null until the platform has answered */
    cacheBytes: null as number | null,
    signingOut: false,
  })
  // 13812345678 shows as 138****5678; with no phone known the mask gives an empty result and the
  // four stars stand in.
  const maskedPhone = computed(() => maskPhone(state.phone) || '****')
  const cacheText = computed(() => bytesToSize(state.cacheBytes ?? 0))

  async function measure() {
    // A failed size query counts as 0 bytes. Without the catch its rejection would go unhandled,
    // because onLoad does not await this function.
    state.cacheBytes = await latestSize(platform.runtime.cacheSize().catch(() => 0))
  }

  return {
    state,
    maskedPhone,
    cacheText,
    // The two loads are independent: a refused member record leaves the phone empty and does not
    // hold up the cache size.
    onLoad() {
      void api.getMemberInfo().then((res) => {
        if (res?.success && res.data && typeof res.data.phone === 'string') state.phone = res.data.phone
      })
      void measure()
    },
    tapPhone() {
      platform.nav.push(routes.phone())
    },
    tapPassword() {
      platform.nav.push(routes.pwd())
    },
    tapVersion() {
      platform.nav.push(routes.version())
    },
    tapCancellation() {
      platform.nav.push(state.phone ? routes.cancellation({ phone: state.phone }) : routes.cancellation())
    },
    async tapClearCache() {
      const choice = await platform.ui.actionSheet({ title: CLEAR_PROMPT, itemList: ['确定'] })
      if (choice !== 0) return
      // A failed clear is swallowed, and the measurement that follows shows the size that is
      // really left.
      await platform.runtime.clearCache().catch(() => {})
      await measure()
    },
    async tapSignOut() {
      if (state.signingOut) return
      const choice = await platform.ui.actionSheet({ title: SIGN_OUT_PROMPT, itemList: ['退出登录'], itemColor: SIGN_OUT_COLOR })
      if (choice !== 0) return
      // Set after the confirmation, so a cancelled sheet leaves the item usable.
      state.signingOut = true
      platform.ui.showLoading({ mask: true })
      // the backend revokes the token, and it is deleted here whatever it answers
      await config.signOut()
      platform.ui.hideLoading()
      platform.nav.switchTab(routes.member())
    },
  }
}

export type SetScreen = ReturnType<typeof createSetScreen>
