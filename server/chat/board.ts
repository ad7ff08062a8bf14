// The whiteboard frames of a live room: the teacher draws and clears, admitted pupils watch.
import type { WebSocket } from 'ws'
import { BOARD_POINTS_MAX, readBoardOut } from '../../hybrid/html/live/classroom'
import { roomTokenValid } from '../lib/rooms'
import type { Frame } from './shared'
import type { ChatContext, SocketState } from './socket'

/**
 * Binds the board handler to the chat server's context. Strokes are held by `shared` under the
 * room's key, while whether a socket watches is the `board` flag in its own state.
 */
export function createBoard(ctx: ChatContext) {
  const { log, shared, rooms, send, refuseFrame, roomKey } = ctx

  /** The whiteboard: the teacher draws, pupils who show this lesson's room token watch. */
  async function onBoard(ws: WebSocket, st: SocketState, data: unknown) {
    const room = st.lesson
    if (!room) return log.warn('board frame dropped: not seated')
    const seat = rooms.get(room)?.get(ws)
    const op = readBoardOut(data)
    if (!seat || !op) return log.warn('board frame dropped: not seated or malformed')
    const teacher = seat.role === 'teacher'
    // Leaves out the sender's own seat, so the teacher gets no echo of a stroke or a clear.
    const watchers = (frame: Frame) => shared.publish({ to: 'room', room, frame, board: true, except: st.seat })
    switch (op.op) {
      case 'join': {
        // A pupil needs a running attendance as well as a token that matches this lesson's uuid
        // and their own member id. A token handed on by another pupil therefore fails, and so does
        // one from another lesson.
        const admitted = teacher || (!!seat.attendance && seat.lesson.uuid !== null && op.uuid === seat.lesson.uuid && roomTokenValid(roomKey, seat.lesson.uuid, seat.member.tid, op.roomToken))
        if (!admitted) return send(ws, { user: 'board', msg: { op: 'refused' } })
        st.board = true
        return send(ws, { user: 'board', msg: { op: 'joined', strokes: (await shared.board(room)).strokes } })
      }
      case 'leave':
        st.board = false
        return
      case 'clear':
        if (!teacher) return log.warn('board frame dropped: only the teacher clears')
        await shared.clearBoard(room)
        return watchers({ user: 'board', msg: { op: 'clear' } })
      case 'stroke': {
        if (!teacher) return log.warn('board frame dropped: only the teacher draws')
        // Stored before it is published, because watchers are sent the stroke as `draw` returns
        // it. An empty result means the board is full, so nothing goes out and the teacher is told
        // to clear.
        const stroke = await shared.draw(room, { color: op.color, width: op.width, points: op.points }, BOARD_POINTS_MAX)
        if (!stroke) return refuseFrame(ws, '板书已满，请先清空')
        return watchers({ user: 'board', msg: { op: 'stroke', stroke } })
      }
    }
  }

  return { onBoard }
}
