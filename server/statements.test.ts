// A list's statements do not grow with its rows: a query per row would make a long page slow,
// worst on PostgreSQL where each is a round trip. Counted on the engine the run tests.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './testing'
import { DEMO } from './db/seed'
import { formatDay, now } from './lib/time'

let t: TestServer
let pupil: string
let pupilId: number
/**
 * One log for the whole file: the server's query callback pushes into this very array, so it is
 * emptied in place before each measurement and never replaced.
 */
const statements: string[] = []

/** The statements a request runs, and its answer. */
async function counted(path: string, params: Record<string, string | number>, token = '') {
  // the token's session is read once, by some other request, and kept
  if (token) expect((await t.get('api/Member/Member_GetMemberInfo', {}, token)).body.success).toBe(true)
  // Emptied after the session request above, so the statements that load the token's session are
  // not charged to the list being measured.
  statements.length = 0
  const r = await t.get<unknown[]>(path, params, token)
  expect(r.body.success, `${path}: ${r.body.mesg}`).toBe(true)
  // The texts are copied because the next measurement empties the shared array; without the copy a
  // failure message would have lost the SQL of an earlier request.
  return { n: statements.length, rows: r.body.data.length, texts: [...statements] }
}

beforeAll(async () => {
  // The callback hears the server's queries from here on, logins and fixture inserts included,
  // which is why a count means something only after the log is emptied.
  t = await testServer({ onQuery: (sql) => statements.push(sql) })
  pupil = await t.login(DEMO.pupil)
  pupilId = await t.memberId(DEMO.pupil)
  const db = t.app.services.db
  // the pupil follows every teacher and institution, and writes to and hears from many members
  for (const { uid } of await db.selectFrom('teacher').select('uid').execute()) {
    // Follows go through the endpoint as the pupil, and a refusal fails the setup here instead of
    // leaving a list too short to measure.
    expect((await t.post('api/Edu/teachercollect_Edit', { cid: uid }, pupil)).body.success).toBe(true)
  }
  for (const { tid } of await db.selectFrom('institution').select('tid').execute()) {
    expect((await t.post('api/Edu/institucollect_Edit', { cid: tid }, pupil)).body.success).toBe(true)
  }
  // collected courses, and orders of them that were given up
  for (const [k, { tid }] of (await db.selectFrom('course').select('tid').where('state', '=', 1).orderBy('tid').limit(4).execute()).entries()) {
    expect((await t.post('api/deu/collect_add', { tid }, pupil)).body.success).toBe(true)
    // The loop index keeps the order ids apart: for a pupil with id 5 they run from S5x0 to S5x3.
    await db.insertInto('eduorder').values({ order_id: `S${pupilId}x${k}`, member_id: pupilId, course_id: tid, status: 3, pay_type: 1, amount: 1, add_time: now(), pay_time: null }).execute()
  }
  // works of their own on several courses and none, half of them corrected; the newest has both
  const teacherId = await t.memberId(DEMO.teacher)
  const courses = (await db.selectFrom('course').select('tid').orderBy('tid').limit(3).execute()).map((c) => c.tid)
  // With three courses a, b, c the list is null, a, b, c, null, a, b, c, with k from 0 to 7. Odd k
  // are corrected, so the last work, k = 7, has course c and a correction. A one-row page showing
  // it already needs both lookups; if it lacked one, the long page would run more statements
  // without any query per row.
  for (const [k, courseId] of [null, ...courses, null, ...courses].entries()) {
    const work = await db.insertInto('workitem').values({ member_id: pupilId, course_id: courseId, item_id: null, title: `作业${k}`, images: '[]', state: k % 2 ? 2 : 0, good: 0, type: 0, add_time: now() })
      .returning('tid').executeTakeFirstOrThrow()
    // Goes with state 2 set above for the same odd k, so a work's state and its correction row
    // agree.
    if (k % 2) await db.insertInto('workteacher').values({ work_id: work.tid, teacher_id: teacherId, images: '[]', remarks: '很好', add_time: now() }).execute()
  }
}, 60000)
afterAll(async () => {
  // If the server failed to start, t is still unset; the optional call keeps a second error from
  // joining the one that matters.
  await t?.close()
})

describe('statements of a list', () => {
  // a short page and a long one of the same list run as many statements
  it.each([
    ['followed teachers', 'api/Edu/memberschedule_GetCollectTeacher', {}],
    ['followed institutions', 'api/Edu/institucollect_GetList', {}],
    ['own works', 'api/Edu/workteacher_getAppWork', {}],
    ['correction cases', 'api/deu/open/workitem_workitemGood', { goodBool: 'true' }],
    ['course list', 'api/deu/open/course_getAPPList', {}],
    ['collected courses', 'api/deu/collect_getList', {}],
    ['course orders', 'api/deu/eduorder_getOrderList', {}],
    ['articles', 'api/CMS/open/Article_GetList', {}],
    ['institutions', 'api/Edu/open/institutionitem_GetList', {}],
  ] as const)('%s', async (_name, path, params) => {
    const short = await counted(path, { ...params, pageSize: 1 }, pupil)
    const long = await counted(path, { ...params, pageSize: 20 }, pupil)
    // Without this the comparison below could pass emptily: two pages with the same rows run the
    // same statements even when each row costs a query.
    expect(long.rows, 'the fixture gives the long page more rows').toBeGreaterThan(short.rows)
    // The short page sets the limit. Say it runs 3 statements, one of them for its single row: a
    // query per row would bring a page of 6 rows to 8, over the limit of 3. The SQL is passed as
    // the message, so a failure shows which statement repeats.
    expect(long.n, long.texts.join('\n')).toBeLessThanOrEqual(short.n)
  })

  it("the works waiting for a teacher's correction", async () => {
    // This list is asked for with a teacher's token; counted loads that session before each
    // measurement, just as it does for the pupil's.
    const teacher = await t.login(DEMO.teacher)
    const short = await counted('api/Teach/workitem_waiting', { pageSize: 1 }, teacher)
    const long = await counted('api/Teach/workitem_waiting', { pageSize: 20 }, teacher)
    expect(long.rows).toBeGreaterThan(short.rows)
    expect(long.n, long.texts.join('\n')).toBeLessThanOrEqual(short.n)
  })

  it("each followed institution shows its six newest courses on sale", async () => {
    const db = t.app.services.db
    const r = await t.get<{ institTid: number; course: { tid: number }[] }[]>('api/Edu/institucollect_GetList', { pageSize: 20 }, pupil)
    // At least two institutions are needed to tell six courses for each from six courses shared
    // over the whole page.
    expect(r.body.data.length).toBeGreaterThan(1)
    for (const i of r.body.data) {
      // The expected answer is worked out the plain way, one query per institution, which is fine
      // here because nothing is being counted. The order is compared too, highest tid first.
      const newest = await db.selectFrom('course').select('tid').where('state', '=', 1).where('institution_id', '=', i.institTid).orderBy('tid', 'desc').limit(6).execute()
      expect(i.course.map((c) => c.tid)).toEqual(newest.map((c) => c.tid))
    }
  })

    it("a course's evaluations", async () => {
    const db = t.app.services.db
    // Picks the course with the most comments of this type, the best chance of a long page with
    // more than one row; it throws when there are none at all.
    const top = await db.selectFrom('educomments').select((eb) => ['course_id', eb.fn.countAll<number>().as('n')]).where('comment_type', '=', 1)
      .groupBy('course_id').orderBy('n', 'desc').limit(1).executeTakeFirstOrThrow()
    const params = { commentType: 1, cid: Number(top.course_id) }
    // No token is given, so counted skips the session request and measures an anonymous call.
    const short = await counted('api/Edu/open/educomments_GetList', { ...params, pageSize: 1 })
    const long = await counted('api/Edu/open/educomments_GetList', { ...params, pageSize: 20 })
    expect(long.rows).toBeGreaterThan(short.rows)
    expect(long.n, long.texts.join('\n')).toBeLessThanOrEqual(short.n)
  })

  it("an institution's teachers", async () => {
    const db = t.app.services.db
    // Teachers without an institution are left out, since they would form a group of their own and
    // might come first.
    const inst = await db.selectFrom('teacher').select((eb) => ['institution_id', eb.fn.countAll<number>().as('n')]).where('institution_id', 'is not', null)
      .groupBy('institution_id').orderBy('n', 'desc').limit(1).executeTakeFirstOrThrow()
    const tid = Number(inst.institution_id)
    // No page size here: the list is made longer by adding teachers between two identical
    // requests.
    const before = await counted('api/Edu/open/institutionitem_GetInstituMesg', { tid, type: 1 }, pupil)
    // more teachers join the institution
    const more = await db.selectFrom('teacher').select('uid').where((eb) => eb.or([eb('institution_id', 'is', null), eb('institution_id', '!=', tid)])).limit(3).execute()
    expect(more.length).toBeGreaterThan(0)
    // The move is not undone, and the tests of this file share one database, so later ones see
    // these teachers in their new institution.
    await db.updateTable('teacher').set({ institution_id: tid }).where('uid', 'in', more.map((m) => m.uid)).execute()
    const after = await counted('api/Edu/open/institutionitem_GetInstituMesg', { tid, type: 1 }, pupil)
    expect(after.rows).toBeGreaterThan(before.rows)
    expect(after.n, after.texts.join('\n')).toBeLessThanOrEqual(before.n)
  })

  it('chat partners, with their last message and unread count each', async () => {
    const db = t.app.services.db
    // Measures like counted, but hands back the rows themselves, because the checks below read
    // their fields.
    const list = async () => {
      await t.get('api/Member/Member_GetMemberInfo', {}, pupil)
      statements.length = 0
      const r = await t.get<{ uid: number; readNum: number; lastMessage: { addTime: string } | null }[]>('api/Member/memberfriend_FriendList', {}, pupil)
      expect(r.body.success).toBe(true)
      return { n: statements.length, data: r.body.data, texts: [...statements] }
    }
    // The pupil is in the set as well, so nobody is befriended twice and the pupil never becomes
    // their own partner.
    const known = new Set([pupilId, ...(await list()).data.map((p) => p.uid)])
    const others = (await db.selectFrom('member').select('tid').orderBy('tid').execute()).map((m) => m.tid).filter((id) => !known.has(id)).slice(0, 4)
    expect(others.length).toBe(4)
    // Every message gets the same time, so time alone cannot say which of a partner's messages is
    // last; the final check asks only that there is one.
    const at = now()
    let before = await list()
    for (const [k, other] of others.entries()) {
      // counted with one partner more than the member had, against four more
      if (k === 1) before = await list()
      // Only the pupil's side of the friendship is stored, which is the side this list is read
      // from.
      await db.insertInto('memberfriend').values({ member_id: pupilId, friend_id: other, add_time: at }).execute()
      // one partner only wrote, one only heard, the others both; the first two messages are unread
      const messages = [
        { from_id: other, to_id: pupilId, read_state: 0 },
        { from_id: other, to_id: pupilId, read_state: 0 },
        { from_id: pupilId, to_id: other, read_state: 0 },
      ].filter((m) => (k === 0 ? m.from_id === other : k === 1 ? m.from_id === pupilId : true))
      for (const m of messages) await db.insertInto('messageinfo').values({ ...m, content: JSON.stringify({ msg: `m${k}`, type: 'text' }), add_time: at }).execute()
    }
    const after = await list()
    // Three and not four, because before was taken again at k = 1, when the first partner was
    // already in the list.
    expect(after.data.length).toBe(before.data.length + 3)
    expect(after.n, after.texts.join('\n')).toBeLessThanOrEqual(before.n)
    const byId = new Map(after.data.map((p) => [p.uid, p]))
    // Partner 0 sent two unread messages, partner 1 sent none, and partners 2 and 3 sent two each.
    // The pupil's own messages are unread too but must not count, or the result would be 2, 1, 3,
    // 3.
    expect(others.map((id) => byId.get(id)?.readNum)).toEqual([2, 0, 2, 2])
    // Partner 1 has only a message the pupil wrote, so the last message has to be looked for in
    // both directions.
    expect(others.every((id) => byId.get(id)?.lastMessage)).toBe(true)
  })

  it('notice classes, with their unread count and latest notice each', async () => {
    const db = t.app.services.db
    const list = async () => {
      await t.get('api/Member/Member_GetMemberInfo', {}, pupil)
      statements.length = 0
      const r = await t.post<{ tid: number; unReadCount: number; lastMessage: { title: string } | null }[]>('api/Member/Message_GetClassList', {}, pupil)
      expect(r.body.success).toBe(true)
      return { n: statements.length, data: r.body.data, texts: [...statements] }
    }
    const before = await list()
    // Ids above the highest listed one let the new classes be picked out again at the end; the
    // list must not be empty, as Math.max would then give -Infinity.
    const top = Math.max(...before.data.map((c) => c.tid))
    await db.insertInto('message_class').values([{ tid: top + 1, title: '活动消息', sort: 90 }, { tid: top + 2, title: '社区消息', sort: 91 }]).execute()
    for (const [k, title] of ['旧的', '新的'].entries()) {
      // The index doubles as read_state: the older notice is unread (0) and the newer read (1), so
      // the unread count and the latest title come from different rows.
      await db.insertInto('messageitem').values({ member_id: pupilId, class_id: top + 1, title, content: title, obj_id: null, add_time: now(), read_state: k, deleted: 0 }).execute()
    }
    const after = await list()
    expect(after.data.length).toBe(before.data.length + 2)
    expect(after.n, after.texts.join('\n')).toBeLessThanOrEqual(before.n)
    // The class without notices must still be listed, with 0 and null, and a read notice still
    // counts as the latest.
    expect(after.data.filter((c) => c.tid > top).map((c) => [c.unReadCount, c.lastMessage?.title ?? null])).toEqual([[1, '新的'], [0, null]])
  })
})

describe('statements of the study charts', () => {
  // one reading of the log for all the chart's days, and the minutes still add up per day
  it.each([
    ['days', 'api/deu/watchrecord_dayStudyChart'],
    ['months', 'api/deu/watchrecord_monthStudyChart'],
    ['today, yesterday and the months', 'api/deu/watchrecord_studyMerge'],
  ] as const)('%s', async (_name, path) => {
    const read = async () => {
      await t.get('api/Member/Member_GetMemberInfo', {}, pupil)
      statements.length = 0
      const r = await t.get<Record<string, unknown>>(path, {}, pupil)
      expect(r.body.success).toBe(true)
      // Only statements naming the study_log table are counted, so other lookups of the request do
      // not matter here.
      return { logReads: statements.filter((q) => q.includes('"study_log"')).length, data: r.body.data, texts: [...statements] }
    }
    // Each case adds records to the same database, so the results are checked as differences from
    // this reading.
    const before = await read()
    expect(before.logReads, before.texts.join('\n')).toBeLessThanOrEqual(path.endsWith('Merge') ? 1 : 2)
    // two minutes today, over two records
    const course = await t.app.services.db.selectFrom('course').select('tid').limit(1).executeTakeFirstOrThrow()
    // 50 + 70 = 120 seconds, two whole minutes, so the total rises by exactly 2 whatever was
    // logged before. Cutting each record to minutes first would give 0 + 1.
    for (const seconds of [50, 70]) {
      await t.app.services.db.insertInto('study_log').values({ member_id: pupilId, kind: 'video', course_id: course.tid, seconds, day: formatDay(), add_time: now() }).execute()
    }
    const after = await read()
    if (path.endsWith('Merge')) {
      expect((after.data.today as number) - (before.data.today as number)).toBe(2)
      expect((after.data.month as number) - (before.data.month as number)).toBe(2)
      // Records dated today must leave this figure as it was.
      expect(after.data.lastDay).toBe(before.data.lastDay)
    } else {
      const chart = (d: Record<string, unknown>) => d.chartS1 as number[]
      // Subtracts the charts entry by entry: the first must gain 2 and the others 0, so the
      // current day or month stands at index 0. An entry absent before counts as 0.
      expect(chart(after.data).map((m, i) => m - (chart(before.data)[i] ?? 0))).toEqual(chart(after.data).map((_, i) => (i === 0 ? 2 : 0)))
    }
  })
})
