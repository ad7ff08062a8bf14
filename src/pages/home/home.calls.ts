// The reads home makes when it opens, in one place: the screen makes them, and the entry
// starts the same ones while the home screen's code is still on its way.
import type { Api } from '@/api'
import type { PageQuery } from '@/mixins/pageSize'

export const IMAGE_TOP = 21
export const IMAGE_STRIP = 25
export const IMAGE_BAG = 24
export const TIPS_CLASS = 5
export const MEMBER_CLASS = 2
/** how many courses the two course sections show */
export const HOT_COUNT = 3
export const FOCUS_COUNT = 6

export const homeCalls = {
  pictures: (api: Api, ids: number) => api.ImagelistGetById({ ids }),
  hot: (api: Api, p: PageQuery) => api.courseGetAPPList({ ...p, hotBool: true }),
  focus: (api: Api, p: PageQuery) => api.courseGetAPPList({ ...p, focusBool: true }),
  tips: (api: Api, p: PageQuery) => api.ArticleGetList({ ...p, classId: TIPS_CLASS }),
  articles: (api: Api, p: PageQuery, classId: number | string) => api.ArticleGetList({ ...p, classId }),
  classes: (api: Api) => api.Articleclass_GetTreeSelect({ hotBool: false }),
  member: (api: Api) => api.getMemberInfo(),
}

/**
 * Starts what home asks for first: its three picture lists, together. The rest waits for the
 * top banner's paint (the screen asks for it then), so it does not share the link with it.
 */
export function startHomeCalls(api: Api): { top: ReturnType<Api['ImagelistGetById']> } {
  const top = homeCalls.pictures(api, IMAGE_TOP)
  for (const ids of [IMAGE_STRIP, IMAGE_BAG]) void homeCalls.pictures(api, ids)
  return { top }
}

/** The picture the top carousel shows first, the largest paint of home; '' when none. */
export function firstBanner(res: Awaited<ReturnType<Api['ImagelistGetById']>> | undefined): string {
  const list = res?.success && Array.isArray(res.data) ? res.data[0]?.imageList : undefined
  const path = Array.isArray(list) ? list[0]?.filePath : undefined
  return typeof path === 'string' ? path : ''
}
