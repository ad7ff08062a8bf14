/*
 * Drives the course collection screen against a fake backend that answers from queued replies. The
 * list is loaded by hand before a long press, so that the requests sent show whether the press
 * started the list over. Queued modal answers stand in for the member's choice.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv, flush, openScreen } from '@/testing'
import { routes } from '@/shell/routes'
import { createCourseCollectionScreen, REMOVE_QUESTION } from './courseCollection'

const LIST = '/api/deu/collect_getList'
const REMOVE = '/api/deu/collect_remove'
/**
 * Gives just enough of a collected course to be listed and opened; the title is built from the
 * tid.
 */
const course = (tid: number) => ({ tid, title: `课${tid}`, img: '', mold: 0, couserType: 3, salePrice: 0 })

describe('course collection', () => {
  it.each([
    ['confirming removes it and reloads from page 1', { confirm: true, cancel: false }, [{ tid: 7 }], [1, 2, 1], [8]],
    ['cancelling keeps it and asks nothing', { confirm: false, cancel: true }, [], [1, 2], [7, 8, 9]],
  ])('long press: %s', async (_name, answer, removed, pages, left) => {
    const t = createTestEnv({ token: 't' })
    // Page 1 is course 7 plus fillers 101 to 109, page 2 is 8 and 9, and the third reply is used
    // only when a removal reloads the list.
    t.platform.reply(LIST, { success: true, data: Array.from({ length: 10 }, (_, i) => course(i === 0 ? 7 : 100 + i)), count: 12 }, { success: true, data: [course(8), course(9)], count: 12 }, { success: true, data: [course(8)], count: 1 })
    const { screen, platform } = openScreen(createCourseCollectionScreen, {}, t)
    await screen.list.load()
    await screen.list.load()
    t.platform.reply(REMOVE, { success: true })
    platform.modalAnswers.push(answer)
    await screen.holdCourse(course(7))
    await flush()
    expect(platform.modals.at(-1)?.content).toBe(REMOVE_QUESTION)
    expect(platform.sent(REMOVE).map((r) => r.params)).toEqual(removed)
    expect(platform.sent(LIST).map((r) => r.params.pageIndex)).toEqual(pages)
    // The filter drops the fillers, so cancelling leaves 7, 8, 9 and confirming leaves only the 8
    // of the reloaded page.
    expect(screen.list.state.items.map((c) => c.tid).filter((tid) => tid < 100)).toEqual(left)
  })

  it('a refused removal still reloads the list', async () => {
    const t = createTestEnv({ token: 't' })
    t.platform.reply(LIST, { success: true, data: [course(7)], count: 1 })
    t.platform.reply(REMOVE, { success: false, mesg: '取消失败' })
    const { screen, platform } = openScreen(createCourseCollectionScreen, {}, t)
    await screen.list.load()
    await screen.holdCourse(course(7))
    // One request is the first load; the other is the refresh that holdCourse makes without
    // looking at the removal's result.
    expect(platform.sent(LIST)).toHaveLength(2)
  })

  it('an entry opens its course', () => {
    const { screen, platform } = openScreen(createCourseCollectionScreen)
    screen.tapCourse(course(5))
    expect(platform.navigations.at(-1)).toEqual({ op: 'push', url: routes.courseDetail({ courseid: 5 }) })
  })
})
