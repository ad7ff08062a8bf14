import { describe, expect, it } from 'vitest'
import type { ApiResult, Params } from '@/api/types'
import { createPagedListA, createPagedListB } from './paging'
import { Deferred } from '@/platform/memory'

/** A backend list of `count` items answering pages of the asked size. */
function backend(count: number, reported = count) {
  const calls: Params[] = []
  const fetch = async (params: Params): Promise<ApiResult> => {
    calls.push(params)
    const index = Number(params.pageIndex)
    const size = Number(params.pageSize)
    const data = Array.from({ length: count }, (_, i) => ({ tid: i + 1 })).slice((index - 1) * size, index * size)
    return { success: true, data, count: reported }
  }
  return { calls, fetch }
}

describe('paged list, pull-to-refresh variant', () => {
  it('a count of 25 asks pages 1, 2, 3 and then shows the end line', async () => {
    const b = backend(25)
    const list = createPagedListA(b.fetch, () => ({ classId: 4 }))
    await list.refresh()
    await list.load()
    await list.load()
    await list.load()
    expect(b.calls.map((c) => c.pageIndex)).toEqual([1, 2, 3])
    expect(b.calls[0]).toEqual({ classId: 4, pageIndex: 1, pageSize: 10 })
    expect(new Set(list.state.items.map((x: any) => x.tid)).size).toBe(25)
    expect(list.state.finished).toBe(true)
  })

  it('a count of 0 shows the empty tip', async () => {
    const list = createPagedListA(backend(0).fetch)
    await list.refresh()
    expect(list.state).toMatchObject({ empty: true, finished: true, items: [] })
  })

  it('a refused page keeps the items and the next load retries the same page', async () => {
    const b = backend(25)
    let refuse = false
    const list = createPagedListA(async (p) => (refuse ? { success: false, mesg: 'no' } : b.fetch(p)))
    await list.refresh()
    refuse = true
    await list.load()
    expect(list.state).toMatchObject({ error: true, page: 1 })
    expect(list.state.items).toHaveLength(10)
    refuse = false
    await list.load()
    expect(b.calls.map((c) => c.pageIndex)).toEqual([1, 2])
    await list.refresh()
    expect(list.state.items).toHaveLength(10)
    expect(list.state.refreshing).toBe(false)
  })

  it('an answer without data ends the list', async () => {
    const list = createPagedListA(async () => ({ success: true }))
    await list.refresh()
    expect(list.state).toMatchObject({ finished: true, totalPages: 0 })
  })

  it('drops a page that answers after the list was reset', async () => {
    const slow = new Deferred<ApiResult>()
    let first = true
    const list = createPagedListA(async () => {
      if (first) {
        first = false
        return slow.promise
      }
      return { success: true, data: [{ tid: 'new' }], count: 1 }
    })
    const old = list.refresh()
    await list.reset()
    slow.resolve({ success: true, data: [{ tid: 'old' }], count: 1 })
    await old
    expect(list.state.items).toEqual([{ tid: 'new' }])
  })
})

describe('paged list, load-more variant', () => {
  it('stops once it holds count items; scrolling afterwards sends nothing', async () => {
    const b = backend(25)
    const list = createPagedListB(b.fetch)
    for (let i = 0; i < 5; i++) await list.loadNext()
    expect(b.calls.map((c) => c.pageIndex)).toEqual([1, 2, 3])
    expect(list.state).toMatchObject({ loadingType: 2, pageIndex: 4 })
  })

  it('ends on a short or empty page even when count says more', async () => {
    const b = backend(12, 40)
    const list = createPagedListB(b.fetch)
    for (let i = 0; i < 5; i++) await list.loadNext()
    expect(b.calls).toHaveLength(2)
    expect(list.state.loadingType).toBe(2)
  })

  it('a failed load can be retried by scrolling again', async () => {
    const b = backend(25)
    let fail = true
    const list = createPagedListB(async (p) => (fail ? undefined : b.fetch(p)))
    await list.loadNext()
    expect(list.state).toMatchObject({ loadingType: 0, pageIndex: 1, items: [] })
    fail = false
    await list.loadNext()
    expect(list.state.items).toHaveLength(10)
  })

  it('refuses to load while a page is loading', async () => {
    const slow = new Deferred<ApiResult>()
    let calls = 0
    const list = createPagedListB(async () => {
      calls++
      return slow.promise
    })
    const first = list.loadNext()
    await list.loadNext()
    slow.resolve({ success: true, data: [], count: 0 })
    await first
    expect(calls).toBe(1)
  })

  it('drops an answer that arrives after a refresh restarted the list', async () => {
    const slow = new Deferred<ApiResult>()
    let n = 0
    const list = createPagedListB(async () => (++n === 1 ? slow.promise : { success: true, data: [{ tid: 'fresh' }], count: 1 }))
    const stale = list.loadNext()
    await list.refresh()
    slow.resolve({ success: true, data: [{ tid: 'stale' }], count: 1 })
    await stale
    expect(list.state.items).toEqual([{ tid: 'fresh' }])
    expect(list.state.loadingType).toBe(2)
  })
})
