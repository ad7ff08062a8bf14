// Chat server: one-to-one chat sockets (login, send, notices) and live-room sockets
// (?room=…&auth=students|teacher: loginRoom, joinRoom, exitRoom, room, screenSharing).
//
// No socket address carries a secret: a chat socket signs in with its login frame, a room socket
// with its loginRoom frame (login token and room token both in the frame); a token or room token
// in the address is not read.
//
// A room is the lesson that loginRoom names by cid and wid, never the room number alone (the
// numbers of two lessons can coincide); the frames still carry the number the page shows.
// A room admits a pupil who may attend the course and shows the room token that
// joinroom_itemEdit gave them (as roomToken in the loginRoom frame),
// and as teacher only the course's own teacher; anyone else is closed with 4003.
//
// Sockets of a revoked token are closed with 4001 (at once through closeTokens, and at the next
// heartbeat for any other way a token ends). A socket that leaves a ping unanswered until the
// next beat is dropped. Over the cap of a member a socket is closed with 4008; over the cap of an
// address the upgrade is answered 429.
//
// A chat socket is authenticated once, at login. A message is written with the others of its
// tick; once that has committed it is relayed to the partner and acknowledged to the sender
// (see ./store.ts).
//
// Frames are JSON texts. To the server: { token, eventType, data }. From the server:
// { user, msg } where user is "system", "notice", a live-room event name, or the sender's
// member id written as text; a chat message's msg is the ChatPayload as JSON text.
import { WebSocketServer, WebSocket, type RawData } from 'ws'
import { createServer, type IncomingMessage } from 'node:http'
import type { FastifyBaseLogger } from 'fastify'
import type { DB } from '../db'
import { authenticate, type Member } from '../lib/auth'
import { mayWrite, plainText, type ChatPayload } from '../lib/messages'
import { sha256 } from '../lib/secrets'
import { chatStore } from './store'
import { holdsCourse } from '../lib/members'
import { lessonsOfRoom, roomTokenValid, type RoomLesson } from '../lib/rooms'
import { uploadPath } from '../lib/uploads'
import type { ChatPush } from '../services'
import { formatDay, now } from '../lib/time'
import { absolute } from '../lib/route'
import { addressKey, hostName, LOOPBACK_HOSTS } from '../lib/hosts'
import { ProxyTrust } from '../lib/proxies'
import { capConnections, CONNECTION_LIMITS } from '../lib/connections'
import { frameBytes, frameText } from '../lib/frames'
import { BOARD_POINTS_MAX, PUPIL_SIGNALS, readBoardOut, readSignalOut, TEACHER_SIGNALS } from '../../hybrid/html/live/classroom'
import { inProcess, type Frame, type RelayEvent, type SeatEntry, type Shared } from './shared'

export interface ChatServerOptions {
  port: number
  host?: string
  db: DB
  /** signs the room tokens of joinroom_itemEdit */
  roomKey: string
  log?: Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>
  /** a socket that has not logged in by then is closed */
  loginTimeoutMs?: number
  /** base address of the web server, for pictures named in frames */
  publicUrl?: string
  /** port of the web server, for that address when publicUrl is not set */
  httpPort?: number
  /** interval of the pings (default 30 s) */
  heartbeatMs?: number
  /** open sockets signed in as one member, chat and rooms together (default 20) */
  maxPerMember?: number
  /** open sockets from one address (default 200) */
  maxPerAddress?: number
  /** host names the app is opened under; any other Host header gets the loopback address */
  hosts?: readonly string[]
  /** chat and room messages one member may send in a minute (default 20) and in a day (default 500) */
  messagesPerMinute?: number
  messagesPerDay?: number
  /** time to send the upgrade request's headers (default 10 s) */
  headersTimeoutMs?: number
  /** reverse proxies whose X-Forwarded-For names the client (addresses or CIDR ranges) */
  trustedProxies?: readonly string[]
  /** relay, seats, boards and budgets shared with the other instances (default: this process only) */
  shared?: Shared
  /** the lesson's teacher has taken their seat: the lesson begins */
  onLessonStart?: (lesson: RoomLesson) => void
}

const roleOf = (auth: string | null): Role => (auth === 'teacher' ? 'teacher' : auth === 'assistant' ? 'assistant' : 'students')

export const CHAT_DEFAULTS = { heartbeatMs: 30000, maxPerMember: 20, maxPerAddress: 200, messagesPerMinute: 20, messagesPerDay: 500 }

export interface ChatServer extends ChatPush {
  readonly port: number
  close(): Promise<void>
}

/** an assistant is another teacher of the course in the room, publishing to the class once the lesson's teacher admits them */
type Role = 'students' | 'teacher' | 'assistant'

interface RoomSeat {
  member: Member
  role: Role
  /** the web server's address as this socket's client reaches it */
  base: string
  lesson: RoomLesson
  /** open attendance record while the pupil is admitted to the lesson */
  attendance?: { id: number; start: number; courseId: number }
}

interface SocketState {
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

const MAX_TEXT = 2000
const CLIENT_ID = /^[0-9A-Za-z_-]{8,64}$/
const FRAME_WINDOW_MS = 10000
const FRAMES_PER_WINDOW = 40
const BOARD_FRAMES_PER_WINDOW = 150
// the teacher offers to every pupil who comes, while drawing; a pupil only greets and answers
const SIGNAL_FRAMES_PER_WINDOW = { teacher: 1000, assistant: 1000, students: 30 } as const

// before sign-in a socket sends its login frame, a few at most, and small: no address can keep
// the server reading large frames from sockets that never sign in
const UNSIGNED_FRAME_MAX = 4096
const UNSIGNED_FRAMES = 8
export const LOGIN_TIMEOUT_MS = 5000
/** an address whose unsigned sockets were cut off this often in a minute is refused for the rest of it */
const STRIKES_PER_MINUTE = 10

const CLOSE_REASONS = { 1001: 'no answer to ping', 4001: 'unauthorized', 4003: 'forbidden', 4008: 'too many sockets' } as const

/** connections per address beyond the socket cap, for handshakes that are then refused */
export const HANDSHAKE_ROOM = 16

const silentLog = { info() {}, warn() {}, error() {} }

const SEND_EVENT = Buffer.from('"send"')
/** Whether an unread frame may be a chat send, which is answered even when refused unread. */
const looksLikeSend = (raw: RawData) => (Array.isArray(raw) ? Buffer.concat(raw) : Buffer.isBuffer(raw) ? raw : Buffer.from(raw)).includes(SEND_EVENT)

/**
 * A room is kept under its lesson, never under its number: the digits of course, lesson and
 * teacher of two lessons can run together alike (58|19999|6 and 581|9999|6).
 */
const lessonKey = (l: Pick<RoomLesson, 'courseId' | 'wid'>) => `${l.courseId}:${l.wid}`

export async function startChatServer(options: ChatServerOptions): Promise<ChatServer> {
  const db = options.db
  const shared = options.shared ?? inProcess()
  const store = chatStore(db)
  const log = options.log ?? silentLog
  const maxPerMember = options.maxPerMember ?? CHAT_DEFAULTS.maxPerMember
  const maxPerAddress = options.maxPerAddress ?? CHAT_DEFAULTS.maxPerAddress
  const perAddress = new Map<string, number>()
  const trust = new ProxyTrust(options.trustedProxies)
  // sockets are counted under their client, the one a trusted proxy names
  const addressOf = (req: IncomingMessage) => addressKey(trust.client(req.socket.remoteAddress, req.headers['x-forwarded-for']))
  const loginTimeoutMs = options.loginTimeoutMs ?? LOGIN_TIMEOUT_MS
  // when sockets of an address were cut off for sending before sign-in what no login frame needs
  const strikes = new Map<string, number[]>()
  const recentStrikes = (address: string, t = Date.now()) => {
    const times = (strikes.get(address) ?? []).filter((x) => t - x < 60000)
    if (times.length) strikes.set(address, times)
    else strikes.delete(address)
    return times
  }
  // an HTTP server of our own, so connections that never upgrade time out and are capped per
  // address like those of the web server (with room for the handshakes refused with 429)
  const headersTimeoutMs = options.headersTimeoutMs ?? CONNECTION_LIMITS.headersTimeoutMs
  const http = createServer({ headersTimeout: headersTimeoutMs, requestTimeout: 2 * headersTimeoutMs, connectionsCheckingInterval: Math.min(1000, headersTimeoutMs) })
  http.on('request', (_req, res) => res.writeHead(426, { 'content-type': 'text/plain' }).end('Upgrade Required'))
  capConnections(http, maxPerAddress + HANDSHAKE_ROOM, trust)
  const wss = new WebSocketServer({
    server: http, path: '/ws', maxPayload: 64 * 1024,
    verifyClient: ({ req }, done) => {
      const address = addressOf(req)
      if ((perAddress.get(address) ?? 0) >= maxPerAddress) done(false, 429, 'Too Many Connections')
      // an abusive address is answered slowly, so that it does not come straight back
      else if (strikes.has(address) && recentStrikes(address).length >= STRIKES_PER_MINUTE) setTimeout(() => done(false, 429, 'Too Many Connections'), loginTimeoutMs).unref()
      else done(true)
    },
  })
  await new Promise<void>((resolve, reject) => {
    http.once('listening', resolve)
    http.once('error', reject)
    http.listen(options.port, options.host)
  })
  const address = http.address()
  const port = typeof address === 'object' && address ? address.port : options.port

  const chatSockets = new Map<number, Set<WebSocket>>()
  // every signed-in socket, chat and room, by the hash of its token and by its member
  const byToken = new Map<string, Set<WebSocket>>()
  const byMember = new Map<number, Set<WebSocket>>()
  const rooms = new Map<string, Map<WebSocket, RoomSeat>>()
  const states = new WeakMap<WebSocket, SocketState>()

  const hosts = options.hosts ?? LOOPBACK_HOSTS
  const webBase = (req: IncomingMessage) => {
    if (options.publicUrl) return options.publicUrl.replace(/\/+$/, '')
    const name = hostName(req.headers.host ?? '')
    return `http://${hosts.includes(name) ? name : '127.0.0.1'}:${options.httpPort ?? 8080}`
  }

  const send = (ws: WebSocket, frame: Record<string, unknown>) => {
    if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(frame))
  }

  /** Everyone seated in the room, on any instance, once per member. */
  const memberList = async (room: string) => {
    const seen = new Map<number, SeatEntry>()
    for (const entry of await shared.seats(room)) {
      const shown: SeatEntry = { userID: entry.userID, realName: entry.realName, headPhoto: entry.headPhoto, role: entry.role }
      if (entry.admitted || seen.get(entry.userID)?.admitted) shown.admitted = true
      seen.set(entry.userID, shown)
    }
    return [...seen.values()]
  }

  const broadcast = (room: string, frame: Frame) => shared.publish({ to: 'room', room, frame })

  /** A frame of the relay, delivered to the sockets of this instance it names. */
  const deliver = (event: RelayEvent) => {
    switch (event.to) {
      case 'member':
        for (const ws of chatSockets.get(event.memberId) ?? []) {
          const { image } = event
          send(ws, image === undefined ? event.frame : { ...event.frame, msg: JSON.stringify({ msg: absolute(states.get(ws)?.base ?? '', image), type: 'image' }) })
        }
        return
      case 'room':
        for (const ws of rooms.get(event.room)?.keys() ?? []) {
          const st = states.get(ws)
          if (!event.board || (st?.board && st.seat !== event.except)) send(ws, event.frame)
        }
        return
      case 'signal':
        for (const [peer, other] of rooms.get(event.room) ?? []) {
          const ps = states.get(peer)
          if (!ps || other.member.tid !== event.memberId || (event.seat !== undefined && ps.seat !== event.seat)) continue
          if (event.fromTeacher ? other.role !== 'students' || !other.attendance : other.role === 'students') continue
          send(peer, event.frame)
        }
        return
      case 'tokens':
        return closeLocalTokens(event.hashes)
    }
  }
  shared.onEvent(deliver)

  const closeAttendance = async (seat: RoomSeat) => {
    const a = seat.attendance
    if (!a) return
    seat.attendance = undefined
    const end = Date.now()
    await db.updateTable('live_attendance').set({ end_time: end }).where('tid', '=', a.id).execute()
    const seconds = Math.round((end - a.start) / 1000)
    if (seconds > 0) {
      await db.insertInto('study_log').values({ member_id: seat.member.tid, kind: 'live', course_id: a.courseId, seconds, day: formatDay(a.start), add_time: now() }).execute()
    }
  }

  const leaveRoom = async (ws: WebSocket) => {
    const st = states.get(ws)
    if (!st?.lesson) return
    const seats = rooms.get(st.lesson)
    const seat = seats?.get(ws)
    if (!seats || !seat) return
    const room = st.lesson
    const mine = (await shared.seats(room)).find((x) => x.seat === st.seat)
    seats.delete(ws)
    if (!seats.size) rooms.delete(room)
    await shared.unseat(room, st.seat)
    // an assistant who leaves goes from the pupils' screens at once
    if (mine?.admitted) await farewell(room, [mine])
    await closeAttendance(seat)
    // the lesson is over: its assistants leave the class's screens with it
    if (seat.role === 'teacher' && !(await shared.seats(room)).some((x) => x.role === 'teacher')) await admit(room, null, false)
    const left = await memberList(room)
    if (left.length) await broadcast(room, { user: 'exitRoom', msg: JSON.stringify(left) })
  }

  /** Whether this member may take a seat in the lesson: its own teacher, or a pupil with rights and the room token. */
  const mayEnter = async (member: Member, role: Role, lesson: RoomLesson, roomToken: string) => {
    if (role === 'teacher') return member.user_type === 1 && lesson.teacherId === member.tid
    // an assistant is another teacher of the course, never a stranger listening in
    if (role === 'assistant') {
      if (member.user_type !== 1 || lesson.teacherId === member.tid) return false
      return Boolean(await db.selectFrom('course_teacher').select('course_id').where('course_id', '=', lesson.courseId).where('teacher_id', '=', member.tid).executeTakeFirst())
    }
    if (!(await holdsCourse(db, member.tid, { tid: lesson.courseId, sale_price: lesson.salePrice, teacher_id: lesson.teacherId }))) return false
    return lesson.uuid !== null && roomTokenValid(options.roomKey, lesson.uuid, member.tid, roomToken)
  }

  const parseData = (data: unknown): Record<string, unknown> | null => {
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

  const addTo = <K>(map: Map<K, Set<WebSocket>>, key: K, ws: WebSocket) => {
    let set = map.get(key)
    if (!set) map.set(key, (set = new Set()))
    set.add(ws)
  }
  const removeFrom = <K>(map: Map<K, Set<WebSocket>>, key: K, ws: WebSocket) => {
    const set = map.get(key)
    if (!set) return
    set.delete(ws)
    if (!set.size) map.delete(key)
  }

  /** Signs a socket in as the member of a token; false when the member already has too many. */
  const bind = (ws: WebSocket, st: SocketState, member: Member, tokenHash: string, chat: boolean) => {
    unbind(ws, st)
    if ((byMember.get(member.tid)?.size ?? 0) >= maxPerMember) return false
    st.member = member
    st.tokenHash = tokenHash
    addTo(byMember, member.tid, ws)
    addTo(byToken, tokenHash, ws)
    if (chat) addTo(chatSockets, member.tid, ws)
    return true
  }
  const unbind = (ws: WebSocket, st: SocketState) => {
    if (st.member) {
      removeFrom(byMember, st.member.tid, ws)
      removeFrom(chatSockets, st.member.tid, ws)
    }
    if (st.tokenHash) removeFrom(byToken, st.tokenHash, ws)
  }

  /** Ends a socket at once, telling it why: nothing more reaches it, and it leaves its room. */
  const drop = (ws: WebSocket, code: keyof typeof CLOSE_REASONS, mesg: string) => {
    const st = states.get(ws)
    if (!st || st.dropped) return
    st.dropped = true
    unbind(ws, st)
    leaveRoom(ws).catch((err: Error) => log.error(`leaving a room failed: ${err.message}`))
    send(ws, { user: 'system', msg: mesg })
    ws.close(code, CLOSE_REASONS[code])
  }

  /**
   * Tells the sender why a frame went nowhere; the socket stays. A refused chat message is
   * marked `refused`: each send frame gets this or the acknowledgement, in the order they came.
   */
  const refuseFrame = (ws: WebSocket, mesg: string, chatSend = false, logged = true, clientId: string | null = null) => {
    if (logged) log.warn(`chat frame dropped: ${mesg}`)
    send(ws, chatSend ? { user: 'system', msg: mesg, refused: 'send', ...(clientId ? { clientId } : {}) } : { user: 'system', msg: mesg })
  }

  const perMinute = options.messagesPerMinute ?? CHAT_DEFAULTS.messagesPerMinute
  const perDay = options.messagesPerDay ?? CHAT_DEFAULTS.messagesPerDay
  /** Counts one message against the member's budget, over all instances; false when it is spent. */
  const spend = (memberId: number) => shared.spend(memberId, perMinute, perDay)

  const closeLocalTokens = (tokenHashes: string[]) => {
    for (const hash of tokenHashes) for (const ws of [...(byToken.get(hash) ?? [])]) drop(ws, 4001, '登陆失效，请重新登陆')
  }

  /** Closes the sockets whose tokens have ended by any way since they signed in. */
  const recheckTokens = async () => {
    const hashes = [...byToken.keys()]
    const ended: string[] = []
    for (let i = 0; i < hashes.length; i += 500) {
      const chunk = hashes.slice(i, i + 500)
      const valid = await db.selectFrom('login_token').select('token_hash').where('token_hash', 'in', chunk).where('revoked_at', 'is', null)
        .where('expires_at', '>', Date.now()).execute()
      const ok = new Set(valid.map((r) => r.token_hash))
      ended.push(...chunk.filter((h) => !ok.has(h)))
    }
    closeLocalTokens(ended)
  }

  const heartbeat = setInterval(() => {
    for (const ws of wss.clients) {
      const st = states.get(ws)
      if (!st) continue
      if (!st.alive) {
        // a peer that does not answer pings would not finish a closing handshake either
        drop(ws, 1001, '连接超时')
        ws.terminate()
        continue
      }
      st.alive = false
      ws.ping()
    }
    recheckTokens().catch((err: Error) => log.error(`token check failed: ${err.message}`))
    for (const address of [...strikes.keys()]) recentStrikes(address)
  }, options.heartbeatMs ?? CHAT_DEFAULTS.heartbeatMs)
  heartbeat.unref()

  async function onChatFrame(ws: WebSocket, st: SocketState, frame: Record<string, unknown>) {
    const token = typeof frame.token === 'string' ? frame.token : ''
    if (frame.eventType === 'login') {
      const auth = await authenticate(db, token)
      if (auth.state !== 'ok') return drop(ws, 4001, '登陆失效，请重新登陆')
      if (!bind(ws, st, auth.member, auth.tokenHash, true)) return drop(ws, 4008, '连接数过多，请关闭其他页面后重试')
      return send(ws, { user: 'system', msg: '登录成功' })
    }
    if (frame.eventType === 'send') {
      if (!st.member) return drop(ws, 4001, '请先登录')
      // the socket signed in once; a frame with another token must be the same member's
      if (sha256(token) !== st.tokenHash) {
        const auth = await authenticate(db, token)
        if (auth.state !== 'ok' || auth.member.tid !== st.member.tid) return drop(ws, 4001, '登陆失效，请重新登陆')
      }
      const me = (await store.member(st.member.tid)) ?? st.member
      const data = parseData(frame.data)
      // the sender's own id for this send: answers name it, and a resend of it is not stored again
      const clientId = typeof data?.clientId === 'string' && CLIENT_ID.test(data.clientId) ? data.clientId : null
      const refuse = (mesg: string) => refuseFrame(ws, mesg, true, true, clientId)
      const acknowledge = (tid: number) => send(ws, { user: '0', msg: JSON.stringify({ sent: tid }), ...(clientId ? { clientId } : {}) })
      const to = Number(data?.toUserID)
      const payload = parseData(data?.msg)
      if (!data || !Number.isSafeInteger(to) || to < 1 || to === me.tid || !payload) return refuse('消息格式错误')
      const type = payload.type === 'text' || payload.type === 'image' ? payload.type : null
      // a picture is kept as the path of its upload here, whatever host its address named
      const text = type === 'text' ? plainText(payload.msg, MAX_TEXT) : type === 'image' && typeof payload.msg === 'string' ? uploadPath(payload.msg) : null
      if (!type || !text) return refuse(type === 'image' ? '图片地址错误' : '消息格式错误')
      const partner = await store.member(to)
      if (!partner || !(await mayWrite(store.hasWritten, me, partner))) return refuse('不能给该用户发消息')
      // a resend whose first answer was lost: the first one's id, nothing stored or relayed again
      const before = clientId === null ? undefined : await store.earlier(me.tid, clientId)
      if (before) {
        await before.stored
        return acknowledge(before.tid)
      }
      if (!(await spend(me.tid))) return refuse('发送太频繁，请稍后再试')
      const message: ChatPayload = { msg: text, type }
      const { tid, stored, repeat } = await store.add(me.tid, to, message, clientId)
      // nobody sees a message, or its id, before it is on record: a crash loses only what no one
      // was shown, and an id handed out is never handed out again. The sender's next frames
      // wait too, so that its answers keep their order
      await stored
      // tid: the stored message, as the history names it, so a client never shows it twice
      if (!repeat) await shared.publish({ to: 'member', memberId: to, frame: { user: String(me.tid), msg: JSON.stringify(message), tid }, ...(type === 'image' ? { image: text } : {}) })
      // the sender learns the message is stored ("0": not a chat message)
      return acknowledge(tid)
    }
    log.warn(`chat frame dropped: event ${String(frame.eventType).slice(0, 20)}`)
  }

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

  /** Each pupil's page hears the assistants' goodbye, as if they had said it: their streams go. */
  async function farewell(room: string, assistants: SeatEntry[]) {
    const present = await shared.seats(room)
    for (const a of assistants) {
      for (const p of present) {
        if (p.role !== 'students') continue
        await shared.publish({ to: 'signal', room, memberId: p.userID, fromTeacher: true, frame: { user: 'signal', msg: { kind: 'bye', from: a.userID, seat: a.seat } } })
      }
    }
  }

  /**
   * The teacher lets an assistant publish to the class, or stops them (`memberId` null: every
   * assistant). An admitted assistant is greeted by each pupil's page already in the room.
   */
  async function admit(room: string, memberId: number | null, on: boolean) {
    const present = await shared.seats(room)
    const changed: SeatEntry[] = []
    for (const e of present) {
      if (e.role !== 'assistant' || e.seat === undefined || (memberId !== null && e.userID !== memberId) || Boolean(e.admitted) === on) continue
      await shared.seat(room, e.seat, { ...e, admitted: on })
      changed.push(e)
    }
    if (!changed.length) return
    await broadcast(room, { user: 'loginRoom', msg: JSON.stringify(await memberList(room)) })
    if (!on) return farewell(room, changed)
    for (const a of changed) {
      for (const p of present) {
        if (p.role !== 'students' || p.seat === undefined) continue
        await shared.publish({ to: 'signal', room, memberId: a.userID, seat: a.seat, fromTeacher: false, frame: { user: 'signal', msg: { kind: 'hello', from: p.userID, seat: p.seat } } })
      }
    }
  }

  /** The whiteboard: the teacher draws, pupils who show this lesson's room token watch. */
  async function onBoard(ws: WebSocket, st: SocketState, data: unknown) {
    const room = st.lesson
    if (!room) return log.warn('board frame dropped: not seated')
    const seat = rooms.get(room)?.get(ws)
    const op = readBoardOut(data)
    if (!seat || !op) return log.warn('board frame dropped: not seated or malformed')
    const teacher = seat.role === 'teacher'
    const watchers = (frame: Frame) => shared.publish({ to: 'room', room, frame, board: true, except: st.seat })
    switch (op.op) {
      case 'join': {
        const admitted = teacher || (!!seat.attendance && seat.lesson.uuid !== null && op.uuid === seat.lesson.uuid && roomTokenValid(options.roomKey, seat.lesson.uuid, seat.member.tid, op.roomToken))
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
        const stroke = await shared.draw(room, { color: op.color, width: op.width, points: op.points }, BOARD_POINTS_MAX)
        if (!stroke) return refuseFrame(ws, '板书已满，请先清空')
        return watchers({ user: 'board', msg: { op: 'stroke', stroke } })
      }
    }
  }

  /** A room socket's first frame: loginRoom with the login token signs it in and seats it, or it is closed. */
  async function signInRoom(ws: WebSocket, st: SocketState, room: string, frame: Record<string, unknown>) {
    if (frame.eventType !== 'loginRoom') return drop(ws, 4001, '请先登录')
    const auth = await authenticate(db, typeof frame.token === 'string' ? frame.token : '')
    if (auth.state !== 'ok') return drop(ws, 4001, '登陆失效，请重新登陆')
    if (st.role !== 'students' && auth.member.user_type !== 1) return drop(ws, 4001, '只有老师可以以老师身份进入')
    if (!bind(ws, st, auth.member, auth.tokenHash, false)) return drop(ws, 4008, '连接数过多，请关闭其他页面后重试')
    st.room = room
    await onRoomFrame(ws, st, frame)
    if (!st.dropped && !st.lesson) drop(ws, 4003, '无权进入该直播间')
  }

  async function onRoomFrame(ws: WebSocket, st: SocketState, frame: Record<string, unknown>) {
    const number = st.room as string
    const member = st.member as Member
    const seats = st.lesson ? rooms.get(st.lesson) : undefined
    const room = st.lesson ?? ''
    switch (frame.eventType) {
      case 'loginRoom': {
        if (String(frame.data) !== number) return log.warn('room frame dropped: room number differs')
        const courseId = Number(frame.cid)
        const wid = Number(frame.wid)
        // the lesson named by cid and wid, and only if its number is the socket's
        const [lesson] = Number.isSafeInteger(courseId) && Number.isSafeInteger(wid) ? await lessonsOfRoom(db, number, { courseId, wid }) : []
        const roomToken = typeof frame.roomToken === 'string' ? frame.roomToken : ''
        if (!lesson || !(await mayEnter(member, st.role, lesson, roomToken))) return drop(ws, 4003, '无权进入该直播间')
        const key = lessonKey(lesson)
        // a socket sits in one lesson; another lesson of the same number is another socket's
        if (st.lesson !== null && st.lesson !== key) return drop(ws, 4003, '无权进入该直播间')
        st.lesson = key
        let s = rooms.get(key)
        if (!s) rooms.set(key, (s = new Map<WebSocket, RoomSeat>()))
        if (!s.has(ws)) {
          s.set(ws, { member, role: st.role, base: st.base, lesson })
          await shared.seat(key, st.seat, { userID: member.tid, realName: member.real_name || member.nick_name, headPhoto: absolute(st.base, member.head_photo), role: st.role, seat: st.seat })
          if (st.role === 'teacher') options.onLessonStart?.(lesson)
        }
        return broadcast(key, { user: 'loginRoom', msg: JSON.stringify(await memberList(key)) })
      }
      case 'joinRoom': {
        const seat = seats?.get(ws)
        const data = parseData(frame.data)
        if (!seat || !data) return log.warn('room frame dropped: join before loginRoom')
        if (data.msg === 'end') return closeAttendance(seat)
        if (data.msg !== 'start') return
        // seats are only ever given to the lesson's own teacher and to pupils with rights
        const teacherHere = (await shared.seats(room)).some((x) => x.role === 'teacher')
        if (!teacherHere || seat.role !== 'students') return send(ws, { user: 'joinRoom', msg: { uid: member.tid } })
        if (!seat.attendance) {
          const start = Date.now()
          const courseId = seat.lesson.courseId
          const r = await db.insertInto('live_attendance').values({ room: number, member_id: member.tid, course_id: courseId, start_time: start, end_time: null })
            .returning('tid').executeTakeFirstOrThrow()
          seat.attendance = { id: r.tid, start, courseId }
        }
        return send(ws, { user: 'joinRoom', msg: { uid: member.tid, tid: seat.attendance.id } })
      }
      case 'exitRoom':
        await leaveRoom(ws)
        st.room = null
        st.lesson = null
        return
      case 'room': {
        const data = parseData(frame.data)
        const text = plainText(data?.msg, MAX_TEXT)
        if (!seats?.has(ws) || !text) return log.warn('room frame dropped: bad chat message')
        if (!(await spend(member.tid))) return refuseFrame(ws, '发送太频繁，请稍后再试')
        return broadcast(room, { user: String(member.tid), msg: text, headPhoto: absolute(st.base, member.head_photo), realName: member.real_name || member.nick_name || `用户${member.phone.slice(-4)}` })
      }
      case 'screenSharing':
        if (st.role !== 'teacher' || !seats?.has(ws)) return log.warn('room frame dropped: only the teacher shares the screen')
        return broadcast(room, { user: 'screenSharing', msg: frame.data === 'start' ? 'start' : 'stop' })
      case 'admit': {
        const data = parseData(frame.data)
        const who = Number(data?.userID)
        if (st.role !== 'teacher' || !seats?.has(ws) || !Number.isSafeInteger(who) || typeof data?.on !== 'boolean') return log.warn('room frame dropped: only the teacher admits an assistant')
        return admit(room, who, data.on)
      }
      case 'signal':
        return relaySignal(ws, st, frame.data)
      case 'board':
        return onBoard(ws, st, frame.data)
      default:
        log.warn(`room frame dropped: event ${String(frame.eventType).slice(0, 20)}`)
    }
  }

  wss.on('connection', (ws: WebSocket, req: IncomingMessage) => {
    const url = new URL(req.url ?? '/ws', 'http://localhost')
    const room = url.searchParams.get('room')
    const st: SocketState = {
      base: webBase(req), member: null, tokenHash: null, room: null, lesson: null, role: roleOf(url.searchParams.get('auth')),
      frames: [], allFrames: [], unsignedFrames: 0, loginSeen: false, floodLogged: false, signalFrames: [], boardFrames: [], alive: true, dropped: false, seat: shared.seatNumber(), board: false,
    }
    states.set(ws, st)
    const address = addressOf(req)
    perAddress.set(address, (perAddress.get(address) ?? 0) + 1)
    ws.on('pong', () => {
      st.alive = true
    })
    let queue: Promise<void> = Promise.resolve()
    const timer = setTimeout(() => {
      if (!st.member && !st.dropped) ws.close(4001, 'login timeout')
    }, loginTimeoutMs)
    timer.unref()

    if (room !== null && !/^\d{1,30}$/.test(room)) drop(ws, 4001, '房间号错误')

    /**
     * Ends an unsigned socket that sends what no sign-in needs, without a word. It is read no more
     * but held a while before it goes, so that its client does not come straight back.
     */
    const cutOff = () => {
      const times = recentStrikes(address)
      times.push(Date.now())
      strikes.set(address, times)
      if (times.length === 1) log.warn('chat socket cut off: large or many frames before sign-in')
      st.dropped = true
      ws.pause()
      setTimeout(() => ws.terminate(), loginTimeoutMs).unref()
    }
    /** One line a window for a socket's dropped frames, however many there are. */
    const dropped = (mesg: string) => {
      if (st.floodLogged) return
      st.floodLogged = true
      log.warn(`chat frame dropped: ${mesg}`)
    }

    ws.on('message', (raw: RawData, isBinary: boolean) => {
      if (st.dropped) return
      st.alive = true
      // sizes and budgets first: a frame over them is never read
      if (!st.member && (isBinary || (!st.loginSeen && frameBytes(raw) > UNSIGNED_FRAME_MAX) || ++st.unsignedFrames > UNSIGNED_FRAMES)) return cutOff()
      const t = Date.now()
      const all = st.allFrames.filter((x) => t - x < FRAME_WINDOW_MS)
      st.allFrames = all
      if (!all.length) st.floodLogged = false
      if (all.length >= (room === null ? FRAMES_PER_WINDOW : FRAMES_PER_WINDOW + BOARD_FRAMES_PER_WINDOW + SIGNAL_FRAMES_PER_WINDOW[st.role])) {
        // a chat send still gets its answer, in its turn
        if (room === null && looksLikeSend(raw)) queue = queue.then(() => refuseFrame(ws, '发送太频繁，请稍后再试', true, false))
        return dropped('too many frames')
      }
      all.push(t)
      let frame: unknown
      try {
        frame = isBinary ? null : (JSON.parse(frameText(raw)) as unknown)
      } catch {
        frame = null
      }
      const record = frame && typeof frame === 'object' && !Array.isArray(frame) ? (frame as Record<string, unknown>) : null
      if (!record) return dropped('not a JSON record')
      if (record.eventType === 'login' || record.eventType === 'loginRoom') st.loginSeen = true
      const event = room !== null ? record.eventType : undefined
      const kind = event === 'signal' ? 'signalFrames' : event === 'board' ? 'boardFrames' : 'frames'
      const cap = kind === 'signalFrames' ? SIGNAL_FRAMES_PER_WINDOW[st.role] : kind === 'boardFrames' ? BOARD_FRAMES_PER_WINDOW : FRAMES_PER_WINDOW
      const recent = st[kind].filter((x) => t - x < FRAME_WINDOW_MS)
      const flooded = recent.length >= cap
      if (!flooded) recent.push(t)
      st[kind] = recent
      const chatSend = room === null && record.eventType === 'send'
      if (flooded) {
        if (chatSend) queue = queue.then(() => refuseFrame(ws, '发送太频繁，请稍后再试', true, false))
        return dropped('too many frames')
      }
      queue = queue.then(async () => {
        if (st.dropped) return
        try {
          if (room !== null) {
            if (!st.member) await signInRoom(ws, st, room, frame as Record<string, unknown>)
            else if (st.room) await onRoomFrame(ws, st, frame as Record<string, unknown>)
          } else {
            await onChatFrame(ws, st, frame as Record<string, unknown>)
          }
        } catch (err) {
          log.error(`chat frame failed: ${(err as Error).message}`)
          if (chatSend) refuseFrame(ws, '发送失败，请重试', true)
        }
      })
    })

    ws.on('close', () => {
      clearTimeout(timer)
      const left = (perAddress.get(address) ?? 1) - 1
      if (left > 0) perAddress.set(address, left)
      else perAddress.delete(address)
      st.dropped = true
      unbind(ws, st)
      queue = queue.then(async () => {
        await leaveRoom(ws).catch((err: Error) => log.error(`leaving a room failed: ${err.message}`))
      })
    })
    ws.on('error', (err) => log.warn(`chat socket error: ${err.message}`))
  })

  return {
    port,
    toMember(memberId, frame) {
      shared.publish({ to: 'member', memberId, frame }).catch((err: Error) => log.error(`relay failed: ${err.message}`))
    },
    closeTokens(hashes) {
      shared.publish({ to: 'tokens', hashes }).catch((err: Error) => log.error(`relay failed: ${err.message}`))
    },
    close: () =>
      new Promise<void>((resolve) => {
        clearInterval(heartbeat)
        for (const ws of wss.clients) ws.terminate()
        wss.close()
        http.close(() => resolve())
        http.closeAllConnections()
      }),
  }
}
