// My evaluations: the member's own course comments, page by page as the list is scrolled.
import type { ScreenEnv } from '@/shell/screen'
import type { OwnComment } from '@/api'
import { usePagedList } from '@/mixins/paging'
import { routes } from '@/shell/routes'

/** the comments of courses (teacher comments are 0) */
const COURSE_COMMENTS = 1

export function createEvaluateScreen(env: ScreenEnv) {
  const { api, platform } = env
  // a refused page leaves the list idle, so the next end-of-list asks again
  const list = usePagedList<OwnComment>((p) => api.getMineComment({ ...p, orderBy: 'tid desc', commentType: COURSE_COMMENTS }), { variant: 'more' })

  return {
    list,
    onLoad() {
      void list.load()
    },
    onReachBottom() {
      void list.load()
    },
    tapCourse(c: OwnComment) {
      if (c.cid) platform.nav.push(routes.courseDetail({ courseid: c.cid }))
    },
  }
}

export type EvaluateScreen = ReturnType<typeof createEvaluateScreen>
