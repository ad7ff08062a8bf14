/*
 * Checks the paged list in its two variants, and the set of lists behind tabs, by the requests
 * they send and the state they show. A small fake backend cuts pages from a numbered list and logs
 * the parameters of each call. Where timing matters, a `Deferred` takes its place, so that a
 * reset, a refresh or a closing scope can overtake an answer still on its way. An overtaken answer
 * must leave the state alone, yet the promise of its load still has to resolve.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import type { ApiResult, Params } from '@/shared/types'
import { usePagedList, useTabLists, type PagedListOptions } from './paging'
import { Deferred } from '@/platform/memory'

type Row = { tid: unknown }
type Answer = ApiResult<Row[]>

/** A backend list of `count` items answering pages of the asked size; `reported` is its `count` (null: none). */
function backend(count: number, reported: unknown = count) {
  const calls: Params[] = []
  // Pages count from 1: with 25 items and a size of 10, page 3 is the slice from 20 to 30 and
  // holds the last 5. A page past the end is an empty array, not a failure.
  const fetch = async (params: Params): Promise<Answer> => {
    calls.push(params)
    const index = Number(params.pageIndex)
    const size = Number(params.pageSize)
    const data = Array.from({ length: count }, (_, i) => ({ tid: i + 1 })).slice((index - 1) * size, index * size)
    // The cast lets a test report a count that is not a number.
    return reported === null ? { success: true, data } : { success: true, data, count: reported as number }
  }
  return { calls, fetch }
}

const pull = <Q extends object>(fetch: (p: Params) => Promise<Answer>, options: PagedListOptions<Q> = {}) => usePagedList<Row, Q>(fetch, options)
const more = (fetch: (p: Params) => Promise<Answer>) => usePagedList<Row, Params>(fetch, { variant: 'more' })

describe('paged list, pull-to-refresh variant', () => {
  it('a count of 25 asks pages 1, 2, 3 and then shows the end line', async () => {
    const b = backend(25)
    const list = pull(b.fetch, { query: () => ({ classId: 4 }) })
    await list.refresh()
    await list.load()
    await list.load()
    // The fourth load must send nothing, since 10 + 10 + 5 items already make up the count of 25.
    await list.load()
    expect(b.calls.map((c) => c.pageIndex)).toEqual([1, 2, 3])
    expect(b.calls[0]).toEqual({ classId: 4, pageIndex: 1, pageSize: 10 })
    // Counting distinct ids shows that no page was added twice.
    expect(new Set(list.state.items.map((x) => x.tid)).size).toBe(25)
    expect(list.state).toMatchObject({ finished: true, complete: true, status: 'done' })
  })

  it('a count of 0 shows the empty tip', async () => {
    const list = pull(backend(0).fetch)
    await list.refresh()
    expect(list.state).toMatchObject({ empty: true, finished: true, items: [] })
  })

  it('a refused page keeps the items and the next load retries the same page', async () => {
    const b = backend(25)
    let refuse = false
    // A refused request does not reach the fake backend and is missing from its log. The pages 1
    // and 2 checked below are therefore the first load and the successful retry.
    const list = pull(async (p) => (refuse ? { success: false, mesg: 'no' } : b.fetch(p)))
    await list.refresh()
    refuse = true
    await list.load()
    // `page` stays at the last page that arrived, which is why the next load asks for page 2
    // again.
    expect(list.state).toMatchObject({ error: true, page: 1, status: 'error' })
    expect(list.state.items).toHaveLength(10)
    refuse = false
    list.clearError()
    await list.load()
    expect(b.calls.map((c) => c.pageIndex)).toEqual([1, 2])
    await list.refresh()
    expect(list.state.items).toHaveLength(10)
    expect(list.state.refreshing).toBe(false)
  })

  it('after a failed refresh the retry asks page 1 again and replaces the old items', async () => {
    const b = backend(35)
    let refuse = false
    const list = pull(async (p) => (refuse ? undefined : b.fetch(p)))
    await list.load()
    await list.load()
    await list.load()
    refuse = true
    await list.refresh()
    expect(list.state).toMatchObject({ error: true, refreshing: false })
    // the old items stay visible until page 1 is in
    expect(list.state.items).toHaveLength(30)
    refuse = false
    list.clearError()
    // Three pages were in before the refresh failed, but this load must ask for page 1, not 4, and
    // its ten rows replace the old thirty instead of following them.
    await list.load()
    // the refused refresh never reached the backend's list
    expect(b.calls.map((c) => c.pageIndex)).toEqual([1, 2, 3, 1])
    expect(list.state.items.map((x) => x.tid)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1))
    await list.load()
    expect(b.calls.at(-1)?.pageIndex).toBe(2)
  })

  // Without a usable count the page length decides: fewer rows than the size of 10 end the list.
  // So 20 items need a third, empty page, while 4 items end on the first.
  it.each([
    ['a full page without count: more may follow', 25, null, [1, 2, 3], 25],
    ['an exact multiple without count ends on the empty page after it', 20, null, [1, 2, 3], 20],
    ['a short first page without count ends the list', 4, null, [1], 4],
    ['a count that is no number counts as none', 15, 'many', [1, 2], 15],
  ])('%s', async (_name, count, reported, pages, held) => {
    const b = backend(count, reported)
    const list = pull(b.fetch)
    // Six loads are more than any row needs; the extra ones show that a finished list stays quiet.
    for (let i = 0; i < 6; i++) await list.load()
    expect(b.calls.map((c) => c.pageIndex)).toEqual(pages)
    expect(list.state.items).toHaveLength(held)
    expect(list.state).toMatchObject({ finished: true, total: null })
  })

  it('an answer without data ends the list', async () => {
    const list = pull(async () => ({ success: true }))
    await list.refresh()
    expect(list.state).toMatchObject({ finished: true, complete: true, empty: true })
  })

  it('drops a page that answers after the list was reset', async () => {
    const slow = new Deferred<Answer>()
    let first = true
    // Only the first call gets the slow answer; the one made by the reset is answered at once and
    // so overtakes it.
    const list = pull(async () => {
      if (first) {
        first = false
        return slow.promise
      }
      return { success: true, data: [{ tid: 'new' }], count: 1 }
    })
    const old = list.refresh()
    await list.reset()
    slow.resolve({ success: true, data: [{ tid: 'old' }], count: 1 })
    // The dropped load still has to resolve, or this await would hang.
    await old
    expect(list.state.items).toEqual([{ tid: 'new' }])
  })

  it.each([
    ['answers', { success: true, data: [{ tid: 'b1' }], count: 1 }, ['b1'], false],
    ['is refused', { success: false, mesg: 'x' }, [], true],
    ['gets no answer', undefined, [], true],
  ] as const)('a reset to another filter empties the list at once; page 1 %s', async (_name, reply, after, error) => {
    let filter = 'a'
    const slow = new Deferred<Answer>()
    // The query is read anew for each request, so changing `filter` is enough for the reset to ask
    // for b.
    const list = pull(async (p) => (p.filter === 'a' ? { success: true, data: [{ tid: 'a1' }, { tid: 'a2' }], count: 2 } : slow.promise), {
      query: () => ({ filter }),
    })
    await list.refresh()
    filter = 'b'
    // Not awaited, so that the state between the filters can be checked. `empty` stays false while
    // nothing has settled, otherwise the empty tip would show during the loading.
    const resetting = list.reset()
    // nothing of filter a while page 1 of b is on its way
    expect(list.state).toMatchObject({ items: [], page: 0, empty: false, settled: false, status: 'loading' })
    slow.resolve(reply as unknown as Answer)
    await resetting
    expect(list.state.items.map((x) => x.tid)).toEqual(after)
    expect(list.state.error).toBe(error)
  })

  it('refuses to load while a page is loading or once done', async () => {
    const slow = new Deferred<Answer>()
    const fetch = vi.fn(() => slow.promise)
    const list = pull(fetch)
    const first = list.load()
    // This load resolves at once because another is running; if it waited for the shared answer,
    // the test would stop here.
    await list.load()
    slow.resolve({ success: true, data: [], count: 0 })
    await first
    await list.load()
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('a first-page-only section asks once with its own size and is done, complete or not', async () => {
    const b = backend(25)
    // The section is finished after 3 of 25 rows, but not `complete`, because the backend has
    // more. Another load sends nothing, while a refresh may ask for page 1 again.
    const list = pull(b.fetch, { query: () => ({ hotBool: true }), pageSize: 3, firstPageOnly: true })
    await list.load()
    await list.load()
    expect(b.calls).toEqual([{ hotBool: true, pageIndex: 1, pageSize: 3 }])
    expect(list.state).toMatchObject({ finished: true, complete: false, settled: true })
    await list.refresh()
    expect(b.calls).toHaveLength(2)
  })

  it('drops an answer that arrives after its scope stopped', async () => {
    const slow = new Deferred<Answer>()
    const scope = effectScope()
    // The list has to be made inside the scope, as that is how it learns that its owner closed.
    const list = scope.run(() => pull(() => slow.promise))!
    const pending = list.load()
    scope.stop()
    slow.resolve({ success: true, data: [{ tid: 1 }], count: 1 })
    await pending
    // The state stays as it was when the request left: still loading, with no rows.
    expect(list.state).toMatchObject({ items: [], status: 'loading', settled: false })
  })
})

describe('paged list, load-more variant', () => {
  it('stops once it holds count items; scrolling afterwards sends nothing', async () => {
    const b = backend(25)
    const list = more(b.fetch)
    for (let i = 0; i < 5; i++) await list.load()
    expect(b.calls.map((c) => c.pageIndex)).toEqual([1, 2, 3])
    // `loadingType` is 2 once the list has ended, 1 while a page loads and 0 when another load may
    // start.
    expect(list.state).toMatchObject({ loadingType: 2, page: 3 })
  })

  it('ends on a short or empty page even when count says more', async () => {
    // The backend claims 40 items but has 12. Page 2 brings only 2 rows, and that short page ends
    // the list after two calls.
    const b = backend(12, 40)
    const list = more(b.fetch)
    for (let i = 0; i < 5; i++) await list.load()
    expect(b.calls).toHaveLength(2)
    expect(list.state.loadingType).toBe(2)
  })

  it('a failed load can be retried by scrolling again', async () => {
    const b = backend(25)
    let fail = true
    const list = more(async (p) => (fail ? undefined : b.fetch(p)))
    await list.load()
    // Back at 0, the list takes the next load without a `clearError`, and `page` still shows that
    // nothing arrived.
    expect(list.state).toMatchObject({ loadingType: 0, page: 0, items: [] })
    fail = false
    await list.load()
    expect(list.state.items).toHaveLength(10)
  })

  it('a refresh drops the items at once and starts at page 1', async () => {
    const b = backend(25)
    const slow = new Deferred<Answer>()
    let hold = false
    const list = more(async (p) => (hold ? slow.promise : b.fetch(p)))
    await list.load()
    await list.load()
    hold = true
    const refreshing = list.refresh()
    // Unlike the pull-to-refresh variant, which keeps its old rows until page 1 is in, this one is
    // empty as soon as the refresh starts.
    expect(list.state).toMatchObject({ items: [], loadingType: 1 })
    slow.resolve(await b.fetch({ pageIndex: 1, pageSize: 10 }))
    await refreshing
    expect(list.state.items).toHaveLength(10)
    expect(list.state.loadingType).toBe(0)
  })

  it('drops an answer that arrives after a refresh restarted the list', async () => {
    const slow = new Deferred<Answer>()
    let n = 0
    // The counter gives the slow answer to the first call only, so the refresh finishes before it.
    const list = more(async () => (++n === 1 ? slow.promise : { success: true, data: [{ tid: 'fresh' }], count: 1 }))
    const stale = list.load()
    await list.refresh()
    slow.resolve({ success: true, data: [{ tid: 'stale' }], count: 1 })
    await stale
    expect(list.state.items).toEqual([{ tid: 'fresh' }])
    expect(list.state.loadingType).toBe(2)
  })
})

describe('one list per tab', () => {
  it('loads a tab the first time it is shown only; new tabs get new lists', async () => {
    const b = backend(3)
    const tabs = useTabLists((classId: number) => pull(b.fetch, { query: () => ({ classId }) }))
    tabs.setTabs([7, 8])
    // Setting the tabs makes their lists but requests nothing; a list loads when its tab is first
    // shown.
    expect(b.calls).toEqual([])
    tabs.show(1)
    tabs.show(1)
    tabs.show(0)
    tabs.show(1)
    // There are only two tabs, so index 5 has to be ignored without an error or a request.
    tabs.show(5)
    await vi.waitFor(() => expect(tabs.lists.value[0]!.state.settled).toBe(true))
    // The requests follow the order in which the tabs were shown: class 8 is tab 1, class 7 is tab
    // 0. Showing tab 1 again adds none.
    expect(b.calls.map((c) => c.classId)).toEqual([8, 7])
    const old = tabs.lists.value[0]
    // Class 7 gets a new, empty list although it had one before, so showing it sends a third
    // request.
    tabs.setTabs([7])
    expect(tabs.lists.value[0]).not.toBe(old)
    expect(tabs.lists.value[0]!.state.items).toEqual([])
    tabs.show(0)
    expect(b.calls.map((c) => c.classId)).toEqual([8, 7, 7])
  })
})
