// Course tab: one tab per course class over a swipeable pager; each class has its own
// pull-to-refresh list that loads when its tab is first shown and is kept afterwards.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/shell/screen'
import type { CourseClass } from '@/api'
import { usePagedList, useTabLists } from '@/mixins/paging'
import { routes } from '@/shell/routes'
import { courseTabCalls } from './course.calls'

export function createCourseScreen(env: ScreenEnv) {
  const { api, platform } = env

  const tabs = useTabLists((cls: CourseClass) =>
    usePagedList((params) => courseTabCalls.list(api, params, cls)),
  )
  const state = reactive({
    classes: [] as CourseClass[],
    active: 0,
    pagerHeight: 0,
    /** one list per class, in class order */
    lists: tabs.lists,
    /** the class list is being asked for */
    loadingClasses: false,
    /** the last ask for the class list failed: the error view offers a retry */
    classesFailed: false,
  })

  async function loadClasses() {
    if (state.loadingClasses) return
    state.loadingClasses = true
    const res = await courseTabCalls.classes(api)
    state.loadingClasses = false
    state.classesFailed = !res?.success
    const classes = res?.success && Array.isArray(res.data) ? res.data : []
    state.classes = classes
    tabs.setTabs(classes)
    state.active = 0
    tabs.show(0)
  }

  /** Without classes the tab would stay blank for good: a show or a pull asks again. */
  function reloadClasses() {
    if (!state.classes.length) void loadClasses()
  }

  return {
    state,
    onLoad() {
      state.pagerHeight = platform.runtime.windowSize().height
      void loadClasses()
    },
    onShow: reloadClasses,
    reloadClasses,
    /** A label tap or a swipe of the pager. */
    selectTab(index: number) {
      if (index < 0 || index >= state.classes.length) return
      state.active = index
      tabs.show(index)
    },
    /** The list widget asks for its next page. */
    loadMore(index: number) {
      return state.lists[index]?.load() ?? Promise.resolve()
    },
    /** Pull-down on one class page. */
    refresh(index: number) {
      return state.lists[index]?.refresh() ?? Promise.resolve()
    },
    tapCourse(tid: number) {
      platform.nav.push(routes.courseDetail({ courseid: tid }))
    },
  }
}

export type CourseScreen = ReturnType<typeof createCourseScreen>
