// Membership card: the member's own card and the cards on sale, each opening its purchase. A
// card bought on the purchase screen shows when the member comes back.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/shell/screen'
import type { MemberCard } from '@/api'
import { routes } from '@/shell/routes'
import { useLatest } from '@/mixins/lifetime'
import type { RuleShown } from './card'

export function createGradelScreen(env: ScreenEnv) {
  const { api, platform } = env
  const state = reactive({
    /** undefined until the answer is in (the card area shows empty fields); null: no card */
    card: undefined as MemberCard | null | undefined,
    /** one empty entry until the list is in, kept when it fails */
    rules: [{}] as RuleShown[],
  })

  const latest = useLatest()
  let shownBefore = false

  async function loadCard() {
    const res = await latest(api.Grade_GetByUid())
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
    /** back from a purchase: the card it bought */
    onShow() {
      if (shownBefore) void loadCard()
      shownBefore = true
    },
    tapRule(rule: RuleShown) {
      if (rule.tid === undefined) return
      platform.nav.push(routes.gradelDetail({ tid: rule.tid }))
    },
  }
}

export type GradelScreen = ReturnType<typeof createGradelScreen>
