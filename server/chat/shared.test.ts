// What the chat servers of several instances share, held to one behaviour in both forms: in
// this process, and through Redis (with PENNORO_TEST_ENGINE=postgres) where two instances on the
// same keys see one relay, one set of seats, one board and one budget per member.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DAY_MS } from '../lib/time'
import { inProcess, throughRedis, type RelayEvent, type Shared } from './shared'

/**
 * When this is unset, only the in-process kind runs and the two-school suite at the end is
 * skipped.
 */
const redisUrl = process.env.PENNORO_TEST_REDIS_URL
/**
 * Goes up with each Redis pair, so no test finds seats, strokes or budgets left under an earlier
 * test's keys.
 */
let prefixes = 0

interface Kind {
  /** two instances of one school */
  pair(): Promise<[Shared, Shared]>
  /** seconds a room's seats live after their last change, or null where nothing expires */
  seatTtl?(prefix: string, room: string): Promise<number>
}

const kinds: [string, Kind][] = [
  ['in one process', {
    // Both halves are the same object, so the cross-instance tests run unchanged here.
    async pair() {
      const one = inProcess()
      return [one, one]
    },
  }],
]
/**
 * Set by the Redis `pair()` and read later in the same test, so it names the right keys only while
 * tests run one after another.
 */
let lastPrefix = ''
if (redisUrl) {
  kinds.push(['through Redis', {
    async pair() {
      lastPrefix = `shared${process.pid}_${++prefixes}:`
      return [await throughRedis(redisUrl, lastPrefix), await throughRedis(redisUrl, lastPrefix)]
    },
    async seatTtl(prefix, room) {
      // Loaded inside the function, so a run without Redis never needs the client.
      const { Redis } = await import('ioredis')
      const r = new Redis(redisUrl)
      try {
        // The key is spelled out by hand and must match what `seat` writes in throughRedis. Redis
        // answers -1 for a key without expiry and -2 for a missing one, so a check for more than 0
        // catches both.
        return await r.ttl(`${prefix}room:${room}`)
      } finally {
        r.disconnect()
      }
    },
  }])
}

const opened: Shared[] = []
afterEach(async () => {
  vi.useRealTimers()
  // `splice(0)` empties the list for the next test, and the Set closes an in-process pair once
  // rather than twice.
  for (const s of new Set(opened.splice(0))) await s.close()
})

describe.each(kinds)('shared chat state %s', (_name, kind) => {
  async function pair() {
    const p = await kind.pair()
    opened.push(...p)
    return p
  }
  // `draw` counts two numbers as one point: `stroke(6)` holds the 12 numbers 0 to 11 and costs 6
  // of the limit.
  const stroke = (pairs: number) => ({ color: '#e33', width: 3, points: Array.from({ length: pairs * 2 }, (_, i) => i) })

  it('fills a board to its limit, refuses past it, and takes a full board again after a clear', async () => {
    const [a, b] = await pair()
    const first = await a.draw('r1', stroke(6), 10)
    // 6 + 4 lands exactly on the limit of 10, which is still allowed; one more point would make 11
    // and gives null.
    const second = await b.draw('r1', stroke(4), 10)
    expect([first?.id, second?.id]).toEqual([1, 2])
    expect(await a.draw('r1', stroke(1), 10)).toBeNull()
    // another room's board is its own
    expect((await b.draw('r2', stroke(10), 10))?.points).toHaveLength(20)
    const { strokes, points } = await b.board('r1')
    expect({ strokes, points }).toEqual({ strokes: [first, second], points: 10 })

    await b.clearBoard('r1')
    expect(await a.board('r1')).toMatchObject({ strokes: [], points: 0 })
    const after = await a.draw('r1', stroke(10), 10)
    // The id is left out on purpose: after a clear the in-process board counts from 1 again, while
    // Redis keeps its id counter.
    expect(after).toMatchObject({ color: '#e33', width: 3, points: stroke(10).points })
    expect((await b.board('r1')).points).toBe(10)
    expect((await a.board('r2')).points).toBe(10)
  })

  it('lists who sits in a room on any instance, and no longer who left', async () => {
    const [a, b] = await pair()
    const pupil = { userID: 7, realName: '小林', headPhoto: '/p/7.png', role: 'students' as const }
    const teacher = { userID: 9, realName: '周老师', headPhoto: '/p/9.png', role: 'teacher' as const }
    const seatA = a.seatNumber()
    const seatB = b.seatNumber()
    expect(seatA).not.toBe(seatB)
    await a.seat('room-1', seatA, pupil)
    await b.seat('room-1', seatB, teacher)
    await b.seat('room-2', b.seatNumber(), pupil)
    // Sorted because the order of seats is not part of what is being checked.
    expect((await a.seats('room-1')).map((s) => s.userID).sort()).toEqual([7, 9])
    await a.unseat('room-1', seatA)
    expect(await b.seats('room-1')).toEqual([teacher])
    expect(await a.seats('room-2')).toEqual([pupil])
    // seats of an instance that stops without leaving do not stay for good
    if (kind.seatTtl) expect(await kind.seatTtl(lastPrefix, 'room-1')).toBeGreaterThan(0)
  })

  it.each([
    ['a minute', { perMinute: 3, perDay: 100 }, 3, 60_000],
    ['a day', { perMinute: 100, perDay: 4 }, 4, DAY_MS],
  ])('counts a member\'s messages on every instance against %s, and frees the budget after it', async (_what, budget, allowed, window) => {
    // Only Date is faked. Real timers keep running for the Redis client, and both forms take the
    // time of a message from `Date.now()`.
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = Date.now()
    const [a, b] = await pair()
    const spend = (on: Shared, member = 1) => on.spend(member, budget.perMinute, budget.perDay)
    const answers: boolean[] = []
    // One call more than allowed, taking turns between the instances. For the minute the calls
    // fall at 0, 12, 24 and 36 s and the fourth is refused; for the day they are four hours apart
    // and the fifth is refused.
    for (let i = 0; i < allowed + 1; i++) {
      // spread over the window (for a day, past any minute's budget)
      vi.setSystemTime(start + Math.floor((i * window) / (allowed + 2)))
      answers.push(await spend(i % 2 ? b : a))
    }
    expect(answers).toEqual([...Array<boolean>(allowed).fill(true), false])
    // another member's budget is untouched
    expect(await spend(b, 2)).toBe(true)
    // Just past the window of the first message, so that one alone stops counting. The refused
    // call was never recorded, which leaves 2 of 3 used for the minute, or 3 of 4 for the day.
    vi.setSystemTime(start + window + 1)
    expect(await spend(a)).toBe(true)
  })

  it('relays what one instance publishes to every instance, itself included', async () => {
    const [a, b] = await pair()
    // `onEvent` keeps a single handler, so registering twice on one object would lose the first.
    const gotA: RelayEvent[] = []
    const gotB: RelayEvent[] = []
    // in one process both are the same relay, with one handler
    if (a === b) a.onEvent((e) => gotA.push(e) && gotB.push(e))
    else {
      a.onEvent((e) => gotA.push(e))
      b.onEvent((e) => gotB.push(e))
    }
    const event: RelayEvent = { to: 'member', memberId: 5, frame: { user: '3', msg: '作文交了' } }
    await a.publish(event)
    // Through Redis, `publish` can resolve before the listeners have the frame, so the check is
    // repeated until it arrives.
    await vi.waitFor(() => {
      expect(gotA).toContainEqual(event)
      expect(gotB).toContainEqual(event)
    })
  })
})

describe.skipIf(!redisUrl)('shared chat state of two schools on one Redis', () => {
  it('keeps their relays, seats and boards apart', async () => {
    const one = await throughRedis(redisUrl as string, `school-a${process.pid}:`)
    const other = await throughRedis(redisUrl as string, `school-b${process.pid}:`)
    opened.push(one, other)
    const heard: RelayEvent[] = []
    other.onEvent((e) => heard.push(e))
    const mine: RelayEvent[] = []
    one.onEvent((e) => mine.push(e))
    // This event names no room or member, so only the channel's prefix can keep it from the other
    // school.
    await one.publish({ to: 'tokens', hashes: ['abc'] })
    await one.draw('r', { color: '#000', width: 1, points: [0, 0, 1, 1] }, 10)
    await one.seat('r', 1, { userID: 1, realName: '甲', headPhoto: '', role: 'teacher' })
    // Waits until the frame has come back to its own school; before that, an empty `heard` would
    // prove nothing.
    await vi.waitFor(() => expect(mine).toHaveLength(1))
    expect(heard).toEqual([])
    expect(await other.board('r')).toEqual({ strokes: [], points: 0 })
    expect(await other.seats('r')).toEqual([])
  })
})
