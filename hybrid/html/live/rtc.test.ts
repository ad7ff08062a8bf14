/*
 * Checks the client from `createRtcClient` as the pupil's page uses it, with a fake signalling
 * channel on one side and fake peer connections on the other. `setup` wires them together,
 * `signal` delivers a message and lets the promise steps after it run, and the tests read the
 * signals sent, the events raised and the state of the connections. A test joins before it sends
 * an offer, since an offer before joining must be ignored. `pc()` means the newest connection, so
 * an earlier one has to be kept in a variable before the next offer.
 */
import { describe, expect, it } from 'vitest'
import { bufferDelayMs, createRtcClient } from './rtc'
import type { RoomEvent, ServiceChannel, ServiceEvent } from './room'

/**
 * The fake answer appends to this text, so an answer cannot be mistaken for the offer it replies
 * to.
 */
const SDP = 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\n'

/** Just enough of a peer connection: it answers at once, with its candidates already gathered. */
class FakePc {
  /**
   * Shared by the whole class, so `setup` starts a new list; without that, connections of earlier
   * tests would be counted.
   */
  static made: FakePc[] = []
  ontrack: ((e: { receiver: { jitterBufferTarget?: number }; streams: { id: string }[]; track: unknown }) => void) | null = null
  onconnectionstatechange: (() => void) | null = null
  iceGatheringState = 'complete'
  connectionState = 'new'
  localDescription: { type: string; sdp: string } | null = null
  remote: { type: string; sdp: string } | null = null
  closed = false
  /**
   * Both tracks share one receiver. It starts at -1, a value that neither buffer setting gives, so
   * a written target can be told from an untouched one.
   */
  receiver = { jitterBufferTarget: -1 }
  constructor() {
    FakePc.made.push(this)
  }
  async setRemoteDescription(d: { type: string; sdp: string }) {
    this.remote = d
  }
  getTransceivers() {
    return []
  }
  async createAnswer() {
    return { type: 'answer', sdp: `${SDP}a=answer` }
  }
  async setLocalDescription(d: { type: string; sdp: string }) {
    this.localDescription = d
  }
  close() {
    this.closed = true
  }
  /**
   * Nothing is ever reported through these, so waiting here for gathering to finish would never
   * end; the state has to be complete from the start.
   */
  addEventListener() {}
  removeEventListener() {}
  /** the teacher's audio and video tracks arrive, in one stream */
  tracks(streamId = 'teacher-stream') {
    // The handler runs once per track with the same stream id, which is what tests that the stream
    // is announced a single time.
    for (let i = 0; i < 2; i++) this.ontrack?.({ receiver: this.receiver, streams: [{ id: streamId }], track: {} })
  }
  state(s: string) {
    // Set before the handler is called, because the handler gets no argument and has to read the
    // state from the connection.
    this.connectionState = s
    this.onconnectionstatechange?.()
  }
}

function setup(opts: { live?: boolean; open?: boolean } = {}) {
  FakePc.made = []
  const sent: [ServiceEvent, unknown][] = []
  const listeners = new Set<(msg: unknown) => void>()
  const channel: ServiceChannel = {
    // Only an explicit false closes the channel; a refused signal is not recorded.
    send: (event, data) => (opts.open === false ? false : (sent.push([event, data]), true)),
    // The event name is not looked at, so listeners for either service channel would get each
    // message given to `signal`.
    listen: (_event, fn) => {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
  }
  const events: [RoomEvent, string][] = []
  const client = createRtcClient({ channel, teacherId: '3', live: opts.live ?? false, win: { RTCPeerConnection: FakePc } as unknown as Window, log: () => {} })
  // All six events go into one list, so a test can check their order across kinds.
  for (const e of ['stream-added', 'stream-subscribed', 'stream-removed', 'peer-leave', 'mute-video', 'unmute-video'] as RoomEvent[]) client.on(e, (id) => events.push([e, id]))
  const signal = async (msg: unknown) => {
    // Runs over a copy, since a listener may be removed while the messages are being delivered.
    for (const fn of [...listeners]) fn(msg)
    // the answer is made over a few awaited steps
    for (let i = 0; i < 10; i++) await Promise.resolve()
  }
  return { client, sent, events, signal, listeners, pc: () => FakePc.made.at(-1)! }
}

/**
 * By default the offer comes from the teacher, user 3, at seat 7. The seat tells connections of
 * the same user apart.
 */
const offer = (seat = 7, from = 3) => ({ kind: 'offer', from, seat, sdp: SDP })

describe('the pupil\'s real-time client', () => {
  it('joining says hello to the teacher; without an open socket the join fails', async () => {
    const t = setup()
    expect(t.client.supported()).toBe(true)
    await t.client.join('board-1', 42)
    // The teacher's id is given as the text '3' and goes out as the number 3.
    expect(t.sent).toEqual([['signal', { kind: 'hello', to: 3 }]])
    await expect(setup({ open: false }).client.join('board-1', 42)).rejects.toThrow()
    // A window without `RTCPeerConnection` means that the phone cannot take part.
    expect(createRtcClient({ channel: { send: () => true, listen: () => () => {} }, teacherId: '3', live: false, win: {} as Window, log: () => {} }).supported()).toBe(false)
  })

  it('answers the teacher\'s offer to the seat it came from; the stream is added once and subscribed on request', async () => {
    const t = setup()
    await t.client.join('board-1', 42)
    await t.signal(offer())
    expect(t.pc().remote).toEqual({ type: 'offer', sdp: SDP })
    expect(t.sent.at(-1)).toEqual(['signal', { kind: 'answer', to: 3, seat: 7, sdp: `${SDP}a=answer` }])
    t.pc().tracks()
    // The id is the sender's user id and not the media stream's own id, because the room picks the
    // slot by comparing it with the teacher's id.
    expect(t.events).toEqual([['stream-added', '3']])
    t.client.subscribe('3')
    // The subscription is reported a promise step later, not during the `subscribe` call.
    await Promise.resolve()
    expect(t.events.at(-1)).toEqual(['stream-subscribed', '3'])
  })

  it.each([
    ['before joining', false, offer()],
    ['without a description', true, { kind: 'offer', from: 3, seat: 7 }],
    ['that is not a signal', true, 'nonsense'],
  ])('ignores an offer %s', async (_name, join, msg) => {
    const t = setup()
    if (join) await t.client.join('board-1', 42)
    await t.signal(msg)
    // Not even a connection may be made for these, so the check covers more than the absent
    // answer.
    expect(FakePc.made).toEqual([])
    expect(t.sent.filter(([, d]) => (d as { kind: string }).kind === 'answer')).toEqual([])
  })

  it('video off and on, and the teacher saying goodbye or the connection failing, reach the room as events', async () => {
    for (const end of ['bye', 'failed'] as const) {
      const t = setup()
      await t.client.join('board-1', 42)
      await t.signal(offer())
      t.pc().tracks()
      await t.signal({ kind: 'video', from: 3, seat: 7, on: false })
      // Seat 99 is not the seat of this connection, so the signal must raise nothing: three video
      // signals give one mute and one unmute.
      await t.signal({ kind: 'video', from: 3, seat: 99, on: true })
      await t.signal({ kind: 'video', from: 3, seat: 7, on: true })
      if (end === 'bye') await t.signal({ kind: 'bye', from: 3, seat: 7 })
      else t.pc().state('failed')
      expect(t.events.map(([e]) => e)).toEqual(['stream-added', 'mute-video', 'unmute-video', 'peer-leave'])
      expect(t.pc().closed).toBe(true)
    }
  })

  it('a stream whose picture the teacher turned off before it came starts hidden', async () => {
    const t = setup()
    await t.client.join('board-1', 42)
    await t.signal(offer())
    await t.signal({ kind: 'video', from: 3, seat: 7, on: false })
    t.pc().tracks()
    t.client.subscribe('3')
    await Promise.resolve()
    // The mute has to follow the subscription. The room shows the slot when a stream is
    // subscribed, so a mute raised earlier would be undone and the slot would stay visible.
    expect(t.events.map(([e]) => e)).toEqual(['stream-added', 'stream-subscribed', 'mute-video'])
  })

  it('a new offer replaces the connection without adding the stream again', async () => {
    const t = setup()
    await t.client.join('board-1', 42)
    await t.signal(offer())
    const first = t.pc()
    first.tracks()
    await t.signal(offer(8))
    expect(first.closed).toBe(true)
    t.pc().tracks('teacher-stream-2')
    // The second connection brings a stream with another id, but it still belongs to user 3, whose
    // stream was already announced.
    expect(t.events).toEqual([['stream-added', '3']])
    expect(t.sent.at(-1)).toMatchObject(['signal', { kind: 'answer', seat: 8 }])
  })

  it('leaving says goodbye to the teacher\'s seat, closes the connection and hears no more offers', async () => {
    const t = setup()
    await t.client.join('board-1', 42)
    await t.signal(offer())
    t.client.leave()
    expect(t.sent.at(-1)).toEqual(['signal', { kind: 'bye', to: 3, seat: 7 }])
    expect(t.pc().closed).toBe(true)
    expect(t.listeners.size).toBe(0)
    t.client.leave()
    // The second `leave` finds nothing connected, so it sends no further goodbye.
    expect(t.sent.filter(([, d]) => (d as { kind: string }).kind === 'bye')).toHaveLength(1)
  })

  it('an assistant\'s offer is answered to the assistant: their stream is their own, and leaves without touching the teacher\'s', async () => {
    const t = setup()
    await t.client.join('board-1', 42)
    await t.signal(offer(7, 3))
    const teacher = t.pc()
    teacher.tracks()
    await t.signal(offer(11, 50))
    const assistant = t.pc()
    expect(teacher.closed).toBe(false)
    expect(t.sent.at(-1)).toEqual(['signal', { kind: 'answer', to: 50, seat: 11, sdp: `${SDP}a=answer` }])
    assistant.tracks('assistant-stream')
    expect(t.events).toEqual([['stream-added', '3'], ['stream-added', '50']])
    // the teacher's goodbye is not the assistant's, and a seat of another socket changes nothing
    await t.signal({ kind: 'video', from: 50, seat: 7, on: false })
    // Sender and seat must both match. Seat 7 belongs to the teacher, so together with user 50 it
    // fits neither connection.
    await t.signal({ kind: 'bye', from: 50, seat: 7 })
    expect(assistant.closed).toBe(false)
    await t.signal({ kind: 'video', from: 50, seat: 11, on: false })
    await t.signal({ kind: 'bye', from: 50, seat: 11 })
    expect([teacher.closed, assistant.closed]).toEqual([false, true])
    expect(t.events.slice(2)).toEqual([['mute-video', '50'], ['peer-leave', '50']])
    // leaving says goodbye to every publisher still connected
    await t.signal(offer(12, 50))
    t.client.leave()
    // User 50 is named with seat 12 from the latest offer; seat 11 ended with their own goodbye
    // and gets none.
    expect(t.sent.filter(([, d]) => (d as { kind: string }).kind === 'bye').map(([, d]) => d)).toEqual([{ kind: 'bye', to: 3, seat: 7 }, { kind: 'bye', to: 50, seat: 12 }])
  })

  it('live mode buffers 5000 ms as far as the browser goes (4000), otherwise nothing', async () => {
    expect([bufferDelayMs(true), bufferDelayMs(false)]).toEqual([4000, 0])
    const t = setup({ live: true })
    await t.client.join('board-1', 42)
    await t.signal(offer())
    t.pc().tracks()
    // The wanted 5000 ms are cut to the limit of 4000 before they reach the receiver.
    expect(t.pc().receiver.jitterBufferTarget).toBe(4000)
  })
})
