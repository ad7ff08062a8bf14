// Live rooms: the room token handed out by joinroom_itemEdit and the lessons behind a room number.
import { createHmac, timingSafeEqual } from 'node:crypto'
import { sql } from 'kysely'
import type { DB } from '../db'
import type { Services } from '../services'

/** The key that signs room tokens: its own, never the payment key. */
export const roomKeyOf = (s: Pick<Services, 'roomSecret'>): string => s.roomSecret

export function signRoomToken(key: string, uuid: string, memberId: number): string {
  return createHmac('sha256', key).update(`room:${uuid}:${memberId}`).digest('hex')
}

/** Whether a room token is the one issued to this member for this whiteboard room. */
export function roomTokenValid(key: string, uuid: string, memberId: number, token: unknown): boolean {
  if (typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) return false
  return timingSafeEqual(Buffer.from(signRoomToken(key, uuid, memberId)), Buffer.from(token))
}

export interface RoomLesson {
  courseId: number
  wid: number
  teacherId: number
  salePrice: number
  /** whiteboard room id, once someone has been given a room token */
  uuid: string | null
}

const roomNumber = sql<string>`cast(course.tid as text) || cast(lesson.tid as text) || cast(course.teacher_id as text)`

/**
 * The live lessons whose room number (course id, lesson id and teacher id written one after
 * another) is this one. Usually one; the digits of two lessons can happen to coincide.
 */
export async function lessonsOfRoom(db: DB, room: string, only?: { courseId: number; wid: number }): Promise<RoomLesson[]> {
  let q = db.selectFrom('lesson').innerJoin('course', 'course.tid', 'lesson.course_id')
    .leftJoin('live_room', (j) => j.onRef('live_room.course_id', '=', 'lesson.course_id').onRef('live_room.wid', '=', 'lesson.tid'))
    .select(['course.tid as courseId', 'lesson.tid as wid', 'course.teacher_id as teacherId', 'course.sale_price as salePrice', 'live_room.uuid as uuid'])
    .where('course.state', '=', 1).where('course.couser_type', '=', 1).where('course.teacher_id', 'is not', null)
    .where(roomNumber, '=', room)
  if (only) q = q.where('course.tid', '=', only.courseId).where('lesson.tid', '=', only.wid)
  const rows = await q.execute()
  return rows.map((r) => ({ ...r, teacherId: r.teacherId as number }))
}
