/*
 * Checks the member's own course comments: paging with a refusal in the middle, which course a
 * comment opens, and how a score becomes stars. Opening the screen already asks for page 1, so the
 * tests call only onReachBottom for what follows.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv, flush, openScreen } from '@/testing'
import { routes } from '@/shell/routes'
import { createEvaluateScreen } from './evaluate'
import { starsOf } from '@/components/evaluation'

const MINE = '/api/Edu/educomments_getMineComment'
/**
 * The cid is 300 plus the tid, so a test can tell which of the two ids was used for the course.
 */
const comments = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ tid: from + i, cid: 300 + from + i, img: '', title: '课', reviewScore: 5, reviewDate: '2026-01-01 10:00:00', reviewContent: '好' }))

describe('my evaluations', () => {
  it('pages by hand: a refused page stays idle and the next end-of-list asks the same page again', async () => {
    const t = createTestEnv({ token: 't' })
    t.platform.reply(MINE, { success: true, data: comments(1, 10), count: 13 }, { success: false, mesg: 'x' }, { success: true, data: comments(11, 3), count: 13 })
    const { screen, platform } = openScreen(createEvaluateScreen, {}, t)
    await flush()
    screen.onReachBottom()
    await flush()
    // The refusal has to end the loading state, or the next end-of-list would not ask again.
    expect(screen.list.state.loadingType).toBe(0)
    screen.onReachBottom()
    await flush()
    screen.onReachBottom()
    await flush()
    // Page 2 appears twice because the page number moves on only after a page that came in; 10 + 3
    // items then reach the count of 13.
    expect(platform.sent(MINE).map((r) => r.params)).toEqual([1, 2, 2].map((pageIndex) => ({ pageIndex, pageSize: 10, orderBy: 'tid desc', commentType: 1 })))
    expect(screen.list.state.items).toHaveLength(13)
    expect(screen.list.state.loadingType).toBe(2)
  })

  it('a comment opens its course; one without a course opens nothing', () => {
    const { screen, platform } = openScreen(createEvaluateScreen)
    screen.tapCourse({ ...comments(1, 1)[0]!, cid: null })
    screen.tapCourse(comments(4, 1)[0]!)
    expect(platform.navigations.filter((n) => n.op === 'push')).toEqual([{ op: 'push', url: routes.courseDetail({ courseid: 304 }) }])
  })

  // Scores are cut to the range 0 to 5, numeric strings count as numbers, and a missing or
  // unreadable score gives 0 rather than NaN.
  it.each([
    [4, 4],
    ['3', 3],
    [7, 5],
    [-1, 0],
    [undefined, 0],
    ['x', 0],
  ])('score %s shows %s stars', (score, stars) => {
    expect(starsOf(score)).toBe(stars)
  })
})
