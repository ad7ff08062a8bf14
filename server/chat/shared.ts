// What the chat servers of several instances share: the relay that carries frames to sockets on
// any instance, who sits in which room, each room's whiteboard, and each member's message
// budget. In one process (the default) all of it stays in memory and a frame is delivered at
// once; with PENNORO_REDIS_URL it goes through Redis, so the instances behind one address act
// as one chat server.
import { randomBytes } from 'node:crypto'
import type { Stroke } from '../../hybrid/html/live/classroom'
import { DAY_MS } from '../lib/time'

export type Frame = Record<string, unknown>

/** What one instance asks every instance (itself included) to deliver to its own sockets. */
export type RelayEvent =
  /** to the member's chat sockets; `image` is a picture path each socket gets as its own address */
  | { to: 'member'; memberId: number; frame: Frame; image?: string }
  /** to every socket seated in the room, or with `board` only to its whiteboard's watchers but `except` */
  | { to: 'room'; room: string; frame: Frame; board?: boolean; except?: number }
  /** a signal to one member's seat(s) of the other side of the lesson: from a publisher (the teacher, an admitted assistant) to pupils, or back */
  | { to: 'signal'; room: string; memberId: number; seat?: number; fromTeacher: boolean; frame: Frame }
  /** sockets signed in with these tokens (by their sha256) close */
  | { to: 'tokens'; hashes: string[] }

/** A seat as the room's member list shows it. */
export interface SeatEntry {
  userID: number
  realName: string
  headPhoto: string
  role: 'students' | 'teacher' | 'assistant'
  /** the socket's seat number; kept out of the member list */
  seat?: number
  /** an assistant the lesson's teacher has let publish to the class */
  admitted?: boolean
}

export interface Board {
  strokes: Stroke[]
  points: number
}

export interface Shared {
  /** a number for a new socket, unique over every instance */
  seatNumber(): number
  publish(event: RelayEvent): Promise<void>
  onEvent(handler: (event: RelayEvent) => void): void
  seat(room: string, seat: number, entry: SeatEntry): Promise<void>
  unseat(room: string, seat: number): Promise<void>
  seats(room: string): Promise<SeatEntry[]>
  board(room: string): Promise<Board>
  /** adds a stroke (its id given here); null when the board would hold more than `maxPoints` */
  draw(room: string, stroke: Omit<Stroke, 'id'>, maxPoints: number): Promise<Stroke | null>
  clearBoard(room: string): Promise<void>
  /** counts one message of the member; false when the minute's or the day's budget is spent */
  spend(memberId: number, perMinute: number, perDay: number): Promise<boolean>
  close(): Promise<void>
}

/** Everything in this process: frames are delivered before publish returns. */
export function inProcess(): Shared {
  let handler: (event: RelayEvent) => void = () => {}
  let seatCount = 0
  const rooms = new Map<string, Map<number, SeatEntry>>()
  const boards = new Map<string, Board & { nextId: number }>()
  // messages each member sent in the last day, oldest first
  const sent = new Map<number, number[]>()
  let spends = 0
  return {
    seatNumber: () => ++seatCount,
    async publish(event) {
      handler(event)
    },
    onEvent(h) {
      handler = h
    },
    async seat(room, seat, entry) {
      let r = rooms.get(room)
      if (!r) rooms.set(room, (r = new Map<number, SeatEntry>()))
      r.set(seat, entry)
    },
    async unseat(room, seat) {
      const r = rooms.get(room)
      r?.delete(seat)
      if (r && !r.size) rooms.delete(room)
    },
    async seats(room) {
      return [...(rooms.get(room)?.values() ?? [])]
    },
    async board(room) {
      return boards.get(room) ?? { strokes: [], points: 0 }
    },
    async draw(room, stroke, maxPoints) {
      const board = boards.get(room) ?? { strokes: [], points: 0, nextId: 1 }
      const points = stroke.points.length / 2
      if (board.points + points > maxPoints) return null
      const drawn: Stroke = { id: board.nextId++, ...stroke }
      board.strokes.push(drawn)
      board.points += points
      boards.set(room, board)
      return drawn
    },
    async clearBoard(room) {
      boards.delete(room)
    },
    async spend(memberId, perMinute, perDay) {
      const t = Date.now()
      const times = (sent.get(memberId) ?? []).filter((x) => t - x < DAY_MS)
      const lastMinute = times.filter((x) => t - x < 60000).length
      const ok = times.length < perDay && lastMinute < perMinute
      if (ok) times.push(t)
      sent.set(memberId, times)
      // now and then, members quiet for a day are forgotten
      if (++spends % 1024 === 0) for (const [id, list] of sent) if ((list.at(-1) ?? 0) < t - DAY_MS) sent.delete(id)
      return ok
    },
    async close() {},
  }
}

// One message counted against a sliding minute and day: the member's send times in a sorted set.
const SPEND = `
local now = tonumber(ARGV[1])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - tonumber(ARGV[4]))
local day = redis.call('ZCARD', KEYS[1])
local minute = redis.call('ZCOUNT', KEYS[1], now - 60000 + 1, '+inf')
if day >= tonumber(ARGV[3]) or minute >= tonumber(ARGV[2]) then return 0 end
redis.call('ZADD', KEYS[1], now, ARGV[5])
redis.call('PEXPIRE', KEYS[1], ARGV[4])
return 1`

// A stroke is added only while the board holds room for its points; ids count per board.
const DRAW = `
local points = tonumber(ARGV[2])
local held = tonumber(redis.call('GET', KEYS[2]) or '0')
if held + points > tonumber(ARGV[3]) then return false end
redis.call('INCRBY', KEYS[2], points)
local id = redis.call('INCR', KEYS[3])
local stroke = cjson.decode(ARGV[1])
stroke['id'] = id
local text = cjson.encode(stroke)
redis.call('RPUSH', KEYS[1], text)
return text`

/** Seats of an instance that stops without leaving expire with this. */
const SEAT_TTL_S = 6 * 3600

/**
 * Through Redis: frames by pub/sub on one channel, seats in a hash per room, boards in a list
 * per room, budgets in a sorted set per member. `prefix` keeps the keys of one school apart.
 */
export async function throughRedis(url: string, prefix = 'pennoro:', onError: (err: Error) => void = () => {}): Promise<Shared> {
  // loaded only by instances that share the chat, not by every start
  const { Redis } = await import('ioredis')
  const commands = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 3 })
  const listener = new Redis(url, { lazyConnect: true })
  // a lost connection is retried by the client; meanwhile the error is only logged
  commands.on('error', onError)
  listener.on('error', onError)
  await Promise.all([commands.connect(), listener.connect()])
  const channel = `${prefix}relay`
  const key = (...parts: (string | number)[]) => `${prefix}${parts.join(':')}`
  // socket numbers of this instance start at a random offset, so those of two instances never meet
  const base = (randomBytes(3).readUIntBE(0, 3) + 1) * 2 ** 28
  let seatCount = 0
  let handler: (event: RelayEvent) => void = () => {}
  listener.on('message', (ch: string, text: string) => {
    if (ch !== channel) return
    try {
      handler(JSON.parse(text) as RelayEvent)
    } catch {
      // a frame this instance cannot read is dropped here, not in the listener
    }
  })
  await listener.subscribe(channel)
  return {
    seatNumber: () => base + ++seatCount,
    async publish(event) {
      await commands.publish(channel, JSON.stringify(event))
    },
    onEvent(h) {
      handler = h
    },
    async seat(room, seat, entry) {
      await commands.multi().hset(key('room', room), String(seat), JSON.stringify(entry)).expire(key('room', room), SEAT_TTL_S).exec()
    },
    async unseat(room, seat) {
      await commands.hdel(key('room', room), String(seat))
    },
    async seats(room) {
      return (await commands.hvals(key('room', room))).map((text) => JSON.parse(text) as SeatEntry)
    },
    async board(room) {
      const [strokes, points] = await Promise.all([commands.lrange(key('board', room), 0, -1), commands.get(key('board', room, 'points'))])
      return { strokes: strokes.map((s) => JSON.parse(s) as Stroke), points: Number(points ?? 0) }
    },
    async draw(room, stroke, maxPoints) {
      const keys = [key('board', room), key('board', room, 'points'), key('board', room, 'ids')]
      const text = (await commands.eval(DRAW, 3, ...keys, JSON.stringify(stroke), String(stroke.points.length / 2), String(maxPoints))) as string | null
      return text ? (JSON.parse(text) as Stroke) : null
    },
    async clearBoard(room) {
      await commands.del(key('board', room), key('board', room, 'points'))
    },
    async spend(memberId, perMinute, perDay) {
      const now = Date.now()
      const member = randomBytes(6).toString('hex')
      const ok = await commands.eval(SPEND, 1, key('sent', memberId), String(now), String(perMinute), String(perDay), String(DAY_MS), `${now}:${member}`)
      return ok === 1
    },
    async close() {
      handler = () => {}
      listener.disconnect()
      // commands still on their way (sockets leaving their rooms) go before the connection
      await commands.quit().catch(() => commands.disconnect())
    },
  }
}
