// Learning records: watch progress, study charts and totals, statistics, the timetable.
import type { FastifyInstance } from 'fastify'
import { routerOf } from '../lib/route'
import { ok, refuse } from '../lib/reply'
import { pageOf } from '../lib/params'
import { DAY_MS, formatDay, formatTime, onAir, parseTime, startOfDay } from '../lib/time'

/** First and last day of the month `offset` months back, and its "YYYY-MM" label. */
function monthRange(offset: number) {
  // The Date constructor carries months over the year boundary, and day 0 means the last day of
  // the month before. In March 2024 with offset 1 this gives 1 February to 29 February. Building
  // from day 1 avoids the overflow that stepping back from the 31st would cause.
  const d = new Date()
  const first = new Date(d.getFullYear(), d.getMonth() - offset, 1)
  const last = new Date(d.getFullYear(), d.getMonth() - offset + 1, 0)
  return { label: formatDay(first).slice(0, 7), from: formatDay(first), to: formatDay(last) }
}

/** Whole minutes of the days from one to another, both included, out of seconds by day. */
function minutesIn(byDay: Map<string, number>, from: string, to: string) {
  let seconds = 0
  for (const [day, n] of byDay) if (day >= from && day <= to) seconds += n
  return Math.round(seconds / 60)
}

export async function studyRoutes(app: FastifyInstance) {
  const r = routerOf(app)
  const { study, courses } = app.queries

  r.endpoint('watchrecord_edit', async ({ params, me }) => {
    const c = (await courses.visible(params.substanceTid)) ?? refuse('课程不存在')
    if (!c.attempt_video) refuse('该课程暂无视频')
    // a position past the end of the video was never played
    if (c.video_seconds > 0 && params.watchRate > c.video_seconds) refuse('观看进度超出视频长度')
    await study.reportWatch(me().tid, c, params.watchRate, params.orfinished === true)
    return ok(true)
  })

  r.endpoint('watchrecord_dayStudyChart', async ({ me }) => {
    const m = me()
    const days = Array.from({ length: 7 }, (_, d) => formatDay(Date.now() - d * DAY_MS))
    const byDay = await study.secondsByDay(m.tid, days[days.length - 1] as string, days[0] as string)
    const chartS1 = days.map((day) => minutesIn(byDay, day, day))
    return ok({ chartDate: days.map((day) => day.slice(5)), chartS1, studyTime: await study.minutes(m.tid) })
  })

  r.endpoint('watchrecord_monthStudyChart', async ({ me }) => {
    const m = me()
    const months = Array.from({ length: 6 }, (_, k) => monthRange(k))
    const byDay = await study.secondsByDay(m.tid, (months[months.length - 1] as (typeof months)[number]).from, (months[0] as (typeof months)[number]).to)
    const chartS1 = months.map((month) => minutesIn(byDay, month.from, month.to))
    return ok({ chartDate: months.map((month) => month.label), chartS1, studyTime: await study.minutes(m.tid) })
  })

  r.endpoint('watchrecord_studyMerge', async ({ me }) => {
    const m = me()
    const today = formatDay()
    const yesterday = formatDay(Date.now() - DAY_MS)
    const thisMonth = monthRange(0)
    const lastMonth = monthRange(1)
    // last month's first day to this month's last: every range below lies within
    const byDay = await study.secondsByDay(m.tid, lastMonth.from, thisMonth.to)
    return ok({
      today: minutesIn(byDay, today, today),
      lastDay: minutesIn(byDay, yesterday, yesterday),
      month: minutesIn(byDay, thisMonth.from, thisMonth.to),
      lastMonth1: minutesIn(byDay, lastMonth.from, lastMonth.to),
    })
  })

  r.endpoint('getStatisticsData', async ({ me }) => {
    const n = await study.counts(me().tid, startOfDay(), formatDay())
    return ok({ day_direct: n.liveToday, day_video: n.videoToday, day_work: n.correctedToday, direct: n.live, video: n.video, work: n.corrected })
  })

  r.endpoint('lesson_GetAppStudyClass', async ({ params, me, url }) => {
    const from = parseTime(params.startTime)
    const to = parseTime(params.endTime)
    if (Number.isNaN(from) || Number.isNaN(to) || to < from) refuse('请选择正确的日期')
    if (to - from > 62 * DAY_MS) refuse('查询范围不能超过两个月')
    const { rows, total } = await study.timetable(me().tid, formatTime(from), formatTime(to), pageOf(params))
    const nowMs = Date.now()
    return ok(rows.map((l) => {
      // from the lesson's own times: a lesson that ended this morning is not on air tonight
      const live = onAir(l.start_time, l.end_time, nowMs)
      return {
        tid: l.tid, wid: l.tid, cid: l.cid, teacherID: l.teacher_id, title: `${l.title} ${l.lesson_title}`, img: url(l.img), couserType: l.couser_type,
        start: l.start_time, end: l.end_time, classType: live ? 0 : 1,
      }
    }), total)
  })
}
