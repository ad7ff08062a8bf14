// Teachers: detail, search, their courses, and following them.
import type { FastifyInstance } from 'fastify'
import { routerOf } from '../lib/route'
import { ok, refuse } from '../lib/reply'
import { pageOf } from '../lib/params'
import { courseSummary, jsonList, notFollowed } from './shapes'

/**
 * Registers the teacher endpoints: reading one teacher, searching, listing courses, and following
 * or unfollowing. Handlers that call me() act for the signed-in member, while the detail route
 * also serves visitors through the optional member. Lists are paged by pageOf and answer with the
 * total beside the rows.
 */
export async function teacherRoutes(app: FastifyInstance) {
  const r = routerOf(app)
  const { teachers, courses } = app.queries

  r.endpoint('memberschedule_GetByIdUid', async ({ params, member, url }) => {
    const t = (await teachers.byUid(params.uid)) ?? refuse('老师不存在')
    return ok({
      tid: t.uid, uid: t.uid, headPhoto: url(t.head_photo), realName: t.real_name, nickName: t.nick_name, position: t.position,
      orCollect: notFollowed(member ? await teachers.follows(member.tid, t.uid) : false),
      about: t.about, evaluate: t.evaluate || null, studentNum: t.student_num, endowmentsArr: jsonList(t.endowments), courseArr: jsonList(t.course_arr),
      characteristic: t.characteristic,
    })
  })

  r.endpoint('searchTeacher', async ({ params, url }) => {
    const { rows, total } = await teachers.search(params.searchWord, pageOf(params, 50))
    return ok(rows.map((t) => ({ tid: t.tid, uid: t.tid, headPhoto: url(t.head_photo), realName: t.real_name, nickName: t.nick_name, position: t.position })), total)
  })

  r.endpoint('GetTeacherClass', async ({ params, url }) => {
    const { rows, total } = await courses.ofTeacher(params.teacherID, pageOf(params, 50))
    // The shared course fields plus the course's tid repeated as cid.
    return ok(rows.map((c) => ({ ...courseSummary(c, url), cid: c.tid })), total)
  })

  r.endpoint('teachercollect_Edit', async ({ params, me }) => {
    // Looked up first so that an unknown teacher is refused before anything is stored; the follow
    // then uses the uid of the record found.
    const t = (await teachers.byUid(params.cid)) ?? refuse('老师不存在')
    await teachers.follow(me().tid, t.uid)
    return ok(true, 0, { mesg: '关注成功' })
  })

  r.endpoint('teachercollect_Delete', async ({ params, me }) => {
    // There is no lookup here, so this route does not itself refuse an unknown cid.
    await teachers.unfollow(me().tid, params.cid)
    return ok(true, 0, { mesg: '取消成功' })
  })

  r.endpoint('GetMyTeacher', async ({ params, me, url }) => {
    const { rows, total } = await teachers.followedPage(me().tid, pageOf(params))
    // One call covers the whole page instead of one per teacher. A teacher missing from the
    // resulting map gets an empty classList.
    const latest = await teachers.latestCoursesOf(rows.map((t) => t.tid), 6)
    return ok(rows.map((t) => ({
      uid: t.tid, headPhoto: url(t.head_photo), realName: t.real_name, position: t.position, classList: (latest.get(t.tid) ?? []).map((c) => ({ cid: c.tid, img: url(c.img), title: c.title })),
    })), total)
  })
}
