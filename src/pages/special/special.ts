// Special topics tab: one article list per article class, each loaded when its tab is first
// selected and kept while switching.
import { markRaw, reactive } from 'vue'
import type { ScreenEnv } from '@/shell/screen'
import type { ArticleSummary } from '@/api/types'
import { createPagedListA, type PagedListA } from '@/mixins/paging'

export interface ArticleClass {
  label: string
  value: number | string
}

export const DETAIL_ROUTE = '/pages/special/special_detail/special_detail'

export function createSpecialScreen(env: ScreenEnv) {
  const { api, platform } = env

  const state = reactive({
    classes: [] as ArticleClass[],
    tab: 0,
    pagerHeight: 0,
    lists: [] as PagedListA<ArticleSummary>[],
    opened: [] as boolean[],
  })

  function open(index: number) {
    const list = state.lists[index]
    if (!list || state.opened[index]) return
    state.opened[index] = true
    void list.load()
  }

  async function loadClasses() {
    const res = await api.Articleclass_GetTreeSelect()
    if (!res?.success) return
    const classes = Array.isArray(res.data) ? (res.data as ArticleClass[]) : []
    state.classes = classes
    state.lists = classes.map((c) =>
      markRaw(createPagedListA<ArticleSummary>((params) => api.ArticleGetList(params), () => ({ classId: c.value }))),
    ) as PagedListA<ArticleSummary>[]
    state.opened = classes.map(() => false)
    if (state.tab >= classes.length) state.tab = 0
    open(state.tab)
  }

  return {
    state,
    onLoad() {
      state.pagerHeight = platform.runtime.windowSize().height
      void loadClasses()
    },
    /** by label or by swipe */
    selectTab(index: number) {
      state.tab = index
      open(index)
    },
    openArticle(article: Pick<ArticleSummary, 'tid'>) {
      platform.nav.push(`${DETAIL_ROUTE}?tid=${article.tid}`)
    },
  }
}

export type SpecialScreen = ReturnType<typeof createSpecialScreen>
