// Evaluations, course orders, homework, watch records, statistics, timetable and live rooms.
import type { FastifyInstance } from 'fastify'
import { routerOf, type Ctx, type Url } from '../lib/route'
import { ok, refuse } from '../lib/reply'
import { pageOf, paging, v } from '../lib/validate'
import { absoluteHtml } from '../lib/html'
import { count } from '../lib/sql'
import { activeCard, holdsCourse } from '../lib/members'
import { roomKeyOf, signRoomToken } from '../lib/rooms'
import { uploadList } from '../lib/uploads'
import { DAY_MS, formatDay, formatTime, now, parseTime, startOfDay } from '../lib/time'
import { randomHex } from '../lib/secrets'
import type { DB } from '../db'
import type { Member } from '../lib/auth'


const id = (label: string) => v.int(label, { min: 1 })
const optId = (label: string) => v.optional(id(label))

/** A work item as the homework screens read it. */
async function workRecord(db: DB, w: { tid: number; course_id: number | null; images: string; title: string; state: number; add_time: string; member_id: number }, url: Url) {
  // Used for the member's pictures and for the teacher's corrected ones. Text that isn't JSON
  // fails in parse, and JSON that isn't a list fails in map; both end in an empty list, so one
  // damaged row can't break a whole page of works.
  const images = (text: string) => {
    try {
      const list = JSON.parse(text) as { imagePath: string }[]
      return list.map((i) => ({ imagePath: url(i.imagePath) }))
    } catch {
      return []
    }
  }
  // A free hand-in has no course id and skips the query. The course's state isn't looked at, so a
  // work keeps showing its course after the course is withdrawn.
  const course = w.course_id ? await db.selectFrom('course').select(['tid', 'img', 'title', 'sub_title']).where('tid', '=', w.course_id).executeTakeFirst() : undefined
  // The correction is found by the work's id and joined to the member table for the teacher's
  // name. Without such a row the record's workteacher is null, which is how a work still waiting
  // appears.
  const wt = await db.selectFrom('workteacher').innerJoin('member', 'member.tid', 'workteacher.teacher_id')
    .select(['workteacher.images', 'workteacher.remarks', 'workteacher.add_time', 'member.real_name']).where('workteacher.work_id', '=', w.tid).executeTakeFirst()
  return {
    tid: w.tid, state: w.state, title: w.title, addTime: w.add_time, imageList: images(w.images),
    course: course ? { tid: course.tid, img: url(course.img), title: course.title, subTitle: course.sub_title } : null,
    workteacher: wt ? { imageList: images(wt.images), remarks: absoluteHtml(wt.remarks, url('/')), addTime: wt.add_time, teacherName: wt.real_name } : null,
  }
}

export async function teachingRoutes(app: FastifyInstance) {
  const r = routerOf(app)
  const { courses } = app.queries
  // Shared by evaluations, hand-ins, watch reports and live rooms, so all four refuse a missing
  // course with the same message before doing anything else.
  const courseOr404 = async (tid: number) => (await courses.visible(tid)) ?? refuse('课程不存在')

  // ---- evaluations
  const commentTarget = { commentType: v.int('评价类型', { min: 0, max: 1 }), cid: optId('课程编号'), teacherID: optId('老师编号') }
  // Turns the request into the column and value to filter by. With commentType 1, cid 7 and
  // teacherID 3 the result is course_id = 7, and the teacher is ignored. The casts hold because
  // the two checks have already refused a missing id for the chosen type.
  const targetOf = (p: { commentType: number; cid?: number; teacherID?: number }) => {
    if (p.commentType === 1 && p.cid === undefined) refuse('课程编号不能为空')
    if (p.commentType === 0 && p.teacherID === undefined) refuse('老师编号不能为空')
    return p.commentType === 1 ? { column: 'course_id' as const, value: p.cid as number } : { column: 'teacher_id' as const, value: p.teacherID as number }
  }
  r.endpoint('educomments_GetList', { ...commentTarget, ...paging }, async ({ params, s, url }) => {
    const t = targetOf(params)
    // The total and the page are both built from this query, so they can't disagree about the
    // filters. The column name inserted into the text is one of the two literals from targetOf,
    // never text from the request.
    const base = s.db.selectFrom('educomments').innerJoin('member', 'member.tid', 'educomments.member_id')
      .where('educomments.comment_type', '=', params.commentType).where(`educomments.${t.column}`, '=', t.value)
    const total = count(await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())
    const { limit, offset } = pageOf(params)
    // Descending tid puts the newest evaluation first. A revised evaluation is stored as a new row
    // and therefore moves to the top.
    const rows = await base.select(['educomments.tid', 'educomments.review_score', 'educomments.review_content', 'educomments.review_date', 'educomments.commen_state',
      'member.tid as uid', 'member.head_photo', 'member.nick_name', 'member.phone']).orderBy('educomments.tid', 'desc').limit(limit).offset(offset).execute()
    const data = []
    for (const c of rows) {
      // The number of courses the author has a watch record for, shown as classNum. This is one
      // query per row, limited by the page size.
      const studied = count(await s.db.selectFrom('watchrecord').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', c.uid).executeTakeFirst())
      // An author without a nickname is shown by the last four digits of their phone: a number
      // ending in 0001 appears as 用户0001. The full number is not part of the answer.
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
    // Scores of 4 and 5 count as good. The filters must match those of the query above, because
    // the two counts are divided by each other.
    const good = count(await s.db.selectFrom('educomments').select((eb) => eb.fn.countAll<number>().as('n')).where('comment_type', '=', params.commentType)
      .where(t.column, '=', t.value).where('review_score', '>=', 4).executeTakeFirst())
    const n = Number(row.n)
    // Both values are rounded to one decimal: an average of 4.25 becomes 4.3, and 2 good out of 3
    // gives 66.7. With no evaluations the average is null and the division would be 0 / 0, so
    // fixed values of 0 and 100 are sent instead.
    return ok({ average: n ? Math.round(Number(row.avg) * 10) / 10 : 0, count: n, goodRate: n ? Math.round((good / n) * 1000) / 10 : 100 })
  })

  r.endpoint('educomments_PcAdd', {
    reviewScore: v.int('评分', { min: 1, max: 5 }), commenState: v.text('评分说明', 10), reviewContent: v.str('评论内容', { max: 200 }), cid: id('课程编号'),
    type: v.optional(v.int('评价类型', { min: 1, max: 1 })),
  }, async ({ params, s, me }) => {
    const m = me()
    const c = await courseOr404(params.cid)
    // Buying the course or holding a card both count here, as the message says. The check comes
    // before the transaction, so a refused member's earlier evaluation is left alone.
    if (!(await holdsCourse(s.db, m.tid, c))) refuse('购买课程或开通会员后才能评价')
    // one evaluation per member and course: a new one replaces the old and goes to the top
    await s.db.transaction().execute(async (tx) => {
      // Both statements run in one transaction: if the insert fails, the delete is undone and the
      // member keeps the old evaluation. Updating the row instead would keep its tid and so its
      // old place in the list.
      await tx.deleteFrom('educomments').where('member_id', '=', m.tid).where('comment_type', '=', 1).where('course_id', '=', c.tid).execute()
      await tx.insertInto('educomments').values({
        member_id: m.tid, comment_type: 1, course_id: c.tid, teacher_id: null, review_score: params.reviewScore,
        commen_state: params.commenState || `${params.reviewScore}分`, review_content: params.reviewContent, review_date: now(),
      }).execute()
    })
    return ok(true, 0, { mesg: '评论成功' })
  })

  r.endpoint('getMineComment', { commentType: v.optional(v.int('评价类型', { min: 0, max: 1 })), ...paging }, async ({ params, s, me, url }) => {
    // A left join, because evaluations of teachers are listed here too and may have no course; an
    // inner join would drop them. Without a commentType the list shows course evaluations.
    const base = s.db.selectFrom('educomments').leftJoin('course', 'course.tid', 'educomments.course_id')
      .where('educomments.member_id', '=', me().tid).where('educomments.comment_type', '=', params.commentType ?? 1)
    const total = count(await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())
    const { limit, offset } = pageOf(params)
    const rows = await base.select(['educomments.tid', 'educomments.course_id', 'course.img', 'course.title', 'educomments.review_score', 'educomments.review_date', 'educomments.review_content'])
      .orderBy('educomments.tid', 'desc').limit(limit).offset(offset).execute()
    return ok(rows.map((c) => ({ tid: c.tid, cid: c.course_id, img: url(c.img), title: c.title ?? '', reviewScore: c.review_score, reviewDate: c.review_date, reviewContent: c.review_content })), total)
  })

  // ---- course orders
  r.endpoint('getOrderList', { status: v.optional(v.int('订单状态', { min: 1, max: 7 })), ...paging }, async ({ params, s, me, url }) => {
    let base = s.db.selectFrom('eduorder').innerJoin('course', 'course.tid', 'eduorder.course_id').where('eduorder.member_id', '=', me().tid)
    // The filter is added before the count, so the total belongs to the chosen status and not to
    // all orders.
    if (params.status !== undefined) base = base.where('eduorder.status', '=', params.status)
    const total = count(await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())
    const { limit, offset } = pageOf(params)
    // The tid as second sort key settles orders created at the same time. Without it their order
    // could differ between two queries, and a row could appear on two pages or on none.
    const rows = await base.select(['eduorder.tid', 'eduorder.order_id', 'eduorder.status', 'eduorder.pay_type', 'eduorder.amount', 'eduorder.add_time', 'eduorder.pay_time',
      'course.tid as cid', 'course.img', 'course.title']).orderBy('eduorder.add_time', 'desc').orderBy('eduorder.tid', 'desc').limit(limit).offset(offset).execute()
    return ok(rows.map((o) => ({
      tid: o.tid, orderID: o.order_id, status: o.status, payType: o.pay_type, amount: o.amount, addTime: o.add_time, payTime: o.pay_time, cid: o.cid, img: url(o.img), title: o.title,
    })), total)
  })
  r.endpoint('giveUpOrder', { orderID: v.str('订单编号', { max: 40 }) }, async ({ params, s, me }) => {
    // Order number, owner and status are checked by the update itself. With a separate read first,
    // an order paid in between could still be overwritten as cancelled.
    const res = await s.db.updateTable('eduorder').set({ status: 3 }).where('order_id', '=', params.orderID).where('member_id', '=', me().tid).where('status', '=', 1).executeTakeFirst()
    // No changed row means the order is unknown, belongs to someone else or is no longer at status
    // 1. The three cases share one message, so nothing is revealed about other members' orders.
    if (!Number(res.numUpdatedRows)) refuse('订单不存在或不能取消')
    return ok(true, 0, { mesg: '订单已取消' })
  })

  // ---- homework
  const imageStr = v.str('作业图片', { max: 60000 })
  // The common path of both hand-in endpoints; a null courseId marks a free hand-in. The order
  // matters: pictures, course and earlier work are checked before the card is charged, so a
  // refusal on those grounds costs no correction.
  const handIn = async (ctx: { s: Ctx<unknown>['s']; me: () => Member }, courseId: number | null, itemId: number | null, images: string, title: string, type: number) => {
    const m = ctx.me()
    const paths = uploadList(images, 'imagePath', 99, 1)
    if (!paths) refuse('请上传作业图片')
    const db = ctx.s.db
    // Read here but only demanded further down, because a member who bought the course may hand in
    // work without any card.
    const card = await activeCard(db, m.tid)
    let chargeCard = true
    if (courseId !== null) {
      const c = await courseOr404(courseId)
      // One work per member and course, whatever its state. Free hand-ins have no course id and
      // are not limited by this.
      const existing = await db.selectFrom('workitem').select('tid').where('member_id', '=', m.tid).where('course_id', '=', c.tid).executeTakeFirst()
      if (existing) refuse('该课程的作业已提交')
      // a bought course includes its corrections
      if (await courses.bought(m.tid, c.tid)) chargeCard = false
    }
    if (chargeCard) {
      if (!card) refuse('您暂时还不是付费会员')
      // Turns away an empty card early. The balance may have changed since it was read, so the
      // update below checks it again.
      if (card.task_num < 1) refuse('您的作业批改次数已用完')
      // The database subtracts from its current value and only while that is above 0. If two
      // hand-ins arrive together with one correction left, one update changes the row and the
      // other changes none and is refused. The balance can't fall below 0.
      const res = await db.updateTable('member_grade').set((eb) => ({ task_num: eb('task_num', '-', 1) })).where('member_id', '=', m.tid).where('task_num', '>', 0).executeTakeFirst()
      if (!Number(res.numUpdatedRows)) refuse('您的作业批改次数已用完')
    }
    // The work is stored only after the charge has gone through. The pictures are written as a
    // list of objects with imagePath, the form workRecord reads back, and state 0 marks the work
    // as waiting.
    await db.insertInto('workitem').values({
      member_id: m.tid, course_id: courseId, item_id: itemId, title, images: JSON.stringify(paths.map((imagePath) => ({ imagePath }))), state: 0, good: 0, type, add_time: now(),
    }).execute()
    return ok(true, 0, { mesg: '提交成功' })
  }
  // An omitted course class is stored as null and an omitted type as 0.
  r.endpoint('workitem_Edit', { pid: id('课程编号'), imageStr, title: v.text('备注', 500), type: v.optional(v.int('类型', { min: 0, max: 9 })), itemId: optId('课程分类') },
    async (ctx) => handIn(ctx, ctx.params.pid, ctx.params.itemId ?? null, ctx.params.imageStr, ctx.params.title, ctx.params.type ?? 0))
  // With no course there is no purchase that could cover the correction, so this path always
  // charges the card.
  r.endpoint('workitem_EditNoLesson', { imageStr, title: v.text('备注', 500), type: v.optional(v.int('类型', { min: 0, max: 9 })) },
    async (ctx) => handIn(ctx, null, null, ctx.params.imageStr, ctx.params.title, ctx.params.type ?? 0))

  r.endpoint('workitem_getByCannelId', { cid: id('课程编号') }, async ({ params, s, me, url }) => {
    // Returns the newest work if there are several. Having handed in nothing is a normal answer
    // with null here, whereas the next endpoint refuses an unknown work.
    const w = await s.db.selectFrom('workitem').selectAll().where('member_id', '=', me().tid).where('course_id', '=', params.cid).orderBy('tid', 'desc').executeTakeFirst()
    return ok(w ? await workRecord(s.db, w, url) : null)
  })
  r.endpoint('workteacher_getWorkItem', { tid: id('作业编号') }, async ({ params, s, me, url }) => {
    // The owner is part of the query, so another member's work is never loaded and gets the same
    // refusal as a number that doesn't exist.
    const w = await s.db.selectFrom('workitem').selectAll().where('tid', '=', params.tid).where('member_id', '=', me().tid).executeTakeFirst()
    if (!w) refuse('作业不存在')
    return ok(await workRecord(s.db, w, url))
  })
  r.endpoint('getAppWork', { state: v.optional(v.int('批改状态', { min: 0, max: 2 })), ...paging }, async ({ params, s, me, url }) => {
    let base = s.db.selectFrom('workitem').where('member_id', '=', me().tid)
    // Compared with undefined because 0 is a valid state, the one for waiting works; a plain truth
    // test would ignore that filter.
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
    // The id is an additional condition, so asking for a work that isn't marked good returns an
    // empty list, not the work.
    if (params.tid !== undefined) base = base.where('tid', '=', params.tid)
    const total = count(await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())
    const { limit, offset } = pageOf(params)
    const rows = await base.selectAll().orderBy('tid', 'desc').limit(limit).offset(offset).execute()
    const data = []
    for (const w of rows) {
      // Only these five fields go out. The pupil's own title and pictures are left out of this
      // answer, which is open to everyone.
      const { tid, state, course, workteacher, addTime } = await workRecord(s.db, w, url)
      data.push({ tid, state, course, workteacher, addTime })
    }
    return ok(data, total)
  })

  // ---- watch records, statistics, timetable
  r.endpoint('watchrecord_edit', { substanceTid: id('课程编号'), orfinished: v.bool('是否看完'), watchRate: v.int('观看进度', { min: 0, max: 86400 }) }, async ({ params, s, me }) => {
    const m = me()
    const c = await courseOr404(params.substanceTid)
    if (!c.attempt_video) refuse('该课程暂无视频')
    // a position past the end of the video was never played
    if (c.video_seconds > 0 && params.watchRate > c.video_seconds) refuse('观看进度超出视频长度')
    // one report at a time per database, so parallel reports cannot each claim the same stretch of time
    await s.db.transaction().execute(async (tx) => {
      // One reading of the clock supplies the stored time, the elapsed time and the day. Separate
      // readings could put a report near midnight under a day that doesn't match its time.
      const nowMs = Date.now()
      const time = formatTime(nowMs)
      // The last position for this member and course. It decides whether the report continues from
      // there or counts as a replay, and whether a row is updated or inserted below.
      const prev = await tx.selectFrom('watchrecord').selectAll().where('member_id', '=', m.tid).where('course_id', '=', c.tid).executeTakeFirst()
      // study time of this report: the stretch beyond the last position, or from the start on a replay
      const watched = !prev || params.watchRate < prev.watch_rate ? params.watchRate : params.watchRate - prev.watch_rate
      // and no more than the clock has run since the member's last counted stretch of any video
      const last = await tx.selectFrom('study_log').select('add_time').where('member_id', '=', m.tid).where('kind', '=', 'video').where('add_time', '<=', time)
        .orderBy('add_time', 'desc').limit(1).executeTakeFirst()
      // Whole seconds, rounded down: 8.6 seconds since the last counted stretch allow 8. A member
      // with no counted stretch yet gets Infinity, so the clock doesn't limit the first report.
      const elapsed = last ? Math.max(0, Math.floor((nowMs - parseTime(last.add_time)) / 1000)) : Infinity
      // The smallest of the three limits wins. After position 30, a replay to 25 eight seconds
      // later gives min(25, 8, 30) = 8. If the video's length is stored as 0, six hours serve as
      // the upper limit.
      const seconds = Math.min(watched, elapsed, c.video_seconds || 6 * 3600)
      if (prev) {
        // The position is overwritten even when it is lower, so the next report is measured from
        // the replay. The finished mark works the other way: once set, a later unfinished report
        // doesn't clear it.
        await tx.updateTable('watchrecord').set({ watch_rate: params.watchRate, orfinished: params.orfinished || prev.orfinished ? 1 : 0, update_time: time }).where('tid', '=', prev.tid).execute()
      } else {
        await tx.insertInto('watchrecord').values({ member_id: m.tid, course_id: c.tid, watch_rate: params.watchRate, orfinished: params.orfinished ? 1 : 0, add_time: time, update_time: time }).execute()
      }
      // A report worth 0 seconds leaves no entry. The last counted time then stays where it was,
      // so repeating a position doesn't use up time that a later report may still claim.
      if (seconds > 0) await tx.insertInto('study_log').values({ member_id: m.tid, kind: 'video', course_id: c.tid, seconds, day: formatDay(nowMs), add_time: time }).execute()
    })
    return ok(true)
  })

  // Both days are included. They are compared as text, which works because year-month-day text
  // sorts like the dates. Seconds are summed first and rounded once, so 89 seconds give 1 minute
  // and 90 give 2; no rows give 0.
  const minutesBetween = async (db: DB, memberId: number, fromDay: string, toDay: string) => {
    const row = await db.selectFrom('study_log').select((eb) => eb.fn.sum<number>('seconds').as('n')).where('member_id', '=', memberId)
      .where('day', '>=', fromDay).where('day', '<=', toDay).executeTakeFirst()
    return Math.round(Number(row?.n ?? 0) / 60)
  }
  // These limits sort before and after every real day, so the same query covers the whole history.
  const totalMinutes = async (db: DB, memberId: number) => minutesBetween(db, memberId, '0000-00-00', '9999-99-99')
  // Month numbers below zero roll back into the previous year. In January with offset 1 the month
  // is -1, which is December, and day 0 of January makes 31 December the last day.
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
    // Counts back from today, so the newest day comes first; label and minutes are pushed together
    // to keep the two arrays aligned.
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
    // Six months with the running one first. The order is the same as in the day chart, newest to
    // oldest.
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
    // This query and the next are only prepared here. Each runs twice below, once narrowed to
    // today and once as it stands; adding a condition returns a new query and leaves the prepared
    // one unchanged.
    const live = s.db.selectFrom('live_attendance').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', m.tid)
    // A correction names the work but not the pupil, so the join is needed to find the member it
    // was written for.
    const corrected = s.db.selectFrom('workteacher').innerJoin('workitem', 'workitem.tid', 'workteacher.work_id').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('workitem.member_id', '=', m.tid)
    // Distinct courses, because every counted report adds a log entry: a course watched in ten
    // stretches today still counts once.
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
    // An unreadable date is NaN and would pass both comparisons, so it is tested for separately.
    if (Number.isNaN(from) || Number.isNaN(to) || to < from) refuse('请选择正确的日期')
    if (to - from > 62 * DAY_MS) refuse('查询范围不能超过两个月')
    // Only courses with an order at status 2 have a place in the timetable; a card alone adds
    // none. As a subquery, unlike a join, it doesn't list a lesson twice when the course has two
    // such orders.
    const boughtIds = s.db.selectFrom('eduorder').select('course_id').where('member_id', '=', me().tid).where('status', '=', 2)
    // Start times are stored as text, so the parsed limits are formatted the same way before the
    // comparison. Only the start decides: a lesson that begins within the range and ends after it
    // is included.
    const base = s.db.selectFrom('lesson').innerJoin('course', 'course.tid', 'lesson.course_id').where('lesson.course_id', 'in', boughtIds)
      .where('lesson.start_time', '>=', formatTime(from)).where('lesson.start_time', '<=', formatTime(to))
    const total = count(await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())
    const { limit, offset } = pageOf(params)
    const rows = await base.select(['lesson.tid', 'lesson.title as lesson_title', 'lesson.start_time', 'lesson.end_time', 'course.tid as cid', 'course.title', 'course.img',
      'course.couser_type', 'course.class_type', 'course.teacher_id']).orderBy('lesson.start_time').limit(limit).offset(offset).execute()
    // Taken once before the rows are built, so a lesson can't change state in the middle of a
    // page.
    const nowMs = Date.now()
    const today = formatDay()
    return ok(rows.map((l) => {
      const start = parseTime(l.start_time)
      const end = parseTime(l.end_time)
      // True from start to end, or all day for a class_type 0 lesson that starts today. The answer
      // turns this into classType 0, and 1 for everything else.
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
      const c = await courseOr404(params.cid)
      if (c.couser_type !== 1) refuse('该课程不是直播课')
      // The lesson must belong to the given course. Otherwise a member could combine a course they
      // hold with the lesson number of another one and get into its room.
      const lesson = await s.db.selectFrom('lesson').select('tid').where('tid', '=', params.wid).where('course_id', '=', c.tid).executeTakeFirst()
      if (!lesson) refuse('直播课不存在')
      // Checked before the room is looked up or created, so a member without access neither
      // creates a room nor receives a token.
      if (!(await holdsCourse(s.db, m.tid, c))) refuse('请先购买课程')
      let room = await s.db.selectFrom('live_room').selectAll().where('course_id', '=', c.tid).where('wid', '=', params.wid).executeTakeFirst()
      if (!room) {
        // The first member to enter creates the room. If two arrive together, the insert that hits
        // an existing row does nothing instead of failing.
        await s.db.insertInto('live_room').values({ course_id: c.tid, wid: params.wid, uuid: randomHex(16), created_at: now() }).onConflict((oc) => oc.doNothing()).execute()
        // The row is read back, not assumed, because another member's insert may have won.
        // Everyone then gets the same uuid and lands in the same room.
        room = await s.db.selectFrom('live_room').selectAll().where('course_id', '=', c.tid).where('wid', '=', params.wid).executeTakeFirstOrThrow()
      }
      // The token is signed over this room's uuid and this member's id, so each member who enters
      // gets their own.
      const roomToken = signRoomToken(roomKeyOf(s), room.uuid, m.tid)
      // roomId is the course, lesson and teacher numbers written one after another: course 12,
      // lesson 5 and teacher 7 give "1257", and without a teacher "125".
      return ok({ uuid: room.uuid, roomToken, roomId: `${c.tid}${params.wid}${c.teacher_id ?? ''}`, teacherID: c.teacher_id })
    })

  r.endpoint('appedition_getEdition', {}, async ({ s }) => {
    // The highest tid is taken as the latest edition; neither the version number nor the date is
    // compared.
    const e = await s.db.selectFrom('appedition').selectAll().orderBy('tid', 'desc').executeTakeFirst()
    if (!e) refuse('暂无版本信息')
    return ok({ version: e.version, versionName: e.version_name, content: e.content, androidUrl: e.android_url, wgtLink: e.wgt_link, iosUrl: e.ios_url, iosLink: e.ios_link, addTime: e.add_time })
  })

}
