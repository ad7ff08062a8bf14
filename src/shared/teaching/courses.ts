// Courses: lists and details, classes, a course's lessons, the collection.
import { get, post, unused, type ParamsOf } from '../endpoint'
import { nullable, paging, record, T, v, type Static } from '../schema'
import { CourseSummary, Done } from '../types'

const optId = (label: string) => v.optional(v.id(label))

/** Course list filters, shared by the course lists; a key left out filters nothing. */
export const courseFilter = {
  /** 1 live, 3 video */
  couserType: v.optional(v.int('课程类型', { min: 1, max: 3 })),
  /** search text */
  title: v.optional(v.str('搜索内容', { max: 50 })),
  /** class tree id; empty for the whole library */
  cid: optId('课程分类'),
  /** the chosen class */
  classId: optId('课程分类'),
  /** class code of a first-level class or stage: "0000" + id, last four characters */
  code: v.optional(v.str('分类编码', { max: 40, pattern: /^(\d{4})+$/ })),
  hotBool: v.bool('热门'),
  focusBool: v.bool('精选'),
  ...paging,
}

export const CourseDetail = record({
  ...CourseSummary.properties,
  /** trial video; empty shows the cover instead of a player */
  attemptVideo: T.Optional(T.String()),
  /** introduction, HTML */
  courseSynopsis: T.Optional(T.String()),
  /** 0 when the course is in the user's collection */
  collectBool: T.Optional(T.Integer({ minimum: 0, maximum: 1 })),
  /** the user has bought the course */
  payBool: T.Optional(T.Boolean()),
  /** the user's last watch record of the course */
  watchrecord: T.Optional(nullable(record({ watchRate: T.Optional(T.Number()), orfinished: T.Optional(T.Boolean()) }))),
  /** buyers shown are `viewNum` + `saleNumber` */
  saleNumber: T.Optional(T.Integer()),
  /** category handed to the homework screen */
  classId: T.Optional(T.Integer()),
  teacherID: T.Optional(nullable(T.Integer())),
  institutionId: T.Optional(nullable(T.Integer())),
  addTime: T.Optional(T.String()),
})
export type CourseDetail = Static<typeof CourseDetail>

export const CourseClass = record({
  tid: T.Integer(),
  title: T.String(),
  /** 1 first level, 2 second level */
  levels: T.Optional(T.Integer()),
  /** `tid` of the parent class */
  parentId: T.Optional(nullable(T.Integer())),
  /** the class tree the class belongs to */
  cid: T.Optional(T.Integer()),
  code: T.Optional(T.String()),
})
export type CourseClass = Static<typeof CourseClass>

/** A school grade, also the grade choice of the profile. */
export const Grade = record({
  tid: T.Integer(),
  title: T.String(),
})
export type Grade = Static<typeof Grade>

export const CollectedCourse = CourseSummary
export type CollectedCourse = CourseSummary

/** One lesson of a course's catalogue. */
export const CourseLesson = record({
  tid: T.Integer(),
  /** second key of a live lesson's room */
  wid: T.Integer(),
  title: T.String(),
  /** 1 live lesson, 3 video lesson */
  couserType: T.Integer(),
  /** a live lesson's times, "YYYY-MM-DD hh:mm:ss"; "" for a video lesson */
  start: T.String(),
  end: T.String(),
  /** 0 while the live lesson is on, from its times */
  classType: T.Integer({ minimum: 0, maximum: 1 }),
  teacherID: nullable(T.Integer()),
  /** the member may watch or attend it: a free course, a bought one, or a card that includes courses */
  allowed: T.Boolean(),
  /** address of a video lesson's file; "" when not allowed */
  video: T.String(),
  /** length of the video in seconds */
  seconds: T.Number(),
})
export type CourseLesson = Static<typeof CourseLesson>

const course = { tid: v.id('课程编号') }

export const channelGetList = get('/api/Edu/open/cannel_GetList', { summary: 'channel list (no parameters)', params: {}, answer: T.Array(Grade) })
export const courseDetails = get('/api/deu/open/course_details', { summary: 'one course (`tid`)', params: course, answer: nullable(CourseDetail) })
export const courseGetAPPList = get('/api/deu/open/course_getAPPList', { summary: 'course list with filters, paged', params: courseFilter, answer: T.Array(CourseSummary) })
export type CourseAppListParams = ParamsOf<typeof courseGetAPPList>
export const courseGetList = get('/api/deu/open/course_GetList', { summary: 'courses of a type or matching a search, paged', params: courseFilter, answer: T.Array(CourseSummary) })
export type CourseQuery = ParamsOf<typeof courseGetList>
export const courseclassGetList = get('/api/deu/open/courseclass_GetList', { summary: 'course categories (no parameters)', params: {}, answer: T.Array(CourseClass) })
export const courseclass_ItemGetList = get('/api/deu/open/courseclass_ItemGetList', {
  summary: 'sub-categories of a category (`cid`)',
  params: {
    /** class tree id */
    cid: v.id('分类树编号'),
    /** 1 from the category filter */
    type: v.optional(v.int('类型', { min: 0, max: 9 })),
  },
  answer: T.Array(CourseClass),
})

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

export const courescatalog_GetList = get('/api/Eud/open/courescatalog_GetList', {
  summary: 'lessons of a course (`cid`): live times, videos the member may watch',
  params: { cid: v.id('课程编号') },
  answer: T.Array(CourseLesson),
})

export const collect_add = post('/api/deu/collect_add', { summary: 'collect a course', params: course, answer: Done })

export const collect_remove = post('/api/deu/collect_remove', { summary: 'remove a course from the collection (`tid`)', params: course, answer: Done })

export const collect_getList = get('/api/deu/collect_getList', { summary: 'collected courses, paged', params: paging, answer: T.Array(CollectedCourse) })
