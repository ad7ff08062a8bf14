// The read course detail makes first: the screen makes it, and the entry starts the same one
// when the app opens on a course, while the screen's code is on its way.
import type { Api } from '@/api'

export const detailCalls = {
  course: (api: Api, courseId: string) => api.courseDetails({ tid: courseId }),
}

/** Starts the course's read; answers its cover, the poster over the trial video ('' when none). */
export async function startCourseDetailCalls(api: Api, courseId: string): Promise<string> {
  if (!courseId) return ''
  const res = await detailCalls.course(api, courseId)
  const img = res?.success ? res.data?.img : undefined
  return typeof img === 'string' ? img : ''
}
