// Institutions: the list, one institution's record, teachers and courses, and following them.
import type { FastifyInstance } from 'fastify'
import { routerOf } from '../lib/route'
import { ok, refuse } from '../lib/reply'
import { pageOf } from '../lib/params'
import { courseSummary, jsonList, notFollowed } from './shapes'
import { DAY_MS, parseTime } from '../lib/time'

/** Whole days from a stored time to now; 0 when there is none. */
function daysSince(time: string | undefined) {
  // A missing time becomes NaN, so the one test below covers it together with a text that parses
  // to NaN. 36 hours give 1.5 and so 1 day; a time in the future would be negative and is raised
  // to 0.
  const t = time ? parseTime(time) : NaN
  return Number.isNaN(t) ? 0 : Math.max(0, Math.floor((Date.now() - t) / DAY_MS))
}

export async function institutionRoutes(app: FastifyInstance) {
  const r = routerOf(app)
  const { institutions, teachers, courses } = app.queries

  r.endpoint('institutionitem_GetList', async ({ params, url }) => {
    const { rows, total } = await institutions.page(pageOf(params))
    return ok(rows.map((i) => ({ tid: i.tid, name: i.name, headPhoto: url(i.head_photo), logo: url(i.logo), motto: i.motto })), total)
  })

  // by `type`: 0 the record, 1 its teachers, 2 its courses
  r.endpoint('institutionitem_GetInstituMesg', async ({ params, member, url }) => {
    // Looked up before the type is considered, so an unknown institution is refused for the
    // teachers and courses too, not answered with an empty list.
    const inst = (await institutions.byId(params.tid)) ?? refuse('机构不存在')
    const type = params.type ?? 0
    if (type === 0) {
      return ok({
        tid: inst.tid, logo: url(inst.logo), name: inst.name, motto: inst.motto,
        isOrCollect: notFollowed(member ? await institutions.follows(member.tid, inst.tid) : false),
        about: inst.about, honouArr: jsonList(inst.honours), evaluate: inst.evaluate || null, studentNum: inst.student_num, developmentArr: jsonList(inst.development),
        characteristic: inst.characteristic, detaileImgArr: jsonList(inst.detail_imgs).map(url), tel: inst.tel, uid: inst.uid,
        regTime: daysSince(await institutions.joined(inst.tid)), correctCount: await institutions.correctedCount(inst.tid),
      })
    }
    if (type === 1) {
      // Read once for the whole list. A signed-out caller gets an empty set, so the lookup below
      // finds no teacher followed and needs no second case.
      const followed = member ? await teachers.followedIds(member.tid) : new Set<number>()
      const list = await teachers.ofInstitution(inst.tid)
      // Counts come in one call for the listed teachers; one without an entry is shown with 0
      // classes.
      const classes = await courses.countsOfTeachers(list.map((t) => t.tid))
      return ok(list.map((t) => ({
        teacherID: t.tid, headPhoto: url(t.head_photo), realName: t.real_name, position: t.position, orCollect: notFollowed(followed.has(t.tid)),
        goodScoreNum: t.good_score || null, classNum: classes.get(t.tid) ?? 0, studyNum: t.student_num,
      })))
    }
    // Reached by whatever type is neither 0 nor 1. The endpoint tests expect 5 to be refused as
    // out of range, so a new type needs its own branch above this line.
    return ok((await courses.ofInstitution(inst.tid)).map((c) => courseSummary(c, url)))
  })

  r.endpoint('institucollect_Edit', async ({ params, me }) => {
    const inst = (await institutions.byId(params.cid)) ?? refuse('机构不存在')
    await institutions.follow(me().tid, inst.tid)
    return ok(true, 0, { mesg: '关注成功' })
  })

  r.endpoint('institucollect_Delete', async ({ params, me }) => {
    // Takes the institution's id as `tid`, whereas following takes it as `cid`. There is no lookup
    // first, so an unknown id is not refused here.
    await institutions.unfollow(me().tid, params.tid)
    return ok(true, 0, { mesg: '取消成功' })
  })

  r.endpoint('institucollect_GetList', async ({ params, me, url }) => {
    const { rows, total } = await institutions.followedPage(me().tid, pageOf(params))
    // Keyed by `institTid`, the institution's id, and not by the row's own `tid`; mixing them up
    // would attach the wrong courses. An institution without an entry gets an empty list.
    const latest = await courses.latestOfInstitutions(rows.map((i) => i.institTid), 6)
    return ok(rows.map((i) => ({
      tid: i.tid, institTid: i.institTid, headPhoto: url(i.head_photo), realName: i.name, motto: i.motto, course: (latest.get(i.institTid) ?? []).map((c) => ({ tid: c.tid, img: url(c.img), title: c.title })),
    })), total)
  })
}
