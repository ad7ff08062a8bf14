// Search of the message centre: the chat partners whose name or last message holds the words
// typed, found among the partners the backend lists.
import { computed, reactive } from 'vue'
import type { ScreenEnv } from '@/shell/screen'
import { routes } from '@/shell/routes'
import { useLatest } from '@/mixins/lifetime'
import { partnerName, partnerRow, previewOf, type PartnerRow } from '../partners'

/** Partners matching every word of `text` (case-insensitive) in their name or preview. */
export function matchPartners(partners: readonly PartnerRow[], text: string): PartnerRow[] {
  const words = text.toLowerCase().split(/\s+/).filter(Boolean)
  if (!words.length) return []
  return partners.filter((p) => {
    const hay = `${partnerName(p)} ${p.nickName ?? ''} ${p.userName ?? ''} ${previewOf(p.last)}`.toLowerCase()
    return words.every((w) => hay.includes(w))
  })
}

export function createSearchScreen(env: ScreenEnv) {
  const { api, platform } = env
  const state = reactive({
    text: '',
    partners: [] as PartnerRow[],
    loaded: false,
    results: computed((): PartnerRow[] => matchPartners(state.partners, state.text)),
  })
  const latest = useLatest()

  async function load() {
    const res = await latest(api.FriendList())
    if (!res) return
    state.loaded = true
    if (res.success && Array.isArray(res.data)) state.partners = res.data.map(partnerRow)
  }

  return {
    state,
    onShow() {
      void load()
    },
    input(text: string) {
      state.text = text
    },
    tapPartner(p: PartnerRow) {
      platform.nav.push(routes.chat({ uid: p.uid }))
    },
  }
}

export type SearchScreen = ReturnType<typeof createSearchScreen>
