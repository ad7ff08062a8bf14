// The reads the course tab makes when it opens, in one place: the screen makes them, and the
// entry starts the same ones when the app opens on this tab, while its code is on its way.
import type { Api, CourseClass } from '@/api'
import { PAGE_SIZE, type PageQuery } from '@/mixins/pageSize'

export const courseTabCalls = {
  classes: (api: Api) => api.courseclassGetList(),
  list: (api: Api, p: PageQuery, cls: CourseClass) => api.courseGetAPPList({ ...p, classId: cls.tid }),
}

/** The class list, then the first class's first page; answers the first cover shown ('' when none). */
export async function startCourseTabCalls(api: Api): Promise<string> {
  const classes = await courseTabCalls.classes(api)
  const first = classes?.success && Array.isArray(classes.data) ? classes.data[0] : undefined
  if (!first) return ''
  const page = await courseTabCalls.list(api, { pageIndex: 1, pageSize: PAGE_SIZE }, first)
  const cover = page?.success && Array.isArray(page.data) ? page.data[0]?.img : undefined
  return typeof cover === 'string' ? cover : ''
}
