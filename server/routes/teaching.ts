// Courses, teachers, institutions, evaluations, collections, orders, homework, watch records,
// statistics, timetable and live rooms.
import type { Router, Ctx } from '../lib/route'
import { ok, refuse } from '../lib/reply'
import { pageOf, paging, v } from '../lib/validate'
import { absoluteHtml } from '../lib/html'
import { contains, count } from '../lib/sql'
import { activeCard, holdsCourse } from '../lib/members'
import { roomKeyOf, signRoomToken } from '../lib/rooms'
import { uploadList } from '../lib/uploads'
import { DAY_MS, formatDay, formatTime, now, parseTime, startOfDay } from '../lib/time'
import { randomHex } from '../lib/secrets'
import type { DB } from '../db'
import type { Member } from '../lib/auth'
import { sql, type Selectable } from 'kysely'
import type { CourseTable } from '../db/schema'

type Course = Selectable<CourseTable>
type Url = (p: string | null | undefined) => string

const id = (label: string) => v.int(label, { min: 1 })
const optId = (label: string) => v.optional(id(label))

export function courseSummary(c: Course, url: Url) {
  return {
    tid: c.tid, title: c.title, subTitle: c.sub_title, img: url(c.img), mold: c.mold, couserType: c.couser_type, classType: c.class_type,
    salePrice: c.sale_price, joinNumber: c.join_number, viewNum: c.view_num, saleNumber: c.sale_number, classId: c.class_id,
  }
}

interface CourseFilter {
  couserType?: number
  title?: string
  cid?: number
  classId?: number
  code?: string
  hotBool?: boolean
  focusBool?: boolean
}

const courseFilter = {
  couserType: v.optional(v.int('课程类型', { min: 1, max: 3 })),
  title: v.optional(v.str('搜索内容', { max: 50 })),
  cid: optId('课程分类'),
  classId: optId('课程分类'),
  code: v.optional(v.str('分类编码', { max: 40, pattern: /^(\d{4})+$/ })),
  hotBool: v.bool('热门'),
  focusBool: v.bool('精选'),
  ...paging,
}

async function listCourses(db: DB, f: CourseFilter, page: { limit: number; offset: number }) {
  const prefixes: string[] = []
  if (f.code) prefixes.push(f.code)
  if (f.classId !== undefined) {
    const cls = await db.selectFrom('courseclass').select('code').where('tid', '=', f.classId).executeTakeFirst()
    if (!cls) return { rows: [] as Course[], total: 0 }
    prefixes.push(cls.code)
  }
  // class codes are digit chains: the count reads the code index by range; the page walks the
  // newest-first index and tests the prefix, which beats sorting a whole stage
  const filtered = (byRange: boolean) => {
    let q = db.selectFrom('course').where('state', '=', 1)
    if (f.couserType !== undefined) q = q.where('couser_type', '=', f.couserType)
    if (f.title) q = q.where(contains('title', f.title))
    if (f.cid !== undefined) q = q.where('cid', '=', f.cid)
    for (const p of prefixes) {
      q = byRange
        ? q.where('class_code', '>=', p).where('class_code', '<', `${p}:`)
        : q.where(sql<string>`substr(class_code, 1, ${p.length})`, '=', p)
    }
    if (f.hotBool) q = q.where('is_hot', '=', 1)
    if (f.focusBool) q = q.where('is_focus', '=', 1)
    return q
  }
  const total = count(await filtered(true).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())
  let ordered = filtered(false).selectAll()
  ordered = f.hotBool ? ordered.orderBy('sale_number', 'desc').orderBy('tid', 'desc') : ordered.orderBy('tid', 'desc')
  const rows = await ordered.limit(page.limit).offset(page.offset).execute()
  return { rows, total }
}

async function bought(db: DB, memberId: number, courseId: number) {
  const row = await db.selectFrom('eduorder').select('tid').where('member_id', '=', memberId).where('course_id', '=', courseId).where('status', '=', 2).executeTakeFirst()
  return Boolean(row)
}

async function courseOr404(db: DB, tid: number) {
  const c = await db.selectFrom('course').selectAll().where('tid', '=', tid).where('state', '=', 1).executeTakeFirst()
  if (!c) refuse('课程不存在')
  return c
}

async function teacherOr404(db: DB, uid: number) {
  const t = await db.selectFrom('teacher').innerJoin('member', 'member.tid', 'teacher.uid').selectAll('teacher')
    .select(['member.real_name', 'member.nick_name', 'member.head_photo']).where('teacher.uid', '=', uid).executeTakeFirst()
  if (!t) refuse('老师不存在')
  return t
}

function jsonList(text: string): string[] {
  try {
    const list = JSON.parse(text)
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

/** A work item as the homework screens read it. */
async function workRecord(db: DB, w: { tid: number; course_id: number | null; images: string; title: string; state: number; add_time: string; member_id: number }, url: Url) {
  const images = (text: string) => {
    try {
      const list = JSON.parse(text) as { imagePath: string }[]
      return list.map((i) => ({ imagePath: url(i.imagePath) }))
    } catch {
      return []
    }
  }
  const course = w.course_id ? await db.selectFrom('course').select(['tid', 'img', 'title', 'sub_title']).where('tid', '=', w.course_id).executeTakeFirst() : undefined
  const wt = await db.selectFrom('workteacher').innerJoin('member', 'member.tid', 'workteacher.teacher_id')
    .select(['workteacher.images', 'workteacher.remarks', 'workteacher.add_time', 'member.real_name']).where('workteacher.work_id', '=', w.tid).executeTakeFirst()
  return {
    tid: w.tid, state: w.state, title: w.title, addTime: w.add_time, imageList: images(w.images),
    course: course ? { tid: course.tid, img: url(course.img), title: course.title, subTitle: course.sub_title } : null,
    workteacher: wt ? { imageList: images(wt.images), remarks: absoluteHtml(wt.remarks, url('/')), addTime: wt.add_time, teacherName: wt.real_name } : null,
  }
}

export function registerTeaching(r: Router) {
  // ---- catalogue
  const courseList = async ({ params, s, url }: Ctx<{ [K in keyof typeof courseFilter]: unknown } & CourseFilter & { pageIndex?: number; pageSize?: number }>) => {
    const { rows, total } = await listCourses(s.db, params, pageOf(params))
    return ok(rows.map((c) => courseSummary(c, url)), total)
  }
  r.endpoint('courseGetAPPList', courseFilter, courseList)
  r.endpoint('courseGetList', courseFilter, courseList)

  r.endpoint('courseDetails', { tid: id('课程编号') }, async ({ params, s, member, url }) => {
    const c = await s.db.selectFrom('course').selectAll().where('tid', '=', params.tid).where('state', '=', 1).executeTakeFirst()
    if (!c) return ok(null, 0, { mesg: '该课程下架了' })
    let collectBool = 1
    let payBool = false
    let watchrecord: { watchRate: number; orfinished: boolean } | null = null
    if (member) {
      const col = await s.db.selectFrom('collect').select('course_id').where('member_id', '=', member.tid).where('course_id', '=', c.tid).executeTakeFirst()
      collectBool = col ? 0 : 1
      payBool = await bought(s.db, member.tid, c.tid)
      const w = await s.db.selectFrom('watchrecord').selectAll().where('member_id', '=', member.tid).where('course_id', '=', c.tid).executeTakeFirst()
      if (w) watchrecord = { watchRate: w.watch_rate, orfinished: w.orfinished === 1 }
    }
    return ok({
      ...courseSummary(c, url), attemptVideo: url(c.attempt_video), courseSynopsis: absoluteHtml(c.course_synopsis, url('/')),
      collectBool, payBool, watchrecord, teacherID: c.teacher_id, institutionId: c.institution_id, addTime: c.add_time,
    })
  })

  r.endpoint('courseclassGetList', {}, async ({ s }) => {
    const rows = await s.db.selectFrom('courseclass').selectAll().where('levels', '=', 1).orderBy('sort').execute()
    return ok(rows.map((c) => ({ tid: c.tid, title: c.title, levels: c.levels, parentId: c.parent_id, cid: c.cid, code: c.code })))
  })

  r.endpoint('courseclass_ItemGetList', { cid: id('分类树编号'), type: v.optional(v.int('类型', { min: 0, max: 9 })) }, async ({ params, s }) => {
    const rows = await s.db.selectFrom('courseclass').selectAll().where('cid', '=', params.cid).orderBy('sort').execute()
    return ok(rows.map((c) => ({ tid: c.tid, title: c.title, levels: c.levels, parentId: c.parent_id, cid: c.cid, code: c.code })))
  })

  r.endpoint('channelGetList', {}, async ({ s }) => {
    const rows = await s.db.selectFrom('channel').selectAll().orderBy('sort').execute()
    return ok(rows.map((g) => ({ tid: g.tid, title: g.title })))
  })

  // ---- teachers
  r.endpoint('GetClassTeacher', { cid: id('课程编号') }, async ({ params, s, url }) => {
    const rows = await s.db.selectFrom('course_teacher').innerJoin('member', 'member.tid', 'course_teacher.teacher_id').innerJoin('teacher', 'teacher.uid', 'member.tid')
      .select(['member.tid', 'member.real_name', 'member.head_photo', 'teacher.position']).where('course_teacher.course_id', '=', params.cid).execute()
    return ok(rows.map((t) => ({ tid: t.tid, uid: t.tid, realName: t.real_name, headPhoto: url(t.head_photo), position: t.position })))
  })

  r.endpoint('memberschedule_GetByIdUid', { uid: id('老师编号') }, async ({ params, s, member, url }) => {
    const t = await teacherOr404(s.db, params.uid)
    let orCollect = 1
    if (member) {
      const f = await s.db.selectFrom('teachercollect').select('teacher_id').where('member_id', '=', member.tid).where('teacher_id', '=', t.uid).executeTakeFirst()
      orCollect = f ? 0 : 1
    }
    return ok({
      tid: t.uid, uid: t.uid, headPhoto: url(t.head_photo), realName: t.real_name, nickName: t.nick_name, position: t.position, orCollect,
      about: t.about, evaluate: t.evaluate, studentNum: t.student_num, endowmentsArr: jsonList(t.endowments), courseArr: jsonList(t.course_arr),
      characteristic: t.characteristic,
    })
  })

  r.endpoint('searchTeacher', { searchWord: v.optional(v.str('搜索内容', { max: 50 })), ...paging }, async ({ params, s, url }) => {
    let q = s.db.selectFrom('teacher').innerJoin('member', 'member.tid', 'teacher.uid')
    if (params.searchWord) {
      const w = params.searchWord
      q = q.where((eb) => eb.or([contains('member.real_name', w), contains('member.nick_name', w), contains('teacher.position', w)]))
    }
    const total = count(await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())
    const { limit, offset } = pageOf(params, 50)
    const rows = await q.select(['member.tid', 'member.head_photo', 'member.real_name', 'member.nick_name', 'teacher.position']).orderBy('member.tid').limit(limit).offset(offset).execute()
    return ok(rows.map((t) => ({ tid: t.tid, uid: t.tid, headPhoto: url(t.head_photo), realName: t.real_name, nickName: t.nick_name, position: t.position })), total)
  })

  r.endpoint('GetTeacherClass', { teacherID: id('老师编号'), ...paging }, async ({ params, s, url }) => {
    const base = s.db.selectFrom('course_teacher').innerJoin('course', 'course.tid', 'course_teacher.course_id')
      .where('course_teacher.teacher_id', '=', params.teacherID).where('course.state', '=', 1)
    const total = count(await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())
    const { limit, offset } = pageOf(params, 50)
    const rows = await base.selectAll('course').orderBy('course.tid', 'desc').limit(limit).offset(offset).execute()
    return ok(rows.map((c) => ({ ...courseSummary(c, url), cid: c.tid })), total)
  })

  r.endpoint('teachercollect_Edit', { cid: id('老师编号') }, async ({ params, s, me }) => {
    const t = await teacherOr404(s.db, params.cid)
    await s.db.insertInto('teachercollect').values({ member_id: me().tid, teacher_id: t.uid, add_time: now() }).onConflict((oc) => oc.doNothing()).execute()
    return ok(true, 0, { mesg: '关注成功' })
  })
  r.endpoint('teachercollect_Delete', { cid: id('老师编号') }, async ({ params, s, me }) => {
    await s.db.deleteFrom('teachercollect').where('member_id', '=', me().tid).where('teacher_id', '=', params.cid).execute()
    return ok(true, 0, { mesg: '取消成功' })
  })

  r.endpoint('GetMyTeacher', paging, async ({ params, s, me, url }) => {
    const base = s.db.selectFrom('teachercollect').innerJoin('member', 'member.tid', 'teachercollect.teacher_id').innerJoin('teacher', 'teacher.uid', 'member.tid')
      .where('teachercollect.member_id', '=', me().tid)
    const total = count(await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())
    const { limit, offset } = pageOf(params)
    const rows = await base.select(['member.tid', 'member.head_photo', 'member.real_name', 'teacher.position', 'teachercollect.add_time'])
      .orderBy('teachercollect.add_time', 'desc').orderBy('member.tid', 'desc').limit(limit).offset(offset).execute()
    const data = []
    for (const t of rows) {
      const classes = await s.db.selectFrom('course_teacher').innerJoin('course', 'course.tid', 'course_teacher.course_id').select(['course.tid', 'course.img', 'course.title'])
        .where('course_teacher.teacher_id', '=', t.tid).where('course.state', '=', 1).orderBy('course.tid', 'desc').limit(6).execute()
      data.push({ uid: t.tid, headPhoto: url(t.head_photo), realName: t.real_name, position: t.position, classList: classes.map((c) => ({ cid: c.tid, img: url(c.img), title: c.title })) })
    }
    return ok(data, total)
  })

  // ---- evaluations
  const commentTarget = { commentType: v.int('评价类型', { min: 0, max: 1 }), cid: optId('课程编号'), teacherID: optId('老师编号') }
  const targetOf = (p: { commentType: number; cid?: number; teacherID?: number }) => {
    if (p.commentType === 1 && p.cid === undefined) refuse('课程编号不能为空')
    if (p.commentType === 0 && p.teacherID === undefined) refuse('老师编号不能为空')
    return p.commentType === 1 ? { column: 'course_id' as const, value: p.cid as number } : { column: 'teacher_id' as const, value: p.teacherID as number }
  }
  r.endpoint('educomments_GetList', { ...commentTarget, ...paging }, async ({ params, s, url }) => {
    const t = targetOf(params)
    const base = s.db.selectFrom('educomments').innerJoin('member', 'member.tid', 'educomments.member_id')
      .where('educomments.comment_type', '=', params.commentType).where(`educomments.${t.column}`, '=', t.value)
    const total = count(await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())
    const { limit, offset } = pageOf(params)
    const rows = await base.select(['educomments.tid', 'educomments.review_score', 'educomments.review_content', 'educomments.review_date', 'educomments.commen_state',
      'member.tid as uid', 'member.head_photo', 'member.nick_name', 'member.phone']).orderBy('educomments.tid', 'desc').limit(limit).offset(offset).execute()
    const data = []
    for (const c of rows) {
      const studied = count(await s.db.selectFrom('watchrecord').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', c.uid).executeTakeFirst())
      data.push({
        tid: c.tid, reviewScore: c.review_score, reviewContent: c.review_content, reviewDate: c.review_date, commenState: c.commen_state,
        users: { uid: c.uid, headPhoto: url(c.head_photo), nickName: c.nick_name || `用户${c.phone.slice(-4)}`, classNum: studied },
      })
    }
    return ok(data, total)
  })

  r.endpoint('educomments_GetMainData', commentTarget, async ({ params, s }) => {
    const t = targetOf(params)
    const row = await s.db.selectFrom('educomments').select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.avg<number>('review_score').as('avg')])
      .where('comment_type', '=', params.commentType).where(t.column, '=', t.value).executeTakeFirstOrThrow()
    const good = count(await s.db.selectFrom('educomments').select((eb) => eb.fn.countAll<number>().as('n')).where('comment_type', '=', params.commentType)
      .where(t.column, '=', t.value).where('review_score', '>=', 4).executeTakeFirst())
    const n = Number(row.n)
    return ok({ average: n ? Math.round(Number(row.avg) * 10) / 10 : 0, count: n, goodRate: n ? Math.round((good / n) * 1000) / 10 : 100 })
  })

  r.endpoint('educomments_PcAdd', {
    reviewScore: v.int('评分', { min: 1, max: 5 }), commenState: v.text('评分说明', 10), reviewContent: v.str('评论内容', { max: 200 }), cid: id('课程编号'),
    type: v.optional(v.int('评价类型', { min: 1, max: 1 })),
  }, async ({ params, s, me }) => {
    const m = me()
    const c = await courseOr404(s.db, params.cid)
    if (!(await holdsCourse(s.db, m.tid, c))) refuse('购买课程或开通会员后才能评价')
    // one evaluation per member and course: a new one replaces the old and goes to the top
    await s.db.transaction().execute(async (tx) => {
      await tx.deleteFrom('educomments').where('member_id', '=', m.tid).where('comment_type', '=', 1).where('course_id', '=', c.tid).execute()
      await tx.insertInto('educomments').values({
        member_id: m.tid, comment_type: 1, course_id: c.tid, teacher_id: null, review_score: params.reviewScore,
        commen_state: params.commenState || `${params.reviewScore}分`, review_content: params.reviewContent, review_date: now(),
      }).execute()
    })
    return ok(true, 0, { mesg: '评论成功' })
  })

  r.endpoint('getMineComment', { commentType: v.optional(v.int('评价类型', { min: 0, max: 1 })), ...paging }, async ({ params, s, me, url }) => {
    const base = s.db.selectFrom('educomments').leftJoin('course', 'course.tid', 'educomments.course_id')
      .where('educomments.member_id', '=', me().tid).where('educomments.comment_type', '=', params.commentType ?? 1)
    const total = count(await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())
    const { limit, offset } = pageOf(params)
    const rows = await base.select(['educomments.tid', 'educomments.course_id', 'course.img', 'course.title', 'educomments.review_score', 'educomments.review_date', 'educomments.review_content'])
      .orderBy('educomments.tid', 'desc').limit(limit).offset(offset).execute()
    return ok(rows.map((c) => ({ tid: c.tid, cid: c.course_id, img: url(c.img), title: c.title ?? '', reviewScore: c.review_score, reviewDate: c.review_date, reviewContent: c.review_content })), total)
  })

  // ---- course collection
  r.endpoint('collect_add', { tid: id('课程编号') }, async ({ params, s, me }) => {
    const c = await courseOr404(s.db, params.tid)
    await s.db.insertInto('collect').values({ member_id: me().tid, course_id: c.tid, add_time: now() }).onConflict((oc) => oc.doNothing()).execute()
    return ok(true, 0, { mesg: '关注成功' })
  })
  r.endpoint('collect_remove', { tid: id('课程编号') }, async ({ params, s, me }) => {
    await s.db.deleteFrom('collect').where('member_id', '=', me().tid).where('course_id', '=', params.tid).execute()
    return ok(true, 0, { mesg: '取消成功' })
  })
  r.endpoint('collect_getList', paging, async ({ params, s, me, url }) => {
    const base = s.db.selectFrom('collect').innerJoin('course', 'course.tid', 'collect.course_id').where('collect.member_id', '=', me().tid)
    const total = count(await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())
    const { limit, offset } = pageOf(params)
    const rows = await base.selectAll('course').orderBy('collect.add_time', 'desc').orderBy('course.tid', 'desc').limit(limit).offset(offset).execute()
    return ok(rows.map((c) => courseSummary(c, url)), total)
  })

  // ---- institutions
  r.endpoint('institutionitem_GetList', paging, async ({ params, s, url }) => {
    const total = count(await s.db.selectFrom('institution').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())
    const { limit, offset } = pageOf(params)
    const rows = await s.db.selectFrom('institution').selectAll().orderBy('sort').limit(limit).offset(offset).execute()
    return ok(rows.map((i) => ({ tid: i.tid, name: i.name, headPhoto: url(i.head_photo), logo: url(i.logo), motto: i.motto })), total)
  })

  r.endpoint('institutionitem_GetInstituMesg', { tid: id('机构编号'), type: v.optional(v.int('类型', { min: 0, max: 2 })) }, async ({ params, s, member, url }) => {
    const inst = await s.db.selectFrom('institution').selectAll().where('tid', '=', params.tid).executeTakeFirst()
    if (!inst) refuse('机构不存在')
    const type = params.type ?? 0
    if (type === 0) {
      let isOrCollect = 1
      if (member) {
        const f = await s.db.selectFrom('institucollect').select('tid').where('member_id', '=', member.tid).where('institution_id', '=', inst.tid).executeTakeFirst()
        isOrCollect = f ? 0 : 1
      }
      return ok({
        tid: inst.tid, logo: url(inst.logo), name: inst.name, motto: inst.motto, isOrCollect, about: inst.about, honouArr: jsonList(inst.honours),
        evaluate: inst.evaluate, studentNum: inst.student_num, developmentArr: jsonList(inst.development), characteristic: inst.characteristic,
        detaileImgArr: jsonList(inst.detail_imgs).map(url), tel: inst.tel, uid: inst.uid,
      })
    }
    if (type === 1) {
      const rows = await s.db.selectFrom('teacher').innerJoin('member', 'member.tid', 'teacher.uid')
        .select(['member.tid', 'member.head_photo', 'member.real_name', 'teacher.position', 'teacher.good_score', 'teacher.student_num'])
        .where('teacher.institution_id', '=', inst.tid).orderBy('member.tid').execute()
      const followed = member
        ? new Set((await s.db.selectFrom('teachercollect').select('teacher_id').where('member_id', '=', member.tid).execute()).map((f) => f.teacher_id))
        : new Set<number>()
      const data = []
      for (const t of rows) {
        const classNum = count(await s.db.selectFrom('course_teacher').select((eb) => eb.fn.countAll<number>().as('n')).where('teacher_id', '=', t.tid).executeTakeFirst())
        data.push({
          teacherID: t.tid, headPhoto: url(t.head_photo), realName: t.real_name, position: t.position, orCollect: followed.has(t.tid) ? 0 : 1,
          goodScoreNum: t.good_score, classNum, studyNum: t.student_num,
        })
      }
      return ok(data)
    }
    const courses = await s.db.selectFrom('course').selectAll().where('institution_id', '=', inst.tid).where('state', '=', 1).orderBy('tid', 'desc').execute()
    return ok(courses.map((c) => courseSummary(c, url)))
  })

  r.endpoint('institucollect_Edit', { cid: id('机构编号') }, async ({ params, s, me }) => {
    const inst = await s.db.selectFrom('institution').select('tid').where('tid', '=', params.cid).executeTakeFirst()
    if (!inst) refuse('机构不存在')
    await s.db.insertInto('institucollect').values({ member_id: me().tid, institution_id: inst.tid, add_time: now() }).onConflict((oc) => oc.doNothing()).execute()
    return ok(true, 0, { mesg: '关注成功' })
  })
  r.endpoint('institucollect_Delete', { tid: id('机构编号') }, async ({ params, s, me }) => {
    await s.db.deleteFrom('institucollect').where('member_id', '=', me().tid).where('institution_id', '=', params.tid).execute()
    return ok(true, 0, { mesg: '取消成功' })
  })
  r.endpoint('institucollect_GetList', paging, async ({ params, s, me, url }) => {
    const base = s.db.selectFrom('institucollect').innerJoin('institution', 'institution.tid', 'institucollect.institution_id').where('institucollect.member_id', '=', me().tid)
    const total = count(await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())
    const { limit, offset } = pageOf(params)
    const rows = await base.select(['institucollect.tid', 'institution.tid as institTid', 'institution.head_photo', 'institution.name', 'institution.motto'])
      .orderBy('institucollect.tid', 'desc').limit(limit).offset(offset).execute()
    const data = []
    for (const i of rows) {
      const courses = await s.db.selectFrom('course').select(['tid', 'img', 'title']).where('institution_id', '=', i.institTid).where('state', '=', 1).orderBy('tid', 'desc').limit(6).execute()
      data.push({ tid: i.tid, institTid: i.institTid, headPhoto: url(i.head_photo), realName: i.name, motto: i.motto, course: courses.map((c) => ({ tid: c.tid, img: url(c.img), title: c.title })) })
    }
    return ok(data, total)
  })

  // ---- course orders
  r.endpoint('getOrderList', { status: v.optional(v.int('订单状态', { min: 1, max: 7 })), ...paging }, async ({ params, s, me, url }) => {
    let base = s.db.selectFrom('eduorder').innerJoin('course', 'course.tid', 'eduorder.course_id').where('eduorder.member_id', '=', me().tid)
    if (params.status !== undefined) base = base.where('eduorder.status', '=', params.status)
    const total = count(await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())
    const { limit, offset } = pageOf(params)
    const rows = await base.select(['eduorder.tid', 'eduorder.order_id', 'eduorder.status', 'eduorder.pay_type', 'eduorder.amount', 'eduorder.add_time', 'eduorder.pay_time',
      'course.tid as cid', 'course.img', 'course.title']).orderBy('eduorder.add_time', 'desc').orderBy('eduorder.tid', 'desc').limit(limit).offset(offset).execute()
    return ok(rows.map((o) => ({
      tid: o.tid, orderID: o.order_id, status: o.status, payType: o.pay_type, amount: o.amount, addTime: o.add_time, payTime: o.pay_time, cid: o.cid, img: url(o.img), title: o.title,
    })), total)
  })
  r.endpoint('giveUpOrder', { orderID: v.str('订单编号', { max: 40 }) }, async ({ params, s, me }) => {
    const res = await s.db.updateTable('eduorder').set({ status: 3 }).where('order_id', '=', params.orderID).where('member_id', '=', me().tid).where('status', '=', 1).executeTakeFirst()
    if (!Number(res.numUpdatedRows)) refuse('订单不存在或不能取消')
    return ok(true, 0, { mesg: '订单已取消' })
  })

  // ---- homework
  const imageStr = v.str('作业图片', { max: 60000 })
  const handIn = async (ctx: { s: Ctx<unknown>['s']; me: () => Member }, courseId: number | null, itemId: number | null, images: string, title: string, type: number) => {
    const m = ctx.me()
    const paths = uploadList(images, 'imagePath', 99, 1)
    if (!paths) refuse('请上传作业图片')
    const db = ctx.s.db
    const card = await activeCard(db, m.tid)
    let chargeCard = true
    if (courseId !== null) {
      const c = await courseOr404(db, courseId)
      const existing = await db.selectFrom('workitem').select('tid').where('member_id', '=', m.tid).where('course_id', '=', c.tid).executeTakeFirst()
      if (existing) refuse('该课程的作业已提交')
      // a bought course includes its corrections
      if (await bought(db, m.tid, c.tid)) chargeCard = false
    }
    if (chargeCard) {
      if (!card) refuse('您暂时还不是付费会员')
      if (card.task_num < 1) refuse('您的作业批改次数已用完')
      const res = await db.updateTable('member_grade').set((eb) => ({ task_num: eb('task_num', '-', 1) })).where('member_id', '=', m.tid).where('task_num', '>', 0).executeTakeFirst()
      if (!Number(res.numUpdatedRows)) refuse('您的作业批改次数已用完')
    }
    await db.insertInto('workitem').values({
      member_id: m.tid, course_id: courseId, item_id: itemId, title, images: JSON.stringify(paths.map((imagePath) => ({ imagePath }))), state: 0, good: 0, type, add_time: now(),
    }).execute()
    return ok(true, 0, { mesg: '提交成功' })
  }
  r.endpoint('workitem_Edit', { pid: id('课程编号'), imageStr, title: v.text('备注', 500), type: v.optional(v.int('类型', { min: 0, max: 9 })), itemId: optId('课程分类') },
    async (ctx) => handIn(ctx, ctx.params.pid, ctx.params.itemId ?? null, ctx.params.imageStr, ctx.params.title, ctx.params.type ?? 0))
  r.endpoint('workitem_EditNoLesson', { imageStr, title: v.text('备注', 500), type: v.optional(v.int('类型', { min: 0, max: 9 })) },
    async (ctx) => handIn(ctx, null, null, ctx.params.imageStr, ctx.params.title, ctx.params.type ?? 0))

  r.endpoint('workitem_getByCannelId', { cid: id('课程编号') }, async ({ params, s, me, url }) => {
    const w = await s.db.selectFrom('workitem').selectAll().where('member_id', '=', me().tid).where('course_id', '=', params.cid).orderBy('tid', 'desc').executeTakeFirst()
    return ok(w ? await workRecord(s.db, w, url) : null)
  })
  r.endpoint('workteacher_getWorkItem', { tid: id('作业编号') }, async ({ params, s, me, url }) => {
    const w = await s.db.selectFrom('workitem').selectAll().where('tid', '=', params.tid).where('member_id', '=', me().tid).executeTakeFirst()
    if (!w) refuse('作业不存在')
    return ok(await workRecord(s.db, w, url))
  })
  r.endpoint('getAppWork', { state: v.optional(v.int('批改状态', { min: 0, max: 2 })), ...paging }, async ({ params, s, me, url }) => {
    let base = s.db.selectFrom('workitem').where('member_id', '=', me().tid)
    if (params.state !== undefined) base = base.where('state', '=', params.state)
    const total = count(await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())
    const { limit, offset } = pageOf(params)
    const rows = await base.selectAll().orderBy('tid', 'desc').limit(limit).offset(offset).execute()
    const data = []
    for (const w of rows) data.push(await workRecord(s.db, w, url))
    return ok(data, total)
  })
  r.endpoint('workitem_workitemGood', { tid: optId('作业编号'), goodBool: v.bool('优秀作业'), ...paging }, async ({ params, s, url }) => {
    // only works marked good are public
    let base = s.db.selectFrom('workitem').where('good', '=', 1).where('state', '=', 2)
    if (params.tid !== undefined) base = base.where('tid', '=', params.tid)
    const total = count(await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())
    const { limit, offset } = pageOf(params)
    const rows = await base.selectAll().orderBy('tid', 'desc').limit(limit).offset(offset).execute()
    const data = []
    for (const w of rows) {
      const { tid, state, course, workteacher, addTime } = await workRecord(s.db, w, url)
      data.push({ tid, state, course, workteacher, addTime })
    }
    return ok(data, total)
  })

  // ---- watch records, statistics, timetable
  r.endpoint('watchrecord_edit', { substanceTid: id('课程编号'), orfinished: v.bool('是否看完'), watchRate: v.int('观看进度', { min: 0, max: 86400 }) }, async ({ params, s, me }) => {
    const m = me()
    const c = await courseOr404(s.db, params.substanceTid)
    if (!c.attempt_video) refuse('该课程暂无视频')
    // a position past the end of the video was never played
    if (c.video_seconds > 0 && params.watchRate > c.video_seconds) refuse('观看进度超出视频长度')
    // one report at a time per database, so parallel reports cannot each claim the same stretch of time
    await s.db.transaction().execute(async (tx) => {
      const nowMs = Date.now()
      const time = formatTime(nowMs)
      const prev = await tx.selectFrom('watchrecord').selectAll().where('member_id', '=', m.tid).where('course_id', '=', c.tid).executeTakeFirst()
      // study time of this report: the stretch beyond the last position, or from the start on a replay
      const watched = !prev || params.watchRate < prev.watch_rate ? params.watchRate : params.watchRate - prev.watch_rate
      // and no more than the clock has run since the member's last counted stretch of any video
      const last = await tx.selectFrom('study_log').select('add_time').where('member_id', '=', m.tid).where('kind', '=', 'video').where('add_time', '<=', time)
        .orderBy('add_time', 'desc').limit(1).executeTakeFirst()
      const elapsed = last ? Math.max(0, Math.floor((nowMs - parseTime(last.add_time)) / 1000)) : Infinity
      const seconds = Math.min(watched, elapsed, c.video_seconds || 6 * 3600)
      if (prev) {
        await tx.updateTable('watchrecord').set({ watch_rate: params.watchRate, orfinished: params.orfinished || prev.orfinished ? 1 : 0, update_time: time }).where('tid', '=', prev.tid).execute()
      } else {
        await tx.insertInto('watchrecord').values({ member_id: m.tid, course_id: c.tid, watch_rate: params.watchRate, orfinished: params.orfinished ? 1 : 0, add_time: time, update_time: time }).execute()
      }
      if (seconds > 0) await tx.insertInto('study_log').values({ member_id: m.tid, kind: 'video', course_id: c.tid, seconds, day: formatDay(nowMs), add_time: time }).execute()
    })
    return ok(true)
  })

  const minutesBetween = async (db: DB, memberId: number, fromDay: string, toDay: string) => {
    const row = await db.selectFrom('study_log').select((eb) => eb.fn.sum<number>('seconds').as('n')).where('member_id', '=', memberId)
      .where('day', '>=', fromDay).where('day', '<=', toDay).executeTakeFirst()
    return Math.round(Number(row?.n ?? 0) / 60)
  }
  const totalMinutes = async (db: DB, memberId: number) => minutesBetween(db, memberId, '0000-00-00', '9999-99-99')
  const monthRange = (offset: number) => {
    const d = new Date()
    const first = new Date(d.getFullYear(), d.getMonth() - offset, 1)
    const last = new Date(d.getFullYear(), d.getMonth() - offset + 1, 0)
    return { label: formatDay(first).slice(0, 7), from: formatDay(first), to: formatDay(last) }
  }

  r.endpoint('watchrecord_dayStudyChart', {}, async ({ s, me }) => {
    const m = me()
    const chartDate: string[] = []
    const chartS1: number[] = []
    for (let d = 0; d < 7; d++) {
      const day = formatDay(Date.now() - d * DAY_MS)
      chartDate.push(day.slice(5))
      chartS1.push(await minutesBetween(s.db, m.tid, day, day))
    }
    return ok({ chartDate, chartS1, studyTime: await totalMinutes(s.db, m.tid) })
  })
  r.endpoint('watchrecord_monthStudyChart', {}, async ({ s, me }) => {
    const m = me()
    const chartDate: string[] = []
    const chartS1: number[] = []
    for (let k = 0; k < 6; k++) {
      const range = monthRange(k)
      chartDate.push(range.label)
      chartS1.push(await minutesBetween(s.db, m.tid, range.from, range.to))
    }
    return ok({ chartDate, chartS1, studyTime: await totalMinutes(s.db, m.tid) })
  })
  r.endpoint('watchrecord_studyMerge', {}, async ({ s, me }) => {
    const m = me()
    const today = formatDay()
    const yesterday = formatDay(Date.now() - DAY_MS)
    const thisMonth = monthRange(0)
    const lastMonth = monthRange(1)
    return ok({
      today: await minutesBetween(s.db, m.tid, today, today),
      lastDay: await minutesBetween(s.db, m.tid, yesterday, yesterday),
      month: await minutesBetween(s.db, m.tid, thisMonth.from, thisMonth.to),
      lastMonth1: await minutesBetween(s.db, m.tid, lastMonth.from, lastMonth.to),
    })
  })
  r.endpoint('getStatisticsData', {}, async ({ s, me }) => {
    const m = me()
    const dayStart = startOfDay()
    const today = formatDay()
    const n = (row: { n: number | string | bigint } | undefined) => count(row)
    const live = s.db.selectFrom('live_attendance').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', m.tid)
    const corrected = s.db.selectFrom('workteacher').innerJoin('workitem', 'workitem.tid', 'workteacher.work_id').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('workitem.member_id', '=', m.tid)
    const videoToday = await s.db.selectFrom('study_log').select('course_id').distinct().where('member_id', '=', m.tid).where('kind', '=', 'video').where('day', '=', today).execute()
    return ok({
      day_direct: n(await live.where('start_time', '>=', dayStart).executeTakeFirst()),
      day_video: videoToday.length,
      day_work: n(await corrected.where('workteacher.add_time', '>=', `${today} 00:00:00`).executeTakeFirst()),
      direct: n(await live.executeTakeFirst()),
      video: n(await s.db.selectFrom('watchrecord').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', m.tid).executeTakeFirst()),
      work: n(await corrected.executeTakeFirst()),
    })
  })

  r.endpoint('lesson_GetAppStudyClass', { startTime: v.str('开始时间', { max: 20 }), endTime: v.str('结束时间', { max: 20 }), ...paging }, async ({ params, s, me, url }) => {
    const from = parseTime(params.startTime)
    const to = parseTime(params.endTime)
    if (Number.isNaN(from) || Number.isNaN(to) || to < from) refuse('请选择正确的日期')
    if (to - from > 62 * DAY_MS) refuse('查询范围不能超过两个月')
    const boughtIds = s.db.selectFrom('eduorder').select('course_id').where('member_id', '=', me().tid).where('status', '=', 2)
    const base = s.db.selectFrom('lesson').innerJoin('course', 'course.tid', 'lesson.course_id').where('lesson.course_id', 'in', boughtIds)
      .where('lesson.start_time', '>=', formatTime(from)).where('lesson.start_time', '<=', formatTime(to))
    const total = count(await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())
    const { limit, offset } = pageOf(params)
    const rows = await base.select(['lesson.tid', 'lesson.title as lesson_title', 'lesson.start_time', 'lesson.end_time', 'course.tid as cid', 'course.title', 'course.img',
      'course.couser_type', 'course.class_type', 'course.teacher_id']).orderBy('lesson.start_time').limit(limit).offset(offset).execute()
    const nowMs = Date.now()
    const today = formatDay()
    return ok(rows.map((l) => {
      const start = parseTime(l.start_time)
      const end = parseTime(l.end_time)
      const onAir = (start <= nowMs && nowMs <= end) || (l.class_type === 0 && l.start_time.startsWith(today))
      return {
        tid: l.tid, wid: l.tid, cid: l.cid, teacherID: l.teacher_id, title: `${l.title} ${l.lesson_title}`, img: url(l.img), couserType: l.couser_type,
        start: l.start_time, end: l.end_time, classType: onAir ? 0 : 1,
      }
    }), total)
  })

  // ---- live rooms
  r.endpoint('joinroom_itemEdit', { cid: id('课程编号'), wid: id('直播编号'), courseType: v.optional(v.int('课程类型', { min: 0, max: 9 })), userType: v.optional(v.int('用户类型', { min: 0, max: 9 })) },
    async ({ params, s, me }) => {
      const m = me()
      const c = await courseOr404(s.db, params.cid)
      if (c.couser_type !== 1) refuse('该课程不是直播课')
      const lesson = await s.db.selectFrom('lesson').select('tid').where('tid', '=', params.wid).where('course_id', '=', c.tid).executeTakeFirst()
      if (!lesson) refuse('直播课不存在')
      if (!(await holdsCourse(s.db, m.tid, c))) refuse('请先购买课程')
      let room = await s.db.selectFrom('live_room').selectAll().where('course_id', '=', c.tid).where('wid', '=', params.wid).executeTakeFirst()
      if (!room) {
        await s.db.insertInto('live_room').values({ course_id: c.tid, wid: params.wid, uuid: randomHex(16), created_at: now() }).onConflict((oc) => oc.doNothing()).execute()
        room = await s.db.selectFrom('live_room').selectAll().where('course_id', '=', c.tid).where('wid', '=', params.wid).executeTakeFirstOrThrow()
      }
      const roomToken = signRoomToken(roomKeyOf(s), room.uuid, m.tid)
      return ok({ uuid: room.uuid, roomToken, roomId: `${c.tid}${params.wid}${c.teacher_id ?? ''}`, teacherID: c.teacher_id })
    })

  r.endpoint('appedition_getEdition', {}, async ({ s }) => {
    const e = await s.db.selectFrom('appedition').selectAll().orderBy('tid', 'desc').executeTakeFirst()
    if (!e) refuse('暂无版本信息')
    return ok({ version: e.version, versionName: e.version_name, content: e.content, androidUrl: e.android_url, wgtLink: e.wgt_link, iosUrl: e.ios_url, iosLink: e.ios_link, addTime: e.add_time })
  })

}
