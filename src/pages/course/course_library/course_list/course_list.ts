// Course list of one filter (from the home sections and the "更多" links): a paged list of
// course cards.
import type { ScreenEnv } from '@/shell/screen'
import type { CourseSummary, Params } from '@/shared/types'
import type { CourseAppListParams } from '@/api'
import type { Query } from '@/platform/types'
import { usePagedList, type ListQuery } from '@/mixins/paging'
import { routes } from '@/shell/routes'

/** The filter keys the course query knows; nothing else from a link reaches the request. */
export const FILTER_KEYS = ['hotBool', 'focusBool', 'couserType', 'cid', 'classId', 'code', 'title'] as const

/** The filter of a `parameter` value as the route reads it; one that is not a JSON object gives none. */
export function decodeFilter(text: string): Params {
  if (!text) return {}
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return {}
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {}
  const filter: Params = {}
  for (const key of FILTER_KEYS) {
    const v = (value as Record<string, unknown>)[key]
    if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') filter[key] = v
  }
  return filter
}

export function createCourseListScreen(env: ScreenEnv) {
  const { api, platform, page } = env
  let filter: Params = {}
  const list = usePagedList<CourseSummary, ListQuery<CourseAppListParams>>((params) => api.courseGetAPPList(params), { query: () => filter })

  return {
    list,
    onLoad(query: Query) {
      const { parameter, title } = routes.courseList.read(query)
      filter = decodeFilter(parameter)
      if (title) page.setTitle(title)
      void list.load()
    },
    onPullDownRefresh() {
      void list.refresh().then(() => page.stopPullDownRefresh())
    },
    tapCourse(tid: number) {
      platform.nav.push(routes.courseDetail({ courseid: tid }))
    },
  }
}

export type CourseListScreen = ReturnType<typeof createCourseListScreen>
