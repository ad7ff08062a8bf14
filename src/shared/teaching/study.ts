// Learning records: the timetable, watch progress and study figures, joining a live lesson's room.
import { get, post, unused } from '../endpoint'
import type { Id, NoParams, PageParams, Done } from '../types'

export interface TimetableParams extends PageParams {
  /** the day + " 00:00:00" */
  startTime: string
  /** the day + " 23:59:59" */
  endTime: string
}

export type Lesson = {
  tid?: number
  /** second key of the lesson's live room */
  wid?: number
  teacherID?: number | null
  img: string
  /** 1 live lesson, other video */
  couserType: number
  title?: string
  /** "YYYY-MM-DD hh:mm:ss" */
  start: string
  end?: string
  /** 0 while live now */
  classType: number
  /** course id */
  cid: number
}

/** Counts of today (`day_*`) and of all time: live lessons, video lessons, corrected works. */
export type StudyCounts = {
  day_direct: number
  day_video: number
  day_work: number
  direct: number
  video: number
  work: number
}

/** Minutes per day or month, newest first. */
export type StudyChart = {
  /** day labels, or "YYYY-MM" month labels */
  chartDate: string[]
  chartS1: number[]
  /** total study minutes */
  studyTime: number
}

/** Study minutes of today, yesterday, this month and last month. */
export type StudyMerge = {
  today: number
  lastDay: number
  month: number
  lastMonth1: number
}

export interface JoinRoomParams {
  /** course id */
  cid: Id
  /** second key of the lesson's room */
  wid: Id
  courseType: 2
  userType: 0
}

export type RoomCredentials = {
  /** whiteboard room id, also the real-time channel */
  uuid: string
  /** whiteboard room token */
  roomToken: string
  roomId?: string
  teacherID?: number | null
}

export interface WatchRecordParams {
  /** course id */
  substanceTid: Id
  /** the video has played to its end during this visit */
  orfinished: boolean
  /** position in whole seconds */
  watchRate: number
}

export const lesson_GetAppStudyClass = get<TimetableParams, Lesson[]>('/api/deu/lesson_GetAppStudyClass')  // timetable lessons

export const getStatisticsData = get<NoParams, StudyCounts>('/api/deu/watchrecord_getStatisticsData')  // learning statistics summary (no parameters)

export const getStudyList = unused('GET', '/api/deu/watchrecord_getStudyList')

export const joinroom_itemEdit = post<JoinRoomParams, RoomCredentials>('/api/Edu/joinroom_itemEdit')  // join a live lesson room (`cid`, `wid`, `courseType` 2, `userType` 0)

export const watchrecord_edit = get<WatchRecordParams, Done>('/api/deu/watchrecord_edit')  // report watch progress (`substanceTid`, `orfinished`, `watchRate`)

export const watchrecord_dayStudyChart = get<NoParams, StudyChart>('/api/deu/watchrecord_dayStudyChart')  // daily study chart data

export const watchrecord_monthStudyChart = get<NoParams, StudyChart>('/api/deu/watchrecord_monthStudyChart')  // monthly study chart data

export const watchrecord_studyMerge = get<NoParams, StudyMerge>('/api/deu/watchrecord_studyMerge')  // study totals (no parameters)
