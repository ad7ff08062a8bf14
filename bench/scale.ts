// One instance against two behind one address, on PostgreSQL and Redis, beside the embedded
// SQLite default, in one run on loopback: course-list throughput (10,000 extra courses, keep-alive
// connections spread over the instances from loader processes) and chat delivery latency (PAIRS
// pupils each writing to a teacher of their own once a second; with two instances the pupil's
// socket is on one and the teacher's on the other, so every message crosses Redis).
//   node --import tsx bench/scale.ts [seconds=10] [connections=100] [pairs=200]
// Starts its own PostgreSQL and Redis (server/backing.ts); each instance is a process of its own.
import { fork, type ChildProcess } from 'node:child_process'
import { Agent, request } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { WebSocket } from 'ws'

const SECONDS = Number(process.argv[2] ?? 10)
const CONNECTIONS = Number(process.argv[3] ?? 100)
const PAIRS = Number(process.argv[4] ?? 200)
/**
 * Loader processes are separate from the servers and from each other, so producing the load is not
 * held to a single JavaScript thread.
 */
const LOADERS = 4
const LIST = '/api/deu/open/course_getAPPList?code=0001&pageIndex=1&pageSize=10'

/**
 * Sent to a forked instance as its one message. Without `redisUrl` the instance keeps its shared
 * chat state in its own process.
 */
interface ServeJob {
  dbPath: string
  redisUrl?: string
  seed: boolean
  dir: string
}
interface Serving {
  http: number
  chat: number
}
interface LoadJob {
  ports: number[]
  connections: number
  seconds: number
}
/**
 * `seconds` is the time really taken, which can exceed the time asked for; `latencies` are in
 * milliseconds, in order of completion.
 */
interface LoadResult {
  requests: number
  errors: number
  seconds: number
  latencies: number[]
}

/**
 * Fixed values, so that every instance process is built with the same three.
 */
const SECRETS = { paySecret: 'bench-pay', roomSecret: 'bench-room', fileSecret: 'bench-file' }

/**
 * Runs in a forked child. The server modules are imported here rather than at the top of the file,
 * so the loader processes do not load them.
 */
async function serve(job: ServeJob): Promise<Serving> {
  const { buildServer } = await import('../server/app')
  const { startChatServer } = await import('../server/chat')
  const { inProcess, throughRedis } = await import('../server/chat/shared')
  const { roomKeyOf } = await import('../server/lib/rooms')
  const app = await buildServer({
    dbPath: job.dbPath, uploadsDir: join(job.dir, 'uploads'), distDir: join(job.dir, 'dist'), ...SECRETS,
    seed: job.seed ? { extraCourses: 10000 } : false,
    // the load comes from one address: its caps would measure the caps, not the server
    connections: { perAddress: CONNECTIONS * 4 },
  })
  const shared = job.redisUrl ? await throughRedis(job.redisUrl, 'bench:') : inProcess()
  // One instance can hold both sides of every pair, 400 sockets at the default, all from one
  // address; the cap works out at 810.
  const chat = await startChatServer({ port: 0, host: '127.0.0.1', db: app.services.db, roomKey: roomKeyOf(app.services), shared, maxPerAddress: PAIRS * 4 + 10 })
  app.attachChat(chat)
  // Port 0 lets the system choose a free port, so instances cannot clash. The number can be read
  // only after listening has begun, and the parent learns it from the returned value.
  await app.listen({ port: 0, host: '127.0.0.1' })
  return { http: (app.server.address() as { port: number }).port, chat: chat.port }
}

/**
 * A closed loop: each of the `connections` workers sends its next request once the last one has
 * ended, so a slower server is also asked less often.
 */
async function load({ ports, connections, seconds }: LoadJob): Promise<LoadResult> {
  // One agent per instance. Its socket limit equals the number of workers, so no request waits
  // inside the agent for a free socket, which would count as latency.
  const agents = ports.map(() => new Agent({ keepAlive: true, maxSockets: connections }))
  const latencies: number[] = []
  let errors = 0
  let requests = 0
  const started = performance.now()
  const until = started + seconds * 1000
  const one = (i: number) =>
    new Promise<void>((resolve) => {
      const t0 = performance.now()
      const req = request({ host: '127.0.0.1', port: ports[i % ports.length], path: LIST, agent: agents[i % ports.length] }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          // A wrong answer counts as an error and still gives a latency, while a failed connection
          // gives an error and no latency. Both resolve, so one failure does not stop its worker.
          if (res.statusCode !== 200 || !Buffer.concat(chunks).toString().startsWith('{"success":true')) errors++
          latencies.push(performance.now() - t0)
          resolve()
        })
      })
      req.on('error', () => {
        errors++
        resolve()
      })
      req.end()
    })
  // each connection keeps to one instance, as a load balancer's sticky keep-alive would
  await Promise.all(Array.from({ length: connections }, async (_, i) => {
    // The time is checked before each request, and one already under way is allowed to finish.
    // That is why the elapsed time is measured again at the end.
    while (performance.now() < until) {
      requests++
      await one(i)
    }
  }))
  for (const a of agents) a.destroy()
  return { requests, errors, seconds: (performance.now() - started) / 1000, latencies }
}

/**
 * Forks this same file with a mode flag. The parent's Node options are passed on because `--import
 * tsx` is what lets the child run TypeScript.
 */
function child(args: string[]): ChildProcess {
  return fork(fileURLToPath(import.meta.url), args, { execArgv: process.execArgv, stdio: 'inherit' })
}

/**
 * One question, one answer: the first message back is taken as the reply, so a child must not have
 * two questions open. If the child exits first the promise rejects instead of waiting forever.
 */
function ask<T>(c: ChildProcess, message: unknown): Promise<T> {
  return new Promise((resolve, reject) => {
    const early = () => reject(new Error('a bench process ended early'))
    c.once('exit', early)
    c.once('message', (m) => {
      c.off('exit', early)
      resolve(m as T)
    })
    c.send(message as object)
  })
}

/**
 * Expects an ascending list. For 10, 20, 30, 40 the p50 index is floor(2) = 2, giving 30, and p99
 * is floor(3.96) = 3, giving 40. An empty list gives NaN.
 */
const pct = (sorted: number[], p: number) => sorted.length ? (sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number) : NaN
const ms = (n: number) => `${n.toFixed(1)} ms`

async function throughput(ports: number[]) {
  const loaders = Array.from({ length: LOADERS }, () => child(['--load']))
  // 100 connections make 25 for each of the 4 loaders. Each gets at least one, so very small
  // settings still use all of them.
  const per = Math.max(1, Math.round(CONNECTIONS / LOADERS))
  const results = await Promise.all(loaders.map((l) => ask<LoadResult>(l, { ports, connections: per, seconds: SECONDS })))
  for (const l of loaders) l.kill()
  const requests = results.reduce((n, r) => n + r.requests, 0)
  const errors = results.reduce((n, r) => n + r.errors, 0)
  // The loaders run side by side, so their requests are added up but their times are not: 10,000
  // requests with the slowest loader at 10.05 s make about 995 a second.
  const seconds = Math.max(...results.map((r) => r.seconds))
  // Latencies are pooled before ranking, since percentiles of separate loaders cannot be averaged
  // into one.
  const lat = results.flatMap((r) => r.latencies).sort((a, b) => a - b)
  return { rate: requests / seconds, errors, p50: pct(lat, 50), p99: pct(lat, 99) }
}

/** PAIRS pupils and teachers of their own, with tokens, made in the database the servers use. */
async function members(dbPath: string) {
  const { openDatabase } = await import('../server/db')
  const { issueToken } = await import('../server/lib/auth')
  const { db } = await openDatabase(dbPath)
  const made: { pupil: { tid: number; token: string }; teacher: { tid: number; token: string } }[] = []
  const base = { pwd_hash: null, nick_name: '', real_name: '', head_photo: '', remark: '', sex: null, birth_date: '', address: '', parent_id: null, region_id: '', city_id: '', area_id: '', superior_id: null, create_time: '2026-01-01 00:00:00', cancel_time: null }
  for (let i = 0; i < PAIRS; i++) {
    // The last five digits of the clock in milliseconds, padded: a clock ending in 01234 gives
    // "01234". With the prefix and a three-digit index that makes an 11-digit phone, such as
    // 17501234007 for pair 7, and the 175 and 176 prefixes keep pupil and teacher apart.
    const stamp = `${Date.now() % 100000}`.padStart(5, '0')
    const p = await db.insertInto('member').values({ ...base, phone: `175${stamp}${String(i).padStart(3, '0')}`, user_type: 0 }).returning('tid').executeTakeFirstOrThrow()
    const t = await db.insertInto('member').values({ ...base, phone: `176${stamp}${String(i).padStart(3, '0')}`, user_type: 1 }).returning('tid').executeTakeFirstOrThrow()
    made.push({ pupil: { tid: p.tid, token: await issueToken(db, p.tid) }, teacher: { tid: t.tid, token: await issueToken(db, t.tid) } })
  }
  await db.destroy()
  return made
}

async function chatLatency(dbPath: string, chatPorts: number[]) {
  const pairs = await members(dbPath)
  // Resolves once the server has confirmed the login, so a returned socket is ready to send and
  // receive. The confirmation is recognised by its exact text; every other frame goes to
  // `onFrame`.
  const open = async (port: number, token: string, onFrame: (f: { user: string; msg: string }) => void) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`)
    await new Promise((resolve, reject) => {
      ws.once('open', resolve)
      ws.once('error', reject)
    })
    const signedIn = new Promise<void>((resolve) => {
      ws.on('message', (raw: Buffer) => {
        const f = JSON.parse(raw.toString()) as { user: string; msg: string }
        if (f.msg === '登录成功') resolve()
        else onFrame(f)
      })
    })
    ws.send(JSON.stringify({ token, eventType: 'login' }))
    await signedIn
    return ws
  }
  // Messages still on their way, keyed by their own text. An arrival removes its entry, so a
  // repeat is not counted twice and whatever remains at the end is the lost count.
  const sentAt = new Map<string, number>()
  const latencies: number[] = []
  let lost = 0
  const sockets: WebSocket[] = []
  for (const [i, pair] of pairs.entries()) {
    // with two instances, the teacher sits on the other one
    const teacherPort = chatPorts[(i + 1) % chatPorts.length] as number
    // With two instances pair 0 has its teacher on port 1 and its pupil on port 0, and pair 1 the
    // reverse; with one instance both indexes come to 0. Frames from anyone but the pair's pupil
    // are ignored.
    sockets.push(await open(teacherPort, pair.teacher.token, (f) => {
      if (f.user !== String(pair.pupil.tid)) return
      const text = (JSON.parse(f.msg) as { msg: string }).msg
      const t0 = sentAt.get(text)
      if (t0 !== undefined) {
        latencies.push(performance.now() - t0)
        sentAt.delete(text)
      }
    }))
  }
  const pupils: WebSocket[] = []
  // Pupils sign in after all the teachers, so every receiver is connected before the first message
  // is sent.
  for (const [i, pair] of pairs.entries()) pupils.push(await open(chatPorts[i % chatPorts.length] as number, pair.pupil.token, () => {}))
  sockets.push(...pupils)
  // once a second, each pupil writes to their teacher, spread over the second
  const rounds = Math.min(SECONDS, 15)
  for (let round = 0; round < rounds; round++) {
    // Pair i waits i/PAIRS of a second: of 200 pairs, number 50 sends at 250 ms and the last at
    // 995 ms. The round ends when the last has sent, without waiting for deliveries.
    await Promise.all(pairs.map((pair, i) => new Promise<void>((resolve) => setTimeout(() => {
      const text = `r${round}p${i}`
      sentAt.set(text, performance.now())
      pupils[i]?.send(JSON.stringify({ token: pair.pupil.token, eventType: 'send', data: { toUserID: pair.teacher.tid, msg: { msg: text, type: 'text' } } }))
      resolve()
    }, (i / pairs.length) * 1000))))
  }
  // what has not arrived two seconds after the last send is lost
  const deadline = Date.now() + 2000
  while (sentAt.size && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50))
  lost = sentAt.size
  for (const ws of sockets) ws.terminate()
  const sorted = latencies.sort((a, b) => a - b)
  return { messages: rounds * pairs.length, lost, p50: pct(sorted, 50), p99: pct(sorted, 99) }
}

async function main() {
  const { startBacking, createDatabase } = await import('../server/backing')
  const backing = await startBacking()
  // Nothing has been created yet at this point, so returning leaves nothing to clean up.
  if (!backing) {
    const { BACKING_MISSING } = await import('../scripts/backing.mjs')
    console.log(BACKING_MISSING)
    return
  }
  const dir = mkdtempSync(join(tmpdir(), 'pennoro-scale-'))
  const servers: ChildProcess[] = []
  // `dbPath` is a function so that each database is made when its setup's turn comes, not all of
  // them at the start.
  const setups: { name: string; dbPath: () => Promise<string>; instances: number; redis: boolean }[] = [
    { name: 'SQLite, one instance (embedded default)', dbPath: async () => join(dir, 'bench.sqlite'), instances: 1, redis: false },
    { name: 'PostgreSQL + Redis, one instance', dbPath: async () => (await createDatabase(backing.databaseUrl)).url, instances: 1, redis: true },
    { name: 'PostgreSQL + Redis, two instances', dbPath: async () => (await createDatabase(backing.databaseUrl)).url, instances: 2, redis: true },
  ]
  console.log(`course list (stage filter, first page) over ${CONNECTIONS} keep-alive connections from ${LOADERS} processes for ${SECONDS} s; chat: ${PAIRS} pupil-teacher pairs, one message a second each; loopback`)
  try {
    for (const setup of setups) {
      const dbPath = await setup.dbPath()
      const ports: Serving[] = []
      // Instances start one after another: each must report its ports before the next is forked,
      // so seeding is over before a second one opens the same database.
      for (let i = 0; i < setup.instances; i++) {
        const c = child(['--serve'])
        servers.push(c)
        // the first instance migrates and seeds; the others find the school there
        ports.push(await ask<Serving>(c, { dbPath, redisUrl: setup.redis ? backing.redisUrl : undefined, seed: i === 0, dir: join(dir, `i${servers.length}`) } satisfies ServeJob))
      }
      // The two measurements follow each other, so the course-list load does not disturb the chat
      // latencies.
      const list = await throughput(ports.map((p) => p.http))
      const chat = await chatLatency(dbPath, ports.map((p) => p.chat))
      console.log(`${setup.name}:`)
      console.log(`  course list   ${list.rate.toFixed(0)} req/s  p50 ${ms(list.p50)}  p99 ${ms(list.p99)}  errors ${list.errors}`)
      console.log(`  chat delivery ${chat.messages} messages  p50 ${ms(chat.p50)}  p99 ${ms(chat.p99)}  lost ${chat.lost}`)
      // `splice(0)` empties the list while handing over its children, so the next setup starts
      // with none and the cleanup below finds just those left by a failure.
      for (const c of servers.splice(0)) c.kill()
    }
  } finally {
    // The instances are told to stop before the PostgreSQL and Redis they use.
    for (const c of servers) c.kill()
    await backing.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

// The same file plays three parts, chosen by flag. A child takes one job and sends back one
// result; a server then stays up, held by its listening sockets, until the parent kills it. If the
// job fails, the unhandled rejection ends the child, and `ask` in the parent reports the early
// exit.
if (process.argv.includes('--serve')) {
  process.once('message', (job) => void serve(job as ServeJob).then((s) => process.send?.(s)))
} else if (process.argv.includes('--load')) {
  process.once('message', (job) => void load(job as LoadJob).then((r) => process.send?.(r)))
} else {
  await main()
}
