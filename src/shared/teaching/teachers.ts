// Teachers: a course's teachers, a teacher's record and courses, the search, following.
import { get, post } from '../endpoint'
import { nullable, paging, record, T, v, type Static } from '../schema'
import { CourseSummary, Done } from '../types'


/** The teacher followed or no longer followed: the teacher's user id. */
const teacher = { cid: v.id('老师编号') }

export const ClassTeacher = record({
  tid: T.Integer(),
  /** user id */
  uid: T.Integer(),
  realName: T.String(),
  headPhoto: T.String(),
  position: T.String(),
})
export type ClassTeacher = Static<typeof ClassTeacher>

export const TeacherRecord = record({
  tid: T.Optional(T.Integer()),
  /** user id for chat */
  uid: T.Integer(),
  headPhoto: T.String(),
  realName: T.String(),
  nickName: T.Optional(T.String()),
  position: T.String(),
  /** 1 not followed by the user, 0 followed */
  orCollect: T.Integer({ minimum: 0, maximum: 1 }),
  about: T.String(),
  /** approval rate as text, e.g. "98%"; null while nobody has rated the teacher */
  evaluate: nullable(T.String()),
  studentNum: T.Integer(),
  /** qualifications, each `"label^text` */
  endowmentsArr: T.Array(T.String()),
  /** teaching experience, each `"label^text` */
  courseArr: T.Array(T.String()),
  /** teaching style */
  characteristic: T.String(),
})
export type TeacherRecord = Static<typeof TeacherRecord>

export const TeacherHit = record({
  tid: T.Integer(),
  /** user id, the same as `tid` */
  uid: T.Optional(T.Integer()),
  headPhoto: T.String(),
  realName: T.String(),
  nickName: T.String(),
  position: T.String(),
})
export type TeacherHit = Static<typeof TeacherHit>

export const TeacherCourse = record({
  ...CourseSummary.properties,
  /** the course id, the same as `tid` */
  cid: T.Integer(),
})
export type TeacherCourse = Static<typeof TeacherCourse>

export const FollowedTeacher = record({
  /** the teacher's user id; entries without it are not shown */
  uid: T.Optional(T.Integer()),
  headPhoto: T.String(),
  realName: T.String(),
  position: T.String(),
  classList: T.Array(record({ cid: T.Integer(), img: T.String(), title: T.String() })),
})
export type FollowedTeacher = Static<typeof FollowedTeacher>

export const GetMyTeacher = get('/api/Edu/memberschedule_GetCollectTeacher', { summary: 'followed teachers, paged', params: paging, answer: T.Array(FollowedTeacher) })

export const GetClassTeacher = get('/api/Edu/open/memberschedule_GetClassTeacher', {
  summary: 'teachers of a course (`cid`)',
  params: {
    /** course id */
    cid: v.id('课程编号'),
  },
  answer: T.Array(ClassTeacher),
})

export const memberschedule_GetByIdUid = get('/api/Edu/open/memberschedule_GetByIdUid', {
  summary: 'one teacher (`uid`)',
  params: {
    /** the teacher's user id */
    uid: v.id('老师编号'),
  },
  answer: TeacherRecord,
})

export const teachercollect_Edit = post('/api/Edu/teachercollect_Edit', { summary: 'follow a teacher', params: teacher, answer: Done })

export const teachercollect_Delete = get('/api/Edu/teachercollect_Delete', { summary: 'stop following a teacher', params: teacher, answer: Done })

export const GetTeacherClass = get('/api/Eud/open/courescatalog_GetTeacherClass', {
  summary: 'courses of a teacher (`teacherID`)',
  params: { teacherID: v.id('老师编号'), ...paging },
  answer: T.Array(TeacherCourse),
})

export const searchTeacher = get('/api/Edu/open/memberschedule_searchTeacher', {
  summary: 'teacher search (`searchWord`, optional paging)',
  params: { searchWord: v.optional(v.str('搜索内容', { max: 50 })), ...paging },
  answer: T.Array(TeacherHit),
})
