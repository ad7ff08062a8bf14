/*
 * Drives the category filter screen on an in-memory platform with canned answers for the class
 * tree and the course list. Both answers are registered before the screen opens; flushing then
 * lets the class request finish, which builds the tabs and starts the section requests. After that
 * the tests tap tabs and compare the screen state with the recorded requests, titles and
 * navigations.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv, flush, openScreen } from '@/testing'
import type { RecordedRequest } from '@/platform/memory'
import type { Query } from '@/platform/types'
import { createCourseFiltrateScreen } from './course_filtrate'
import { routes } from '@/shell/routes'
import { parseUrl } from '@/shell/stack'

const CLASSES = '/api/deu/open/courseclass_ItemGetList'
const COURSES = '/api/deu/open/course_GetList'

// two stages; 小学 has 低年级 (with two sub-classes) and 高年级
const TREE = [
  { tid: 3, title: '小学', levels: 1, parentId: 0, cid: 1 },
  { tid: 7, title: '初中', levels: 1, parentId: 0, cid: 1 },
  { tid: 31, title: '低年级', levels: 2, parentId: 3, cid: 1 },
  { tid: 32, title: '高年级', levels: 2, parentId: '3', cid: 1 },
  { tid: 71, title: '初一', levels: 2, parentId: 7, cid: 1 },
  { tid: 311, title: '看图写话', levels: 3, parentId: 31, cid: 1 },
  { tid: 312, title: '日记', levels: 3, parentId: 31, cid: 1 },
]

function open(query: Query, classes: unknown = { success: true, data: TREE }) {
  const t = createTestEnv()
  t.platform.reply(CLASSES, classes)
  // The answer's tid echoes the requested couserType, so a course shows which section asked for
  // it.
  t.platform.reply(COURSES, (req: RecordedRequest) => ({ success: true, data: [{ tid: Number(req.params.couserType), title: 'c', img: '', salePrice: 0 }] }))
  return openScreen(createCourseFiltrateScreen, query, t)
}

/**
 * One section load sends two requests, couserType 1 and then 3, so the last two entries belong to
 * the newest load.
 */
const lastQueries = (sent: { params: Record<string, unknown> }[]) => sent.slice(-2).map((r) => r.params)

describe('category filter', () => {
  it('opens a stage: title, class request, outer tabs, stage code and both sections', async () => {
    const { screen, platform, page } = open({ cid: '1', title: '小学', type: '1' })
    await flush(10)
    expect(page.titles).toEqual(['小学'])
    // The type sent here is the fixed 1 from loadClasses, not the stage position of the route; cid
    // stays the string it was in the query.
    expect(platform.sent(CLASSES)[0]!.params).toEqual({ cid: '1', type: 1 })
    // Position 1 names 小学, tid 3, so the tabs are the classes whose parentId is 3. 高年级 carries '3'
    // as a string and still matches, because ids are compared as text.
    expect(screen.state.outer.map((t) => [t.title, t.tid])).toEqual([
      ['全部', 3],
      ['低年级', 31],
      ['高年级', 32],
    ])
    expect(screen.state.outer[1]!.inner!.map((t) => [t.title, t.tid])).toEqual([
      ['全部', 31],
      ['看图写话', 311],
      ['日记', 312],
    ])
    expect(lastQueries(platform.sent(COURSES))).toEqual([
      { cid: '1', code: '0003', pageIndex: 1, pageSize: 4, couserType: 1 },
      { cid: '1', code: '0003', pageIndex: 1, pageSize: 4, couserType: 3 },
    ])
  })

  // Position 3 is a known stage name with no class in the tree, and 9 lies past the five names;
  // both find no stage and leave the bare "全部". A missing type ends as 0, which gathers the
  // second-level classes of every stage.
  it.each([
    ['type 0', { cid: '1', title: '全部', type: '0' }, ['全部', '低年级', '高年级', '初一']],
    ['a stage the tree lacks', { cid: '1', title: '高中', type: '3' }, ['全部']],
    ['a position beyond the list', { cid: '1', title: 'x', type: '9' }, ['全部']],
    ['no type at all', { cid: '1' }, ['全部', '低年级', '高年级', '初一']],
  ])('%s: outer "全部" without id, empty code, sections still load', async (_name, query, titles) => {
    const { screen, platform } = open(query)
    await flush(10)
    expect(screen.state.outer.map((t) => t.title)).toEqual(titles)
    expect(screen.state.outer[0]!.tid).toBeUndefined()
    expect(lastQueries(platform.sent(COURSES)).map((q) => [q.code, q.couserType])).toEqual([
      ['', 1],
      ['', 3],
    ])
  })

  it('outer and inner tabs put the deepest class chosen into the query', async () => {
    const { screen, platform } = open({ cid: '1', title: '小学', type: '1' })
    await flush(10)
    // Reads the video request, the later of the pair. No flush is needed after a tap, since the
    // requests go out within the same call.
    const q = () => platform.sent(COURSES).at(-1)!.params
    screen.selectOuter(1)
    expect(q()).toMatchObject({ code: '0003', classId: 31 })
    expect(screen.state.inner.map((t) => t.title)).toEqual(['全部', '看图写话', '日记'])
    screen.selectInner(2)
    expect(q()).toMatchObject({ code: '0003', classId: 312 })
    expect(screen.state.innerIndex).toBe(2)
    // The inner "全部" holds the tid of its outer class, so classId returns to 31 instead of
    // vanishing.
    screen.selectInner(0)
    expect(q()).toMatchObject({ classId: 31 })
    screen.selectOuter(2)
    expect(screen.state.innerIndex).toBe(0)
    expect(screen.state.inner.map((t) => t.title)).toEqual(['全部'])
    screen.selectOuter(0)
    // Compares the whole query, so a classId left over from 高年级 would fail here.
    expect(q()).toEqual({ cid: '1', code: '0003', pageIndex: 1, pageSize: 4, couserType: 3 })
    expect(screen.state.inner).toEqual([])
  })

  it('the video "更多" carries couserType 3, cid and classId but not the code', async () => {
    const { screen, platform } = open({ cid: '1', title: '小学', type: '1' })
    await flush(10)
    screen.selectOuter(1)
    screen.selectInner(1)
    screen.tapMore(3)
    const url = platform.navigations.at(-1)!.url!
    const { path, query } = parseUrl(url)
    expect(path).toBe(routes.courseList.path)
    // what the course list reads when it opens
    const { parameter, title } = routes.courseList.read(query)
    // The screen's query also holds code, pageIndex and pageSize at this point; the exact
    // comparison shows that none of them travels along.
    expect(JSON.parse(parameter)).toEqual({ couserType: 3, cid: '1', classId: 311 })
    expect(title).toBe('视频课程')
  })

  it('a refused class answer leaves no strips and loads no sections', async () => {
    const { screen, platform } = open({ cid: '1', title: '小学', type: '1' }, { success: false })
    await flush(10)
    expect(screen.state.outer).toEqual([])
    // The section load sits behind the success check of the class answer, so a refusal means no
    // course request at all.
    expect(platform.sent(COURSES)).toHaveLength(0)
  })

  it('decodes an encoded title and keeps the default without one', () => {
    // No flush: onLoad sets the title before it starts the class request.
    expect(open({ cid: '1', title: encodeURIComponent('初中'), type: '2' }).page.titles).toEqual(['初中'])
    expect(open({ cid: '1', type: '2' }).page.titles).toEqual([])
  })

  it('the title-bar button opens the course search', () => {
    const { screen, platform } = open({ cid: '1' })
    screen.onNavigationBarButtonTap()
    expect(platform.navigations).toEqual([{ op: 'push', url: routes.courseSearch() }])
  })
})
