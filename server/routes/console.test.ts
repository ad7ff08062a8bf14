// The teachers' console calls: only teachers, only the works of their courses and the free
// hand-ins, a correction with their own photos and a comment that the pupil then reads.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, present, testServer, type Declared, type TestServer } from '../testing'
import type { ConsoleApplication, ConsoleApplicationRow, ConsoleLesson, ConsoleMe, ConsoleWork } from '../../console/contract'
import { formatDay } from '../lib/time'
import { CONSOLE_PATHS, remarksHtml, workName } from './console'
import { routes } from '../../src/shell/routes'

/**
 * Calls the console's endpoints on a test server as a teacher, a pupil and a staff member, and
 * checks each result again from the other side: in the tables or in what the pupil's own calls
 * return. All tests share one server and its data, opened in beforeAll together with the tokens.
 * Some of them write to it, handing in a work, correcting it or deciding an application, so lists
 * are searched for the entry in question or compared with a fresh query instead of fixed ids.
 */
let t: TestServer
let teacher = ''
let holder = ''
let teacherId = 0
beforeAll(async () => {
  t = await testServer()
  teacher = await t.login(DEMO.teacher)
  holder = await t.login(DEMO.cardHolder)
  teacherId = await t.memberId(DEMO.teacher)
})
afterAll(() => t.close())


/**
 * Builds the JSON text that hand-ins and corrections take as imageStr: one object with an
 * imagePath for each address, in the order given.
 */
const imageStr = (urls: string[]) => JSON.stringify(urls.map((imagePath) => ({ imagePath })))

describe('teachers console', () => {
  it('is for teachers only', async () => {
    // Without a token the call fails with status 401; a signed-in pupil is told so in the reply's
    // body instead, hence the two different checks.
    expect((await t.get(CONSOLE_PATHS.waiting)).status).toBe(401)
    expect((await t.get(CONSOLE_PATHS.waiting, {}, holder)).body).toMatchObject({ success: false, mesg: '仅限老师使用' })
  })

  it('lists the waiting works of the teacher\'s courses and the free hand-ins, oldest first', async () => {
    const db = t.app.services.db
    const taught = new Set((await db.selectFrom('course_teacher').select('course_id').where('teacher_id', '=', teacherId).execute()).map((r) => r.course_id))
    const waiting = await db.selectFrom('workitem').select(['tid', 'course_id']).where('state', '=', 0).orderBy('tid').execute()
    // The expected list is worked out from the tables: state 0, and either no course or one linked
    // to the teacher in course_teacher. Ascending tid stands for oldest first.
    const expected = waiting.filter((w) => w.course_id === null || taught.has(w.course_id)).map((w) => w.tid)
    // The demo data must hold at least one waiting work that has to be left out; otherwise a list
    // without the course filter would pass too.
    expect(waiting.length).toBeGreaterThan(expected.length)
    // One page has to hold every expected work, because its tids are compared with the full list.
    const r = await t.get<ConsoleWork[]>(CONSOLE_PATHS.waiting, { pageIndex: 1, pageSize: 50 }, teacher)
    expect(r.body.data.map((w) => w.tid)).toEqual(expected)
    expect(r.body.count).toBe(expected.length)
    const free = r.body.data.find((w) => w.course === null)
    expect(free).toMatchObject({ state: 0, pupil: { nickName: '文文' }, correction: null })
    expect(free?.imageList[0]?.imagePath).toMatch(/^http:\/\/.+\/img\/work\//)
  })

  it('corrects a hand-in with the teacher\'s photos and comment; the pupil reads it under "已批改"', async () => {
    const pupilPhoto = await t.upload(holder)
    const handIn = await t.post<Declared<'workitem_EditNoLesson'>>('/api/Edu/workitem_EditNoLesson', { imageStr: imageStr([pupilPhoto]), title: '请老师看看', type: 0 }, holder)
    expect(handIn.body.success).toBe(true)
    const mine = await t.get<Declared<'getAppWork'>>('/api/Edu/workteacher_getAppWork', { state: 0, pageIndex: 1, pageSize: 10 }, holder)
    // The tid comes from the first entry of the pupil's waiting list, so this relies on the newest
    // hand-in standing there; the title checked below would show a mix-up.
    const tid = present(mine.body.data[0], 'hand-in').tid
    const opened = await t.get<ConsoleWork>(CONSOLE_PATHS.work, { tid }, teacher)
    expect(opened.body.data).toMatchObject({ tid, state: 0, title: '请老师看看', course: null, correction: null })
    expect(opened.body.data.imageList).toHaveLength(1)

    const corrected = [await t.upload(teacher), await t.upload(teacher)]
    // Each entry breaks one condition and keeps the rest valid: no photo, a photo the pupil
    // uploaded, a blank comment, an unknown work. They run before the real correction, whose
    // success then also shows that none of them changed the work.
    const refusals: [params: Record<string, string | number>, mesg: string][] = [
      [{ tid, imageStr: '[]', remarks: '好' }, '请上传批改后的图片'],
      [{ tid, imageStr: imageStr([pupilPhoto]), remarks: '好' }, '请上传批改后的图片'],
      [{ tid, imageStr: imageStr(corrected), remarks: ' ' }, '评语不能为空'],
      [{ tid: 999999, imageStr: imageStr(corrected), remarks: '好' }, '作业不存在'],
    ]
    for (const [params, mesg] of refusals) expect((await t.post(CONSOLE_PATHS.correct, params, teacher)).body).toMatchObject({ success: false, mesg })

    const done = await t.post(CONSOLE_PATHS.correct, { tid, imageStr: imageStr(corrected), remarks: '结构完整。\n\n<b>结尾</b>再点题。' }, teacher)
    expect(done.body).toMatchObject({ success: true, mesg: '已批改' })
    // Photos, comment and work are all still valid here, so the refusal can only come from
    // corrections.correct, whose falsy result the route turns into this message.
    const again = await t.post(CONSOLE_PATHS.correct, { tid, imageStr: imageStr(corrected), remarks: '再改' }, teacher)
    expect(again.body).toMatchObject({ success: false, mesg: '该作业已批改' })
    const reopened = await t.get<ConsoleWork>(CONSOLE_PATHS.work, { tid }, teacher)
    expect(reopened.body.data).toMatchObject({ tid, state: 2 })
    expect(reopened.body.data.correction?.imageList).toHaveLength(2)

    const result = await t.get<Declared<'workteacher_getWorkItem'>>('/api/Edu/workteacher_getWorkItem', { tid }, holder)
    const work = present(result.body.data, 'work')
    expect(work.state).toBe(2)
    // Only the paths are compared, host and query left aside, and in order: the pupil must see the
    // photos as the teacher arranged them.
    expect(present(work.workteacher, 'correction').imageList.map((p) => new URL(p.imagePath).pathname)).toEqual(corrected.map((u) => new URL(u).pathname))
    // The blank line in the typed comment has become two paragraphs, and the bold tags arrive as
    // escaped text, not as markup.
    expect(work.workteacher?.remarks).toBe('<p>结构完整。</p><p>&lt;b&gt;结尾&lt;/b&gt;再点题。</p>')
    const list = await t.get<Declared<'getAppWork'>>('/api/Edu/workteacher_getAppWork', { state: 2, pageIndex: 1, pageSize: 10 }, holder)
    expect(list.body.data[0]?.tid).toBe(tid)
    const waiting = await t.get<ConsoleWork[]>(CONSOLE_PATHS.waiting, { pageSize: 50 }, teacher)
    expect(waiting.body.data.map((w) => w.tid)).not.toContain(tid)
    // one course notice, the refused second correction sends none; it opens the result
    const notices = await t.get<Declared<'Messageitem_ItemGetList'>>('/api/Member/Messageitem_ItemGetList', { classID: 3, pageIndex: 1, pageSize: 10 }, holder)
    // Matching by href picks out the notices of this very work, whatever else the pupil has been
    // sent in class 3.
    const told = notices.body.data.filter((n) => n.href === routes.assignmentResult({ tid }))
    expect(told).toHaveLength(1)
    expect(told[0]).toMatchObject({ title: '作业已批改', content: '老师已批改您的作业《请老师看看》，快去看看吧。' })
  })

  // The second title is exactly 20 characters long, so it passes the length limit and fails only
  // on its own title marks; the third has 23 and is too long. The last row repeats the second
  // title with a course, whose name wins without the title being looked at.
  it.each([
    [{ title: '我的妈妈', course_title: null }, '《我的妈妈》'],
    [{ title: '老师好，这是我写的《我的妈妈》，请帮我看', course_title: null }, ''],
    [{ title: '一篇写得很长很长很长很长很长很长很长的作文题目', course_title: null }, ''],
    [{ title: '', course_title: null }, ''],
    [{ title: '老师好，这是我写的《我的妈妈》，请帮我看', course_title: '小学作文全年系统课' }, '《小学作文全年系统课》'],
  ])('a correction notice names %o as %s', (work, named) => {
    expect(workName(work)).toBe(named)
  })

  it('does not show a work of a course the teacher does not teach', async () => {
    const db = t.app.services.db
    // Any work of a course not taught will do, whatever its state. If the demo data has none, the
    // query throws and the test fails rather than passing unchecked.
    const other = await db.selectFrom('workitem').select('tid').where('course_id', 'not in', db.selectFrom('course_teacher').select('course_id').where('teacher_id', '=', teacherId))
      .where('course_id', 'is not', null).executeTakeFirstOrThrow()
    // The refusal reads the same as for a work that does not exist, so the reply does not give
    // away that there is one.
    expect((await t.get(CONSOLE_PATHS.work, { tid: other.tid }, teacher)).body).toMatchObject({ success: false, mesg: '作业不存在' })
  })

  it('keeps the lines of a typed comment and escapes its markup', () => {
    // A single line break stays within its paragraph, a blank one starts the next. The whole gap
    // here, two breaks, two spaces and a third break, is taken by one split, so no empty paragraph
    // appears.
    expect(remarksHtml('第一段\n第二行\n\n  \n<img src=x onerror=alert(1)>')).toBe('<p>第一段<br>第二行</p><p>&lt;img src=x onerror=alert(1)&gt;</p>')
  })

  it('lists the teacher\'s live lessons from today on, with their room numbers, and no one else\'s', async () => {
    const db = t.app.services.db
    const r = await t.get<ConsoleLesson[]>(CONSOLE_PATHS.lessons, {}, teacher)
    expect(r.body.success).toBe(true)
    // Keeps the loop below from passing on an empty list.
    expect(r.body.data.length).toBeGreaterThan(0)
    const today = formatDay()
    for (const l of r.body.data) {
      const course = await db.selectFrom('course').select(['teacher_id', 'couser_type']).where('tid', '=', l.cid).executeTakeFirstOrThrow()
      expect([course.teacher_id, course.couser_type, l.roomId]).toEqual([teacherId, 1, `${l.cid}${l.wid}${teacherId}`])
      // The days are compared as text, which follows the calendar only while both are written year
      // first with padded parts. It is the end that counts, so a lesson already over today is
      // still listed.
      expect(l.endTime.slice(0, 10) >= today).toBe(true)
    }
    // map makes a new array, so sort does not reorder the reply it is compared with.
    expect(r.body.data.map((l) => l.startTime)).toEqual(r.body.data.map((l) => l.startTime).sort())
    expect((await t.get(CONSOLE_PATHS.lessons, {}, holder)).body).toMatchObject({ success: false, mesg: '仅限老师使用' })
  })

  it('lists the lessons the teacher assists from today on, with their own teacher and that teacher\'s room numbers', async () => {
    const db = t.app.services.db
    const assistant = await t.login(DEMO.assistant)
    const assistantId = await t.memberId(DEMO.assistant)
    const r = await t.get<ConsoleLesson[]>(CONSOLE_PATHS.assistLessons, {}, assistant)
    expect(r.body.success).toBe(true)
    // the demo teacher's live course, which the demo assistant co-teaches
    expect(r.body.data.some((l) => l.roomId.endsWith(String(teacherId)))).toBe(true)
    const today = formatDay()
    for (const l of r.body.data) {
      const course = await db.selectFrom('course').innerJoin('member', 'member.tid', 'course.teacher_id').select(['course.teacher_id', 'member.real_name']).where('course.tid', '=', l.cid).executeTakeFirstOrThrow()
      const assists = await db.selectFrom('course_teacher').select('course_id').where('course_id', '=', l.cid).where('teacher_id', '=', assistantId).executeTakeFirst()
      // The room number must carry the id of the course's own teacher, not the assistant's, or the
      // two would get different rooms. With cid 12, wid 3 and teacher 7, both calls give 1237.
      expect([course.teacher_id === assistantId, !!assists, l.teacherName, l.roomId]).toEqual([false, true, course.real_name, `${l.cid}${l.wid}${course.teacher_id}`])
      expect(l.endTime.slice(0, 10) >= today).toBe(true)
    }
    expect((await t.get(CONSOLE_PATHS.assistLessons, {}, holder)).body).toMatchObject({ success: false, mesg: '仅限老师使用' })
  })
})

// These tests share one application and depend on their order: beforeAll hands it in, the refused
// calls must leave it at state 1, and the staff test then rejects it, has it handed in again and
// approves it.
describe('tutor applications reviewed by staff', () => {
  let staff = ''
  let applicantToken = ''
  let applicantId = 0
  const apply = async (token: string) => {
    const [front, back, licence] = [await t.upload(token), await t.upload(token), await t.upload(token)]
    return t.post<Declared<'Member_AuthEdit'>>('/api/Member/Member_AuthEdit', {
      pplName: '李老师', pplSex: 2, sexStr: '女', pplIDCode: '110101199003071234', pplIDPositive: present(front, 'front'), pplIDOpposite: present(back, 'back'),
      comType: '讲师', comSociologyID: '20201234', comLicenseImg: present(licence, 'licence'), comOperate: '十年小学语文教学', authType: 1,
    }, token)
  }
  // Reads the application as the applicant sees it, so a decision is checked where it has to
  // arrive.
  const mine = async (token: string) => (await t.post<Declared<'Member_AuthGet'>>('/api/Member/Member_AuthGet', {}, token)).body.data
  // An undefined reason is left out of the body altogether. The default token is read at each
  // call, after beforeAll has signed the staff member in.
  const review = (tid: number, verdict: string, reason?: string, token = staff) =>
    t.post<boolean>(CONSOLE_PATHS.review, { tid, verdict, ...(reason === undefined ? {} : { reason }) }, token)

  beforeAll(async () => {
    staff = await t.login(DEMO.staff)
    applicantToken = await t.login(DEMO.pupil)
    applicantId = await t.memberId(DEMO.pupil)
    expect((await apply(applicantToken)).body.success).toBe(true)
  })

  it('the console tells staff and teachers apart, and lets nobody else in', async () => {
    expect((await t.get<ConsoleMe>(CONSOLE_PATHS.me, {}, staff)).body.data).toEqual({ uid: await t.memberId(DEMO.staff), name: '教务处', teacher: false, staff: true })
    expect((await t.get<ConsoleMe>(CONSOLE_PATHS.me, {}, teacher)).body.data).toMatchObject({ teacher: true, staff: false })
    expect((await t.get(CONSOLE_PATHS.me, {}, holder)).body).toMatchObject({ success: false, mesg: '仅限老师和工作人员使用' })
  })

  // The tokens are wrapped in functions because this table is built while the tests are being
  // collected, before beforeAll has signed anyone in.
  it.each([
    ['a teacher', () => teacher],
    ['a pupil', () => holder],
  ])('%s can neither list, open nor decide an application', async (_name, token) => {
    // The tid is a real one, so the refusals below are due to the role and not to a missing
    // application.
    const tid = present((await t.app.services.db.selectFrom('member_auth').select('tid').where('member_id', '=', applicantId).executeTakeFirst())?.tid, 'application')
    for (const r of [await t.get(CONSOLE_PATHS.applications, {}, token()), await t.get(CONSOLE_PATHS.application, { tid }, token()), await review(tid, 'approve', undefined, token())]) {
      expect(r.body).toMatchObject({ success: false, mesg: '仅限工作人员使用' })
    }
    expect((await mine(applicantToken))?.state).toBe(1)
  })

  it('staff read the form and its private photos, reject with a reason the applicant then reads, and approve the corrected one once', async () => {
    const list = await t.get<ConsoleApplicationRow[]>(CONSOLE_PATHS.applications, { state: 1 }, staff)
    // The list masks the middle four digits of the phone, so the row is found by name and masked
    // number together.
    const row = present(list.body.data.find((a) => a.name === '李老师' && a.phone === '138****0001'), 'listed application')
    const full = await t.get<ConsoleApplication>(CONSOLE_PATHS.application, { tid: row.tid }, staff)
    expect(full.body.data).toMatchObject({ state: 1, sexStr: '女', idCode: '110101199003071234', title: '讲师', licence: '20201234', resume: '十年小学语文教学' })
    const photos = full.body.data.photos
    expect([photos.front.length, photos.back.length, photos.licence.length]).toEqual([1, 1, 1])
    // the signed address opens the photo without a token, for a short while
    const photo = await t.app.inject({ method: 'GET', url: new URL(present(photos.front[0], 'front')).pathname + new URL(present(photos.front[0], 'front')).search })
    expect(photo.statusCode).toBe(200)
    expect(photo.headers['content-type']).toBe('image/png')

    // A reason of spaces is trimmed to nothing and refused before the application is touched, so
    // the rejection that follows still finds it under review. The approval after that comes too
    // late.
    expect((await review(row.tid, 'reject', '   ')).body).toMatchObject({ success: false, mesg: '请填写驳回说明' })
    expect((await review(row.tid, 'reject', '执业证书照片不清楚')).body).toMatchObject({ success: true, mesg: '已驳回' })
    expect((await review(row.tid, 'approve')).body).toMatchObject({ success: false, mesg: '该申请已审核' })
    expect(await mine(applicantToken)).toMatchObject({ state: 3, stateMessage: '执业证书照片不清楚' })
    // passTime is set by a rejection as well: the route passes the current time with either
    // verdict.
    expect((await mine(applicantToken))?.passTime).toMatch(new RegExp(`^${formatDay()}`))

    // Handing in again returns the same application to review, which is why the old row.tid can be
    // approved below.
    expect((await apply(applicantToken)).body.success).toBe(true)
    expect((await mine(applicantToken))?.state).toBe(1)
    expect((await review(row.tid, 'approve')).body).toMatchObject({ success: true, mesg: '已通过' })
    expect(await mine(applicantToken)).toMatchObject({ state: 2, stateMessage: '' })
    // Newest first, so the approval stands before the rejection. Class 1 is what the review call
    // files its notices under.
    const notices = (await t.app.services.db.selectFrom('messageitem').select('title').where('member_id', '=', applicantId).where('class_id', '=', 1).orderBy('tid', 'desc').limit(2).execute()).map((n) => n.title)
    expect(notices).toEqual(['导师认证已通过', '导师认证未通过'])
  })

  it('refuses an application that does not exist and a verdict it does not know', async () => {
    expect((await t.get(CONSOLE_PATHS.application, { tid: 999999 }, staff)).body).toMatchObject({ success: false, mesg: '申请不存在' })
    expect((await review(999999, 'approve')).body).toMatchObject({ success: false, mesg: '申请不存在' })
    const bad = await review(1, 'maybe')
    // An unknown verdict is answered like other refusals, with status 200 and success false; its
    // message is left open here.
    expect(bad.status).toBe(200)
    expect(bad.body.success).toBe(false)
  })
})
