/*
 * Runs `createEarlyAnswers` against a fake request, a clock moved by hand and a settable or fixed
 * token. The fake numbers its answers, so `data` tells where an answer came from: a number is a
 * real request, 'page' an answer the page carried, 'sent' a read the entry made earlier. The three
 * groups take these sources in turn, checking that an answer is handed out once, while fresh, to a
 * matching GET, and that other calls reach the fake.
 */
import { describe, expect, it, vi } from 'vitest'
import { createEarlyAnswers, EARLY_ANSWER_MS } from './early'
import { readKey, type GivenAnswers } from '@/shared/page'
import type { RequestFn } from './request'

function setUp(given?: GivenAnswers) {
  let token = 'a'
  let clock = 0
  let n = 0
  // The count rises with each call, so `data: 2` proves a second request went out rather than the
  // first answer being reused.
  const request = vi.fn<RequestFn>(async () => ({ success: true, data: ++n }))
  const answers = createEarlyAnswers(request, () => token, () => clock, given)
  return {
    answers,
    request,
    signInAs: (t: string) => (token = t),
    wait: (ms: number) => (clock += ms),
  }
}

describe('early answers', () => {
  it('hands a started read to the first identical call only', async () => {
    const { answers, request } = setUp()
    // `start` asks at once, using up answer 1, and keeps the promise under the method, path, token
    // and sorted parameters: `GET /p a [["ids",21],["x",1]]`.
    const early = answers.start({ ids: 21, x: 1 }, '/p', 'GET')
    // the same parameters in another order are the same call
    expect(answers.request({ x: 1, ids: 21 }, '/p', 'GET')).toBe(early)
    expect(request).toHaveBeenCalledTimes(1)
    // Handing the answer out removed it from the waiting map, so this identical call asks and gets
    // 2.
    expect((await answers.request({ ids: 21, x: 1 }, '/p', 'GET'))?.data).toBe(2)
    expect(request).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['other parameters', (c: ReturnType<typeof setUp>) => c.answers.request({ ids: 25 }, '/p', 'GET')],
    ['another path', (c: ReturnType<typeof setUp>) => c.answers.request({ ids: 21 }, '/q', 'GET')],
    ['another token', (c: ReturnType<typeof setUp>) => (c.signInAs('b'), c.answers.request({ ids: 21 }, '/p', 'GET'))],
    ['a stale answer', (c: ReturnType<typeof setUp>) => (c.wait(EARLY_ANSWER_MS + 1), c.answers.request({ ids: 21 }, '/p', 'GET'))],
  ])('does not hand it to a call with %s', async (_case, call) => {
    const c = setUp()
    // This takes answer 1, so a 2 below means the call was not given it. The stale case reads at
    // 15001 ms; at exactly 15000 it would still be handed out.
    void c.answers.start({ ids: 21 }, '/p', 'GET')
    expect((await call(c))?.data).toBe(2)
    expect(c.request).toHaveBeenCalledTimes(2)
  })

  it('never shares a write', async () => {
    const { answers, request } = setUp()
    // A POST goes out at once but is not kept, so the identical call below sends its own.
    void answers.start({ parentID: 3 }, '/edit', 'POST')
    await answers.request({ parentID: 3 }, '/edit', 'POST')
    expect(request).toHaveBeenCalledTimes(2)
  })
})

describe('answers the page carries', () => {
  const given = () => ({ [readKey('/p', { ids: '21', on: 'true' })]: { success: true, data: 'page' } })

  it('names a read alike whatever the types of its values, the order of its keys or its leading slashes', () => {
    expect(readKey('//p', { on: true, ids: 21 })).toBe(readKey('/p', { ids: '21', on: 'true' }))
    expect(readKey('/p', { ids: 21 })).not.toBe(readKey('/p', { ids: 25 }))
    // Joined without escaping, both would read `a=x&b=1`, and one read could take the other's
    // answer.
    expect(readKey('/p', { a: 'x&b=1' })).not.toBe(readKey('/p', { a: 'x', b: 1 }))
  })

  it('answers the read once, without asking; the next identical read asks', async () => {
    const c = setUp(given())
    expect((await c.answers.request({ on: true, ids: 21 }, '/p', 'GET'))?.data).toBe('page')
    expect(c.request).not.toHaveBeenCalled()
    expect((await c.answers.request({ ids: 21, on: true }, '/p', 'GET'))?.data).toBe(1)
  })

  it('started by the entry, it serves the screen once more (another signed-in member included)', async () => {
    const c = setUp(given())
    // The page's key holds no token, so the change of member does not matter here. The key `start`
    // keeps the answer under does hold one, so the token must stay the same from there on.
    c.signInAs('b')
    void c.answers.start({ ids: 21, on: true }, '/p', 'GET')
    expect((await c.answers.request({ ids: 21, on: true }, '/p', 'GET'))?.data).toBe('page')
    expect(c.request).not.toHaveBeenCalled()
    expect((await c.answers.request({ ids: 21, on: true }, '/p', 'GET'))?.data).toBe(1)
  })

  it.each([
    ['other parameters', (c: ReturnType<typeof setUp>) => c.answers.request({ ids: 25, on: true }, '/p', 'GET')],
    ['a write to the same address', (c: ReturnType<typeof setUp>) => c.answers.request({ ids: 21, on: true }, '/p', 'POST')],
    ['an aged page', (c: ReturnType<typeof setUp>) => (c.wait(EARLY_ANSWER_MS + 1), c.answers.request({ ids: 21, on: true }, '/p', 'GET'))],
  ])('asks the server for %s', async (_case, call) => {
    const c = setUp(given())
    // Nothing was started before, so a refused page answer shows as the first request, 1.
    expect((await call(c))?.data).toBe(1)
    expect(c.request).toHaveBeenCalledTimes(1)
  })
})

describe('reads the entry sent before the app was in', () => {
  function setUpAsked(sentFor = 'a') {
    const sent = new Map([[readKey('/p', { ids: 21 }), sentFor]])
    const take = vi.fn((key: string, stamp: string) => {
      // A read sent for another token stays in the map; a match is removed, so it can be taken
      // only once.
      if (sent.get(key) !== stamp) return undefined
      sent.delete(key)
      return Promise.resolve({ success: true, data: 'sent' } as const)
    })
    let clock = 0
    let n = 0
    const request = vi.fn<RequestFn>(async () => ({ success: true, data: ++n }))
    // With no answers from the page, a GET falls through to `take`, and to `request` when that
    // gives nothing. The caller's token is fixed at 'a', so the mismatch comes from `sentFor`.
    const answers = createEarlyAnswers(request, () => 'a', () => clock, {}, { take })
    return { answers, request, wait: (ms: number) => (clock += ms) }
  }

  it("serves the screen's identical read once, through the entry's start too; the next asks", async () => {
    const c = setUpAsked()
    // `start` takes the sent reply and keeps it in the waiting map, where the next call finds it
    // without going through `take` again.
    void c.answers.start({ ids: 21 }, '/p', 'GET')
    expect((await c.answers.request({ ids: 21 }, '/p', 'GET'))?.data).toBe('sent')
    expect(c.request).not.toHaveBeenCalled()
    expect((await c.answers.request({ ids: 21 }, '/p', 'GET'))?.data).toBe(1)
  })

  it.each([
    ['sent for another member', setUpAsked.bind(null, 'b'), (c: ReturnType<typeof setUpAsked>) => c.answers.request({ ids: 21 }, '/p', 'GET')],
    ['a write to the same address', setUpAsked.bind(null, 'a'), (c: ReturnType<typeof setUpAsked>) => c.answers.request({ ids: 21 }, '/p', 'POST')],
    ['aged', setUpAsked.bind(null, 'a'), (c: ReturnType<typeof setUpAsked>) => (c.wait(EARLY_ANSWER_MS + 1), c.answers.request({ ids: 21 }, '/p', 'GET'))],
  ])('a read %s is asked again', async (_case, make, call) => {
    const c = make()
    // In the aged case `take` still gives up its reply; the age check afterwards drops it and the
    // call asks.
    expect((await call(c))?.data).toBe(1)
    expect(c.request).toHaveBeenCalledTimes(1)
  })
})
