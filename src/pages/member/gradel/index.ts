// Membership card: the member's own card and the cards on sale, each opening its purchase.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/shell/screen'
import type { MemberCard } from '@/api'
import { routes } from '@/shell/routes'
import type { RuleShown } from './card'

export function createGradelScreen(env: ScreenEnv) {
  const { api, platform } = env
  const state = reactive({
    /** undefined until the answer is in (the card area shows empty fields); null: no card */
    card: undefined as MemberCard | null | undefined,
    /** one empty entry until the list is in, kept when it fails */
    rules: [{}] as RuleShown[],
  })

  async function loadCard() {
    const res = await api.Grade_GetByUid()
    if (res?.success) state.card = res.data ?? null
  }

  async function loadRules() {
    const res = await api.Graderechargerule_GetList()
    if (res?.success && Array.isArray(res.data)) state.rules = res.data
  }

  return {
    state,
    onLoad() {
      void loadCard()
      void loadRules()
    },
    tapRule(rule: RuleShown) {
      if (rule.tid === undefined) return
      platform.nav.push(routes.gradelDetail({ tid: rule.tid }))
    },
  }
}

export type GradelScreen = ReturnType<typeof createGradelScreen>
