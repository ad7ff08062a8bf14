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
