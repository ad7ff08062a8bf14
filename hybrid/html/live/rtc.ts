// The real-time client of the live room page, on WebRTC: the pupil only receives. Joining the
// channel says hello to the teacher over the room socket; the teacher's console offers its
// stream, and so does an assistant the teacher admitted; this page answers each. The page never
// asks for a camera or a microphone.
import type { RealtimeClient, RoomEvent, ServiceChannel } from './room'
import { readSignalIn, type SignalIn } from './classroom'
import { gathered, preferH264On } from './peer'

export interface RtcDeps {
  channel: ServiceChannel
  /** the teacher's user id, greeted on joining; the server relays only the teacher's and admitted assistants' offers */
  teacherId: string
  /** live mode: a longer playout buffer for smoother pictures */
  live: boolean
  win: Window
  log(...parts: unknown[]): void
}

/** Playout buffer: 5000 ms in live mode, none otherwise; browsers hold at most 4000. */
export const bufferDelayMs = (live: boolean) => Math.min(live ? 5000 : 0, 4000)

type PeerConnectionCtor = new (config?: RTCConfiguration) => RTCPeerConnection
type RtcWindow = Window & { RTCPeerConnection?: PeerConnectionCtor; RTCRtpReceiver?: { getCapabilities?(kind: string): RTCRtpCapabilities | null } }

const isElement = (v: unknown): v is HTMLElement => typeof v === 'object' && v !== null && 'ownerDocument' in v && 'append' in v

export function createRtcClient(deps: RtcDeps): RealtimeClient {
  const win = deps.win as RtcWindow
  const handlers = new Map<RoomEvent, ((id: string) => void)[]>()
  const emit = (event: RoomEvent, id: string) => {
    for (const fn of handlers.get(event) ?? []) fn(id)
  }
  let joined = false
  let stopListening: (() => void) | null = null
  /**
   * One connection per publisher, by user id: the teacher, and an assistant the teacher let
   * publish (the server relays offers from nobody else). `videoOff`: a stream shown later starts hidden.
   */
  const peers = new Map<string, { pc: RTCPeerConnection; seat: number; videoOff: boolean }>()
  /** received streams by stream id (the sender's user id) */
  const streams = new Map<string, MediaStream>()
  const wanted = new Set<string>()
  const videos = new Map<string, HTMLVideoElement>()

  const close = (conn: RTCPeerConnection | null | undefined) => {
    if (!conn) return
    conn.ontrack = null
    conn.onconnectionstatechange = null
    conn.close()
  }

  /** A publisher's connection ended: their stream goes with it. */
  function peerLeft(id: string, conn: RTCPeerConnection | null | undefined) {
    const peer = peers.get(id)
    if (!peer || peer.pc !== conn) return
    close(peer.pc)
    peers.delete(id)
    if (streams.delete(id)) emit('peer-leave', id)
  }

  function showStream(id: string, stream: MediaStream) {
    const known = streams.has(id)
    streams.set(id, stream)
    const video = videos.get(id)
    if (video) {
      // a new connection of the same publisher: the player stays, the picture is replaced
      if (video.srcObject !== stream) video.srcObject = stream
      return
    }
    if (!known) emit('stream-added', id)
    else if (wanted.has(id)) subscribed(id)
  }

  function subscribed(id: string) {
    emit('stream-subscribed', id)
    if (peers.get(id)?.videoOff) emit('mute-video', id)
  }

  async function answerOffer(s: SignalIn) {
    const Ctor = win.RTCPeerConnection
    if (!Ctor || !s.sdp) return
    const id = String(s.from)
    const before = peers.get(id)
    close(before?.pc)
    const conn = new Ctor({})
    peers.set(id, { pc: conn, seat: s.seat, videoOff: before && before.seat === s.seat ? before.videoOff : false })
    const current = () => peers.get(id)?.pc === conn
    conn.ontrack = (e) => {
      if (!current()) return
      try {
        e.receiver.jitterBufferTarget = bufferDelayMs(deps.live)
      } catch {
        // a browser without a settable buffer plays as it can
      }
      const stream = e.streams[0] ?? new MediaStream([e.track])
      showStream(id, stream)
    }
    conn.onconnectionstatechange = () => {
      if (conn.connectionState === 'failed' || conn.connectionState === 'closed') peerLeft(id, conn)
    }
    try {
      await conn.setRemoteDescription({ type: 'offer', sdp: s.sdp })
      const caps = win.RTCRtpReceiver?.getCapabilities?.('video') ?? null
      for (const t of conn.getTransceivers()) if (t.receiver.track.kind === 'video') preferH264On(t, caps)
      await conn.setLocalDescription(await conn.createAnswer())
      await gathered(conn)
      if (!current() || !conn.localDescription) return
      deps.channel.send('signal', { kind: 'answer', to: s.from, seat: s.seat, sdp: conn.localDescription.sdp })
    } catch (err) {
      deps.log('answering the offer failed', err)
      if (current()) peerLeft(id, conn)
    }
  }

  function onSignal(msg: unknown) {
    const s = readSignalIn(msg)
    if (!joined || !s) return
    const id = String(s.from)
    const peer = peers.get(id)
    switch (s.kind) {
      case 'offer':
        return void answerOffer(s)
      case 'video':
        if (!peer || s.seat !== peer.seat) return
        peer.videoOff = !s.on
        if (streams.has(id)) emit(s.on ? 'unmute-video' : 'mute-video', id)
        return
      case 'bye':
        if (peer && s.seat === peer.seat) peerLeft(id, peer.pc)
        return
    }
  }

  return {
    supported: () => typeof win.RTCPeerConnection === 'function',
    async join(channel, uid) {
      deps.log('joining channel', channel, uid)
      joined = true
      stopListening?.()
      stopListening = deps.channel.listen('signal', onSignal)
      // the server greets the teacher's admitted assistants with it
      if (!deps.channel.send('signal', { kind: 'hello', to: Number(deps.teacherId) })) throw new Error('room socket not open')
    },
    leave() {
      if (!joined) return
      joined = false
      stopListening?.()
      stopListening = null
      for (const [id, peer] of peers) {
        deps.channel.send('signal', { kind: 'bye', to: Number(id), seat: peer.seat })
        close(peer.pc)
      }
      peers.clear()
      streams.clear()
      wanted.clear()
      for (const v of videos.values()) v.srcObject = null
      videos.clear()
    },
    subscribe(id) {
      wanted.add(id)
      // the stream is already here: a subscription is only the wish to show it
      if (streams.has(id)) queueMicrotask(() => streams.has(id) && wanted.has(id) && subscribed(id))
    },
    unsubscribe(id) {
      wanted.delete(id)
      const v = videos.get(id)
      if (v) v.srcObject = null
      videos.delete(id)
    },
    play(id, target) {
      const stream = streams.get(id)
      if (!stream || !isElement(target)) return
      const video = target.ownerDocument.createElement('video')
      video.autoplay = true
      video.playsInline = true
      video.dataset.stream = id
      video.srcObject = stream
      target.append(video)
      videos.set(id, video)
      video.play().catch(() => {
        // sound needs a tap first in many browsers: start muted, unmute on the first touch
        video.muted = true
        void video.play().catch((err: unknown) => deps.log('playing failed', err))
        target.ownerDocument.addEventListener('pointerdown', () => (video.muted = false), { once: true })
      })
    },
    on(event, fn) {
      handlers.set(event, [...(handlers.get(event) ?? []), fn])
    },
  }
}
