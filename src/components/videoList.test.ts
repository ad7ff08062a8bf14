/*
 * Tests the video list against a fake platform that answers with prepared data and keeps the
 * requests sent. `load()` asks for one page and calls `onEnd` when it is done, also when there was
 * nothing to ask or the server refused. `reset()` empties the list and asks anew, and from then on
 * an answer to an earlier request must not get in.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestEnv, flush } from '@/testing'
import { createVideoList } from './videoList'

const PATH = '/api/deu/open/course_GetList'
/**
 * `from` shifts the tids, so two answers can be told apart: `courses(2, 50)` gives 50 and 51.
 */
const courses = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ tid: from + i, title: `课${from + i}`, salePrice: 0 }))

function setup(query = { courseType: 3, searchTitle: '作文' }) {
  const t = createTestEnv()
  const onEnd = vi.fn()
  const list = createVideoList(t.env.api, () => query, onEnd)
  return { t, list, onEnd }
}

describe('videoList', () => {
  // An empty search text leaves `title` out of the request instead of sending it empty.
  it.each([
    ['作文', { pageIndex: 1, pageSize: 10, couserType: 3, title: '作文' }],
    ['', { pageIndex: 1, pageSize: 10, couserType: 3 }],
  ])('asks once with the search text %j', async (searchTitle, params) => {
    const { t, list, onEnd } = setup({ courseType: 3, searchTitle })
    t.platform.reply(PATH, { success: true, data: courses(4), count: 4 })
    await list.load()
    expect(t.platform.sent(PATH).map((r) => r.params)).toEqual([params])
    expect(list.state.items).toHaveLength(4)
    expect(list.state.complete).toBe(true)
    expect(onEnd).toHaveBeenCalledTimes(1)
    // complete: a later load only reports the end
    await list.load()
    expect(t.platform.sent(PATH)).toHaveLength(1)
    expect(onEnd).toHaveBeenCalledTimes(2)
  })

  it('is not complete while it holds fewer than count, and never asks for page 2', async () => {
    const { t, list, onEnd } = setup()
    t.platform.reply(PATH, { success: true, data: courses(10), count: 25 })
    await list.load()
    // 10 of 25 held: unlike the list above, with 4 of 4, this one is not complete, yet it does not
    // go on either.
    expect(list.state.complete).toBe(false)
    // nor page 1 again: its courses would be listed twice
    await list.load()
    expect(t.platform.sent(PATH).map((r) => r.params.pageIndex)).toEqual([1])
    expect(list.state.items).toHaveLength(10)
    expect(onEnd).toHaveBeenCalledTimes(2)
  })

  it('a refusal leaves the list empty and reports the end', async () => {
    const { t, list, onEnd } = setup()
    t.platform.reply(PATH, { success: false, mesg: 'x' })
    await list.load()
    // Settled but not complete: the request is over, and an empty list after a refusal does not
    // pass for a fully loaded one.
    expect(list.state).toMatchObject({ items: [], settled: true, loading: false, complete: false })
    expect(onEnd).toHaveBeenCalledTimes(1)
  })

  it('refresh clears the list, asks again and drops the answer of the older request', async () => {
    const { t, list } = setup()
    // The first request takes this deferred answer and stays open; the one made by `reset()` gets
    // the prepared reply.
    const old = t.platform.deferred(PATH)
    t.platform.reply(PATH, { success: true, data: courses(2, 50), count: 2 })
    void list.load()
    await flush()
    await list.reset()
    // The old answer arrives last, with tids 1 to 3. Without a guard it would replace or join the
    // fresh 50 and 51.
    old.resolve({ success: true, data: courses(3), count: 3 })
    await flush()
    expect(list.state.items.map((c) => c.tid)).toEqual([50, 51])
  })
})
