/*
 * Drives the course detail screen against a scripted backend and checks what it sends, shows and
 * navigates to. A test builds an environment, gives scripted answers to request paths, opens the
 * screen on it and lets pending promises run with flush before reading state or the platform's
 * logs of requests, toasts and navigations. The clock stands still at one fixed noon, and the
 * member ages and lesson times in the fixtures are counted from it. Much of the suite is about
 * order: which answer arrives first, whether the picture has painted, whether the wait has run
 * out. Signals must therefore be given in the order a test describes, with a flush between them
 * where an answer has to land.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestEnv, flush, openScreen, type TestEnv } from '@/testing'
import { Deferred } from '@/platform/memory'
import type { CourseDetail, CourseLesson } from '@/api'
import type { MemoryDownload } from '@/platform/memory'
import type { DownloadRecord } from '@/mixins/videoDownload'
import { approvalLabel, approvalOf, createCourseDetailScreen, fitIntroImages, liveEntryOf, memberStep, REST_WAIT_MS, SHARE_ENTRIES } from './course_detail'
import { isLongReview } from '@/components/evaluation'
import { routes } from '@/shell/routes'

/** the id the app makes for a submission */
const SUBMIT_ID = expect.stringMatching(/^[0-9a-z]{24}$/) as unknown as string

/**
 * The request paths, keyed by short names. The same entry serves to script an answer and to look
 * up what was sent, so a path changed here moves both sides together.
 */
const P = {
  course: '/api/deu/open/course_details',
  main: '/api/Edu/open/educomments_GetMainData',
  member: '/api/Member/Member_GetMemberInfo',
  teachers: '/api/Edu/open/memberschedule_GetClassTeacher',
  list: '/api/Edu/open/educomments_GetList',
  add: '/api/Edu/educomments_PcAdd',
  collectAdd: '/api/deu/collect_add',
  collectRemove: '/api/deu/collect_remove',
  watch: '/api/deu/watchrecord_edit',
  lessons: '/api/Eud/open/courescatalog_GetList',
}

/**
 * Written without a zone, so it is read as local time. Labels such as "今天 19:00 开课" therefore come
 * out the same in any time zone the suite runs in.
 */
const NOW = new Date('2026-03-20T12:00:00').getTime()
/**
 * Gives a local "YYYY-MM-DD HH:mm:ss" stamp, one minute further back than the days asked for.
 * daysAgo(7) from noon on 20 March is 2026-03-13 11:59:00, so seven full days have surely passed
 * and the free-week limit is tested just beyond the round figure.
 */
const daysAgo = (days: number) => {
  const d = new Date(NOW - days * 86_400_000 - 60_000)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/**
 * A paid course, not bought and not collected: collectBool 1 means not collected, 0 means
 * collected. The overrides are spread last, so a test names just the fields it cares about.
 */
const course = (over: Partial<CourseDetail> = {}): Partial<CourseDetail> => ({
  tid: 7,
  title: '看图写话',
  subTitle: '二年级',
  img: 'http://img.test/7.jpg',
  attemptVideo: 'http://v.test/7.mp4',
  mold: 0,
  viewNum: 1200,
  saleNumber: 34,
  joinNumber: 260,
  collectBool: 1,
  watchrecord: null,
  courseSynopsis: '<p>介绍</p>',
  payBool: false,
  classId: 11,
  ...over,
})
/**
 * Registered 30 days ago and without a card, so by default neither the free week nor a card
 * applies and the action is "购买课程".
 */
const member = (over: Record<string, unknown> = {}) => ({ tid: 1, createTime: daysAgo(30), grade: null, ...over })
/**
 * The backend's success envelope. The extra fields sit beside data, not inside it, which is where
 * the evaluation list carries its count.
 */
const ok = (data: unknown, extra: Record<string, unknown> = {}) => ({ success: true, data, ...extra })

type Path = (typeof P)[keyof typeof P]

/** Scripted backend whose answers a test can replace per path (the last answer repeats). */
function script(t: TestEnv, opts: { course?: Partial<CourseDetail>; member?: unknown; lessons?: CourseLesson[] } = {}) {
  // Built anew in each script call, so answers changed in one test cannot leak into the next. Each
  // path starts with a single answer, which by the rule below then serves any number of requests.
  const queues = new Map<Path, unknown[]>([
    [P.course, [ok(opts.course ?? course())]],
    [P.main, [ok({ goodRate: 96.5 })]],
    [P.member, [ok(opts.member ?? member())]],
    [P.teachers, [ok([])]],
    [P.list, [ok([], { count: 0 })]],
    [P.watch, [ok(null)]],
    [P.add, [ok(null)]],
    [P.collectAdd, [ok(null)]],
    [P.collectRemove, [ok(null)]],
    [P.lessons, [ok(opts.lessons ?? [])]],
  ])
  // The handler looks its queue up when a request comes in, not when it is registered. That is
  // what lets answer and hold change the replies after the screen is already open.
  for (const path of queues.keys()) {
    t.platform.reply(path, (req: unknown) => {
      const queue = queues.get(path)!
      // The last entry is read without being removed, so the queue never runs dry. With three
      // evaluation pages queued, requests one and two shift theirs off, and the third and later
      // ones get page three.
      const next = queue.length > 1 ? queue.shift() : queue[0]
      // An entry that is a function is called at request time, so a reply can be a promise that is
      // still pending or be worked out from the request.
      return typeof next === 'function' ? (next as (req: unknown) => unknown)(req) : next
    })
  }
  // Object.assign adds the helpers to t itself and returns that same object, so the environment
  // handed in and the one returned share their platform and storage.
  return Object.assign(t, {
    // Replaces whatever is queued for the path, including a hold that no request has taken yet. To
    // hold a request and choose what later ones get, call answer first and hold second.
    answer: (path: Path, ...answers: unknown[]) => {
      queues.set(path, answers)
    },
    /** The next request to `path` waits for the test; later ones get the usual answer. */
    hold: (path: Path) => {
      const d = new Deferred<unknown>()
      // The held entry goes in front of the existing ones. The next request takes it and waits on
      // the deferred, and the one after it finds the earlier answers still in place.
      queues.set(path, [() => d.promise, ...queues.get(path)!])
      return d
    },
  })
}

/** Opens the screen the way the view runs it: the course answers, then its picture is drawn. */
async function opened(t: TestEnv, query: Record<string, string> = { courseid: '7' }) {
  // The first flush lets the course answer arrive before the picture is reported, and the second
  // lets the paint and the reads that follow it finish. Tests that look at the time before the
  // paint call openScreen directly instead.
  const r = openScreen(createCourseDetailScreen, query, t)
  await flush(10)
  r.screen.mediaShown()
  await flush(10)
  return r
}

/**
 * Stands in for the video player with the two calls the trial's end makes, as spies, so a test can
 * count the pauses.
 */
function fakePlayer() {
  return { pause: vi.fn(), exitFullScreen: vi.fn() }
}

beforeEach(() => {
  // Faking Date alone keeps setTimeout real. Tests that move through the screen's wait or a
  // lesson's start call useFakeTimers again with the timeouts added.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
})
// Also undoes the wider faking some tests switch on for themselves, so a faked setTimeout does not
// carry over into the next test.
afterEach(() => {
  vi.useRealTimers()
})

describe('memberStep', () => {
  // The columns after the inputs are the expected mold, member text and action. The first two rows
  // sit on either side of the limit: seven days and a minute still watches free, eight days and a
  // minute does not. Having bought the course changes the action to "作业批改" but leaves mold at 0,
  // and a course whose mold is already 1 gets no member text.
  it.each([
    ['registered 7 days ago, no card', { mold: 0 }, { createTime: daysAgo(7) }, 1, '[新会员7天免费观看]', '购买课程'],
    ['registered 8 days ago, no card', { mold: 0 }, { createTime: daysAgo(8) }, 0, '', '购买课程'],
    ['registered 8 days ago, bought the course', { mold: 0, payBool: true }, { createTime: daysAgo(8) }, 0, '', '作业批改'],
    ['card holder', { mold: 0 }, { createTime: daysAgo(400), grade: { tid: 1 } }, 1, '[会员卡用户专享]', '作业批改'],
    ['card holder, free course', { mold: 1 }, { grade: { tid: 1 } }, 1, '', '作业批改'],
    ['new member, free course', { mold: 1 }, { createTime: daysAgo(1) }, 1, '', '购买课程'],
    ['no registration time', { mold: 0 }, { createTime: undefined }, 0, '', '购买课程'],
  ])('%s', (_name, c, m, mold, text, action) => {
    expect(memberStep(course(c), member(m) as never, NOW)).toEqual({ mold, memberText: text, action })
  })

  // An empty action means no button at all, so a viewer whose member record is not in is offered
  // neither buying nor homework.
  it('gives nothing without a member record', () => {
    expect(memberStep(course({ mold: 0 }), null, NOW)).toEqual({ mold: 0, memberText: '', action: '' })
  })
})

describe('member-dependent step across arrival orders', () => {
  // Holds both answers so the test decides which one lands first. The state after either order has
  // to be the same, because the screen cannot know which of the two reads will be quicker.
  async function open(order: 'course first' | 'member first', m: unknown) {
    const t = script(createTestEnv({ token: 'tok' }))
    const courseAnswer = t.hold(P.course)
    const memberAnswer = t.hold(P.member)
    // a slow course: the member record goes once the wait for the picture runs out
    if (order === 'member first') vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], now: NOW })
    // The fake timeouts have to be in place before this line: the wait counts from the opening,
    // and a timer started on the real clock would not move when the test advances the fake one.
    const { screen } = openScreen(createCourseDetailScreen, { courseid: '7' }, t)
    const courseIn = async () => {
      courseAnswer.resolve({ ok: true, status: 200, data: ok(course({ mold: 0 })) })
      await flush(10)
      screen.mediaShown()
      await flush(10)
    }
    const memberIn = async () => {
      memberAnswer.resolve({ ok: true, status: 200, data: ok(m) })
      await flush(10)
    }
    if (order === 'course first') {
      await courseIn()
      await memberIn()
    } else {
      // With the course still held there is no picture to report, so running out the wait is what
      // sends the member request here.
      await vi.advanceTimersByTimeAsync(REST_WAIT_MS)
      expect(t.platform.sent(P.member)).toHaveLength(1)
      await memberIn()
      await courseIn()
    }
    // In the member-first order the rest is started twice, once when the wait ends and again after
    // the late picture paints. One request shows that the second start asks for nothing more.
    expect(t.platform.sent(P.member)).toHaveLength(1)
    return { t, screen }
  }

  // The course record says mold 0 and the member's free week raises it to 1. Whichever record
  // comes last, the raised value must be the one that stays.
  it.each(['course first', 'member first'] as const)('%s: a 7-day member watches the whole trial', async (order) => {
    const { t, screen } = await open(order, member({ createTime: daysAgo(7) }))
    expect(screen.state.memberText).toBe('[新会员7天免费观看]')
    expect(screen.state.mold).toBe(1)
    // mold 1 goes to the player, which then never raises testEnd; the host keeps the trial.
    expect(screen.state.trialAllowed).toBe(true)
    expect(screen.state.action).toBe('购买课程')
    expect(t.platform.toasts).toEqual([])
  })

  // With mold left at 0 the trial can end. That signal has to stop the player, take it out of full
  // screen and withdraw trialAllowed, since the host hides the trial on its own state.
  it.each(['course first', 'member first'] as const)('%s: an 8-day member without card gets the trial stop', async (order) => {
    const { t, screen } = await open(order, member({ createTime: daysAgo(8) }))
    expect(screen.state.memberText).toBe('')
    expect(screen.state.mold).toBe(0)
    const player = fakePlayer()
    screen.attachPlayer(player)
    screen.trialEnd()
    expect(t.platform.lastToast()).toBe('试看已结束,点击右下角按钮购买吧~')
    expect(screen.state.trialAllowed).toBe(false)
    expect(player.pause).toHaveBeenCalled()
    expect(player.exitFullScreen).toHaveBeenCalled()
  })

  it.each(['course first', 'member first'] as const)('%s: a card holder gets "作业批改"', async (order) => {
    const { screen } = await open(order, member({ grade: { tid: 1, title: '年费会员' } }))
    expect(screen.state.action).toBe('作业批改')
    expect(screen.state.memberText).toBe('[会员卡用户专享]')
  })

  it('keeps the member changes when the course record reloads after collecting', async () => {
    const t = script(createTestEnv({ token: 'tok' }), { member: member({ createTime: daysAgo(3) }) })
    t.answer(P.collectAdd, ok(null))
    const { screen } = await opened(t)
    expect(screen.state.mold).toBe(1)
    await screen.tapCollect()
    await flush(10)
    // The second request is the reload after collecting, and it brings mold 0 again. The checks
    // below fail if the reloaded record overwrites the 1 that came from the member's free week.
    expect(t.platform.sent(P.course)).toHaveLength(2)
    expect(screen.state.mold).toBe(1)
    expect(screen.state.memberText).toBe('[新会员7天免费观看]')
    expect(screen.state.action).toBe('购买课程')
  })

  it('shows no member text and no action button when signed out or refused', async () => {
    const out = openScreen(createCourseDetailScreen, { courseid: '7' }, script(createTestEnv()))
    await flush(10)
    expect(out.screen.state.action).toBe('')
    expect(out.platform.sent(P.member)).toHaveLength(0)

    const refused = script(createTestEnv({ token: 'tok' }))
    refused.answer(P.member, { success: false, mesg: 'x' })
    const r = await opened(refused)
    // The request did go out, so the empty action and text below come from the refusal and not
    // from a read that was never made.
    expect(refused.platform.sent(P.member)).toHaveLength(1)
    expect(r.screen.state.action).toBe('')
    expect(r.screen.state.memberText).toBe('')
  })

  it('drops a member answer overtaken by a newer show', async () => {
    const t = script(createTestEnv({ token: 'tok' }))
    const first = t.hold(P.member)
    t.answer(P.member, ok(member({ grade: { tid: 2 } })))
    const { screen } = await opened(t)
    screen.onHide()
    screen.onShow()
    await flush(10)
    expect(t.platform.sent(P.member)).toHaveLength(2)
    expect(screen.state.action).toBe('作业批改')
    first.resolve({ ok: true, status: 200, data: ok(member()) })
    await flush(10)
    expect(screen.state.action).toBe('作业批改')
  })
})

describe('opening', () => {
  // Follows one opening from start to finish, holding the course answer first and the paints later
  // so that each stage can be looked at while the next is still blocked.
  it('loads the course, then after its picture the figures, teachers and first evaluation page; the mask goes with the answer', async () => {
    const t = script(createTestEnv())
    const answer = t.hold(P.course)
    const { screen } = openScreen(createCourseDetailScreen, { courseid: '7' }, t)
    expect(screen.state.loading).toBe(true)
    expect(t.platform.sent(P.course)[0]?.params).toEqual({ tid: '7' })
    await flush(10)
    answer.resolve({ ok: true, status: 200, data: ok(course({ watchrecord: { watchRate: 125 }, collectBool: 0 })) })
    await flush(10)
    // the tabs and the other reads wait for the course's picture to paint
    expect(screen.state.tabsDrawn).toBe(false)
    // The course is in by now, yet none of these reads has gone: it is the picture's paint that
    // releases them, not the answer.
    expect([P.main, P.list, P.teachers].map((path) => t.platform.sent(path).length)).toEqual([0, 0, 0])
    screen.mediaShown()
    await flush(10)
    expect(t.platform.sent(P.main).map((r) => r.params)).toEqual([{ cid: '7', commentType: 1 }])
    expect(t.platform.sent(P.list).map((r) => r.params)).toEqual([{ cid: '7', orderBy: 'tid desc', commentType: 1, pageIndex: 1, pageSize: 10 }])
    expect(screen.state.tabsDrawn).toBe(true)
    // the introduction waits for the tab strip's paint, the hidden evaluations for the introduction's
    const paints: (() => void)[] = []
    // Replaced after the tabs are drawn, so the picture's own paint is not caught by it. From here
    // a paint is over when the test shifts its resolver off the list and calls it, one stage at a
    // time.
    t.platform.ui.afterPaint = () => new Promise<void>((resolve) => paints.push(resolve))
    const drawn = () => [screen.state.introDrawn, screen.state.evaluationsDrawn]
    expect(drawn()).toEqual([false, false])
    screen.tabsShown()
    // Said twice on purpose. A second run would queue another paint, and the empty list checked at
    // the end would then still hold one.
    screen.tabsShown()
    await flush(10)
    expect(drawn()).toEqual([false, false])
    // Ending the first paint draws the introduction and asks for the second paint in the same
    // chain. That is why the list has a new resolver to shift after the flush.
    paints.shift()!()
    await flush(10)
    expect(drawn()).toEqual([true, false])
    paints.shift()!()
    await flush(10)
    expect(drawn()).toEqual([true, true])
    expect(paints).toHaveLength(0)
    expect(screen.state.loading).toBe(false)
    expect(screen.state.startPosition).toBe(125)
    expect(screen.collected.value).toBe(true)
    expect(screen.buyers.value).toBe(260)
    // The number 7 is the tid of the course record, whereas the reads above send the string '7'
    // from the address. This read cannot go before the course has answered.
    expect(t.platform.sent(P.teachers)[0]?.params).toEqual({ cid: 7 })
  })

  it('shows the computed approval figure, 0 before the answer', async () => {
    const t = script(createTestEnv())
    const main = t.hold(P.main)
    const { screen } = await opened(t)
    expect(screen.state.approval).toBe(0)
    main.resolve({ ok: true, status: 200, data: ok({ goodRate: 87.5 }) })
    await flush(10)
    expect(screen.state.approval).toBe(87.5)
  })

  // A rate of 0 is a real figure and reads "好评度0%", while a null rate or no summary at all reads
  // "暂无评价". A plain truthiness test on the rate would mix the two up.
  it.each([
    [{ goodRate: 87.5 }, '好评度87.5%'],
    [{ goodRate: 0 }, '好评度0%'],
    [{ goodRate: null, average: 0, count: 0 }, '暂无评价'],
    [null, '暂无评价'],
  ])('a summary of %j reads %j', (data, label) => {
    expect(approvalLabel(approvalOf(data))).toBe(label)
  })

  // Success without a record means the course no longer exists and sets gone. A refusal leaves
  // gone false, as it says nothing about the course itself. Both must still take the loading mask
  // away.
  it.each([
    ['a success without record', ok(null), true],
    ['a refusal', { success: false, mesg: 'x' }, false],
  ])('%s', async (_name, answer, gone) => {
    const t = script(createTestEnv())
    t.answer(P.course, answer)
    const { screen } = openScreen(createCourseDetailScreen, { courseid: '7' }, t)
    await flush(10)
    expect(screen.state.gone).toBe(gone)
    expect(screen.state.course).toEqual({})
    expect(screen.state.loading).toBe(false)
  })

  // The watch record is an empty object rather than null, so the start position has to fall back
  // to 0 when watchRate is absent as well.
  it('treats a missing watch record and a course without introduction or teachers', async () => {
    const t = script(createTestEnv(), { course: course({ watchrecord: {}, courseSynopsis: '' }) })
    const teachers = t.hold(P.teachers)
    const { screen } = await opened(t)
    expect(screen.state.startPosition).toBe(0)
    // not called empty while the teachers may still fill it
    expect(screen.introEmpty.value).toBe(false)
    teachers.resolve({ ok: true, status: 200, data: ok([]) })
    await flush(10)
    expect(screen.introEmpty.value).toBe(true)
  })
})

describe('the reads besides the course', () => {
  type Screen = ReturnType<typeof createCourseDetailScreen>
  // Counts the requests sent so far for each of the four reads, so a whole stage can be compared
  // with one object.
  const rest = (t: TestEnv) => Object.fromEntries((['main', 'list', 'member', 'teachers'] as const).map((k) => [k, t.platform.sent(P[k]).length]))
  const none = { main: 0, list: 0, member: 0, teachers: 0 }

  // The fourth column says whether the reads still wait once the course has answered, the fifth
  // how many teacher requests are due. Without a picture, or without a record, there is no paint
  // to wait for and the reads go at once. Without a record there is also no course tid to ask
  // teachers for, hence the 0.
  it.each([
    ['the picture has painted', ok(course()), (s: Screen) => s.mediaShown(), true, 1],
    ['the trial is playing before that', ok(course()), (s: Screen) => s.videoTimeUpdate({ currentTime: 1 }), true, 1],
    ['the course has no picture', ok(course({ img: '' })), () => {}, false, 1],
    ['the course is gone', ok(null), () => {}, false, 0],
    ['the course is refused', { success: false, mesg: 'x' }, () => {}, false, 0],
  ])('go once %s, each asked once however often it is said', async (_name, answer, start, waits, teachers) => {
    const t = script(createTestEnv({ token: 'tok' }))
    const held = t.hold(P.course)
    const { screen } = openScreen(createCourseDetailScreen, { courseid: '7' }, t)
    await flush(10)
    expect(rest(t)).toEqual(none)
    held.resolve({ ok: true, status: 200, data: answer })
    await flush(10)
    const once = { main: 1, list: 1, member: 1, teachers }
    expect(rest(t)).toEqual(waits ? none : once)
    start(screen)
    await flush(10)
    expect(rest(t)).toEqual(once)
    screen.mediaShown()
    screen.videoTimeUpdate({ currentTime: 2 })
    // A new show asks for the member record again, as buying a card elsewhere may have changed it.
    // That makes its count 2, while the repeated picture and playing signals add nothing.
    screen.onShow()
    await flush(10)
    expect(rest(t)).toEqual({ ...once, member: 2 })
  })

  it('go anyway when the picture never reports, and once only', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], now: NOW })
    const t = script(createTestEnv({ token: 'tok' }))
    const { screen } = openScreen(createCourseDetailScreen, { courseid: '7' }, t)
    // One millisecond short of the wait nothing may have gone. The single millisecond after it
    // releases everything, which pins the limit exactly.
    await vi.advanceTimersByTimeAsync(REST_WAIT_MS - 1)
    expect(rest(t)).toEqual(none)
    expect(screen.state.tabsDrawn).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(rest(t)).toEqual({ main: 1, list: 1, member: 1, teachers: 1 })
    expect(screen.state.tabsDrawn).toBe(true)
    // A picture that reports after the wait still runs its after-paint step, so the rest is
    // started a second time. The counts must stay at one each.
    screen.mediaShown()
    await flush(10)
    expect(rest(t)).toEqual({ main: 1, list: 1, member: 1, teachers: 1 })
  })

  it('a course slower than the wait still gets its teachers and tabs when it comes', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], now: NOW })
    const t = script(createTestEnv())
    const held = t.hold(P.course)
    const { screen } = openScreen(createCourseDetailScreen, { courseid: '7' }, t)
    await vi.advanceTimersByTimeAsync(REST_WAIT_MS)
    // Teachers are missing because they need the tid of the record, and the member read because
    // nobody is signed in. The tabs stay undrawn too: the wait being over is not enough while
    // there is no course to show in them.
    expect(rest(t)).toEqual({ main: 1, list: 1, member: 0, teachers: 0 })
    expect(screen.state.tabsDrawn).toBe(false)
    // With the wait already over, the arriving record draws the tabs by itself. No picture is
    // reported in this test.
    held.resolve({ ok: true, status: 200, data: ok(course()) })
    await flush(10)
    expect(t.platform.sent(P.teachers).map((r) => r.params)).toEqual([{ cid: 7 }])
    expect(screen.state.tabsDrawn).toBe(true)
  })

  it('shows before the paint ask for the member record once; signed out, never', async () => {
    const t = script(createTestEnv({ token: 'tok' }))
    const { screen } = openScreen(createCourseDetailScreen, { courseid: '7' }, t)
    // Hiding and showing before the paint must not send the member request early, nor save up a
    // second one to go when the picture is painted.
    screen.onHide()
    screen.onShow()
    await flush(10)
    expect(t.platform.sent(P.member)).toHaveLength(0)
    screen.mediaShown()
    await flush(10)
    expect(t.platform.sent(P.member)).toHaveLength(1)
    expect(screen.state.action).toBe('购买课程')

    const out = script(createTestEnv())
    const o = await opened(out)
    o.screen.onShow()
    await flush(10)
    expect(out.platform.sent(P.member)).toHaveLength(0)
  })

  it.each([
    ['signed in: they wait for the member record, whose line would move them', 'tok', false],
    ['signed out: they follow the paint', undefined, true],
  ])('the tabs, %s', async (_name, token, drawnAtPaint) => {
    const t = script(createTestEnv(token ? { token } : {}))
    const held = t.hold(P.member)
    const { screen } = await opened(t)
    // The picture has painted in both cases. Signed in, the member record is still out, and its
    // line would push the tabs down once drawn; signed out there is no record to wait for.
    expect(screen.state.tabsDrawn).toBe(drawnAtPaint)
    // In the signed-out case no request ever took this held answer, so resolving it changes
    // nothing and the member text stays empty.
    held.resolve({ ok: true, status: 200, data: ok(member({ createTime: daysAgo(2) })) })
    await flush(10)
    expect(screen.state.tabsDrawn).toBe(true)
    expect(screen.state.memberText).toBe(token ? '[新会员7天免费观看]' : '')
  })

  it('the tabs are drawn when the wait runs out though the member record never answers', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], now: NOW })
    const t = script(createTestEnv({ token: 'tok' }))
    t.hold(P.member)
    const { screen } = await opened(t)
    expect(screen.state.tabsDrawn).toBe(false)
    // The end of the wait outranks the unanswered member record: the tabs are drawn once either
    // the wait is over, or the picture has painted and the record has settled.
    await vi.advanceTimersByTimeAsync(REST_WAIT_MS)
    expect(screen.state.tabsDrawn).toBe(true)
    expect(t.platform.sent(P.member)).toHaveLength(1)
  })

  it.each([
    ['its picture is on screen', (s: Screen) => s.mediaShown(), 0],
    ['the wait runs out', () => {}, 1],
  ])('the code a tap may need is fetched once %s', async (_name, show, moreMs) => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], now: NOW })
    const t = script(createTestEnv())
    const { screen } = openScreen(createCourseDetailScreen, { courseid: '7' }, t)
    await vi.advanceTimersByTimeAsync(REST_WAIT_MS - 1)
    expect(screen.state.tapCodeWanted).toBe(false)
    show(screen)
    // In the picture case this moves the clock by 0 ms and just lets the pending paint promise
    // run. In the other case it is the one millisecond that completes the wait.
    await vi.advanceTimersByTimeAsync(moreMs)
    expect(screen.state.tapCodeWanted).toBe(true)
  })

  // A tap is not held back with the other reads. The collect request and the reload after it, the
  // second course request, both go while the picture is still unpainted.
  it('collecting before the paint goes at once', async () => {
    const t = script(createTestEnv({ token: 'tok' }))
    const { screen } = openScreen(createCourseDetailScreen, { courseid: '7' }, t)
    await flush(10)
    await screen.tapCollect()
    await flush(10)
    expect(t.platform.sent(P.collectAdd).map((r) => r.params)).toEqual([{ tid: 7 }])
    expect(t.platform.lastToast()).toBe('关注成功')
    expect(t.platform.sent(P.course)).toHaveLength(2)
  })

  it('an evaluation posted before the paint brings page 1 once; the rest asks for no page 2', async () => {
    const t = script(createTestEnv({ token: 'tok' }))
    // a full page of more: a second load would ask for page 2
    const page1 = Array.from({ length: 10 }, (_, i) => ({ tid: 90 + i, reviewContent: '好' }))
    t.answer(P.list, ok(page1, { count: 25 }))
    const { screen } = openScreen(createCourseDetailScreen, { courseid: '7' }, t)
    await flush(10)
    screen.openSheet()
    screen.setScore(5)
    screen.setContent('好')
    await screen.postEvaluation()
    await flush(10)
    // Posting has already loaded page 1, and the rest now wants the first page as well. With 25
    // evaluations on offer a plain load would go on to page 2, so a single pageIndex of 1 proves
    // that the rest noticed.
    screen.mediaShown()
    await flush(10)
    expect(t.platform.sent(P.list).map((r) => r.params.pageIndex)).toEqual([1])
    expect(screen.evaluations.state.items.map((e) => e.tid)).toEqual(page1.map((e) => e.tid))
  })
})

describe('introduction', () => {
  // The style goes in directly after the tag name, ahead of the attributes already there, and the
  // tag comes out in lower case. An existing class is kept.
  it('gives every picture the full width, whatever the letter case', () => {
    expect(fitIntroImages('<p><IMG src="a.png"><img class="x" src="b.png"></p>')).toBe(
      '<p><img style="width:100%;height:auto;display:block;" src="a.png"><img style="width:100%;height:auto;display:block;" class="x" src="b.png"></p>',
    )
  })
})

describe('watch records', () => {
  // Signed in, because no watch record is sent for a viewer without a token.
  async function playing() {
    const t = script(createTestEnv({ token: 'tok' }))
    const r = openScreen(createCourseDetailScreen, { courseid: '7' }, t)
    await flush(10)
    return r
  }

  // The position is cut down to whole seconds, not rounded: 61.9 is sent as 61. At 0.8 that leaves
  // 0, and a position of 0 is not worth a record.
  it.each([
    [0.8, []],
    [61.9, [{ substanceTid: '7', orfinished: false, watchRate: 61 }]],
  ])('leaving at %s s sends %j', async (seconds, records) => {
    const { screen, platform } = await playing()
    screen.videoTimeUpdate({ currentTime: seconds })
    screen.onUnload()
    expect(platform.sent(P.watch).map((r) => r.params)).toEqual(records)
  })

  // Reaching the end does not use up the report made on closing. The second record must still say
  // finished, or it would take back what the first one stated.
  it('sends orfinished true at the end and again on close', async () => {
    const { screen, platform } = await playing()
    screen.videoTimeUpdate({ currentTime: 300.4 })
    screen.videoEnded()
    expect(platform.sent(P.watch).map((r) => r.params)).toEqual([{ substanceTid: '7', orfinished: true, watchRate: 300 }])
    screen.onUnload()
    expect(platform.sent(P.watch).map((r) => r.params.orfinished)).toEqual([true, true])
  })

  // Each hide reports, even when the position has not moved since the last one. The show in
  // between is what makes the second hide count as a new one.
  it('two hides send two records with the same position, and the covered screen pauses', async () => {
    const { screen, platform } = await playing()
    const player = fakePlayer()
    screen.attachPlayer(player)
    screen.videoTimeUpdate({ currentTime: 42.2 })
    screen.onHide()
    screen.onShow()
    screen.onHide()
    expect(platform.sent(P.watch).map((r) => r.params.watchRate)).toEqual([42, 42])
    expect(player.pause).toHaveBeenCalledTimes(2)
  })

  it('sends none for a signed-out viewer', async () => {
    const t = script(createTestEnv())
    const { screen, platform } = openScreen(createCourseDetailScreen, { courseid: '7' }, t)
    await flush(10)
    screen.videoTimeUpdate({ currentTime: 30 })
    screen.videoEnded()
    screen.onUnload()
    expect(platform.sent(P.watch)).toHaveLength(0)
    expect(platform.navigations).toEqual([])
  })

  // Here the unload follows a hide with no show in between, so the position has been reported
  // already and closing adds no second record.
  it('a close right after the stack hid the screen reports once', async () => {
    const { screen, platform } = await playing()
    screen.videoTimeUpdate({ currentTime: 20 })
    screen.onHide()
    screen.onUnload()
    expect(platform.sent(P.watch)).toHaveLength(1)
  })
})

describe('trial end', () => {
  // The player may signal the end of the trial more than once. The message is shown a single time,
  // but the pause is repeated so that a resumed video is stopped again.
  it('toasts once and pauses on every signal', async () => {
    const t = script(createTestEnv())
    const { screen, platform } = openScreen(createCourseDetailScreen, { courseid: '7' }, t)
    await flush(10)
    const player = fakePlayer()
    screen.attachPlayer(player)
    screen.trialEnd()
    screen.trialEnd()
    expect(platform.toasts.map((x) => x.text)).toEqual(['试看已结束,点击右下角按钮购买吧~'])
    expect(player.pause).toHaveBeenCalledTimes(2)
    expect(screen.state.trialAllowed).toBe(false)
  })
})

describe('evaluation sheet', () => {
  // Opens the screen signed in, with the sheet already up and the reply to a posted evaluation
  // chosen by the caller. answer and hold are passed on so a test can still change replies
  // afterwards.
  async function sheet(answer: unknown = ok(null)) {
    const t = script(createTestEnv({ token: 'tok' }))
    t.answer(P.add, answer)
    const r = openScreen(createCourseDetailScreen, { courseid: '7' }, t)
    await flush(10)
    r.screen.openSheet()
    return { ...r, answer: t.answer, hold: t.hold }
  }

  // The stars are checked before the text, so with both missing just the message about the stars
  // appears. Three spaces count as no content. The sheet stays open in each case.
  it.each([
    ['no stars and no content', 0, '', '请为课程评分'],
    ['content and no stars', 0, '很好', '请为课程评分'],
    ['3 stars and blank content', 3, '   ', '请输入评论内容'],
  ])('%s yields %s and sends nothing', async (_name, score, content, toast) => {
    const { screen, platform } = await sheet()
    screen.setScore(score)
    screen.setContent(content)
    await screen.postEvaluation()
    expect(platform.toasts.map((x) => x.text)).toEqual([toast])
    expect(platform.sent(P.add)).toHaveLength(0)
    expect(screen.state.sheet.open).toBe(true)
  })

  it('posts, closes, clears, toasts and refreshes the list', async () => {
    const { screen, platform, answer } = await sheet()
    // Scripted before the post, because a successful post refreshes the list from page 1 by
    // itself.
    answer(P.list, ok([{ tid: 99, reviewContent: '写得很好' }], { count: 1 }))
    screen.setScore(4)
    screen.setContent('老师讲得很好')
    await screen.postEvaluation()
    await flush(10)
    // commenState is derived from the score, 4 giving "4分". submitId is made by the app, so its
    // shape is checked here and not its value.
    expect(platform.sent(P.add)[0]?.params).toEqual({ reviewScore: 4, commenState: '4分', reviewContent: '老师讲得很好', cid: '7', type: 1, submitId: SUBMIT_ID })
    expect(platform.toasts.map((x) => x.text)).toEqual(['评论成功'])
    expect(screen.state.sheet).toMatchObject({ open: false, score: 0, scoreText: '', content: '' })
    expect(platform.sent(P.list).at(-1)?.params.pageIndex).toBe(1)
    expect(screen.evaluations.state.items.map((e) => e.tid)).toEqual([99])
  })

  // A refused post must not cost the user what they typed: the sheet stays open with score and
  // text, and the toast carries the server's own message.
  it('keeps the sheet and the entry on a refusal', async () => {
    const { screen, platform } = await sheet({ success: false, mesg: '您已评价过该课程' })
    screen.setScore(5)
    screen.setContent('好')
    await screen.postEvaluation()
    expect(platform.toasts.map((x) => x.text)).toEqual(['您已评价过该课程'])
    expect(screen.state.sheet).toMatchObject({ open: true, score: 5, scoreText: '5分', content: '好' })
  })

  // 201 characters go in and 200 are kept. Closing the sheet clears nothing, unlike a successful
  // post, and a score of 0 has an empty text rather than "0分".
  it('limits the content to 200 characters and keeps the entry when closed', async () => {
    const { screen } = await sheet()
    screen.setContent('字'.repeat(201))
    expect(screen.reviewLength.value).toBe(200)
    screen.setScore(2)
    screen.closeSheet()
    screen.openSheet()
    expect(screen.state.sheet).toMatchObject({ score: 2, scoreText: '2分' })
    expect(screen.state.sheet.content).toHaveLength(200)
    screen.setScore(0)
    expect(screen.state.sheet.scoreText).toBe('')
  })

  it('ignores a second tap while posting', async () => {
    const { screen, platform, hold } = await sheet()
    const pending = hold(P.add)
    screen.setScore(3)
    screen.setContent('好')
    void screen.postEvaluation()
    // The first post is still waiting on its held answer when this one comes, so it must be
    // dropped rather than put the same evaluation in twice.
    void screen.postEvaluation()
    await flush()
    expect(platform.sent(P.add)).toHaveLength(1)
    pending.resolve({ ok: true, status: 200, data: ok(null) })
  })
})

describe('evaluations', () => {
  it.each([
    ['十五个字十五个字十五个字十五个', false],
    ['十六个字十六个字十六个字十六个字', true],
  ])('%s is cut: %s', (text, cut) => {
    // Checks the sample itself: spreading the string counts characters rather than code units. The
    // limit lies between the two rows, 15 characters being shown whole and 16 cut.
    expect([...text].length).toBe(cut ? 16 : 15)
    expect(isLongReview(text)).toBe(cut)
  })

  it('expands one entry, pages on reaching the bottom of the evaluation tab only', async () => {
    const t = script(createTestEnv())
    const page = (n: number) => Array.from({ length: 10 }, (_, i) => ({ tid: n * 100 + i, reviewContent: '十六个字十六个字十六个字十六个字' }))
    t.answer(P.list, ok(page(1), { count: 25 }), ok(page(2), { count: 25 }), ok(page(3).slice(0, 5), { count: 25 }))
    const { screen, platform } = await opened(t)
    // The introduction tab is the selected one, so reaching the bottom here must not load a page
    // the user is not looking at.
    screen.onReachBottom()
    await flush(10)
    expect(platform.sent(P.list)).toHaveLength(1)
    screen.selectTab(1)
    // Four reaches for three pages. Pages 2 and 3 bring the items to 10 + 10 + 5 = 25, which
    // equals the count, so the remaining reaches send nothing and loadingType rests at 2.
    for (let i = 0; i < 4; i++) {
      screen.onReachBottom()
      await flush(10)
    }
    expect(platform.sent(P.list).map((r) => r.params.pageIndex)).toEqual([1, 2, 3])
    expect(screen.evaluations.state.items).toHaveLength(25)
    expect(screen.evaluations.state.loadingType).toBe(2)
    expect(screen.isCut(3, screen.evaluations.state.items[3]?.reviewContent)).toBe(true)
    // Opening is kept per position in the list: entry 3 is shown whole while entry 4, with the
    // same text, stays cut.
    screen.expand(3)
    expect(screen.isCut(3, screen.evaluations.state.items[3]?.reviewContent)).toBe(false)
    expect(screen.isCut(4, screen.evaluations.state.items[4]?.reviewContent)).toBe(true)
  })
})

describe('collecting', () => {
  // The flag reads the other way round from what one expects: 0 is a collected course, so a tap
  // removes it, and 1 is one not collected, so a tap adds it.
  it.each([
    [0, P.collectRemove, '取消成功'],
    [1, P.collectAdd, '关注成功'],
  ])('collectBool %s sends %s and toasts %s, then reloads', async (flag, path, toast) => {
    const t = script(createTestEnv({ token: 'tok' }), { course: course({ collectBool: flag }) })
    t.answer(path, ok(null))
    const { screen, platform } = openScreen(createCourseDetailScreen, { courseid: '7' }, t)
    await flush(10)
    expect(screen.collected.value).toBe(flag === 0)
    await screen.tapCollect()
    await flush(10)
    expect(platform.sent(path)[0]?.params).toEqual({ tid: 7 })
    expect(platform.lastToast()).toBe(toast)
    expect(platform.sent(P.course)).toHaveLength(2)
  })

  it('two quick taps whose reloads answer out of order keep the newer collectBool', async () => {
    const t = script(createTestEnv({ token: 'tok' }))
    const { screen, platform } = openScreen(createCourseDetailScreen, { courseid: '7' }, t)
    await flush(10)
    // Holds the reload that follows the first tap, so the second tap's reload can overtake it. The
    // late answer carries collectBool 1 and must be dropped, or the star would go back to the
    // older state.
    const older = t.hold(P.course)
    // its reload is overtaken, so this tap never finishes
    void screen.tapCollect()
    await flush(10)
    t.answer(P.course, ok(course({ collectBool: 0 })))
    await screen.tapCollect()
    expect(screen.collected.value).toBe(true)
    older.resolve(ok(course({ collectBool: 1 })))
    await flush(10)
    // One request for the opening and one reload for each of the two taps.
    expect(platform.sent(P.course)).toHaveLength(3)
    expect(screen.state.course.collectBool).toBe(0)
    expect(screen.collected.value).toBe(true)
  })

  // The collect request is refused, so nothing has changed on the server: no toast, and no reload
  // beyond the one course request of the opening.
  it('is silent on a refusal', async () => {
    const t = script(createTestEnv({ token: 'tok' }))
    t.answer(P.collectAdd, { success: false, mesg: 'no' })
    const { screen, platform } = openScreen(createCourseDetailScreen, { courseid: '7' }, t)
    await flush(10)
    await screen.tapCollect()
    expect(platform.toasts).toEqual([])
    expect(platform.sent(P.course)).toHaveLength(1)
  })

  // Declining the prompt goes nowhere and leaves the star tappable, so the second tap raises the
  // prompt again. Accepting closes it and pushes the sign-in page.
  it('asks a signed-out user to sign in and sends nothing', async () => {
    const t = script(createTestEnv())
    const { screen, platform } = openScreen(createCourseDetailScreen, { courseid: '7' }, t)
    await flush(10)
    await screen.tapCollect()
    expect(screen.state.loginPrompt).toBe(true)
    expect(platform.sent(P.collectAdd)).toHaveLength(0)
    screen.answerLoginPrompt(false)
    expect(platform.navigations).toEqual([])
    await screen.tapCollect()
    screen.answerLoginPrompt(true)
    expect(screen.state.loginPrompt).toBe(false)
    expect(platform.navigations).toEqual([{ op: 'push', url: routes.login() }])
  })
})

describe('action button', () => {
  // The card makes the action "作业批改". The assignment is opened by the course's tid, 7, together
  // with its classId, 11, both taken from the course record.
  it('"作业批改" opens the homework of the course', async () => {
    const t = script(createTestEnv({ token: 'tok' }), { member: member({ grade: { tid: 1 } }) })
    const { screen, platform } = await opened(t)
    screen.tapAction()
    expect(platform.navigations).toEqual([{ op: 'push', url: routes.assignmentDetail({ assignmentId: 7, classId: 11 }) }])
  })

  it.each([
    [1, routes.gradelDetail({ tid: 1 })],
    [2, routes.gradelDetail({ tid: 2 })],
  ] as const)('"购买课程" offers the cards; card %s opens %s', async (tid, url) => {
    const t = script(createTestEnv({ token: 'tok' }))
    const { screen, platform } = await opened(t)
    expect(screen.state.action).toBe('购买课程')
    // Buying does not navigate straight away: the tap opens the offer, and choosing a card closes
    // it and opens the page of that card.
    screen.tapAction()
    expect(screen.state.memberOffer).toBe(true)
    screen.buyCard(tid)
    expect(screen.state.memberOffer).toBe(false)
    expect(platform.navigations).toEqual([{ op: 'push', url }])
  })
})

describe('sharing', () => {
  it('lists the entries in order and shares through the platform', async () => {
    expect(SHARE_ENTRIES.map((e) => e.name)).toEqual(['微信好友', '微信朋友圈', '微信小程序', '微博', 'QQ', '复制', '更多'])
    const t = script(createTestEnv())
    const { screen, platform } = openScreen(createCourseDetailScreen, { courseid: '7' }, t)
    await flush(10)
    screen.openShare()
    // Entries are chosen by their position in the list above, counted from 0: 2 is the mini
    // program, 5 copies the link and 6 opens the system's own sheet. Reordering the list changes
    // what these numbers do.
    await screen.chooseShare(2)
    expect(screen.state.shareMenu).toBe(false)
    expect(platform.shares).toEqual([
      {
        target: 'WXSceneSession',
        href: 'http://share.test/',
        title: '看图写话',
        summary: 'PennoroAPP旨在解决中小学生缺乏写作兴趣，写作慢，写作难的现实问题',
        imageUrl: '/static/images/logo.png',
        miniProgram: { id: 'gh_test', path: '/pages/list/detail', type: 0, webUrl: '/#/pages/list/detail' },
      },
    ])
    await screen.chooseShare(5)
    expect(platform.copied).toEqual(['http://share.test/'])
    // Copying goes to the clipboard and not through the share call, so the count of shares stays
    // at one.
    expect(platform.shares).toHaveLength(1)
    await screen.chooseShare(6)
    expect(platform.shares.at(-1)?.target).toBe('system')
  })

  it('the back button closes the menu and stays; without the menu it leaves', async () => {
    const t = script(createTestEnv())
    const { screen } = openScreen(createCourseDetailScreen, { courseid: '7' }, t)
    screen.openShare()
    // True tells the shell that the press was used up by closing the menu. With the menu gone the
    // next press gives false, and the screen is left as usual.
    expect(screen.onBackPress()).toBe(true)
    expect(screen.state.shareMenu).toBe(false)
    expect(screen.onBackPress()).toBe(false)
  })
})

/**
 * Turns an offset from NOW into a stamp. daysAgo takes off an extra minute, so the same minute is
 * added here in fractions of a day and cancels out: at(30 * MIN) is 12:30 on the fixed day.
 */
const at = (ms: number) => daysAgo(-ms / 86_400_000 - 60_000 / 86_400_000)
const MIN = 60_000
/**
 * The start is given in minutes from noon and may be negative, and the length defaults to an hour.
 * liveLesson(1, -180) runs from 09:00 to 10:00 and is over; liveLesson(2, -10) began at 11:50 and
 * is on.
 */
const liveLesson = (tid: number, startIn: number, minutes = 60, over: Partial<CourseLesson> = {}): CourseLesson => ({
  tid, wid: tid, title: `第${tid}讲`, couserType: 1, start: at(startIn * MIN), end: at((startIn + minutes) * MIN), classType: 1, teacherID: 3,
  allowed: true, video: '', seconds: 0, ...over,
})
/**
 * A recorded lesson has no start or end and carries the address of its video instead. couserType 3
 * marks it, where a live lesson has 1.
 */
const videoLesson = (tid: number, over: Partial<CourseLesson> = {}): CourseLesson => ({
  tid, wid: tid, title: `第${tid}讲 观察`, couserType: 3, start: '', end: '', classType: 1, teacherID: 3, allowed: true,
  video: `http://v.test/l${tid}.mp4`, seconds: 36, ...over,
})

describe('the live entry of a live course', () => {
  // A lesson that is on wins, otherwise the soonest one to come. The wording depends on the
  // calendar day: 23 hours after noon is "明天 11:00", five days after is "3月25日 12:00". Lessons
  // that have ended, or that the member may not attend, leave no entry.
  it.each([
    // at 12:00: a lesson that ended at 09:00 is not on; the next one is named by its start
    ['ended this morning, the next tonight', [liveLesson(1, -180), liveLesson(2, 7 * 60)], { tid: 2, live: false, label: '今天 19:00 开课' }],
    ['on now', [liveLesson(1, -180), liveLesson(2, -10)], { tid: 2, live: true, label: '进入直播间' }],
    ['tomorrow', [liveLesson(3, 24 * 60 - 60)], { tid: 3, live: false, label: '明天 11:00 开课' }],
    ['later this month', [liveLesson(4, 5 * 24 * 60)], { tid: 4, live: false, label: '3月25日 12:00 开课' }],
    ['the soonest of several to come, whatever their order', [liveLesson(5, 3 * 24 * 60), liveLesson(6, 60)], { tid: 6, live: false, label: '今天 13:00 开课' }],
    ['none for a member who may not attend', [liveLesson(7, -10, 60, { allowed: false })], null],
    ['none once all have ended', [liveLesson(8, -120)], null],
  ])('%s', (_name, lessons, want) => {
    const entry = liveEntryOf(lessons, NOW)
    // A null entry passes straight through the &&, so the rows that expect none compare null with
    // null.
    expect(entry && { tid: entry.lesson.tid, live: entry.live, label: entry.label }).toEqual(want)
  })

  it('opens the live lesson with its four keys while it is on', async () => {
    // The four keys come from three records: wid 9 from the lesson, cid 7 and the teacher from the
    // course, uid 42 from the member. Distinct numbers show up a mix-up between lesson, course and
    // member.
    const t = script(createTestEnv({ token: 'tok' }), { course: course({ couserType: 1, teacherID: 3 }), member: member({ tid: 42, grade: { tid: 1 } }), lessons: [liveLesson(9, -5)] })
    const { screen, platform } = await opened(t)
    expect(t.platform.sent(P.lessons).map((r) => r.params)).toEqual([{ cid: '7' }])
    expect(screen.liveEntry.value?.label).toBe('进入直播间')
    screen.tapLive()
    expect(platform.navigations).toEqual([{ op: 'push', url: routes.courseLive({ wid: 9, cid: 7, teacherID: 3, uid: 42 }) }])
  })

  it('names the start before it, says so when tapped, and turns live at the start', async () => {
    // The timeouts are faked too, since the entry has to change by itself as the clock moves,
    // without a new answer or a tap.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], now: NOW })
    const t = script(createTestEnv({ token: 'tok' }), { course: course({ couserType: 1 }), lessons: [liveLesson(9, 30)] })
    const { screen, platform } = await opened(t)
    expect(screen.liveEntry.value?.label).toBe('今天 12:30 开课')
    screen.tapLive()
    expect(platform.toasts.map((x) => x.text)).toEqual(['直播还没开始哦~'])
    expect(platform.navigations).toEqual([])
    // Advancing the timers moves the faked Date along. This reaches 12:30, the start; the 61
    // minutes after it reach 13:31, a minute past the end of the hour-long lesson, and the entry
    // disappears.
    vi.advanceTimersByTime(30 * MIN)
    expect(screen.liveEntry.value?.label).toBe('进入直播间')
    vi.advanceTimersByTime(61 * MIN)
    expect(screen.liveEntry.value).toBeNull()
  })

  // The lesson is allowed for everybody, but the live page needs a member's uid, so a visitor gets
  // the sign-in prompt instead of being sent there.
  it('a lesson open to all asks a signed-out visitor to sign in first', async () => {
    const t = script(createTestEnv(), { course: course({ couserType: 1 }), lessons: [liveLesson(9, -5)] })
    const { screen, platform } = await opened(t)
    screen.tapLive()
    expect(screen.state.loginPrompt).toBe(true)
    expect(platform.navigations).toEqual([])
  })
})

describe('downloading the lessons of a video course', () => {
  const videoCourse = course({ couserType: 3 })
  // Goes from the lesson to its stored record and from there, by downloadId, to the platform's
  // task. The cast hides a miss, so call it only after the lesson's download has been started.
  const taskOf = (t: TestEnv, tid: number) => {
    const record = (t.platform.storage.get<DownloadRecord[]>('video') ?? []).find((r) => r.tid === tid)
    return t.platform.downloadTasks.find((x) => x.id === record?.downloadId) as MemoryDownload
  }

  it('shows the lessons as a third tab; a tap downloads, the label follows the task, a saved one says so', async () => {
    const t = script(createTestEnv({ token: 'tok' }), { course: videoCourse, member: member({ grade: { tid: 1 } }), lessons: [videoLesson(31), videoLesson(32)] })
    const { screen, platform } = await opened(t)
    expect(screen.tabTitles.value).toEqual(['课程介绍', '课程评价', '课程目录'])
    expect(screen.videoLessons.value.map((l) => l.tid)).toEqual([31, 32])
    await screen.tapDownload(screen.videoLessons.value[0]!)
    expect(t.platform.storage.get<DownloadRecord[]>('video')).toEqual([
      expect.objectContaining({ tid: 31, title: '第31讲 观察', type: 2, thumb: 'http://img.test/7.jpg', downloadSrc: 'http://v.test/l31.mp4', duration: 36 }),
    ])
    // 400 of 1000 bytes gives the 40 percent checked below. The label is read by the lesson's tid,
    // not by the task.
    taskOf(t, 31).progress(400, 1000)
    expect(screen.downloadOf(31)).toEqual({ status: 'running', percent: 40 })
    // while it runs a tap shows the downloads under way
    await screen.tapDownload(screen.videoLessons.value[0]!)
    expect(platform.navigations).toEqual([{ op: 'push', url: routes.videoDownload({ source: 'video' }) }])
    taskOf(t, 31).finish()
    expect(screen.downloadOf(31).status).toBe('done')
    // A third tap on the same lesson. The finished download is announced as already there, and the
    // task count below stays at one.
    await screen.tapDownload(screen.videoLessons.value[0]!)
    expect(platform.toasts.map((x) => x.text)).toEqual(['这个视频已经下载过了'])
    expect(t.platform.downloadTasks).toHaveLength(1)
  })

  it('a lesson downloaded before shows its state when the screen opens, and again when shown after a change', async () => {
    const t = script(createTestEnv({ token: 'tok' }), { course: videoCourse, lessons: [videoLesson(31)] })
    const first = await opened(t)
    await first.screen.tapDownload(first.screen.videoLessons.value[0]!)
    taskOf(t, 31).finish()
    // The first screen is closed but the environment is kept, so the second one can learn of the
    // download from storage alone.
    first.close()
    const { screen } = await opened(t)
    // The state is read back asynchronously, so the check is repeated until it holds. That works
    // here because the timeouts are real in this test.
    await vi.waitFor(() => expect(screen.downloadOf(31).status).toBe('done'))
    // deleted in "离线视频" meanwhile
    t.platform.storage.set('video', [])
    // The stored list was emptied behind the screen's back. Being shown again is what makes it
    // read the list anew and drop the "done" state.
    screen.onHide()
    screen.onShow()
    await vi.waitFor(() => expect(screen.downloadOf(31).status).toBe('none'))
  })

  // The same locked lesson leads to two different ways in: a visitor is asked to sign in, while a
  // signed-in member without the right is offered the cards. Neither starts a task.
  it.each([
    ['signed out', undefined, 'loginPrompt'],
    ['signed in without the right to watch', 'tok', 'memberOffer'],
  ] as const)('%s, a locked lesson offers the way in and downloads nothing', async (_name, token, opens) => {
    const t = script(createTestEnv(token ? { token } : {}), { course: videoCourse, lessons: [videoLesson(33, { allowed: false, video: '' })] })
    const { screen } = await opened(t)
    await screen.tapDownload(screen.videoLessons.value[0]!)
    expect(screen.state[opens]).toBe(true)
    expect(t.platform.downloadTasks).toHaveLength(0)
  })

  it('a live course has no lessons tab; a refused download tells why', async () => {
    const live = script(createTestEnv({ token: 'tok' }), { course: course({ couserType: 1 }) })
    expect((await opened(live)).screen.tabTitles.value).toEqual(['课程介绍', '课程评价'])
    const t = script(createTestEnv({ token: 'tok' }), { course: videoCourse, lessons: [videoLesson(34)] })
    const { screen, platform } = await opened(t)
    // A text from the room check is the reason for refusing. It is shown as it stands, and the
    // lesson stays at "none", so it can be tapped again.
    t.platform.downloads.checkRoom = async () => '手机存储空间不足'
    await screen.tapDownload(screen.videoLessons.value[0]!)
    expect(platform.toasts.map((x) => x.text)).toEqual(['手机存储空间不足'])
    expect(screen.downloadOf(34).status).toBe('none')
  })
})
