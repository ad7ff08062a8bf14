/*
 * Runs the institution list screen against a test platform that answers by request path, then
 * checks the requests sent, the list state and the navigations. Tests that read the list set its
 * replies before opening the screen, because opening already asks for page 1. Each flush lets
 * pending answers land before the next check or gesture.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv, flush, openScreen } from '@/testing'
import { createMechanismScreen } from './mechanism'
import { routes } from '@/shell/routes'

const P = {
  carousel: '/api/Manage/open/Imagelist_GetById',
  list: '/api/Edu/open/institutionitem_GetList',
  classes: '/api/Member/Message_GetClassList',
  friends: '/api/Member/memberfriend_FriendList',
}
/**
 * Rows with consecutive ids starting at `from`: institutions(5, 11) gives tids 11 to 15, which
 * follow on from institutions(10).
 */
const institutions = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ tid: from + i, headPhoto: `http://img.test/${from + i}.png` }))

/**
 * No reply is set for the list path here, so a test that depends on the list must set its own
 * before opening the screen.
 */
function env(token?: string) {
  const t = createTestEnv({ token })
  t.platform.reply(P.carousel, { success: true, data: [{ imageList: [{ filePath: 'http://img.test/b.png', href: '5' }] }] })
  t.platform.reply(P.classes, { success: true, data: [] })
  t.platform.reply(P.friends, { success: true, data: [] })
  return t
}

describe('institution list', () => {
  it('10 institutions of 10 end the list after the first page', async () => {
    const t = env()
    t.platform.reply(P.list, { success: true, data: institutions(10), count: 10 })
    const { screen } = openScreen(createMechanismScreen, {}, t)
    await flush()
    expect(t.platform.sent(P.carousel)[0]?.params).toEqual({ ids: '26' })
    expect(t.platform.sent(P.list)[0]?.params).toEqual({ pageIndex: 1, pageSize: 10 })
    expect(screen.list.state.loadingType).toBe(2)
    // All 10 of 10 rows are in, so this bottom-reach must send nothing and the request count stays
    // at 1.
    screen.onReachBottom()
    await flush()
    expect(t.platform.sent(P.list)).toHaveLength(1)
    expect(screen.state.carousel).toHaveLength(1)
  })

  it('pages on, and a refused page is asked again on the next bottom-reach', async () => {
    const t = env()
    // Used up in order: page 1 brings 10 of 15 rows, page 2 is refused, and page 2 asked again
    // brings tids 11 to 15.
    t.platform.reply(P.list, { success: true, data: institutions(10), count: 15 }, { success: false, mesg: 'x' }, { success: true, data: institutions(5, 11), count: 15 })
    const { screen } = openScreen(createMechanismScreen, {}, t)
    await flush()
    screen.onReachBottom()
    await flush()
    expect(screen.list.state.loadingType).toBe(0)
    screen.onReachBottom()
    await flush()
    // The refusal must not advance the page number; a 3 here would mean rows 11 to 15 had been
    // skipped.
    expect(t.platform.sent(P.list).map((r) => r.params.pageIndex)).toEqual([1, 2, 2])
    expect(screen.list.state.items).toHaveLength(15)
    expect(screen.list.state.loadingType).toBe(2)
  })

  it('pull-down starts again at page 1 and stops the indicator once it answered', async () => {
    const t = env()
    t.platform.reply(P.list, { success: true, data: institutions(10), count: 20 })
    // The opening load takes the reply above; the refresh gets this one, held open so the state in
    // between can be checked.
    const pending = t.platform.deferred(P.list)
    const { screen, page } = openScreen(createMechanismScreen, {}, t)
    await flush()
    const done = screen.onPullDownRefresh()
    await flush()
    expect(page.pullDownStops).toBe(0)
    // A refresh empties the list before its answer is in, so old rows never mix with new ones.
    expect(screen.list.state.items).toEqual([])
    pending.resolve({ success: true, data: institutions(3, 40), count: 3 })
    await done
    expect(page.pullDownStops).toBe(1)
    expect(screen.list.state.items.map((i) => i.tid)).toEqual([40, 41, 42])
    expect(t.platform.sent(P.carousel)).toHaveLength(2)
  })

  it('a carousel picture with href 5 opens institution 5; a picture opens its institution', () => {
    const { screen, platform } = openScreen(createMechanismScreen, {}, env())
    screen.tapCarousel({ href: '5' })
    screen.open({ tid: 8 })
    expect(platform.navigations.map((n) => n.url)).toEqual([
      routes.mechanismDetail({ mechanismid: 5 }),
      routes.mechanismDetail({ mechanismid: 8 }),
    ])
  })

  it('holds a chat socket only while signed in', async () => {
    const t = env('tok')
    t.platform.reply(P.list, { success: true, data: [], count: 0 })
    const { screen } = openScreen(createMechanismScreen, {}, t)
    expect(t.platform.sockets.all).toHaveLength(1)
    t.env.config.forgetToken()
    // Showing the screen again after the token is gone must close the socket opened earlier, not
    // merely avoid opening another.
    screen.onShow()
    expect(t.platform.sockets.all[0]?.isClosed).toBe(true)
  })
})
