// Evaluations of courses and teachers, and the member's own.
import { get, post } from '../endpoint'
import type { Id, SortedPageParams, Done } from '../types'

/** Evaluations of a course (`commentType` 1 with `cid`) or a teacher (0 with `teacherID`). */
export interface EvaluationTarget {
  /** 0 teacher, 1 course */
  commentType: number
  cid?: Id
  teacherID?: Id
}

export interface EvaluationListParams extends EvaluationTarget, SortedPageParams {}

export type Evaluation = {
  tid?: number
  users: {
    uid?: number
    headPhoto: string
    nickName: string
    /** lessons the pupil has studied */
    classNum?: number
  }
  reviewDate: string
  /** 0 to 5 */
  reviewScore: number
  reviewContent: string
  /** the score as text, "1分" to "5分" */
  commenState?: string
}

export type EvaluationSummary = {
  /** average score */
  average: number
  /** evaluations counted */
  count?: number
  /** per cent of evaluations with 4 or 5 points; null when there is none */
  goodRate: number | null
}

export interface PostEvaluationParams {
  /** 1 to 5 */
  reviewScore: number
  /** the score as text, "1分" to "5分" */
  commenState: string
  reviewContent: string
  /** course id */
  cid: Id
  type: 1
  /** made by the app, kept across retries of the same evaluation */
  submitId?: string
}

export type OwnComment = {
  tid?: number
  /** course id */
  cid: number | null
  img: string
  title?: string
  reviewScore: number
  reviewDate: string
  reviewContent: string
}

export interface OwnCommentParams extends SortedPageParams {
  /** 1 course comments */
  commentType: number
}

export const getMineComment = post<OwnCommentParams, OwnComment[]>('/api/Edu/educomments_getMineComment')  // my evaluations, paged

export const educomments_GetList = get<EvaluationListParams, Evaluation[]>('/api/Edu/open/educomments_GetList')  // evaluations of a course or teacher, paged

export const educomments_GetMainData = get<EvaluationTarget, EvaluationSummary>('/api/Edu/open/educomments_GetMainData')  // evaluation summary: of a teacher (`teacherID`, `commentType` 0) or of a course (`cid`, `commentType` 1)

export const educomments_PcAdd = post<PostEvaluationParams, Done>('/api/Edu/educomments_PcAdd')  // post an evaluation of a course
