// A course's lessons: who gets a lesson's video, whether a live lesson is on from its own times,
// and the course notice that tells a live lesson's pupils it is about to start.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, present, testServer, type Declared, type TestServer } from '../testing'
import { formatTime } from '../lib/time'
import { noticeComingLessons, noticeLesson, NOTICE_AHEAD_MS, syncOnAir } from '../lib/lessonNotices'
import { routes } from '../../src/shell/routes'

const CATALOGUE = '/api/Eud/open/courescatalog_GetList'
const MINUTE = 60_000

let t: TestServer
const tokens: Record<string, string> = {}
let holderId = 0
let pupilId = 0
/** a free video course, a paid one nobody of the demo bought, the card holder's live course */
let free = 0
let paid = 0
let live = 0

// The ids and tokens come first because the course queries below filter by holderId and pupilId.
// Any lookup that finds no row throws here, so the tests do not run against course id 0.
beforeAll(async () => {
  t = await testServer()
  tokens.pupil = await t.login(DEMO.pupil)
  tokens.holder = await t.login(DEMO.cardHolder)
  tokens.out = ''
  holderId = await t.memberId(DEMO.cardHolder)
  pupilId = await t.memberId(DEMO.pupil)
  const db = t.app.services.db
  // This is a query without an execute call: it becomes the subquery of the "not in" below. An
  // order with status 2 counts as bought, and both demo members are covered, so the paid course
  // picked is one neither of them bought.
  const boughtBy = db.selectFrom('eduorder').select('course_id').where('status', '=', 2).where('member_id', 'in', [holderId, pupilId])
  free = (await db.selectFrom('course').select('tid').where('couser_type', '=', 3).where('sale_price', '=', 0).orderBy('tid').executeTakeFirstOrThrow()).tid
  paid = (await db.selectFrom('course').select('tid').where('couser_type', '=', 3).where('sale_price', '>', 0).where('tid', 'not in', boughtBy).orderBy('tid').executeTakeFirstOrThrow()).tid
  // The live course has to be one the holder bought, because the tests below expect the holder
  // among its pupils and on the receiving end of its notices.
  live = (await db.selectFrom('course').select('course.tid').where('couser_type', '=', 1).where('tid', 'in', db.selectFrom('eduorder').select('course_id').where('status', '=', 2).where('member_id', '=', holderId))
    .orderBy('tid').executeTakeFirstOrThrow()).tid
})
afterAll(() => t.close())

/**
 * Reads a course's lessons as one of the three askers in `tokens`; "out" has an empty token. The
 * success check sits here so that a refusal fails at once and not later on missing data.
 */
const lessonsOf = async (cid: number, who: string) => {
  const r = await t.get<Declared<'courescatalog_GetList'>>(CATALOGUE, { cid }, tokens[who])
  expect(r.body.success).toBe(true)
  return r.body.data
}

describe('the lessons of a course', () => {
  // The courses are given as functions because this table is built while the tests are collected,
  // before beforeAll has run. A plain `free` or `paid` would still be 0 at that moment.
  it.each([
    ['signed out, free course', 'out', () => free, true],
    ['signed out, paid course', 'out', () => paid, false],
    ['a pupil without a card, free course', 'pupil', () => free, true],
    ['a pupil without a card, a paid course not bought', 'pupil', () => paid, false],
    ['a card holder, a paid course not bought', 'holder', () => paid, true],
  ])('%s: the videos are given only to whom may watch them', async (_name, who, course, allowed) => {
    const lessons = await lessonsOf(course(), who)
    expect(lessons.length).toBeGreaterThan(0)
    // A lesson that may not be watched is still listed with its title and length; what is held
    // back is the video address, which comes as an empty string.
    for (const l of lessons) {
      expect(l).toMatchObject({ allowed, couserType: 3, start: '', classType: 1 })
      expect(l.title).toMatch(/^第\d讲 /)
      expect(l.seconds).toBeGreaterThan(0)
      if (allowed) expect(l.video).toMatch(/^https?:\/\/.+\/media\/lesson[\w-]*\.mp4$/)
      else expect(l.video).toBe('')
    }
  })

  it('refuses a course that does not exist, and a malformed id, in words', async () => {
    expect((await t.get(CATALOGUE, { cid: 999999 })).body).toMatchObject({ success: false, mesg: '课程不存在' })
    // A malformed id is answered with HTTP 200 and success false, the same envelope as other
    // refusals, so the status code alone does not tell a client that it failed.
    const bad = await t.get(CATALOGUE, { cid: 'x' })
    expect(bad.status).toBe(200)
    expect(bad.body.success).toBe(false)
  })

  it('a live lesson is on from its start to its end, in the course and in the timetable alike', async () => {
    const db = t.app.services.db
    const now = Date.now()
    // ended this morning, on now, later today (lessons of one day, so the timetable lists them all)
    const times = [[-10 * 60, -9 * 60], [-5, 55], [3 * 60, 4 * 60]].map(([a, b]) => [formatTime(now + a! * MINUTE), formatTime(now + b! * MINUTE)] as const)
    const ids: number[] = []
    for (const [k, [start, end]] of times.entries()) {
      const r = await db.insertInto('lesson').values({ course_id: live, title: `测试${k}`, start_time: start, end_time: end }).returning('tid').executeTakeFirstOrThrow()
      ids.push(r.tid)
    }
    // a course that is marked on air says nothing of a lesson that ended
    await db.updateTable('course').set({ class_type: 0 }).where('tid', '=', live).execute()
    const lessons = await lessonsOf(live, 'holder')
    const state = (tid: number) => present(lessons.find((l) => l.tid === tid), `lesson ${tid}`)
    // In classType 0 means on and 1 means not on. Of the three lessons just the middle one, from 5
    // minutes ago to 55 minutes ahead, spans the present, hence 1, 0, 1.
    expect(ids.map((tid) => state(tid).classType)).toEqual([1, 0, 1])
    // The holder is allowed into the live lesson, yet its video is empty: an empty video does not
    // by itself mean that the member lacks access.
    expect(state(present(ids[1], 'on air'))).toMatchObject({ wid: ids[1], allowed: true, video: '', start: times[1]![0] })

    const day = (ms: number) => formatTime(ms).slice(0, 10)
    const listed = new Map<number, number>()
    // The three lessons can straddle midnight. At 02:00 the ended one began at 16:00 the day
    // before, and at 22:00 the later one begins at 01:00 the day after. The Set drops repeated
    // days, so each day is asked for once; `ms` holds a date text here.
    for (const ms of new Set([now - 10 * 60 * MINUTE, now, now + 4 * 60 * MINUTE].map(day))) {
      const r = await t.get<Declared<'lesson_GetAppStudyClass'>>('/api/deu/lesson_GetAppStudyClass', { startTime: `${ms} 00:00:00`, endTime: `${ms} 23:59:59`, pageIndex: 1, pageSize: 50 }, tokens.holder)
      for (const l of r.body.data) if (l.tid) listed.set(l.tid, l.classType)
    }
    expect(ids.map((tid) => listed.get(tid))).toEqual([1, 0, 1])
    await db.deleteFrom('lesson').where('tid', 'in', ids).execute()
  })
})

describe('a live lesson about to start tells its pupils', () => {
  it('once, a quarter of an hour ahead, with a notice that opens the lesson; pupils of other courses hear nothing', async () => {
    const db = t.app.services.db
    // Thirty days ahead keeps this test's clock away from the lessons other tests place around the
    // present. The time is passed to the notice functions, so nothing has to wait.
    const at = Date.now() + 30 * 24 * 60 * MINUTE
    const add = async (title: string, inMinutes: number) =>
      (await db.insertInto('lesson').values({ course_id: live, title, start_time: formatTime(at + inMinutes * MINUTE), end_time: formatTime(at + (inMinutes + 60) * MINUTE) })
        .returning('tid').executeTakeFirstOrThrow()).tid
    const soon = await add('即将开始', 10)
    // Placed 20 minutes beyond the notice window, so the sweep at `at` must pass it over. With a
    // window of 15 minutes it starts 35 minutes after `at`.
    const later = await add('稍后', NOTICE_AHEAD_MS / MINUTE + 20)
    // A member may hold several orders for one course; distinct keeps one entry each, which
    // matches the one notice each pupil is to get.
    const pupils = (await db.selectFrom('eduorder').select('member_id').distinct().where('course_id', '=', live).where('status', '=', 2).execute()).map((p) => p.member_id)
    expect(pupils).toContain(holderId)
    const teacher = present((await db.selectFrom('course').select('teacher_id').where('tid', '=', live).executeTakeFirstOrThrow()).teacher_id, 'teacher')
    // The highest notice id so far serves as a mark: rows with a greater tid were written by the
    // calls below. It needs at least one notice to exist already, or the query throws.
    const before = await db.selectFrom('messageitem').select('tid').orderBy('tid', 'desc').limit(1).executeTakeFirstOrThrow()

    expect(await noticeComingLessons(t.app.services, at)).toBe(1)
    // The same moment asked again finds nothing left to tell. The rows are read after both calls,
    // so a repeated notice would also show as a member id occurring twice.
    expect(await noticeComingLessons(t.app.services, at)).toBe(0)
    const sent = await db.selectFrom('messageitem').selectAll().where('tid', '>', before.tid).execute()
    // sort() without a comparer orders numbers as text, which is enough here because both lists
    // are sorted the same way.
    expect(sent.map((n) => n.member_id).sort()).toEqual([...pupils].sort())
    for (const n of sent) {
      expect(n).toMatchObject({ class_id: 3, obj_id: live, title: '直播即将开始', href: routes.courseLive({ wid: soon, cid: live, teacherID: teacher, uid: n.member_id }) })
      // Characters 11 to 16 of the formatted time are the hour and minute, so the notice has to
      // name the lesson's start, not the time of sending.
      expect(n.content).toContain(formatTime(at + 10 * MINUTE).slice(11, 16))
    }
    // The "&" after the id closes the number: without it, a search for wid=12 would also find
    // wid=123.
    expect(await db.selectFrom('messageitem').select('tid').where('href', 'like', `%wid=${later}&%`).execute()).toEqual([])

    // the card holder's list carries the route; the teacher starting early tells the later lesson at once
    const list = await t.get<Declared<'Messageitem_ItemGetList'>>('/api/Member/Messageitem_ItemGetList', { classID: 3, pageIndex: 1, pageSize: 10 }, tokens.holder)
    expect(list.body.data[0]).toMatchObject({ title: '直播即将开始', href: routes.courseLive({ wid: soon, cid: live, teacherID: teacher, uid: holderId }) })
    // A direct notice does not wait for the window: the later lesson is still more than
    // NOTICE_AHEAD_MS away at `at`. The second call returns false because this lesson has been
    // told already.
    expect(await noticeLesson(t.app.services, live, later, at)).toBe(true)
    expect(await noticeLesson(t.app.services, live, later, at)).toBe(false)
    await db.deleteFrom('lesson').where('tid', 'in', [soon, later]).execute()
  })

  it('tells nothing of a lesson that has ended, of a video lesson, or of another course\'s lesson id', async () => {
    const db = t.app.services.db
    // Set by the real clock, since the noticeLesson calls in this test are given no time of their
    // own.
    const ended = (await db.insertInto('lesson').values({ course_id: live, title: '已结束', start_time: formatTime(Date.now() - 120 * MINUTE), end_time: formatTime(Date.now() - 60 * MINUTE) })
      .returning('tid').executeTakeFirstOrThrow()).tid
    const video = (await db.selectFrom('lesson').select('tid').where('course_id', '=', paid).executeTakeFirstOrThrow()).tid
    expect(await noticeLesson(t.app.services, live, ended)).toBe(false)
    expect(await noticeLesson(t.app.services, paid, video)).toBe(false)
    expect(await noticeLesson(t.app.services, paid, ended)).toBe(false)
    await db.deleteFrom('lesson').where('tid', '=', ended).execute()
  })
})

describe('a live course is on air while one of its lessons runs', () => {
  it('from the lessons\' times, written only where it changes; a video course is left alone', async () => {
    const db = t.app.services.db
    const classType = async (tid: number) => (await db.selectFrom('course').select('class_type').where('tid', '=', tid).executeTakeFirstOrThrow()).class_type
    const at = Date.now() + 60 * 24 * 60 * MINUTE
    // Settles the stored state at `at` before anything is counted. An earlier test leaves the live
    // course at class_type 0, and without this call that leftover could change the count expected
    // below.
    await syncOnAir(db, at)
    const lesson = (await db.insertInto('lesson').values({ course_id: live, title: '晚课', start_time: formatTime(at - 10 * MINUTE), end_time: formatTime(at + 50 * MINUTE) })
      .returning('tid').executeTakeFirstOrThrow()).tid
    // The video course is put on air by hand. That it is still 0 after the sync, and that the sync
    // counts one change, shows it was neither counted nor reset.
    await db.updateTable('course').set({ class_type: 0 }).where('tid', '=', paid).execute()
    expect(await syncOnAir(db, at)).toBe(1)
    expect([await classType(live), await classType(paid)]).toEqual([0, 0])
    expect(await syncOnAir(db, at)).toBe(0)
    // the course cards say it too
    const cards = await t.get<Declared<'courseGetList'>>('/api/deu/open/course_GetList', { couserType: 1, pageIndex: 1, pageSize: 50 })
    // The lesson is some sixty days away by the real clock, so the 0 on the card comes from the
    // stored class_type that syncOnAir wrote.
    expect(cards.body.data.find((c) => c.tid === live)?.classType).toBe(0)
    // an hour later the lesson has ended
    expect(await syncOnAir(db, at + 61 * MINUTE)).toBe(1)
    // The lesson ended at `at` plus 50 minutes, so at plus 61 minutes the sync has one course to
    // switch back to 1.
    expect(await classType(live)).toBe(1)
    await db.deleteFrom('lesson').where('tid', '=', lesson).execute()
    await db.updateTable('course').set({ class_type: 1 }).where('tid', '=', paid).execute()
  })
})
