// Special topics tab: one article list per article class, each loaded when its tab is first
// selected and kept while switching.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/shell/screen'
import type { ArticleClass, ArticleSummary } from '@/api'
import { usePagedList, useTabLists } from '@/mixins/paging'
import { routes } from '@/shell/routes'

export function createSpecialScreen(env: ScreenEnv) {
  const { api, platform } = env

  const tabs = useTabLists((c: ArticleClass) =>
    usePagedList((params) => api.ArticleGetList(params), { query: () => ({ classId: c.value }) }),
  )
  const state = reactive({
    classes: [] as ArticleClass[],
    tab: 0,
    pagerHeight: 0,
    lists: tabs.lists,
    loadingClasses: false,
    /** the last ask for the article classes failed: the error view offers a retry */
    classesFailed: false,
  })

  async function loadClasses() {
    if (state.loadingClasses) return
    state.loadingClasses = true
    const res = await api.Articleclass_GetTreeSelect()
    state.loadingClasses = false
    state.classesFailed = !res?.success
    if (!res?.success) return
    const classes = Array.isArray(res.data) ? res.data : []
    state.classes = classes
    tabs.setTabs(classes)
    if (state.tab >= classes.length) state.tab = 0
    tabs.show(state.tab)
  }

  return {
    state,
    onLoad() {
      state.pagerHeight = platform.runtime.windowSize().height
      void loadClasses()
    },
    /** Without classes the tab would stay blank: a show or "重新加载" asks again. */
    onShow() {
      if (!state.classes.length && state.classesFailed) void loadClasses()
    },
    reloadClasses() {
      if (!state.classes.length) void loadClasses()
    },
    /** by label or by swipe */
    selectTab(index: number) {
      state.tab = index
      tabs.show(index)
    },
    openArticle(article: Pick<ArticleSummary, 'tid'>) {
      platform.nav.push(routes.specialDetail({ tid: article.tid }))
    },
  }
}

export type SpecialScreen = ReturnType<typeof createSpecialScreen>
