// The course catalogue: course lists and details, classes and grades, a course's teachers,
// and members' course collections.
import type { FastifyInstance } from 'fastify'
import { routerOf } from '../lib/route'
import { JsonHead, ok, okWritten, refuse } from '../lib/reply'
import { pageOf } from '../lib/params'
import { absoluteHtml } from '../lib/html'
import { onAir } from '../lib/time'
import { courseSummary, notFollowed } from './shapes'
import type { Row } from '../db/queries'
import type { Course, MemberView } from '../db/courses'
import type { Url } from '../lib/route'

const courseClass = (c: Row<'courseclass'>) => ({ tid: c.tid, title: c.title, levels: c.levels, parentId: c.parent_id, cid: c.cid, code: c.code })

const ADDRESSES_KEPT = 8

/** What every member is shown of a course. */
function courseParts(c: Course, url: Url) {
  return {
    ...courseSummary(c, url), attemptVideo: url(c.attempt_video), courseSynopsis: absoluteHtml(c.course_synopsis, url('/')),
    teacherID: c.teacher_id, institutionId: c.institution_id, addTime: c.add_time,
  }
}
type CourseParts = ReturnType<typeof courseParts>

/** What the member of the token has of a course; none when signed out. */
function memberParts(mine: MemberView | undefined) {
  const w = mine?.watch
  return {
    collectBool: notFollowed(mine?.collected ?? false),
    payBool: mine?.bought ?? false,
    watchrecord: w ? { watchRate: w.watch_rate, orfinished: w.orfinished === 1 } : null,
  }
}

/** A course's detail as one value, as the answer's text reads back. */
export function courseDetail(c: Course, url: Url, mine: MemberView | undefined) {
  return { ...courseParts(c, url), ...memberParts(mine) }
}

export async function courseRoutes(app: FastifyInstance) {
  const r = routerOf(app)
  const { courses } = app.queries

  for (const name of ['courseGetAPPList', 'courseGetList'] as const) {
    r.endpoint(name, async ({ params, url }) => {
      const { rows, total } = await courses.page(params, pageOf(params))
      return ok(rows.map((c) => courseSummary(c, url)), total)
    })
  }

  // what every member is shown of a course, written once per address the server is reached
  // under and kept with the course row, which the course queries replace after every write to
  // courses; a Host header may name any port, so only a few addresses are kept per course
  const heads = new WeakMap<Course, Map<string, JsonHead<CourseParts>>>()
  const headOf = (c: Course, url: Url) => {
    let byBase = heads.get(c)
    if (!byBase) heads.set(c, (byBase = new Map<string, JsonHead<CourseParts>>()))
    const base = url('/')
    let head = byBase.get(base)
    if (!head) {
      if (byBase.size >= ADDRESSES_KEPT) byBase.clear()
      byBase.set(base, (head = new JsonHead(courseParts(c, url))))
    }
    return head
  }

  r.endpoint('courseDetails', async ({ params, member, url }) => {
    const c = await courses.visible(params.tid)
    if (!c) return ok(null, 0, { mesg: '该课程下架了' })
    const mine = member ? await courses.memberView(member.tid, c.tid) : undefined
    return okWritten(headOf(c, url).with(memberParts(mine)))
  })

  r.endpoint('courescatalog_GetList', async ({ params, member, url }) => {
    const c = (await courses.visible(params.cid)) ?? refuse('课程不存在')
    const allowed = member ? await courses.holds(member.tid, c) : c.sale_price <= 0
    const rows = await courses.lessons(c.tid)
    const at = Date.now()
    return ok(rows.map((l) => ({
      tid: l.tid, wid: l.tid, title: l.title, couserType: c.couser_type, start: l.start_time, end: l.end_time,
      classType: c.couser_type === 1 && onAir(l.start_time, l.end_time, at) ? 0 : 1, teacherID: c.teacher_id,
      allowed, video: allowed && l.video ? url(l.video) : '', seconds: l.seconds,
    })), rows.length)
  })

  r.endpoint('courseclassGetList', async () => ok((await courses.topClasses()).map(courseClass)))

  r.endpoint('courseclass_ItemGetList', async ({ params }) =>
    ok((await courses.classesOfTree(params.cid)).map(courseClass)))

  r.endpoint('channelGetList', async () => ok((await courses.grades()).map((g) => ({ tid: g.tid, title: g.title }))))

  r.endpoint('GetClassTeacher', async ({ params, url }) => {
    const teachers = await courses.teachers(params.cid)
    return ok(teachers.map((t) => ({ tid: t.tid, uid: t.tid, realName: t.real_name, headPhoto: url(t.head_photo), position: t.position })))
  })

  r.endpoint('collect_add', async ({ params, me }) => {
    const c = (await courses.visible(params.tid)) ?? refuse('课程不存在')
    await courses.collect(me().tid, c.tid)
    return ok(true, 0, { mesg: '关注成功' })
  })

  r.endpoint('collect_remove', async ({ params, me }) => {
    await courses.uncollect(me().tid, params.tid)
    return ok(true, 0, { mesg: '取消成功' })
  })

  r.endpoint('collect_getList', async ({ params, me, url }) => {
    const { rows, total } = await courses.collectedPage(me().tid, pageOf(params))
    return ok(rows.map((c) => courseSummary(c, url)), total)
  })
}
