// Learning records: watch positions, the study log of counted minutes, live attendance and the
// timetable of bought courses' lessons.
import type { DB } from '.'
import type { Page } from '../lib/params'
import { count } from '../lib/sql'
import { formatDay, formatTime, parseTime } from '../lib/time'
import type { Course } from './courses'

export function studyQueries(db: DB) {
  const counted = (row: { n: number | string | bigint } | undefined) => count(row)
  const watchedCourses = async (memberId: number) =>
    counted(await db.selectFrom('watchrecord').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', memberId).executeTakeFirst())

  return {
    /**
     * Records a watch position. One report at a time per database, so parallel reports cannot
     * each claim the same stretch of time.
     */
    async reportWatch(memberId: number, c: Pick<Course, 'tid' | 'video_seconds'>, watchRate: number, finished: boolean) {
      await db.transaction().execute(async (tx) => {
        const nowMs = Date.now()
        const time = formatTime(nowMs)
        const prev = await tx.selectFrom('watchrecord').selectAll().where('member_id', '=', memberId).where('course_id', '=', c.tid).executeTakeFirst()
        // study time of this report: the stretch beyond the last position, or from the start on a replay
        const watched = !prev || watchRate < prev.watch_rate ? watchRate : watchRate - prev.watch_rate
        // and no more than the clock has run since the member's last counted stretch of any video
        const last = await tx.selectFrom('study_log').select('add_time').where('member_id', '=', memberId).where('kind', '=', 'video').where('add_time', '<=', time)
          .orderBy('add_time', 'desc').limit(1).executeTakeFirst()
        const elapsed = last ? Math.max(0, Math.floor((nowMs - parseTime(last.add_time)) / 1000)) : Infinity
        const seconds = Math.min(watched, elapsed, c.video_seconds || 6 * 3600)
        if (prev) {
          await tx.updateTable('watchrecord').set({ watch_rate: watchRate, orfinished: finished || prev.orfinished ? 1 : 0, update_time: time }).where('tid', '=', prev.tid).execute()
        } else {
          await tx.insertInto('watchrecord').values({ member_id: memberId, course_id: c.tid, watch_rate: watchRate, orfinished: finished ? 1 : 0, add_time: time, update_time: time }).execute()
        }
        if (seconds > 0) await tx.insertInto('study_log').values({ member_id: memberId, kind: 'video', course_id: c.tid, seconds, day: formatDay(nowMs), add_time: time }).execute()
      })
    },

    /** Whole minutes studied from one day to another, both included ("YYYY-MM-DD"). */
    async minutes(memberId: number, fromDay = '0000-00-00', toDay = '9999-99-99') {
      const row = await db.selectFrom('study_log').select((eb) => eb.fn.sum<number>('seconds').as('n')).where('member_id', '=', memberId)
        .where('day', '>=', fromDay).where('day', '<=', toDay).executeTakeFirst()
      return Math.round(Number(row?.n ?? 0) / 60)
    },

    /** Seconds studied on each day from one day to another, both included; days without study left out. */
    async secondsByDay(memberId: number, fromDay: string, toDay: string) {
      const rows = await db.selectFrom('study_log').select((eb) => ['day', eb.fn.sum<number>('seconds').as('n')]).where('member_id', '=', memberId)
        .where('day', '>=', fromDay).where('day', '<=', toDay).groupBy('day').execute()
      return new Map(rows.map((r) => [r.day, Number(r.n)]))
    },

    /** Courses the member has watched. */
    watchedCourses,
    /** Courses each of several members has watched, by member. */
    async watchedCoursesOf(memberIds: number[]) {
      if (!memberIds.length) return new Map<number, number>()
      const rows = await db.selectFrom('watchrecord').select((eb) => ['member_id', eb.fn.countAll<number>().as('n')]).where('member_id', 'in', [...new Set(memberIds)]).groupBy('member_id').execute()
      return new Map(rows.map((r) => [r.member_id, Number(r.n)]))
    },

    /** Live lessons attended, videos watched and works corrected: today's and all-time. */
    async counts(memberId: number, dayStart: number, today: string) {
      const live = db.selectFrom('live_attendance').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', memberId)
      const corrected = db.selectFrom('workteacher').innerJoin('workitem', 'workitem.tid', 'workteacher.work_id').select((eb) => eb.fn.countAll<number>().as('n'))
        .where('workitem.member_id', '=', memberId)
      const videoToday = await db.selectFrom('study_log').select('course_id').distinct().where('member_id', '=', memberId).where('kind', '=', 'video').where('day', '=', today).execute()
      return {
        liveToday: counted(await live.where('start_time', '>=', dayStart).executeTakeFirst()),
        videoToday: videoToday.length,
        correctedToday: counted(await corrected.where('workteacher.add_time', '>=', `${today} 00:00:00`).executeTakeFirst()),
        live: counted(await live.executeTakeFirst()),
        video: await watchedCourses(memberId),
        corrected: counted(await corrected.executeTakeFirst()),
      }
    },

    /** Lessons of the member's bought courses that start between two times, in time order. */
    async timetable(memberId: number, from: string, to: string, page: Page) {
      const boughtIds = db.selectFrom('eduorder').select('course_id').where('member_id', '=', memberId).where('status', '=', 2)
      const base = db.selectFrom('lesson').innerJoin('course', 'course.tid', 'lesson.course_id').where('lesson.course_id', 'in', boughtIds)
        .where('lesson.start_time', '>=', from).where('lesson.start_time', '<=', to)
      const total = count(await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())
      const rows = await base.select(['lesson.tid', 'lesson.title as lesson_title', 'lesson.start_time', 'lesson.end_time', 'course.tid as cid', 'course.title', 'course.img',
        'course.couser_type', 'course.class_type', 'course.teacher_id']).orderBy('lesson.start_time').limit(page.limit).offset(page.offset).execute()
      return { rows, total }
    },
  }
}
