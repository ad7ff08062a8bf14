// Institutions: the list, one institution's record, teachers and courses, following.
import { get, post } from '../endpoint'
import { nullable, paging, record, T, v, type Static } from '../schema'
import { CourseSummary, Done } from '../types'


export const FollowedInstitution = record({
  /** the follow record; entries without it are not shown */
  tid: T.Optional(T.Integer()),
  /** the institution's id */
  institTid: T.Integer(),
  headPhoto: T.String(),
  /** the institution's name */
  realName: T.String(),
  motto: T.String(),
  course: T.Array(record({ tid: T.Integer(), img: T.String(), title: T.String() })),
})
export type FollowedInstitution = Static<typeof FollowedInstitution>

export const InstitutionSummary = record({
  tid: T.Integer(),
  /** its list picture */
  headPhoto: T.String(),
  name: T.Optional(T.String()),
  logo: T.Optional(T.String()),
  motto: T.Optional(T.String()),
})
export type InstitutionSummary = Static<typeof InstitutionSummary>

export const InstitutionRecord = record({
  tid: T.Integer(),
  logo: T.String(),
  name: T.String(),
  motto: T.Optional(T.String()),
  /** 1 not followed by the user, 0 followed */
  isOrCollect: T.Integer({ minimum: 0, maximum: 1 }),
  about: T.String(),
  /** honours */
  honouArr: T.Array(T.String()),
  /** approval rate as text; null while nobody has rated the institution */
  evaluate: nullable(T.String()),
  studentNum: T.Integer(),
  /** history, each `"label^text` */
  developmentArr: T.Array(T.String()),
  characteristic: T.String(),
  /** picture URLs */
  detaileImgArr: T.Array(T.String()),
  /** customer-service phone; empty when there is none */
  tel: T.String(),
  /** user id for chat; null when the institution has no account */
  uid: nullable(T.Integer()),
  /** whole days since the institution came to the school; the header shows it as for a member */
  regTime: T.Optional(T.Integer({ minimum: 0 })),
  /** works its teachers have corrected */
  correctCount: T.Optional(T.Integer({ minimum: 0 })),
})
export type InstitutionRecord = Static<typeof InstitutionRecord>

export const InstitutionTeacher = record({
  teacherID: T.Integer(),
  headPhoto: T.String(),
  realName: T.String(),
  position: T.String(),
  /** 1 not followed by the user, 0 followed */
  orCollect: T.Integer({ minimum: 0, maximum: 1 }),
  /** approval rate as text; null while nobody has rated the teacher */
  goodScoreNum: nullable(T.String()),
  /** courses */
  classNum: T.Integer({ minimum: 0 }),
  /** pupils */
  studyNum: T.Integer(),
})
export type InstitutionTeacher = Static<typeof InstitutionTeacher>

/** By `type`: 0 the record (the empty text when there is none), 1 its teachers, 2 its courses. */
export const InstitutionAnswer = T.Union([InstitutionRecord, T.Literal(''), T.Array(InstitutionTeacher), T.Array(CourseSummary)])
export type InstitutionAnswer = Static<typeof InstitutionAnswer>

export const institutionitem_GetList = get('/api/Edu/open/institutionitem_GetList', { summary: 'institutions, paged', params: paging, answer: T.Array(InstitutionSummary) })

export const institutionitem_GetInstituMesg = get('/api/Edu/open/institutionitem_GetInstituMesg', {
  summary: "one institution's details",
  params: {
    tid: v.id('机构编号'),
    /** 0 the record, 1 its teachers, 2 its courses */
    type: v.optional(v.int('类型', { min: 0, max: 2 })),
  },
  answer: InstitutionAnswer,
})

export const institucollect_Edit = post('/api/Edu/institucollect_Edit', {
  summary: 'follow an institution (`cid`)',
  params: {
    /** institution id */
    cid: v.id('机构编号'),
  },
  answer: Done,
})

export const institucollect_Delete = get('/api/Edu/institucollect_Delete', {
  summary: 'stop following an institution (`tid`)',
  params: {
    /** institution id */
    tid: v.id('机构编号'),
  },
  answer: Done,
})

export const institucollect_GetList = get('/api/Edu/institucollect_GetList', { summary: 'followed institutions, paged', params: paging, answer: T.Array(FollowedInstitution) })
