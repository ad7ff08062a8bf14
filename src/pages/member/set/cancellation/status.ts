// Account cancellation, status: the backend says whether both conditions are met.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/shell/screen'
import { routes } from '@/shell/routes'
import type { CancellationConditions } from '@/api'
import { isTrue } from '@/mixins/account'
import { useLatest } from '@/mixins/lifetime'

/** null before the first answer, 0 both met, 3 at least one not met, -1 the check failed */
export type CancellationStatus = null | 0 | 3 | -1

/** Reasons for unmet conditions, in the order of the conditions they belong to. */
export const REASONS = [
  { key: 'condition1', title: '存在待付款、退款中的订单', text: '请先将待付款的订单取消,或者等待退款订单处理完成，再申请Pennoro账号注销' },
  { key: 'condition2', title: '当前账号具有特殊身份', text: '请先联系所在机构解除老师身份，再申请Pennoro账号注销' },
] as const

export type Reason = (typeof REASONS)[number]

export const LOST_ITEMS = ['Pennoro相关产品/服务无法使用此账号', '身份、账户信息及权益信息', '交易记录'] as const

export function createStatusScreen(env: ScreenEnv) {
  const { api, platform, page, config } = env
  const state = reactive({ phone: '', status: null as CancellationStatus, reasons: [] as Reason[] })
  // Only the latest check may set the status: a slow earlier answer must not win.
  const latest = useLatest()
  // The last check got no answer (lost network, or a refused token that led to sign-in).
  let unanswered = false

  async function check() {
    platform.ui.showLoading({ title: '加载中', mask: true })
    const res = await latest(api.Member_cancellation())
    platform.ui.hideLoading()
    unanswered = !res
    if (!res) return
    if (!res.success) {
      state.status = -1
      state.reasons = []
      return
    }
    const data: Partial<CancellationConditions> = res.data ?? {}
    const unmet = REASONS.filter((reason) => !isTrue(data[reason.key]))
    state.reasons = unmet
    state.status = unmet.length === 0 ? 0 : 3
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.phone = routes.cancellationStatus.read(query).phone
      return check()
    },
    onShow() {
      // Back from signing in: check again with the new token.
      if (unanswered && config.session.signedIn) void check()
    },
    async onPullDownRefresh() {
      await check()
      page.stopPullDownRefresh()
    },
    tapNext() {
      platform.nav.push(routes.cancellationCode({ phone: state.phone }))
    },
  }
}
