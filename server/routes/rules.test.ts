// Business rules: who may evaluate a course and how often, how much study a watch report may
// claim, and what the chat partner profile tells.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEMO, testServer, type TestServer, type Declared } from '../testing'
import { issueToken } from '../lib/auth'

let t: TestServer
let pupil = ''
let holder = ''
let paidCourse = 0

beforeAll(async () => {
  t = await testServer()
  pupil = await t.login(DEMO.pupil)
  holder = await t.login(DEMO.cardHolder)
  const db = t.app.services.db
  // The lowest-numbered course that costs money and has a video. The price keeps the pupil from
  // evaluating it without an order, and the video lets the watch reports through. The tests below
  // also rely on its length: position 30 is accepted and 31 is refused.
  paidCourse = (await db.selectFrom('course').select('tid').where('sale_price', '>', 0).where('attempt_video', '!=', '').orderBy('tid').executeTakeFirstOrThrow()).tid
})
afterAll(() => t.close())
// Runs after a failed test too, so the faked date of one test can't leak into the next.
afterEach(() => vi.useRealTimers())

const evaluate = (token: string, cid: number, reviewContent: string) =>
  t.post<Declared<'educomments_PcAdd'>>('/api/Edu/educomments_PcAdd', { reviewScore: 4, commenState: '4分', reviewContent, cid, type: 1 }, token)
const evaluations = async (cid: number) => (await t.get<Declared<'educomments_GetList'>>('/api/Edu/open/educomments_GetList', { cid, commentType: 1, pageIndex: 1, pageSize: 50 })).body

describe('course evaluations', () => {
  it('come only from members who bought the course or hold a card', async () => {
    // The count before and after the refused attempt must match, which shows that nothing was
    // stored along with the refusal.
    const before = (await evaluations(paidCourse)).count
    expect((await evaluate(pupil, paidCourse, '没买也来评价')).body).toMatchObject({ success: false, mesg: '购买课程或开通会员后才能评价' })
    expect((await evaluations(paidCourse)).count).toBe(before)

    const db = t.app.services.db
    // An order at status 2 written straight into the table makes the pupil a buyer without going
    // through payment. It stays there for the rest of the file.
    await db.insertInto('eduorder').values({
      order_id: 'E-rules-bought', member_id: await t.memberId(DEMO.pupil), course_id: paidCourse, status: 2, pay_type: 1, amount: 1, add_time: '2026-01-01 10:00:00', pay_time: null,
    }).execute()
    expect((await evaluate(pupil, paidCourse, '买了课再来评价')).body.success).toBe(true)
  })

  it('are one per member and course: a new one replaces the old and comes first', async () => {
    const holderId = await t.memberId(DEMO.cardHolder)
    // Each evaluation is awaited before the next is sent, so it is certain which text is the last.
    for (const text of ['第一次评价', '第二次评价', '改过的评价']) expect((await evaluate(holder, paidCourse, text)).body.success).toBe(true)
    const list = await evaluations(paidCourse)
    const own = list.data.filter((e) => e.users.uid === holderId)
    // Three were accepted but a single one remains, with the last text. It also leads the list,
    // although the pupil's evaluation was stored before it.
    expect(own.map((e) => e.reviewContent)).toEqual(['改过的评价'])
    expect(list.data[0]?.reviewContent).toBe('改过的评价')
  })
})

describe('watch records', () => {
  const report = (token: string, substanceTid: number, watchRate: number) => t.get<Declared<'watchrecord_edit'>>('/api/deu/watchrecord_edit', { substanceTid, orfinished: false, watchRate }, token)
  const studied = async (phone: string) => {
    const row = await t.app.services.db.selectFrom('study_log').select((eb) => eb.fn.sum<number>('seconds').as('n'))
      .where('member_id', '=', await t.memberId(phone)).where('kind', '=', 'video').executeTakeFirst()
    // SUM over no rows is null, which becomes 0 here for a member who has not studied yet.
    return Number(row?.n ?? 0)
  }

  it('refuse a position past the end of the video, and a course without one', async () => {
    const db = t.app.services.db
    const noVideo = (await db.selectFrom('course').select('tid').where('attempt_video', '=', '').executeTakeFirstOrThrow()).tid
    // 31 is the first position past the 30-second video, so it tests the edge; 21600 is far beyond
    // it.
    expect((await report(holder, paidCourse, 31)).body).toMatchObject({ success: false, mesg: '观看进度超出视频长度' })
    expect((await report(holder, paidCourse, 21600)).body.success).toBe(false)
    expect((await report(holder, noVideo, 5)).body).toMatchObject({ success: false, mesg: '该课程暂无视频' })
  })

  it('claim no more study than the video and the clock allow', async () => {
    // the new pupil has never watched anything
    const token = await t.login(DEMO.newPupil)
    // Only Date is faked, so the timers that server and database may depend on keep running.
    // Starting on a whole second keeps fractions out of the elapsed time, which the route rounds
    // down.
    vi.useFakeTimers({ toFake: ['Date'], now: Math.floor(Date.now() / 1000) * 1000 })
    // The third step logs nothing, so the clock for the fourth still runs from the second: 5 + 3 =
    // 8 seconds, less than the 25 claimed. The totals go 10, 30, 30, 38 and 58.
    const steps: [afterSeconds: number, position: number, total: number][] = [
      [0, 10, 10], // first report: the 10 seconds watched
      [20, 30, 30], // 20 more seconds watched in 20 seconds
      [5, 30, 30], // the same position again adds nothing
      [3, 25, 38], // a replay to 25 counts the 8 seconds since the last counted stretch
      [60, 20, 58], // a replay to 20, a minute later, counts 20
    ]
    for (const [after, position, total] of steps) {
      // Date.now() is already the faked time, so each offset counts from the step before it and
      // not from the start.
      vi.setSystemTime(Date.now() + after * 1000)
      expect((await report(token, paidCourse, position)).body.success).toBe(true)
      // The wait and the position are put on both sides only so that a failure shows which step it
      // belongs to.
      expect([after, position, await studied(DEMO.newPupil)]).toEqual([after, position, total])
    }
  })

  it('twenty quick reports add at most one video length of study today', async () => {
    const token = await issueToken(t.app.services.db, await t.memberId('13600000001'))
    const today = async () => (await t.get<Declared<'watchrecord_studyMerge'>>('/api/deu/watchrecord_studyMerge', {}, token)).body.data.today
    const before = await studied('13600000001')
    // Positions alternate between 29 and 30, so every second report is a replay from the start.
    // Without the clock limit the twenty would claim ten times 29 + 1, or 300 seconds.
    for (let k = 0; k < 20; k++) await report(token, paidCourse, k % 2 ? 30 : 29)
    // One video length plus two seconds, which leaves room for real time passing while the twenty
    // requests run.
    expect(await studied('13600000001') - before).toBeLessThanOrEqual(30 + 2)
    // This total is in rounded minutes: 32 seconds round up to 1, so 1 is the highest value
    // allowed.
    expect(await today()).toBeLessThanOrEqual(1)
  })
})

describe('the chat partner profile', () => {
  beforeAll(async () => {
    // The card holder needs a real name here; otherwise the empty name expected for the teacher
    // would prove nothing about it being withheld.
    await t.app.services.db.updateTable('member').set({ real_name: '王文文' }).where('phone', '=', DEMO.cardHolder).execute()
  })

  // Tokens are given as functions because this table is built before beforeAll has logged anyone
  // in; a plain value would still be the empty string.
  it.each([
    ['a teacher, to a pupil', () => pupil, DEMO.teacher, { success: true, realName: expect.stringMatching(/.+/) as unknown }],
    ['a pupil, to the teacher they talk with', () => t.login(DEMO.teacher), DEMO.cardHolder, { success: true, realName: '' }],
    ['a stranger pupil, to a pupil', () => pupil, DEMO.cardHolder, { success: false }],
    ['a stranger pupil, to another pupil', () => holder, '13600000002', { success: false }],
  ] as const)('shows %s', async (_what, who, phone, expected) => {
    const r = await t.get<Declared<'getMemberByid'>>('/api/Member/getMemberByid', { uid: await t.memberId(phone) }, await who())
    // The name is compared only on success. A refused request must carry the same message as an
    // unknown user, so it doesn't confirm that the member exists.
    expect({ success: r.body.success, ...(r.body.success ? { realName: r.body.data.realName } : {}) }).toEqual(expected)
    if (!r.body.success) expect(r.body.mesg).toBe('用户不存在')
  })
})
