// The room socket's two service channels beside presence and chat, shared by the pupil's page,
// the teacher's console and the chat server: WebRTC signalling ("signal" frames) and the
// whiteboard ("board" frames). Each reader here takes an untrusted value and answers a checked
// record or null, so the server relays nothing it did not understand.

/** The board's own coordinates: every viewer scales them to its canvas. */
export const BOARD_W = 1600
export const BOARD_H = 900
export const BOARD_COLORS = ['#1f1f1f', '#d4380d', '#0958d9', '#389e0d'] as const
export const STROKE_WIDTH = { min: 2, max: 24 } as const
/** points of one stroke; a longer line is sent as several strokes */
export const STROKE_POINTS_MAX = 500
/** points a room's board holds before it must be cleared */
export const BOARD_POINTS_MAX = 200_000
export const SDP_MAX = 32 * 1024

export type SignalKind = 'hello' | 'offer' | 'answer' | 'video' | 'bye'

/** A signalling frame as a client sends it: to a member of the room, optionally one socket of theirs. */
export interface SignalOut {
  kind: SignalKind
  to: number
  seat?: number
  sdp?: string
  on?: boolean
}

/** A signalling frame as the server relays it: `from` and `seat` name the sender's socket. */
export interface SignalIn {
  kind: SignalKind
  from: number
  seat: number
  sdp?: string
  on?: boolean
}

export interface Stroke {
  id?: number
  color: string
  width: number
  /** x0, y0, x1, y1 … in board coordinates */
  points: number[]
}

export type BoardOut = { op: 'join'; uuid?: string; roomToken?: string } | { op: 'leave' } | { op: 'clear' } | ({ op: 'stroke' } & Stroke)

export type BoardIn = { op: 'joined'; strokes: Stroke[] } | { op: 'refused' } | { op: 'stroke'; stroke: Stroke } | { op: 'clear' }

/** Which signals each side may send: the teacher publishes, pupils only receive. */
export const TEACHER_SIGNALS: readonly SignalKind[] = ['offer', 'video', 'bye']
export const PUPIL_SIGNALS: readonly SignalKind[] = ['hello', 'answer', 'bye']

const KINDS: readonly SignalKind[] = ['hello', 'offer', 'answer', 'video', 'bye']

function record(v: unknown): Record<string, unknown> | null {
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return null
    }
  }
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
}

const id = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : null)
const sdpOf = (v: unknown) => (typeof v === 'string' && v.length <= SDP_MAX && v.startsWith('v=0') ? v : null)

function kindOf(v: unknown): SignalKind | null {
  return typeof v === 'string' && (KINDS as readonly string[]).includes(v) ? (v as SignalKind) : null
}

/** A client's signal (the data of its frame, as text or record). */
export function readSignalOut(data: unknown): SignalOut | null {
  const r = record(data)
  const kind = kindOf(r?.kind)
  const to = id(r?.to)
  if (!r || !kind || !to) return null
  const out: SignalOut = { kind, to }
  if (r.seat !== undefined) {
    const seat = id(r.seat)
    if (!seat) return null
    out.seat = seat
  }
  if (kind === 'offer' || kind === 'answer') {
    const sdp = sdpOf(r.sdp)
    if (!sdp) return null
    out.sdp = sdp
  }
  if (kind === 'video') {
    if (typeof r.on !== 'boolean') return null
    out.on = r.on
  }
  return out
}

/** A relayed signal (the msg of a "signal" frame). */
export function readSignalIn(msg: unknown): SignalIn | null {
  const r = record(msg)
  const kind = kindOf(r?.kind)
  const from = id(r?.from)
  const seat = id(r?.seat)
  if (!r || !kind || !from || !seat) return null
  const out: SignalIn = { kind, from, seat }
  if (kind === 'offer' || kind === 'answer') {
    const sdp = sdpOf(r.sdp)
    if (!sdp) return null
    out.sdp = sdp
  }
  if (kind === 'video') out.on = r.on === true
  return out
}

/** A stroke within the board, of a known colour and width; null for anything else. */
export function readStroke(v: unknown): Stroke | null {
  const r = record(v)
  if (!r || typeof r.color !== 'string' || !(BOARD_COLORS as readonly string[]).includes(r.color)) return null
  const width = r.width
  if (typeof width !== 'number' || !Number.isInteger(width) || width < STROKE_WIDTH.min || width > STROKE_WIDTH.max) return null
  const points = r.points
  if (!Array.isArray(points) || points.length < 2 || points.length % 2 !== 0 || points.length > 2 * STROKE_POINTS_MAX) return null
  for (let i = 0; i < points.length; i++) {
    const p: unknown = points[i]
    if (typeof p !== 'number' || !Number.isInteger(p) || p < 0 || p > (i % 2 === 0 ? BOARD_W : BOARD_H)) return null
  }
  const stroke: Stroke = { color: r.color, width, points: points as number[] }
  const sid = id(r.id)
  if (sid) stroke.id = sid
  return stroke
}

/** A client's board frame. */
export function readBoardOut(data: unknown): BoardOut | null {
  const r = record(data)
  switch (r?.op) {
    case 'join':
      return { op: 'join', uuid: typeof r.uuid === 'string' ? r.uuid.slice(0, 100) : undefined, roomToken: typeof r.roomToken === 'string' ? r.roomToken.slice(0, 200) : undefined }
    case 'leave':
    case 'clear':
      return { op: r.op }
    case 'stroke': {
      const s = readStroke(r)
      return s ? { op: 'stroke', ...s } : null
    }
    default:
      return null
  }
}

/** The server's board frame. */
export function readBoardIn(msg: unknown): BoardIn | null {
  const r = record(msg)
  switch (r?.op) {
    case 'joined':
      return { op: 'joined', strokes: Array.isArray(r.strokes) ? r.strokes.map(readStroke).filter((s): s is Stroke => s !== null) : [] }
    case 'refused':
    case 'clear':
      return { op: r.op }
    case 'stroke': {
      const s = readStroke(r.stroke)
      return s ? { op: 'stroke', stroke: s } : null
    }
    default:
      return null
  }
}
