/*
 * Checks the bubble placement as plain arithmetic, and the notice screen against backend replies
 * set up beforehand. The local open() queues answers for the list requests and opens the screen
 * for class 3, which starts the first load, so tests that read the list flush first. The results
 * are judged by the requests sent, the state of the list and the navigations the test platform
 * recorded.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv, flush, openScreen } from '@/testing'
import { routes } from '@/shell/routes'
import { bubblePlace, createSystemScreen } from './system'

const NOTICES = '/api/Member/Messageitem_ItemGetList'
const CLASS_READ = '/api/Member/Message_EditClassReadState'
const EDIT = '/api/Member/Message_EditReadState'

/**
 * The defaults make a course notice: class 3 with a course id, which a tap would open.
 */
const notice = (tid: number, classID = 3, objId: number | null = 40) => ({ tid, classID, className: [{ title: '课程消息' }], title: `标题${tid}`, content: `内容${tid}`, objId, addTime: '2026-12-23 08:00:00' })
/**
 * Newest first, matching the "tid desc" order the screen asks for: page(20, 10) holds tids 20 down
 * to 11.
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => notice(from - i))

/**
 * The replies answer the list requests in the order given, one page per reply.
 */
function open(...replies: unknown[]) {
  const t = createTestEnv({ token: 'tok' })
  t.platform.reply(NOTICES, ...replies)
  t.platform.reply(CLASS_READ, { success: true })
  return openScreen(createSystemScreen, { cid: '3' }, t)
}

describe('notice bubble', () => {
  // On 375 px the largest left is 375 - 30 - 64 = 281. A touch at 370 asks for 355 and is held at
  // 281; one at 10 asks for -5 and is raised to 15.
  it.each([
    ['in the middle', 200, 100, 64, { left: 185, below: false }],
    ['near the left edge', 10, 100, 64, { left: 15, below: false }],
    ['near the right edge stays within 345 px', 370, 100, 64, { left: 345 - 64, below: false }],
    ['card scrolled off the top opens below', 200, -30, 64, { left: 185, below: true }],
  ])('%s', (_name, x, top, width, place) => {
    expect(bubblePlace(x, top, width, 375)).toEqual(place)
  })

  it('a wider screen keeps the same margin', () => {
    expect(bubblePlace(389, 0, 64, 390).left).toBe(390 - 30 - 64)
  })
})

describe('notices of a class', () => {
  it('opens with page 1 of the class and marks the class read', async () => {
    const { screen, platform } = open({ success: true, data: page(20, 10) })
    await flush()
    expect(platform.sent(NOTICES).map((r) => r.params)).toEqual([{ classID: '3', orderBy: 'tid desc', pageIndex: 1, pageSize: 10 }])
    expect(platform.sent(CLASS_READ).map((r) => r.params)).toEqual([{ classID: '3' }])
    expect(screen.list.state.items).toHaveLength(10)
  })

  it('scrolling to the top adds the older page behind, then asks no more once they run out', async () => {
    const { screen, platform } = open({ success: true, data: page(20, 10) }, { success: true, data: page(10, 4) })
    await flush()
    screen.reachTop()
    // The second call arrives while page 2 is still loading and must not send a request. The third
    // comes after a page of 4 notices where 10 were asked for, which ended the list.
    screen.reachTop()
    await flush()
    screen.reachTop()
    await flush()
    expect(platform.sent(NOTICES).map((r) => r.params.pageIndex)).toEqual([1, 2])
    expect(screen.list.state.items.map((n) => n.tid)).toEqual([...page(20, 10), ...page(10, 4)].map((n) => n.tid))
    expect(screen.list.state.complete).toBe(true)
  })

  it('deleting a notice reloads from page 1; with none left the empty tip shows', async () => {
    const { screen, platform } = open({ success: true, data: [notice(5)] }, { success: true, data: [] })
    platform.reply(EDIT, { success: true })
    await flush()
    expect(screen.list.state.empty).toBe(false)
    // deleteNotice waits for the list reset, so the second reply can be checked without another
    // flush.
    await screen.deleteNotice(screen.list.state.items[0]!)
    expect(platform.sent(EDIT).map((r) => r.params)).toEqual([{ classID: '3', tid: 5, type: 'del' }])
    expect(platform.sent(NOTICES).map((r) => r.params.pageIndex)).toEqual([1, 1])
    expect(screen.list.state.empty).toBe(true)
  })

  // Without success the reset is skipped, so the notice stays and no second list request goes out.
  it('a refused deletion keeps the list', async () => {
    const { screen, platform } = open({ success: true, data: [notice(5)] })
    platform.reply(EDIT, { success: false, mesg: '消息不存在' })
    await flush()
    await screen.deleteNotice(screen.list.state.items[0]!)
    expect(platform.sent(NOTICES)).toHaveLength(1)
    expect(screen.list.state.items).toHaveLength(1)
  })

  it.each([
    ['a system notice does nothing', notice(1, 1, null), []],
    ['an order notice opens the orders', notice(2, 2, null), [routes.order()]],
    ['a course notice opens its course', notice(3, 3, 40), [routes.courseDetail({ courseid: 40 })]],
    ['a lesson notice opens the live lesson it names', { ...notice(4, 3, 40), href: routes.courseLive({ wid: 7, cid: 40, teacherID: 3, uid: 9 }) }, [routes.courseLive({ wid: 7, cid: 40, teacherID: 3, uid: 9 })]],
    ['a notice naming no screen of the app keeps to its class', { ...notice(5, 3, 40), href: 'https://example.com/x?a=1' }, [routes.courseDetail({ courseid: 40 })]],
    ['a system notice opens nothing, whatever it names', { ...notice(6, 1, null), href: routes.order() }, []],
  ])('%s', (_name, n, urls) => {
    // The list stays empty here because tapNotice works on the notice passed in, and it navigates
    // synchronously, so no flush is needed.
    const { screen, platform } = open({ success: true, data: [] })
    screen.tapNotice(n)
    expect(platform.navigations.map((x) => x.url)).toEqual(urls)
  })

  it('a long press opens one bubble; a tap elsewhere closes it without opening the card', async () => {
    const { screen, platform } = open({ success: true, data: [notice(9)] })
    await flush()
    const n = screen.list.state.items[0]!
    // The touch at 380 asks for 365, but the test window is 390 px wide, so the bubble is held at
    // 296.
    screen.holdNotice(n, 380, 50, 64)
    expect(screen.state.bubble).toEqual({ tid: 9, left: 390 - 30 - 64, below: false })
    // This course notice would open course 40; with a bubble open the tap is used up by closing
    // it.
    screen.tapNotice(n)
    expect(screen.state.bubble).toBeNull()
    expect(platform.navigations).toEqual([])
  })
})
