/*
 * Drives the institution detail screen through its tabs, follow buttons, phone, chat and links on
 * a fake platform. The record, the teachers and the courses come from one path and differ only in
 * the `type` parameter, so the order of types sent shows which tab was loaded and when. Most tests
 * open the screen with the id as route text and flush once, so that the record is in before a
 * handler relies on it.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv, flush, openScreen, type TestEnv } from '@/testing'
import { courseBadge, createMechanismDetailScreen } from './mechanism_detail'
import { routes } from '@/shell/routes'

const P = {
  mesg: '/api/Edu/open/institutionitem_GetInstituMesg',
  edit: '/api/Edu/institucollect_Edit',
  del: '/api/Edu/institucollect_Delete',
  tEdit: '/api/Edu/teachercollect_Edit',
  tDel: '/api/Edu/teachercollect_Delete',
}
/**
 * A non-breaking space, written as an escape because it looks like a plain space in the expected
 * history text.
 */
const NB = '\u00a0'
/**
 * The base record, with `over` spread last so that a test can replace single fields. isOrCollect 1
 * means not followed yet: tapping follow then sends the edit call, while 0 sends the delete call.
 */
const record = (over: Record<string, unknown> = {}) => ({
  tid: 5,
  logo: 'http://img.test/l.png',
  name: '小书虫写作',
  isOrCollect: 1,
  about: '专注写作',
  honouArr: ['优秀机构'],
  evaluate: '97%',
  studentNum: 3200,
  developmentArr: ['"2015^成立'],
  characteristic: '小班',
  detaileImgArr: [],
  tel: '010-1234',
  uid: 900,
  ...over,
})

/**
 * Answers by request type: 0 gives the record, 1 the teachers, anything else the courses. `over`
 * changes the record only.
 */
function backend(t: TestEnv = createTestEnv(), over: Record<string, unknown> = {}) {
  t.platform.reply(P.mesg, (req: { params: Record<string, unknown> }) => {
    if (req.params.type === 0) return { success: true, data: record(over) }
    if (req.params.type === 1) return { success: true, data: [{ teacherID: 31, realName: '李', orCollect: 1, goodScoreNum: '' }] }
    return { success: true, data: [{ tid: 77, title: '写景', couserType: 1, classType: 0, salePrice: 0 }] }
  })
  return t
}

/**
 * Request types in the order sent, for example [0, 2] for opening and then selecting tab 2.
 */
const types = (t: TestEnv) => t.platform.sent(P.mesg).map((r) => r.params.type)

describe('institution detail', () => {
  it('loads tab 0 on open with the cleaned history; a tab loads when selected', async () => {
    const t = backend()
    const { screen } = openScreen(createMechanismDetailScreen, { mechanismid: '5' }, t)
    await flush()
    expect(t.platform.sent(P.mesg)[0]?.params).toEqual({ tid: '5', type: 0 })
    // The raw entry "2015^成立 carries a stray leading quote, which is dropped, and its ^ turns into
    // a colon between two non-breaking spaces.
    expect(screen.state.record.developmentArr).toEqual([`2015${NB}:${NB}成立`])
    expect(screen.students.value).toBe('3.2k')
    screen.selectTab(2)
    await flush()
    expect(types(t)).toEqual([0, 2])
    expect(screen.state.courses).toHaveLength(1)
  })

  // No flush is needed, since only the sent requests are compared, not their answers. The last 1
  // comes from onShow, which asks for the selected tab and not for tab 0 again.
  it('reloads the selected tab when shown again', async () => {
    const t = backend()
    const { screen } = openScreen(createMechanismDetailScreen, { mechanismid: '5' }, t)
    screen.selectTab(1)
    screen.onShow()
    expect(types(t)).toEqual([0, 1, 1])
  })

  it('an empty-text record shows the empty introduction; a refused tab stays as it was', async () => {
    const t = createTestEnv()
    // Replies are used in order: the empty text answers the opening request, the refusal answers
    // tab 1.
    t.platform.reply(P.mesg, { success: true, data: '' }, { success: false, mesg: 'x' })
    const { screen } = openScreen(createMechanismDetailScreen, { mechanismid: '5' }, t)
    await flush()
    expect(screen.state.recordEmpty).toBe(true)
    screen.selectTab(1)
    await flush()
    expect(screen.state.teachers).toEqual([])
  })

  // classType tells a running live class from another live one only under couserType 1; the last
  // row has classType 0 as well, yet gets the video badge.
  it.each([
    [{ couserType: 1, classType: 0 }, '直播中'],
    [{ couserType: 1, classType: 1 }, '直播课'],
    [{ couserType: 3, classType: 0 }, '视频课'],
  ])('badge of %o is %s', (course, text) => {
    expect(courseBadge(course).text).toBe(text)
  })

  // A null figure gives the fallback text, while a given one such as 95% is passed through
  // unchanged.
  it('shows the backend approval figure, "暂无评价" for an institution or teacher nobody has rated', async () => {
    const t = backend(createTestEnv(), { evaluate: null })
    const { screen } = openScreen(createMechanismDetailScreen, { mechanismid: '5' }, t)
    await flush()
    expect(screen.approval.value).toBe('暂无评价')
    expect(screen.teacherApproval({ teacherID: 1, goodScoreNum: null })).toBe('暂无评价')
    expect(screen.teacherApproval({ teacherID: 1, goodScoreNum: '95%' })).toBe('95%')
  })
})

describe('following', () => {
  // Both flags are 1, so a signed-in tap would use the two edit paths; those are the ones checked
  // for staying unused.
  it('signed out: "请登录后关注" and nothing sent, for the institution and a teacher', async () => {
    const t = backend()
    const { screen } = openScreen(createMechanismDetailScreen, { mechanismid: '5' }, t)
    await flush()
    await screen.tapFollow()
    await screen.tapFollowTeacher({ teacherID: 31, orCollect: 1 })
    expect(t.platform.toasts.map((x) => x.text)).toEqual(['请登录后关注', '请登录后关注'])
    expect(t.platform.sent(P.edit)).toHaveLength(0)
    expect(t.platform.sent(P.tEdit)).toHaveLength(0)
  })

  // The same institution id travels as cid when following and as tid when unfollowing. It is the
  // number 5 from the record, not the route's text '5'.
  it.each([
    [1, P.edit, { cid: 5 }, '关注成功'],
    [0, P.del, { tid: 5 }, '取消成功'],
  ])('isOrCollect %s sends %s %o and reloads the record', async (flag, path, params, toast) => {
    const t = backend(createTestEnv({ token: 'tok' }), { isOrCollect: flag })
    t.platform.reply(path, { success: true })
    const { screen } = openScreen(createMechanismDetailScreen, { mechanismid: '5' }, t)
    await flush()
    await screen.tapFollow()
    expect(t.platform.sent(path)[0]?.params).toEqual(params)
    expect(t.platform.lastToast()).toBe(toast)
    // The second 0 is the reload after the change, which brings in the new follow flag.
    expect(types(t)).toEqual([0, 0])
  })

  // Unfollowing a teacher sends the id as cid, unlike the institution's delete call. The types [0,
  // 1] show that one teacher request follows and the record is not fetched again.
  it('following a teacher selects the teacher tab and reloads it', async () => {
    const t = backend(createTestEnv({ token: 'tok' }))
    t.platform.reply(P.tDel, { success: true })
    const { screen } = openScreen(createMechanismDetailScreen, { mechanismid: '5' }, t)
    await flush()
    await screen.tapFollowTeacher({ teacherID: 31, orCollect: 0 })
    expect(t.platform.sent(P.tDel)[0]?.params).toEqual({ cid: 31 })
    expect(screen.state.tab).toBe(1)
    expect(t.platform.lastToast()).toBe('取消成功')
    expect(types(t)).toEqual([0, 1])
  })
})

describe('phone, chat and links', () => {
  // Each row holds the number, the expected toasts and the expected calls: a tap either dials or
  // explains, never both.
  it.each([
    ['010-1234', [], ['010-1234']],
    ['', ['该机构暂无客服电话！'], []],
  ])('tel %j', async (tel, toasts, calls) => {
    const t = backend(createTestEnv(), { tel })
    const { screen } = openScreen(createMechanismDetailScreen, { mechanismid: '5' }, t)
    await flush()
    expect(screen.hasTel.value).toBe(tel !== '')
    screen.tapPhone()
    expect(t.platform.toasts.map((x) => x.text)).toEqual(toasts)
    expect(t.platform.calls).toEqual(calls)
  })

  // Chat is opened with the record's uid 900, not the institution's tid 5, so the record must have
  // arrived before the tap.
  it('opens chat, teachers and courses', async () => {
    const t = backend()
    const { screen } = openScreen(createMechanismDetailScreen, { mechanismid: '5' }, t)
    await flush()
    screen.tapChat()
    screen.openTeacher({ teacherID: 31 })
    screen.openCourse(77)
    expect(t.platform.navigations.map((n) => n.url)).toEqual([
      routes.chat({ uid: 900 }),
      routes.teacherDetail({ teacherid: 31 }),
      routes.courseDetail({ courseid: 77 }),
    ])
  })
})
