/*
 * Exercises the followed teachers and institutions through the screen's own events: showing, tab
 * choice, end of list and pull-down. Replies are queued before the screen opens, because showing
 * it signed in loads the chosen tab at once. The tests then compare the page numbers sent with the
 * entries shown, which tells a further page from a reload.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv, flush, openScreen } from '@/testing'
import { routes } from '@/shell/routes'
import { createFollowScreen } from './follow'

const TEACHERS = '/api/Edu/memberschedule_GetCollectTeacher'
const INSTITUTIONS = '/api/Edu/institucollect_GetList'

/**
 * Teacher ids run on from the given start, so consecutive calls make consecutive pages; course ids
 * begin at 900 in each call.
 */
const teachers = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ uid: from + i, headPhoto: '', realName: `师${from + i}`, position: '讲师', classList: [{ cid: 900 + i, img: '', title: '课' }] }))
/**
 * The row's tid and the institution's institTid differ on purpose (1 and 50 for the first),
 * because the detail page must be opened with the latter.
 */
const institutions = (n: number) => Array.from({ length: n }, (_, i) => ({ tid: i + 1, institTid: 50 + i, headPhoto: '', realName: `机构${i}`, motto: '', course: [] }))

function signedIn() {
  return createTestEnv({ token: 't1' })
}

describe('my follows', () => {
  it('25 followed teachers come in pages of 10, 10 and 5; the next end-of-list asks nothing and shows the end', async () => {
    const t = signedIn()
    t.platform.reply(TEACHERS, { success: true, data: teachers(1, 10), count: 25 }, { success: true, data: teachers(11, 10), count: 25 }, { success: true, data: teachers(21, 5), count: 25 })
    const { screen, platform } = openScreen(createFollowScreen, {}, t)
    await flush()
    screen.onReachBottom()
    await flush()
    screen.onReachBottom()
    await flush()
    // The end is known as soon as 10 + 10 + 5 reaches the count of 25, without asking for an empty
    // fourth page.
    expect(screen.teachers.state.loadingType).toBe(2)
    screen.onReachBottom()
    await flush()
    expect(platform.sent(TEACHERS).map((r) => r.params)).toEqual([1, 2, 3].map((pageIndex) => ({ pageIndex, pageSize: 10, orderBy: 'tid desc' })))
    expect(screen.shownTeachers.value.map((x) => x.uid)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1))
  })

  it('12 followed institutions: one request, the first 10 shown; teachers without an id are left out', async () => {
    const t = signedIn()
    // The first teacher has no uid; it stays in the loaded items, and shownTeachers filters it
    // out.
    t.platform.reply(TEACHERS, { success: true, data: [{ ...teachers(1, 1)[0], uid: undefined }, ...teachers(2, 1)], count: 2 })
    t.platform.reply(INSTITUTIONS, { success: true, data: institutions(10), count: 12 })
    const { screen, platform } = openScreen(createFollowScreen, {}, t)
    await flush()
    expect(screen.shownTeachers.value.map((x) => x.uid)).toEqual([2])
    // Institutions are not asked for until their tab is chosen.
    expect(platform.sent(INSTITUTIONS)).toHaveLength(0)
    screen.selectTab(1)
    await flush()
    // Reaching the bottom does nothing on the institutions tab, so the two entries beyond the
    // first ten are not fetched although the count is 12.
    screen.onReachBottom()
    await flush()
    expect(platform.sent(INSTITUTIONS).map((r) => r.params)).toEqual([{ pageIndex: 1, pageSize: 10, orderBy: 'tid desc' }])
    expect(screen.shownInstitutions.value).toHaveLength(10)
  })

  it('a refused institution answer keeps the list; selecting teachers again starts at page 1', async () => {
    const t = signedIn()
    t.platform.reply(TEACHERS, { success: true, data: teachers(1, 10), count: 12 })
    t.platform.reply(INSTITUTIONS, { success: true, data: institutions(3), count: 3 }, { success: false, mesg: 'x' })
    const { screen, platform } = openScreen(createFollowScreen, {}, t)
    await flush()
    screen.onReachBottom()
    await flush()
    screen.selectTab(1)
    await flush()
    // Choosing the tab already shown reloads it too, and this second request gets the refusal.
    screen.selectTab(1)
    await flush()
    expect(screen.shownInstitutions.value).toHaveLength(3)
    screen.selectTab(0)
    await flush()
    // Page 2 came from the end of the list; going back to the teachers resets the paging, hence
    // the final 1.
    expect(platform.sent(TEACHERS).map((r) => r.params.pageIndex)).toEqual([1, 2, 1])
  })

  it('pull-down reloads the teachers from page 1 on either tab and then stops', async () => {
    const t = signedIn()
    // Ten items with a count of 10 end the list after one page, so the reload also has to work
    // from the finished state.
    t.platform.reply(TEACHERS, { success: true, data: teachers(1, 10), count: 10 })
    t.platform.reply(INSTITUTIONS, { success: true, data: [], count: 0 })
    const { screen, platform, page } = openScreen(createFollowScreen, {}, t)
    await flush()
    expect(screen.teachers.state.loadingType).toBe(2)
    screen.selectTab(1)
    // The pull-down resets the teachers even though the institutions tab is chosen, and the
    // indicator stops only after that reload has settled.
    screen.onPullDownRefresh()
    await flush()
    expect(page.pullDownStops).toBe(1)
    expect(platform.sent(TEACHERS).map((r) => r.params.pageIndex)).toEqual([1, 1])
  })

  it('signed out it asks nothing and offers sign-in; signed in later, showing again loads', async () => {
    const t = createTestEnv()
    t.platform.reply(TEACHERS, { success: true, data: teachers(1, 2), count: 2 })
    const { screen, platform, signIn } = openScreen(createFollowScreen, {}, t)
    await flush()
    expect(screen.session.signedIn).toBe(false)
    // onShow returns before recording a token when signed out, which is what lets the later
    // showing load.
    expect(platform.sent(TEACHERS)).toHaveLength(0)
    screen.tapLogin()
    expect(platform.navigations.at(-1)).toEqual({ op: 'push', url: routes.login() })
    // The sign-in alone loads nothing; the screen compares the session's token with the last one
    // it loaded for when it is shown.
    signIn()
    screen.onShow()
    await flush()
    expect(screen.shownTeachers.value).toHaveLength(2)
    screen.onShow()
    // The second showing finds the same token and returns, so coming back to the screen does not
    // throw away the pages already loaded.
    expect(platform.sent(TEACHERS)).toHaveLength(1)
  })

  it('entries open the teacher, the institution and the courses', () => {
    const { screen, platform } = openScreen(createFollowScreen, {}, signedIn())
    screen.tapTeacher(teachers(7, 1)[0]!)
    screen.tapInstitution(institutions(1)[0]!)
    screen.tapCourse(901)
    // The first two urls take uid 7 and institTid 50; a course is opened by the bare id it is
    // given.
    expect(platform.navigations.slice(-3).map((n) => n.url)).toEqual([routes.teacherDetail({ teacherid: 7 }), routes.mechanismDetail({ mechanismid: 50 }), routes.courseDetail({ courseid: 901 })])
  })
})
