/*
 * Checks how a link's `parameter` becomes the filter of the course list, and how the paged list
 * behaves around it. The first suite runs raw values through the route's reader and then
 * `decodeFilter`, the path `onLoad` takes. The second opens the whole screen on scripted replies
 * and compares the requests sent with the list state, so replies must be queued before the screen
 * opens, because opening already loads page 1.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestEnv, flush, openScreen } from '@/testing'
import type { Query } from '@/platform/types'
import { createCourseListScreen, decodeFilter } from './course_list'
import { routes } from '@/shell/routes'

const COURSES = '/api/deu/open/course_getAPPList'

const courses = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ tid: from + i, title: `课${from + i}`, img: '' }))
const tids = (from: number, n: number) => courses(from, n).map((c) => c.tid)

// 12 courses: a full page 1, then 2 on page 2 (the last reply answers any later request)
function open(query: Query, replies: unknown[] = [{ success: true, data: courses(1, 10), count: 12 }, { success: true, data: courses(11, 2), count: 12 }]) {
  const t = createTestEnv()
  t.platform.reply(COURSES, ...replies)
  return openScreen(createCourseListScreen, query, t)
}

describe('course list filter', () => {
  it.each([
    ['hot filter', encodeURIComponent('{"hotBool":1}'), { hotBool: 1 }],
    ['section filter', encodeURIComponent('{"couserType":3,"cid":"1","classId":311}'), { couserType: 3, cid: '1', classId: 311 }],
    ['not encoded JSON', '{"focusBool":1}', { focusBool: 1 }],
    ['broken escape', '%7B%22hotBool%', {}],
    ['not JSON', 'hello', {}],
    ['a JSON list', encodeURIComponent('[1,2]'), {}],
    ['JSON null', 'null', {}],
    ['unknown keys and paging are not taken', encodeURIComponent('{"hotBool":1,"pageSize":1000,"pageIndex":9,"memberId":5,"orderBy":"x"}'), { hotBool: 1 }],
    ['nested values are not taken', encodeURIComponent('{"cid":{"a":1},"classId":[1],"code":null}'), {}],
    ['absent', undefined, {}],
  ])('%s', (_name, raw, filter) => {
    // An undefined `raw` leaves the key out of the query altogether, so the last row covers a link
    // without a filter, not one with an empty value.
    expect(decodeFilter(routes.courseList.read(raw === undefined ? {} : { parameter: raw }).parameter)).toEqual(filter)
  })
})

describe('course list', () => {
  it('sends the decoded filter with every page and sets the title', async () => {
    const { screen, platform, page } = open({ parameter: encodeURIComponent('{"hotBool":1}'), title: '热门课程' })
    await flush(10)
    // Opening has loaded page 1, so this call asks for page 2; its 2 courses are appended to the
    // first 10 and reach the count of 12.
    await screen.list.load()
    expect(page.titles).toEqual(['热门课程'])
    expect(platform.sent(COURSES).map((r) => r.params)).toEqual([
      { hotBool: 1, pageIndex: 1, pageSize: 10 },
      { hotBool: 1, pageIndex: 2, pageSize: 10 },
    ])
    expect(screen.list.state.items.map((c) => c.tid)).toEqual(tids(1, 12))
    expect(screen.list.state.finished).toBe(true)
  })

  it('an undecodable parameter is ignored and the list still loads', async () => {
    // The escape is cut short, so the filter ends up empty and only the paging keys are sent. The
    // empty title is falsy, so `setTitle` is not called.
    const { platform, page } = open({ parameter: '%E0%A4%A', title: '' })
    await flush(10)
    expect(platform.sent(COURSES)[0]!.params).toEqual({ pageIndex: 1, pageSize: 10 })
    expect(page.titles).toEqual([])
  })

  it.each([
    ['no data', { success: true }, true, false],
    ['refused', { success: false, mesg: 'x' }, false, true],
  ])('page 1 %s', async (_name, reply, empty, error) => {
    // A success without data counts as an empty list, a refusal as an error; the two flags must
    // not be set together, or the wrong tip would show.
    const { screen } = open({}, [reply])
    await flush(10)
    expect(screen.list.state.empty).toBe(empty)
    expect(screen.list.state.error).toBe(error)
  })

  it('pull-down reloads page 1 and ends the indicator', async () => {
    const { screen, platform, page } = open({})
    await flush(10)
    await screen.list.load()
    screen.onPullDownRefresh()
    await vi.waitFor(() => expect(page.pullDownStops).toBe(1))
    expect(platform.sent(COURSES).map((r) => r.params.pageIndex)).toEqual([1, 2, 1])
    // The third request gets the page 2 reply again, so seeing just 11 and 12 proves that a
    // refresh replaces the 12 items instead of appending to them.
    expect(screen.list.state.items.map((c) => c.tid)).toEqual(tids(11, 2))
  })

  it('a card opens course detail', () => {
    const { screen, platform } = open({})
    screen.tapCourse(4)
    expect(platform.navigations.at(-1)).toEqual({ op: 'push', url: routes.courseDetail({ courseid: 4 }) })
  })
})
