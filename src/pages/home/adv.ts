// Poster: one content fragment of the backend as a rich page under its own title.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/shell/screen'
import { routes } from '@/shell/routes'

export function createAdvScreen(env: ScreenEnv) {
  const { api, platform, page } = env
  const state = reactive({ title: '', content: '' })

  return {
    state,
    async onLoad(query: Record<string, string>) {
      platform.ui.showLoading()
      const res = await api.FragmentGetById({ tid: routes.adv.read(query).tid })
      platform.ui.hideLoading()
      if (!res?.success || !res.data || typeof res.data !== 'object') return
      const fragment = res.data
      state.title = fragment.title ?? ''
      state.content = fragment.content ?? ''
      if (state.title) page.setTitle(state.title)
    },
    /** A link inside the poster opens the document it names. */
    tapLink(href: string) {
      if (!href) return
      platform.nav.push(routes.openAgreement({ tid: href }))
    },
  }
}

export type AdvScreen = ReturnType<typeof createAdvScreen>
