// Institutions: the list, one institution's record, teachers and courses, following.
import { get, post } from '../endpoint'
import type { Id, PageParams, SortedPageParams, CourseSummary, Done } from '../types'

export interface InstitutionFollowParams {
  /** institution id */
  cid: Id
}

export interface InstitutionUnfollowParams {
  /** institution id */
  tid: Id
}

export type FollowedInstitution = {
  /** the follow record; entries without it are not shown */
  tid?: number
  /** the institution's id */
  institTid: number
  headPhoto: string
  /** the institution's name */
  realName: string
  motto: string
  course: { tid: number; img: string; title: string }[]
}

export type InstitutionSummary = {
  tid: number
  /** its list picture */
  headPhoto: string
  name?: string
  logo?: string
  motto?: string
}

export interface InstitutionParams {
  tid: Id
  /** 0 the record, 1 its teachers, 2 its courses */
  type: number
}

export type InstitutionRecord = {
  tid: number
  logo: string
  name: string
  motto?: string
  /** 1 not followed by the user, 0 followed */
  isOrCollect: number
  about: string
  /** honours */
  honouArr: string[]
  /** approval rate as text; null while nobody has rated the institution */
  evaluate: string | null
  studentNum: number
  /** history, each `"label^text` */
  developmentArr: string[]
  characteristic: string
  /** picture URLs */
  detaileImgArr: string[]
  /** customer-service phone; empty when there is none */
  tel: string
  /** user id for chat; null when the institution has no account */
  uid: number | null
  /** whole days since the institution came to the school; the header shows it as for a member */
  regTime?: number
  /** works its teachers have corrected */
  correctCount?: number
}

export type InstitutionTeacher = {
  teacherID: number
  headPhoto: string
  realName: string
  position: string
  /** 1 not followed by the user, 0 followed */
  orCollect: number
  /** approval rate as text; null while nobody has rated the teacher */
  goodScoreNum: string | null
  /** courses */
  classNum: number
  /** pupils */
  studyNum: number
}

/** By `type`: 0 the record (the empty text when there is none), 1 its teachers, 2 its courses. */
export type InstitutionAnswer = InstitutionRecord | '' | InstitutionTeacher[] | CourseSummary[]

export const institutionitem_GetList = get<PageParams, InstitutionSummary[]>('/api/Edu/open/institutionitem_GetList')  // institutions, paged

export const institutionitem_GetInstituMesg = get<InstitutionParams, InstitutionAnswer>('/api/Edu/open/institutionitem_GetInstituMesg')  // one institution's details

export const institucollect_Edit = post<InstitutionFollowParams, Done>('/api/Edu/institucollect_Edit')  // follow an institution (`cid`)

export const institucollect_Delete = get<InstitutionUnfollowParams, Done>('/api/Edu/institucollect_Delete')  // stop following an institution (`tid`)

export const institucollect_GetList = get<SortedPageParams, FollowedInstitution[]>('/api/Edu/institucollect_GetList')  // followed institutions, paged
