// Course library: first-level classes as tabs ("全部" first), each with a live and a video
// section; the filter icon opens the category filter for the selected stage.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/shell/screen'
import type { Params } from '@/api/types'
import { routes } from '@/shell/routes'
import { classCode, createSections } from './sections'
import { ALL_QUERY, LIBRARY_TREE, libraryCalls } from './library.calls'

export interface LibraryTab {
  title: string
  tid?: number | string
  cid?: number | string | null
}

export { LIBRARY_TREE } from './library.calls'

export function createCourseLibraryScreen(env: ScreenEnv) {
  const { api, platform } = env
  const sections = createSections(api, platform.nav)

  const state = reactive({
    tabs: [] as LibraryTab[],
    active: 0,
    query: { ...ALL_QUERY } as Params,
    sections: sections.state,
  })

  async function loadClasses() {
    const res = await libraryCalls.classes(api)
    if (!res?.success) return
    const classes = Array.isArray(res.data) ? res.data : []
    state.tabs = [{ title: '全部' }, ...classes.filter((c) => Number(c.levels) === 1).map((c) => ({ title: c.title, tid: c.tid, cid: c.cid }))]
  }

  return {
    state,
    onLoad() {
      void loadClasses()
      sections.load(state.query)
    },
    selectTab(index: number) {
      const tab = state.tabs[index]
      if (!tab) return
      state.active = index
      state.query = { cid: tab.cid ?? '', code: classCode(tab.tid) }
      sections.load(state.query)
    },
    /** Inert on "全部"; otherwise the filter for the stage at the tab's position. */
    tapFilter() {
      if (state.active === 0) return
      const tab = state.tabs[state.active]
      if (!tab) return
      const cid = tab.cid === undefined || tab.cid === null || tab.cid === '' ? LIBRARY_TREE : tab.cid
      platform.nav.push(routes.courseFiltrate({ cid, title: tab.title, type: state.active }))
    },
    tapCourse(tid: number) {
      sections.openCourse(tid)
    },
    tapMore(couserType: number) {
      sections.more(couserType, state.query)
    },
    onNavigationBarButtonTap() {
      sections.search()
    },
    /** "重新加载" of a failed section; the class tabs too when they never came. */
    retry() {
      if (!state.tabs.length) void loadClasses()
      sections.retry()
    },
  }
}

export type CourseLibraryScreen = ReturnType<typeof createCourseLibraryScreen>
