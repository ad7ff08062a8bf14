// Article detail: title, the article's video when it has one, the article text.
import { computed, reactive } from 'vue'
import type { ScreenEnv } from '@/shell/screen'
import { routes } from '@/shell/routes'
import type { ArticleDetails, ArticleDetailsParams } from '@/api'

export function createSpecialDetailScreen(env: ScreenEnv) {
  const { api } = env
  /** `failed`: the article could not be loaded; the error view offers a retry */
  const state = reactive({ article: {} as Partial<ArticleDetails>, loaded: false, failed: false })
  let infoId: ArticleDetailsParams['infoId'] = ''

  async function load() {
    const res = await api.ArticleDetails({ infoId })
    state.loaded = true
    state.failed = !res?.success
    if (!res?.success) return
    const details = res.data?.details
    state.article = details && typeof details === 'object' ? details : {}
  }

  // A player only for an address: an empty `href` would show a player that cannot play.
  const videoSrc = computed(() => {
    const href = state.article.href
    return typeof href === 'string' ? href.trim() : ''
  })

  return {
    state,
    videoSrc,
    async onLoad(query: Record<string, string>) {
      infoId = routes.specialDetail.read(query).tid
      await load()
    },
    retry() {
      return load()
    },
  }
}

export type SpecialDetailScreen = ReturnType<typeof createSpecialDetailScreen>
