/*
 * Drives the corrections screen against an in-memory platform whose works endpoint pages like a
 * server. Each screen test opens it signed in or out, lets its first load settle, then switches
 * tabs, loads further pages or returns to it. The assertions read the recorded requests as well as
 * the visible items, because a needless or repeated request would not show in the list. The
 * closing table tests the choice of picture without a screen.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv, flush, openScreen } from '@/testing'
import type { RecordedRequest } from '@/platform/memory'
import type { WorkItem } from '@/api'
import { routes } from '@/shell/routes'
import { createAssignmentScreen, entryPicture } from './assignment'

const WORKS = '/api/Edu/workteacher_getAppWork'

/**
 * Has both a course picture and a photo of its own by default, so a case overrides only what it is
 * about.
 */
const item = (tid: number, over: Partial<WorkItem> = {}): WorkItem => ({
  tid, state: 2, title: `第${tid}篇`, addTime: '2026-03-01 20:00:00', workteacher: null, imageList: [{ imagePath: `http://f.test/${tid}.jpg` }],
  course: { img: 'http://f.test/c.jpg', title: '写景', subTitle: '' }, ...over,
})

/** 23 corrected works and 4 waiting, answered page by page like the backend. */
function backend(t: ReturnType<typeof createTestEnv>) {
  // The tid ranges don't overlap (100 to 103 waiting, 1 to 23 corrected), so a tid alone tells
  // which tab a row came from.
  const all: Record<number, WorkItem[]> = { 0: Array.from({ length: 4 }, (_, i) => item(100 + i, { state: 0 })), 2: Array.from({ length: 23 }, (_, i) => item(i + 1)) }
  t.platform.reply(WORKS, (req: RecordedRequest) => {
    const { state, pageIndex, pageSize } = req.params as { state: number; pageIndex: number; pageSize: number }
    const list = all[state] ?? []
    // Pages count from 1: page 3 of size 10 slices 20 to 30 and yields the last 3 of 23, while
    // `count` stays the full 23.
    return { success: true, data: list.slice((pageIndex - 1) * pageSize, pageIndex * pageSize), count: list.length }
  })
}

describe('my corrections', () => {
  it('signed out shows only the sign-in tip; signed in on return, it loads "未批改"', async () => {
    const t = createTestEnv()
    backend(t)
    const { screen, platform, signIn } = openScreen(createAssignmentScreen, {}, t)
    await flush()
    expect(screen.signedIn).toBe(false)
    expect(platform.sent(WORKS)).toEqual([])
    screen.goLogin()
    expect(platform.navigations).toEqual([{ op: 'push', url: routes.login() }])
    signIn('tok')
    // the list view appears with the sign-in and asks for its first page before the screen is shown again
    void screen.list.load()
    // Called while the load above is still under way; the two triggers together must send a single
    // request for page 1.
    screen.onShow()
    await flush()
    expect(screen.signedIn).toBe(true)
    expect(platform.sent(WORKS).map((r) => r.params)).toEqual([{ state: 0, orderBy: 'tid desc', pageIndex: 1, pageSize: 10 }])
    expect(screen.list.state.items.map((w) => w.tid)).toEqual([100, 101, 102, 103])
  })

  it('loads the 23 corrected works in pages of 10, 10 and 3, then no more', async () => {
    const t = createTestEnv({ token: 'tok' })
    backend(t)
    const { screen, platform } = openScreen(createAssignmentScreen, {}, t)
    await flush()
    screen.selectTab(1)
    await flush()
    await screen.list.load()
    await screen.list.load()
    // Selecting the tab fetched page 1 and the two loads before this fetched pages 2 and 3, so
    // this one must send nothing.
    await screen.list.load()
    // `slice(1)` skips the request for the waiting works that opening the screen made.
    expect(platform.sent(WORKS).slice(1).map((r) => [r.params.state, r.params.pageIndex])).toEqual([[2, 1], [2, 2], [2, 3]])
    expect(screen.list.state.items).toHaveLength(23)
    expect(screen.list.state.finished).toBe(true)
  })

  it('switching tabs twice loads the first tab again from page 1; a return from a result does not reload', async () => {
    const t = createTestEnv({ token: 'tok' })
    backend(t)
    const { screen, platform } = openScreen(createAssignmentScreen, {}, t)
    await flush()
    screen.selectTab(1)
    await flush()
    screen.selectTab(0)
    await flush()
    // Tab 0 asks for state 0 and tab 1 for state 2, so the tab index is not the state.
    expect(platform.sent(WORKS).map((r) => [r.params.state, r.params.pageIndex])).toEqual([[0, 1], [2, 1], [0, 1]])
    // Still four rows: the reloaded page replaces the earlier ones instead of joining them.
    expect(screen.list.state.items.map((w) => w.tid)).toEqual([100, 101, 102, 103])
    screen.openItem(screen.list.state.items[0]!)
    expect(platform.navigations.at(-1)).toEqual({ op: 'push', url: routes.assignmentResult({ tid: 100 }) })
    // Stands for coming back from the result screen; the count of 3 requests must not grow.
    screen.onShow()
    await flush()
    expect(platform.sent(WORKS)).toHaveLength(3)
  })

  it.each([
    ['a course work shows the course picture', item(1), 'http://f.test/c.jpg'],
    ['a free hand-in shows its first photo', item(2, { course: null }), 'http://f.test/2.jpg'],
    ['a free hand-in without photos shows none', item(3, { course: null, imageList: '' }), null],
  ])('%s', (_name, w, picture) => {
    // The first case also has a photo, 1.jpg, so it proves the course picture wins; without a
    // course, the choice falls to 2.jpg.
    expect(entryPicture(w)).toBe(picture)
  })
})
