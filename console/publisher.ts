// The teacher's stream to the pupils: one WebRTC connection per pupil's page, each with one video
// and one audio sender. The picture's source (camera, drawn canvas, shared screen) changes by
// replacing the senders' tracks, so pupils never renegotiate for it.
import { readSignalIn, type SignalIn, type SignalOut } from '../hybrid/html/live/classroom'
import { gathered, preferH264On } from '../hybrid/html/live/peer'

interface Peer {
  member: number
  seat: number
  pc: RTCPeerConnection
  video: RTCRtpSender
  audio: RTCRtpSender
  offered: boolean
}

export class Publisher {
  private peers = new Map<number, Peer>()
  // the stream the pupils' pages see: its id ties the two tracks together
  private outgoing = new MediaStream()
  private video: MediaStreamTrack | null = null
  private audio: MediaStreamTrack | null = null
  private videoOn = true

  constructor(private send: (signal: SignalOut) => void, private log: (...parts: unknown[]) => void = () => {}) {}

  get publishing() {
    return this.video !== null
  }

  /** pupils' pages connected now */
  get viewers() {
    return [...this.peers.values()].filter((p) => p.pc.connectionState === 'connected').length
  }

  onSignal(msg: unknown) {
    const s = readSignalIn(msg)
    if (!s) return
    if (s.kind === 'hello') return this.welcome(s)
    const peer = this.peers.get(s.seat)
    if (!peer || peer.member !== s.from) return
    if (s.kind === 'answer' && s.sdp) void peer.pc.setRemoteDescription({ type: 'answer', sdp: s.sdp }).catch((err: unknown) => this.log('answer refused', err))
    if (s.kind === 'bye') this.drop(s.seat)
  }

  /** Pupils who left the room: their connections go. */
  keepOnly(members: Set<number>) {
    for (const [seat, p] of this.peers) if (!members.has(p.member)) this.drop(seat)
  }

  /** The picture and sound to send; null video stops nothing but shows black. */
  async use(video: MediaStreamTrack | null, audio: MediaStreamTrack | null = this.audio) {
    this.video = video
    this.audio = audio
    if (video) video.enabled = this.videoOn
    for (const t of this.outgoing.getTracks()) this.outgoing.removeTrack(t)
    for (const t of [video, audio]) if (t) this.outgoing.addTrack(t)
    for (const p of this.peers.values()) {
      await Promise.all([p.video.replaceTrack(video), p.audio.replaceTrack(audio)]).catch((err: unknown) => this.log('replacing a track failed', err))
      if (!p.offered && video) void this.offer(p)
    }
  }

  /** Video off and on, as pupils see it: their slot hides while it is off. */
  setVideo(on: boolean) {
    this.videoOn = on
    if (this.video) this.video.enabled = on
    for (const p of this.peers.values()) this.send({ kind: 'video', to: p.member, seat: p.seat, on })
  }

  get videoEnabled() {
    return this.videoOn
  }

  /** The lesson is over: every pupil's page is told, every connection closed. */
  stop() {
    for (const [seat, p] of this.peers) {
      this.send({ kind: 'bye', to: p.member, seat })
      p.pc.close()
    }
    this.peers.clear()
    this.video = null
    this.audio = null
  }

  private welcome(s: SignalIn) {
    this.drop(s.seat)
    const pc = new RTCPeerConnection({})
    const video = pc.addTransceiver('video', { direction: 'sendonly', streams: [this.outgoing] })
    const audio = pc.addTransceiver('audio', { direction: 'sendonly', streams: [this.outgoing] })
    preferH264On(video, RTCRtpReceiver.getCapabilities?.('video') ?? null)
    const peer: Peer = { member: s.from, seat: s.seat, pc, video: video.sender, audio: audio.sender, offered: false }
    this.peers.set(s.seat, peer)
    pc.onconnectionstatechange = () => {
      if (pc.connectionState === 'failed' && this.peers.get(s.seat) === peer) this.drop(s.seat)
    }
    void Promise.all([video.sender.replaceTrack(this.video), audio.sender.replaceTrack(this.audio)]).then(() => {
      if (this.video) return this.offer(peer)
    })
  }

  private async offer(p: Peer) {
    p.offered = true
    try {
      await p.pc.setLocalDescription(await p.pc.createOffer())
      await gathered(p.pc)
      if (this.peers.get(p.seat) !== p || !p.pc.localDescription) return
      this.send({ kind: 'offer', to: p.member, seat: p.seat, sdp: p.pc.localDescription.sdp })
      if (!this.videoOn) this.send({ kind: 'video', to: p.member, seat: p.seat, on: false })
    } catch (err) {
      this.log('offer failed', err)
    }
  }

  private drop(seat: number) {
    const p = this.peers.get(seat)
    if (!p) return
    this.peers.delete(seat)
    p.pc.onconnectionstatechange = null
    p.pc.close()
  }
}
