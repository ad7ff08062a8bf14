/*
 * Drives the home screen over an in-memory platform and checks which requests it sends, when it
 * sends them, and what its state, navigation, toasts and sockets look like afterwards. A test
 * registers canned answers by path, opens the screen, lets pending work run with flush and then
 * reads the request log. Answers queued before backend runs are used up first, so a test can make
 * one early request slow, refused or lost while later ones get the usual data. The top banner's
 * paint has to be reported by hand, because the sections below it wait for that signal.
 */
import { describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { createTestEnv, flush, openScreen, type TestEnv } from '@/testing'
import type { RecordedRequest } from '@/platform/memory'
import { BELOW_FOLD_WAIT_MS, createHomeScreen, gradeMissing, gradeSheetShown, TILES } from './home'
import { firstBanner, startHomeCalls } from '@/shared/firstReads'
import { routes } from '@/shell/routes'

/**
 * Each path serves twice: to register an answer and to pick requests out of the log. msgClasses
 * and friends belong to the chat traffic, so tests that compare the page's own reads filter them
 * out.
 */
const P = {
  images: '/api/Manage/open/Imagelist_GetById',
  courses: '/api/deu/open/course_getAPPList',
  articles: '/api/CMS/open/Article_GetList',
  classes: '/api/CMS/open/Articleclass_GetTreeSelect',
  member: '/api/Member/Member_GetMemberInfo',
  grades: '/api/Edu/open/cannel_GetList',
  edit: '/api/Member/Member_EditInfo',
  msgClasses: '/api/Member/Message_GetClassList',
  friends: '/api/Member/memberfriend_FriendList',
}

const course = (tid: number, mold = 0) => ({ tid, title: `课程${tid}`, subTitle: '副标题', img: `http://img.test/${tid}.jpg`, mold, couserType: 3, salePrice: 0 })
/**
 * The list id comes back as the picture's href, so a test can tell which answer landed in which
 * carousel: pics(21) gives href '21' and a path ending in p21.jpg.
 */
const pics = (ids: number) => ({ success: true, data: [{ imageList: [{ filePath: `http://img.test/p${ids}.jpg`, href: String(ids) }] }] })

/**
 * The default member has parentID 3, which counts as a grade, so the grade question stays closed
 * unless a test passes another record. Passing undefined as member selects this default too.
 */
function backend(t: TestEnv, member: unknown = { success: true, data: { tid: 1, parentID: 3 } }) {
  const p = t.platform
  p.reply(P.images, (req: RecordedRequest) => pics(Number(req.params.ids)))
  // Hot and featured courses share one path and are told apart by hotBool alone: the hot request
  // gets courses 1 and 2, the other one course 3.
  p.reply(P.courses, (req: RecordedRequest) => ({ success: true, data: req.params.hotBool ? [course(1, 1), course(2)] : [course(3)], count: 9 }))
  // The article id is the class id times 100, so later checks can read the class off the result:
  // 500 is the tips list (class 5), 200 is class 2.
  p.reply(P.articles, (req: RecordedRequest) => ({ success: true, data: [{ tid: Number(req.params.classId) * 100, title: 'a', img: '' }] }))
  p.reply(P.classes, { success: true, data: [{ label: '写人', href: '人物', value: 7 }, { label: '写景', href: '风景', value: 8 }] })
  p.reply(P.member, member)
  p.reply(P.grades, { success: true, data: [{ tid: 11, title: '一年级' }, { tid: 12, title: '二年级' }] })
  p.reply(P.msgClasses, { success: true, data: [] })
  p.reply(P.friends, { success: true, data: [] })
  return t
}

/** Home as its view opens it: the first banner picture reports its paint once the list is in. */
function openHomeOn(t: TestEnv) {
  // No paint is reported while the list is empty, so in that case the screen has to move on by
  // itself. The watcher removes itself at the first non-empty list, which keeps a later reload
  // from reporting a second paint.
  const opened = openScreen(createHomeScreen, {}, t)
  const stop = watch(
    () => opened.screen.state.banners.length,
    (n) => {
      if (!n) return
      stop()
      opened.screen.heroShown()
    },
  )
  return opened
}

/**
 * An undefined token falls back to 'tok' through the default parameter, so the signed-out tests
 * must pass an empty string instead.
 */
function openHome(member?: unknown, token: string | undefined = 'tok') {
  const t = backend(createTestEnv({ token }), member)
  return openHomeOn(t)
}

describe('home loading', () => {
  it('fills every section and requests the fixed ids', async () => {
    const { screen, platform } = openHome()
    await flush(20)
    const s = screen.state
    // Both the set and the order count here: top, strip, bag, the same order in which
    // startHomeCalls sends them. The log holds the ids as text although homeCalls passes numbers.
    expect(platform.sent(P.images).map((r) => r.params.ids)).toEqual(['21', '25', '24'])
    expect(s.banners[0]!.href).toBe('21')
    expect(s.strip[0]!.href).toBe('25')
    expect(s.bag[0]!.href).toBe('24')
    // The page sizes are HOT_COUNT and FOCUS_COUNT. Only the first two course requests are
    // compared, hot before featured.
    expect(platform.sent(P.courses).slice(0, 2).map((r) => r.params)).toEqual([
      { pageIndex: 1, pageSize: 3, hotBool: true },
      { pageIndex: 1, pageSize: 6, focusBool: true },
    ])
    expect(s.hot.map((c) => c.tid)).toEqual([1, 2])
    expect(s.focus.map((c) => c.tid)).toEqual([3])
    expect(s.tips[0]!.tid).toBe(500)
    expect(platform.sent(P.classes)[0]!.params).toEqual({ hotBool: false })
    expect(s.classes).toHaveLength(2)
    expect(s.articles[0]!.tid).toBe(200)
  })

  it('asks for the three picture lists together and ends the pull-down after the last answer', async () => {
    const t = createTestEnv({ token: 'tok' })
    // Deferred answers are handed out in the order they were created, so these names are right
    // only while the screen asks for 21, 25 and 24 in that order. They must also be queued before
    // backend adds its immediate answer for the same path.
    const [top, strip, bag] = [t.platform.deferred(P.images), t.platform.deferred(P.images), t.platform.deferred(P.images)]
    backend(t)
    const { screen, page, platform } = openHomeOn(t)
    await flush()
    expect(platform.sent(P.images).map((r) => r.params.ids)).toEqual(['21', '25', '24'])
    // The answers arrive as bag, top, strip, unlike the order of the requests. After two of the
    // three the pull-down must still be running, even though one of the two was a refusal.
    bag.resolve(pics(24))
    top.resolve({ success: false })
    await flush()
    expect(page.pullDownStops).toBe(0)
    // refused: kept as it was; an answer fills its own carousel whatever the order
    expect(screen.state.banners).toEqual([])
    expect(screen.state.bag[0]!.href).toBe('24')
    strip.resolve({ success: true, data: [] })
    await vi.waitFor(() => expect(page.pullDownStops).toBe(1))
    expect(screen.state.strip).toEqual([])
  })


  describe('asks for the rest once the top banner is on screen, not before', () => {
    // Articles appear twice for the tips and class 2, courses twice for hot and featured. Both
    // sides are sorted, so the comparison covers which requests went out and how often, not their
    // order. No grade list is expected because the default member has a grade.
    const rest = [P.articles, P.articles, P.classes, P.courses, P.courses, P.member].sort()
    // Opens the screen without openHomeOn, so nothing reports the paint unless the test does. Only
    // the top list is held back; the strip and bag lists are answered by backend straight away.
    const setUp = async () => {
      const t = createTestEnv({ token: 'tok' })
      const top = t.platform.deferred(P.images)
      backend(t)
      const opened = openScreen(createHomeScreen, {}, t)
      await flush()
      const below = () => t.platform.requests.filter((r) => r.path !== P.images && r.path !== P.msgClasses && r.path !== P.friends).map((r) => r.path).sort()
      return { ...opened, top, below }
    }

    it('waits for the first picture\'s paint, not only the list', async () => {
      const { screen, top, below } = await setUp()
      top.resolve(pics(21))
      await flush(10)
      expect(below()).toEqual([])
      screen.heroShown()
      await flush(10)
      expect(below()).toEqual(rest)
      // asked once, however often the picture reports
      screen.heroShown()
      await flush(10)
      expect(below()).toEqual(rest)
    })

    // With no banner there is no picture that could ever report its paint, so the remaining
    // requests must go out without a heroShown call.
    it.each([
      ['the list is refused', { success: false }],
      ['the list is empty', { success: true, data: [] }],
    ])('asks at once when %s', async (_how, answer) => {
      const { top, below } = await setUp()
      top.resolve(answer)
      await flush(10)
      expect(below()).toEqual(rest)
    })

    it('asks after a while when the picture never shows', async () => {
      // The fake clock has to be in place before the screen opens, or the fallback timer would run
      // on real time. The finally block restores the real clock even when an expectation throws,
      // so later tests are not affected.
      vi.useFakeTimers()
      try {
        const { top, below } = await setUp()
        top.resolve(pics(21))
        await vi.advanceTimersByTimeAsync(BELOW_FOLD_WAIT_MS)
        expect(below()).toEqual(rest)
      } finally {
        vi.useRealTimers()
      }
    })
  })
  it('ends the pull-down even when a picture list is lost on the network', async () => {
    const t = backend(createTestEnv({ token: 'tok' }))
    // ok: false stands for a request that got no answer at all, unlike success: false, where the
    // backend answered and refused. Both must count as finished, or the pull-down would spin on.
    t.platform.reply(P.images, { ok: false, error: 'down' })
    const { page } = openHomeOn(t)
    await vi.waitFor(() => expect(page.pullDownStops).toBe(1))
  })

  it('pull-down reloads pictures, courses and the member but not the tips or classes', async () => {
    const { screen, platform } = openHome()
    await flush(20)
    // The first load has already sent these requests, so the pull-down is measured as a difference
    // from here. Tips and classes are checked by their totals instead: a total of one means the
    // pull-down added none.
    const before = { images: platform.sent(P.images).length, member: platform.sent(P.member).length, courses: platform.sent(P.courses).length }
    screen.onPullDownRefresh()
    await flush(20)
    expect(platform.sent(P.images).length - before.images).toBe(3)
    expect(platform.sent(P.member).length - before.member).toBe(1)
    expect(platform.sent(P.courses).length).toBeGreaterThan(before.courses)
    expect(platform.sent(P.classes)).toHaveLength(1)
    expect(platform.sent(P.articles).filter((r) => r.params.classId === 5)).toHaveLength(1)
  })

  it('a section may show its empty tip only once its answer is in', async () => {
    const t = createTestEnv({ token: 'tok' })
    const hot = t.platform.deferred(P.courses)
    backend(t, { success: false })
    const { screen } = openHomeOn(t)
    await flush(20)
    // The deferred answer goes to the first course request, which is the hot one, so only that
    // section is still open. The article section counts as settled although the member record was
    // refused.
    expect(screen.state.settled).toEqual({ hot: false, focus: true, tips: true, articles: true })
    // Settled means answered, not succeeded: a refusal sets the flag too and leaves the list
    // empty.
    hot.resolve({ success: false })
    await flush()
    expect(screen.state.settled.hot).toBe(true)
    expect(screen.state.hot).toEqual([])
  })

  it('a refused list answer keeps what the section had', async () => {
    const { screen, platform } = openHome()
    await flush(20)
    platform.reply(P.courses, { success: false, mesg: 'x' })
    screen.onPullDownRefresh()
    await flush(20)
    expect(screen.state.hot.map((c) => c.tid)).toEqual([1, 2])
    expect(platform.toasts).toEqual([])
  })
})

describe('member check and grade question', () => {
  it('signed out, asks for no member record and shows article class 2', async () => {
    const { screen, platform } = openHome(undefined, '')
    await flush(20)
    expect(platform.sent(P.member)).toEqual([])
    expect(platform.navigations).toEqual([])
    expect(screen.state.gradeOpen).toBe(false)
    expect(platform.sent(P.articles).map((r) => r.params.classId).sort()).toEqual([2, 5])
    expect(screen.state.articles[0]!.tid).toBe(200)
  })

  it.each([
    [0, true],
    ['', true],
    ['   ', true],
    [null, true],
    [undefined, true],
    ['0', true],
    [3, false],
    ['5', false],
  ])('parentID %j is missing: %s', (parentID, missing) => {
    // Text is judged by its content: '0' and strings of blanks are missing just like 0, null and
    // undefined, while '5' is a grade just like the number 3.
    expect(gradeMissing(parentID)).toBe(missing)
  })

  it.each([[{ tid: 1, parentID: 0 }], [{ tid: 1, parentID: '  ' }], [{ tid: 1, parentID: null }], [{ tid: 1 }]])(
    'member %j is asked for a grade and class 2 is not loaded',
    async (data) => {
      const { screen, platform } = openHome({ success: true, data })
      await flush(20)
      expect(screen.state.gradeOpen).toBe(true)
      expect(screen.state.grades.map((g) => g.title)).toEqual(['一年级', '二年级'])
      // The grade question takes the place of the class 2 list, which is not requested until the
      // member has a grade.
      expect(platform.sent(P.articles).filter((r) => r.params.classId === 2)).toHaveLength(0)
    },
  )

  it('the grade sheet shows only while home is on top', async () => {
    const { screen } = openHome({ success: true, data: { parentID: 0 } })
    await flush(20)
    // The open flag alone does not decide whether the sheet is visible. Hiding the page covers the
    // question without answering it, so it is back on the next show.
    expect(gradeSheetShown(screen.state)).toBe(true)
    screen.onHide()
    expect(gradeSheetShown(screen.state)).toBe(false)
    screen.onShow()
    expect(gradeSheetShown(screen.state)).toBe(true)
  })

  it('a member with a grade gets class 2 with the first tab selected, and the courses once', async () => {
    const { screen, platform } = openHome({ success: true, data: { tid: 1, parentID: 4 } })
    await flush(20)
    expect(screen.state.gradeOpen).toBe(false)
    expect(platform.sent(P.grades)).toHaveLength(0)
    // asked for in the same load for the same member: the member check adds no second pair
    expect(platform.sent(P.courses)).toHaveLength(2)
    expect(screen.state.classIndex).toBe(0)
    expect(platform.sent(P.articles).find((r) => r.params.classId === 2)?.params).toEqual({ pageIndex: 1, pageSize: 10, classId: 2 })
  })

  it('checks again on the next show whenever the signed-in member has changed', async () => {
    // the member record follows the token the request carries
    const members: Record<string, object> = { 'Bearer tok-3': { tid: 3, parentID: 0 }, 'Bearer tok-4': { tid: 4, parentID: 5 } }
    // The reply reads the Authorization header, so one registered function answers for whichever
    // member is signed in at the time of the request. Home starts signed out, hence no member
    // request at first.
    const { screen, platform, env } = openHome((req: RecordedRequest) => ({ success: true, data: members[req.headers.Authorization ?? ''] }), '')
    await flush(20)
    expect(platform.sent(P.member)).toHaveLength(0)
    const reshow = async () => {
      screen.onHide()
      screen.onShow()
      await flush(20)
    }
    // a pupil without a grade signs in over home
    env.config.setToken('tok-3')
    await reshow()
    expect(platform.sent(P.member)).toHaveLength(1)
    expect(gradeSheetShown(screen.state)).toBe(true)
    // nobody new: no new check
    await reshow()
    expect(platform.sent(P.member)).toHaveLength(1)
    // another member, with a grade: the question goes and class 2 shows
    env.config.setToken('tok-4')
    const courses = platform.sent(P.courses).length
    await reshow()
    expect(platform.sent(P.member)).toHaveLength(2)
    // The new member brings one hot and one featured request, which makes two.
    expect(platform.sent(P.courses).length - courses).toBe(2)
    expect(screen.state.gradeOpen).toBe(false)
    expect(screen.state.articles[0]!.tid).toBe(200)
    // signed out: nothing to ask, and no question left open
    env.config.setToken('tok-3')
    await reshow()
    expect(screen.state.gradeOpen).toBe(true)
    env.config.forgetToken()
    await reshow()
    // The three requests are tok-3, tok-4 and tok-3 again. Signing out adds none, yet it still has
    // to close the question the last member left open.
    expect(platform.sent(P.member)).toHaveLength(3)
    expect(screen.state.gradeOpen).toBe(false)
  })

  it('a refused member record stops the check', async () => {
    const { screen, platform } = openHome({ success: false, mesg: 'no' })
    await flush(20)
    expect(screen.state.gradeOpen).toBe(false)
    expect(platform.sent(P.courses)).toHaveLength(2)
    expect(platform.toasts).toEqual([])
  })

  it('"确定" without a choice sends parentID without a value; a refusal keeps the sheet open', async () => {
    const { screen, platform } = openHome({ success: true, data: { parentID: 0 } })
    await flush(20)
    platform.reply(P.edit, { success: false, mesg: '请选择年级' })
    await screen.confirmGrade()
    expect(platform.sent(P.edit)[0]!.method).toBe('POST')
    // The key is sent with an empty string rather than left out. The backend's refusal text is
    // what the member sees as the toast.
    expect(platform.sent(P.edit)[0]!.params).toEqual({ parentID: '' })
    expect(platform.lastToast()).toBe('请选择年级')
    expect(screen.state.gradeOpen).toBe(true)
  })

  it('saving a chosen grade closes the sheet and reloads the sections', async () => {
    const { screen, platform } = openHome({ success: true, data: { parentID: '' } })
    await flush(20)
    platform.reply(P.edit, { success: true })
    screen.pickGrade(12)
    const courses = platform.sent(P.courses).length
    await screen.confirmGrade()
    await flush(10)
    expect(platform.sent(P.edit)[0]!.params).toEqual({ parentID: 12 })
    expect(screen.state.gradeOpen).toBe(false)
    // Two more course requests, hot and featured, show that the sections were loaded again for the
    // new grade. Article 200 then shows that class 2 came in as well.
    expect(platform.sent(P.courses).length - courses).toBe(2)
    expect(screen.state.articles[0]!.tid).toBe(200)
  })

  it('repeated taps on "确定" send once while the call is under way', async () => {
    const { screen, platform } = openHome({ success: true, data: { parentID: 0 } })
    await flush(20)
    // Holding the answer back keeps the first call under way while the second tap arrives. Both
    // promises must still settle, since Promise.all waits for the ignored tap too.
    const d = platform.deferred(P.edit)
    const a = screen.confirmGrade()
    const b = screen.confirmGrade()
    d.resolve({ success: true })
    await Promise.all([a, b])
    expect(platform.sent(P.edit)).toHaveLength(1)
  })
})

describe('home after a failed first load', () => {
  it.each([
    ['no answer', { ok: false, error: 'offline' }],
    ['a refusal', { success: false, mesg: 'x' }],
    ['an empty body', { ok: true, status: 200, data: '' }],
  ])('after %s, pull-down asks again for the tips and the article classes; a good list is not asked twice', async (_name, failure) => {
    const t = createTestEnv({ token: 'tok' })
    // the first article request is the tips'; the usual answers follow
    t.platform.reply(P.articles, failure)
    t.platform.reply(P.classes, failure)
    backend(t)
    const { screen, platform } = openHomeOn(t)
    await flush(20)
    // Failure is tracked per section: the tips are marked as failed while hot, answered normally,
    // is not. The article classes have a flag of their own outside that record.
    expect(screen.state).toMatchObject({ tips: [], classes: [], classesFailed: true, failed: { tips: true, hot: false } })
    screen.onPullDownRefresh()
    await flush(20)
    // Two requests in total: the failed one and its repeat on pull-down. The count is still two
    // after another pull, because a list that came in is not asked for again.
    expect(platform.sent(P.articles).filter((r) => r.params.classId === 5)).toHaveLength(2)
    expect(platform.sent(P.classes)).toHaveLength(2)
    expect(screen.state.tips[0]!.tid).toBe(500)
    expect(screen.state.classes).toHaveLength(2)
    expect(screen.state.failed.tips).toBe(false)
    // with both in, another pull asks for neither again
    screen.onPullDownRefresh()
    await flush(20)
    expect(platform.sent(P.articles).filter((r) => r.params.classId === 5)).toHaveLength(2)
    expect(platform.sent(P.classes)).toHaveLength(2)
  })
})

describe('home navigation', () => {
  it('the hot and featured arrows push the course list with the encoded filter', () => {
    const { screen, platform } = openHome()
    screen.tapHotMore()
    screen.tapFocusMore()
    expect(platform.navigations.slice(-2)).toEqual([
      { op: 'push', url: routes.courseList({ parameter: '{"hotBool":1}', title: '热门课程' }) },
      { op: 'push', url: routes.courseList({ parameter: '{"focusBool":1}', title: '精选课程' }) },
    ])
  })

  it.each([
    [0, 'switchTab', routes.course()],
    [1, 'push', routes.assignmentSubmit()],
    [2, 'switchTab', routes.special()],
    [3, 'switchTab', routes.member()],
  ])('tile %i: %s to %s', (i, op, url) => {
    const { screen, platform } = openHome()
    screen.tapTile(TILES[i]!)
    expect(platform.navigations.at(-1)).toEqual({ op, url })
  })

  it('pictures, courses and articles open their routes', () => {
    const { screen, platform } = openHome()
    screen.tapBanner({ filePath: 'x', href: routes.adv({ tid: 3 }) })
    // A banner without a target does nothing, so the six taps give five navigations.
    screen.tapBanner({ filePath: 'x', href: '' })
    // A course picture's href is a course number in text form, while a banner's href is already a
    // complete route.
    screen.tapCoursePicture({ filePath: 'x', href: '17' })
    screen.tapCourse(5)
    screen.tapArticle(9)
    screen.tapSpecialMore()
    expect(platform.navigations).toEqual([
      { op: 'push', url: routes.adv({ tid: 3 }) },
      { op: 'push', url: routes.courseDetail({ courseid: 17 }) },
      { op: 'push', url: routes.courseDetail({ courseid: 5 }) },
      { op: 'push', url: routes.specialDetail({ tid: 9 }) },
      { op: 'switchTab', url: routes.special() },
    ])
  })

  it('choosing a class shows its articles even when an older answer comes back later', async () => {
    const t = createTestEnv({ token: 'tok' })
    t.platform.reply(P.articles, { success: true, data: [] })
    // The refused member record keeps class 2 from loading, so the article answers line up as tips
    // (empty), class 7 (held back) and class 8 (article 80). When article 70 arrives last, it must
    // not replace the list of the class chosen after it.
    const slow = t.platform.deferred(P.articles)
    t.platform.reply(P.articles, { success: true, data: [{ tid: 80, title: 'b', img: '' }] })
    backend(t, { success: false })
    const { screen, platform } = openHomeOn(t)
    await flush(20)
    screen.selectClass(0)
    screen.selectClass(1)
    await flush(10)
    slow.resolve({ success: true, data: [{ tid: 70, title: 'a', img: '' }] })
    await flush(10)
    expect(screen.state.classIndex).toBe(1)
    expect(platform.sent(P.articles).slice(-2).map((r) => r.params.classId)).toEqual([7, 8])
    expect(screen.state.articles.map((a) => a.tid)).toEqual([80])
  })
})

describe('home chat socket', () => {
  it('connects once the top banner is on screen when signed in, refreshes on the next show, closes when signed out', async () => {
    const { screen, platform, env } = openHome()
    expect(platform.sockets.all).toHaveLength(0)
    await vi.waitFor(() => expect(platform.sockets.all).toHaveLength(1))
    platform.sockets.last()!.open()
    await flush(20)
    const refreshes = platform.sent(P.msgClasses).length
    screen.onShow()
    await flush(10)
    expect(platform.sockets.all).toHaveLength(1)
    expect(platform.sent(P.msgClasses).length - refreshes).toBe(1)
    env.config.forgetToken()
    screen.onShow()
    expect(platform.sockets.last()!.isClosed).toBe(true)
  })

  it('opens no socket without a token', async () => {
    const { screen, platform } = openHome(undefined, '')
    await vi.waitFor(() => expect(screen.state.belowDrawn).toBe(true))
    await flush(20)
    expect(platform.sockets.all).toHaveLength(0)
  })

  it('waits for the banner while it loads, and connects on a show that comes after it', async () => {
    const t = backend(createTestEnv({ token: 'tok' }))
    // Opened without openHomeOn so that the test itself decides when the picture paints, here only
    // after the page has been hidden.
    const { screen, platform } = openScreen(createHomeScreen, {}, t)
    await flush(20)
    // the banner list is in but its picture has not loaded
    expect(screen.state.banners).toHaveLength(1)
    expect(platform.sockets.all).toHaveLength(0)
    screen.onHide()
    screen.heroShown()
    await vi.waitFor(() => expect(screen.state.belowDrawn).toBe(true))
    await flush(20)
    // drawn while covered: the connection waits for the next show
    expect(platform.sockets.all).toHaveLength(0)
    screen.onShow()
    await vi.waitFor(() => expect(platform.sockets.all).toHaveLength(1))
  })
})

describe('home calls started by the entry', () => {
  // Path and parameters are joined into one string, so two runs can be compared and repeats found
  // with a Set. Hot and featured courses share a path but differ in parameters, so they do not
  // count as a repeat.
  const reads = (t: TestEnv) => t.platform.requests.filter((r) => r.path !== P.msgClasses && r.path !== P.friends).map((r) => `${r.path} ${JSON.stringify(r.params)}`)

  it.each([
    ['signed in', 'tok'],
    ['signed out', undefined],
  ])('%s: the first load takes every call the entry started and asks for nothing twice', async (_who, token) => {
    // This run without early calls is the reference: starting calls ahead may change when requests
    // go out, but not which ones or how many.
    const plain = backend(createTestEnv({ token }))
    openHomeOn(plain)
    await flush(20)

    const t = backend(createTestEnv({ token }))
    startHomeCalls(t.env.early)
    const started = reads(t)
    const { screen } = openHomeOn(t)
    await flush(20)
    expect(reads(t).sort()).toEqual(reads(plain).sort())
    expect(new Set(reads(t)).size).toBe(reads(t).length)
    // the entry starts the three picture lists; the rest follows the banner's paint
    expect(started.map((r) => r.split(' ')[0])).toEqual([P.images, P.images, P.images])
    expect(screen.state.banners[0]!.href).toBe('21')
  })

  it('a pull-down after the first load asks again', async () => {
    const t = backend(createTestEnv())
    startHomeCalls(t.env.early)
    const { screen } = openHomeOn(t)
    await flush(20)
    const images = t.platform.sent(P.images).length
    screen.onPullDownRefresh()
    await flush(20)
    // The calls started ahead serve the first load only, so a pull-down has to send all three
    // picture requests afresh.
    expect(t.platform.sent(P.images).length - images).toBe(3)
  })

  it.each([
    ['the first picture of the list', pics(21), 'http://img.test/p21.jpg'],
    ['a refused answer', { success: false, data: [{ imageList: [{ filePath: 'x' }] }] }, ''],
    ['an empty list', { success: true, data: [] }, ''],
    ['a list without pictures', { success: true, data: [{ imageList: [] }] }, ''],
    ['no answer', undefined, ''],
  ])('the banner fetched ahead is %s', (_case, res, href) => {
    // The refused case carries a picture path on purpose: success is checked before the list is
    // read, so the result is still ''. The cast is needed because the table holds partial answers.
    expect(firstBanner(res as Parameters<typeof firstBanner>[0])).toBe(href)
  })
})

describe('sections below the first screen', () => {
  it('are drawn after the top banner has painted, or at once when there is no banner', async () => {
    const { screen } = openScreen(createHomeScreen, {}, backend(createTestEnv({ token: 'tok' })))
    await flush(20)
    expect(screen.state.belowDrawn).toBe(false)
    screen.heroShown()
    await flush()
    expect(screen.state.belowDrawn).toBe(true)

    const t = createTestEnv({ token: 'tok' })
    const none = { success: true, data: [] }
    // One empty answer for each of the three picture lists. The banner list stays empty, so
    // openHomeOn reports no paint and the sections must appear without it.
    t.platform.reply(P.images, none, none, none)
    backend(t)
    const bare = openHomeOn(t)
    await flush(20)
    expect(bare.screen.state.belowDrawn).toBe(true)
  })

  it('are drawn anyway when the banner picture never arrives', async () => {
    vi.useFakeTimers()
    try {
      const { screen } = openScreen(createHomeScreen, {}, backend(createTestEnv({ token: 'tok' })))
      // Stops one millisecond short of the limit and then steps onto it, so both a shorter and a
      // longer wait would fail the test.
      await vi.advanceTimersByTimeAsync(BELOW_FOLD_WAIT_MS - 1)
      expect(screen.state.belowDrawn).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(screen.state.belowDrawn).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })
})
