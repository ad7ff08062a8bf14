/*
 * Drives the teacher detail screen from opening to leaving against scripted backend answers. A
 * case queues answers by path, opens the screen with a route `teacherid`, lets pending work settle
 * with `flush`, then checks the recorded requests, the state, the last toast or the navigations.
 * The route id `'3'` and the record's `uid` 501 differ on purpose, so a check shows which of the
 * two a call carries. The label and text helpers are also tested directly, without a screen.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv, flush, openScreen, type TestEnv } from '@/testing'
import { averageText, createTeacherDetailScreen } from './teacher_detail'
import { approvalText, cleanEntry, followLabel } from '@/filters/profile'
import { routes } from '@/shell/routes'

const P = {
  teacher: '/api/Edu/open/memberschedule_GetByIdUid',
  edit: '/api/Edu/teachercollect_Edit',
  del: '/api/Edu/teachercollect_Delete',
  list: '/api/Edu/open/educomments_GetList',
  main: '/api/Edu/open/educomments_GetMainData',
  courses: '/api/Eud/open/courescatalog_GetTeacherClass',
}
const NB = '\u00a0'
/**
 * `over` is spread last, so a case replaces single fields. The default `orCollect` of 1 is a
 * teacher not yet followed, and both lists hold raw entries with quotes and carets still in them.
 */
const teacher = (over: Record<string, unknown> = {}) => ({
  headPhoto: 'http://img.test/t.png',
  realName: '王老师',
  position: '特级教师',
  orCollect: 1,
  uid: 501,
  about: '二十年语文教学',
  evaluate: '98%',
  studentNum: 12800,
  endowmentsArr: ['"教师资格证^高级'],
  courseArr: ['2010^2020^某小学'],
  characteristic: '幽默',
  ...over,
})

/**
 * Answers the four reads made on opening. The follow and unfollow paths get no answer here, so a
 * case that expects one of them to succeed adds its own reply. The default environment has no
 * token, which makes the screen signed out.
 */
function backend(t: TestEnv = createTestEnv(), over: Record<string, unknown> = {}) {
  t.platform.reply(P.teacher, { success: true, data: teacher(over) })
  t.platform.reply(P.list, { success: true, data: [], count: 0 })
  t.platform.reply(P.main, { success: true, data: { average: 4.8 } })
  t.platform.reply(P.courses, { success: true, data: [{ cid: 9, title: '写景', salePrice: 0 }], count: 1 })
  return t
}

describe('entry cleaning', () => {
  // Only the first quote and the first caret change: `2010^2020^某小学` keeps its second caret, and
  // `a"b"c` keeps its second quote.
  it.each([
    ['"教师资格证^高级', `教师资格证${NB}:${NB}高级`],
    ['2010^2020^某小学', `2010${NB}:${NB}2020^某小学`],
    ['a"b"c', 'ab"c'],
    ['无标记', '无标记'],
  ])('%s → %s', (raw, clean) => {
    expect(cleanEntry(raw)).toBe(clean)
  })

  it('cleans both lists when the record arrives', async () => {
    const { screen } = openScreen(createTeacherDetailScreen, { teacherid: '3' }, backend())
    await flush()
    expect(screen.state.teacher.endowmentsArr).toEqual([`教师资格证${NB}:${NB}高级`])
    expect(screen.state.teacher.courseArr).toEqual([`2010${NB}:${NB}2020^某小学`])
  })
})

describe('figures', () => {
  // `'0%'` is a real score and stays as it is; only null, undefined and the empty string fall back
  // to the placeholder.
  it.each([
    ['98%', '98%'],
    ['0%', '0%'],
    [null, '暂无评价'],
    ['', '暂无评价'],
    [undefined, '暂无评价'],
  ])('approval %j shows %j', (value, text) => {
    expect(approvalText(value)).toBe(text)
  })

  // The label names the state behind the flag, and the flag runs against intuition: 1 offers to
  // follow, 0 means already followed. Other values give an empty label, which `tapFollow` treats
  // as nothing to do.
  it.each([
    [1, '关注'],
    ['1', '关注'],
    [0, '已关注'],
    [2, ''],
    [null, ''],
  ])('orCollect %j shows %j', (flag, label) => {
    expect(followLabel(flag)).toBe(label)
  })

  // Undefined becomes NaN in `Number` and so reads as 0, the same text as a true zero.
  it.each([
    [4.8, `4.8${NB}分`],
    [0, `0${NB}分`],
    [undefined, `0${NB}分`],
  ])('average %j reads %j', (average, text) => {
    expect(averageText(average)).toBe(text)
  })

  it('counts pupils, "0" when there are none', async () => {
    const t = backend(createTestEnv(), { studentNum: 0 })
    const { screen } = openScreen(createTeacherDetailScreen, { teacherid: '3' }, t)
    await flush()
    expect(screen.students.value).toBe('0')
    expect(screen.summary.value).toBe(`4.8${NB}分`)
  })
})

describe('opening and tabs', () => {
  // The id stays the string `'3'` from the route in all four requests; it goes out as `uid` for
  // the record and as `teacherID` for the rest.
  it('asks for the record, the first evaluation page, the summary and the courses', async () => {
    const t = backend()
    openScreen(createTeacherDetailScreen, { teacherid: '3' }, t)
    await flush()
    expect(t.platform.sent(P.teacher)[0]?.params).toEqual({ uid: '3' })
    expect(t.platform.sent(P.list)[0]?.params).toEqual({ orderBy: 'tid desc', commentType: 0, teacherID: '3', pageIndex: 1, pageSize: 10 })
    expect(t.platform.sent(P.main)[0]?.params).toEqual({ teacherID: '3', commentType: 0 })
    expect(t.platform.sent(P.courses)[0]?.params).toEqual({ teacherID: '3' })
  })

  it('asks for the record again on every tab change', async () => {
    const t = backend()
    const { screen } = openScreen(createTeacherDetailScreen, { teacherid: '3' }, t)
    screen.selectTab(1)
    screen.selectTab(2)
    // One request from opening plus two tab changes makes 3. No flush is needed, because a request
    // is recorded as soon as it is made.
    expect(t.platform.sent(P.teacher)).toHaveLength(3)
  })

  it('keeps the previous record on a refusal', async () => {
    const t = createTestEnv()
    // The two answers are used in order: the opening load gets the record, the reload caused by
    // `selectTab` gets the refusal.
    t.platform.reply(P.teacher, { success: true, data: teacher() }, { success: false, mesg: 'x' })
    const { screen } = openScreen(createTeacherDetailScreen, { teacherid: '3' }, t)
    await flush()
    screen.selectTab(1)
    await flush()
    expect(screen.state.teacher.realName).toBe('王老师')
  })
})

describe('evaluations', () => {
  it('25 evaluations load pages 1 to 3, then nothing more', async () => {
    const t = createTestEnv()
    // `tid` is built as n * 100 + i, so pages hold 100 to 109, 200 to 209 and 300 to 304 without
    // overlap. `count` stays 25 on all of them, the total that ends the paging.
    const page = (n: number, size = 10) => ({ success: true, data: Array.from({ length: size }, (_, i) => ({ tid: n * 100 + i })), count: 25 })
    t.platform.reply(P.list, page(1), page(2), page(3, 5))
    const { screen } = openScreen(createTeacherDetailScreen, { teacherid: '3' }, t)
    await flush()
    // Reaching the bottom loads evaluations only on tab 1, so the tab has to be chosen before the
    // loop.
    screen.selectTab(1)
    // Page 1 came with opening, so two of the five reaches fetch pages 2 and 3, and the other
    // three must send nothing.
    for (let i = 0; i < 5; i++) {
      screen.onReachBottom()
      await flush()
    }
    expect(t.platform.sent(P.list).map((r) => r.params.pageIndex)).toEqual([1, 2, 3])
    expect(screen.evaluations.state.items).toHaveLength(25)
    expect(screen.evaluations.state.loadingType).toBe(2)
  })

  it('a refused page is asked again on the next bottom-reach', async () => {
    const t = createTestEnv()
    t.platform.reply(P.list, { success: false, mesg: 'x' }, { success: true, data: [{ tid: 1 }], count: 1 })
    const { screen } = openScreen(createTeacherDetailScreen, { teacherid: '3' }, t)
    await flush()
    screen.selectTab(1)
    screen.onReachBottom()
    await flush()
    screen.onReachBottom()
    await flush()
    // The refusal does not advance the page: opening asks for page 1, the first reach asks for it
    // again. The second reach sends nothing, as 1 of 1 evaluations is in.
    expect(t.platform.sent(P.list).map((r) => r.params.pageIndex)).toEqual([1, 1])
    expect(screen.evaluations.state.loadingType).toBe(2)
  })
})

describe('follow and chat', () => {
  it('signed out: the prompt opens, nothing is sent, chat still opens', async () => {
    const t = backend()
    const { screen } = openScreen(createTeacherDetailScreen, { teacherid: '3' }, t)
    await flush()
    await screen.tapFollow()
    expect(screen.state.loginPrompt).toBe(true)
    expect(t.platform.sent(P.edit)).toHaveLength(0)
    screen.answerLoginPrompt(true)
    screen.tapChat()
    // Chat is opened with the record's `uid` 501, not with the route id, and needs no sign-in.
    expect(t.platform.navigations.map((n) => n.url)).toEqual([routes.login(), routes.chat({ uid: 501 })])
  })

  it.each([
    [1, P.edit, '关注成功'],
    [0, P.del, '取消成功'],
  ])('orCollect %s sends %s with the route id, toasts %s and reloads', async (flag, path, toast) => {
    const t = backend(createTestEnv({ token: 'tok' }), { orCollect: flag })
    t.platform.reply(path, { success: true })
    const { screen } = openScreen(createTeacherDetailScreen, { teacherid: '3' }, t)
    await flush()
    await screen.tapFollow()
    await flush()
    expect(t.platform.sent(path)[0]?.params).toEqual({ cid: '3' })
    expect(t.platform.lastToast()).toBe(toast)
    // The second record request is the reload after the success; it brings the new `orCollect` and
    // with it the new label.
    expect(t.platform.sent(P.teacher)).toHaveLength(2)
  })

  it('sends nothing for a teacher with an unknown follow state', async () => {
    // The token matters here: without it the login prompt would stop the tap before the unknown
    // flag 5 is looked at.
    const t = backend(createTestEnv({ token: 'tok' }), { orCollect: 5 })
    const { screen } = openScreen(createTeacherDetailScreen, { teacherid: '3' }, t)
    await flush()
    await screen.tapFollow()
    expect(t.platform.sent(P.edit)).toHaveLength(0)
    expect(t.platform.sent(P.del)).toHaveLength(0)
  })
})

describe('courses', () => {
  it('asks once and opens a course by its cid', async () => {
    const t = backend()
    const { screen } = openScreen(createTeacherDetailScreen, { teacherid: '3' }, t)
    await flush()
    expect(screen.state.courses).toMatchObject({ more: false, loading: false })
    // A card's `tid` is filled from the course's `cid`, so passing 9 here proves that mapping as
    // well as the route.
    screen.openCourse(screen.courseCards.value[0]!.tid)
    expect(t.platform.navigations.at(-1)?.url).toBe(routes.courseDetail({ courseid: 9 }))
  })
})
