// The chat relay under load, beside a bare `ws` relay in the same run: CLIENTS signed-in
// sockets each send one message a second to the next one for SECONDS; every message must reach
// its partner (counted after a drain), with the latency from send to delivery and to the
// sender's acknowledgement. Then HELD sockets are opened, signed in and held, and counted.
// The servers run in one child process, the clients in LOADERS others, so that no event loop
// is shared; a sender and its partner live in the same loader, which times both ends.
//   node --require ./server/threadpool.cjs --import tsx bench/chat-load.ts [clients=2000] [seconds=10] [held=10000]
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { WebSocket, WebSocketServer } from 'ws'
import { frameText } from '../server/lib/frames'

// the bench's child processes get the same figures followed by their role (--serve, --loader)
const figures = process.argv.slice(2).filter((a) => !a.startsWith('--'))
/**
 * A missing argument takes the fallback, while 0, a fraction or a word throws before any process
 * is started. Arguments go by position, so held can be given only after clients and seconds.
 */
const figure = (at: number, fallback: number) => {
  const n = Number(figures[at] ?? fallback)
  if (!Number.isSafeInteger(n) || n <= 0) throw new Error(`not a whole number above 0: ${figures[at]}`)
  return n
}
const CLIENTS = figure(0, 2000)
const SECONDS = figure(1, 10)
const HELD = figure(2, 10000)
const LOADERS = 4
/**
 * Also part of the time over which main() spreads the server's CPU use, since the server is still
 * running during the drain.
 */
const DRAIN_MS = 3000

interface Frame {
  user: string
  msg: unknown
  [k: string]: unknown
}

interface Seat {
  tid: number
  token: string
}

/**
 * The parent gives one command at a time. Each start is answered with a port and each stop with
 * the usage; quit gets no answer, the process just exits. The members are sent unasked, as the
 * first message.
 */
type ServerCommand = { start: 'pennoro' | 'bare' } | { stop: true } | { quit: true }
type ServerAnswer = { members: Seat[] } | { port: number } | { cpuMs: number; rssMb: number }

/** The simplest relay of the same frames: who a token is, and the partner's open socket. */
function bareRelay(members: Seat[]) {
  // Port 0 lets the system pick a free port, which the parent learns from the answer to start. The
  // path must match the one the loaders connect to.
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', path: '/ws' })
  const byToken = new Map(members.map((m) => [m.token, m.tid]))
  const sockets = new Map<number, WebSocket>()
  let tid = 0
  wss.on('connection', (ws) => {
    let me = 0
    ws.on('message', (raw) => {
      const f = JSON.parse(frameText(raw)) as { token: string; eventType: string; data: { toUserID: number; msg: unknown } }
      if (f.eventType === 'login') {
        me = byToken.get(f.token) ?? 0
        // One socket is kept per member, so a later sign-in with the same token takes over the
        // deliveries.
        if (me) sockets.set(me, ws)
        ws.send(JSON.stringify({ user: 'system', msg: '登录成功' }))
        return
      }
      const id = ++tid
      // A partner without a socket is skipped silently, yet the sender is still acknowledged
      // below. The inner message is encoded a second time because the loader parses msg as a
      // string of its own.
      sockets.get(f.data.toUserID)?.send(JSON.stringify({ user: String(me), msg: JSON.stringify(f.data.msg), tid: id }))
      ws.send(JSON.stringify({ user: '0', msg: JSON.stringify({ sent: id }) }))
    })
    ws.on('close', () => sockets.delete(me))
  })
  return {
    port: () => (wss.address() as { port: number }).port,
    close: () => new Promise<void>((resolve) => {
      // Closing a WebSocketServer stops new connections but leaves existing ones alone, so they
      // are cut first; otherwise the close could wait for clients that stay.
      for (const ws of wss.clients) ws.terminate()
      wss.close(() => resolve())
    }),
  }
}

async function serve() {
  // Imported here and not at the top, so that the parent and the loader processes do not load the
  // server as well.
  const { buildServer } = await import('../server/app')
  const { startChatServer } = await import('../server/chat')
  const { issueToken } = await import('../server/lib/auth')
  const { roomKeyOf } = await import('../server/lib/rooms')
  const dir = mkdtempSync(join(tmpdir(), 'pennoro-chat-load-'))
  const app = await buildServer({ dbPath: join(dir, 'chat.sqlite'), uploadsDir: join(dir, 'uploads'), distDir: join(dir, 'dist') })
  const db = app.services.db
  // teachers, so that anyone may write to anyone
  const count = Math.max(CLIENTS, HELD)
  // A single transaction spares a commit for each of the thousands of members, and members with
  // tokens appear together or not at all.
  const members: Seat[] = await db.transaction().execute(async (trx) => {
    const out: Seat[] = []
    for (let i = 0; i < count; i++) {
      const { tid } = await trx.insertInto('member').values({
        phone: `19${String(i).padStart(9, '0')}`, pwd_hash: null, nick_name: '', real_name: `老师${i}`, head_photo: '', remark: '', sex: null, birth_date: '',
        address: '', user_type: 1, parent_id: null, region_id: '', city_id: '', area_id: '', superior_id: null, create_time: '2026-01-01 00:00:00', cancel_time: null,
      }).returning('tid').executeTakeFirstOrThrow()
      out.push({ tid, token: await issueToken(trx, tid) })
    }
    return out
  })
  const reply = (a: ServerAnswer) => process.send?.(a)
  // The command listener is attached in the same synchronous stretch that follows, so a start the
  // parent sends on getting this cannot arrive too early.
  reply({ members })
  let running: { port: () => number; close(): Promise<void> } | null = null
  let cpu = process.cpuUsage()
  process.on('message', (m: ServerCommand) => {
    void (async () => {
      if ('start' in m) {
        // Takes a new baseline for every start, so the setup of the members and the earlier runs
        // are not charged to this relay.
        cpu = process.cpuUsage()
        if (m.start === 'bare') running = bareRelay(members)
        else {
          const chat = await startChatServer({
            port: 0, host: '127.0.0.1', db, roomKey: roomKeyOf(app.services),
            // one address, one message a second each: the caps would measure themselves
            maxPerAddress: count + 100, messagesPerMinute: 1000, messagesPerDay: 1e6,
          })
          app.attachChat(chat)
          running = { port: () => chat.port, close: () => chat.close() }
        }
        // The bare relay returns before it is listening, and its address, with the port in it, is
        // known only once it is.
        await new Promise((resolve) => setTimeout(resolve, 50))
        reply({ port: running.port() })
      } else if ('stop' in m) {
        // Both figures are read before the relay is closed, so the work of closing is not in them.
        const used = process.cpuUsage(cpu)
        const rssMb = process.memoryUsage().rss / 1048576
        await running?.close()
        running = null
        // cpuUsage counts in microseconds, so 1,500,000 becomes 1500 ms.
        reply({ cpuMs: (used.user + used.system) / 1000, rssMb })
      } else {
        await app.close()
        rmSync(dir, { recursive: true, force: true })
        process.exit(0)
      }
    })()
  })
}

type LoaderCommand = { port: number; seats: Seat[]; send: boolean; seconds: number }
interface LoaderResult {
  opened: number
  signedIn: number
  sent: number
  delivered: number
  acked: number
  refused: number
  openAtEnd: number
  delivery: number[]
  ack: number[]
  /** sockets that never opened, by the error's code */
  unopened: Record<string, number>
}

/** One loader: opens its seats, signs them in, and (when told) sends, each to the next seat. */
async function loader(cmd: LoaderCommand): Promise<LoaderResult> {
  const r: LoaderResult = { opened: 0, signedIn: 0, sent: 0, delivered: 0, acked: 0, refused: 0, openAtEnd: 0, delivery: [], ack: [], unopened: {} }
  // One map for all sockets of this loader, keyed by the message text, lets the receiving socket
  // find when the sending one sent it. It works only while sender and partner share a process and
  // so a clock.
  const sentAt = new Map<string, number>()
  const sockets: WebSocket[] = []
  // Resolves on sign-in, on an error or on a close and never rejects, so one failed socket does
  // not stop its batch.
  const open = (seat: Seat) => new Promise<void>((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${cmd.port}/ws`)
    // Added synchronously, before any event, so that sockets[i] belongs to seats[i]; the send loop
    // relies on that.
    sockets.push(ws)
    // Send times wait here in order. An acknowledgement does not name the message's text, so it is
    // matched to the oldest time still waiting, which assumes that answers come in the order of
    // sending.
    const pendingAcks: number[] = []
    ;(ws as WebSocket & { pendingAcks?: number[] }).pendingAcks = pendingAcks
    ws.on('open', () => {
      r.opened++
      ws.send(JSON.stringify({ token: seat.token, eventType: 'login', data: null }))
    })
    ws.on('message', (raw) => {
      // Read before parsing, so the loader's own decoding does not add to this frame's latency.
      const t = performance.now()
      const f = JSON.parse(frameText(raw)) as Frame
      if (f.user === 'system' && f.msg === '登录成功') {
        r.signedIn++
        return resolve()
      }
      if (f.user === '0') {
        r.acked++
        r.ack.push(t - (pendingAcks.shift() ?? t))
      } else if (f.user === 'system') {
        if (f.refused === 'send') {
          r.refused++
          // A refused message will get no acknowledgement, so its time has to go; left in the
          // queue, it would be paired with the next acknowledgement and make every later latency
          // too long.
          pendingAcks.shift()
        }
      } else {
        const key = (JSON.parse(String(f.msg)) as { msg: string }).msg
        const at = sentAt.get(key)
        if (at !== undefined) {
          // Removing the key makes a message count once even if it is delivered twice; a text this
          // loader did not send is ignored.
          sentAt.delete(key)
          r.delivered++
          r.delivery.push(t - at)
        }
      }
    })
    ws.on('error', (err: NodeJS.ErrnoException) => {
      if (ws.readyState !== WebSocket.OPEN) {
        const code = err.code ?? err.message
        r.unopened[code] = (r.unopened[code] ?? 0) + 1
      }
      resolve()
    })
    ws.on('close', () => resolve())
  })
  // a few hundred handshakes at a time
  for (let i = 0; i < cmd.seats.length; i += 200) await Promise.all(cmd.seats.slice(i, i + 200).map(open))
  if (cmd.send) {
    const n = cmd.seats.length
    const until = performance.now() + cmd.seconds * 1000
    await Promise.all(cmd.seats.map((seat, i) => new Promise<void>((resolve) => {
      const ws = sockets[i] as WebSocket & { pendingAcks: number[] }
      // The seats form a ring: with 500 in a loader, seat 0 writes to seat 1 and seat 499 to seat
      // 0, so each seat both sends and receives.
      const to = (cmd.seats[(i + 1) % n] as Seat).tid
      let seq = 0
      const tick = () => {
        if (performance.now() >= until) return resolve()
        if (ws.readyState === WebSocket.OPEN) {
          // The member's tid and a counter make the key unique among all senders, as the shared
          // sentAt map needs.
          const key = `${seat.tid}:${seq++}`
          const t = performance.now()
          sentAt.set(key, t)
          ws.pendingAcks.push(t)
          ws.send(JSON.stringify({ token: seat.token, eventType: 'send', data: { toUserID: to, msg: { msg: key, type: 'text' } } }))
          r.sent++
        }
        setTimeout(tick, 1000)
      }
      // spread the senders over the first second
      setTimeout(tick, (i / n) * 1000)
    })))
    await new Promise((resolve) => setTimeout(resolve, DRAIN_MS))
  } else {
    await new Promise((resolve) => setTimeout(resolve, cmd.seconds * 1000))
  }
  // Counted before the sockets are terminated below, so it shows how many the server kept to the
  // end.
  r.openAtEnd = sockets.filter((ws) => ws.readyState === WebSocket.OPEN).length
  for (const ws of sockets) ws.terminate()
  return r
}

/**
 * Takes the next message from the child as the answer, whatever it is, so two questions to one
 * child must not overlap. With undefined it only listens, for the members the server sends
 * unasked. An exit after the answer changes nothing, as the promise is already settled.
 */
function ask<T>(child: ChildProcess, message: unknown): Promise<T> {
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve(m as T))
    child.once('exit', () => reject(new Error('a bench process ended early')))
    if (message !== undefined) child.send(message as object)
  })
}

const self = fileURLToPath(import.meta.url)

async function run(port: number, seats: Seat[], send: boolean, seconds: number): Promise<LoaderResult> {
  // Deals the seats out in turn: 2000 go to the 4 loaders as 500 each, with seats 0, 4, 8 and so
  // on in the first. The loader then builds its ring from its own part alone.
  const parts = Array.from({ length: LOADERS }, (_, k) => seats.filter((_s, i) => i % LOADERS === k))
  const results = await Promise.all(parts.map(async (part) => {
    // The child runs this same file, so it needs the parent's Node options to load TypeScript and
    // the same figures to pass the checks at the top.
    const child = fork(self, [...process.argv.slice(2), '--loader'], { execArgv: process.execArgv, stdio: 'inherit' })
    const r = await ask<LoaderResult>(child, { port, seats: part, send, seconds } satisfies LoaderCommand)
    child.kill()
    return r
  }))
  // Adds up plain counters only; the latency lists are joined and the error codes merged
  // separately below.
  const sum = (k: keyof LoaderResult) => results.reduce((n, r) => n + (r[k] as number), 0)
  return {
    opened: sum('opened'), signedIn: sum('signedIn'), sent: sum('sent'), delivered: sum('delivered'), acked: sum('acked'), refused: sum('refused'),
    openAtEnd: sum('openAtEnd'), delivery: results.flatMap((r) => r.delivery), ack: results.flatMap((r) => r.ack),
    unopened: results.reduce<Record<string, number>>((all, r) => {
      for (const [code, n] of Object.entries(r.unopened)) all[code] = (all[code] ?? 0) + n
      return all
    }, {}),
  }
}

/** A run whose sockets did not all open measures the machine, not the server: say why. */
function warnUnopened(name: string, r: LoaderResult, wanted: number) {
  // Goes by the recorded errors and stays silent when there are none.
  const missing = Object.entries(r.unopened)
  if (!missing.length) return
  const list = missing.map(([code, n]) => `${n} ${code}`).join(', ')
  const ports = 'EADDRNOTAVAIL' in r.unopened ? ': the loopback has run out of ephemeral ports, most likely still in TIME_WAIT after an earlier bench; run again in a minute or two' : ''
  console.log(`${''.padEnd(14)} ${name}: ${wanted - r.opened} of ${wanted} sockets did not open (${list})${ports}; the figures above do not count`)
}

function quantiles(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b)
  // Picks an existing sample without interpolating: of 200 sorted values p50 is index 100, p99
  // index 198, and max is held to index 199. An empty list gives 0, as when nothing was delivered.
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0
  return `p50 ${at(0.5).toFixed(1).padStart(6)} ms  p99 ${at(0.99).toFixed(1).padStart(6)} ms  max ${at(1).toFixed(1).padStart(7)} ms`
}

async function main() {
  const server = fork(self, [...process.argv.slice(2), '--serve'], { execArgv: process.execArgv, stdio: 'inherit' })
  const { members } = await ask<{ members: Seat[] }>(server, undefined)
  console.log(`${CLIENTS} clients x 1 msg/s for ${SECONDS} s (drain ${DRAIN_MS / 1000} s), then ${HELD} sockets held; ${LOADERS} client processes, loopback`)
  // The two relays run one after the other in the same server process, so they do not compete with
  // each other for the machine.
  for (const kind of ['bare', 'pennoro'] as const) {
    const name = kind === 'bare' ? 'bare ws relay' : 'Pennoro chat'
    const { port } = await ask<{ port: number }>(server, { start: kind })
    const r = await run(port, members.slice(0, CLIENTS), true, SECONDS)
    const used = await ask<{ cpuMs: number }>(server, { stop: true })
    // 100 % stands for one core busy all the time: 6500 ms of CPU over 10 s of sending and 3 s of
    // drain is 50 %.
    const cpu = (used.cpuMs / ((SECONDS * 1000) + DRAIN_MS)) * 100
    console.log(`${name.padEnd(14)} sent ${r.sent}, delivered ${r.delivered}, undelivered ${r.sent - r.delivered}, acknowledged ${r.acked}, refused ${r.refused}, server CPU ${cpu.toFixed(0)} %`)
    console.log(`${''.padEnd(14)} delivery ${quantiles(r.delivery)}   acknowledgement ${quantiles(r.ack)}`)
    warnUnopened(name, r, CLIENTS)
  }
  for (const kind of ['bare', 'pennoro'] as const) {
    const name = kind === 'bare' ? 'bare ws relay' : 'Pennoro chat'
    const { port } = await ask<{ port: number }>(server, { start: kind })
    const t0 = performance.now()
    // With send false the loaders only sign in and hold the sockets for 5 s, so no messages flow
    // while the server keeps them.
    const r = await run(port, members.slice(0, HELD), false, 5)
    const used = await ask<{ rssMb: number }>(server, { stop: true })
    console.log(`${name.padEnd(14)} held: opened ${r.opened}, signed in ${r.signedIn}, open after 5 s ${r.openAtEnd} of ${HELD} (${((performance.now() - t0) / 1000).toFixed(1)} s in all, server RSS ${used.rssMb.toFixed(0)} MB)`)
    warnUnopened(name, r, HELD)
  }
  server.send({ quit: true } satisfies ServerCommand)
}

// Every process of the bench starts here and its flag decides the role; without a flag it is the
// parent that forks the others.
if (process.argv.includes('--serve')) await serve()
else if (process.argv.includes('--loader')) {
  // A loader does one job: it takes a single command, answers with its result and is then killed
  // by run().
  process.once('message', (cmd: LoaderCommand) => {
    void loader(cmd).then((r) => process.send?.(r))
  })
} else await main()
