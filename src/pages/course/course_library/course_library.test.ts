/*
 * Checks the course library screen, its class code helper and the hold on everything past the
 * first screen, all on an in-memory platform. Opening starts the class request and the section
 * load side by side, so the tests can refuse or delay one without stopping the other. Queued
 * answers are used in request order, live before video, which lets a test give each section its
 * own result.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv, flush, openScreen } from '@/testing'
import type { RecordedRequest } from '@/platform/memory'
import { createCourseLibraryScreen } from './course_library'
import { classCode } from './sections'
import { routes } from '@/shell/routes'

const CLASSES = '/api/deu/open/courseclass_ItemGetList'
const COURSES = '/api/deu/open/course_GetList'

/**
 * 高中 has its level as a string and no cid, which covers the number conversion of the tab filter
 * and the fallback to tree 1.
 */
const TREE = [
  { tid: 3, title: '小学', levels: 1, parentId: 0, cid: 1 },
  { tid: 30, title: '低年级', levels: 2, parentId: 3, cid: 1 },
  { tid: 7, title: '初中', levels: 1, parentId: 0, cid: 1 },
  { tid: 123, title: '高中', levels: '1', parentId: 0 },
]

function open(classes: unknown = { success: true, data: TREE }) {
  const t = createTestEnv()
  t.platform.reply(CLASSES, classes)
  // The tid is ten times the couserType, so 10 marks a live course and 30 a video course.
  t.platform.reply(COURSES, (req: RecordedRequest) => ({ success: true, data: [{ tid: Number(req.params.couserType) * 10, title: 'c', img: '', salePrice: 0 }] }))
  return openScreen(createCourseLibraryScreen, {}, t)
}

describe('class code', () => {
  // Short ids are padded with zeros to four digits, longer ones keep their last four (12345
  // becomes 2345), and a missing id gives an empty code, not '0000'.
  it.each([
    [7, '0007'],
    [123, '0123'],
    [12345, '2345'],
    ['42', '0042'],
    [undefined, ''],
    [null, ''],
  ])('%o gives %o', (id, code) => {
    expect(classCode(id)).toBe(code)
  })
})

describe('course library', () => {
  it('builds "全部" plus the first-level classes and loads both sections with empty cid and code', async () => {
    const { screen, platform } = open()
    await flush(10)
    expect(platform.sent(CLASSES)[0]!.params).toEqual({ cid: 1 })
    // 低年级 is second level and gets no tab; 高中 stays because its '1' is turned into a number before
    // the comparison.
    expect(screen.state.tabs.map((t) => t.title)).toEqual(['全部', '小学', '初中', '高中'])
    expect(platform.sent(COURSES).map((r) => r.params)).toEqual([
      { cid: '', code: '', couserType: 1 },
      { cid: '', code: '', couserType: 3 },
    ])
    expect(screen.state.sections.live[0]!.tid).toBe(10)
    expect(screen.state.sections.video[0]!.tid).toBe(30)
  })

  it('a tab sends its cid and class code', async () => {
    const { screen, platform } = open()
    await flush(10)
    screen.selectTab(2)
    await flush(10)
    expect(platform.sent(COURSES).slice(-2).map((r) => r.params)).toEqual([
      { cid: 1, code: '0007', couserType: 1 },
      { cid: 1, code: '0007', couserType: 3 },
    ])
    screen.selectTab(0)
    // The "全部" tab has neither cid nor tid, and both turn into empty strings in the query.
    expect(platform.sent(COURSES).at(-1)!.params).toEqual({ cid: '', code: '', couserType: 3 })
  })

  it('the filter icon is inert on "全部" and opens the stage of the selected tab', async () => {
    const { screen, platform } = open()
    await flush(10)
    // Position 0 is active after opening, so this tap must not navigate.
    screen.tapFilter()
    expect(platform.navigations).toEqual([])
    screen.selectTab(2)
    screen.tapFilter()
    screen.selectTab(3)
    screen.tapFilter()
    expect(platform.navigations).toEqual([
      { op: 'push', url: routes.courseFiltrate({ cid: 1, title: '初中', type: 2 }) },
      // a class without a tree id opens tree 1
      { op: 'push', url: routes.courseFiltrate({ cid: 1, title: '高中', type: 3 }) },
    ])
  })

  it('drops section answers that arrive after a newer tab was chosen', async () => {
    const t = createTestEnv()
    t.platform.reply(CLASSES, { success: true, data: TREE })
    // These two answers serve the opening load. The held one then goes to the live request of tab
    // 1, the next to its video request, and the last one to both requests of tab 2.
    t.platform.reply(COURSES, { success: true, data: [] }, { success: true, data: [] })
    const slowLive = t.platform.deferred(COURSES)
    t.platform.reply(COURSES, { success: true, data: [{ tid: 99, title: 'old video', img: '' }] })
    t.platform.reply(COURSES, { success: true, data: [{ tid: 5, title: 'new', img: '' }] })
    const { screen } = openScreen(createCourseLibraryScreen, {}, t)
    await flush(10)
    screen.selectTab(1) // live answer held back, video answer arrives at once
    screen.selectTab(2)
    await flush(10)
    // The answer for tab 1 comes after tab 2 has already filled the sections; if it were accepted,
    // 98 would replace 5 in the live section.
    slowLive.resolve({ success: true, data: [{ tid: 98, title: 'old live', img: '' }] })
    await flush(10)
    expect(screen.state.sections.live.map((c) => c.tid)).toEqual([5])
    expect(screen.state.sections.video.map((c) => c.tid)).toEqual([5])
    expect(screen.state.sections.settled).toEqual({ live: true, video: true })
  })

  it('a refused class answer leaves no tabs but the sections still load', async () => {
    const { screen } = open({ success: false })
    await flush(10)
    // Unlike the category filter, this screen loads its sections without waiting for the class
    // tree.
    expect(screen.state.tabs).toEqual([])
    expect(screen.state.sections.live).toHaveLength(1)
  })

  it('a refused section answer keeps the courses it had', async () => {
    const { screen, platform } = open()
    await flush(10)
    platform.reply(COURSES, { success: false, mesg: 'no' })
    screen.selectTab(1)
    await flush(10)
    // Course 10 came with the opening load; the refusal for tab 1 leaves it in place and shows no
    // toast.
    expect(screen.state.sections.live.map((c) => c.tid)).toEqual([10])
    expect(platform.toasts).toEqual([])
  })

  it('"更多", a course and the search button open their routes', async () => {
    const { screen, platform } = open()
    await flush(10)
    // On "全部" the cid is empty and is left out of the parameter; after tab 1 it is 1 and is
    // included. The JSON is compared as text inside the url, so its key order matters too.
    screen.tapMore(1)
    screen.selectTab(1)
    screen.tapMore(3)
    screen.tapCourse(8)
    screen.onNavigationBarButtonTap()
    expect(platform.navigations.map((n) => n.url)).toEqual([
      routes.courseList({ parameter: '{"couserType":1}', title: '直播课程' }),
      routes.courseList({ parameter: '{"couserType":3,"cid":1}', title: '视频课程' }),
      routes.courseDetail({ courseid: 8 }),
      routes.courseSearch(),
    ])
  })
})

describe('course library before its first cover is on screen', () => {
  // Courses numbered from 1, with a cover address per tid; passing another `img` function can
  // leave the covers empty.
  const tiles = (n: number, img = (tid: number) => `http://img.test/${tid}.svg`) => ({
    success: true,
    data: Array.from({ length: n }, (_, i) => ({ tid: i + 1, title: 'c', img: img(i + 1), salePrice: 0 })),
  })

  function openWith(live: unknown) {
    const t = createTestEnv()
    t.platform.reply(CLASSES, { success: true, data: TREE })
    // The first answer goes to the live request and the second to the video request, so only the
    // live section varies between tests.
    t.platform.reply(COURSES, live, tiles(10))
    return openScreen(createCourseLibraryScreen, {}, t)
  }

  // 390 x 844: four rows of two tiles
  it('draws the live tiles of the first screen, then all of them once the first cover is shown', async () => {
    const { screen } = openWith(tiles(10))
    await flush(10)
    // At width 390 a cover is (390 - 38) / 2 * 0.55 = 96.8 high, and with its frame a row takes
    // 190.8. Below the 141 on top remain 703, about 3.7 rows; the cut-off row counts, which makes
    // four rows of two.
    expect(screen.state.firstScreenTiles).toBe(8)
    expect(screen.liveTiles().map((c) => c.tid)).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    expect(screen.state.rest.drawn).toBe(false)
    // the sections themselves hold every course
    expect(screen.state.sections.live).toHaveLength(10)
    expect(screen.state.sections.video).toHaveLength(10)
    // Stands for the view reporting its first cover; nothing else in this test releases the held
    // tiles.
    screen.firstCoverShown()
    await flush(10)
    expect(screen.state.rest.drawn).toBe(true)
    expect(screen.liveTiles()).toHaveLength(10)
  })

  it('a tab chosen meanwhile draws everything at once', async () => {
    const { screen } = openWith(tiles(10))
    await flush(10)
    screen.selectTab(1)
    // Checked without a flush, because selectTab releases the held part itself before it loads the
    // new tab.
    expect(screen.state.rest.drawn).toBe(true)
  })

  // In each case the live section settles without a cover on its first course, so no cover report
  // could ever come. The screen's watcher must release the rest itself, or the video section would
  // stay hidden.
  it.each([
    ['no live courses', { success: true, data: [] }],
    ['a refused live section', { success: false, mesg: 'x' }],
    ['a first live course without a cover', tiles(3, () => '')],
  ])('%s: nothing to wait for', async (_name, live) => {
    const { screen } = openWith(live)
    await flush(10)
    expect(screen.state.rest.drawn).toBe(true)
  })
})
