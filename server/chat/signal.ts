// Live-room signalling (WebRTC offers, answers and candidates), relayed only between the
// publishers of a lesson and its admitted pupils.
import type { WebSocket } from 'ws'
import { PUPIL_SIGNALS, readSignalOut, TEACHER_SIGNALS } from '../../hybrid/html/live/classroom'
import type { ChatContext, SocketState } from './socket'

export function createSignalRelay(ctx: ChatContext) {
  const { log, shared, rooms } = ctx

  /**
   * Signalling goes only between the teacher and an admitted pupil of the same room: the teacher
   * offers, the pupil answers, and neither reaches anyone else.
   */
  async function relaySignal(ws: WebSocket, st: SocketState, data: unknown) {
    const room = st.lesson
    if (!room) return log.warn('signal dropped: not seated')
    const seats = rooms.get(room)
    const seat = seats?.get(ws)
    const signal = readSignalOut(data)
    if (!seat || !seats || !signal) return log.warn('signal dropped: not seated or malformed')
    if (seat.role === 'assistant' && !(await shared.seats(room)).some((x) => x.seat === st.seat && x.admitted)) return log.warn('signal dropped: the assistant was not admitted')
    const publisher = seat.role !== 'students'
    if (!(publisher ? TEACHER_SIGNALS : PUPIL_SIGNALS).includes(signal.kind)) return log.warn(`signal dropped: ${signal.kind} from the wrong side`)
    if (!publisher && !seat.attendance) return log.warn('signal dropped: the pupil was not admitted')
    const { to, seat: toSeat, ...rest } = signal
    const msg = { ...rest, from: seat.member.tid, seat: st.seat }
    const relay = (memberId: number, at?: number) =>
      shared.publish({ to: 'signal', room, memberId, ...(at !== undefined ? { seat: at } : {}), fromTeacher: publisher, frame: { user: 'signal', msg } })
    if (publisher) return relay(to, toSeat)
    // a pupil reaches the teacher and the assistants the teacher admitted, nobody else
    const present = await shared.seats(room)
    const target = present.find((x) => x.userID === to && x.role !== 'students' && (x.role === 'teacher' || x.admitted))
    if (!target) return log.warn('signal dropped: no such publisher')
    await relay(to, toSeat)
    // a pupil greets the teacher; the admitted assistants are greeted with it
    if (signal.kind === 'hello' && target.role === 'teacher') {
      for (const a of present) if (a.role === 'assistant' && a.admitted && a.seat !== undefined) await relay(a.userID, a.seat)
    }
  }

  return { relaySignal }
}
