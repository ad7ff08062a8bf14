/*
 * Runs `Publisher` against fake WebRTC classes and checks the signals it sends and the state of
 * its connections. `setup` collects outgoing signals in `sent`, and `hello` plays a pupil's page
 * greeting from a seat. The fakes record their connections in `FakePc.made` in order of creation,
 * so a test picks a connection by index. The publisher's work goes on in promises after `onSignal`
 * returns, so tests call `settle` before they look at the results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Publisher } from './publisher'
import type { SignalOut } from '../hybrid/html/live/classroom'

const SDP = 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\n'

class FakeSender {
  track: unknown = null
  async replaceTrack(t: unknown) {
    this.track = t
  }
}

/**
 * Stands in for `RTCPeerConnection` with just the members the publisher uses. It never connects
 * and fires no events.
 */
class FakePc {
  static made: FakePc[] = []
  onconnectionstatechange: (() => void) | null = null
  iceGatheringState = 'complete'
  connectionState = 'new'
  localDescription: { type: string; sdp: string } | null = null
  remote: { type: string; sdp: string } | null = null
  senders: FakeSender[] = []
  closed = false
  constructor() {
    FakePc.made.push(this)
  }
  /**
   * The publisher adds video before audio, so `senders[0]` is the video sender.
   */
  addTransceiver() {
    const sender = new FakeSender()
    this.senders.push(sender)
    return { sender, setCodecPreferences() {} }
  }
  async createOffer() {
    return { type: 'offer', sdp: SDP }
  }
  async setLocalDescription(d: { type: string; sdp: string }) {
    this.localDescription = d
  }
  async setRemoteDescription(d: { type: string; sdp: string }) {
    this.remote = d
  }
  close() {
    this.closed = true
  }
  addEventListener() {}
  removeEventListener() {}
}

class FakeStream {
  tracks: unknown[] = []
  getTracks() {
    return [...this.tracks]
  }
  addTrack(t: unknown) {
    this.tracks.push(t)
  }
  removeTrack(t: unknown) {
    this.tracks = this.tracks.filter((x) => x !== t)
  }
}

const track = (kind: string) => ({ kind, enabled: true }) as unknown as MediaStreamTrack
/**
 * Ten microtask turns let the chain from `replaceTrack` through `createOffer` to the sent offer
 * finish without timers.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

beforeEach(() => {
  // The list is static and would otherwise carry connections over from the test before.
  FakePc.made = []
  vi.stubGlobal('RTCPeerConnection', FakePc)
  vi.stubGlobal('RTCRtpReceiver', { getCapabilities: () => ({ codecs: [] }) })
  // Must be in place before `setup`, as the publisher creates its stream while being constructed.
  vi.stubGlobal('MediaStream', FakeStream)
})
afterEach(() => vi.unstubAllGlobals())

function setup() {
  const sent: SignalOut[] = []
  const p = new Publisher((s) => sent.push(s))
  const hello = async (from: number, seat: number) => {
    p.onSignal({ kind: 'hello', from, seat })
    await settle()
  }
  return { p, sent, hello, kinds: () => sent.map((s) => `${s.kind}:${s.to}/${s.seat}`) }
}

describe('the teacher\'s publisher', () => {
  it('offers to a pupil who greets once there is a picture, and takes their answer', async () => {
    const t = setup()
    await t.hello(42, 7)
    // The greeting has made a connection, but without a picture no offer goes out; `use` sends it
    // later.
    expect(t.sent).toEqual([])
    const video = track('video')
    await t.p.use(video, track('audio'))
    await settle()
    expect(t.sent).toEqual([{ kind: 'offer', to: 42, seat: 7, sdp: SDP }])
    expect(FakePc.made[0]!.senders[0]!.track).toBe(video)
    t.p.onSignal({ kind: 'answer', from: 42, seat: 7, sdp: SDP })
    await settle()
    expect(FakePc.made[0]!.remote).toEqual({ type: 'answer', sdp: SDP })
    // an answer from someone else for that seat is not taken
    t.p.onSignal({ kind: 'answer', from: 50, seat: 7, sdp: `${SDP}x` })
    await settle()
    expect(FakePc.made[0]!.remote?.sdp).toBe(SDP)
  })

  it('a new picture replaces the tracks of every connection without a new offer', async () => {
    const t = setup()
    await t.p.use(track('video'))
    await t.hello(42, 7)
    await t.hello(43, 8)
    const screen = track('video')
    await t.p.use(screen)
    await settle()
    // Still one offer per pupil: the second `use` finds both marked as offered and only swaps
    // tracks.
    expect(t.kinds()).toEqual(['offer:42/7', 'offer:43/8'])
    expect(FakePc.made.map((pc) => pc.senders[0]!.track)).toEqual([screen, screen])
  })

  it('video off reaches every pupil and disables the track; a pupil coming while it is off is told after the offer', async () => {
    const t = setup()
    const video = track('video')
    await t.p.use(video)
    await t.hello(42, 7)
    t.p.setVideo(false)
    expect(video.enabled).toBe(false)
    await t.hello(43, 8)
    // `slice(1)` skips the first offer to 42. Pupil 43 had not greeted when the video went off, so
    // the notice follows that pupil's own offer.
    expect(t.sent.slice(1)).toEqual([{ kind: 'video', to: 42, seat: 7, on: false }, { kind: 'offer', to: 43, seat: 8, sdp: SDP }, { kind: 'video', to: 43, seat: 8, on: false }])
  })

  it('closes the connection of a pupil who says goodbye, greets again or leaves the room; ending says goodbye to the rest', async () => {
    const t = setup()
    await t.p.use(track('video'))
    await t.hello(42, 7)
    await t.hello(43, 8)
    await t.hello(44, 9)
    t.p.onSignal({ kind: 'bye', from: 42, seat: 7 })
    await t.hello(43, 8)
    t.p.keepOnly(new Set([43, 3]))
    // In order of creation: 42 closed by the goodbye, 43 by greeting again from seat 8, 44 by
    // `keepOnly`, and the second connection of 43 still open.
    expect(FakePc.made.map((pc) => pc.closed)).toEqual([true, true, true, false])
    t.p.stop()
    expect(FakePc.made.every((pc) => pc.closed)).toBe(true)
    // Connections dropped earlier got no goodbye; only `stop` sends one, to whoever is left.
    expect(t.sent.filter((s) => s.kind === 'bye')).toEqual([{ kind: 'bye', to: 43, seat: 8 }])
    expect(t.p.publishing).toBe(false)
  })
})
