// Account cancellation, the closing notice: the way out is the home tab, never back into
// the flow of an account that is gone.
import type { ScreenEnv } from '@/shell/screen'
import { routes } from '@/shell/routes'
import { useLater } from '@/mixins/lifetime'

export const TIP_TEXT =
  '我们为您提供了7天的犹豫期，如果在此期间您未登录，我们将彻底注销您的账号，注销后您账号中的内容、信息、数据、资产、记录等将会被删除或匿名化处理，且无法恢复。如果在此期间您登录该账号，我们将自动撤销对该账号的注销。'

export function createTipScreen(env: ScreenEnv) {
  const { platform } = env
  const later = useLater()
  let leaving = false
  return {
    tapOk() {
      platform.nav.switchTab(routes.home())
    },
    onBackPress() {
      // After the back action has been handled and put back, not in the middle of it.
      if (!leaving) later(() => platform.nav.switchTab(routes.home()), 0)
      leaving = true
      return true
    },
  }
}
