// The live and video sections shared by the course library and the category filter.
import { reactive } from 'vue'
import type { Api, CourseSummary, Params } from '@/api'
import type { Navigation } from '@/platform/types'
import { routes } from '@/shell/routes'
import { useLatest } from '@/mixins/lifetime'
import { LIVE, VIDEO, libraryCalls } from '@/shared/firstReads'

export { LIVE, VIDEO } from '@/shared/firstReads'
export const SECTION_TITLES: Record<number, string> = { [LIVE]: '直播课程', [VIDEO]: '视频课程' }

/** "0000" + id cut to its last four characters; empty without an id. */
export function classCode(id: unknown): string {
  if (id === undefined || id === null || id === '') return ''
  return ('0000' + String(id)).slice(-4)
}

const hasValue = (v: unknown) => v !== undefined && v !== null && v !== ''

/** The course list of one section: type, class tree and class; keys without a value left out. */
export function moreUrl(couserType: number, query: Params): string {
  const filter: Record<string, unknown> = { couserType }
  if (hasValue(query.cid)) filter.cid = query.cid
  if (hasValue(query.classId)) filter.classId = query.classId
  return routes.courseList({ parameter: JSON.stringify(filter), title: SECTION_TITLES[couserType] })
}

export function createSections(api: Pick<Api, 'courseGetList'>, nav: Navigation) {
  const state = reactive({
    live: [] as CourseSummary[],
    video: [] as CourseSummary[],
    /** a section's first answer is in: only then may its empty tip show */
    settled: { live: false, video: false },
    /** a section's last load failed: it offers a retry instead of the empty tip */
    failed: { live: false, video: false },
  })
  let lastQuery: Params = {}
  // Answers for a query that has since been replaced are dropped.
  const latest = { [LIVE]: useLatest(), [VIDEO]: useLatest() }

  async function loadOne(couserType: typeof LIVE | typeof VIDEO, query: Params) {
    const res = await latest[couserType](libraryCalls.section(api, query, couserType))
    const key = couserType === LIVE ? 'live' : 'video'
    state.settled[key] = true
    state.failed[key] = !res?.success
    if (!res?.success) return
    const list = Array.isArray(res.data) ? res.data : []
    if (couserType === LIVE) state.live = list
    else state.video = list
  }

  return {
    state,
    load(query: Params) {
      const q = { ...query }
      lastQuery = q
      void loadOne(LIVE, q)
      void loadOne(VIDEO, q)
    },
    /** "重新加载", or a pull-down: the sections whose last load failed ask again. */
    retry() {
      if (state.failed.live) void loadOne(LIVE, lastQuery)
      if (state.failed.video) void loadOne(VIDEO, lastQuery)
    },
    openCourse(tid: number) {
      nav.push(routes.courseDetail({ courseid: tid }))
    },
    more(couserType: number, query: Params) {
      nav.push(moreUrl(couserType, query))
    },
    search() {
      nav.push(routes.courseSearch())
    },
  }
}
