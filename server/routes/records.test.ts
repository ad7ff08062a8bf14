// Per-member records belong to the member of the token; the course query; homework rules.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, present, testServer, type Declared, type TestServer } from '../testing'

/**
 * One server and its data serve all the tests here, which run in file order. What a test writes is
 * still there for the later ones, so moving a test or adding a write can change what another
 * finds.
 */
let t: TestServer
/**
 * Holds a login token, as pupil does. The token goes in as the last argument of a call, and
 * leaving it out makes the call anonymous.
 */
let holder = ''
let pupil = ''
let holderId = 0

beforeAll(async () => {
  t = await testServer()
  holder = await t.login(DEMO.cardHolder)
  pupil = await t.login(DEMO.pupil)
  holderId = await t.memberId(DEMO.cardHolder)
})
afterAll(() => t.close())

describe("member A never reads or changes member B's records", () => {
  // The rows are looked up under the holder's id and then requested with the pupil's token.
  // OrThrow makes a missing row fail the test at once, so the refusals below are about rows that
  // do exist.
  it("cannot read B's correction, pay or give up B's order, or touch B's notices", async () => {
    const db = t.app.services.db
    const work = await db.selectFrom('workitem').select('tid').where('member_id', '=', holderId).executeTakeFirstOrThrow()
    const order = await db.selectFrom('eduorder').select('order_id').where('member_id', '=', holderId).where('status', '=', 1).executeTakeFirstOrThrow()
    const notice = await db.selectFrom('messageitem').select(['tid', 'class_id']).where('member_id', '=', holderId).where('read_state', '=', 0).executeTakeFirstOrThrow()

    expect((await t.get<Declared<'workteacher_getWorkItem'>>('/api/Edu/workteacher_getWorkItem', { tid: work.tid }, pupil)).body.mesg).toBe('作业不存在')
    // The answer is the same as for an order number that does not exist, so it does not tell the
    // pupil that the order is there.
    expect((await t.post<Declared<'eduorder_ofPayments'>>('/api/deu/eduorder_ofPayments', { PayType: 1, orderID: order.order_id }, pupil)).body.mesg).toBe('订单不存在')
    expect((await t.post<Declared<'giveUpOrder'>>('/api/deu/eduorder_giveUpOrder', { orderID: order.order_id }, pupil)).body.success).toBe(false)
    expect((await t.post<Declared<'Message_EditReadState'>>('/api/Member/Message_EditReadState', { classID: notice.class_id, tid: notice.tid, type: 'del' }, pupil)).body.success).toBe(false)
    // The refusal alone does not prove that nothing changed, so the stored row is read as well:
    // neither deleted nor marked as read.
    const still = await db.selectFrom('messageitem').select(['deleted', 'read_state']).where('tid', '=', notice.tid).executeTakeFirstOrThrow()
    expect(still).toEqual({ deleted: 0, read_state: 0 })
    // The owner succeeds with the very same order, which shows that the pupil was turned away
    // because of ownership and not because of the order's state. After this the order is given up
    // and no longer waiting for payment.
    expect((await t.post<Declared<'giveUpOrder'>>('/api/deu/eduorder_giveUpOrder', { orderID: order.order_id }, holder)).body.success).toBe(true)
  })

  it.each([
    ['orders', 'GET', '/api/deu/eduorder_getOrderList'],
    ['corrections', 'GET', '/api/Edu/workteacher_getAppWork'],
    ['collections', 'GET', '/api/deu/collect_getList'],
    ['followed teachers', 'GET', '/api/Edu/memberschedule_GetCollectTeacher'],
    ['followed institutions', 'GET', '/api/Edu/institucollect_GetList'],
    ['own comments', 'POST', '/api/Edu/educomments_getMineComment'],
    ['chat partners', 'GET', '/api/Member/memberfriend_FriendList'],
  ] as const)("lists only the member's own %s", async (_name, method, path) => {
    const mine = await t.call(method, path, { pageIndex: 1, pageSize: 50 }, holder)
    const theirs = await t.call(method, path, { pageIndex: 1, pageSize: 50 }, pupil)
    // Without this a zero for the pupil would prove nothing, since a list that is empty for
    // everybody would pass too. The pupil must therefore have no entries in these lists when this
    // runs.
    expect(mine.body.count).toBeGreaterThan(0)
    expect(theirs.body.count).toBe(0)
  })

  // The holder does have a conversation with this teacher, as the chat test further down shows. A
  // query that filtered by the partner alone would return those messages to the pupil.
  it("reads only the conversation of the member and the partner asked for", async () => {
    const teacherId = await t.memberId(DEMO.teacher)
    const own = await t.get<Declared<'FriendMsgList'>>('/api/Member/messageinfo_GetFriendList', { fid: teacherId, pageIndex: 1, pageSize: 5 }, pupil)
    expect(own.body.data).toEqual([])
    const card = await t.get<Declared<'Grade_GetByUid'>>('/api/Member/Grade_GetByUid', {}, pupil)
    expect(card.body.data).toBeNull()
  })
})

describe('course query', () => {
  // The given params are spread last, so they can override the paging. The assertions mostly
  // compare count, the total of matches, which does not depend on the page size.
  const list = (params: Record<string, string | number | boolean>) => t.get<Declared<'courseGetList'>>('/api/deu/open/course_GetList', { pageIndex: 1, pageSize: 100, ...params })

  it('narrows by stage code, class and its sub-classes, type and search text', async () => {
    const db = t.app.services.db
    const all = await list({})
    const primary = await list({ code: '0001' })
    const narrative = await db.selectFrom('courseclass').select(['tid', 'code']).where('title', '=', '记叙文').where('parent_id', '=', 1).executeTakeFirstOrThrow()
    const inClass = await list({ code: '0001', classId: narrative.tid })
    const live = await list({ code: '0001', classId: narrative.tid, couserType: 1 })
    expect(all.body.count).toBeGreaterThanOrEqual(60)
    // Each added filter must make the total strictly smaller; a filter that was ignored would
    // leave two totals equal.
    expect(primary.body.count).toBeLessThan(all.body.count)
    expect(inClass.body.count).toBeLessThan(primary.body.count)
    // the class includes its sub-classes (写人, 记事, 写景状物)
    const direct = await db.selectFrom('course').select('tid').where('class_id', '=', narrative.tid).execute()
    // direct takes in the courses placed on the class itself, whatever their state or stage. A
    // larger total can therefore come only from courses of other classes, here the sub-classes.
    expect(inClass.body.count).toBeGreaterThan(direct.length)
    expect(live.body.data.every((c: { couserType: number }) => c.couserType === 1)).toBe(true)
    // every() is true for an empty list, so the check on the type means something only together
    // with this one.
    expect(live.body.count).toBeGreaterThan(0)
    const found = await list({ title: '议论文' })
    expect(found.body.count).toBeGreaterThan(0)
    expect(found.body.data.every((c: { title: string }) => c.title.includes('议论文'))).toBe(true)
  })

  // In a LIKE pattern % matches any text and _ any single character, so unescaped they would find
  // nearly every course. Taken literally they find none, as long as no course title contains them.
  it('takes the wildcards of a search text literally', async () => {
    expect((await list({ title: '%' })).body.count).toBe(0)
    expect((await list({ title: '_' })).body.count).toBe(0)
  })

  it('pages with a total, and an unknown class gives an empty list', async () => {
    const p1 = await t.get<Declared<'courseGetAPPList'>>('/api/deu/open/course_getAPPList', { pageIndex: 1, pageSize: 10 })
    const last = Math.ceil(p1.body.count / 10)
    const pl = await t.get<Declared<'courseGetAPPList'>>('/api/deu/open/course_getAPPList', { pageIndex: last, pageSize: 10 })
    expect(p1.body.data).toHaveLength(10)
    // The last page holds what the full pages leave over: 63 courses make 7 pages with 3 on the
    // last. A total of 60 makes 6 pages, and the formula gives 60 - 50 = 10, a full page rather
    // than an empty one.
    expect(pl.body.data.length).toBe(p1.body.count - (last - 1) * 10)
    // A class that does not exist is a filter without matches, not an error, so the answer is a
    // success with a total of 0.
    expect((await list({ classId: 99999 })).body).toMatchObject({ success: true, data: [], count: 0 })
  })

  it('gives three hot and six featured courses to the home screen', async () => {
    const hot = await t.get<Declared<'courseGetAPPList'>>('/api/deu/open/course_getAPPList', { pageIndex: 1, pageSize: 3, hotBool: true })
    const focus = await t.get<Declared<'courseGetAPPList'>>('/api/deu/open/course_getAPPList', { pageIndex: 1, pageSize: 6, focusBool: true })
    expect(hot.body.data).toHaveLength(3)
    expect(focus.body.data).toHaveLength(6)
    const sales = hot.body.data.map((c) => present(c.saleNumber, 'sale number'))
    // The copy is needed because sort works in place; sorting sales itself would compare the array
    // with itself and pass in whatever order the courses came.
    expect([...sales].sort((a, b) => b - a)).toEqual(sales)
  })
})

describe('course detail follows the member', () => {
  // The same course is read with the holder's token and without one, so a difference between the
  // answers comes from the member. Note the sense of collectBool: 0 means collected and 1 means
  // not collected, while payBool is an ordinary boolean.
  it('shows collected, bought and the watch position only to the member of the token', async () => {
    const db = t.app.services.db
    const bought = await db.selectFrom('eduorder').select('course_id').where('member_id', '=', holderId).where('status', '=', 2).executeTakeFirstOrThrow()
    await t.post<Declared<'collect_add'>>('/api/deu/collect_add', { tid: bought.course_id }, holder)
    // This endpoint writes although it is called with GET: it records the watch position that the
    // detail is expected to return below.
    await t.get<Declared<'watchrecord_edit'>>('/api/deu/watchrecord_edit', { substanceTid: bought.course_id, orfinished: false, watchRate: 25 }, holder)
    const mine = await t.get<Declared<'courseDetails'>>('/api/deu/open/course_details', { tid: bought.course_id }, holder)
    const anon = await t.get<Declared<'courseDetails'>>('/api/deu/open/course_details', { tid: bought.course_id })
    expect(mine.body.data).toMatchObject({ collectBool: 0, payBool: true, watchrecord: { watchRate: 25 } })
    expect(anon.body.data).toMatchObject({ collectBool: 1, payBool: false, watchrecord: null })
    await t.post<Declared<'collect_remove'>>('/api/deu/collect_remove', { tid: bought.course_id }, holder)
    expect((await t.get<Declared<'courseDetails'>>('/api/deu/open/course_details', { tid: bought.course_id }, holder)).body.data?.collectBool).toBe(1)
  })

  // Both members collect the course before one of them removes it. A removal that matched the
  // course alone would take the holder's entry too, and the last check would then see 1 instead of
  // 0.
  it("one member's collect_remove leaves another member's collection of the same course", async () => {
    const course = 2
    await t.post<Declared<'collect_add'>>('/api/deu/collect_add', { tid: course }, holder)
    await t.post<Declared<'collect_add'>>('/api/deu/collect_add', { tid: course }, pupil)
    expect((await t.post<Declared<'collect_remove'>>('/api/deu/collect_remove', { tid: course }, pupil)).body.success).toBe(true)
    const collectBool = async (token: string) => (await t.get<Declared<'courseDetails'>>('/api/deu/open/course_details', { tid: course }, token)).body.data?.collectBool
    expect(await collectBool(pupil)).toBe(1)
    expect(await collectBool(holder)).toBe(0)
    await t.post<Declared<'collect_remove'>>('/api/deu/collect_remove', { tid: course }, holder)
  })

  it('answers a withdrawn course with success and no record', async () => {
    await t.app.services.db.updateTable('course').set({ state: 0 }).where('tid', '=', 1).execute()
    const r = await t.get<Declared<'courseDetails'>>('/api/deu/open/course_details', { tid: 1 })
    expect(r.body).toMatchObject({ success: true, data: null })
    // Puts the course back on offer, because the later tests pick from the courses in state 1 and
    // share this data.
    await t.app.services.db.updateTable('course').set({ state: 1 }).where('tid', '=', 1).execute()
  })
})

describe('homework', () => {
  // Builds an address whose file name is the number padded with a to 32 characters, so picture(1)
  // ends in 31 times a and then 1. The beforeAll below builds the same names for its upload rows,
  // and the two must stay in step.
  const picture = (n: number) => ({ imagePath: `http://127.0.0.1:8080/uploads/${String(n).padStart(32, 'a')}.png` })
  beforeAll(async () => {
    // the photos were uploaded by the members who hand them in; 9 by nobody
    const pupilId = await t.memberId(DEMO.pupil)
    const owners = [[1, holderId], [2, holderId], [3, pupilId], [4, holderId], [5, holderId], [6, holderId]] as const
    // Only the database rows are made, with no picture behind them; the hand-ins below are
    // accepted on the strength of these rows.
    await t.app.services.db.insertInto('upload').values(owners.map(([n, member]) => ({ name: `${String(n).padStart(32, 'a')}.png`, member_id: member, bytes: 1, created_at: Date.now() }))).execute()
  })

  it.each([
    ['another member uploaded', 3],
    ['nobody uploaded', 9],
  ])('refuses a hand-in of a photo %s', async (_who, n) => {
    // The first picture is the holder's own and would be accepted, so the refusal shows that the
    // photos after the first are checked too.
    const r = await t.post<Declared<'workitem_EditNoLesson'>>('/api/Edu/workitem_EditNoLesson', { imageStr: JSON.stringify([picture(1), picture(n)]), title: '', type: 0 }, holder)
    expect(r.body).toMatchObject({ success: false, mesg: '请上传作业图片' })
  })

  it('takes a free hand-in from a card holder and charges one correction', async () => {
    // The balance is read first and compared afterwards, so the test does not depend on how many
    // corrections the card starts with.
    const before = present((await t.get<Declared<'Grade_GetByUid'>>('/api/Member/Grade_GetByUid', {}, holder)).body.data, 'card').taskNum
    const r = await t.post<Declared<'workitem_EditNoLesson'>>('/api/Edu/workitem_EditNoLesson', { imageStr: JSON.stringify([picture(1), picture(2)]), title: '请老师看看', type: 0 }, holder)
    expect(r.body.success).toBe(true)
    expect((await t.get<Declared<'Grade_GetByUid'>>('/api/Member/Grade_GetByUid', {}, holder)).body.data?.taskNum).toBe(before - 1)
    const waiting = await t.get<Declared<'getAppWork'>>('/api/Edu/workteacher_getAppWork', { state: 0, pageIndex: 1, pageSize: 10 }, holder)
    expect(waiting.body.data[0]).toMatchObject({ course: null, title: '请老师看看', workteacher: null })
    // The pictures come back in the order they were sent, but under the host the server answers
    // with instead of the one in the request. The expected addresses are adjusted for that.
    expect(present(waiting.body.data[0]?.imageList || undefined, 'pictures').map((i) => i.imagePath)).toEqual([picture(1).imagePath.replace('127.0.0.1:8080', 'localhost:80'), picture(2).imagePath.replace('127.0.0.1:8080', 'localhost:80')])
  })

  it('refuses a free hand-in without a card, and a second hand-in for the same course', async () => {
    // Picture 3 belongs to the pupil, so the missing card is the reason for the refusal and not
    // the photo.
    const none = await t.post<Declared<'workitem_EditNoLesson'>>('/api/Edu/workitem_EditNoLesson', { imageStr: JSON.stringify([picture(3)]), type: 0 }, pupil)
    expect(none.body.mesg).toBe('您暂时还不是付费会员')
    const db = t.app.services.db
    // The null filter is essential: a free hand-in has no course, and in SQL a NOT IN against a
    // list containing null matches no row at all. The cast merely tells the type checker that the
    // nulls are gone.
    const course = await db.selectFrom('course').select(['tid', 'class_id']).where('tid', 'not in', db.selectFrom('workitem').select('course_id').where('member_id', '=', holderId).where('course_id', 'is not', null).$castTo<number>())
      .executeTakeFirstOrThrow()
    const first = await t.post<Declared<'workitem_Edit'>>('/api/Edu/workitem_Edit', { pid: course.tid, itemId: course.class_id, imageStr: JSON.stringify([picture(4)]), title: '', type: 0 }, holder)
    expect(first.body.success).toBe(true)
    const item = await t.get<Declared<'workitem_getByCannelId'>>('/api/Edu/workitem_getByCannelId', { cid: course.tid }, holder)
    expect(item.body.data).toMatchObject({ state: 0, workteacher: null, title: '' })
    // A different picture of the holder's own is sent, so what is refused is the second homework
    // for the course and not a repeated photo.
    const second = await t.post<Declared<'workitem_Edit'>>('/api/Edu/workitem_Edit', { pid: course.tid, imageStr: JSON.stringify([picture(5)]), type: 0 }, holder)
    expect(second.body.mesg).toBe('该课程的作业已提交')
  })

  it('takes no correction from the card for the homework of a bought course, one for a course not bought', async () => {
    const db = t.app.services.db
    // Left unexecuted, so it runs as a subquery of the next statement and also excludes the
    // courses that earlier tests handed in homework for.
    const handed = db.selectFrom('workitem').select('course_id').where('member_id', '=', holderId).where('course_id', 'is not', null).$castTo<number>()
    const open = await db.selectFrom('course').select(['tid', 'class_id']).where('state', '=', 1).where('tid', 'not in', handed).orderBy('tid').execute()
    const boughtOnes: number[] = []
    // Asks the server's own query whether a course counts as bought, so the test splits the
    // courses by the same rule. The loop is there because a filter callback cannot await the
    // answer.
    for (const c of open) if (await t.app.queries.courses.bought(holderId, c.tid)) boughtOnes.push(c.tid)
    const bought = present(open.find((c) => boughtOnes.includes(c.tid)), 'a bought course without homework')
    const other = present(open.find((c) => !boughtOnes.includes(c.tid)), 'a course not bought without homework')
    const taskNum = async () => present((await t.get<Declared<'Grade_GetByUid'>>('/api/Member/Grade_GetByUid', {}, holder)).body.data, 'card').taskNum
    for (const [course, charge] of [[bought, 0], [other, 1]] as const) {
      // Read anew in each round, so each difference covers one hand-in: 0 for the bought course,
      // then 1 for the other.
      const before = await taskNum()
      const r = await t.post<Declared<'workitem_Edit'>>('/api/Edu/workitem_Edit', { pid: course.tid, itemId: course.class_id, imageStr: JSON.stringify([picture(6)]), title: '', type: 0 }, holder)
      expect(r.body.success).toBe(true)
      // The course id stands on both sides so that a failure shows which of the two courses was
      // charged wrongly.
      expect([course.tid, before - (await taskNum())]).toEqual([course.tid, charge])
    }
  })

  it('shows only good works in the showcase', async () => {
    const own = await t.app.services.db.selectFrom('workitem').select('tid').where('member_id', '=', holderId).where('good', '=', 0).executeTakeFirstOrThrow()
    // Asking directly for the id of a work that is not marked good gives an empty list, so the
    // showcase cannot be used to open it.
    expect((await t.get<Declared<'workitem_workitemGood'>>('/api/deu/open/workitem_workitemGood', { tid: own.tid })).body.data).toEqual([])
    const page = await t.get<Declared<'workitem_workitemGood'>>('/api/deu/open/workitem_workitemGood', { pageIndex: 2, pageSize: 10, goodBool: true })
    expect(page.body.count).toBe(12)
    // The second page of ten holds the rest of the 12 good works, 12 - 10 = 2.
    expect(page.body.data).toHaveLength(2)
  })
})

describe('chat partners and notices', () => {
  it('counts unread notices per class and clears them when read', async () => {
    const classes = await t.post<Declared<'Message_GetClassList'>>('/api/Member/Message_GetClassList', {}, holder)
    const system = classes.body.data.find((c) => c.tid === 1)
    expect(classes.body.data.map((c: { title: string }) => c.title)).toEqual(['系统消息', '课程消息', '订单消息'])
    // The exact number relies on no earlier test having read or removed a system notice of the
    // holder. The pupil's attempt at the top must have failed for that as well.
    expect(system?.unReadCount).toBe(2)
    await t.post<Declared<'Message_EditClassReadState'>>('/api/Member/Message_EditClassReadState', { classID: 1 }, holder)
    const after = await t.post<Declared<'Message_GetClassList'>>('/api/Member/Message_GetClassList', {}, holder)
    expect(after.body.data.find((c) => c.tid === 1)?.unReadCount).toBe(0)
  })

  it('counts unread chat messages until the history is read', async () => {
    const teacherId = await t.memberId(DEMO.teacher)
    const before = await t.get<Declared<'FriendList'>>('/api/Member/memberfriend_FriendList', {}, holder)
    // readNum is the number of unread messages, not of read ones. It is still 3 although the list
    // was fetched earlier and the pupil asked for a history with the same teacher: neither marks
    // the holder's messages as read.
    expect(before.body.data[0]).toMatchObject({ uid: teacherId, readNum: 3, userType: 1 })
    // The msg field is itself JSON text and has to be parsed. With no last message the fallback
    // parses to null, so the test fails on the comparison and not with a parse error.
    expect(JSON.parse(before.body.data[0]?.lastMessage?.msg ?? 'null')).toEqual({ msg: '这周的直播课别忘了参加哦。', type: 'text' })
    // This request is the step that clears the count: fetching the history marks the messages as
    // read, which the next list shows.
    const history = await t.get<Declared<'FriendMsgList'>>('/api/Member/messageinfo_GetFriendList', { fid: teacherId, pageIndex: 1, pageSize: 5 }, holder)
    expect(history.body.data[0]?.item[0]?.user).toBe(teacherId)
    const after = await t.get<Declared<'FriendList'>>('/api/Member/memberfriend_FriendList', {}, holder)
    expect(after.body.data[0]?.readNum).toBe(0)
    // Comes last because it empties the holder's partner list, which the checks above and the
    // earlier list test need filled. The empty result also shows that the teacher was the holder's
    // one partner.
    expect((await t.get<Declared<'DeleteFriend'>>('/api/Member/memberfriend_DeleteFriend', { fid: teacherId }, holder)).body.success).toBe(true)
    expect((await t.get<Declared<'FriendList'>>('/api/Member/memberfriend_FriendList', {}, holder)).body.data).toEqual([])
  })
})
