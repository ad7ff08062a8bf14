// The screen the app opens on starts its reads as soon as the entry runs, beside that screen's
// code still on its way; the screen takes the answers. Each answers its largest picture, which
// the entry fetches as soon as its address is known rather than once the screen has drawn.
// The server makes the same reads, through its own routes, to write their public answers into
// the page it opens on.
import type { Api } from '@/api'
import type { Query } from '@/platform/types'
import { routes } from '@/shell/routes'
import { firstBanner, startHomeCalls } from '@/pages/home/home.calls'
import { startCourseTabCalls } from '@/pages/course/course.calls'
import { startLibraryCalls } from '@/pages/course/course_library/library.calls'
import { startCourseDetailCalls } from '@/pages/course/course_detail/course_detail.calls'

type FirstReads = (api: Api, query: Query) => Promise<string>

const FIRST_READS: Record<string, FirstReads> = {
  [routes.home.path]: (api) => startHomeCalls(api).top.then(firstBanner),
  [routes.course.path]: (api) => startCourseTabCalls(api),
  [routes.courseLibrary.path]: (api) => startLibraryCalls(api),
  [routes.courseDetail.path]: (api, query) => startCourseDetailCalls(api, routes.courseDetail.read(query).courseid),
}

/** Starts the reads of the screen at `path`; its largest picture ('' when none), or null for a screen without early reads. */
export function startFirstReads(path: string, query: Query, api: Api): Promise<string> | null {
  const start = FIRST_READS[path]
  return start ? start(api, query).catch(() => '') : null
}
