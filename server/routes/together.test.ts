// What one request changes in several tables changes together, also when requests race: on
// SQLite and on PostgreSQL, where requests really run side by side.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, testServer, type Declared, type TestServer } from '../testing'
import { CASHIER_PATH } from './pay'

/**
 * One server serves both groups below; the hand-in test spends cardHolder's card and the payment
 * test fills newPupil's, so neither disturbs the other's counts.
 */
let t: TestServer
beforeAll(async () => {
  t = await testServer()
})
afterAll(() => t.close())

/**
 * Pads to 32 characters with b, a hex digit: 3 gives 31 b's and a 3, the same name as the upload
 * row inserted in the test.
 */
const picture = (n: number) => ({ imagePath: `http://127.0.0.1:8080/uploads/${String(n).padStart(32, 'b')}.png` })
const card = async (token: string) => (await t.get<Declared<'Grade_GetByUid'>>('/api/Member/Grade_GetByUid', {}, token)).body.data

describe('a hand-in', () => {
  it('is stored once and charged once when the same one is sent five times at once', async () => {
    const holder = await t.login(DEMO.cardHolder)
    const holderId = await t.memberId(DEMO.cardHolder)
    const db = t.app.services.db
    // A single NULL in the list would make NOT IN match no course at all, so works without a
    // course are left out.
    const mine = db.selectFrom('workitem').select('course_id').where('member_id', '=', holderId).where('course_id', 'is not', null).$castTo<number>()
    // A bought course is handed in without using the card, which would leave no charge to count.
    const bought = db.selectFrom('eduorder').select('course_id').where('member_id', '=', holderId).where('status', '=', 2)
    const course = await db.selectFrom('course').select(['tid', 'class_id']).where('tid', 'not in', mine).where('tid', 'not in', bought).where('sale_price', '>', 0)
      .executeTakeFirstOrThrow()
    const before = (await card(holder))?.taskNum ?? 0
    // A hand-in is refused unless its pictures belong to the member, so each request gets an
    // upload row of its own.
    await db.insertInto('upload').values(Array.from({ length: 5 }, (_, i) => ({ name: `${String(i).padStart(32, 'b')}.png`, member_id: holderId, bytes: 1, created_at: Date.now() }))).execute()
    const answers = await Promise.all(Array.from({ length: 5 }, (_, i) =>
      t.post('/api/Edu/workitem_Edit', { pid: course.tid, itemId: course.class_id, imageStr: JSON.stringify([picture(i)]), title: '', type: 0 }, holder)))
    // Any of the five may win the race; sorting puts 提 (U+63D0) before 该 (U+8BE5), so the one
    // success comes first.
    expect(answers.map((a) => a.body.mesg).sort()).toEqual(['提交成功', ...Array<string>(4).fill('该课程的作业已提交')])
    expect((await card(holder))?.taskNum).toBe(before - 1)
    const works = await db.selectFrom('workitem').select('tid').where('member_id', '=', holderId).where('course_id', '=', course.tid).execute()
    expect(works).toHaveLength(1)
  })
})

describe('card payments', () => {
  it('grant every card of orders settled at the same moment', async () => {
    const pupil = await t.login(DEMO.newPupil)
    const orders = await Promise.all([1, 2, 2].map(async (gradeID) =>
      (await t.post<Declared<'Graderechargeorder_Edit'>>('/api/Member/Graderechargeorder_Edit', { gradeID, payType: 1 }, pupil)).body.data))
    // All three orders exist by now, so only the settlements race; a grant overwriting another
    // would leave smaller totals below.
    const paid = await Promise.all(orders.map((o) => t.post(CASHIER_PATH, { prepayId: o.prepayId, verdict: 'confirm' }, pupil)))
    expect(paid.map((p) => p.body.mesg)).toEqual(['支付成功', '支付成功', '支付成功'])
    expect(await card(pupil)).toMatchObject({ courseNum: 200, taskNum: 102 })
  })
})
