// Card purchase: one card on sale, the agreement, and "去付款" into the card payment.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/shell/screen'
import type { Query } from '@/platform/types'
import { useCardPayment } from '@/mixins/payment'
import { routes } from '@/shell/routes'
import type { RuleShown } from './card'

export function createGradelDetailScreen(env: ScreenEnv) {
  const { api } = env
  const state = reactive({
    /** empty until the answer is in, and when it fails */
    rule: {} as RuleShown,
    agreed: false,
  })
  const pay = useCardPayment(env, { agreed: () => state.agreed })

  return {
    state,
    sheet: pay.sheet,
    buy: pay.buy,
    async onLoad(query: Query) {
      const { tid } = routes.gradelDetail.read(query)
      const res = await api.Graderechargerule_GetByTid({ tid })
      if (res?.success && res.data) state.rule = res.data
    },
    toggleAgreement() {
      state.agreed = !state.agreed
    },
    /** "去付款": only for a card that is shown, so nothing is bought unseen */
    tapPay() {
      if (state.rule.tid !== undefined) pay.open(state.rule.tid)
    },
  }
}

export type GradelDetailScreen = ReturnType<typeof createGradelDetailScreen>
