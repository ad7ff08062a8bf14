/*
 * Opens the course tab on a scripted backend held in memory and checks which pages it asks for,
 * which cards it draws and how it recovers from failed answers. The replies are queued before the
 * screen opens, because opening already asks for the classes and then for the first class's page
 * 1. After that a test calls the methods the view would call, lets the pending answers settle with
 * `flush`, and reads the screen's state and the recorded requests. The later groups cover the time
 * before the first cover is shown and a class list that fails to arrive.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv, flush, openScreen } from '@/testing'
import type { RecordedRequest } from '@/platform/memory'
import { createCourseScreen } from './course'
import { routes } from '@/shell/routes'

const CLASSES = '/api/deu/open/courseclass_GetList'
const COURSES = '/api/deu/open/course_getAPPList'

/** A backend with `sizes[classId]` courses per class, paged as asked. */
function catalogue(sizes: Record<number, number>) {
  // With 25 courses in class 1, page 3 of size 10 starts at 20 and holds min(10, 5) = 5 courses. A
  // page past the end would get a negative length, which is raised to 0, and a class not named in
  // `sizes` counts as empty.
  return (req: RecordedRequest) => {
    const total = sizes[Number(req.params.classId)] ?? 0
    const index = Number(req.params.pageIndex)
    const size = Number(req.params.pageSize)
    const from = (index - 1) * size
    const data = Array.from({ length: Math.max(0, Math.min(size, total - from)) }, (_, i) => {
      // Class number times 1000 plus the position: the first course of page 2 in class 1 is 1011.
      // A repeated or skipped page therefore shows up in the ids.
      const tid = Number(req.params.classId) * 1000 + from + i + 1
      return { tid, title: 't', img: `http://img.test/${tid}.svg`, mold: 0 }
    })
    return { success: true, data, count: total }
  }
}

/**
 * `courseReplies` are used up first, one per course request; the catalogue behind them answers
 * everything after that.
 */
function open(sizes: Record<number, number> = { 1: 25, 2: 0, 3: 4 }, ...courseReplies: unknown[]) {
  const t = createTestEnv()
  t.platform.reply(CLASSES, { success: true, data: [{ tid: 1, title: '看图写话' }, { tid: 2, title: '记叙文' }, { tid: 3, title: '作文' }] })
  t.platform.reply(COURSES, ...courseReplies, catalogue(sizes))
  return openScreen(createCourseScreen, {}, t)
}

/**
 * The comparison is strict, so it finds requests only while the screen sends `classId` as a
 * number.
 */
const pagesOf = (requests: RecordedRequest[], classId: number) => requests.filter((r) => r.params.classId === classId).map((r) => r.params.pageIndex)

describe('course tab', () => {
  it('takes the window height and loads only the first class on open', async () => {
    const { screen, platform } = open()
    await flush(10)
    expect(screen.state.pagerHeight).toBe(844)
    expect(screen.state.classes.map((c) => c.title)).toEqual(['看图写话', '记叙文', '作文'])
    expect(platform.sent(COURSES).map((r) => r.params)).toEqual([{ classId: 1, pageIndex: 1, pageSize: 10 }])
  })

  it('25 courses in a class give pages 1, 2 and 3, then the end and no fourth request', async () => {
    const { screen, platform } = open()
    await flush(10)
    // Page 1 came in on open, so two of these five calls load pages 2 and 3 and the other three
    // must send nothing.
    for (let i = 0; i < 5; i++) await screen.loadMore(0)
    const list = screen.state.lists[0]!.state
    expect(pagesOf(platform.sent(COURSES), 1)).toEqual([1, 2, 3])
    expect(list.items).toHaveLength(25)
    // A page appended twice would still fill the list, but with fewer than 25 different ids.
    expect(new Set(list.items.map((c) => c.tid)).size).toBe(25)
    expect(list.finished).toBe(true)
  })

  it('pulling down after three pages keeps page 1 only', async () => {
    const { screen } = open()
    await flush(10)
    await screen.loadMore(0)
    await screen.loadMore(0)
    await screen.refresh(0)
    expect(screen.state.lists[0]!.state.items).toHaveLength(10)
    // `finished` is false because 10 of the 25 courses are in, so the pages dropped by the pull
    // can be loaded again.
    expect(screen.state.lists[0]!.state.finished).toBe(false)
  })

  it('a class without courses ends empty', async () => {
    const { screen } = open()
    await flush(10)
    screen.selectTab(1)
    await flush(10)
    expect(screen.state.lists[1]!.state.empty).toBe(true)
    expect(screen.state.lists[1]!.state.finished).toBe(true)
  })

  it('switching tabs loads a page once and keeps it', async () => {
    const { screen, platform } = open()
    await flush(10)
    // Tabs go by index, requests by class id: index 2 is the class with id 3, which has four
    // courses.
    screen.selectTab(2)
    await flush(10)
    expect(screen.state.active).toBe(2)
    screen.selectTab(0)
    screen.selectTab(2)
    await flush(10)
    expect(pagesOf(platform.sent(COURSES), 1)).toEqual([1])
    expect(pagesOf(platform.sent(COURSES), 3)).toEqual([1])
    expect(screen.state.lists[2]!.state.items).toHaveLength(4)
  })

  it('a refused page shows the failure state and keeps the cards; pulling down retries page 1', async () => {
    // Page 1 is answered by the first catalogue, page 2 by the refusal, and the pull by the
    // catalogue that `open` puts last.
    const { screen, platform } = open({ 1: 25 }, catalogue({ 1: 25 }), { success: false, mesg: 'x' })
    await flush(10)
    await screen.loadMore(0)
    // This reference is taken before the pull and read after it, so the refresh has to update the
    // same list state and not put a new one in its place.
    const list = screen.state.lists[0]!.state
    expect(list.error).toBe(true)
    expect(list.items).toHaveLength(10)
    await screen.refresh(0)
    expect(pagesOf(platform.sent(COURSES), 1)).toEqual([1, 2, 1])
    expect(list.error).toBe(false)
  })

  it('a refused class answer leaves no tabs', async () => {
    const t = createTestEnv()
    t.platform.reply(CLASSES, { success: false })
    const { screen, platform } = openScreen(createCourseScreen, {}, t)
    await flush(10)
    expect(screen.state.classes).toEqual([])
    expect(screen.state.lists).toEqual([])
    // With no classes, index 0 is already out of range, so `selectTab` returns before it touches a
    // list.
    screen.selectTab(0)
    expect(platform.sent(COURSES)).toHaveLength(0)
  })

  it('a card opens course detail', () => {
    const { screen, platform } = open()
    screen.tapCourse(1007)
    expect(platform.navigations).toEqual([{ op: 'push', url: routes.courseDetail({ courseid: 1007 }) }])
  })
})

describe('course tab before its first cover is on screen', () => {
  // 390 x 844: five cards above the tab bar
  it('draws the first screen of the first class and looks for no next page, then draws the rest', async () => {
    const { screen } = open()
    await flush(10)
    // The first card starts at 98 and each takes 20 + 10 + 390 × 220/750 = 144.4. Four cards end
    // at 675.6, above the tab bar's edge at 794, so a fifth is partly in sight and counts.
    expect(screen.state.firstScreenCards).toBe(5)
    expect(screen.cardsOf(0).map((c) => c.tid)).toEqual([1001, 1002, 1003, 1004, 1005])
    expect(screen.holding(0)).toBe(true)
    expect(screen.state.rest.drawn).toBe(false)
    screen.firstCoverShown()
    await flush(10)
    expect(screen.cardsOf(0)).toHaveLength(10)
    expect(screen.holding(0)).toBe(false)
    expect(screen.state.rest.drawn).toBe(true)
  })

  it('keeps every card that comes in meanwhile', async () => {
    const { screen, platform } = open()
    await flush(10)
    // The list is loaded in full while only the drawing is held back: 20 courses are in, five are
    // drawn, and none has to be fetched again later.
    await screen.loadMore(0)
    expect(pagesOf(platform.sent(COURSES), 1)).toEqual([1, 2])
    expect(screen.cardsOf(0)).toHaveLength(5)
    screen.firstCoverShown()
    await flush(10)
    expect(screen.cardsOf(0).map((c) => c.tid)).toEqual(Array.from({ length: 20 }, (_, i) => 1001 + i))
  })

  it('a switch of class draws everything at once, and the first class keeps its cards', async () => {
    const { screen } = open()
    await flush(10)
    // No cover is ever reported in this test; `selectTab` itself ends the wait.
    screen.selectTab(2)
    await flush(10)
    expect(screen.state.rest.drawn).toBe(true)
    expect(screen.cardsOf(2)).toHaveLength(4)
    screen.selectTab(0)
    expect(screen.cardsOf(0)).toHaveLength(10)
  })

  // Each row gives the class sizes and the replies that come before the catalogue. In all three
  // the first list settles without a cover on its first item, so `firstCoverShown` would never be
  // called and the other cards would stay held back.
  it.each([
    ['an empty first class', { 1: 0 }, []],
    ['a refused first page', { 1: 25 }, [{ success: false, mesg: 'x' }]],
    ['a first class without covers', { 1: 25 }, [{ success: true, data: [{ tid: 1, title: 't', img: '' }], count: 1 }]],
  ])('%s has nothing to wait for', async (_name, sizes, replies) => {
    const { screen } = open(sizes, ...replies)
    await flush(10)
    expect(screen.state.rest.drawn).toBe(true)
  })

  it('refused classes have nothing to wait for', async () => {
    const t = createTestEnv()
    t.platform.reply(CLASSES, { success: false })
    // No list exists here for the watcher to look at, so `loadClasses` has to end the wait itself
    // when it gets no classes.
    const { screen } = openScreen(createCourseScreen, {}, t)
    await flush(10)
    expect(screen.state.rest.drawn).toBe(true)
  })
})

describe('course tab without its classes', () => {
  // Rows with `ok` script the transport's own result; the refusal is a plain body inside a
  // successful request.
  it.each([
    ['no answer', { ok: false, error: 'offline' }],
    ['a server error', { ok: true, status: 500, data: '' }],
    ['a refusal', { success: false, mesg: 'x' }],
    ['an empty body', { ok: true, status: 200, data: '' }],
  ])('after %s, the next show and a pull ask for the classes again', async (_name, failure) => {
    const t = createTestEnv()
    // Two failures, then a success: one for the opening, one for the next show and the last for
    // the pull.
    t.platform.reply(CLASSES, failure, failure, { success: true, data: [{ tid: 1, title: '看图写话' }] })
    t.platform.reply(COURSES, catalogue({ 1: 3 }))
    // By the time of the first show, `onLoad` has set `loadingClasses`, so the second ask returns
    // at once.
    const { screen, platform } = openScreen(createCourseScreen, {}, t)
    await flush(10)
    // open and its first show ask once between them
    expect(platform.sent(CLASSES)).toHaveLength(1)
    expect(screen.state).toMatchObject({ classes: [], classesFailed: true })
    screen.onShow()
    await flush(10)
    expect(platform.sent(CLASSES)).toHaveLength(2)
    screen.reloadClasses()
    await flush(10)
    expect(screen.state.classes.map((c) => c.title)).toEqual(['看图写话'])
    expect(screen.state.classesFailed).toBe(false)
    // with classes in, a show asks nothing more
    screen.onShow()
    await flush(10)
    expect(platform.sent(CLASSES)).toHaveLength(3)
  })
})
