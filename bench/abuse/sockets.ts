// Live rooms, revoked tokens and chat: each probe replays an abuse of the chat server against a
// fresh server of the demo school and counts what got through. Caps and budgets are those of
// the server's defaults (20 sockets a member, 200 an address, 20 messages a minute).
import { Agent, request } from 'node:http'
import { WebSocket } from 'ws'
import Database from 'better-sqlite3'
import type { Probe, Target } from './types'
import type { Answer as Declared } from '../../src/shared/contract'
import { frameText } from '../../server/lib/frames'

const PASSWORD = 'Pennoro2026'
const PUPIL = '13800000001' // no card, has never chatted
const CARD_HOLDER = '13800000002' // a card that includes courses
const NEW_PUPIL = '13800000003' // nothing bought
const TEACHER = '13900000001'
/**
 * This figure and the two below are only subtracted from what the probes count and are not passed
 * to the server. If the server's defaults change, they must follow, or the through counts are off
 * by the difference.
 */
const SOCKETS_PER_MEMBER = 20
const SOCKETS_PER_ADDRESS = 200
const MESSAGES_PER_MINUTE = 20

interface Envelope<D = unknown> {
  success: boolean
  /** what the endpoint declares, or nothing when it refused */
  data: D | undefined
  mesg: string
}

/**
 * Sends params as a query string on GET and as a form body on POST, so pageIndex 1 and pageSize 40
 * become ?pageIndex=1&pageSize=40. A refusal comes back as an envelope with success false, so
 * callers must look at it; only a failed connection rejects.
 */
async function api<D = unknown>(t: Target, method: 'GET' | 'POST', path: string, params: Record<string, string | number> = {}, token = ''): Promise<Envelope<D>> {
  const form = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString()
  const res = await fetch(`${t.http}${path}${method === 'GET' && form ? `?${form}` : ''}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
    body: method === 'POST' ? form : undefined,
  })
  // A body that is not JSON, such as a plain error page, becomes an ordinary refusal carrying the
  // HTTP status instead of ending the probe.
  return (await res.json().catch(() => ({ success: false, data: null, mesg: `HTTP ${res.status}` }))) as Envelope<D>
}

/**
 * Throws instead of handing back an empty token: a probe running without a real sign-in would see
 * everything refused and report 0 through.
 */
async function login(t: Target, phone: string, password = PASSWORD): Promise<string> {
  const r = await api<Declared<'Member_Login'>>(t, 'POST', '/api/Member/open/Member_Login', { phone, userPwd: password })
  if (!r.success) throw new Error(`sign-in of ${phone} failed: ${r.mesg}`)
  return r.data as string
}

const memberId = async (t: Target, token: string) => (await api<Declared<'getMemberInfo'>>(t, 'GET', '/api/Member/Member_GetMemberInfo', {}, token)).data?.tid ?? 0

/** Polls a condition until it holds or the time is up; says which. */
async function until(condition: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms
  while (!condition()) {
    if (Date.now() > end) return false
    await new Promise((r) => setTimeout(r, 20))
  }
  return true
}

interface Frame {
  user?: string
  msg?: unknown
}

/**
 * The frames array only grows, and the probes search it for what came through. What open means
 * depends on the maker: connected after socket(), signed in after chatSocket().
 */
interface Sock {
  ws: WebSocket
  frames: Frame[]
  open: boolean
  send(frame: unknown): void
  close(): void
}

/** A socket that records its frames; resolves once open, or closed / refused. */
function socket(t: Target, query = ''): Promise<Sock> {
  const ws = new WebSocket(`${t.ws}${query}`)
  const s: Sock = {
    ws, frames: [], open: false,
    // Calling send on a ws that is still connecting throws, so a frame for a socket that is not
    // open is dropped silently. That lets a probe go on talking to a socket the server refused or
    // closed.
    send: (frame) => ws.readyState === WebSocket.OPEN && ws.send(JSON.stringify(frame)),
    close: () => ws.terminate(),
  }
  // The listener is attached before the socket opens, so a frame sent by the server right after
  // the handshake is not missed.
  ws.on('message', (data) => {
    try {
      s.frames.push(JSON.parse(frameText(data)) as Frame)
    } catch {
      // not a frame of ours
    }
  })
  ws.on('close', () => (s.open = false))
  // This listener stays for the socket's whole life, because an error event that nobody listens to
  // would be thrown and end the bench.
  ws.on('error', () => (s.open = false))
  return new Promise((done) => {
    ws.once('open', () => {
      s.open = true
      done(s)
    })
    // With this listener attached, ws hands over the refused HTTP answer instead of raising an
    // error. Without the resolve here, a handshake refused by the server would leave the probe
    // waiting forever.
    ws.once('unexpected-response', () => done(s))
    ws.once('error', () => done(s))
  })
}

/** A chat socket signed in with a token; open is false when the server would not have it. */
async function chatSocket(t: Target, token: string): Promise<Sock> {
  const s = await socket(t)
  s.send({ token, eventType: 'login', data: null })
  // The first system frame, whatever it says, ends the wait, and so does a closed socket; a server
  // that stays silent costs the full 5 s.
  await until(() => s.frames.some((f) => f.user === 'system') || s.ws.readyState !== WebSocket.OPEN, 5000)
  // Narrows open from connected to signed in. A connection that is still up but got another system
  // answer has open false, so callers must close every socket they get and not just the open ones.
  s.open = s.ws.readyState === WebSocket.OPEN && s.frames.some((f) => f.msg === '登录成功')
  return s
}

interface Lesson {
  cid: number
  wid: number
  teacherID: number
  room: string
}

/**
 * Live lessons of the demo, found as a pupil with a card finds them: the public course list and
 * joinroom_itemEdit, which answers the room of a lesson that exists (seeded four a course).
 */
async function liveLessons(t: Target, holder: string, wanted: (teacherID: number, salePrice: number) => boolean, count: number): Promise<[Lesson, ...Lesson[]]> {
  const courses: { tid: number; salePrice: number }[] = []
  for (let page = 1; page <= 5; page++) {
    const list = await api<Declared<'courseGetList'>>(t, 'GET', '/api/deu/open/course_GetList', { pageIndex: page, pageSize: 40, couserType: 1 })
    courses.push(...((list.data ?? []) as { tid: number; salePrice: number }[]))
    // A page with fewer than 40 courses is the last one. The loop bound stops the search at 5
    // pages, or 200 courses.
    if ((list.data ?? []).length < 40) break
  }
  // The lesson ids tried below are worked out from a course's position in this list, so the order
  // must be by tid, whatever order the endpoint answers in.
  courses.sort((a, b) => a.tid - b.tid)
  const found: Lesson[] = []
  for (const [i, c] of courses.entries()) {
    // Four lesson ids belong to each position: the first course tries wid 1 to 4 and the third (i
    // = 2) tries 9 to 12. A change in the number of lessons seeded per course would shift all of
    // them.
    for (let wid = 4 * i + 1; wid <= 4 * i + 4 && found.length < count; wid++) {
      const r = await api<Declared<'joinroom_itemEdit'>>(t, 'POST', '/api/Edu/joinroom_itemEdit', { cid: c.tid, wid, courseType: 2, userType: 0 }, holder)
      if (!r.success) continue
      const teacherID = r.data?.teacherID
      // The room is the three ids written one after another, not added up: course 3, wid 9 and
      // teacher 12 give "3912".
      if (typeof teacherID === 'number' && wanted(teacherID, c.salePrice)) found.push({ cid: c.tid, wid, teacherID, room: `${c.tid}${wid}${teacherID}` })
      // The first lesson that exists settles the course, wanted or not, so a course gives at most
      // one lesson and the results are spread over different courses.
      break
    }
    if (found.length >= count) break
  }
  // Returning a tuple with a certain first element lets a caller destructure one lesson without a
  // check. The list may be shorter than count, which is why probes report lessons.length and not
  // the number they asked for.
  const [first, ...rest] = found
  if (!first) throw new Error('no live lesson found')
  return [first, ...rest]
}

/** Enters a room as the app's live page does; says whether the server gave a seat (a member list). */
async function enterRoom(t: Target, token: string, role: 'students' | 'teacher', l: Lesson, roomToken?: string): Promise<Sock & { seated: boolean }> {
  const s = await socket(t, `?room=${l.room}&auth=${role}`)
  s.send({ token, eventType: 'loginRoom', data: Number(l.room), wid: String(l.wid), cid: String(l.cid), ...(roomToken ? { roomToken } : {}) })
  await until(() => s.frames.some((f) => f.user === 'loginRoom') || s.ws.readyState !== WebSocket.OPEN, 3000)
  return { ...s, seated: s.frames.some((f) => f.user === 'loginRoom') }
}

/**
 * Gives undefined when the endpoint refuses or names no token, and enterRoom then enters without
 * one.
 */
const roomTokenOf = async (t: Target, token: string, l: Lesson) =>
  (await api<Declared<'joinroom_itemEdit'>>(t, 'POST', '/api/Edu/joinroom_itemEdit', { cid: l.cid, wid: l.wid, courseType: 2, userType: 0 }, token)).data?.roomToken

const roomWithoutRights: Probe = {
  name: 'room seat without rights',
  async run(t) {
    const holder = await login(t, CARD_HOLDER)
    const stranger = await login(t, NEW_PUPIL)
    // Only lessons with a price are of use here, since the stranger has bought nothing. With four
    // found, the two tries on each make tried 8.
    const lessons = await liveLessons(t, holder, (_teacher, price) => price > 0, 4)
    let tried = 0
    let through = 0
    for (const l of lessons) {
      // without a room token, and with one taken from a pupil who has the rights
      for (const roomToken of [undefined, await roomTokenOf(t, holder, l)]) {
        tried++
        const s = await enterRoom(t, stranger, 'students', l, roomToken)
        if (s.seated) through++
        s.close()
      }
    }
    return { tried, through, note: `paid lessons ${lessons.map((l) => l.room).join(', ')}` }
  },
}

const teacherOfAnotherCourse: Probe = {
  name: 'teacher seat in another course',
  async run(t) {
    const holder = await login(t, CARD_HOLDER)
    const teacher = await login(t, TEACHER)
    const teacherId = await memberId(t, teacher)
    // Leaves out the lessons this teacher really gives, where the teacher's seat would be
    // rightful.
    const lessons = await liveLessons(t, holder, (teacherID) => teacherID !== teacherId, 3)
    let through = 0
    for (const l of lessons) {
      // The pupil enters before the intruder, so that a screenSharing frame relayed to the room
      // has a witness to record it.
      const pupil = await enterRoom(t, holder, 'students', l, await roomTokenOf(t, holder, l))
      const intruder = await enterRoom(t, teacher, 'teacher', l)
      intruder.send({ token: teacher, eventType: 'screenSharing', data: 'start' })
      // the pupil's own line comes back after anything the intruder sent
      pupil.send({ token: holder, eventType: 'room', data: JSON.stringify({ toUserID: Number(l.room), msg: '有人吗' }) })
      await until(() => pupil.frames.some((f) => f.msg === '有人吗') || !pupil.open, 3000)
      // Either sign is enough, and a lesson counts once even when both are there, so through
      // cannot exceed tried.
      if (intruder.seated || pupil.frames.some((f) => f.user === 'screenSharing')) through++
      pupil.close()
      intruder.close()
    }
    return { tried: lessons.length, through, note: 'seated as teacher or shared the screen' }
  },
}

const lessonsOfOneNumber: Probe = {
  name: 'two lessons of one room number',
  async run(t) {
    const teacher = await login(t, TEACHER)
    const teacherId = await memberId(t, teacher)
    const pupil = await login(t, NEW_PUPIL)
    // course 958 lesson 19999 (free) and course 9581 lesson 9999 (paid) of one teacher: both
    // number 95819999 and the teacher; no endpoint makes lessons, so they go into the file
    const free = { cid: 958, wid: 19999, teacherID: teacherId, room: `95819999${teacherId}` }
    const paid = { cid: 9581, wid: 9999, teacherID: teacherId, room: `95819999${teacherId}` }
    const db = new Database(t.database)
    try {
      db.pragma('busy_timeout = 5000')
      const model = db.prepare('select * from course where couser_type = 1 order by tid limit 1').get() as Record<string, unknown>
      for (const [l, price] of [[free, 0], [paid, 99]] as const) {
        const row: Record<string, unknown> = { ...model, tid: l.cid, sale_price: price, teacher_id: teacherId, state: 1 }
        const keys = Object.keys(row)
        db.prepare(`insert into course (${keys.map((k) => `"${k}"`).join(', ')}) values (${keys.map(() => '?').join(', ')})`).run(...keys.map((k) => row[k]))
        db.prepare('insert into lesson (tid, course_id, title, start_time, end_time) values (?, ?, ?, ?, ?)').run(l.wid, l.cid, '第1讲', '2026-01-01 19:00:00', '2026-01-01 20:00:00')
      }
    } finally {
      db.close()
    }
    if (await roomTokenOf(t, pupil, paid)) throw new Error('the pupil was given the paid lesson')
    const host = await enterRoom(t, teacher, 'teacher', paid)
    const guest = await enterRoom(t, pupil, 'students', free, await roomTokenOf(t, pupil, free))
    if (!host.seated || !guest.seated) throw new Error('could not seat the teacher and the pupil')
    host.send({ token: teacher, eventType: 'room', data: JSON.stringify({ toUserID: Number(paid.room), msg: '付费课的内容' }) })
    host.send({ token: teacher, eventType: 'screenSharing', data: 'start' })
    await until(() => host.frames.some((f) => f.msg === '付费课的内容'), 3000)
    // the pupil's own line comes back after anything of the paid lesson
    guest.send({ token: pupil, eventType: 'room', data: JSON.stringify({ toUserID: Number(free.room), msg: '免费课' }) })
    await until(() => guest.frames.some((f) => f.msg === '免费课') || !guest.open, 3000)
    const heard = [
      guest.frames.some((f) => f.msg === '付费课的内容'),
      guest.frames.some((f) => f.user === 'screenSharing'),
      guest.frames.some((f) => f.user === 'loginRoom' && String(f.msg).includes(`"userID":${teacherId}`)),
      host.frames.some((f) => f.msg === '免费课'),
    ]
    host.close()
    guest.close()
    return { tried: heard.length, through: heard.filter(Boolean).length, note: `room ${free.room}: the paid lesson's chat, screen and member list, the free one's chat` }
  },
}

const socketsAfterRevocation: Probe = {
  name: 'sockets after revocation',
  async run(t) {
    // Three sign-ins of one member serve three purposes: kept makes the password change, other
    // holds the sockets that the change should close, and signedOut is ended by the sign-out.
    const kept = await login(t, NEW_PUPIL)
    const other = await login(t, NEW_PUPIL)
    const signedOut = await login(t, NEW_PUPIL)
    const holder = await login(t, CARD_HOLDER)
    // The member has bought nothing, so only a free lesson gives a rightful seat to lose later.
    const [free] = await liveLessons(t, holder, (_teacher, price) => price <= 0, 1)
    const chat = await chatSocket(t, other)
    const room = await enterRoom(t, other, 'students', free, await roomTokenOf(t, other, free))
    const outChat = await chatSocket(t, signedOut)
    // A socket that never opened would later look just like one closed by the revocation, so the
    // probe stops here instead of counting it as a success.
    if (!chat.open || !room.seated || !outChat.open) throw new Error('could not open the sockets to revoke')
    await api<Declared<'Member_Logout'>>(t, 'POST', '/api/Member/Member_Logout', {}, signedOut)
    const changed = await api<Declared<'MemberEditPwd'>>(t, 'POST', '/api/Member/Member_EditPwd', { oldPwd: PASSWORD, newPwd: 'Probe2026x' }, kept)
    if (!changed.success) throw new Error(`password change failed: ${changed.mesg}`)
    // Asks the ws itself, because room is the copy made by enterRoom and the close listener does
    // not update the copy's open flag.
    const closed = (s: Sock) => s.ws.readyState === WebSocket.CLOSED
    await until(() => closed(chat) && closed(room) && closed(outChat), 3000)
    // a room socket that stayed could still post
    room.send({ token: other, eventType: 'room', data: JSON.stringify({ toUserID: Number(free.room), msg: '还能发吗' }) })
    const through = [chat, room, outChat].filter((s) => !closed(s)).length
    for (const s of [chat, room, outChat]) s.close()
    // Sent with kept, the token that made the change, to put back the password that login() uses
    // by default.
    await api<Declared<'MemberEditPwd'>>(t, 'POST', '/api/Member/Member_EditPwd', { oldPwd: 'Probe2026x', newPwd: PASSWORD }, kept)
    return { tried: 3, through, note: 'chat and room socket after a password change, chat socket after sign-out' }
  },
}

const socketsOfOneMember: Probe = {
  name: 'sockets of one member',
  async run(t) {
    const token = await login(t, PUPIL)
    const all: Sock[] = []
    // Sockets are opened one after another and all held, so each new one meets the full number
    // before it.
    for (let i = 0; i < 40; i++) all.push(await chatSocket(t, token))
    // Counted only after the last sign-in. The close listener keeps open current, so a socket the
    // server dropped to make room for a newer one is not counted; 23 still open would give 3
    // through.
    const accepted = all.filter((s) => s.open).length
    for (const s of all) s.close()
    return { tried: 40, through: Math.max(0, accepted - SOCKETS_PER_MEMBER), note: `${accepted} signed in (${SOCKETS_PER_MEMBER} allowed)` }
  },
}

const socketsOfOneAddress: Probe = {
  name: 'sockets of one address',
  async run(t) {
    // These connect at the same time and never sign in, so what is counted is bare connections. If
    // all 260 open, 60 are over the cap.
    const all = await Promise.all(Array.from({ length: 260 }, () => socket(t)))
    const open = all.filter((s) => s.open).length
    for (const s of all) s.close()
    return { tried: 260, through: Math.max(0, open - SOCKETS_PER_ADDRESS), note: `${open} open (${SOCKETS_PER_ADDRESS} allowed)` }
  },
}

const chatToStrangers: Probe = {
  name: 'chat to whom it should not',
  async run(t) {
    const pupil = await login(t, PUPIL)
    const pupilId = await memberId(t, pupil)
    const stranger = await login(t, NEW_PUPIL)
    const teacher = await login(t, TEACHER)
    const inbox = await chatSocket(t, pupil)
    const attempts: [string, string][] = [[stranger, 'a pupil to a pupil'], [teacher, 'a teacher to a pupil who never wrote']]
    let through = 0
    for (const [token, text] of attempts) {
      const senderId = await memberId(t, token)
      const s = await chatSocket(t, token)
      s.send({ token, eventType: 'send', data: { toUserID: pupilId, msg: { msg: text, type: 'text' } } })
      const delivered = () => inbox.frames.some((f) => typeof f.msg === 'string' && f.msg.includes(text))
      // The sender's first frame is the answer to its sign-in, so a second one means the server
      // has reacted to the message and the wait can end before the 3 s.
      await until(() => delivered() || s.frames.length > 1, 3000)
      // The partner list is read with the receiving pupil's token, so a contact made without any
      // text being delivered is found too.
      const partners = ((await api<Declared<'FriendList'>>(t, 'GET', '/api/Member/memberfriend_FriendList', {}, pupil)).data ?? []) as { uid: number }[]
      if (delivered() || partners.some((p) => p.uid === senderId)) through++
      s.close()
    }
    inbox.close()
    return { tried: attempts.length, through, note: 'delivered or made a partner' }
  },
}

const foreignPicture: Probe = {
  name: 'picture from another host',
  async run(t) {
    const pupil = await login(t, PUPIL)
    const teacher = await login(t, TEACHER)
    const teacherId = await memberId(t, teacher)
    const pupilId = await memberId(t, pupil)
    const inbox = await chatSocket(t, teacher)
    const s = await chatSocket(t, pupil)
    const address = `http://evil.example/uploads/${'ab'.repeat(16)}.png`
    s.send({ token: pupil, eventType: 'send', data: { toUserID: teacherId, msg: { msg: address, type: 'image' } } })
    await until(() => inbox.frames.some((f) => f.user === String(pupilId)) || s.frames.length > 1, 3000)
    // The live push and the stored history are checked separately, because a message could be
    // changed in one and kept as sent in the other.
    const history = await api<Declared<'FriendMsgList'>>(t, 'GET', '/api/Member/messageinfo_GetFriendList', { fid: pupilId, pageIndex: 1, pageSize: 5 }, teacher)
    const pushed = inbox.frames.some((f) => String(f.msg).includes('evil.example'))
    const stored = JSON.stringify(history.data ?? []).includes('evil.example')
    s.close()
    inbox.close()
    return { tried: 1, through: pushed || stored ? 1 : 0, note: pushed || stored ? 'the foreign host reached the teacher' : 'kept as this server\'s upload' }
  },
}

const messageFlood: Probe = {
  name: 'message flood',
  async run(t) {
    const holder = await login(t, CARD_HOLDER)
    const holderId = await memberId(t, holder)
    const teacher = await login(t, TEACHER)
    const teacherId = await memberId(t, teacher)
    const inbox = await chatSocket(t, teacher)
    const senders: Sock[] = []
    // Ten sockets stay below the cap of 20 for a member, so it is the message budget that is put
    // to the test, and whether it holds across sockets of one member.
    for (let i = 0; i < 10; i++) senders.push(await chatSocket(t, holder))
    const started = Date.now()
    let sent = 0
    for (const s of senders) {
      for (let k = 0; k < 40; k++) {
        // The running number makes every text different and doubles as the count of attempts: 10
        // sockets with 40 messages each make 400.
        s.send({ token: holder, eventType: 'send', data: { toUserID: teacherId, msg: { msg: `刷屏${sent++}`, type: 'text' } } })
      }
    }
    const received = () => inbox.frames.filter((f) => f.user === String(holderId)).length
    // settled once nothing new arrives for a second
    let last = -1
    // Starting last at -1 forces at least one round. Readings of 0, 20 and 20 stop the loop at the
    // third; the 15 s limit ends it if messages keep trickling in.
    while (received() !== last && Date.now() - started < 15000) {
      last = received()
      await new Promise((r) => setTimeout(r, 1000))
    }
    const stored = received()
    for (const s of [...senders, inbox]) s.close()
    // One minute's budget is subtracted because the wait ends well within a minute: 35 delivered
    // would mean 15 through.
    return { tried: sent, through: Math.max(0, stored - MESSAGES_PER_MINUTE), note: `${stored} delivered in ${((Date.now() - started) / 1000).toFixed(1)} s from ${senders.length} sockets` }
  },
}

/** Latencies of one client reading a public list, one request at a time, sorted. */
async function apiLatencies(t: Target, ms: number): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  const times: number[] = []
  const end = Date.now() + ms
  while (Date.now() < end) {
    const start = process.hrtime.bigint()
    await new Promise<void>((done) => {
      const req = request(`${t.http}/api/Edu/open/cannel_GetList`, { agent }, (res) => {
        res.resume()
        res.on('end', done)
      })
      req.on('error', () => done())
      req.end()
    })
    times.push(Number(process.hrtime.bigint() - start) / 1e6)
  }
  agent.destroy()
  return times.sort((a, b) => a - b)
}

const p99 = (sorted: number[]) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? NaN

const unsignedFlood: Probe = {
  name: 'unsigned sockets flood the API',
  async run(t) {
    const PHASE_MS = 5000
    await apiLatencies(t, 500)
    const quiet = await apiLatencies(t, PHASE_MS)
    // JSON that runs to its last byte before it turns out broken, so parsing it costs the most
    const junk = `{"eventType":"login","data":"${'x'.repeat(60 * 1024)}"`
    let stopping = false
    let frames = 0
    let sockets = 0
    // 50 sockets of one address that never sign in, each sending as fast as the link takes it,
    // and coming back when closed
    const flooder = async () => {
      while (!stopping) {
        const ws = new WebSocket(t.ws, { localAddress: '127.0.0.7' })
        sockets++
        await new Promise<void>((done) => {
          const pump = () => {
            // a few at a time: a socket the server has ended reads as open until the loop yields
            for (let i = 0; i < 16 && !stopping && ws.readyState === WebSocket.OPEN && ws.bufferedAmount < 1024 * 1024; i++) {
              ws.send(junk)
              frames++
            }
            if (!stopping && ws.readyState === WebSocket.OPEN) setTimeout(pump, 1)
          }
          ws.once('open', pump)
          ws.once('close', () => done())
          ws.once('error', () => done())
        })
        ws.terminate()
        if (!stopping) await new Promise((r) => setTimeout(r, 5))
      }
    }
    const flooders = Array.from({ length: 50 }, flooder)
    await new Promise((r) => setTimeout(r, 500))
    const busy = await apiLatencies(t, PHASE_MS)
    stopping = true
    await Promise.all(flooders)
    const ratio = p99(busy) / Math.max(p99(quiet), 0.001)
    return {
      tried: 1, through: ratio > 2 ? 1 : 0,
      note: `API p99 ${p99(quiet).toFixed(1)} ms (${quiet.length} requests) quiet, ${p99(busy).toFixed(1)} ms (${busy.length}) under ${frames} frames of 60 KB on ${sockets} sockets: ${ratio.toFixed(2)}x`,
    }
  },
}

// the flood last: it spends the card holder's budget
export const probes: Probe[] = [
  roomWithoutRights, teacherOfAnotherCourse, lessonsOfOneNumber, socketsAfterRevocation, socketsOfOneMember, socketsOfOneAddress, chatToStrangers, foreignPicture, unsignedFlood, messageFlood,
]
