// What a socket of the chat server is, and what the frame handlers are given: the server's
// state and the few operations they share.
import type { WebSocket } from 'ws'
import type { FastifyBaseLogger } from 'fastify'
import type { DB } from '../db'
import type { Member } from '../lib/auth'
import type { RoomLesson } from '../lib/rooms'
import type { chatStore } from './store'
import type { Frame, SeatEntry, Shared } from './shared'

/** an assistant is another teacher of the course in the room, publishing to the class once the lesson's teacher admits them */
export type Role = 'students' | 'teacher' | 'assistant'

export interface RoomSeat {
  member: Member
  role: Role
  /** the web server's address as this socket's client reaches it */
  base: string
  lesson: RoomLesson
  /** open attendance record while the pupil is admitted to the lesson */
  attendance?: { id: number; start: number; courseId: number }
}

export interface SocketState {
  base: string
  member: Member | null
  tokenHash: string | null
  /** the room number of the socket's address, as the page shows it */
  room: string | null
  /** the lesson the socket is seated in: what the room is relayed and seated under */
  lesson: string | null
  role: Role
  frames: number[]
  /** every frame, counted before it is read */
  allFrames: number[]
  /** frames before sign-in, and whether one of them was a login */
  unsignedFrames: number
  loginSeen: boolean
  /** a flood of this socket was logged in this window */
  floodLogged: boolean
  /** answered the last ping, or sent something since */
  alive: boolean
  /** signalling and board frames, each counted apart from chat: a lesson's setup and drawing are busier */
  signalFrames: number[]
  boardFrames: number[]
  /** dropped by the server: its frames are no longer read */
  dropped: boolean
  /** this socket's number, by which signals name it */
  seat: number
  /** joined the room's whiteboard: receives its strokes */
  board: boolean
}

export const roleOf = (auth: string | null): Role => (auth === 'teacher' ? 'teacher' : auth === 'assistant' ? 'assistant' : 'students')

export const MAX_TEXT = 2000
export const CLIENT_ID = /^[0-9A-Za-z_-]{8,64}$/

export const CLOSE_REASONS = { 1001: 'no answer to ping', 4001: 'unauthorized', 4003: 'forbidden', 4008: 'too many sockets' } as const

/**
 * A room is kept under its lesson, never under its number: the digits of course, lesson and
 * teacher of two lessons can run together alike (58|19999|6 and 581|9999|6).
 */
export const lessonKey = (l: Pick<RoomLesson, 'courseId' | 'wid'>) => `${l.courseId}:${l.wid}`

export const parseData = (data: unknown): Record<string, unknown> | null => {
  if (typeof data === 'string') {
    try {
      const v: unknown = JSON.parse(data)
      return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
    } catch {
      return null
    }
  }
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : null
}

/** What every frame handler is given. */
export interface ChatContext {
  db: DB
  store: ReturnType<typeof chatStore>
  log: Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>
  shared: Shared
  /** signs the room tokens of joinroom_itemEdit */
  roomKey: string
  onLessonStart?: (lesson: RoomLesson) => void
  /** this instance's seats, by lesson */
  rooms: Map<string, Map<WebSocket, RoomSeat>>
  states: WeakMap<WebSocket, SocketState>
  send(ws: WebSocket, frame: Record<string, unknown>): void
  /** ends a socket at once, telling it why */
  drop(ws: WebSocket, code: keyof typeof CLOSE_REASONS, mesg: string): void
  /** tells the sender why a frame went nowhere; the socket stays */
  refuseFrame(ws: WebSocket, mesg: string, chatSend?: boolean, logged?: boolean, clientId?: string | null): void
  /** signs a socket in as the member of a token; false when the member already has too many */
  bind(ws: WebSocket, st: SocketState, member: Member, tokenHash: string, chat: boolean): boolean
  /** counts one message against the member's budget; false when it is spent */
  spend(memberId: number): Promise<boolean>
  broadcast(room: string, frame: Frame): Promise<void>
  /** everyone seated in the room, on any instance, once per member */
  memberList(room: string): Promise<SeatEntry[]>
}
