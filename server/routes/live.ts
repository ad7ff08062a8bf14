// Live lessons: joining a lesson's room.
import type { FastifyInstance } from 'fastify'
import { routerOf } from '../lib/route'
import { ok, refuse } from '../lib/reply'
import { roomKeyOf, signRoomToken } from '../lib/rooms'

export async function liveRoutes(app: FastifyInstance) {
  const r = routerOf(app)
  const { courses, rooms } = app.queries

  r.endpoint('joinroom_itemEdit',
    async ({ params, s, me }) => {
      // The checks run from sign-in to course, kind, lesson and purchase, and each step relies on
      // refuse not returning.
      const m = me()
      const c = (await courses.visible(params.cid)) ?? refuse('课程不存在')
      if (c.couser_type !== 1) refuse('该课程不是直播课')
      if (!(await rooms.lesson(c.tid, params.wid))) refuse('直播课不存在')
      if (!(await courses.holds(m.tid, c))) refuse('请先购买课程')
      const room = await rooms.roomOf(c.tid, params.wid)
      // The token is signed for this room and this member. The roomId joins the ids without
      // separators: course 12, lesson 3 and teacher 45 give "12345".
      return ok({ uuid: room.uuid, roomToken: signRoomToken(roomKeyOf(s), room.uuid, m.tid), roomId: `${c.tid}${params.wid}${c.teacher_id ?? ''}`, teacherID: c.teacher_id })
    })
}
