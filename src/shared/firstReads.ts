// The reads each screen the app may open on makes first, in one place: the screen makes them,
// the entry starts the same ones while that screen's code is on its way, and the server makes
// them through its own routes to write their public answers into the page it sends.
import type { Endpoints } from './endpoint'
import type { Contract } from './contract'
import type { FirstEndpoint } from './first'
import type { CourseClass } from './teaching'
import type { Params } from './types'
import { PAGE_SIZE, type PageQuery } from './pageSize'

/** The endpoints the first reads call: any client of the whole contract has them. */
export type FirstApi = Pick<Endpoints<Contract>, FirstEndpoint>

// home

export const IMAGE_TOP = 21
export const IMAGE_STRIP = 25
export const IMAGE_BAG = 24
export const TIPS_CLASS = 5
export const MEMBER_CLASS = 2
/** how many courses the two course sections show */
export const HOT_COUNT = 3
export const FOCUS_COUNT = 6

export const homeCalls = {
  pictures: (api: FirstApi, ids: number) => api.ImagelistGetById({ ids: String(ids) }),
  hot: (api: FirstApi, p: PageQuery) => api.courseGetAPPList({ ...p, hotBool: true }),
  focus: (api: FirstApi, p: PageQuery) => api.courseGetAPPList({ ...p, focusBool: true }),
  tips: (api: FirstApi, p: PageQuery) => api.ArticleGetList({ ...p, classId: TIPS_CLASS }),
  articles: (api: FirstApi, p: PageQuery, classId: number | string) => api.ArticleGetList({ ...p, classId }),
  classes: (api: FirstApi) => api.Articleclass_GetTreeSelect({ hotBool: false }),
  member: (api: FirstApi) => api.getMemberInfo(),
}

/**
 * Starts what home asks for first: its three picture lists, together. The rest waits for the
 * top banner's paint (the screen asks for it then), so it does not share the link with it.
 */
export function startHomeCalls(api: FirstApi): { top: ReturnType<FirstApi['ImagelistGetById']> } {
  const top = homeCalls.pictures(api, IMAGE_TOP)
  for (const ids of [IMAGE_STRIP, IMAGE_BAG]) void homeCalls.pictures(api, ids)
  return { top }
}

/** The picture the top carousel shows first, the largest paint of home; '' when none. */
export function firstBanner(res: Awaited<ReturnType<FirstApi['ImagelistGetById']>> | undefined): string {
  const list = res?.success && Array.isArray(res.data) ? res.data[0]?.imageList : undefined
  const path = Array.isArray(list) ? list[0]?.filePath : undefined
  return typeof path === 'string' ? path : ''
}

// the course tab

export const courseTabCalls = {
  classes: (api: FirstApi) => api.courseclassGetList(),
  list: (api: FirstApi, p: PageQuery, cls: CourseClass) => api.courseGetAPPList({ ...p, classId: cls.tid }),
}

/** The class list, then the first class's first page; answers the first cover shown ('' when none). */
export async function startCourseTabCalls(api: FirstApi): Promise<string> {
  const classes = await courseTabCalls.classes(api)
  const first = classes?.success && Array.isArray(classes.data) ? classes.data[0] : undefined
  if (!first) return ''
  const page = await courseTabCalls.list(api, { pageIndex: 1, pageSize: PAGE_SIZE }, first)
  const cover = page?.success && Array.isArray(page.data) ? page.data[0]?.img : undefined
  return typeof cover === 'string' ? cover : ''
}

// the course library

export const LIBRARY_TREE = 1
/** the two sections, by course type */
export const LIVE = 1
export const VIDEO = 3
/** the query of the "全部" tab the library opens on */
export const ALL_QUERY: Params = { cid: '', code: '' }

export const libraryCalls = {
  classes: (api: FirstApi) => api.courseclass_ItemGetList({ cid: LIBRARY_TREE }),
  section: (api: Pick<FirstApi, 'courseGetList'>, query: Params, couserType: typeof LIVE | typeof VIDEO) => api.courseGetList({ ...query, couserType }),
}

/** Starts the library's first reads; answers the first cover shown ('' when none). */
export async function startLibraryCalls(api: FirstApi): Promise<string> {
  void libraryCalls.classes(api)
  const [live, video] = await Promise.all([libraryCalls.section(api, ALL_QUERY, LIVE), libraryCalls.section(api, ALL_QUERY, VIDEO)])
  const firstOf = (res: typeof live) => (res?.success && Array.isArray(res.data) ? res.data[0]?.img : undefined)
  const cover = firstOf(live) ?? firstOf(video)
  return typeof cover === 'string' ? cover : ''
}

// course detail

export const detailCalls = {
  course: (api: FirstApi, courseId: string) => api.courseDetails({ tid: courseId }),
}

/** Starts the course's read; answers its cover, the poster over the trial video ('' when none). */
export async function startCourseDetailCalls(api: FirstApi, courseId: string): Promise<string> {
  if (!courseId) return ''
  const res = await detailCalls.course(api, courseId)
  const img = res?.success ? res.data?.img : undefined
  return typeof img === 'string' ? img : ''
}

// the table

/** The screens with first reads, by their name in the route table; each answers its largest picture ('' when none). */
const FIRST_READS = {
  home: (api: FirstApi) => startHomeCalls(api).top.then(firstBanner),
  course: (api: FirstApi) => startCourseTabCalls(api),
  courseLibrary: (api: FirstApi) => startLibraryCalls(api),
  courseDetail: (api: FirstApi, query: Record<string, string>) => startCourseDetailCalls(api, query.courseid ?? ''),
}

export type FirstScreenName = keyof typeof FIRST_READS

/** What the first reads need of the route table: each screen's path and its query reader. */
export type FirstScreenRoutes = Record<FirstScreenName, { readonly path: string; read(query: Record<string, string> | undefined): Record<string, string> }>

/**
 * Starts the reads of the screen at `path` with its query as the route reads it; its largest
 * picture ('' when none), or null for a screen without first reads.
 */
export function startFirstReads(routes: FirstScreenRoutes, path: string, query: Record<string, string>, api: FirstApi): Promise<string> | null {
  const name = (Object.keys(FIRST_READS) as FirstScreenName[]).find((n) => routes[n].path === path)
  return name ? FIRST_READS[name](api, routes[name].read(query)).catch(() => '') : null
}
