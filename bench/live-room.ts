// A live lesson's room relay on loopback: a teacher and PUPILS admitted pupils in one free live
// lesson. The teacher draws STROKES strokes of 200 points, 10 a second; every pupil's board must
// receive each one, timed from send to arrival. Then a late pupil joins the board that holds them
// all, timed from asking to the strokes. Then one offer of 8 KB (a description with its
// candidates) to each pupil and back, timed from the teacher's send to the answer's arrival.
// Server and clients share this process, so the figures include the clients' own work.
//   node --import tsx bench/live-room.ts [pupils=50] [strokes=100]
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { WebSocket } from 'ws'
import { buildServer } from '../server/app'
import { startChatServer } from '../server/chat'
import { issueToken } from '../server/lib/auth'
import { roomKeyOf } from '../server/lib/rooms'
import { frameText } from '../server/lib/frames'

/**
 * An argument that isn't a number becomes NaN, since the defaults of 50 and 100 apply only when it
 * is left out.
 */
const PUPILS = Number(process.argv[2] ?? 50)
const STROKES = Number(process.argv[3] ?? 100)

interface Frame {
  user?: string
  msg?: unknown
}

/**
 * Sorts a copy, so the caller's array keeps its order, and takes the element at floor(p% of the
 * length). With 100 samples p50 reads index 50, while p100 would read index 100 and is clamped to
 * 99, which is the maximum. No samples give 0.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? (s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? 0) : 0
}
const ms = (n: number) => `${n.toFixed(1)} ms`

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'pennoro-live-room-'))
  const app = await buildServer({ dbPath: join(dir, 'live.sqlite'), uploadsDir: join(dir, 'uploads'), distDir: join(dir, 'dist') })
  const db = app.services.db
  const chat = await startChatServer({ port: 0, host: '127.0.0.1', db, roomKey: roomKeyOf(app.services), maxPerAddress: PUPILS + 100, messagesPerMinute: 1000, messagesPerDay: 1e6 })
  app.attachChat(chat)
  try {
    const course = await db.selectFrom('course').selectAll().where('couser_type', '=', 1).where('sale_price', '=', 0).orderBy('tid').executeTakeFirstOrThrow()
    const lesson = await db.selectFrom('lesson').select('tid').where('course_id', '=', course.tid).orderBy('tid').executeTakeFirstOrThrow()
    // The three ids are joined as plain digits: course 12, lesson 34 and teacher 5 give "12345".
    // The joinRoom frame later sends the same digits as a number.
    const room = `${course.tid}${lesson.tid}${course.teacher_id}`
    const login = { data: room, wid: String(lesson.tid), cid: String(course.tid) }

    const pupils: { tid: number; token: string }[] = []
    // Runs to PUPILS inclusive, making one member more than the lesson seats; the last is popped
    // off below as the late pupil. Padding keeps the phones distinct and 11 digits long, e.g.
    // 17600000007 for i = 7.
    for (let i = 0; i <= PUPILS; i++) {
      const { tid } = await db.insertInto('member').values({
        phone: `176${String(i).padStart(8, '0')}`, pwd_hash: null, nick_name: `同学${i}`, real_name: '', head_photo: '', remark: '', sex: null, birth_date: '',
        address: '', user_type: 0, parent_id: null, region_id: '', city_id: '', area_id: '', superior_id: null, create_time: '2026-01-01 00:00:00', cancel_time: null,
      }).returning('tid').executeTakeFirstOrThrow()
      pupils.push({ tid, token: await issueToken(db, tid) })
    }
    const late = pupils.pop()!

    // Takes one member through the whole entry sequence: socket open, loginRoom, joinRoom for
    // pupils only, then the board. Each step awaits its reply before the next is sent. The
    // returned handle lets the caller add listeners and send further frames on the same socket.
    async function seat(token: string, role: 'students' | 'teacher') {
      const ws = new WebSocket(`ws://127.0.0.1:${chat.port}/ws?room=${room}&auth=${role}`)
      const waiting: { match: (f: Frame) => boolean; done: (f: Frame) => void }[] = []
      const listeners: ((f: Frame) => void)[] = []
      ws.on('message', (raw) => {
        const f = JSON.parse(frameText(raw)) as Frame
        // Listeners see every frame, whereas a frame settles at most one waiter, the earliest that
        // matches. Unmatched frames are not kept, so next() must be called before the send whose
        // reply it awaits.
        for (const l of listeners) l(f)
        const i = waiting.findIndex((w) => w.match(f))
        if (i >= 0) waiting.splice(i, 1)[0]!.done(f)
      })
      await new Promise<void>((resolve, reject) => ws.once('open', () => resolve()).once('error', reject))
      const next = (match: (f: Frame) => boolean) => new Promise<Frame>((done) => waiting.push({ match, done }))
      const send = (frame: unknown) => ws.send(JSON.stringify({ token, ...(frame as object) }))
      let joined: { uuid: string; roomToken: string } | null = null
      if (role === 'students') {
        // inject hands the request to the app in process, so the HTTP server never has to listen.
        // The teacher skips this step, and JSON.stringify then drops the undefined uuid and
        // roomToken from the teacher's frames.
        const r = await app.inject({ method: 'POST', url: '/api/Edu/joinroom_itemEdit', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ cid: String(course.tid), wid: String(lesson.tid), courseType: '2', userType: '0' }).toString() })
        joined = (r.json() as { data: { uuid: string; roomToken: string } }).data
      }
      const entered = next((f) => f.user === 'loginRoom')
      send({ eventType: 'loginRoom', roomToken: joined?.roomToken, ...login })
      await entered
      if (role === 'students') {
        const admitted = next((f) => f.user === 'joinRoom')
        send({ eventType: 'joinRoom', data: JSON.stringify({ toUserID: Number(room), msg: 'start' }), wid: login.wid, cid: login.cid })
        await admitted
      }
      const boardJoined = next((f) => f.user === 'board')
      // The clock starts after admission, so joinMs covers only the board request, its reply and
      // the parsing of that reply.
      const asked = performance.now()
      send({ eventType: 'board', data: JSON.stringify({ op: 'join', uuid: joined?.uuid, roomToken: joined?.roomToken }) })
      const board = await boardJoined
      return { ws, send, next, listeners, joinMs: performance.now() - asked, strokes: (board.msg as { strokes?: unknown[] }).strokes?.length ?? 0 }
    }

    const teacherId = course.teacher_id as number
    const teacher = await seat(await issueToken(db, teacherId), 'teacher')
    const seated = await Promise.all(pupils.map((p) => seat(p.token, 'students')))

    // strokes: sent 10 a second, each timed at every pupil
    const sentAt = new Map<number, number>()
    const latencies: number[] = []
    let arrived = 0
    for (const s of seated) {
      s.listeners.push((f) => {
        if (f.user !== 'board') return
        const stroke = (f.msg as { stroke?: { points: number[] } }).stroke
        // Board frames without a stroke look up -1, which is never a key because strokes are
        // numbered from 0, so they don't count as arrivals.
        const at = sentAt.get(stroke?.points[0] ?? -1)
        if (at !== undefined) {
          latencies.push(performance.now() - at)
          arrived++
        }
      })
    }
    // the first x names the stroke, so each arrival is matched to its send
    const points = (k: number) => Array.from({ length: 400 }, (_, i) => (i === 0 ? k : i % 2 === 0 ? (i * 3) % 1600 : (i * 2) % 900))
    for (let k = 0; k < STROKES; k++) {
      // Recorded before the send, because an arrival with no entry in sentAt would be ignored.
      sentAt.set(k, performance.now())
      // The points are a flat list of x and y, so 400 numbers make 200 points. Stroke 7 begins 7,
      // 2, 6, 6, 12, 10.
      teacher.send({ eventType: 'board', data: JSON.stringify({ op: 'stroke', color: '#1f1f1f', width: 4, points: points(k) }) })
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    // Allows stragglers five seconds after the last stroke's pause; with 50 pupils and 100 strokes
    // the wait ends early at 5000 arrivals. The hello wait further down extends this same deadline
    // by ten seconds.
    const until = Date.now() + 5000
    while (arrived < STROKES * PUPILS && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 20))

    const lateSeat = await seat(late.token, 'students')

    // one offer to each pupil, answered at once
    const sdp = `v=0\r\n${'a=candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host\r\n'.repeat(140)}`
    // Added before any offer goes out. The answer repeats the offer's seat, which is how the
    // teacher finds the matching start time. The late pupil gets no such listener and takes no
    // part in this stage.
    for (const s of seated) {
      s.listeners.push((f) => {
        const m = f.msg as { kind?: string; seat?: number }
        if (f.user === 'signal' && m.kind === 'offer') s.send({ eventType: 'signal', data: JSON.stringify({ kind: 'answer', to: teacherId, seat: m.seat, sdp }) })
      })
    }
    const hellos: { from: number; seat: number }[] = []
    // The offers below are addressed with the from and seat of these hellos, so a pupil whose
    // hello doesn't arrive in time gets no offer.
    teacher.listeners.push((f) => {
      const m = f.msg as { kind?: string; from: number; seat: number }
      if (f.user === 'signal' && m.kind === 'hello') hellos.push(m)
    })
    for (const [i, s] of seated.entries()) s.send({ eventType: 'signal', data: JSON.stringify({ kind: 'hello', to: teacherId, i }) })
    while (hellos.length < PUPILS && Date.now() < until + 10000) await new Promise((resolve) => setTimeout(resolve, 10))
    const roundTrips: number[] = []
    const answered = new Promise<void>((resolve) => {
      const started = new Map<number, number>()
      teacher.listeners.push((f) => {
        const m = f.msg as { kind?: string; seat: number }
        if (f.user !== 'signal' || m.kind !== 'answer') return
        roundTrips.push(performance.now() - (started.get(m.seat) ?? 0))
        if (roundTrips.length === hellos.length) resolve()
      })
      // The offers leave in one burst, not one after another's answer, so a round trip includes
      // time queued behind other pupils. Each sdp is 5 + 140 × 57 = 7985 bytes.
      for (const h of hellos) {
        started.set(h.seat, performance.now())
        teacher.send({ eventType: 'signal', data: JSON.stringify({ kind: 'offer', to: h.from, seat: h.seat, sdp }) })
      }
    })
    // The timer bounds the wait when answers are missing, or when there were no hellos and the
    // promise can never resolve; the report then shows the shortfall.
    await Promise.race([answered, new Promise((resolve) => setTimeout(resolve, 10000))])

    console.log(`live room relay, ${PUPILS} pupils, loopback, one process`)
    console.log(`  strokes (200 points, 10/s): ${arrived} of ${STROKES * PUPILS} delivered; latency p50 ${ms(pct(latencies, 50))}, p99 ${ms(pct(latencies, 99))}, max ${ms(pct(latencies, 100))}`)
    console.log(`  late join of a board of ${lateSeat.strokes} strokes: ${ms(lateSeat.joinMs)}`)
    console.log(`  offer (8 KB) to answer, per pupil: ${roundTrips.length} of ${hellos.length}; p50 ${ms(pct(roundTrips, 50))}, p99 ${ms(pct(roundTrips, 99))}`)
    for (const s of [teacher, lateSeat, ...seated]) s.ws.terminate()
  } finally {
    // Runs after a failure too. The folder goes last because the database file inside it is in use
    // until the app has closed.
    await chat.close()
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

await main()
