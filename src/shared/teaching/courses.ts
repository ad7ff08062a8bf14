// Courses: lists and details, classes, a course's lessons, the collection.
import { get, post, unused } from '../endpoint'
import type { Id, Flag, PageParams, CourseSummary, Done, NoParams } from '../types'

/** Course list filters; a key left out filters nothing. */
export interface CourseQuery {
  /** 1 live, 3 video */
  couserType?: number
  /** search text */
  title?: string
  /** class tree id; empty for the whole library */
  cid?: Id
  /** the chosen class */
  classId?: Id
  /** class code of a first-level class or stage: "0000" + id, last four characters */
  code?: string
  pageIndex?: number
  pageSize?: number
}

export interface CourseAppListParams extends PageParams {
  hotBool?: Flag
  focusBool?: Flag
  couserType?: number
  cid?: Id
  classId?: Id
}

export interface CourseDetailsParams {
  tid: Id
}

export type CourseDetail = CourseSummary & {
  /** trial video; empty shows the cover instead of a player */
  attemptVideo?: string
  /** introduction, HTML */
  courseSynopsis?: string
  /** 0 when the course is in the user's collection */
  collectBool?: number
  /** the user has bought the course */
  payBool?: boolean
  /** the user's last watch record of the course */
  watchrecord?: { watchRate?: number; orfinished?: boolean } | null
  /** buyers shown are `viewNum` + `saleNumber` */
  saleNumber?: number
  /** category handed to the homework screen */
  classId?: number
  teacherID?: number | null
  institutionId?: number | null
  addTime?: string
}

export type CourseClass = {
  tid: number
  title: string
  /** 1 first level, 2 second level */
  levels?: number
  /** `tid` of the parent class */
  parentId?: number | null
  /** the class tree the class belongs to */
  cid?: number
  code?: string
}

export interface CourseClassItemsParams {
  /** class tree id */
  cid: Id
  /** 1 from the category filter */
  type?: number
}

/** A school grade, also the grade choice of the profile. */
export type Grade = {
  tid: number
  title: string
}

export interface CourseCollectParams {
  /** course id */
  tid: Id
}

export type CollectedCourse = CourseSummary

export interface CourseLessonsParams {
  /** course id */
  cid: Id
}

/** One lesson of a course's catalogue. */
export type CourseLesson = {
  tid: number
  /** second key of a live lesson's room */
  wid: number
  title: string
  /** 1 live lesson, 3 video lesson */
  couserType: number
  /** a live lesson's times, "YYYY-MM-DD hh:mm:ss"; "" for a video lesson */
  start: string
  end: string
  /** 0 while the live lesson is on, from its times */
  classType: number
  teacherID: number | null
  /** the member may watch or attend it: a free course, a bought one, or a card that includes courses */
  allowed: boolean
  /** address of a video lesson's file; "" when not allowed */
  video: string
  /** length of the video in seconds */
  seconds: number
}

export const channelGetList = get<NoParams, Grade[]>('/api/Edu/open/cannel_GetList')  // channel list (no parameters)
export const courseDetails = get<CourseDetailsParams, CourseDetail | null>('/api/deu/open/course_details')  // one course (`tid`)
export const courseGetAPPList = get<CourseAppListParams, CourseSummary[]>('/api/deu/open/course_getAPPList')  // course list with filters, paged
export const courseGetList = get<CourseQuery, CourseSummary[]>('/api/deu/open/course_GetList')
export const courseclassGetList = get<NoParams, CourseClass[]>('/api/deu/open/courseclass_GetList')  // course categories (no parameters)
export const courseclass_ItemGetList = get<CourseClassItemsParams, CourseClass[]>('/api/deu/open/courseclass_ItemGetList')  // sub-categories of a category (`cid`)

export const courseGetAppList = unused('GET', '/api/deu/course_GetAppList')

export const courseGetHotList = unused('GET', '/api/deu/open/course_GetHotList')

export const courseGetLiveLesion = unused('GET', '/api/deu/open/course_GetLiveLesion')

export const courseGetById = unused('GET', '/api/deu/course_GetById')

export const couresCatalogGetList = unused('GET', '/api/Eud/courescatalog_GetList')

export const couresCatalogGetById = unused('GET', '/api/Eud/courescatalog_GetById')

export const courseClassGetTreeSelect = unused('GET', '/api/deu/open/courseclass_GetTreeSelect')

export const itemGetList = unused('GET', '/api/Member/Item_GetList')

export const itemUserType = unused('GET', '/api/Member/Item_userType')

export const itemGetById = unused('GET', '/api/Member/Item_GetById')

export const courescatalog_GetList = get<CourseLessonsParams, CourseLesson[]>('/api/Eud/open/courescatalog_GetList')  // lessons of a course (`cid`): live times, videos the member may watch

export const collect_add = post<CourseCollectParams, Done>('/api/deu/collect_add')  // collect a course

export const collect_remove = post<CourseCollectParams, Done>('/api/deu/collect_remove')  // remove a course from the collection (`tid`)

export const collect_getList = get<PageParams, CollectedCourse[]>('/api/deu/collect_getList')  // collected courses, paged
