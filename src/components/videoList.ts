// Logic of the course list of one course type (video 3 or live 1) for a search text:
// one page of 10, asked for once; later loads only report the end.
import { reactive } from 'vue'
import type { Api } from '@/api'
import type { CourseSummary } from '@/api/types'

export interface VideoListQuery {
  courseType: number | string
  searchTitle?: string
}

export function createVideoList(api: Pick<Api, 'courseGetList'>, query: () => VideoListQuery, onEnd: () => void) {
  const state = reactive({
    items: [] as CourseSummary[],
    loading: false,
    /** the list holds `count` courses */
    complete: false,
    /** a load has answered at least once */
    loaded: false,
  })
  let generation = 0

  async function load() {
    if (state.complete) {
      onEnd()
      return
    }
    if (state.loading) return
    const mine = ++generation
    const { courseType, searchTitle } = query()
    const params: Record<string, string | number> = { pageIndex: 1, pageSize: 10, couserType: courseType }
    if (searchTitle) params.title = searchTitle
    state.loading = true
    const res = await api.courseGetList(params)
    if (mine !== generation) return
    state.loading = false
    state.loaded = true
    onEnd()
    if (!res?.success) return
    const data = Array.isArray(res.data) ? (res.data as CourseSummary[]) : []
    state.items = [...state.items, ...data]
    state.complete = state.items.length >= (Number(res.count) || 0)
  }

  /** Drop the list and ask again (the `refresh` input turned true). */
  function reset() {
    generation++
    state.items = []
    state.loading = false
    state.complete = false
    state.loaded = false
    return load()
  }

  return { state, load, reset }
}
