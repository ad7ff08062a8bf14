// The console's calls and what they answer: one declaration, read by the page and the backend.

export const CONSOLE_PATHS = {
  waiting: '/api/Teach/workitem_waiting',
  work: '/api/Teach/workitem_get',
  correct: '/api/Teach/workitem_correct',
  lessons: '/api/Teach/live_lessons',
  assistLessons: '/api/Teach/assist_lessons',
  me: '/api/Teach/console_me',
  applications: '/api/Teach/auth_list',
  application: '/api/Teach/auth_get',
  review: '/api/Teach/auth_review',
} as const

/** the longest reason a rejection may give */
export const REASON_MAX = 200

/** Who signed in, and so which sections they see. */
export interface ConsoleMe {
  /** the member's user id, as the room's member list names them */
  uid: number
  name: string
  /** gives lessons and corrects homework */
  teacher: boolean
  /** the school's staff: reviews tutor applications */
  staff: boolean
}

/** A tutor application as the review list shows it. */
export interface ConsoleApplicationRow {
  tid: number
  /** 1 under review, 2 approved, 3 rejected */
  state: number
  name: string
  /** the applicant's phone, its middle digits hidden */
  phone: string
  addTime: string
  passTime: string | null
}

/** A whole application: the form, and short-lived addresses of its private photos. */
export interface ConsoleApplication extends ConsoleApplicationRow {
  sexStr: string
  idCode: string
  title: string
  licence: string
  resume: string
  stateMessage: string
  photos: { front: string[]; back: string[]; licence: string[] }
}

export const REMARKS_MAX = 2000

export interface ConsolePhoto {
  imagePath: string
}

/** A work as the console shows it. */
export interface ConsoleWork {
  tid: number
  /** 0 waiting, 2 corrected */
  state: number
  /** the pupil's note */
  title: string
  addTime: string
  pupil: { nickName: string }
  /** null for a free hand-in */
  course: { tid: number; title: string } | null
  imageList: ConsolePhoto[]
  /** null while waiting */
  correction: { imageList: ConsolePhoto[]; remarks: string; addTime: string } | null
}

/** A live lesson the teacher gives, as the console lists it to start. */
export interface ConsoleLesson {
  cid: number
  wid: number
  courseTitle: string
  title: string
  startTime: string
  endTime: string
  /** the room number: cid, wid and the teacher's id written one after another */
  roomId: string
  /** the lesson's own teacher, for a lesson one assists */
  teacherName?: string
}
