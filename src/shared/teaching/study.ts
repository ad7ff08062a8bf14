// Learning records: the timetable, watch progress and study figures, joining a live lesson's room.
import { get, post, unused, type ParamsOf } from '../endpoint'
import { nullable, paging, record, T, v, type Static } from '../schema'
import { Done } from '../types'


export const Lesson = record({
  tid: T.Optional(T.Integer()),
  /** second key of the lesson's live room */
  wid: T.Optional(T.Integer()),
  teacherID: T.Optional(nullable(T.Integer())),
  img: T.String(),
  /** 1 live lesson, other video */
  couserType: T.Integer(),
  title: T.Optional(T.String()),
  /** "YYYY-MM-DD hh:mm:ss" */
  start: T.String(),
  end: T.Optional(T.String()),
  /** 0 while live now */
  classType: T.Integer(),
  /** course id */
  cid: T.Integer(),
})
export type Lesson = Static<typeof Lesson>

/** Counts of today (`day_*`) and of all time: live lessons, video lessons, corrected works. */
export const StudyCounts = record({
  day_direct: T.Integer({ minimum: 0 }),
  day_video: T.Integer({ minimum: 0 }),
  day_work: T.Integer({ minimum: 0 }),
  direct: T.Integer({ minimum: 0 }),
  video: T.Integer({ minimum: 0 }),
  work: T.Integer({ minimum: 0 }),
})
export type StudyCounts = Static<typeof StudyCounts>

/** Minutes per day or month, newest first. */
export const StudyChart = record({
  /** day labels, or "YYYY-MM" month labels */
  chartDate: T.Array(T.String()),
  chartS1: T.Array(T.Integer({ minimum: 0 })),
  /** total study minutes */
  studyTime: T.Integer({ minimum: 0 }),
})
export type StudyChart = Static<typeof StudyChart>

/** Study minutes of today, yesterday, this month and last month. */
export const StudyMerge = record({
  today: T.Integer({ minimum: 0 }),
  lastDay: T.Integer({ minimum: 0 }),
  month: T.Integer({ minimum: 0 }),
  lastMonth1: T.Integer({ minimum: 0 }),
})
export type StudyMerge = Static<typeof StudyMerge>

export const RoomCredentials = record({
  /** whiteboard room id, also the real-time channel */
  uuid: T.String(),
  /** whiteboard room token */
  roomToken: T.String(),
  roomId: T.Optional(T.String()),
  teacherID: T.Optional(nullable(T.Integer())),
})
export type RoomCredentials = Static<typeof RoomCredentials>

export const lesson_GetAppStudyClass = get('/api/deu/lesson_GetAppStudyClass', {
  summary: 'timetable lessons',
  params: {
    /** the day + " 00:00:00" */
    startTime: v.str('开始时间', { max: 20 }),
    /** the day + " 23:59:59" */
    endTime: v.str('结束时间', { max: 20 }),
    ...paging,
  },
  answer: T.Array(Lesson),
})
export type TimetableParams = ParamsOf<typeof lesson_GetAppStudyClass>

export const getStatisticsData = get('/api/deu/watchrecord_getStatisticsData', { summary: 'learning statistics summary', params: {}, answer: StudyCounts })

export const getStudyList = unused('GET', '/api/deu/watchrecord_getStudyList')

export const joinroom_itemEdit = post('/api/Edu/joinroom_itemEdit', {
  summary: 'join a live lesson room',
  params: {
    /** course id */
    cid: v.id('课程编号'),
    /** second key of the lesson's room */
    wid: v.id('直播编号'),
    /** the app sends 2 */
    courseType: v.optional(v.int('课程类型', { min: 0, max: 9 })),
    /** the app sends 0 */
    userType: v.optional(v.int('用户类型', { min: 0, max: 9 })),
  },
  answer: RoomCredentials,
})

export const watchrecord_edit = get('/api/deu/watchrecord_edit', {
  summary: 'report watch progress',
  params: {
    /** course id */
    substanceTid: v.id('课程编号'),
    /** the video has played to its end during this visit */
    orfinished: v.bool('是否看完'),
    /** position in whole seconds */
    watchRate: v.int('观看进度', { min: 0, max: 86400 }),
  },
  answer: Done,
})

export const watchrecord_dayStudyChart = get('/api/deu/watchrecord_dayStudyChart', { summary: 'daily study chart data', params: {}, answer: StudyChart })

export const watchrecord_monthStudyChart = get('/api/deu/watchrecord_monthStudyChart', { summary: 'monthly study chart data', params: {}, answer: StudyChart })

export const watchrecord_studyMerge = get('/api/deu/watchrecord_studyMerge', { summary: 'study totals', params: {}, answer: StudyMerge })
