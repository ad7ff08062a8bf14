// Homework: hand-ins, corrections, the correction cases shown to everyone.
import { get, post, unused } from '../endpoint'
import type { Id, SortedPageParams, Done } from '../types'

export type WorkPhoto = {
  imagePath: string
}

export type WorkItem = {
  tid: number
  /** 0 not corrected yet, 2 corrected */
  state: number
  /** the pupil's photos; the empty text when there are none */
  imageList: WorkPhoto[] | ''
  /** the pupil's note to the teacher */
  title: string
  /** null until a teacher has corrected the work */
  workteacher: {
    imageList: WorkPhoto[]
    /** the teacher's comment, HTML */
    remarks: string
    addTime?: string
    teacherName?: string
  } | null
  /** null for a hand-in without a course */
  course: { tid?: number; img: string; title: string; subTitle: string } | null
  addTime: string
}

export interface MyWorkParams extends SortedPageParams {
  /** 0 not corrected, 2 corrected */
  state: number
}

export interface HandInParams {
  /** compact JSON text of `[{"imagePath": url}, ...]` in grid order */
  imageStr: string
  /** note to the teacher; may be empty */
  title: string
  type: 0
  /** made by the app, kept across retries of the same hand-in: a repeat is answered as the first */
  submitId?: string
}

export interface CourseHandInParams extends HandInParams {
  /** course id */
  pid: Id
  /** the course's category */
  itemId: Id
}

export interface CourseWorkParams {
  /** course id */
  cid: Id
}

export interface WorkParams {
  /** work item id */
  tid: Id
}

/** A list page (`goodBool` true) or one case (`tid` alone). */
export interface CorrectionCaseParams {
  pageIndex?: number
  pageSize?: number
  goodBool?: boolean
  tid?: Id
}

export type CorrectionCase = Pick<WorkItem, 'tid' | 'workteacher' | 'course'> & Partial<Pick<WorkItem, 'state' | 'addTime'>>

export const getAppWork = get<MyWorkParams, WorkItem[]>('/api/Edu/workteacher_getAppWork')  // my corrections, paged

export const workteacher_GetBycid = unused('GET', '/api/Edu/workteacher_GetBycid')

export const workitem_Edit = post<CourseHandInParams, Done>('/api/Edu/workitem_Edit')  // hand in homework photos for a lesson

export const workitem_EditNoLesson = post<HandInParams, Done>('/api/Edu/workitem_EditNoLesson')  // hand in homework photos without a lesson

export const workitem_getByPid = unused('GET', '/api/Edu/workitem_getByPid')

export const workitem_getByCannelId = get<CourseWorkParams, WorkItem | null>('/api/Edu/workitem_getByCannelId')  // homework of a lesson (`cid`)

export const workteacher_getWorkItem = get<WorkParams, WorkItem | null>('/api/Edu/workteacher_getWorkItem')  // one correction result (`tid`)

export const workitem_getAppCorrection = unused('GET', '/api/Edu/workitem_getAppCorrection')

export const workitem_workitemGood = get<CorrectionCaseParams, CorrectionCase[]>('/api/deu/open/workitem_workitemGood')  // correction cases: a page of them, or one (`tid`)
