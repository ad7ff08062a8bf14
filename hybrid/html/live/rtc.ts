// The real-time client of the live room page, on WebRTC: the pupil only receives. Joining the
// channel says hello to the teacher over the room socket; the teacher's console offers its
// stream, and this page answers. The page never asks for a camera or a microphone.
import type { RealtimeClient, RoomEvent, ServiceChannel } from './room'
import { readSignalIn, type SignalIn } from './classroom'
import { gathered, preferH264On } from './peer'

export interface RtcDeps {
  channel: ServiceChannel
  /** the teacher's user id: the only peer that sends a stream here */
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
  let pc: RTCPeerConnection | null = null
  let teacherSeat = 0
  // the teacher's picture is off: a stream shown later starts hidden
  let videoOff = false
  /** received streams by stream id (the sender's user id) */
  const streams = new Map<string, MediaStream>()
  const wanted = new Set<string>()
  const videos = new Map<string, HTMLVideoElement>()

  const close = (conn: RTCPeerConnection | null) => {
    if (!conn) return
    conn.ontrack = null
    conn.onconnectionstatechange = null
    conn.close()
  }

  /** The teacher's connection ended: their stream goes with it. */
  function peerLeft(conn: RTCPeerConnection | null) {
    if (conn !== pc) return
    close(pc)
    pc = null
    if (streams.delete(deps.teacherId)) emit('peer-leave', deps.teacherId)
  }

  function showStream(id: string, stream: MediaStream) {
    const known = streams.has(id)
    streams.set(id, stream)
    const video = videos.get(id)
    if (video) {
      // a new connection of the same teacher: the player stays, the picture is replaced
      if (video.srcObject !== stream) video.srcObject = stream
      return
    }
    if (!known) emit('stream-added', id)
    else if (wanted.has(id)) subscribed(id)
  }

  function subscribed(id: string) {
    emit('stream-subscribed', id)
    if (videoOff) emit('mute-video', id)
  }

  async function answerOffer(s: SignalIn) {
    const Ctor = win.RTCPeerConnection
    if (!Ctor || !s.sdp) return
    close(pc)
    const conn = new Ctor({})
    pc = conn
    if (teacherSeat !== s.seat) videoOff = false
    teacherSeat = s.seat
    conn.ontrack = (e) => {
      if (conn !== pc) return
      try {
        e.receiver.jitterBufferTarget = bufferDelayMs(deps.live)
      } catch {
        // a browser without a settable buffer plays as it can
      }
      const stream = e.streams[0] ?? new MediaStream([e.track])
      showStream(deps.teacherId, stream)
    }
    conn.onconnectionstatechange = () => {
      if (conn.connectionState === 'failed' || conn.connectionState === 'closed') peerLeft(conn)
    }
    try {
      await conn.setRemoteDescription({ type: 'offer', sdp: s.sdp })
      const caps = win.RTCRtpReceiver?.getCapabilities?.('video') ?? null
      for (const t of conn.getTransceivers()) if (t.receiver.track.kind === 'video') preferH264On(t, caps)
      await conn.setLocalDescription(await conn.createAnswer())
      await gathered(conn)
      if (conn !== pc || !conn.localDescription) return
      deps.channel.send('signal', { kind: 'answer', to: Number(deps.teacherId), seat: s.seat, sdp: conn.localDescription.sdp })
    } catch (err) {
      deps.log('answering the offer failed', err)
      if (conn === pc) peerLeft(conn)
    }
  }

  function onSignal(msg: unknown) {
    const s = readSignalIn(msg)
    if (!joined || !s || String(s.from) !== deps.teacherId) return
    switch (s.kind) {
      case 'offer':
        return void answerOffer(s)
      case 'video':
        if (s.seat !== teacherSeat) return
        videoOff = !s.on
        if (streams.has(deps.teacherId)) emit(s.on ? 'unmute-video' : 'mute-video', deps.teacherId)
        return
      case 'bye':
        if (s.seat === teacherSeat) peerLeft(pc)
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
      if (!deps.channel.send('signal', { kind: 'hello', to: Number(deps.teacherId) })) throw new Error('room socket not open')
    },
    leave() {
      if (!joined) return
      joined = false
      videoOff = false
      stopListening?.()
      stopListening = null
      if (pc) deps.channel.send('signal', { kind: 'bye', to: Number(deps.teacherId), seat: teacherSeat })
      close(pc)
      pc = null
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
