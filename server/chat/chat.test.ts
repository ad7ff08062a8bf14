// Chat and live-room sockets against a real chat server on a free port.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { DEMO, DEMO_PASSWORD, testServer, testShared, type Answer, type Declared, type TestServer } from '../testing'
import { roomKeyOf } from '../lib/rooms'
import { frameText } from '../lib/frames'
import { formatTime } from '../lib/time'
import { startChatServer, type ChatServer } from '.'
import type { Shared } from './shared'
import { chatStore } from './store'
import { handleIfAny } from '../db'

// generous: the whole suite runs in parallel on CI
const WAIT = { timeout: 10000, interval: 20 }
// Three times the limit of a single wait, so a frame that never comes is reported by the wait that
// missed it and not as a bare test timeout.
vi.setConfig({ testTimeout: 30000 })
/**
 * The test server is started with this fixed code, so cases that need a texted code can submit it
 * without reading a message.
 */
const SMS = '2468'

/**
 * One server, one chat server and one shared state serve nearly all tests here, so members, rooms
 * and messages left by one test are still there for the next.
 */
let t: TestServer
let chat: ChatServer
let shared: Shared
/**
 * Every client socket is added here when it is made, so the final hook can end those a test left
 * open.
 */
const sockets: WebSocket[] = []

/**
 * `msg` stays unknown because its form differs by frame: JSON text for chat messages and member
 * lists, an object for joinRoom, signals and the board, plain text for room chat.
 */
interface Frame {
  user: string
  msg: unknown
  [k: string]: unknown
}

/** The JSON text a frame's `msg` carries, read as `T`. */
const msgOf = <T = unknown>(f: Frame): T => JSON.parse(String(f.msg)) as T
/** The seats of a room's member list frame. */
const seatsOf = (f: Frame) => msgOf<{ userID: number }[]>(f).map((m) => m.userID)

/** A socket that records the frames it receives. */
async function connect(query = '') {
  const ws = new WebSocket(`ws://127.0.0.1:${chat.port}/ws${query}`)
  sockets.push(ws)
  // The inbox of frames no test step has taken yet. Tests read it directly to show that something
  // did not arrive.
  const frames: Frame[] = []
  ws.on('message', (data) => frames.push(JSON.parse(frameText(data)) as Frame))
  // Listening starts before the socket is open, so the close code is kept even if the server
  // closes long before anyone awaits it.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  // Takes the oldest matching frame out of the inbox and leaves the others in order. Calling it
  // twice with the same condition thus yields two successive frames, and a later check for an
  // empty inbox sees only what was never taken.
  const next = async (match: (f: Frame) => boolean) => {
    let found: Frame | undefined
    await vi.waitFor(() => {
      found = frames.find(match)
      if (!found) throw new Error('frame not yet received')
    }, WAIT)
    frames.splice(frames.indexOf(found as Frame), 1)
    return found as Frame
  }
  // A string goes out untouched, so a test can send text that is not JSON; anything else is
  // serialised first.
  return { ws, frames, closed, next, send: (frame: unknown) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)) }
}

// The chat server borrows the app's database and room key, so the app has to exist first.
// Attaching it back to the app lets HTTP calls reach open sockets, which the order notice and the
// token revocation tests depend on.
beforeAll(async () => {
  t = await testServer({ smsCode: SMS })
  shared = await testShared()
  chat = await startChatServer({ port: 0, host: '127.0.0.1', db: t.app.services.db, roomKey: roomKeyOf(t.app.services), loginTimeoutMs: 2000, shared })
  t.app.attachChat(chat)
})
// Clients are terminated first, then the chat server closes, and the shared state and the app with
// its database go last because the chat server uses both.
afterAll(async () => {
  for (const ws of sockets) ws.terminate()
  await chat.close()
  await shared.close()
  await t.close()
})

/**
 * Numbers the members made by `freshPupil`, since each needs a phone of its own. The first one
 * gets 17700000001: the prefix 1770000 followed by 0001.
 */
let fresh = 0
/** A new member (a pupil unless told) with the demo password, so each case has its own tokens and partners. */
async function freshPupil(kind: { user_type?: number; staff?: number } = {}) {
  const db = t.app.services.db
  const phone = `1770000${String(++fresh).padStart(4, '0')}`
  // The demo pupil's hash is copied, so the new member can sign in with the demo password without
  // hashing it again.
  const { pwd_hash } = await db.selectFrom('member').select('pwd_hash').where('phone', '=', DEMO.pupil).executeTakeFirstOrThrow()
  // `kind` is spread last, so it overrides the pupil's `user_type` of 0 or adds the staff flag.
  const { tid } = await db.insertInto('member').values({
    phone, pwd_hash, nick_name: '', real_name: '', head_photo: '', remark: '', sex: null, birth_date: '', address: '', user_type: 0, parent_id: null,
    region_id: '', city_id: '', area_id: '', superior_id: null, create_time: '2026-01-01 00:00:00', cancel_time: null, ...kind,
  }).returning('tid').executeTakeFirstOrThrow()
  return { phone, tid }
}

/**
 * Takes the sign-in answer out of the inbox before returning. Later tests rely on this: any
 * 'system' frame they find afterwards is a refusal, not the greeting.
 */
async function chatSocket(token: string) {
  const s = await connect()
  s.send({ token, eventType: 'login', data: null })
  await s.next((f) => f.user === 'system' && f.msg === '登录成功')
  return s
}

describe('one-to-one chat', () => {
  it('relays a message to the partner, stores it, and the history and unread counts follow', async () => {
    const pupilToken = await t.login(DEMO.pupil)
    const teacherToken = await t.login(DEMO.teacher)
    const pupilId = await t.memberId(DEMO.pupil)
    const teacherId = await t.memberId(DEMO.teacher)

    const pupil = await connect()
    const teacher = await connect()
    pupil.send({ token: pupilToken, eventType: 'login', data: null })
    teacher.send({ token: teacherToken, eventType: 'login', data: null })
    await pupil.next((f) => f.user === 'system')
    await teacher.next((f) => f.user === 'system')

    // The text contains markup on purpose: the partner must receive it exactly as typed, neither
    // escaped nor stripped.
    pupil.send({ token: pupilToken, eventType: 'send', data: { toUserID: teacherId, msg: { msg: '老师好，<b>请问</b>作文怎么开头？', type: 'text' } } })
    const got = await teacher.next((f) => f.user === String(pupilId))
    expect(msgOf(got)).toEqual({ msg: '老师好，<b>请问</b>作文怎么开头？', type: 'text' })

    const partners = await t.get<Declared<'FriendList'>>('/api/Member/memberfriend_FriendList', {}, teacherToken)
    const entry = partners.body.data.find((p) => p.uid === pupilId)
    // The teacher is connected and was sent the message live, yet it counts as unread, because
    // receiving a frame is not the same as opening the history.
    expect(entry?.readNum).toBe(1)
    expect((JSON.parse(entry?.lastMessage?.msg ?? 'null') as { msg: string } | null)?.msg).toContain('作文怎么开头')

    teacher.send({ token: teacherToken, eventType: 'send', data: { toUserID: pupilId, msg: { msg: '可以试试开门见山。', type: 'text' } } })
    const answer = await pupil.next((f) => f.user === String(teacherId))
    // Fetching the history marks the teacher's messages as read for the pupil, so it has to come
    // before the unread counts are checked below. The page lists the newest message first, which
    // puts the answer at index 0 and the question at index 1.
    const history = await t.get<Declared<'FriendMsgList'>>('/api/Member/messageinfo_GetFriendList', { fid: teacherId, pageIndex: 1, pageSize: 5 }, pupilToken)
    expect(history.body.data).toHaveLength(1)
    const items = history.body.data[0]?.item ?? []
    // the live frame and the history name the message alike
    expect(items[0]?.tid).toBe(answer.tid)
    expect(got.tid).toBe(items[1]?.tid)
    expect(items.map((i) => [i.user, (JSON.parse(i.msg) as { msg: string }).msg])).toEqual([
      [teacherId, '可以试试开门见山。'],
      [pupilId, '老师好，<b>请问</b>作文怎么开头？'],
    ])
    const afterRead = await t.get<Declared<'FriendList'>>('/api/Member/memberfriend_FriendList', {}, pupilToken)
    expect(afterRead.body.data.find((p) => p.uid === teacherId)?.readNum).toBe(0)
    // Reading is one-sided: the pupil opened the conversation and has 0 unread, while the teacher
    // has not and still has 1.
    const teacherSide = await t.get<Declared<'FriendList'>>('/api/Member/memberfriend_FriendList', {}, teacherToken)
    expect(teacherSide.body.data.find((p) => p.uid === pupilId)?.readNum).toBe(1)
  })

  it('pushes a notice frame to the member when an order is settled', async () => {
    const token = await t.login(DEMO.newPupil)
    const s = await connect()
    s.send({ token, eventType: 'login', data: null })
    await s.next((f) => f.user === 'system')
    // The order only prepares a payment. The confirming call to the sandbox cashier settles it,
    // and the notice frame must follow without the socket asking for anything.
    const order = await t.post<Declared<'Graderechargeorder_Edit'>>('/api/Member/Graderechargeorder_Edit', { gradeID: 2, payType: 1 }, token)
    await t.post('/api/pay/open/sandbox_cashier', { prepayId: order.body.data.prepayId, verdict: 'confirm' }, token)
    const notice = await s.next((f) => f.user === 'notice')
    expect(msgOf(notice)).toMatchObject({ classID: 2, title: '会员卡开通成功' })
    const classes = await t.post<Declared<'Message_GetClassList'>>('/api/Member/Message_GetClassList', {}, token)
    // Exactly one unread notice of class 2 is expected, so this member must not have collected
    // another one earlier in the file.
    expect(classes.body.data.find((c) => c.tid === 2)?.unReadCount).toBe(1)
  })

  // Both sockets end with 4001. The first is turned away for its token, the second sends nothing
  // and is closed once the server's two-second sign-in limit has passed.
  it('closes a socket that logs in with a bad token or never logs in', async () => {
    const bad = await connect()
    bad.send({ token: 'nope', eventType: 'login', data: null })
    expect(await bad.closed).toBe(4001)
    const silent = await connect()
    expect(await silent.closed).toBe(4001)
  })

  it('drops frames that do not parse or break the rules, and keeps the socket', async () => {
    const token = await t.login(DEMO.pupil)
    const teacherId = await t.memberId(DEMO.teacher)
    const s = await connect()
    s.send({ token, eventType: 'login', data: null })
    await s.next((f) => f.user === 'system')
    // Counts all messages in the table, not just this pupil's, so no other test may be writing at
    // the same time.
    const before = await t.app.services.db.selectFrom('messageinfo').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    for (const frame of [
      'not json', '[1,2]', 'null', { token, eventType: 'send', data: { toUserID: 'x', msg: { msg: 'a', type: 'text' } } },
      { token, eventType: 'send', data: { toUserID: teacherId, msg: { msg: 'a', type: 'video' } } },
      { token, eventType: 'send', data: { toUserID: teacherId, msg: { msg: 'http://elsewhere.example/x.png', type: 'image' } } },
      { token, eventType: 'send', data: { toUserID: teacherId, msg: { msg: 'x'.repeat(2001), type: 'text' } } },
      { token, eventType: 'dance', data: null },
    ]) s.send(frame)
    // Here `data` is JSON text instead of an object, and both forms are accepted. Being last on
    // the socket, it also marks the end of the bad frames: one row more than before means none of
    // them was stored.
    s.send({ token, eventType: 'send', data: JSON.stringify({ toUserID: teacherId, msg: { msg: '这条能发出', type: 'text' } }) })
    await vi.waitFor(async () => {
      const after = await t.app.services.db.selectFrom('messageinfo').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      expect(Number(after.n)).toBe(Number(before.n) + 1)
    }, WAIT)
    expect(s.ws.readyState).toBe(WebSocket.OPEN)
  })
})

describe('live room', () => {
  it('answers joinRoom with tid only while the teacher is in the room', async () => {
    const db = t.app.services.db
    // A price of 0 matters here, since the demo pupil may then attend without a purchase or a
    // card.
    const course = await db.selectFrom('course').selectAll().where('couser_type', '=', 1).where('sale_price', '=', 0).executeTakeFirstOrThrow()
    const lesson = await db.selectFrom('lesson').select('tid').where('course_id', '=', course.tid).executeTakeFirstOrThrow()
    const teacherPhone = await db.selectFrom('member').select('phone').where('tid', '=', course.teacher_id as number).executeTakeFirstOrThrow()
    // The teacher of this course need not be the demo teacher, so the demo password's hash is
    // copied to that account to let the test sign in as them.
    await db.updateTable('member').set({ pwd_hash: (await db.selectFrom('member').select('pwd_hash').where('phone', '=', DEMO.teacher).executeTakeFirstOrThrow()).pwd_hash })
      .where('phone', '=', teacherPhone.phone).execute()
    const pupilToken = await t.login(DEMO.pupil)
    const teacherToken = await t.login(teacherPhone.phone)
    const pupilId = await t.memberId(DEMO.pupil)
    // A room number is the course, lesson and teacher ids written one after another: course 3,
    // lesson 12 and teacher 5 give 3125. Different lessons can share a number, which is why the
    // frames also carry `wid` and `cid`.
    const roomId = `${course.tid}${lesson.tid}${course.teacher_id}`
    // The same request is sent three times: before the teacher arrives, while they are there and
    // after they have left.
    const join = { token: pupilToken, eventType: 'joinRoom', data: JSON.stringify({ toUserID: Number(roomId), msg: 'start' }), wid: String(lesson.tid), cid: String(course.tid) }
    const { roomToken } = (await t.post<Declared<'joinroom_itemEdit'>>('/api/Edu/joinroom_itemEdit', { cid: course.tid, wid: lesson.tid, courseType: 2, userType: 0 }, pupilToken)).body.data

    const pupil = await connect(`?room=${roomId}&auth=students`)
    pupil.send({ token: pupilToken, eventType: 'loginRoom', data: Number(roomId), wid: String(lesson.tid), cid: String(course.tid), roomToken })
    const list = await pupil.next((f) => f.user === 'loginRoom')
    expect(seatsOf(list)).toEqual([pupilId])
    pupil.send(join)
    // An exact comparison, so an answer that carried a `tid` without a teacher present would fail.
    expect((await pupil.next((f) => f.user === 'joinRoom')).msg).toEqual({ uid: pupilId })

    const teacher = await connect(`?room=${roomId}&auth=teacher`)
    teacher.send({ token: teacherToken, eventType: 'loginRoom', data: Number(roomId), wid: String(lesson.tid), cid: String(course.tid) })
    const withTeacher = await pupil.next((f) => f.user === 'loginRoom')
    expect(seatsOf(withTeacher)).toContain(course.teacher_id)
    pupil.send(join)
    const accepted = await pupil.next((f) => f.user === 'joinRoom')
    // The `tid` names the attendance row that was opened for the pupil; the end of the test looks
    // that row up by it.
    expect(accepted.msg).toMatchObject({ uid: pupilId, tid: expect.any(Number) as unknown })

    pupil.send({ token: pupilToken, eventType: 'room', data: JSON.stringify({ toUserID: Number(roomId), msg: '老师好 <i>!</i>' }) })
    const chatLine = await teacher.next((f) => f.user === String(pupilId))
    expect(chatLine).toMatchObject({ msg: '老师好 <i>!</i>', realName: '小书虫', headPhoto: expect.stringMatching(/^http:\/\/127\.0\.0\.1:8080\/img\/avatar\/\d+\.svg$/) as unknown })

    teacher.send({ token: teacherToken, eventType: 'screenSharing', data: 'start' })
    expect((await pupil.next((f) => f.user === 'screenSharing')).msg).toBe('start')
    // A pupil may not share a screen, so this must have no effect. The teacher's own 'start' was
    // already taken from the inbox, so any such frame found at the end would come from this line.
    pupil.send({ token: pupilToken, eventType: 'screenSharing', data: 'start' })

    // Once the teacher has left, the list holds the pupil alone and the same join request goes
    // back to being answered without a `tid`.
    teacher.send({ token: teacherToken, eventType: 'exitRoom', data: Number(roomId) })
    const left = await pupil.next((f) => f.user === 'exitRoom')
    expect(seatsOf(left)).toEqual([pupilId])
    pupil.send(join)
    expect((await pupil.next((f) => f.user === 'joinRoom')).msg).toEqual({ uid: pupilId })
    expect(pupil.frames.filter((f) => f.user === 'screenSharing')).toEqual([])

    pupil.ws.close()
    // The server ends the attendance after it notices the closed socket, which happens some time
    // after `close` returns, so the row is polled.
    await vi.waitFor(async () => {
      const a = await db.selectFrom('live_attendance').select('end_time').where('tid', '=', (accepted.msg as { tid: number }).tid).executeTakeFirstOrThrow()
      expect(a.end_time).not.toBeNull()
    }, WAIT)
  })

  it('signs a room socket in only with the loginRoom frame\'s token, never the address\'s', async () => {
    const db = t.app.services.db
    const course = await db.selectFrom('course').selectAll().where('couser_type', '=', 1).where('sale_price', '=', 0).orderBy('tid').executeTakeFirstOrThrow()
    const lesson = await db.selectFrom('lesson').select('tid').where('course_id', '=', course.tid).orderBy('tid').executeTakeFirstOrThrow()
    const room = `${course.tid}${lesson.tid}${course.teacher_id}`
    const pupilToken = await t.login(DEMO.pupil)
    const { roomToken } = (await t.post<Declared<'joinroom_itemEdit'>>('/api/Edu/joinroom_itemEdit', { cid: course.tid, wid: lesson.tid, courseType: 2, userType: 0 }, pupilToken)).body.data
    // A complete request except for the member's token. Each case below changes one thing about it
    // or about the address.
    const loginRoom = { eventType: 'loginRoom', data: Number(room), wid: String(lesson.tid), cid: String(course.tid), roomToken }
    // Each case gives its name, the address query, the frames to send and the close code. Failures
    // to establish who is calling end in 4001; the valid pupil asking for a room that belongs to
    // no lesson gets 4003.
    const cases: [string, string, unknown[], number][] = [
      ['the tokens in the address only', `?room=${room}&token=${pupilToken}&auth=students&roomToken=${roomToken}`, [{ ...loginRoom, token: '', roomToken: undefined }], 4001],
      ['another frame before loginRoom', `?room=${room}&auth=students`, [{ token: pupilToken, eventType: 'room', data: JSON.stringify({ toUserID: Number(room), msg: '你好' }) }], 4001],
      ['a bad token', `?room=${room}&auth=students`, [{ ...loginRoom, token: 'nope' }], 4001],
      ['a pupil claiming to be the teacher', `?room=${room}&auth=teacher`, [{ ...loginRoom, token: pupilToken }], 4001],
      ['a room number that is no number', `?room=12a&auth=students`, [], 4001],
      ['a room number of no lesson', `?room=1${room}&auth=students`, [{ ...loginRoom, data: Number(`1${room}`), token: pupilToken }], 4003],
      ['no frame at all', `?room=${room}&auth=students`, [], 4001],
    ]
    const codes = []
    // One socket at a time, each awaited until it closes. The case without frames takes the full
    // sign-in limit of two seconds.
    for (const [, query, frames] of cases) {
      const s = await connect(query)
      for (const f of frames) s.send(f)
      codes.push(await s.closed)
    }
    expect(codes).toEqual(cases.map((c) => c[3]))
    // The unchanged request with a proper token is let in, so the refusals above are due to what
    // each case altered and not to the lesson.
    const s = await connect(`?room=${room}&auth=students`)
    s.send({ ...loginRoom, token: pupilToken })
    expect(seatsOf(await s.next((f) => f.user === 'loginRoom'))).toContain(await t.memberId(DEMO.pupil))
  })
})

describe('live room rights', () => {
  /** A paid live lesson of the given teacher (or of another teacher) with its room number. */
  async function paidLesson(teacherPhone: string, own: boolean) {
    const db = t.app.services.db
    // With `own` false the course belongs to somebody else, so the returned `teacherId` is read
    // from the course and differs from this one.
    const teacherId = await t.memberId(teacherPhone)
    const course = await db.selectFrom('course').selectAll().where('couser_type', '=', 1).where('sale_price', '>', 0)
      .where('teacher_id', own ? '=' : '!=', teacherId).orderBy('tid').executeTakeFirstOrThrow()
    const lesson = await db.selectFrom('lesson').select('tid').where('course_id', '=', course.tid).orderBy('tid').executeTakeFirstOrThrow()
    return { cid: course.tid, wid: lesson.tid, teacherId: course.teacher_id as number, room: `${course.tid}${lesson.tid}${course.teacher_id}` }
  }

  /** Connects to a room and sends loginRoom; resolves with what the server made of it. */
  async function enter(token: string, role: 'students' | 'teacher', l: { cid: number; wid: number; room: string }, roomToken?: string) {
    const s = await connect(`?room=${l.room}&auth=${role}`)
    s.send({ token, eventType: 'loginRoom', data: Number(l.room), wid: String(l.wid), cid: String(l.cid), roomToken })
    // The server answers either by closing the socket or by sending a member list. Zero stands for
    // "not closed", and the wait ends at whichever comes first.
    let code = 0
    void s.closed.then((c) => (code = c))
    await vi.waitFor(() => expect(code !== 0 || s.frames.some((f) => f.user === 'loginRoom')).toBe(true), WAIT)
    const outcome = code ? `closed ${code}` : 'admitted'
    // The first member list is taken out of the inbox, so another one found later means that
    // somebody else came or went.
    if (!code) await s.next((f) => f.user === 'loginRoom')
    return { ...s, outcome }
  }

  it('admits a pupil with rights and the room token, and the course\'s own teacher, and nobody else', async () => {
    const lesson = await paidLesson(DEMO.teacher, true)
    const holderToken = await t.login(DEMO.cardHolder)
    const strangerToken = await t.login(DEMO.newPupil)
    const teacherToken = await t.login(DEMO.teacher)
    const joined = await t.post<Declared<'joinroom_itemEdit'>>('/api/Edu/joinroom_itemEdit', { cid: lesson.cid, wid: lesson.wid, courseType: 2, userType: 0 }, holderToken)
    expect(joined.body.success).toBe(true)
    const holderRoomToken: string = joined.body.data.roomToken
    // The pupil without rights is refused over HTTP already and gets no token, which is why the
    // cases below try the card holder's token instead.
    expect((await t.post<Declared<'joinroom_itemEdit'>>('/api/Edu/joinroom_itemEdit', { cid: lesson.cid, wid: lesson.wid, courseType: 2, userType: 0 }, strangerToken)).body.success).toBe(false)

    // The teacher is seated before the pupils try, and so receives a new member list whenever one
    // of them is let in.
    const teacher = await enter(teacherToken, 'teacher', lesson)
    expect(teacher.outcome).toBe('admitted')
    // The admitted case comes last on purpose. The check below takes the first list with more than
    // one member, so a pupil wrongly seated earlier would show up in it.
    const cases: [string, string, 'students' | 'teacher', string | undefined, string][] = [
      ['a pupil without purchase or card, with a room token of someone else', strangerToken, 'students', holderRoomToken, 'closed 4003'],
      ['a pupil without purchase or card, without a room token', strangerToken, 'students', undefined, 'closed 4003'],
      ['a pupil with a card but without a room token', holderToken, 'students', undefined, 'closed 4003'],
      ['a pupil with a card and a forged room token', holderToken, 'students', 'f'.repeat(64), 'closed 4003'],
      ['a pupil with a card and the room token', holderToken, 'students', holderRoomToken, 'admitted'],
    ]
    const outcomes = []
    for (const [, token, role, roomToken] of cases) outcomes.push((await enter(token, role, lesson, roomToken)).outcome)
    expect(outcomes).toEqual(cases.map((c) => c[4]))

    // nobody refused is in the member list or reached the room with a chat line
    const list = await teacher.next((f) => f.user === 'loginRoom' && msgOf<unknown[]>(f).length > 1)
    // Both sides are sorted because the order of seats does not matter here. The default sort
    // compares numbers as text, which is fine as long as both sides use it.
    expect(seatsOf(list).sort()).toEqual([lesson.teacherId, await t.memberId(DEMO.cardHolder)].sort())
  })

  it('hands room tokens to pupils with rights and to the course\'s teacher, not to a correction-only card', async () => {
    const lesson = await paidLesson(DEMO.teacher, true)
    const db = t.app.services.db
    const correctionOnly = await t.memberId(DEMO.newPupil)
    // Any card this member got in an earlier test is removed, so that the correction card inserted
    // next is the only one that could give a right.
    await db.deleteFrom('member_grade').where('member_id', '=', correctionOnly).execute()
    await db.insertInto('member_grade').values({ member_id: correctionOnly, rule_id: 2, title: '单篇批改会员', start_time: '2026-01-01 00:00:00', over_time: '2099-01-01 00:00:00', course_num: 0, task_num: 1 }).execute()
    // The card holder and the course's teacher receive a token; the correction-only card and the
    // pupil without a card do not.
    const cases: [string, boolean][] = [[DEMO.cardHolder, true], [DEMO.teacher, true], [DEMO.newPupil, false], [DEMO.pupil, false]]
    const answers = []
    for (const [phone] of cases) answers.push((await t.post<Declared<'joinroom_itemEdit'>>('/api/Edu/joinroom_itemEdit', { cid: lesson.cid, wid: lesson.wid, courseType: 2, userType: 0 }, await t.login(phone))).body.success)
    expect(answers).toEqual(cases.map((c) => c[1]))
  })

  it('refuses a teacher of another course as the teacher, so they cannot share the screen', async () => {
    // Passing false picks a paid course that the demo teacher does not teach, which makes a
    // genuine teacher account the wrong one for this room.
    const lesson = await paidLesson(DEMO.teacher, false)
    const holderToken = await t.login(DEMO.cardHolder)
    const joined = await t.post<Declared<'joinroom_itemEdit'>>('/api/Edu/joinroom_itemEdit', { cid: lesson.cid, wid: lesson.wid, courseType: 2, userType: 0 }, holderToken)
    const pupil = await enter(holderToken, 'students', lesson, joined.body.data.roomToken)
    expect(pupil.outcome).toBe('admitted')
    const otherTeacherToken = await t.login(DEMO.teacher)
    const intruder = await enter(otherTeacherToken, 'teacher', lesson)
    expect(intruder.outcome).toBe('closed 4003')
    intruder.send({ token: otherTeacherToken, eventType: 'screenSharing', data: 'start' })
    // the pupil's own chat line comes back, so anything sent before it would have too
    pupil.send({ token: holderToken, eventType: 'room', data: JSON.stringify({ toUserID: Number(lesson.room), msg: '有人吗' }) })
    await pupil.next((f) => f.msg === '有人吗')
    // The pupil's own member list was taken on entering, so a list left here would mean the other
    // teacher had been seated.
    expect(pupil.frames.filter((f) => f.user === 'screenSharing' || f.user === 'loginRoom')).toEqual([])
  })

  it('keeps two lessons whose numbers run together apart: a free one never hears a paid one', async () => {
    const db = t.app.services.db
    const teacherId = await t.memberId(DEMO.teacher)
    // An existing course serves as the pattern for both new rows, so that columns the test does
    // not care about hold valid values.
    const model = await db.selectFrom('course').selectAll().where('couser_type', '=', 1).orderBy('tid').executeTakeFirstOrThrow()
    // course 958 lesson 19999 and course 9581 lesson 9999 both number 95819999 and the teacher
    const lessons = [{ cid: 958, wid: 19999, price: 0 }, { cid: 9581, wid: 9999, price: 99 }]
    for (const l of lessons) {
      await db.insertInto('course').values({ ...model, tid: l.cid, sale_price: l.price, teacher_id: teacherId, state: 1 }).execute()
      await db.insertInto('lesson').values({ tid: l.wid, course_id: l.cid, title: '第1讲', start_time: '2026-01-01 19:00:00', end_time: '2026-01-01 20:00:00' }).execute()
    }
    const [free, paid] = lessons.map((l) => ({ cid: l.cid, wid: l.wid, room: `${l.cid}${l.wid}${teacherId}` })) as [{ cid: number; wid: number; room: string }, { cid: number; wid: number; room: string }]
    // Guards the test itself: if the two numbers ever differed, the checks below would pass
    // without testing anything.
    expect(free.room).toBe(paid.room)
    const teacherToken = await t.login(DEMO.teacher)
    const pupilToken = await t.login(DEMO.newPupil)
    const joined = await t.post<Declared<'joinroom_itemEdit'>>('/api/Edu/joinroom_itemEdit', { cid: free.cid, wid: free.wid, courseType: 2, userType: 0 }, pupilToken)
    expect((await t.post('/api/Edu/joinroom_itemEdit', { cid: paid.cid, wid: paid.wid, courseType: 2, userType: 0 }, pupilToken)).body.success).toBe(false)

    // Teacher and pupil connect to the same room number, and only the course and lesson ids in
    // their loginRoom frames tell the two lessons apart.
    const teacher = await enter(teacherToken, 'teacher', paid)
    const pupil = await enter(pupilToken, 'students', free, joined.body.data.roomToken)
    expect([teacher.outcome, pupil.outcome]).toEqual(['admitted', 'admitted'])
    teacher.send({ token: teacherToken, eventType: 'room', data: JSON.stringify({ toUserID: Number(paid.room), msg: '付费课的内容' }) })
    teacher.send({ token: teacherToken, eventType: 'screenSharing', data: 'start' })
    // The teacher's line comes back to them, which shows the server has handled it before the
    // pupil speaks in the free lesson.
    await teacher.next((f) => f.msg === '付费课的内容')
    // the pupil's own line comes back after anything of the paid lesson would have
    pupil.send({ token: pupilToken, eventType: 'room', data: JSON.stringify({ toUserID: Number(free.room), msg: '免费课' }) })
    await pupil.next((f) => f.msg === '免费课')
    expect(pupil.frames.filter((f) => f.user !== 'system')).toEqual([])
    // Checks the other direction: the pupil's line did not reach the paid lesson, and the pupil's
    // arrival caused no new member list there.
    expect(teacher.frames.filter((f) => f.msg === '免费课' || f.user === 'loginRoom')).toEqual([])

    // nor does a socket seated in the free lesson move over to the paid one
    pupil.send({ token: pupilToken, eventType: 'loginRoom', data: Number(paid.room), wid: String(paid.wid), cid: String(paid.cid), roomToken: joined.body.data.roomToken })
    expect(await pupil.closed).toBe(4003)
  })

  it('relays room chat as plain text: controls and direction overrides go, markup stays literal, non-text is refused', async () => {
    const lesson = await paidLesson(DEMO.teacher, true)
    const holderToken = await t.login(DEMO.cardHolder)
    const joined = await t.post<Declared<'joinroom_itemEdit'>>('/api/Edu/joinroom_itemEdit', { cid: lesson.cid, wid: lesson.wid, courseType: 2, userType: 0 }, holderToken)
    const pupil = await enter(holderToken, 'students', lesson, joined.body.data.roomToken)
    expect(pupil.outcome).toBe('admitted')
    // Takes any value as the message, so the same helper can send objects, arrays and numbers as
    // well as text.
    const say = (msg: unknown) => pupil.send({ token: holderToken, eventType: 'room', data: JSON.stringify({ toUserID: Number(lesson.room), msg }) })
    // The first three are not text, and the fourth is text that has nothing left once its control
    // characters are removed. The good line comes last on the same socket, so once it is back
    // anything relayed from the others would be in the inbox.
    for (const msg of [{ html: '<img src=x onerror=alert(1)>' }, ['a'], 42, '\u0000\u202e\u0007', '第一句\u202egnp.exe\u0000 <b>粗</b>']) say(msg)
    const line = await pupil.next((f) => typeof f.msg === 'string' && f.msg.startsWith('第一句'))
    // The override and the null character are gone while the letters keep the order they were sent
    // in, so "gnp.exe" can no longer be displayed reversed. The bold tag stays as literal text.
    expect(line.msg).toBe('第一句gnp.exe <b>粗</b>')
    // The exact set of keys is checked, so a field added to room chat by accident would fail here.
    expect(Object.keys(line).sort()).toEqual(['headPhoto', 'msg', 'realName', 'user'])
    expect(pupil.frames.filter((f) => f.user !== 'system')).toEqual([])
  })
})

describe('live room signalling and whiteboard', () => {
  // Enough of a session description to be accepted by the relay; no media connection is made in
  // these tests.
  const SDP = 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\ns=-\r\n'

  /** A free live lesson whose teacher signs in with the demo password, and three seats in it: the teacher and two admitted pupils. */
  async function classroom(fresh = false) {
    const db = t.app.services.db
    // The lesson is looked up or created next. The lookup leaves out the title given to fresh
    // lessons, so an ordinary classroom never lands in a room made for a single test.
    const course = await db.selectFrom('course').selectAll().where('couser_type', '=', 1).where('sale_price', '=', 0).orderBy('tid', 'desc').executeTakeFirstOrThrow()
    // with `fresh`, a lesson of its own: a room where nobody of the other tests still sits
    const lesson = fresh
      ? await db.insertInto('lesson').values({ course_id: course.tid, title: '助教课', start_time: formatTime(), end_time: formatTime(Date.now() + 3600_000) }).returning('tid').executeTakeFirstOrThrow()
      : await db.selectFrom('lesson').select('tid').where('course_id', '=', course.tid).where('title', '<>', '助教课').orderBy('tid', 'desc').executeTakeFirstOrThrow()
    const teacherId = course.teacher_id as number
    const { pwd_hash } = await db.selectFrom('member').select('pwd_hash').where('phone', '=', DEMO.teacher).executeTakeFirstOrThrow()
    // Lets the course's teacher sign in with the demo password, whoever that is.
    await db.updateTable('member').set({ pwd_hash }).where('tid', '=', teacherId).execute()
    const { phone: teacherPhone } = await db.selectFrom('member').select('phone').where('tid', '=', teacherId).executeTakeFirstOrThrow()
    const room = `${course.tid}${lesson.tid}${teacherId}`
    // The fields that tell the server which lesson is meant; `seat` and the test of a teacher from
    // outside the course both send them.
    const login = { data: Number(room), wid: String(lesson.tid), cid: String(course.tid) }
    // Signs a member in and seats them. Pupils first fetch a room token over HTTP, while the
    // teacher and the assistant enter without one. With `admit` false a pupil is listed in the
    // room but never joins, which leaves them waiting.
    const seat = async (phone: string, role: 'students' | 'teacher' | 'assistant', admit = true) => {
      const token = await t.login(phone)
      const joined = role === 'students' ? (await t.post<Declared<'joinroom_itemEdit'>>('/api/Edu/joinroom_itemEdit', { cid: course.tid, wid: lesson.tid, courseType: 2, userType: 0 }, token)).body.data : null
      const s = await connect(`?room=${room}&auth=${role}`)
      s.send({ token, eventType: 'loginRoom', roomToken: joined?.roomToken, ...login })
      await s.next((f) => f.user === 'loginRoom')
      if (role === 'students' && admit) {
        s.send({ token, eventType: 'joinRoom', data: JSON.stringify({ toUserID: Number(room), msg: 'start' }), wid: login.wid, cid: login.cid })
        // An answer with a `tid` is given only while the teacher is seated, so waiting for it
        // would time out in a room without one.
        await s.next((f) => f.user === 'joinRoom' && (f.msg as { tid?: number }).tid !== undefined)
      }
      const id = await t.memberId(phone)
      // The returned helpers bind the member's token and the room, so tests state just the part of
      // a frame they are about.
      return { ...s, id, uuid: joined?.uuid ?? '', roomToken: joined?.roomToken ?? '', signal: (data: unknown) => s.send({ token, eventType: 'signal', data: JSON.stringify(data) }),
        admit: (userID: number, on: boolean) => s.send({ token, eventType: 'admit', data: JSON.stringify({ userID, on }) }), leave: () => s.send({ token, eventType: 'exitRoom', data: Number(room) }), board: (data: unknown) => s.send({ token, eventType: 'board', data: JSON.stringify(data) }), say: (msg: string) => s.send({ token, eventType: 'room', data: JSON.stringify({ toUserID: Number(room), msg }) }) }
    }
    // The teacher has to be seated before the pupils, whose joins would otherwise not be accepted.
    const teacher = await seat(teacherPhone, 'teacher')
    const a = await seat(DEMO.pupil, 'students')
    const b = await seat(DEMO.newPupil, 'students')
    /** another teacher of the school, to sit in as the assistant: with `coTeacher`, one of the course's teachers */
    const assistantPhone = async (coTeacher = true) => {
      // The two directions pick the lowest and the highest id among the other teachers, so the
      // co-teacher and the outsider are different people when there are at least two of them.
      const other = await db.selectFrom('member').select(['tid', 'phone']).where('user_type', '=', 1).where('tid', '<>', teacherId).orderBy('tid', coTeacher ? 'asc' : 'desc').executeTakeFirstOrThrow()
      await db.updateTable('member').set({ pwd_hash }).where('tid', '=', other.tid).execute()
      // A repeated call may find the row already there, and the conflict clause makes that
      // harmless. The other branch removes the row, so an outsider really is one.
      if (coTeacher) await db.insertInto('course_teacher').values({ course_id: course.tid, teacher_id: other.tid }).onConflict((oc) => oc.doNothing()).execute()
      else await db.deleteFrom('course_teacher').where('course_id', '=', course.tid).where('teacher_id', '=', other.tid).execute()
      return other.phone
    }
    return { teacher, a, b, seat, assistantPhone, room, login }
  }
  // Shows the signals still in an inbox. Those a test has taken with `next` are gone from it, so
  // an empty result means nothing unexpected came.
  const signals = (s: { frames: Frame[] }) => s.frames.filter((f) => f.user === 'signal').map((f) => f.msg as { kind: string; from: number; seat: number; sdp?: string; on?: boolean })

  it('relays signals between the teacher and an admitted pupil only, each to the socket it names', async () => {
    const { teacher, a, b, seat } = await classroom()
    // Seated but not admitted. Their hello goes out first and must still never reach the teacher,
    // which the comparison at the end confirms.
    const waiting = await seat(DEMO.cardHolder, 'students', false)
    waiting.signal({ kind: 'hello', to: teacher.id })
    a.signal({ kind: 'hello', to: teacher.id })
    const hello = await teacher.next((f) => f.user === 'signal')
    expect(hello.msg).toEqual({ kind: 'hello', from: a.id, seat: expect.any(Number) as unknown })
    // The server adds the number of the sending socket to each signal. Naming it in the reply
    // addresses that socket and not just the member, who may have several open.
    const aSeat = (hello.msg as { seat: number }).seat

    teacher.signal({ kind: 'offer', to: a.id, seat: aSeat, sdp: SDP })
    const offer = await a.next((f) => f.user === 'signal')
    expect(offer.msg).toMatchObject({ kind: 'offer', from: teacher.id, sdp: SDP })
    a.signal({ kind: 'answer', to: teacher.id, seat: (offer.msg as { seat: number }).seat, sdp: SDP })
    expect((await teacher.next((f) => f.user === 'signal')).msg).toMatchObject({ kind: 'answer', from: a.id, seat: aSeat, sdp: SDP })

    // Each entry names the sender and a signal that must go nowhere. The oversized description
    // repeats five characters 7000 times, which makes 35,000 and exceeds the 32,768 of 32 KB; a
    // seat 1000 higher belongs to no socket of this pupil.
    const refused: [string, typeof a, unknown][] = [
      ['a pupil offering', a, { kind: 'offer', to: teacher.id, sdp: SDP }],
      ['a pupil to another pupil', a, { kind: 'hello', to: b.id }],
      ['a pupil turning video off', a, { kind: 'video', to: teacher.id, on: false }],
      ['the teacher answering', teacher, { kind: 'answer', to: a.id, sdp: SDP }],
      ['the teacher to a pupil not yet admitted', teacher, { kind: 'offer', to: waiting.id, sdp: SDP }],
      ['the teacher to another socket of the pupil', teacher, { kind: 'offer', to: a.id, seat: aSeat + 1000, sdp: SDP }],
      ['a description that is no SDP', teacher, { kind: 'offer', to: a.id, sdp: '<b>hi</b>' }],
      ['a description over 32 KB', teacher, { kind: 'offer', to: a.id, sdp: SDP + 'a=x\r\n'.repeat(7000) }],
      ['an unknown kind', teacher, { kind: 'candidate', to: a.id }],
      ['video without its flag', teacher, { kind: 'video', to: a.id }],
      ['a member id that is no number', teacher, { kind: 'offer', to: String(a.id), sdp: SDP }],
    ]
    for (const [, from, data] of refused) from.signal(data)
    // the sockets answer in order: once these arrive, anything refused above would have too
    teacher.signal({ kind: 'video', to: b.id, on: false })
    a.signal({ kind: 'bye', to: teacher.id })
    expect((await b.next((f) => f.user === 'signal')).msg).toMatchObject({ kind: 'video', from: teacher.id, on: false })
    expect((await teacher.next((f) => f.user === 'signal')).msg).toMatchObject({ kind: 'bye', from: a.id })
    // The two permitted signals were taken out just before, so every inbox must be empty, the
    // waiting pupil's included.
    expect([signals(teacher), signals(a), signals(b), signals(waiting)]).toEqual([[], [], [], []])
  })

  it('an assistant publishes to the class only while the lesson\'s teacher admits them: greeted by every pupil, until stopped or the lesson ends', async () => {
    // A fresh lesson, so that greetings and member lists come from these seats alone and not from
    // sockets other tests left in the room.
    const { teacher, a, b, seat, assistantPhone, room, login } = await classroom(true)
    // a teacher who does not teach the course is not let in
    const stranger = await connect(`?room=${room}&auth=assistant`)
    stranger.send({ token: await t.login(await assistantPhone(false)), eventType: 'loginRoom', ...login })
    expect(await stranger.closed).toBe(4003)
    const assistant = await seat(await assistantPhone(), 'assistant')
    type Listed = { userID: number; role: string; admitted?: boolean }
    // Gives undefined when the assistant is not in the list at all, so `listed` with false also
    // accepts a list without them.
    const assistantIn = (f: Frame) => (JSON.parse(String(f.msg)) as Listed[]).find((m) => m.userID === assistant.id)
    /** the next member list that shows the assistant admitted, or not */
    const listed = (s: typeof a, admitted: boolean) => s.next((f) => f.user === 'loginRoom' && Boolean(assistantIn(f)?.admitted) === admitted)
    // not admitted: neither side reaches the other, and a pupil cannot admit
    assistant.signal({ kind: 'offer', to: a.id, sdp: SDP })
    a.signal({ kind: 'hello', to: assistant.id })
    a.admit(assistant.id, true)
    // each socket's frames are handled in order: once its own chat line is back, they were
    assistant.say('我是助教')
    a.say('老师好')
    await a.next((f) => f.user === String(assistant.id))
    await assistant.next((f) => f.user === String(a.id))
    // Three attempts had no effect: the assistant's offer, the pupil's hello to the assistant, and
    // the pupil's try at admitting them.
    expect([signals(a), signals(assistant)]).toEqual([[], []])

    teacher.admit(assistant.id, true)
    expect(assistantIn(await listed(b, true))).toMatchObject({ role: 'assistant', admitted: true })
    // every pupil in the room greets the assistant, then each new hello to the teacher does too
    const greeting = (s: typeof a) => async () => (await assistant.next((f) => f.user === 'signal' && (f.msg as { from: number }).from === s.id)).msg as { kind: string; from: number; seat: number }
    // Neither pupil sent these hellos after the admission. The server sends them on the pupils'
    // behalf, so the assistant learns whom to offer to.
    const greeted = [await greeting(a)(), await greeting(b)()]
    expect(greeted.map((g) => g.kind)).toEqual(['hello', 'hello'])
    // a hello to the teacher greets the admitted assistant too, from the same socket
    const seatVia = async (s: typeof a, to: typeof a) => (await to.next((f) => f.user === 'signal' && (f.msg as { from: number }).from === s.id && (f.msg as { kind: string }).kind === 'hello')).msg as { seat: number }
    // A pupil greets only the teacher, and the server passes the same hello to the admitted
    // assistant. Both copies must carry one seat number, because the answer has to find the same
    // socket.
    a.signal({ kind: 'hello', to: teacher.id })
    const aSeat = (await seatVia(a, teacher)).seat
    expect((await seatVia(a, assistant)).seat).toBe(aSeat)
    assistant.signal({ kind: 'offer', to: a.id, seat: aSeat, sdp: SDP })
    const offer = await a.next((f) => f.user === 'signal')
    expect(offer.msg).toMatchObject({ kind: 'offer', from: assistant.id, sdp: SDP })
    a.signal({ kind: 'answer', to: assistant.id, seat: (offer.msg as { seat: number }).seat, sdp: SDP })
    expect((await assistant.next((f) => f.user === 'signal' && (f.msg as { kind: string }).kind === 'answer')).msg).toMatchObject({ kind: 'answer', from: a.id, seat: aSeat })
    // The exchange between assistant and pupil stays between them; the teacher sees greetings and
    // neither the offer nor the answer.
    expect(signals(teacher).filter((m) => m.kind !== 'hello')).toEqual([])

    // stopped by the teacher: the assistant reaches nobody (what arrived before is no answer)
    a.frames.splice(0)
    // The inbox was emptied just before because `listed` takes the first match, and lists from
    // before the admission also show the assistant as not admitted.
    teacher.admit(assistant.id, false)
    // The flag has to be missing, not merely false: `anything` matches false as well, so a list
    // carrying `admitted: false` would fail.
    expect(assistantIn(await listed(a, false))).toEqual(expect.not.objectContaining({ admitted: expect.anything() as unknown }))
    // every pupil's page hears the assistant's goodbye from the server
    for (const p of [a, b]) expect((await p.next((f) => f.user === 'signal' && (f.msg as { kind: string }).kind === 'bye')).msg).toMatchObject({ kind: 'bye', from: assistant.id })
    assistant.signal({ kind: 'offer', to: a.id, seat: aSeat, sdp: SDP })
    // admitted again, then the teacher ends the lesson: the admission goes with it
    a.frames.splice(0)
    teacher.admit(assistant.id, true)
    await listed(a, true)
    // Emptied once more, so that the final check covers only signals sent from the end of the
    // lesson onwards.
    a.frames.splice(0)
    teacher.leave()
    await a.next((f) => f.user === 'exitRoom')
    assistant.signal({ kind: 'offer', to: a.id, seat: aSeat, sdp: SDP })
    // the assistant's chat line comes after anything the offer would have sent
    assistant.say('还在吗')
    await a.next((f) => f.user === String(assistant.id))
    // the lesson's end took the assistant off the pupils' screens, and no offer came after it
    expect(signals(a)).toEqual([{ kind: 'bye', from: assistant.id, seat: expect.any(Number) as unknown }])
  })

  it('lets the teacher draw and pupils with this lesson\'s room token watch, late joiners included', async () => {
    const { teacher, a, b, seat } = await classroom()
    const boardFrames = (s: { frames: Frame[] }) => s.frames.filter((f) => f.user === 'board').map((f) => f.msg)
    // The strokes belong to the room and outlive the sockets, so earlier ones may still be there.
    // The clear is not echoed to the teacher, which makes the answer to `join` their first board
    // frame.
    teacher.board({ op: 'clear' })
    teacher.board({ op: 'join' })
    expect((await teacher.next((f) => f.user === 'board')).msg).toEqual({ op: 'joined', strokes: [] })
    const first = { color: '#d4380d', width: 4, points: [10, 10, 200, 120, 400, 300] }
    teacher.board({ op: 'stroke', ...first })

    // All attempts come from one socket. A refusal does not bar it from trying again, and each
    // attempt is answered before the next is sent, so outcomes line up with cases.
    const joins: [string, unknown, string][] = [
      ['a forged room token', { op: 'join', uuid: a.uuid, roomToken: 'f'.repeat(64) }, 'refused'],
      ['another pupil\'s room token', { op: 'join', uuid: a.uuid, roomToken: b.roomToken }, 'refused'],
      ['another room', { op: 'join', uuid: 'other-room', roomToken: a.roomToken }, 'refused'],
      ['no credentials', { op: 'join' }, 'refused'],
      ['its own credentials', { op: 'join', uuid: a.uuid, roomToken: a.roomToken }, 'joined'],
    ]
    const outcomes = []
    for (const [, data] of joins) {
      a.board(data)
      outcomes.push((await a.next((f) => f.user === 'board')).msg)
    }
    expect(outcomes.map((o) => (o as { op: string }).op)).toEqual(joins.map((j) => j[2]))
    // The stroke was drawn before this pupil joined and arrives with the answer, unchanged apart
    // from the id the server gave it.
    expect(outcomes.at(-1)).toEqual({ op: 'joined', strokes: [{ id: expect.any(Number) as unknown, ...first }] })
    // This pupil's uuid and token are genuine, but they never joined the lesson, and without an
    // attendance the board stays shut to them.
    const notAdmitted = await seat(DEMO.cardHolder, 'students', false)
    notAdmitted.board({ op: 'join', uuid: notAdmitted.uuid, roomToken: notAdmitted.roomToken })
    expect((await notAdmitted.next((f) => f.user === 'board')).msg).toEqual({ op: 'refused' })

    // Each stroke breaks one rule. The last has 1002 numbers, which make 501 points and so exceed
    // the limit of 500 by one.
    const bad: [string, unknown][] = [
      ['a colour off the palette', { op: 'stroke', color: 'red', width: 4, points: [1, 1, 2, 2] }],
      ['a width beyond the pens', { op: 'stroke', color: '#1f1f1f', width: 400, points: [1, 1, 2, 2] }],
      ['a point beside the board', { op: 'stroke', color: '#1f1f1f', width: 4, points: [1, 1, 2000, 2] }],
      ['an odd count of numbers', { op: 'stroke', color: '#1f1f1f', width: 4, points: [1, 1, 2] }],
      ['fractions', { op: 'stroke', color: '#1f1f1f', width: 4, points: [1.5, 1, 2, 2] }],
      ['more than 500 points', { op: 'stroke', color: '#1f1f1f', width: 4, points: Array.from({ length: 1002 }, () => 5) }],
    ]
    for (const [, data] of bad) teacher.board(data)
    // A pupil who may watch still may not draw or clear. That the first stroke survives is seen
    // further down, when a late pupil is sent both.
    a.board({ op: 'stroke', ...first })
    a.board({ op: 'clear' })
    const second = { color: '#0958d9', width: 2, points: [800, 450, 900, 500] }
    teacher.board({ op: 'stroke', ...second })
    // The next board frame this pupil gets is the teacher's valid second stroke, so none of the
    // malformed ones was relayed before it.
    expect((await a.next((f) => f.user === 'board')).msg).toEqual({ op: 'stroke', stroke: { id: expect.any(Number) as unknown, ...second } })
    // the teacher's own strokes are not echoed; a pupil who has not joined the board gets none
    expect([boardFrames(teacher), boardFrames(a), boardFrames(b)]).toEqual([[], [], []])

    b.board({ op: 'join', uuid: b.uuid, roomToken: b.roomToken })
    const late = (await b.next((f) => f.user === 'board')).msg as { strokes: { points: number[] }[] }
    // The stored board holds exactly the two valid strokes in drawing order: nothing malformed was
    // kept and the pupil's clear removed nothing.
    expect(late.strokes.map((s) => s.points)).toEqual([first.points, second.points])
    teacher.board({ op: 'clear' })
    expect((await a.next((f) => f.user === 'board')).msg).toEqual({ op: 'clear' })
    expect((await b.next((f) => f.user === 'board')).msg).toEqual({ op: 'clear' })
    a.board({ op: 'leave' })
    teacher.board({ op: 'stroke', ...first })
    // Once the other pupil has this stroke it has been stored, so a rejoin after this point must
    // be given it. It is the only one listed because the board was cleared before.
    await b.next((f) => f.user === 'board')
    a.board({ op: 'join', uuid: a.uuid, roomToken: a.roomToken })
    expect((await a.next((f) => f.user === 'board' && (f.msg as { op: string }).op === 'joined')).msg).toMatchObject({ op: 'joined', strokes: [first] })
  })

  it('counts drawing apart from chat: a busy board leaves chat its own budget, and its own is bounded', async () => {
    const { teacher, a } = await classroom()
    a.board({ op: 'join', uuid: a.uuid, roomToken: a.roomToken })
    await a.next((f) => f.user === 'board')
    // Ten strokes more than the budget allows: 160 are sent and 150 arrive, while the chat line
    // sent after them still gets through.
    for (let i = 0; i < 160; i++) teacher.board({ op: 'stroke', color: '#1f1f1f', width: 2, points: [i, 0, i, 10] })
    teacher.say('画完了')
    // The line was sent last on the teacher's socket, so once it is here no stroke is still on its
    // way and the count is final.
    await a.next((f) => f.msg === '画完了')
    expect(a.frames.filter((f) => f.user === 'board')).toHaveLength(150)
  })

  it('lets the teacher offer to a whole class while drawing, and holds a pupil\'s greetings to a few', async () => {
    const { teacher, a } = await classroom()
    // The drawing overruns its own budget on purpose, to show that none of the 200 signals that
    // follow is lost to it.
    for (let i = 0; i < 160; i++) teacher.board({ op: 'stroke', color: '#1f1f1f', width: 2, points: [i, 0, i, 10] })
    for (let i = 0; i < 200; i++) teacher.signal({ kind: 'video', to: a.id, on: i % 2 === 0 })
    // Of these 40 greetings 30 reach the teacher; the teacher's signals to the class have a larger
    // budget and all 200 arrive.
    for (let i = 0; i < 40; i++) a.signal({ kind: 'hello', to: teacher.id })
    teacher.say('都收到了吗')
    a.say('收到')
    // Both closing chat lines are awaited, one for each direction, so that the two counts are
    // taken after everything else has arrived.
    await a.next((f) => f.msg === '都收到了吗')
    await teacher.next((f) => f.msg === '收到')
    expect([a.frames.filter((f) => f.user === 'signal').length, teacher.frames.filter((f) => f.user === 'signal').length]).toEqual([200, 30])
  })
})

describe('revoked tokens, heartbeat and socket caps', () => {
  /** A seat in a free live lesson, which any signed-in pupil may attend. */
  async function roomSocket(token: string) {
    const db = t.app.services.db
    const course = await db.selectFrom('course').selectAll().where('couser_type', '=', 1).where('sale_price', '=', 0).orderBy('tid').executeTakeFirstOrThrow()
    const lesson = await db.selectFrom('lesson').select('tid').where('course_id', '=', course.tid).orderBy('tid').executeTakeFirstOrThrow()
    const room = `${course.tid}${lesson.tid}${course.teacher_id}`
    const { roomToken } = (await t.post<Declared<'joinroom_itemEdit'>>('/api/Edu/joinroom_itemEdit', { cid: course.tid, wid: lesson.tid, courseType: 2, userType: 0 }, token)).body.data
    const s = await connect(`?room=${room}&auth=students`)
    s.send({ token, eventType: 'loginRoom', data: Number(room), wid: String(lesson.tid), cid: String(course.tid), roomToken })
    await s.next((f) => f.user === 'loginRoom')
    return s
  }

  // Polling the state makes a socket that stays open fail within ten seconds and with a clear
  // message, where awaiting `closed` alone would run into the test's own limit.
  const isClosed = async (s: Awaited<ReturnType<typeof connect>>) => {
    await vi.waitFor(() => expect(s.ws.readyState).toBe(WebSocket.CLOSED), WAIT)
    return s.closed
  }

  // each case: how the member's tokens end, and whether the kept device is the one that acted
  const cases: [string, (p: { phone: string; kept: string; other: string }) => Promise<unknown>, boolean][] = [
    ['a password change keeps the device that changed it', ({ kept }) => t.post('/api/Member/Member_EditPwd', { oldPwd: DEMO_PASSWORD, newPwd: 'Another2026' }, kept), true],
    ['signing out ends only that device', ({ other }) => t.post('/api/Member/Member_Logout', {}, other), true],
    ['a password reset ends every device', async ({ phone }) => {
      // A code has to be requested before the reset, which then submits the fixed one.
      await t.get('/api/Member/open/MessageSendLogin', { phone })
      return t.post('/api/Member/open/RetrievePassword', { phone, userpwd: 'Another2026', code: SMS })
    }, false],
    ['a cancellation ends every device', async ({ phone, kept }) => {
      // Cancelling takes three calls in this order: the code is requested, then confirmed, and
      // only then is the account ended.
      await t.get('/api/Member/Client_MessageSendByYes', { phone }, kept)
      await t.post('/api/Member/open/Member_CodeBool', { phone, code: SMS })
      return t.post('/api/deu/Member_Logcancellation', {}, kept)
    }, false],
  ]
  it.each(cases)('closes the sockets of revoked tokens: %s', async (_name, revoke, keeps) => {
    // Each case gets a member of its own, since changing a password or cancelling an account would
    // spoil a demo member for the other tests.
    const { phone, tid } = await freshPupil()
    const kept = await t.login(phone)
    // A second login yields a second token and leaves the first valid, which stands for two
    // devices of one member.
    const other = await t.login(phone)
    const keptChat = await chatSocket(kept)
    const otherChat = await chatSocket(other)
    // The second device also sits in a live room, because a revocation has to close room sockets
    // as well as chat sockets.
    const otherRoom = await roomSocket(other)

    const answer = (await revoke({ phone, kept, other })) as Answer
    expect(answer.body).toMatchObject({ success: true })
    expect(await isClosed(otherChat)).toBe(4001)
    expect(await isClosed(otherRoom)).toBe(4001)
    // Addressed to the member and not to a socket: the device that kept its token receives it, and
    // the sockets closed before must not.
    chat.toMember(tid, { user: 'notice', msg: '还在吗' })
    if (keeps) {
      await keptChat.next((f) => f.msg === '还在吗')
      expect((await t.get('/api/Member/Member_GetMemberInfo', {}, kept)).body.success).toBe(true)
    } else {
      expect(await isClosed(keptChat)).toBe(4001)
    }
    expect(otherChat.frames.filter((f) => f.msg === '还在吗')).toEqual([])
    // The same token is refused over HTTP too, so the revocation is not limited to the sockets.
    expect((await t.get('/api/Member/Member_GetMemberInfo', {}, other)).body).toMatchObject({ success: false, code: 1001 })
  })

  it('refuses the sign-out without a token', async () => {
    expect((await t.post('/api/Member/Member_Logout', {})).status).toBe(401)
  })

  describe('on a chat server with a short heartbeat and small caps', () => {
    // one per test, so that no socket of another test counts against the caps
    let small: ChatServer
    beforeEach(async () => {
      // A beat every 150 ms keeps these tests short. The caps of 3 and 6 differ, so each can be
      // reached without the other getting in the way.
      small = await startChatServer({
        port: 0, host: '127.0.0.1', db: t.app.services.db, roomKey: roomKeyOf(t.app.services), heartbeatMs: 150, maxPerMember: 3, maxPerAddress: 6,
      })
    })
    afterEach(() => small.close())

    /** A socket on the small server; silent ones do not answer pings. */
    const open = (silent = false) => {
      // The client library answers pings by itself. Turning that off imitates a peer that has gone
      // away while its connection still looks open.
      const ws = new WebSocket(`ws://127.0.0.1:${small.port}/ws`, { autoPong: !silent })
      sockets.push(ws)
      const frames: Frame[] = []
      let pings = 0
      ws.on('message', (data) => frames.push(JSON.parse(frameText(data)) as Frame))
      ws.on('ping', () => pings++)
      // The first event decides. A refused upgrade is reported with its HTTP status because a
      // listener for it is present; without one the library would raise a plain error.
      const outcome = new Promise<string>((resolve) => {
        ws.once('open', () => resolve('open'))
        ws.once('unexpected-response', (_req, res) => resolve(`refused ${res.statusCode}`))
        ws.once('error', () => resolve('error'))
      })
      const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
      const login = async (token: string) => {
        ws.send(JSON.stringify({ token, eventType: 'login', data: null }))
        // A socket over the cap is closed instead of greeted, so the wait also ends when the
        // socket is no longer open.
        await vi.waitFor(() => expect(frames.some((f) => f.user === 'system') || ws.readyState !== WebSocket.OPEN).toBe(true), WAIT)
      }
      return { ws, frames, outcome, closed, login, pings: () => pings }
    }

    it('closes a socket that stops answering pings and keeps one that answers', async () => {
      const token = await t.login(DEMO.pupil)
      const silent = open(true)
      const lively = open()
      expect([await silent.outcome, await lively.outcome]).toEqual(['open', 'open'])
      // Both are signed in, so the silent one cannot have been closed for failing to sign in.
      await silent.login(token)
      await lively.login(token)
      await vi.waitFor(() => expect(silent.ws.readyState).toBe(WebSocket.CLOSED), WAIT)
      // More than four pings means at least five beats survived, so staying open is not a matter
      // of having been checked too early.
      await vi.waitFor(() => expect(lively.pings()).toBeGreaterThan(4), WAIT)
      expect(lively.ws.readyState).toBe(WebSocket.OPEN)
      lively.ws.close()
    })

    it('closes a socket whose token was revoked behind its back at the next beat', async () => {
      const { phone } = await freshPupil()
      const token = await t.login(phone)
      const s = open()
      await s.outcome
      await s.login(token)
      // Written straight to the table, so no call tells the chat server about it; the socket can
      // only be found out when its token is checked again at a beat.
      await t.app.services.db.updateTable('login_token').set({ revoked_at: Date.now() }).where('revoked_at', 'is', null)
        .where('member_id', '=', await t.memberId(phone)).execute()
      await vi.waitFor(() => expect(s.ws.readyState).toBe(WebSocket.CLOSED), WAIT)
      expect(await s.closed).toBe(4001)
    })

    it('refuses sockets over the cap of a member', async () => {
      const token = await t.login(DEMO.pupil)
      // Four sockets stay below the address cap of 6, so all of them open. The member cap of 3 can
      // apply only at sign-in, when the server learns whose they are.
      const mine = [open(), open(), open(), open()] as const
      for (const s of mine) await s.outcome
      // Signing in one after another makes it certain that the fourth is the one over the cap.
      for (const s of mine) await s.login(token)
      expect(mine.map((s) => s.ws.readyState === WebSocket.OPEN)).toEqual([true, true, true, false])
      expect(await mine[3].closed).toBe(4008)
      for (const s of mine) s.ws.terminate()
    })

    it('refuses sockets over the cap of an address, and takes one again when a place is free', async () => {
      const anonymous = [open(), open(), open(), open(), open(), open(), open()]
      const outcomes = await Promise.all(anonymous.map((s) => s.outcome))
      // The seven connect together and any of them may be the one refused, so outcomes are counted
      // and not compared by position.
      expect(outcomes.filter((o) => o === 'open')).toHaveLength(6)
      expect(outcomes.filter((o) => o === 'refused 429')).toHaveLength(1)
      anonymous.find((s) => s.ws.readyState === WebSocket.OPEN)?.ws.close()
      // The server frees the place only when it has seen the close. Until then a new attempt may
      // be refused, so a new socket is tried each time.
      await vi.waitFor(async () => {
        const again = open()
        expect(await again.outcome).toBe('open')
      }, WAIT)
      for (const s of anonymous) s.ws.terminate()
    })
  })
})

describe('sockets before sign-in', () => {
  // its own server, so the strikes it counts against this address reach no other test
  let guarded: ChatServer
  beforeEach(async () => {
    // A short limit, so that the socket which says nothing is closed well within the 1.5 seconds
    // the first test watches each one.
    guarded = await startChatServer({ port: 0, host: '127.0.0.1', db: t.app.services.db, roomKey: roomKeyOf(t.app.services), loginTimeoutMs: 300 })
  })
  afterEach(() => guarded.close())

  // Unlike `connect`, a refused connection resolves with its status instead of rejecting, because
  // here a refusal is a result to compare.
  const open = async (query = '') => {
    const ws = new WebSocket(`ws://127.0.0.1:${guarded.port}/ws${query}`)
    sockets.push(ws)
    const frames: Frame[] = []
    ws.on('message', (data) => frames.push(JSON.parse(frameText(data)) as Frame))
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
    const outcome = await new Promise<string>((resolve) => {
      ws.once('open', () => resolve('open'))
      ws.once('unexpected-response', (_req, res) => resolve(`refused ${res.statusCode}`))
      ws.once('error', () => resolve('error'))
    })
    return { ws, frames, closed, outcome }
  }

  it('cuts off a socket that sends large or many frames before it signs in, and lets a signed one send large frames', async () => {
    const token = await t.login(DEMO.pupil)
    // Over 8 KB of well-formed JSON with an unknown event, so that before sign-in it is the size
    // that counts, and after sign-in it is merely ignored.
    const large = `{"eventType":"dance","data":"${'x'.repeat(8 * 1024)}"}`
    // The word 'binary' is a marker that the loop replaces with a ten-byte buffer. The last case
    // sends the same large frame as the first, but after a login, and keeps its socket.
    const cases: [string, string[], string][] = [
      ['a large first frame', [large], 'cut off'],
      ['a binary frame', ['binary'], 'cut off'],
      ['many small frames', Array.from({ length: 12 }, () => '{"eventType":"dance"}'), 'cut off'],
      ['nothing, until the time is up', [], 'closed 4001'],
      ['its login, then a large frame', [JSON.stringify({ token, eventType: 'login', data: null }), large], 'signed in'],
    ]
    const outcomes = []
    for (const [, frames] of cases) {
      const s = await open()
      for (const f of frames) s.ws.send(f === 'binary' ? Buffer.alloc(10) : f)
      // Zero means the socket was still open after 1.5 seconds; real close codes are never zero.
      const code = await Promise.race([s.closed, new Promise<number>((r) => setTimeout(() => r(0), 1500))])
      // Code 1006 is what a client reports when the connection ended without a closing frame, so
      // it separates a socket that was cut off from one closed properly with 4001.
      outcomes.push(code === 0 ? (s.frames.some((f) => f.msg === '登录成功') ? 'signed in' : 'open') : code === 1006 ? 'cut off' : `closed ${code}`)
    }
    expect(outcomes).toEqual(cases.map((c) => c[2]))
  })

  it('answers an address whose sockets were cut off again and again with 429, and only that address', async () => {
    // Each of the ten sockets is cut off for sending binary data before signing in, and each is
    // awaited so that it has been counted. The eleventh attempt is refused during the upgrade.
    for (let i = 0; i < 10; i++) {
      const s = await open()
      s.ws.send(Buffer.alloc(10))
      await s.closed
    }
    expect((await open()).outcome).toBe('refused 429')
    // another address of this machine is not held to it
    const other = new WebSocket(`ws://127.0.0.1:${guarded.port}/ws`, { localAddress: '127.0.0.2' })
    sockets.push(other)
    expect(await new Promise((resolve) => other.once('open', () => resolve('open')).once('error', () => resolve('error')))).toBe('open')
  })

  it('answers every chat send of a burst over the frame budget, unread ones too, in order', async () => {
    const { phone } = await freshPupil()
    const token = await t.login(phone)
    const teacherId = await t.memberId(DEMO.teacher)
    const s = await open()
    s.ws.send(JSON.stringify({ token, eventType: 'login', data: null }))
    await vi.waitFor(() => expect(s.frames.some((f) => f.msg === '登录成功')).toBe(true), WAIT)
    // Forty-five sends go out without waiting. The first 20 are stored and the other 25 refused,
    // with no send left unanswered.
    for (let i = 0; i < 45; i++) s.ws.send(JSON.stringify({ token, eventType: 'send', data: { toUserID: teacherId, msg: { msg: `第${i}条`, type: 'text' } } }))
    // Every send gets one of two answers: a frame from user '0' when it was stored, or one marked
    // `refused: 'send'`.
    const answers = () => s.frames.filter((f) => f.user === '0' || f.refused === 'send')
    await vi.waitFor(() => expect(answers()).toHaveLength(45), WAIT)
    // Comparing the whole list also fixes the order: answers carry no hint here of which text they
    // belong to, so they must come in the order of the sends.
    expect(answers().map((f) => (f.user === '0' ? 'stored' : f.msg))).toEqual([...Array<string>(20).fill('stored'), ...Array<string>(25).fill('发送太频繁，请稍后再试')])
  })
})

describe('who may chat with whom, how much, and with which pictures', () => {
  type Who = { tid: number; token: string; s: Awaited<ReturnType<typeof chatSocket>> }
  // Always a new member, so message budgets and partner lists start out empty.
  const signedIn = async (kind: { user_type?: number; staff?: number } = {}): Promise<Who> => {
    const m = await freshPupil(kind)
    const token = await t.login(m.phone)
    return { tid: m.tid, token, s: await chatSocket(token) }
  }
  const say = (from: Who, to: Who, msg: string, type = 'text') =>
    from.s.send({ token: from.token, eventType: 'send', data: { toUserID: to.tid, msg: { msg, type } } })
  /** Sends and waits for the outcome: delivered to the partner, or refused to the sender. */
  const attempt = async (from: Who, to: Who, msg: string) => {
    say(from, to, msg)
    // A delivery is recognised by sender and text together, so the texts used in one test must
    // differ. Any system frame to the sender counts as a refusal.
    const delivered = (f: Frame) => f.user === String(from.tid) && msgOf<{ msg: string }>(f).msg === msg
    const refused = (f: Frame) => f.user === 'system'
    await vi.waitFor(() => expect(to.s.frames.some(delivered) || from.s.frames.some(refused)).toBe(true), WAIT)
    const outcome = to.s.frames.some(delivered) ? 'delivered' : 'refused'
    // Both inboxes are emptied, or a refusal from one attempt would still be found during the
    // next.
    to.s.frames.splice(0)
    from.s.frames.splice(0)
    return outcome
  }
  const partnersOf = async (who: Who) => (await t.get<Declared<'FriendList'>>('/api/Member/memberfriend_FriendList', {}, who.token)).body.data.map((p) => p.uid)

  it('lets a pupil write to teachers and the school, never to another pupil; a teacher answers only who wrote first', async () => {
    const pupil = await signedIn()
    const otherPupil = await signedIn()
    const teacher = await signedIn({ user_type: 1 })
    const otherTeacher = await signedIn({ user_type: 1 })
    const school = await signedIn({ user_type: 2 })
    const staff = await signedIn({ staff: 1 })
    // The order matters. The teacher is refused before the pupil has written and allowed
    // afterwards, while another teacher stays refused, so writing first opens the way for that one
    // partner alone.
    const cases: [string, Who, Who, string][] = [
      ['pupil to another pupil', pupil, otherPupil, 'refused'],
      ['teacher to a pupil who never wrote', teacher, pupil, 'refused'],
      ['school to a pupil who never wrote', school, otherPupil, 'refused'],
      ['pupil to a teacher', pupil, teacher, 'delivered'],
      ['the teacher answers', teacher, pupil, 'delivered'],
      ['another teacher to that pupil', otherTeacher, pupil, 'refused'],
      ['pupil to the school', otherPupil, school, 'delivered'],
      ['pupil to the staff', otherPupil, staff, 'delivered'],
      ['teacher to a colleague', teacher, otherTeacher, 'delivered'],
    ]
    const outcomes = []
    for (const [name, from, to] of cases) outcomes.push([name, await attempt(from, to, `${name}?`)])
    expect(outcomes).toEqual(cases.map(([name, , , outcome]) => [name, outcome]))
    // a refused message is neither stored nor makes a partner
    expect((await partnersOf(otherPupil)).sort()).toEqual([school.tid, staff.tid].sort())
    expect(await partnersOf(pupil)).toEqual([teacher.tid])
    // Looks for anything these four sent to either pupil. The single row expected is the teacher's
    // answer, so the refused attempts left nothing behind.
    const stored = await t.app.services.db.selectFrom('messageinfo').select(['from_id', 'to_id']).where('from_id', 'in', [pupil.tid, teacher.tid, school.tid, otherTeacher.tid])
      .where('to_id', 'in', [pupil.tid, otherPupil.tid]).execute()
    expect(stored).toEqual([{ from_id: teacher.tid, to_id: pupil.tid }])
  })

  it('answers every message of the sender in turn: stored with its id, or refused and marked so', async () => {
    const pupil = await signedIn()
    const otherPupil = await signedIn()
    const teacher = await signedIn({ user_type: 1 })
    const answers = (f: Frame) => f.user === '0' || (f.user === 'system' && f.refused === 'send')
    // Stored and refused messages alternate. A refusal needs no write and could be ready sooner,
    // yet it must not overtake the answer to an earlier message.
    say(pupil, teacher, '第一条')
    say(pupil, otherPupil, '给同学')
    say(pupil, teacher, '/etc/passwd', 'image')
    say(pupil, teacher, '第二条')
    await vi.waitFor(() => expect(pupil.s.frames.filter(answers)).toHaveLength(4), WAIT)
    // Turns each answer into one value: the stored id from an acknowledgement, or the text of a
    // refusal.
    const got = pupil.s.frames.filter(answers).map((f) => (f.user === '0' ? msgOf<{ sent: unknown }>(f).sent : f.msg))
    const stored = await t.app.services.db.selectFrom('messageinfo').select('tid').where('from_id', '=', pupil.tid).orderBy('tid').execute()
    expect(got).toEqual([stored[0]!.tid, '不能给该用户发消息', '图片地址错误', stored[1]!.tid])
  })

  it('stores a send once per client id: a resend, later or at once from another socket, gets the first one\'s id', async () => {
    const pupil = await signedIn()
    const teacher = await signedIn({ user_type: 1 })
    const other = await chatSocket(pupil.token)
    // The client id is chosen by the sender and names one send; a resend repeats it together with
    // the text.
    const frame = (clientId: string, msg: string) => ({ token: pupil.token, eventType: 'send', data: { toUserID: teacher.tid, msg: { msg, type: 'text' }, clientId } })
    const acks = (s: { frames: Frame[] }) => s.frames.filter((f) => f.user === '0').map((f) => [f.clientId, msgOf<{ sent: number }>(f).sent])
    // Acknowledged before anything else is sent, so the repetition below is a resend of a message
    // already stored.
    pupil.s.send(frame('first0000001', '第一条'))
    await vi.waitFor(() => expect(acks(pupil.s)).toHaveLength(1), WAIT)
    // the answer was lost: the same send again, and one on two sockets at once
    pupil.s.send(frame('first0000001', '第一条'))
    pupil.s.send(frame('second000001', '第二条'))
    other.send(frame('second000001', '第二条'))
    // The same text as the first message under a new client id. It must be stored as a message of
    // its own, since repetition is judged by the id and not by the words.
    pupil.s.send(frame('third0000001', '第一条'))
    // Five answers for three stored messages: four on the first socket, for the first message
    // twice and then the second and third, and one on the other socket.
    await vi.waitFor(() => expect(acks(pupil.s).length + acks(other).length).toBe(5), WAIT)
    const stored = await t.app.services.db.selectFrom('messageinfo').select(['tid', 'content']).where('from_id', '=', pupil.tid).orderBy('tid').execute()
    expect(stored.map((r) => msgOf<{ msg: string }>({ user: '', msg: r.content }).msg)).toEqual(['第一条', '第二条', '第一条'])
    const [first, second, third] = stored.map((r) => r.tid)
    expect(acks(pupil.s)).toEqual([['first0000001', first], ['first0000001', first], ['second000001', second], ['third0000001', third]])
    expect(acks(other)).toEqual([['second000001', second]])
    // the teacher was shown each stored message once
    await vi.waitFor(() => expect(teacher.s.frames.filter((f) => f.user === String(pupil.tid)).map((f) => f.tid)).toEqual([first, second, third]), WAIT)
  })

  it('tells the second of two sends of one client id at once that it repeats the first, so it is relayed once', async () => {
    const pupil = await signedIn()
    const teacher = await signedIn({ user_type: 1 })
    const store = chatStore(t.app.services.db)
    // Both calls start before either has finished, which a resend on a single socket cannot bring
    // about.
    const sends = await Promise.all([0, 1].map(() => store.add(pupil.tid, teacher.tid, { msg: '同时发出', type: 'text' }, 'twice0000001')))
    await Promise.all(sends.map((s) => s.stored))
    expect(sends.map((s) => s.tid)).toEqual([sends[0]!.tid, sends[0]!.tid])
    // Either call may turn out to be the first, so the flags are sorted before comparing: exactly
    // one of the two is the repeat.
    expect(sends.map((s) => Boolean(s.repeat)).sort()).toEqual([false, true])
  })

  it('keeps a member to a budget of messages, however many sockets they open', async () => {
    const teacher = await signedIn({ user_type: 1 })
    const m = await freshPupil()
    const token = await t.login(m.phone)
    const pupil = { tid: m.tid, token }
    const devices = [await chatSocket(token), await chatSocket(token), await chatSocket(token)]
    // Ten rounds over three sockets make 30 messages, ten from each. No socket alone passes the
    // limit of 20, so only a count kept for the member can refuse the last ten.
    for (let i = 0; i < 30; i += devices.length) {
      for (const [k, d] of devices.entries()) d.send({ token, eventType: 'send', data: { toUserID: teacher.tid, msg: { msg: `第${i + k}条`, type: 'text' } } })
    }
    const refusals = () => devices.reduce((n, d) => n + d.frames.filter((f) => f.user === 'system').length, 0)
    // Waits until every message is accounted for, either refused to the pupil or shown to the
    // teacher, before the totals are compared.
    await vi.waitFor(() => expect(refusals() + teacher.s.frames.filter((f) => f.user === String(pupil.tid)).length).toBe(30), WAIT)
    const stored = await t.app.services.db.selectFrom('messageinfo').select((eb) => eb.fn.countAll<number>().as('n')).where('from_id', '=', pupil.tid).executeTakeFirstOrThrow()
    expect([Number(stored.n), refusals()]).toEqual([20, 10])
  })

  it('stores a picture as this server\'s upload, whatever host the address named, and refuses other addresses', async () => {
    const pupil = await signedIn()
    const teacher = await signedIn({ user_type: 1 })
    // Shaped like the name of an upload: 32 hexadecimal characters and an extension.
    const name = `${'ab'.repeat(16)}.png`
    // In turn: an address that is no upload, one with more path after the name, one with another
    // scheme, and one that climbs out of the folder.
    const refused = ['http://evil.example/x.png', `http://evil.example/uploads/${name}/../x`, `javascript:alert(1)//uploads/${name}`, `/uploads/../${name}`]
    for (const address of refused) say(pupil, teacher, address, 'image')
    say(pupil, teacher, `http://evil.example/uploads/${name}`, 'image')
    const got = await teacher.s.next((f) => f.user === String(pupil.tid))
    // The partner receives a full address on this server; the foreign host is gone although the
    // file name was kept.
    expect(msgOf(got)).toEqual({ msg: `http://127.0.0.1:8080/uploads/${name}`, type: 'image' })
    await vi.waitFor(() => expect(pupil.s.frames.filter((f) => f.user === 'system')).toHaveLength(refused.length), WAIT)
    const row = await t.app.services.db.selectFrom('messageinfo').select('content').where('from_id', '=', pupil.tid).executeTakeFirstOrThrow()
    // The row holds the path without a host, and the full address is built when the message is
    // shown, as the history below does too.
    expect(JSON.parse(row.content)).toEqual({ msg: `/uploads/${name}`, type: 'image' })
    const history = await t.get<Declared<'FriendMsgList'>>('/api/Member/messageinfo_GetFriendList', { fid: pupil.tid, pageIndex: 1, pageSize: 5 }, teacher.token)
    expect((JSON.parse(history.body.data[0]?.item[0]?.msg ?? 'null') as { msg: string } | null)?.msg).toMatch(new RegExp(`^http://[^/]+/uploads/${name}$`))
    expect(JSON.stringify(history.body)).not.toContain('evil.example')
    const partners = await t.get('/api/Member/memberfriend_FriendList', {}, teacher.token)
    expect(JSON.stringify(partners.body)).not.toContain('evil.example')
  })

  it('shows and acknowledges a message only once its write has committed: one whose write fails is refused to its sender and never shown', async () => {
    const handle = handleIfAny(t.app.services.db)
    // a failing write is made with a SQLite trigger; PostgreSQL writes each message before it is relayed
    if (!handle) return
    const pupil = await signedIn()
    const teacher = await signedIn({ user_type: 1 })
    // Fails the insert of any message containing this text and leaves others alone, so the middle
    // one of three sends is refused by the database itself.
    handle.sqlite.exec(`create trigger refuse_broken before insert on messageinfo when new.content like '%写不进%' begin select raise(abort, 'disk full'); end`)
    try {
      say(pupil, teacher, '第一条')
      say(pupil, teacher, '写不进')
      say(pupil, teacher, '第三条')
      const answers = () => pupil.s.frames.filter((f) => f.user === '0' || f.refused === 'send')
      await vi.waitFor(() => expect(answers()).toHaveLength(3), WAIT)
      const stored = await t.app.services.db.selectFrom('messageinfo').select(['tid', 'content']).where('from_id', '=', pupil.tid).orderBy('tid').execute()
      expect(stored.map((r) => msgOf<{ msg: string }>({ user: '', msg: r.content }).msg)).toEqual(['第一条', '第三条'])
      // The failed send is answered in its own place, between the two that were stored, and does
      // not hold up the one after it.
      expect(answers().map((f) => (f.user === '0' ? msgOf<{ sent: number }>(f).sent : f.msg))).toEqual([stored[0]!.tid, '发送失败，请重试', stored[1]!.tid])
      // the partner is shown only what is on record, with the ids the history names
      await vi.waitFor(() => expect(teacher.s.frames.filter((f) => f.user === String(pupil.tid))).toHaveLength(2), WAIT)
      expect(teacher.s.frames.filter((f) => f.user === String(pupil.tid)).map((f) => [f.tid, msgOf<{ msg: string }>(f).msg])).toEqual(stored.map((r) => [r.tid, msgOf<{ msg: string }>({ user: '', msg: r.content }).msg]))
    } finally {
      // The database is shared with the other tests, so the trigger has to go even when an
      // expectation fails.
      handle.sqlite.exec('drop trigger refuse_broken')
    }
  })

  it('gives every message its own id when two chat servers share the database', async () => {
    // Started without a shared state of its own being passed in, so the database is what the two
    // servers are known here to have in common.
    const other = await startChatServer({ port: 0, host: '127.0.0.1', db: t.app.services.db, roomKey: roomKeyOf(t.app.services) })
    try {
      const pupil = await signedIn()
      const teacher = await signedIn({ user_type: 1 })
      const second = new WebSocket(`ws://127.0.0.1:${other.port}/ws`)
      sockets.push(second)
      const frames: Frame[] = []
      second.on('message', (data) => frames.push(JSON.parse(frameText(data)) as Frame))
      await new Promise((resolve) => second.once('open', resolve))
      second.send(JSON.stringify({ token: pupil.token, eventType: 'login', data: null }))
      await vi.waitFor(() => expect(frames.some((f) => f.msg === '登录成功')).toBe(true), WAIT)
      // Both servers store messages between the same two members in turn without waiting, which is
      // when ids chosen separately would collide.
      for (let i = 0; i < 5; i++) {
        say(pupil, teacher, `这边${i}`)
        second.send(JSON.stringify({ token: pupil.token, eventType: 'send', data: { toUserID: teacher.tid, msg: { msg: `那边${i}`, type: 'text' } } }))
      }
      const acks = () => [...pupil.s.frames, ...frames].filter((f) => f.user === '0').map((f) => msgOf<{ sent: number }>(f).sent)
      await vi.waitFor(() => expect(acks()).toHaveLength(10), WAIT)
      const stored = await t.app.services.db.selectFrom('messageinfo').select('tid').where('from_id', '=', pupil.tid).execute()
      expect(new Set(acks()).size).toBe(10)
      // Compared as numbers, because the default sort would put 10 before 9. The acknowledged ids
      // must be exactly those of the stored rows.
      expect(stored.map((r) => r.tid).sort((a, b) => a - b)).toEqual(acks().sort((a, b) => a - b))
    } finally {
      await other.close()
    }
  })

  it('takes a frame signed with another token of the same member, and drops the socket for another member\'s', async () => {
    const pupil = await signedIn()
    const teacher = await signedIn({ user_type: 1 })
    // Signing in again gives this member a second valid token while the socket stays signed in
    // with the first.
    const second = await t.login((await t.app.services.db.selectFrom('member').select('phone').where('tid', '=', pupil.tid).executeTakeFirstOrThrow()).phone)
    pupil.s.send({ token: second, eventType: 'send', data: { toUserID: teacher.tid, msg: { msg: '换了设备', type: 'text' } } })
    await teacher.s.next((f) => f.user === String(pupil.tid))
    // A token that is valid but belongs to somebody else ends the socket with 4001, where a frame
    // that is merely malformed would just be dropped.
    pupil.s.send({ token: teacher.token, eventType: 'send', data: { toUserID: teacher.tid, msg: { msg: '冒充', type: 'text' } } })
    expect(await pupil.s.closed).toBe(4001)
  })
})
