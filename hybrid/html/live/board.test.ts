/*
 * Drives the whiteboard client through an in-memory channel and hand-fired timers, so no socket,
 * server or real clock takes part. Each client test builds its own setup, starts a join, then
 * plays the server through receive or fires the recorded timeout, and checks the frames sent and
 * the listeners left. The box fitting is pure arithmetic and is checked from a table.
 */
import { describe, expect, it } from 'vitest'
import { BOARD_JOIN_TIMEOUT_MS, createBoardClient, fitBoard } from './board'
import type { ServiceChannel } from './room'

function setup(open = true) {
  const sent: unknown[] = []
  const listeners = new Set<(msg: unknown) => void>()
  const timers: { fn: () => void; ms: number; cancelled: boolean }[] = []
  const channel: ServiceChannel = {
    send: (_event, data) => (open ? (sent.push(data), true) : false),
    listen: (_event, fn) => {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
  }
  // Cancelling only sets a flag; the recorded fn can still be called by hand.
  const client = createBoardClient(channel, (fn, ms) => {
    const t = { fn, ms, cancelled: false }
    timers.push(t)
    return () => (t.cancelled = true)
  })
  const receive = (msg: unknown) => [...listeners].forEach((fn) => fn(msg))
  return { client, sent, listeners, timers, receive }
}

describe('the pupil\'s whiteboard client', () => {
  it('joins read-only with the room id and room token and gets the room once the server says joined', async () => {
    const t = setup()
    // The promise body runs synchronously, so the join frame and the timer are recorded before
    // anything is awaited.
    const joining = t.client.joinReadOnly('board-1', 'rt')
    expect(t.sent).toEqual([{ op: 'join', uuid: 'board-1', roomToken: 'rt' }])
    // A stroke ahead of the joined answer is dropped and does not settle the join.
    t.receive({ op: 'stroke', stroke: { color: '#1f1f1f', width: 4, points: [1, 1, 2, 2] } })
    t.receive({ op: 'joined', strokes: [] })
    const room = await joining
    expect(t.timers[0]).toMatchObject({ ms: BOARD_JOIN_TIMEOUT_MS, cancelled: true })
    room.disconnect()
    expect(t.sent.at(-1)).toEqual({ op: 'leave' })
    expect(t.listeners.size).toBe(0)
  })

  it.each([
    ['refused by the server', (t: ReturnType<typeof setup>) => t.receive({ op: 'refused' })],
    ['not answered in time', (t: ReturnType<typeof setup>) => t.timers[0]!.fn()],
  ])('fails when %s, and listens no more', async (_name, outcome) => {
    const t = setup()
    const joining = t.client.joinReadOnly('board-1', 'rt')
    outcome(t)
    await expect(joining).rejects.toThrow()
    expect(t.listeners.size).toBe(0)
    // a late answer changes nothing
    t.receive({ op: 'joined', strokes: [] })
  })

  it('fails at once without credentials or an open room socket', async () => {
    const t = setup()
    await expect(t.client.joinReadOnly('', 'rt')).rejects.toThrow()
    await expect(t.client.joinReadOnly('board-1', '')).rejects.toThrow()
    expect(t.sent).toEqual([])
    // The client listens before it sends, so a send that returns false must also take that
    // listener away.
    const closed = setup(false)
    await expect(closed.client.joinReadOnly('board-1', 'rt')).rejects.toThrow()
    expect(closed.listeners.size).toBe(0)
  })
})

describe('fitting the board into a box', () => {
  // For 390 by 210, the scale is min(0.24375, 0.2333), so height decides and about 8.333 is left
  // on each side.
  it.each([
    ['a wide box: full height, centred across', 390, 210, { scale: 210 / 900, dx: (390 - 1600 * (210 / 900)) / 2, dy: 0 }],
    ['a tall box: full width, centred down', 320, 400, { scale: 0.2, dx: 0, dy: (400 - 180) / 2 }],
    ['the board\'s own size', 1600, 900, { scale: 1, dx: 0, dy: 0 }],
    ['a box not laid out yet', 0, 0, { scale: 0, dx: 0, dy: 0 }],
  ])('%s', (_name, w, h, expected) => {
    const f = fitBoard(w, h)
    // Rounding to three decimals keeps floating-point noise out of the comparison.
    expect([f.scale, f.dx, f.dy].map((n) => Math.round(n * 1000) / 1000)).toEqual([expected.scale, expected.dx, expected.dy].map((n) => Math.round(n * 1000) / 1000))
  })
})
