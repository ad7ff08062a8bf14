// Article detail: title, the article's video when it has one, the article text.
import { computed, reactive } from 'vue'
import type { ScreenEnv } from '@/shell/screen'
import { routes } from '@/shell/routes'
import type { ArticleDetails } from '@/api'

export function createSpecialDetailScreen(env: ScreenEnv) {
  const { api } = env
  const state = reactive({ article: {} as Partial<ArticleDetails>, loaded: false })

  // A player only for an address: an empty `href` would show a player that cannot play.
  const videoSrc = computed(() => {
    const href = state.article.href
    return typeof href === 'string' ? href.trim() : ''
  })

  return {
    state,
    videoSrc,
    async onLoad(query: Record<string, string>) {
      const res = await api.ArticleDetails({ infoId: routes.specialDetail.read(query).tid })
      state.loaded = true
      if (!res?.success) return
      const details = res.data?.details
      state.article = details && typeof details === 'object' ? details : {}
    },
  }
}

export type SpecialDetailScreen = ReturnType<typeof createSpecialDetailScreen>
