// A legal document by number, shown as sanitised rich text; its links lead to further
// documents by number.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/shell/screen'
import { routes } from '@/shell/routes'
import type { Fragment } from '@/api'

export function createOpenAgreementScreen(env: ScreenEnv) {
  const { api, platform, page } = env
  const state = reactive({ tid: '', content: '', loaded: false })

  return {
    state,
    async onLoad(query: Record<string, string>) {
      state.tid = routes.openAgreement.read(query).tid
      platform.ui.showLoading()
      const res = await api.FragmentGetById({ tid: state.tid })
      platform.ui.hideLoading()
      if (!res?.success) return
      const doc: Partial<Fragment> = res.data ?? {}
      state.content = typeof doc.content === 'string' ? doc.content : ''
      state.loaded = true
      if (doc.title) page.setTitle(String(doc.title))
    },
    /** A link inside the document: its address is the number of the next document. */
    tapLink(href: string) {
      const tid = String(href ?? '').trim()
      if (!tid) return
      platform.nav.push(routes.openAgreement({ tid }))
    },
  }
}
