// Course collection: the collected courses, page by page; a long press offers to remove one.
import type { ScreenEnv } from '@/shell/screen'
import type { CollectedCourse } from '@/api'
import { usePagedList } from '@/mixins/paging'
import { useLatest } from '@/mixins/lifetime'
import { routes } from '@/shell/routes'

export const REMOVE_QUESTION = '确定取消收藏吗？'

export function createCourseCollectionScreen(env: ScreenEnv) {
  const { api, platform } = env
  // the list asks for its first page itself once it is on screen
  const list = usePagedList<CollectedCourse>((p) => api.collect_getList(p))
  const removal = useLatest()

  return {
    list,
    tapCourse(c: CollectedCourse) {
      platform.nav.push(routes.courseDetail({ courseid: c.tid }))
    },
    /** Long press: confirm, remove, and show the list afresh whatever the backend said. */
    async holdCourse(c: CollectedCourse) {
      const answer = await removal(platform.ui.modal({ content: REMOVE_QUESTION, showCancel: true, cancelText: '取消', confirmText: '确定' }))
      if (!answer.confirm) return
      await removal(api.collect_remove({ tid: c.tid }))
      await list.refresh()
    },
  }
}

export type CourseCollectionScreen = ReturnType<typeof createCourseCollectionScreen>
