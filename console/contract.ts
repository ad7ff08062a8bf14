// The console's calls and what they answer: one declaration each, read by the page (for its
// paths and types) and by the backend (which checks requests, and in tests answers, by them).
import { get, post, type Declared } from '../src/shared/endpoint'
import { nullable, paging, record, T, v, type Static } from '../src/shared/schema'
import { Done } from '../src/shared/types'

/** the longest reason a rejection may give */
export const REASON_MAX = 200

export const REMARKS_MAX = 2000

/** Who signed in, and so which sections they see. */
export const ConsoleMe = record({
  /** the member's user id, as the room's member list names them */
  uid: T.Integer(),
  name: T.String(),
  /** gives lessons and corrects homework */
  teacher: T.Boolean(),
  /** the school's staff: reviews tutor applications */
  staff: T.Boolean(),
})
export type ConsoleMe = Static<typeof ConsoleMe>

/** A tutor application as the review list shows it. */
export const ConsoleApplicationRow = record({
  tid: T.Integer(),
  /** 1 under review, 2 approved, 3 rejected */
  state: T.Integer({ minimum: 1, maximum: 3 }),
  name: T.String(),
  /** the applicant's phone, its middle digits hidden */
  phone: T.String(),
  addTime: T.String(),
  passTime: nullable(T.String()),
})
export type ConsoleApplicationRow = Static<typeof ConsoleApplicationRow>

/** A whole application: the form, and short-lived addresses of its private photos. */
export const ConsoleApplication = record({
  ...ConsoleApplicationRow.properties,
  sexStr: T.String(),
  idCode: T.String(),
  title: T.String(),
  licence: T.String(),
  resume: T.String(),
  stateMessage: T.String(),
  photos: record({ front: T.Array(T.String()), back: T.Array(T.String()), licence: T.Array(T.String()) }),
})
export type ConsoleApplication = Static<typeof ConsoleApplication>

export const ConsolePhoto = record({ imagePath: T.String() })
export type ConsolePhoto = Static<typeof ConsolePhoto>

/** A work as the console shows it. */
export const ConsoleWork = record({
  tid: T.Integer(),
  /** 0 waiting, 2 corrected */
  state: T.Integer(),
  /** the pupil's note */
  title: T.String(),
  addTime: T.String(),
  pupil: record({ nickName: T.String() }),
  /** null for a free hand-in */
  course: nullable(record({ tid: T.Integer(), title: T.String() })),
  imageList: T.Array(ConsolePhoto),
  /** null while waiting */
  correction: nullable(record({ imageList: T.Array(ConsolePhoto), remarks: T.String(), addTime: T.String() })),
})
export type ConsoleWork = Static<typeof ConsoleWork>

/** A live lesson the teacher gives, as the console lists it to start. */
export const ConsoleLesson = record({
  cid: T.Integer(),
  wid: T.Integer(),
  courseTitle: T.String(),
  title: T.String(),
  startTime: T.String(),
  endTime: T.String(),
  /** the room number: cid, wid and the teacher's id written one after another */
  roomId: T.String(),
  /** the lesson's own teacher, for a lesson one assists */
  teacherName: T.Optional(T.String()),
})
export type ConsoleLesson = Static<typeof ConsoleLesson>

const workId = v.int('作业编号', { min: 1 })
const applicationId = v.int('申请编号', { min: 1 })

export const consoleEndpoints = {
  waiting: get('/api/Teach/workitem_waiting', {
    summary: 'works waiting for this teacher: their courses\' and the free hand-ins, paged',
    params: { ...paging },
    answer: T.Array(ConsoleWork),
  }),
  work: get('/api/Teach/workitem_get', { summary: 'one work this teacher may correct', params: { tid: workId }, answer: ConsoleWork }),
  correct: post('/api/Teach/workitem_correct', {
    summary: 'correct a work with photos this teacher uploaded and a comment',
    params: {
      tid: workId,
      /** the photos as a JSON list of `{ imagePath }` */
      imageStr: v.str('批改图片', { max: 60000 }),
      /** plain text; blank lines part paragraphs */
      remarks: v.str('评语', { max: REMARKS_MAX }),
    },
    answer: Done,
  }),
  lessons: get('/api/Teach/live_lessons', { summary: 'the live lessons this teacher gives, today\'s and later', params: {}, answer: T.Array(ConsoleLesson) }),
  assistLessons: get('/api/Teach/assist_lessons', { summary: 'other teachers\' live lessons of today and later, to assist', params: {}, answer: T.Array(ConsoleLesson) }),
  me: get('/api/Teach/console_me', { summary: 'who signed in to the console, and which sections they see', params: {}, answer: ConsoleMe }),
  applications: get('/api/Teach/auth_list', {
    summary: 'tutor applications, those under review first, oldest first, paged (staff)',
    params: { state: v.optional(v.int('审核状态', { min: 1, max: 3 })), ...paging },
    answer: T.Array(ConsoleApplicationRow),
  }),
  application: get('/api/Teach/auth_get', { summary: 'one tutor application with its photos (staff)', params: { tid: applicationId }, answer: ConsoleApplication }),
  review: post('/api/Teach/auth_review', {
    summary: 'approve or reject a tutor application under review (staff)',
    params: {
      tid: applicationId,
      verdict: v.oneOf('审核结果', ['approve', 'reject'] as const),
      /** shown to the applicant; needed to reject */
      reason: v.text('驳回说明', REASON_MAX),
    },
    answer: Done,
  }),
} satisfies Record<string, Declared>

type ConsoleName = keyof typeof consoleEndpoints

/** Each endpoint's path, by name. */
export const CONSOLE_PATHS = Object.fromEntries(Object.entries(consoleEndpoints).map(([name, e]) => [name, e.path])) as {
  readonly [N in ConsoleName]: (typeof consoleEndpoints)[N]['path']
}
