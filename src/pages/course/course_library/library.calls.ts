// The reads the course library makes when it opens: the screen makes them, and the entry
// starts the same ones when the app opens on the library, while its code is on its way.
import type { Api, Params } from '@/api'

export const LIBRARY_TREE = 1
/** the two sections, by course type */
export const LIVE = 1
export const VIDEO = 3
/** the query of the "全部" tab the library opens on */
export const ALL_QUERY: Params = { cid: '', code: '' }

export const libraryCalls = {
  classes: (api: Api) => api.courseclass_ItemGetList({ cid: LIBRARY_TREE }),
  section: (api: Pick<Api, 'courseGetList'>, query: Params, couserType: typeof LIVE | typeof VIDEO) => api.courseGetList({ ...query, couserType }),
}

/** Starts the library's first reads; answers the first cover shown ('' when none). */
export async function startLibraryCalls(api: Api): Promise<string> {
  void libraryCalls.classes(api)
  const [live, video] = await Promise.all([libraryCalls.section(api, ALL_QUERY, LIVE), libraryCalls.section(api, ALL_QUERY, VIDEO)])
  const firstOf = (res: typeof live) => (res?.success && Array.isArray(res.data) ? res.data[0]?.img : undefined)
  const cover = firstOf(live) ?? firstOf(video)
  return typeof cover === 'string' ? cover : ''
}
