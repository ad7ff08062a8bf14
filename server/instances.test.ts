// Two backend instances on two ports over one PostgreSQL and one Redis act as one school: chat
// crosses them live, a revocation on one holds on the other (and closes its sockets), and what
// one instance counts against a budget the other counts too. Runs with PENNORO_TEST_ENGINE=postgres.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { WebSocket } from 'ws'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildServer, type PennoroServer } from './app'
import { startChatServer, type ChatServer } from './chat'
import { throughRedis, type Shared } from './chat/shared'
import { createDatabase, type TestDatabase } from './backing'
import { TEMPLATE } from './global-setup'
import { roomKeyOf } from './lib/rooms'
import { frameText } from './lib/frames'
import { DEMO, DEMO_PASSWORD } from './testing'

/**
 * Both are set by the global setup when the tests run on the postgres engine; without either of
 * them the whole suite is skipped.
 */
const admin = process.env.PENNORO_TEST_DATABASE_URL
const redisUrl = process.env.PENNORO_TEST_REDIS_URL

/**
 * One backend as the tests see it. `base` is the HTTP address, while the chat server listens on a
 * port of its own, `chat.port`.
 */
interface Instance {
  app: PennoroServer
  chat: ChatServer
  shared: Shared
  base: string
  call(path: string, params?: Record<string, string | number>, token?: string, method?: 'GET' | 'POST'): Promise<{ success: boolean; mesg: string; data: unknown; code: number }>
}

type Frame = { user: string; msg: string; tid?: number }

describe.skipIf(!admin || !redisUrl)('two instances behind one address', () => {
  let database: TestDatabase
  let uploads: string
  const instances: Instance[] = []
  // Collected as they are opened, so that afterAll can end them even when a test failed halfway.
  const sockets: WebSocket[] = []

  // Each call builds another instance over the same database, Redis, uploads directory and
  // secrets. Port 0 lets the system pick a free port, so the two do not collide.
  async function start(): Promise<Instance> {
    // the secrets every instance of a school shares
    const app = await buildServer({
      dbPath: database.url, redisUrl, uploadsDir: uploads, distDir: join(uploads, 'no-dist'), smsCode: '1357', paySandbox: true,
      paySecret: 'pay-secret-of-the-school', roomSecret: 'room-secret-of-the-school', fileSecret: 'file-secret-of-the-school', seed: false,
    })
    // Both instances run in this process and so get the same prefix, which is what lets them share
    // state. The pid keeps a run in another process apart on the same Redis.
    const shared = await throughRedis(redisUrl as string, `two:${process.pid}:`)
    // The budget is set to three so that the first test can use it up with a few messages.
    const chat = await startChatServer({ port: 0, host: '127.0.0.1', db: app.services.db, roomKey: roomKeyOf(app.services), shared, messagesPerMinute: 3 })
    app.attachChat(chat)
    const base = await app.listen({ port: 0, host: '127.0.0.1' })
    // Parameters travel in the query string for GET and as a form body for POST. The HTTP status
    // is not checked: a refusal is read from the JSON envelope like any other answer.
    const call: Instance['call'] = async (path, params = {}, token = '', method = 'POST') => {
      const form = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))
      const res = await fetch(method === 'GET' ? `${base}${path}?${form.toString()}` : `${base}${path}`, {
        method, ...(method === 'POST' ? { body: form } : {}),
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
      })
      return (await res.json()) as Awaited<ReturnType<Instance['call']>>
    }
    return { app, chat, shared, base, call }
  }

  /** A signed-in chat socket on an instance, with the frames it received. */
  async function chatSocket(on: Instance, token: string) {
    const ws = new WebSocket(`ws://127.0.0.1:${on.chat.port}/ws`)
    sockets.push(ws)
    const frames: Frame[] = []
    let closedWith: number | null = null
    // The listeners are attached before the wait for the opening, so no early frame is missed.
    ws.on('message', (data) => frames.push(JSON.parse(frameText(data)) as Frame))
    ws.on('close', (code) => {
      closedWith = code
    })
    await new Promise((resolve) => ws.once('open', resolve))
    ws.send(JSON.stringify({ token, eventType: 'login' }))
    // Returns only after the sign-in is confirmed, so a test can send at once without its frame
    // overtaking the login.
    await vi.waitFor(() => expect(frames.some((f) => f.msg === '登录成功')).toBe(true))
    // `closed` is a function because the close code arrives later; a plain value would stay at the
    // null it had here.
    return { ws, frames, closed: () => closedWith }
  }

  // Gives the token, or null when the login is refused, so a test can check either outcome.
  const login = async (on: Instance, phone: string, password = DEMO_PASSWORD) => {
    const r = await on.call('/api/Member/open/Member_Login', { phone, userPwd: password })
    return r.success ? (r.data as string) : null
  }

  beforeAll(async () => {
    database = await createDatabase(admin as string, { template: TEMPLATE })
    uploads = mkdtempSync(join(tmpdir(), 'pennoro-two-'))
    // The array arguments are awaited from left to right: the first instance is fully up before
    // the second starts. Their order here is the [a, b] the tests take apart.
    instances.push(await start(), await start())
  })
  afterAll(async () => {
    // Clients go first, then each instance's chat, shared state and app. The database is dropped
    // last because PostgreSQL does not normally drop one that still has connections.
    for (const ws of sockets) ws.terminate()
    for (const i of instances) {
      await i.chat.close()
      await i.shared.close()
      await i.app.close()
    }
    await database.drop()
    rmSync(uploads, { recursive: true, force: true })
  })

  it('lets a pupil on one instance and the teacher on the other chat live', async () => {
    const [a, b] = instances as [Instance, Instance]
    const pupilToken = await login(a, DEMO.cardHolder)
    const teacherToken = await login(b, DEMO.teacher)
    // Read through the first instance, but valid for both, as they share one database.
    const pupilId = (await a.app.services.db.selectFrom('member').select('tid').where('phone', '=', DEMO.cardHolder).executeTakeFirstOrThrow()).tid
    const teacherId = (await a.app.services.db.selectFrom('member').select('tid').where('phone', '=', DEMO.teacher).executeTakeFirstOrThrow()).tid
    const pupil = await chatSocket(a, pupilToken as string)
    const teacher = await chatSocket(b, teacherToken as string)

    pupil.ws.send(JSON.stringify({ token: pupilToken, eventType: 'send', data: { toUserID: teacherId, msg: { msg: '老师，我在另一台服务器上', type: 'text' } } }))
    // The message object sent arrives as JSON text in `msg`, under the sender's id written as a
    // string.
    await vi.waitFor(() => expect(teacher.frames.find((f) => f.user === String(pupilId))?.msg).toBe(JSON.stringify({ msg: '老师，我在另一台服务器上', type: 'text' })))
    teacher.ws.send(JSON.stringify({ token: teacherToken, eventType: 'send', data: { toUserID: pupilId, msg: { msg: '收到，照常写', type: 'text' } } }))
    await vi.waitFor(() => expect(pupil.frames.find((f) => f.user === String(teacherId))?.msg).toBe(JSON.stringify({ msg: '收到，照常写', type: 'text' })))
    // the minute's budget of three counts the messages sent through either instance
    const again = await chatSocket(b, pupilToken as string)
    const say = (msg: string) => again.ws.send(JSON.stringify({ token: pupilToken, eventType: 'send', data: { toUserID: teacherId, msg: { msg, type: 'text' } } }))
    // The pupil already sent one message through the first instance. Of these three, the first two
    // bring the count to 2 and 3 and pass, and the last would be the fourth and is refused. A
    // count kept per instance would let all three through.
    for (const msg of ['二', '三', '四']) say(msg)
    // Keeps the answers to the sender and leaves out the first, which came before these three
    // messages. The exact list also pins their order: two sent, then the refusal.
    await vi.waitFor(() => expect(again.frames.filter((f) => f.user === '0' || f.user === 'system').map((f) => f.msg).slice(1)).toEqual([
      expect.stringMatching(/"sent"/), expect.stringMatching(/"sent"/), '发送太频繁，请稍后再试',
    ]))
    // and the unread count lives in the database, for either instance to answer
    const friends = await a.call('/api/Member/memberfriend_FriendList', {}, pupilToken as string, 'GET')
    // Checks that the teacher is listed with a numeric unread count; the number itself is left
    // open.
    expect(friends.data).toEqual(expect.arrayContaining([expect.objectContaining({ uid: teacherId, readNum: expect.any(Number) as number })]))
  })

  it('refuses on the other instance a token that a password change on the first ended, and closes its socket there', async () => {
    const [a, b] = instances as [Instance, Instance]
    const phone = DEMO.pupil
    const old = (await login(a, phone)) as string
    // Opened before the password change, so that there is a live socket on the second instance for
    // the change to close.
    const socketOnB = await chatSocket(b, old)
    // A second login gives the change a session of its own, so the old token is ended by someone
    // else's request and not by its own.
    const changer = (await login(a, phone)) as string
    expect((await a.call('/api/Member/Member_EditPwd', { oldPwd: DEMO_PASSWORD, newPwd: 'Another2026' }, changer)).mesg).toBe('修改成功')
    // The old token was issued by the first instance and is now refused by the second, and so is
    // the old password on the next line. This pupil's password stays changed for the rest of the
    // suite, and the tests below log in with other accounts.
    expect(await b.call('/api/Member/Member_GetMemberInfo', {}, old, 'GET')).toMatchObject({ success: false, code: 1001 })
    expect(await login(b, phone)).toBeNull()
    expect(await login(b, phone, 'Another2026')).not.toBeNull()
    // Waited for, since the closing reaches the other instance's socket on its own time, apart
    // from the HTTP answer.
    await vi.waitFor(() => expect(socketOnB.closed()).toBe(4001))
  })

  it('seats a pupil on one instance and the teacher on the other in one live room', async () => {
    const [a, b] = instances as [Instance, Instance]
    const db = a.app.services.db
    // Takes the lowest tid that fits, so the choice is the same on each run. The price of 0 lets a
    // pupil in without buying the course first.
    const course = await db.selectFrom('course').selectAll().where('couser_type', '=', 1).where('sale_price', '=', 0).orderBy('tid').executeTakeFirstOrThrow()
    const lesson = await db.selectFrom('lesson').select('tid').where('course_id', '=', course.tid).orderBy('tid').executeTakeFirstOrThrow()
    const teacherId = course.teacher_id as number
    const teacherPhone = (await db.selectFrom('member').select('phone').where('tid', '=', teacherId).executeTakeFirstOrThrow()).phone
    const { pwd_hash } = await db.selectFrom('member').select('pwd_hash').where('phone', '=', DEMO.teacher).executeTakeFirstOrThrow()
    // The course's teacher is whichever member the seed gave it. Copying the demo teacher's hash
    // lets that member log in below with DEMO_PASSWORD.
    await db.updateTable('member').set({ pwd_hash }).where('tid', '=', teacherId).execute()
    const pupilToken = (await login(a, DEMO.newPupil)) as string
    const teacherToken = (await login(b, teacherPhone)) as string
    const pupilId = (await db.selectFrom('member').select('tid').where('phone', '=', DEMO.newPupil).executeTakeFirstOrThrow()).tid
    // The room id is the three ids written one after another: course 12, lesson 34 and teacher 5
    // make "12345". The frames below send it as a number.
    const room = `${course.tid}${lesson.tid}${teacherId}`
    const joined = await a.call('/api/Edu/joinroom_itemEdit', { cid: course.tid, wid: lesson.tid, courseType: 2, userType: 0 }, pupilToken)
    const { roomToken } = joined.data as { roomToken: string }

    // Does not wait for the seat to be confirmed; callers wait for a loginRoom frame. The teacher
    // passes no roomToken, and JSON.stringify then leaves the field out.
    const roomSocket = async (on: Instance, role: string, token: string, roomToken?: string) => {
      const ws = new WebSocket(`ws://127.0.0.1:${on.chat.port}/ws?room=${room}&auth=${role}`)
      sockets.push(ws)
      const frames: { user: string; msg: unknown }[] = []
      ws.on('message', (data) => frames.push(JSON.parse(frameText(data)) as { user: string; msg: unknown }))
      await new Promise((resolve) => ws.once('open', resolve))
      ws.send(JSON.stringify({ token, eventType: 'loginRoom', data: Number(room), wid: String(lesson.tid), cid: String(course.tid), roomToken }))
      return { ws, frames, send: (f: Record<string, unknown>) => ws.send(JSON.stringify({ token, ...f })) }
    }
    // Turns each frame of one kind into its list of seated ids. They are sorted because the tests
    // care who is seated and not in what order, while the frames themselves stay in order of
    // arrival.
    const seats = (frames: { user: string; msg: unknown }[], kind: string) =>
      frames.filter((f) => f.user === kind).map((f) => (JSON.parse(f.msg as string) as { userID: number }[]).map((s) => s.userID).sort((x, y) => x - y))

    const pupil = await roomSocket(a, 'students', pupilToken, roomToken)
    // The pupil has to be seen alone before the teacher connects, or the first list could already
    // hold both.
    await vi.waitFor(() => expect(seats(pupil.frames, 'loginRoom')).toEqual([[pupilId]]))
    const teacher = await roomSocket(b, 'teacher', teacherToken)
    // the list names everyone seated, on either instance, and reaches both
    const both = [pupilId, teacherId].sort((x, y) => x - y)
    // Looks at the last list, as the pupil's earlier frame names the pupil alone.
    await vi.waitFor(() => expect(seats(pupil.frames, 'loginRoom').at(-1)).toEqual(both))
    await vi.waitFor(() => expect(seats(teacher.frames, 'loginRoom').at(-1)).toEqual(both))
    // the teacher is in the room, if on another instance: the pupil is admitted
    pupil.send({ eventType: 'joinRoom', data: JSON.stringify({ toUserID: Number(room), msg: 'start' }), wid: String(lesson.tid), cid: String(course.tid) })
    await vi.waitFor(() => expect(pupil.frames.find((f) => f.user === 'joinRoom')?.msg).toMatchObject({ uid: pupilId, tid: expect.any(Number) as number }))
    pupil.send({ eventType: 'room', data: JSON.stringify({ toUserID: Number(room), msg: '老师好' }) })
    await vi.waitFor(() => expect(teacher.frames.find((f) => f.user === String(pupilId))?.msg).toBe('老师好'))
    teacher.send({ eventType: 'exitRoom', data: Number(room) })
    // The list sent on leaving holds those who remain, so the pupil sees only their own id, and in
    // exactly one such frame.
    await vi.waitFor(() => expect(seats(pupil.frames, 'exitRoom')).toEqual([[pupilId]]))
  })

  it('holds on one instance the SMS budget spent on the other', async () => {
    const [a, b] = instances as [Instance, Instance]
    // The first code goes through one instance; the second request for the same phone follows at
    // once on the other, which can refuse it only by knowing of the first.
    expect((await a.call('/api/Member/open/MessageSend', { phone: '13700000077' }, '', 'GET')).success).toBe(true)
    expect(await b.call('/api/Member/open/MessageSend', { phone: '13700000077' }, '', 'GET')).toMatchObject({ success: false, mesg: '验证码发送太频繁，请稍后再试' })
  })
})
