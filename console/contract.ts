// The console's calls and what they answer: one declaration, read by the page and the backend.

export const CONSOLE_PATHS = {
  waiting: '/api/Teach/workitem_waiting',
  work: '/api/Teach/workitem_get',
  correct: '/api/Teach/workitem_correct',
  lessons: '/api/Teach/live_lessons',
} as const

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
}
