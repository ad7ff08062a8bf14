// Live rooms: one whiteboard room per live lesson, made when the first member joins.
import type { DB } from '.'
import { randomHex } from '../lib/secrets'
import { now } from '../lib/time'

export function roomQueries(db: DB) {
  const find = (courseId: number, wid: number) => db.selectFrom('live_room').selectAll().where('course_id', '=', courseId).where('wid', '=', wid).executeTakeFirst()

  return {
    lesson(courseId: number, wid: number) {
      return db.selectFrom('lesson').select('tid').where('tid', '=', wid).where('course_id', '=', courseId).executeTakeFirst()
    },

    /** The live lessons of a teacher's courses that have not ended before `since`, soonest first. */
    teacherLessons(teacherId: number, since: string, limit = 50) {
      return db.selectFrom('lesson').innerJoin('course', 'course.tid', 'lesson.course_id')
        .select(['course.tid as cid', 'lesson.tid as wid', 'course.title as courseTitle', 'lesson.title as title', 'lesson.start_time as startTime', 'lesson.end_time as endTime'])
        .where('course.teacher_id', '=', teacherId).where('course.couser_type', '=', 1).where('course.state', '=', 1).where('lesson.end_time', '>=', since)
        .orderBy('lesson.start_time').orderBy('lesson.tid').limit(limit).execute()
    },

    /** The live lessons of courses the teacher co-teaches under another, not ended before `since`, soonest first: those they may assist. */
    otherLessons(teacherId: number, since: string, limit = 50) {
      return db.selectFrom('lesson').innerJoin('course', 'course.tid', 'lesson.course_id').innerJoin('member', 'member.tid', 'course.teacher_id')
        .where('course.tid', 'in', db.selectFrom('course_teacher').select('course_id').where('teacher_id', '=', teacherId))
        .select(['course.tid as cid', 'lesson.tid as wid', 'course.title as courseTitle', 'lesson.title as title', 'lesson.start_time as startTime', 'lesson.end_time as endTime',
          'course.teacher_id as teacherId', 'member.real_name as teacherName'])
        .where('course.teacher_id', '<>', teacherId).where('course.couser_type', '=', 1).where('course.state', '=', 1).where('lesson.end_time', '>=', since)
        .orderBy('lesson.start_time').orderBy('lesson.tid').limit(limit).execute()
    },

    /** The lesson's room, made now if it has none; two first joiners get the same one. */
    async roomOf(courseId: number, wid: number) {
      const room = await find(courseId, wid)
      if (room) return room
      await db.insertInto('live_room').values({ course_id: courseId, wid, uuid: randomHex(16), created_at: now() }).onConflict((oc) => oc.doNothing()).execute()
      const made = await find(courseId, wid)
      if (!made) throw new Error('live room missing after insert')
      return made
    },
  }
}
