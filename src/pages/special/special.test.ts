/*
 * Runs the special topics screen against scripted answers for the class list and the article list,
 * then checks the screen's state together with the requests sent. A class answer gives the screen
 * its tabs, and showing a tab starts that tab's own paged list, so most tests flush once after
 * opening to let both answers arrive. The last group covers class requests that fail and are asked
 * again on the next show.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv, flush, openScreen, type TestEnv } from '@/testing'
import { createSpecialScreen } from './special'
import { routes } from '@/shell/routes'

const P = { classes: '/api/CMS/open/Articleclass_GetTreeSelect', list: '/api/CMS/open/Article_GetList' }
/**
 * The tids run on from `from`: articles(3, 50) gives 50, 51 and 52, and articles(1, 11) continues
 * a first page of ten.
 */
const articles = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ tid: from + i, title: `文${from + i}`, img: '' }))

/**
 * Registers the two classes on the environment it is given, so a test can queue a failing class
 * answer before calling it.
 */
function backend(t: TestEnv = createTestEnv()) {
  t.platform.reply(P.classes, { success: true, data: [{ label: '写作技巧', value: 2 }, { label: '作文素材', value: 5 }] })
  return t
}

describe('special topics', () => {
  it('loads the first class at once and the second when first selected, not again after', async () => {
    const t = backend()
    // Deriving the tids from the class asked for shows which request filled a list: class 5 yields
    // 50 to 52, class 2 yields 20 to 22.
    t.platform.reply(P.list, (req: { params: Record<string, unknown> }) => ({ success: true, data: articles(3, Number(req.params.classId) * 10), count: 3 }))
    const { screen } = openScreen(createSpecialScreen, {}, t)
    await flush()
    expect(screen.state.pagerHeight).toBe(844)
    expect(t.platform.sent(P.list).map((r) => r.params)).toEqual([{ classId: 2, pageIndex: 1, pageSize: 10 }])
    screen.selectTab(1)
    await flush()
    screen.selectTab(0)
    // The second tab is selected again after a detour to the first; its list is already loaded, so
    // class 5 must appear once among the requests.
    screen.selectTab(1)
    await flush()
    expect(t.platform.sent(P.list).map((r) => r.params.classId)).toEqual([2, 5])
    expect(screen.state.lists[1]?.state.items.map((a) => a.tid)).toEqual([50, 51, 52])
  })

  it('a class of 11 articles loads two pages and ends', async () => {
    const t = backend()
    t.platform.reply(P.list, { success: true, data: articles(10), count: 11 }, { success: true, data: articles(1, 11), count: 11 })
    const { screen } = openScreen(createSpecialScreen, {}, t)
    await flush()
    const list = screen.state.lists[0]!
    expect(list.state.finished).toBe(false)
    // Opening loaded ten of the 11 articles, so this load asks for page 2 and the total is
    // reached.
    await list.load()
    expect(list.state.items).toHaveLength(11)
    expect(list.state.finished).toBe(true)
    // A finished list ignores a further load, which is why the requests stop at page 2.
    await list.load()
    expect(t.platform.sent(P.list).map((r) => r.params.pageIndex)).toEqual([1, 2])
  })

  it('a refused page shows the failure state; a pull-down tries again from page 1', async () => {
    const t = backend()
    t.platform.reply(P.list, { success: false, mesg: 'x' }, { success: true, data: articles(2), count: 2 })
    const { screen } = openScreen(createSpecialScreen, {}, t)
    await flush()
    const list = screen.state.lists[0]!
    expect(list.state.error).toBe(true)
    await list.refresh()
    expect(list.state.items).toHaveLength(2)
    expect(list.state.finished).toBe(true)
  })

  it('a refused class answer leaves the tab without pages', async () => {
    const t = createTestEnv()
    t.platform.reply(P.classes, { success: false, mesg: 'x' })
    const { screen } = openScreen(createSpecialScreen, {}, t)
    await flush()
    expect(screen.state.classes).toEqual([])
    // A refusal returns before the tabs are set, so there is no class to ask articles for.
    expect(t.platform.sent(P.list)).toHaveLength(0)
  })

  it('opens an article by its tid', () => {
    const { screen, platform } = openScreen(createSpecialScreen, {}, backend())
    screen.openArticle({ tid: 42 })
    expect(platform.navigations.at(-1)?.url).toBe(routes.specialDetail({ tid: 42 }))
  })
})

describe('special topics without their classes', () => {
  it.each([
    ['no answer', { ok: false, error: 'offline' }],
    ['a refusal', { success: false, mesg: '' }],
    ['an HTML page', { ok: true, status: 404, data: '<html></html>' }],
  ])('after %s, the next show asks again and the classes come', async (_name, failure) => {
    const t = createTestEnv()
    t.platform.reply(P.classes, failure)
    // The good class answer queues behind the failure: the opening request takes the first, the
    // retry takes the second.
    backend(t)
    t.platform.reply(P.list, { success: true, data: articles(2), count: 2 })
    const { screen } = openScreen(createSpecialScreen, {}, t)
    await flush()
    expect(screen.state).toMatchObject({ classes: [], classesFailed: true })
    screen.onShow()
    await flush()
    expect(t.platform.sent(P.classes)).toHaveLength(2)
    expect(screen.state.classes).toHaveLength(2)
    expect(screen.state.classesFailed).toBe(false)
    // The classes are there now, so another show must leave the request count at two.
    screen.onShow()
    await flush()
    expect(t.platform.sent(P.classes)).toHaveLength(2)
  })
})
