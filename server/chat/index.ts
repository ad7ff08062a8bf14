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
// This module holds the sockets, their budgets and the relay; each kind of frame is read by a
// module of its own: chatFrames.ts (login, send), rooms.ts (loginRoom, joinRoom, exitRoom, room,
// screenSharing, admit), signal.ts, board.ts, over what socket.ts says a socket is.
//
// Frames are JSON texts. To the server: { token, eventType, data }. From the server:
// { user, msg } where user is "system", "notice", a live-room event name, or the sender's
// member id written as text; a chat message's msg is the ChatPayload as JSON text.
import { WebSocketServer, WebSocket, type RawData } from 'ws'
import { createServer, type IncomingMessage } from 'node:http'
import type { FastifyBaseLogger } from 'fastify'
import type { DB } from '../db'
import type { Member } from '../lib/auth'
import { chatStore } from './store'
import type { RoomLesson } from '../lib/rooms'
import type { ChatPush } from '../services'
import { absolute } from '../lib/route'
import { addressKey, hostName, LOOPBACK_HOSTS } from '../lib/hosts'
import { ProxyTrust } from '../lib/proxies'
import { capConnections, CONNECTION_LIMITS } from '../lib/connections'
import { frameBytes, frameText } from '../lib/frames'
import { inProcess, type Frame, type RelayEvent, type SeatEntry, type Shared } from './shared'
import { CLOSE_REASONS, roleOf, type ChatContext, type RoomSeat, type SocketState } from './socket'
import { createChatFrames } from './chatFrames'
import { createSignalRelay } from './signal'
import { createBoard } from './board'
import { createRoomFrames } from './rooms'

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

export const CHAT_DEFAULTS = { heartbeatMs: 30000, maxPerMember: 20, maxPerAddress: 200, messagesPerMinute: 20, messagesPerDay: 500 }

export interface ChatServer extends ChatPush {
  readonly port: number
  close(): Promise<void>
}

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

/** connections per address beyond the socket cap, for handshakes that are then refused */
export const HANDSHAKE_ROOM = 16

const silentLog = { info() {}, warn() {}, error() {} }

const SEND_EVENT = Buffer.from('"send"')
/** Whether an unread frame may be a chat send, which is answered even when refused unread. */
const looksLikeSend = (raw: RawData) => (Array.isArray(raw) ? Buffer.concat(raw) : Buffer.isBuffer(raw) ? raw : Buffer.from(raw)).includes(SEND_EVENT)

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

  // the frame handlers, one module per kind of frame
  const ctx: ChatContext = { db, store, log, shared, roomKey: options.roomKey, onLessonStart: options.onLessonStart, rooms, states, send, drop, refuseFrame, bind, spend, broadcast, memberList }
  const { onChatFrame } = createChatFrames(ctx)
  const { relaySignal } = createSignalRelay(ctx)
  const { onBoard } = createBoard(ctx)
  const { signInRoom, onRoomFrame, leaveRoom } = createRoomFrames(ctx, { relaySignal, onBoard })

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
