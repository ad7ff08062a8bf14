// Live lessons about to start: each pupil of the course gets one course notice that opens the
// lesson, a quarter of an hour before it starts, or when its teacher starts it earlier; and a
// live course counts as on air while one of its lessons runs.
import type { Services } from '../services'
import { routes } from '../../src/shell/routes'
import { addNotice } from './messages'
import { formatTime } from './time'

export const NOTICE_AHEAD_MS = 15 * 60_000
/** how often the lessons coming up are looked for */
export const NOTICE_EVERY_MS = 60_000

/** Tells the pupils of one live lesson, once whoever calls first; false when it was told already. */
export async function noticeLesson(s: Pick<Services, 'db' | 'chat'>, courseId: number, wid: number, at = Date.now()): Promise<boolean> {
  const { db } = s
  const l = await db.selectFrom('lesson').innerJoin('course', 'course.tid', 'lesson.course_id')
    .select(['lesson.title', 'lesson.start_time', 'lesson.end_time', 'course.title as courseTitle', 'course.teacher_id'])
    .where('lesson.tid', '=', wid).where('lesson.course_id', '=', courseId).where('course.couser_type', '=', 1).where('course.state', '=', 1)
    .executeTakeFirst()
  if (!l || l.teacher_id === null || l.end_time <= formatTime(at)) return false
  // the instance whose update takes the flag tells them; any other finds it taken
  const won = await db.updateTable('lesson').set({ noticed: 1 }).where('tid', '=', wid).where('noticed', '=', 0).executeTakeFirst()
  if (Number(won.numUpdatedRows) === 0) return false
  const pupils = await db.selectFrom('eduorder').select('member_id').distinct().where('course_id', '=', courseId).where('status', '=', 2).execute()
  const started = l.start_time <= formatTime(at)
  const title = started ? '直播已开始' : '直播即将开始'
  const content = started
    ? `${l.courseTitle} ${l.title} 正在直播，快进入直播间吧。`
    : `${l.courseTitle} ${l.title} 将于 ${l.start_time.slice(11, 16)} 开始，请准时进入直播间。`
  for (const p of pupils) {
    const href = routes.courseLive({ wid, cid: courseId, teacherID: l.teacher_id, uid: p.member_id })
    await addNotice(s, p.member_id, 3, title, content, courseId, href)
  }
  return true
}

/** The live lessons that start within the notice time and have not been told; returns how many were told. */
export async function noticeComingLessons(s: Pick<Services, 'db' | 'chat'>, at = Date.now()): Promise<number> {
  const due = await s.db.selectFrom('lesson').innerJoin('course', 'course.tid', 'lesson.course_id').select(['lesson.tid', 'lesson.course_id'])
    .where('lesson.noticed', '=', 0).where('course.couser_type', '=', 1).where('course.state', '=', 1)
    .where('lesson.start_time', '<>', '').where('lesson.start_time', '<=', formatTime(at + NOTICE_AHEAD_MS)).where('lesson.end_time', '>', formatTime(at))
    .orderBy('lesson.start_time').limit(100).execute()
  let told = 0
  for (const l of due) if (await noticeLesson(s, l.course_id, l.tid, at)) told++
  return told
}

/**
 * A live course is on air (`class_type` 0) while one of its lessons runs, from its times: the
 * course cards' "直播中" follows the lessons. Written only where it changes; returns the changes.
 */
export async function syncOnAir(db: Services['db'], at = Date.now()): Promise<number> {
  const time = formatTime(at)
  const onAirNow = db.selectFrom('lesson').select('course_id').where('start_time', '<>', '').where('start_time', '<=', time).where('end_time', '>=', time)
  const on = await db.updateTable('course').set({ class_type: 0 }).where('couser_type', '=', 1).where('class_type', '<>', 0).where('tid', 'in', onAirNow).executeTakeFirst()
  const off = await db.updateTable('course').set({ class_type: 1 }).where('couser_type', '=', 1).where('class_type', '=', 0).where('tid', 'not in', onAirNow).executeTakeFirst()
  return Number(on.numUpdatedRows) + Number(off.numUpdatedRows)
}

/** Looks for lessons coming up now and then every minute; returns the stop. */
export function startLessonNotices(s: Pick<Services, 'db' | 'chat'>, onError: (err: unknown) => void): () => void {
  const run = () => void syncOnAir(s.db).then(() => noticeComingLessons(s)).catch(onError)
  run()
  const timer = setInterval(run, NOTICE_EVERY_MS)
  timer.unref()
  return () => clearInterval(timer)
}
