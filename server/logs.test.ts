// The server's log holds no secret: a run through sign-in, ID photos, a live room and a chat,
// with every line the web and chat servers wrote searched for the tokens and signatures used.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { DEMO, testServer, type Declared, type TestServer } from './testing'
import { startChatServer, type ChatServer } from './chat'
import { roomKeyOf } from './lib/rooms'
import { frameText } from './lib/frames'
import { loggedUrl } from './lib/logs'

/**
 * Gathers the secrets as the run produces them and, once the last socket has closed, looks for
 * each in the joined log lines. Both servers write to the web app's log, so one search covers
 * them. The masking function is first checked alone on a table of addresses. The open sockets are
 * kept in one list for the teardown, and the limits here give a frame up to ten seconds to arrive,
 * looking every 20 ms.
 */
const WAIT = { timeout: 10000, interval: 20 }

let t: TestServer
let chat: ChatServer
const sockets: WebSocket[] = []

beforeAll(async () => {
  t = await testServer()
  // The database and room key come from the running app, so the chat accepts the logins and room
  // tokens that the app hands out.
  chat = await startChatServer({ port: 0, host: '127.0.0.1', db: t.app.services.db, roomKey: roomKeyOf(t.app.services), log: t.app.log })
  t.app.attachChat(chat)
})
afterAll(async () => {
  // terminate drops a socket without the closing handshake, so a client left over from a failed
  // test cannot hold up the close of the chat.
  for (const ws of sockets) ws.terminate()
  await chat.close()
  await t.close()
})

describe('loggedUrl', () => {
  it.each([
    ['/api/Member/open/Member_AuthPhoto?name=ab.png&exp=17&sig=f00d', '/api/Member/open/Member_AuthPhoto?name=ab.png&exp=17&sig=-'],
    ['/ws?room=7103&token=secret&auth=students&roomToken=abc', '/ws?room=7103&token=-&auth=students&roomToken=-'],
    ['/api/x?oldCode=1&newCode=2&codeName=ok&userPwd=p', '/api/x?oldCode=-&newCode=-&codeName=ok&userPwd=-'],
    ['/api/x?%74oken=secret&flag', '/api/x?%74oken=-&flag'],
    ['/api/x?pageIndex=1&pageSize=10', '/api/x?pageIndex=1&pageSize=10'],
    ['/api/x', '/api/x'],
  ])('%s', (url, logged) => {
    // Only the value turns into "-"; names, order and a bare flag stay as they came. The name is
    // compared decoded, so "%74oken" counts as token yet is written unchanged, while codeName
    // keeps its value.
    expect(loggedUrl(url)).toBe(logged)
  })
})

/** Opens a socket that records its frames. */
async function open(query: string) {
  const ws = new WebSocket(`ws://127.0.0.1:${chat.port}/ws${query}`)
  sockets.push(ws)
  const frames: { user?: string; msg?: unknown }[] = []
  // Listening starts before the wait for open, so a frame sent right after the connection is not
  // missed.
  ws.on('message', (data) => frames.push(JSON.parse(frameText(data)) as { user?: string; msg?: unknown }))
  // The error listener turns a refused connection into a failed test instead of a wait without
  // end.
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  return { ws, frames, send: (f: unknown) => ws.send(JSON.stringify(f)) }
}

describe('a run through the school', () => {
  it('leaves no login token, room token or signature in the log', async () => {
    const secrets: string[] = []
    const pupil = await t.login(DEMO.pupil)
    const teacher = await t.login(DEMO.teacher)
    secrets.push(pupil, teacher)

    // an ID photo, shown back through its signed address
    const photos = [await t.upload(pupil), await t.upload(pupil), await t.upload(pupil)]
    const applied = await t.post('/api/Member/Member_AuthEdit', {
      pplName: '李老师', pplSex: 2, sexStr: '女', pplIDCode: '110101199003071234', pplIDPositive: photos[0]!, pplIDOpposite: photos[1]!,
      comType: '讲师', comSociologyID: '20201234', comLicenseImg: photos[2]!, comOperate: '十年小学语文教学', authType: 1,
    }, pupil)
    expect(applied.body.success).toBe(true)
    const signed = (await t.post<Declared<'Member_AuthGet'>>('/api/Member/Member_AuthGet', {}, pupil)).body.data
    // The base serves an address given as a bare path; later just the path and query are used.
    const address = new URL(String((signed as { pplIDPositive: string }).pplIDPositive), 'http://127.0.0.1')
    secrets.push(address.searchParams.get('sig') ?? 'no signature')
    // Sent without a login, so the signature in the query is what opens the photo, and the request
    // puts that address before the logger.
    expect((await t.app.inject({ method: 'GET', url: address.pathname + address.search })).statusCode).toBe(200)
    // a client that puts its token in an address is not written down either
    expect((await t.app.inject({ method: 'GET', url: `/api/Member/Member_GetMemberInfo?token=${pupil}`, headers: { authorization: `Bearer ${pupil}` } })).statusCode).toBe(200)

    // the live room of a free lesson, as the page enters it, and as an old page did
    const db = t.app.services.db
    // The lowest free course is taken, and a seed without one stops the test here.
    const course = await db.selectFrom('course').selectAll().where('couser_type', '=', 1).where('sale_price', '=', 0).orderBy('tid').executeTakeFirstOrThrow()
    const lesson = await db.selectFrom('lesson').select('tid').where('course_id', '=', course.tid).orderBy('tid').executeTakeFirstOrThrow()
    // The digits are joined, not added: course 7, lesson 10 and teacher 3 give "7103", which the
    // loginRoom frame sends as the number 7103.
    const room = `${course.tid}${lesson.tid}${course.teacher_id}`
    const joined = await t.post<Declared<'joinroom_itemEdit'>>('/api/Edu/joinroom_itemEdit', { cid: course.tid, wid: lesson.tid, courseType: 2, userType: 0 }, pupil)
    const roomToken = joined.body.data.roomToken
    secrets.push(roomToken)
    const seat = await open(`?room=${room}&auth=students`)
    // This page sends its tokens inside the frame; the old page below has them in the address,
    // where a request log could pick them up.
    seat.send({ token: pupil, eventType: 'loginRoom', data: Number(room), wid: String(lesson.tid), cid: String(course.tid), roomToken })
    await vi.waitFor(() => expect(seat.frames.some((f) => f.user === 'loginRoom')).toBe(true), WAIT)
    const old = await open(`?room=${room}&token=${pupil}&auth=students&roomToken=${roomToken}`)
    old.send({ eventType: 'joinRoom', data: '{}' })
    // Waits until the old page's socket is closed, so its part of the run is over before the log
    // is read.
    await new Promise((resolve) => old.ws.once('close', resolve))

    // a chat message to the teacher, and a frame with a stranger's token
    const teacherId = await t.memberId(DEMO.teacher)
    const inbox = await open('')
    inbox.send({ token: teacher, eventType: 'login', data: null })
    const out = await open('')
    out.send({ token: pupil, eventType: 'login', data: null })
    // Frames of one socket arrive in the order sent, so the login comes before this message
    // without a wait between them.
    out.send({ token: pupil, eventType: 'send', data: { toUserID: teacherId, msg: { msg: '老师好', type: 'text' } } })
    await vi.waitFor(() => expect(inbox.frames.some((f) => typeof f.msg === 'string' && f.msg.includes('老师好'))).toBe(true), WAIT)
    // The socket is logged in as the pupil; a frame with the teacher's token makes the server
    // close it, which the next line waits for.
    out.send({ token: teacher, eventType: 'send', data: { toUserID: teacherId, msg: { msg: '冒充', type: 'text' } } })
    await new Promise((resolve) => out.ws.once('close', resolve))

    const log = t.logLines.join('')
    // the requests were logged, only without their secrets
    expect(log).toContain('Member_AuthPhoto?name=')
    expect(log).toContain('Member_GetMemberInfo?token=-')
    // Comparing the matches with an empty list makes a failure show which secret was found.
    expect(secrets.filter((s) => log.includes(s))).toEqual([])
  })
})
