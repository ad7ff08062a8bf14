// Logic of the course list of one course type (video 3 or live 1) for a search text: the
// first page only, asked for once; later loads only report the end.
import type { Api, CourseQuery } from '@/api'
import type { CourseSummary } from '@/shared/types'
import { usePagedList, type ListQuery } from '@/mixins/paging'

export interface VideoListQuery {
  /** sent as `couserType` */
  courseType: number
  /** sent as `title` when not empty */
  searchTitle?: string
}

export interface VideoListProps extends VideoListQuery {
  /** "100vh" by default */
  height?: string
  /** turning true clears the list and loads it again */
  refresh?: boolean
  /** 'row' (default): video rows; 'grid': tiles two per row */
  layout?: 'row' | 'grid'
}

export function createVideoList(api: Pick<Api, 'courseGetList'>, query: () => VideoListQuery, onEnd: () => void) {
  const list = usePagedList<CourseSummary, ListQuery<CourseQuery>>((params) => api.courseGetList(params), {
    query: () => {
      const { courseType, searchTitle } = query()
      return searchTitle ? { couserType: courseType, title: searchTitle } : { couserType: courseType }
    },
    firstPageOnly: true,
  })

  /** Report the end once this load's answer is in; one overtaken by a reset stays quiet. */
  async function ask(run: () => Promise<void>) {
    await run()
    if (!list.state.loading) onEnd()
  }

  return {
    state: list.state,
    load() {
      if (list.state.finished) {
        onEnd()
        return Promise.resolve()
      }
      if (list.state.loading) return Promise.resolve()
      return ask(() => list.load())
    },
    /** Drop the list and ask again (the `refresh` input turned true). */
    reset() {
      return ask(() => list.reset())
    },
  }
}
