// Teachers: a course's teachers, a teacher's record and courses, the search, following.
import { get, post } from '../endpoint'
import type { Id, SortedPageParams, CourseSummary, Done } from '../types'

export interface CourseTeachersParams {
  /** course id */
  cid: Id
}

export type ClassTeacher = {
  tid: number
  /** user id */
  uid: number
  realName: string
  headPhoto: string
  position: string
}

export interface TeacherParams {
  /** the teacher's user id */
  uid: Id
}

export type TeacherRecord = {
  tid?: number
  /** user id for chat */
  uid: number
  headPhoto: string
  realName: string
  nickName?: string
  position: string
  /** 1 not followed by the user, 0 followed */
  orCollect: number
  about: string
  /** approval rate as text, e.g. "98%"; null while nobody has rated the teacher */
  evaluate: string | null
  studentNum: number
  /** qualifications, each `"label^text` */
  endowmentsArr: string[]
  /** teaching experience, each `"label^text` */
  courseArr: string[]
  /** teaching style */
  characteristic: string
}

export interface TeacherSearchParams {
  searchWord: string
  pageIndex?: number
  pageSize?: number
}

export type TeacherHit = {
  tid: number
  /** user id, the same as `tid` */
  uid?: number
  headPhoto: string
  realName: string
  nickName: string
  position: string
}

export interface TeacherCoursesParams {
  teacherID: Id
}

export type TeacherCourse = CourseSummary & {
  /** the course id, the same as `tid` */
  cid: number
}

export interface TeacherFollowParams {
  /** the teacher's user id */
  cid: Id
}

export type FollowedTeacher = {
  /** the teacher's user id; entries without it are not shown */
  uid?: number
  headPhoto: string
  realName: string
  position: string
  classList: { cid: number; img: string; title: string }[]
}

export const GetMyTeacher = get<SortedPageParams, FollowedTeacher[]>('/api/Edu/memberschedule_GetCollectTeacher')  // followed teachers, paged

export const GetClassTeacher = get<CourseTeachersParams, ClassTeacher[]>('/api/Edu/open/memberschedule_GetClassTeacher')  // teachers of a course (`cid`)

export const memberschedule_GetByIdUid = get<TeacherParams, TeacherRecord>('/api/Edu/open/memberschedule_GetByIdUid')  // one teacher (`uid`)

export const teachercollect_Edit = post<TeacherFollowParams, Done>('/api/Edu/teachercollect_Edit')  // follow a teacher

export const teachercollect_Delete = get<TeacherFollowParams, Done>('/api/Edu/teachercollect_Delete')  // stop following a teacher

export const GetTeacherClass = get<TeacherCoursesParams, TeacherCourse[]>('/api/Eud/open/courescatalog_GetTeacherClass')  // courses of a teacher (`teacherID`)

export const searchTeacher = get<TeacherSearchParams, TeacherHit[]>('/api/Edu/open/memberschedule_searchTeacher')  // teacher search (`searchWord`, optional paging)
