// Category filter: one school stage of the library; outer tabs are its classes, inner tabs
// their sub-classes. The course query always names the deepest class chosen.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/shell/screen'
import type { CourseClass, Params } from '@/api'
import type { Query } from '@/platform/types'
import { routes } from '@/shell/routes'
import { classCode, createSections } from '../course_library/sections'

/**
 * The index is the route's `type`, which the course library fills with the position of its
 * selected tab, so the order here must follow those tabs. The name at that index is then looked up
 * by class title: 2 gives 初中.
 */
export const STAGES = ['全部', '小学', '初中', '高中', '升学'] as const

export interface FilterTab {
  title: string
  tid?: number | string
  /** outer tabs only: "全部" for the class itself, then its sub-classes */
  inner?: FilterTab[]
}

/**
 * Ids may come as numbers or strings, so 3 equals '3'. A missing id equals nothing, not even
 * another missing one; otherwise classes without a parent would hang under one without a tid.
 */
const same = (a: unknown, b: unknown) => a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)

/** Outer tabs of one stage position built from the class tree. */
export function buildTabs(classes: CourseClass[], type: number): { stage: CourseClass | undefined; outer: FilterTab[] } {
  const name = STAGES[type]
  const stage = name === undefined ? undefined : classes.find((c) => c.title === name)
  // Position 0 has no stage to descend from, so it takes the second level of the whole tree; other
  // positions take the direct children of their stage, or nothing when the stage wasn't found.
  const outerClasses =
    type === 0 ? classes.filter((c) => Number(c.levels) === 2) : stage ? classes.filter((c) => same(c.parentId, stage.tid)) : []
  const outer: FilterTab[] = [
    { title: '全部', tid: stage?.tid },
    ...outerClasses.map((c) => ({
      title: c.title,
      tid: c.tid,
      inner: [{ title: '全部', tid: c.tid }, ...classes.filter((s) => same(s.parentId, c.tid)).map((s) => ({ title: s.title, tid: s.tid }))],
    })),
  ]
  return { stage, outer }
}

export function createCourseFiltrateScreen(env: ScreenEnv) {
  const { api, platform, page } = env
  const sections = createSections(api, platform.nav)

  const state = reactive({
    type: 0,
    outer: [] as FilterTab[],
    inner: [] as FilterTab[],
    outerIndex: 0,
    innerIndex: 0,
    stageCode: '',
    query: {} as Params,
    sections: sections.state,
  })

  // Reads state.type and extends state.query, so onLoad must set both first. The sections load
  // only from here on opening, because the code needs the stage's tid from the tree.
  async function loadClasses(cid: string) {
    const res = await api.courseclass_ItemGetList({ cid, type: 1 })
    if (!res?.success) return
    const classes = Array.isArray(res.data) ? res.data : []
    const { stage, outer } = buildTabs(classes, state.type)
    state.outer = outer
    state.stageCode = classCode(stage?.tid)
    state.query = { ...state.query, code: state.stageCode, pageIndex: 1, pageSize: 4 }
    sections.load(state.query)
  }

  return {
    state,
    onLoad(query: Query) {
      const { cid, type: stage, title } = routes.courseFiltrate.read(query)
      const type = Number(stage)
      // Text, negative and fractional values fall back to 0. A whole number past the list, such as
      // 9, is kept and yields just "全部".
      state.type = Number.isInteger(type) && type >= 0 ? type : 0
      state.query = { cid }
      if (title) page.setTitle(title)
      void loadClasses(cid)
    },
    selectOuter(index: number) {
      // Until the classes arrive the list is empty, so a tap ends here without a request.
      const tab = state.outer[index]
      if (!tab) return
      state.outerIndex = index
      state.innerIndex = 0
      // Works on a copy, so classId can be deleted without changing the query object already
      // handed to the sections.
      const query = { ...state.query }
      if (index === 0) {
        state.inner = []
        delete query.classId
        query.code = state.stageCode
      } else {
        state.inner = tab.inner ?? []
        query.classId = tab.tid
      }
      state.query = query
      sections.load(state.query)
    },
    selectInner(index: number) {
      const tab = state.inner[index]
      if (!tab) return
      state.innerIndex = index
      // Index 0 carries the outer class's own tid, so choosing "全部" widens 312 back to 31 with no
      // special case.
      state.query = { ...state.query, classId: tab.tid }
      sections.load(state.query)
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
    /** "重新加载" of a failed section. */
    retry() {
      sections.retry()
    },
  }
}

export type CourseFiltrateScreen = ReturnType<typeof createCourseFiltrateScreen>
