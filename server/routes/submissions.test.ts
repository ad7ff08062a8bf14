// A submission repeated with its id after a lost answer is answered as the first: nothing is
// stored or charged again. Without an id the endpoints work as they always did.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, testServer, type Declared, type Params, type TestServer } from '../testing'
import { issueToken } from '../lib/auth'
import { forgetSubmissions, SUBMISSION_KEPT_MS } from '../db/submissions'

/**
 * Runs the submission endpoints against one test server and compares table rows and the card's
 * remaining corrections before and after repeated posts. The server, the card holder's token and
 * id are set once in beforeAll and shared by the tests, so rows pile up from test to test. For
 * that reason the tests compare against a count or list taken just beforehand, or use a fresh
 * member. Ids and phone numbers come from counters, which keeps tests from meeting each other's
 * submissions.
 */
let t: TestServer
let holder = ''
let holderId = 0
beforeAll(async () => {
  t = await testServer()
  holder = await t.login(DEMO.cardHolder)
  holderId = await t.memberId(DEMO.cardHolder)
})
afterAll(() => t.close())

let phones = 0
/**
 * Inserts a member directly and issues a token without a login, since there is no password hash to
 * log in with. The padded counter keeps phones distinct and eleven digits long: the first is
 * 13765000001. No member_grade row is made, so corrections() would throw for this member.
 */
async function freshMember() {
  const db = t.app.services.db
  const r = await db.insertInto('member').values({
    phone: `1376500${String(++phones).padStart(4, '0')}`, pwd_hash: null, nick_name: '', real_name: '', head_photo: '', remark: '', sex: null, birth_date: '', address: '',
    user_type: 0, parent_id: null, region_id: '', city_id: '', area_id: '', superior_id: null, create_time: '2026-01-01 00:00:00', cancel_time: null,
  }).returning('tid').executeTakeFirstOrThrow()
  return { id: r.tid, token: await issueToken(db, r.tid) }
}

const imageStr = (urls: string[]) => JSON.stringify(urls.map((imagePath) => ({ imagePath })))
let ids = 0
/**
 * Gives test-submit-000001, then test-submit-000002: eighteen characters without blanks, a form
 * the endpoints accept.
 */
const newId = () => `test-submit-${String(++ids).padStart(6, '0')}`

/**
 * Reads what is left on the card, so a paid hand-in lowers it. It throws for a member without a
 * card, which is why the tests only ask it about the card holder.
 */
const corrections = async (memberId: number) =>
  (await t.app.services.db.selectFrom('member_grade').select('task_num').where('member_id', '=', memberId).executeTakeFirstOrThrow()).task_num
/**
 * Returns the tids rather than a count, so a test can tell that the very same rows are still there
 * and not just as many.
 */
const rows = async (table: 'workitem' | 'feedback' | 'member_auth' | 'educomments', memberId: number) =>
  (await t.app.services.db.selectFrom(table).select('tid').where('member_id', '=', memberId).execute()).map((r) => r.tid)

/** A course the card holder may hand in for and has not yet. */
async function courseWithoutWork(): Promise<number> {
  // Picks the lowest tid among courses in state 1 that have no work by the card holder. It reads
  // the table at the moment of the call, so works stored by earlier tests are taken into account,
  // and it fails with a clear message instead of handing on an undefined course.
  const db = t.app.services.db
  const handed = new Set((await db.selectFrom('workitem').select('course_id').where('member_id', '=', holderId).execute()).map((r) => r.course_id))
  const courses = await db.selectFrom('course').select('tid').where('state', '=', 1).orderBy('tid').execute()
  const free = courses.find((c) => !handed.has(c.tid))
  if (!free) throw new Error('the card holder has handed in for every course')
  return free.tid
}

/**
 * One kind of submission: where it is posted, the table its row lands in, the message of a
 * success, and how to build it.
 */
interface Case {
  name: string
  path: string
  table: 'workitem' | 'feedback' | 'member_auth' | 'educomments'
  mesg: string
  /** the member and the parameters of one submission */
  make(): Promise<{ token: string; memberId: number; params: Params }>
}

/**
 * This list is built while the tests are being collected, before beforeAll has run. Server, token
 * and uploads therefore appear only inside make, which runs within the test; read directly here,
 * holder would still be the empty string.
 */
const cases: Case[] = [
  {
    name: 'free hand-in', path: '/api/Edu/workitem_EditNoLesson', table: 'workitem', mesg: '提交成功',
    make: async () => ({ token: holder, memberId: holderId, params: { imageStr: imageStr([await t.upload(holder)]), title: '请老师看看', type: 0 } }),
  },
  {
    name: 'course hand-in', path: '/api/Edu/workitem_Edit', table: 'workitem', mesg: '提交成功',
    make: async () => ({ token: holder, memberId: holderId, params: { pid: await courseWithoutWork(), imageStr: imageStr([await t.upload(holder)]), title: '', type: 0 } }),
  },
  {
    name: 'feedback', path: '/api/Member/feedback_Edit', table: 'feedback', mesg: '反馈成功',
    // Feedback pictures are listed under the key img, not imagePath, so the imageStr helper does
    // not fit here.
    make: async () => ({ token: holder, memberId: holderId, params: { content: '希望多一些直播课', imageArray: JSON.stringify([{ img: await t.upload(holder) }]) } }),
  },
  {
    name: 'evaluation', path: '/api/Edu/educomments_PcAdd', table: 'educomments', mesg: '评论成功',
    make: async () => ({ token: holder, memberId: holderId, params: { reviewScore: 5, commenState: '5分', reviewContent: '讲得清楚', cid: 1, type: 1 } }),
  },
  {
    name: 'tutor application', path: '/api/Member/Member_AuthEdit', table: 'member_auth', mesg: '提交成功',
    make: async () => {
      // A new member has no earlier application, so the outcome does not hang on what the demo
      // data holds for the card holder. The pictures are uploaded with the applicant's own token.
      const m = await freshMember()
      const [front, back, licence] = [await t.upload(m.token), await t.upload(m.token), await t.upload(m.token)]
      return {
        token: m.token, memberId: m.id,
        params: { pplName: '李老师', pplSex: 2, sexStr: '女', pplIDCode: '110101199003071234', pplIDPositive: front, pplIDOpposite: back, comType: '讲师', comSociologyID: '20201234', comLicenseImg: licence, comOperate: '十年小学语文教学', authType: 1 },
      }
    },
  },
]

describe('a repeated submission', () => {
  it.each(cases)('$name: the repeat of an id is answered as the first and stores nothing more', async ({ path, table, mesg, make }) => {
    // Called once, and its params are reused for all three posts. A second call would upload again
    // and could change the content under the same id, which is a different case with a different
    // answer.
    const { token, memberId, params } = await make()
    const before = await rows(table, memberId)
    const submitId = newId()
    const first = await t.post(path, { ...params, submitId }, token)
    expect(first.body).toMatchObject({ success: true, mesg })
    // Taken between the first post and the repeats, so the checks below measure the repeats alone.
    // The card is the holder's in every case; for the tutor application it simply has to stay
    // untouched.
    const [stored, card] = [await rows(table, memberId), await corrections(holderId)]
    // the answer was lost; the app sends the same again, twice at once for good measure
    const repeats = await Promise.all([t.post(path, { ...params, submitId }, token), t.post(path, { ...params, submitId }, token)])
    for (const r of repeats) expect(r.body).toEqual(first.body)
    expect(await rows(table, memberId)).toEqual(stored)
    // Compares with the rows from before the first post: exactly one is new, which shows that the
    // first submission really was stored.
    expect(stored.filter((tid) => !before.includes(tid))).toHaveLength(1)
    expect(await corrections(holderId)).toBe(card)
  })

  it('takes one correction from the card for many repeats at once', async () => {
    const params = { imageStr: imageStr([await t.upload(holder)]), title: '', type: 0, submitId: newId() }
    const [works, card] = [(await rows('workitem', holderId)).length, await corrections(holderId)]
    // Unlike the test above, no post has finished beforehand: six requests with one new id compete
    // to be the first. All must report success although only one does the work.
    const answers = await Promise.all(Array.from({ length: 6 }, () => t.post<Declared<'workitem_EditNoLesson'>>('/api/Edu/workitem_EditNoLesson', params, holder)))
    expect(answers.map((a) => a.body.success)).toEqual(Array(6).fill(true))
    // Rows gained and corrections spent: a card going from 10 to 9 with one new work gives [1, 1],
    // whereas six separate hand-ins would give [6, 6].
    expect([(await rows('workitem', holderId)).length - works, card - (await corrections(holderId))]).toEqual([1, 1])
  })

  it('refuses an id sent again with other content, and stores nothing', async () => {
    const submitId = newId()
    expect((await t.post('/api/Member/feedback_Edit', { content: '第一条', submitId }, holder)).body.success).toBe(true)
    const stored = await rows('feedback', holderId)
    expect((await t.post('/api/Member/feedback_Edit', { content: '另一条', submitId }, holder)).body).toMatchObject({ success: false, mesg: '提交编号已用于另一份内容，请重新提交' })
    expect(await rows('feedback', holderId)).toEqual(stored)
  })

  it("keeps one member's ids apart from another's", async () => {
    const other = await freshMember()
    const submitId = newId()
    // Both members send the same id and the same content, so only the member tells the two
    // submissions apart.
    for (const token of [holder, other.token]) expect((await t.post('/api/Member/feedback_Edit', { content: '同一个编号', submitId }, token)).body.success).toBe(true)
    // Counted for the new member only, whose table starts empty; the holder already has feedback
    // from earlier tests.
    expect(await rows('feedback', other.id)).toHaveLength(1)
  })

  // a note left out reads as the empty one, so a retry that drops or blanks it is the same content
  it.each([
    { name: 'hand-in', path: '/api/Edu/workitem_EditNoLesson', key: 'title', make: async () => ({ imageStr: imageStr([await t.upload(holder)]), type: 0 }) },
    { name: 'evaluation', path: '/api/Edu/educomments_PcAdd', key: 'commenState', make: async () => ({ reviewScore: 4, reviewContent: '讲得清楚', cid: 1, type: 1 }) },
  ])('$name: a repeat is the same whether its empty note is left out, empty or blank', async ({ path, key, make }) => {
    // The note's key is missing from these params, so the first post is the one that leaves it
    // out; the loop then adds it as empty and as blanks.
    const params = { ...(await make()), submitId: newId() }
    const first = await t.post(path, params, holder)
    expect(first.body.success).toBe(true)
    for (const note of ['', '   ']) expect((await t.post(path, { ...params, [key]: note }, holder)).body).toEqual(first.body)
  })

  it('runs a refused submission afresh on its retry: refusals are not kept', async () => {
    const pupil = await freshMember()
    // The same params, id included, serve both posts. Only the member's card changes in between.
    const params = { imageStr: imageStr([await t.upload(pupil.token)]), title: '', type: 0, submitId: newId() }
    expect((await t.post('/api/Edu/workitem_EditNoLesson', params, pupil.token)).body).toMatchObject({ success: false, mesg: '您暂时还不是付费会员' })
    // cardOf leaves out member_id, so spreading the copied card does not overwrite the pupil's id
    // set before it.
    await t.app.services.db.insertInto('member_grade').values({ member_id: pupil.id, ...(await cardOf(holderId)) }).execute()
    expect((await t.post('/api/Edu/workitem_EditNoLesson', params, pupil.token)).body).toMatchObject({ success: true, mesg: '提交成功' })
    expect(await rows('workitem', pupil.id)).toHaveLength(1)
  })

  it('without an id works as before: each free hand-in is stored and paid', async () => {
    // With no submitId, even the same picture and title sent twice count as two hand-ins, hence
    // [2, 2] below.
    const params = { imageStr: imageStr([await t.upload(holder)]), title: '', type: 0 }
    const [works, card] = [(await rows('workitem', holderId)).length, await corrections(holderId)]
    for (let i = 0; i < 2; i++) expect((await t.post('/api/Edu/workitem_EditNoLesson', params, holder)).body.success).toBe(true)
    expect([(await rows('workitem', holderId)).length - works, card - (await corrections(holderId))]).toEqual([2, 2])
  })

  it.each([['too short', 'abc'], ['a blank', 'abcd efgh'], ['too long', 'x'.repeat(65)]])('refuses an id that is %s', async (_what, submitId) => {
    const r = await t.post('/api/Member/feedback_Edit', { content: '好', submitId }, holder)
    // Only the start of the message is compared, which ties the refusal to the id and leaves the
    // rest of the wording open.
    expect([r.body.success, r.body.mesg.startsWith('提交编号')]).toEqual([false, true])
  })

  it('lets go of answers after a week', async () => {
    const submitId = newId()
    await t.post('/api/Member/feedback_Edit', { content: '一周前', submitId }, holder)
    const kept = () => t.app.services.db.selectFrom('submission').select('submit_id').where('submit_id', '=', submitId).execute()
    // The clock is passed in, so nothing has to wait: a minute short of the keeping time the
    // answer is still there, a minute past it is gone. The minute's margin covers the time the
    // test itself takes.
    await forgetSubmissions(t.app.services.db, Date.now() + SUBMISSION_KEPT_MS - 60000)
    expect(await kept()).toHaveLength(1)
    await forgetSubmissions(t.app.services.db, Date.now() + SUBMISSION_KEPT_MS + 60000)
    expect(await kept()).toHaveLength(0)
  })
})

/** The card holder's card, copied for another member. */
async function cardOf(memberId: number) {
  const { member_id: _member, ...card } = await t.app.services.db.selectFrom('member_grade').selectAll().where('member_id', '=', memberId).executeTakeFirstOrThrow()
  return card
}
