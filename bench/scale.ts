// One instance against two behind a real proxy (nginx, HAProxy) and direct, on PostgreSQL and Redis, beside the
// embedded SQLite default, in one run on loopback: throughput of the course list, course detail
// signed in, member info and a hand-in (10,000 extra courses, keep-alive connections from loader
// processes; each route on every setup in turn and back), and chat delivery latency (PAIRS pupils each writing to a teacher of their own once
// a second; across instances the pupil's socket is on one and the teacher's on the other, so
// every message crosses Redis; through the proxy nginx places the sockets).
//   node --import tsx bench/scale.ts [seconds=10] [connections=100] [pairs=1000] [setup name part]
// Starts its own PostgreSQL (fsync, synchronous commits and full page writes on, as a deployment
// keeps them) and Redis (server/backing.ts); each instance is a process of its own.
import { fork, type ChildProcess } from 'node:child_process'
import { Agent, request } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { WebSocket } from 'ws'
import { hasHaproxy, hasNginx, startHaproxy, startNginx } from './lib/proxy'

const SECONDS = Number(process.argv[2] ?? 10)
const CONNECTIONS = Number(process.argv[3] ?? 100)
const PAIRS = Number(process.argv[4] ?? 1000)
/** only the setups whose name holds this text */
const ONLY = process.argv[5] && !process.argv[5].startsWith('--') ? process.argv[5] : ''
const LOADERS = 4
/** the proxy's worker processes (nginx) or threads (HAProxy) */
const PROXY_WORKERS = 8
const LIST = '/api/deu/open/course_getAPPList?code=0001&pageIndex=1&pageSize=10'

/** One request a loader sends; loaders cycle through their list. */
interface Call {
  path: string
  method?: 'GET' | 'POST'
  token?: string
  form?: string
}

interface ServeJob {
  dbPath: string
  redisUrl?: string
  seed: boolean
  dir: string
  /** instances of the setup, which share the database server's connections as a deployment's would */
  instances: number
}
interface Serving {
  http: number
  chat: number
}
interface LoadJob {
  ports: number[]
  calls: Call[]
  connections: number
  seconds: number
}

interface Member {
  tid: number
  token: string
}
/** Made by the first instance: pupils with a card and an upload of their own, each with a teacher. */
interface Made {
  pairs: { pupil: Member; teacher: Member; photo: string }[]
  courses: number[]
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

async function serve(job: ServeJob): Promise<Serving> {
  const { buildServer } = await import('../server/app')
  const { startChatServer } = await import('../server/chat')
  const { inProcess, throughRedis } = await import('../server/chat/shared')
  const { roomKeyOf } = await import('../server/lib/rooms')
  const app = await buildServer({
    dbPath: job.dbPath, redisUrl: job.redisUrl, instances: job.instances, uploadsDir: join(job.dir, 'uploads'), distDir: join(job.dir, 'dist'), ...SECRETS,
    seed: job.seed ? { extraCourses: 10000 } : false,
    // the load comes from one address: its caps would measure the caps, not the server
    connections: { perAddress: CONNECTIONS * 4 },
    trustedProxies: ['127.0.0.1'],
  })
  const shared = job.redisUrl ? await throughRedis(job.redisUrl, 'bench:') : inProcess()
  const chat = await startChatServer({ port: 0, host: '127.0.0.1', db: app.services.db, roomKey: roomKeyOf(app.services), shared, maxPerAddress: PAIRS * 4 + 10, messagesPerMinute: 1000, messagesPerDay: 100000, trustedProxies: ['127.0.0.1'] })
  app.attachChat(chat)
  await app.listen({ port: 0, host: '127.0.0.1' })
  process.on('message', (m: { make?: number }) => {
    if (m.make) void makeMembers(app.services.db, m.make).then((made) => process.send?.(made))
  })
  return { http: (app.server.address() as { port: number }).port, chat: chat.port }
}

/** Pupils and teachers of their own, with tokens, written through the instance (its caches see them). */
async function makeMembers(db: import('../server/db').DB, n: number): Promise<Made> {
  const { issueToken } = await import('../server/lib/auth')
  const { formatTime } = await import('../server/lib/time')
  const { randomBytes } = await import('node:crypto')
  const base = { pwd_hash: null, nick_name: '', real_name: '', head_photo: '', remark: '', sex: null, birth_date: '', address: '', parent_id: null, region_id: '', city_id: '', area_id: '', superior_id: null, create_time: '2026-01-01 00:00:00', cancel_time: null }
  const rule = await db.selectFrom('member_grade').select('rule_id').executeTakeFirst()
  const pairs: Made['pairs'] = []
  const stamp = `${Date.now() % 100000}`.padStart(5, '0')
  for (let i = 0; i < n; i++) {
    const p = await db.insertInto('member').values({ ...base, phone: `175${stamp}${String(i).padStart(3, '0')}`, user_type: 0 }).returning('tid').executeTakeFirstOrThrow()
    const t = await db.insertInto('member').values({ ...base, phone: `176${stamp}${String(i).padStart(3, '0')}`, user_type: 1 }).returning('tid').executeTakeFirstOrThrow()
    // a card that does not run out of corrections during the run, and a photo to hand in
    await db.insertInto('member_grade').values({ member_id: p.tid, rule_id: rule?.rule_id ?? 1, title: '年卡', start_time: formatTime(Date.now()), over_time: formatTime(Date.now() + 365 * 86400000), course_num: 1000, task_num: 1_000_000 }).execute()
    const name = `${randomBytes(16).toString('hex')}.png`
    await db.insertInto('upload').values({ name, member_id: p.tid, bytes: 1000, created_at: Date.now() }).execute()
    pairs.push({ pupil: { tid: p.tid, token: await issueToken(db, p.tid) }, teacher: { tid: t.tid, token: await issueToken(db, t.tid) }, photo: `/uploads/${name}` })
  }
  const courses = (await db.selectFrom('course').select('tid').where('state', '=', 1).orderBy('tid', 'desc').limit(200).execute()).map((c) => c.tid)
  return { pairs, courses }
}

async function load({ ports, calls, connections, seconds }: LoadJob): Promise<LoadResult> {
  const agents = ports.map(() => new Agent({ keepAlive: true, maxSockets: connections }))
  const latencies: number[] = []
  let errors = 0
  let requests = 0
  const started = performance.now()
  const until = started + seconds * 1000
  let k = 0
  const one = (i: number) =>
    new Promise<void>((resolve) => {
      const call = calls[k++ % calls.length] as Call
      const headers: Record<string, string> = { authorization: `Bearer ${call.token ?? ''}` }
      if (call.form !== undefined) {
        headers['content-type'] = 'application/x-www-form-urlencoded'
        headers['content-length'] = String(Buffer.byteLength(call.form))
      }
      const t0 = performance.now()
      const req = request({ host: '127.0.0.1', port: ports[i % ports.length], path: call.path, method: call.method ?? 'GET', headers, agent: agents[i % ports.length] }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          if (res.statusCode !== 200 || !Buffer.concat(chunks).toString().startsWith('{"success":true')) errors++
          latencies.push(performance.now() - t0)
          resolve()
        })
      })
      req.on('error', () => {
        errors++
        resolve()
      })
      req.end(call.form)
    })
  // each connection keeps to one instance, as a load balancer's sticky keep-alive would
  await Promise.all(Array.from({ length: connections }, async (_, i) => {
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

async function throughput(ports: number[], calls: Call[], seconds = SECONDS) {
  const loaders = Array.from({ length: LOADERS }, () => child(['--load']))
  const per = Math.max(1, Math.round(CONNECTIONS / LOADERS))
  // each loader its own share of the calls (hand-ins of one member run one at a time)
  const share = (i: number) => (calls.length < LOADERS ? calls : calls.filter((_, j) => j % LOADERS === i))
  const results = await Promise.all(loaders.map((l, i) => ask<LoadResult>(l, { ports, calls: share(i), connections: per, seconds })))
  for (const l of loaders) l.kill()
  const requests = results.reduce((n, r) => n + r.requests, 0)
  const errors = results.reduce((n, r) => n + r.errors, 0)
  const took = Math.max(...results.map((r) => r.seconds))
  return { requests, errors, seconds: took, latencies: results.flatMap((r) => r.latencies) }
}

/** `placed`: the port of each pair's pupil and teacher */
async function chatLatency(pairs: Made['pairs'], placed: (i: number) => [pupil: number, teacher: number]) {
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
  const sentAt = new Map<string, number>()
  const latencies: number[] = []
  let lost = 0
  const sockets: WebSocket[] = []
  for (const [i, pair] of pairs.entries()) {
    sockets.push(await open(placed(i)[1], pair.teacher.token, (f) => {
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
  for (const [i, pair] of pairs.entries()) pupils.push(await open(placed(i)[0], pair.pupil.token, () => {}))
  sockets.push(...pupils)
  // once a second, each pupil writes to their teacher, spread over the second
  const rounds = Math.min(SECONDS, 15)
  for (let round = 0; round < rounds; round++) {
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
  const backing = await startBacking({ durable: true })
  if (!backing) {
    const { BACKING_MISSING } = await import('../scripts/backing.mjs')
    console.log(BACKING_MISSING)
    return
  }
  const { freePort } = await import('../server/lib/ports')
  const dir = mkdtempSync(join(tmpdir(), 'pennoro-scale-'))
  const servers: ChildProcess[] = []
  const proxied = hasNginx()
  const pgDatabase = async () => (await createDatabase(backing.databaseUrl)).url
  const setups: { name: string; dbPath: () => Promise<string>; instances: number; redis: boolean; proxy?: 'nginx' | 'haproxy' }[] = [
    { name: 'SQLite, one instance (embedded default)', dbPath: async () => join(dir, 'bench.sqlite'), instances: 1, redis: false },
    { name: 'PostgreSQL + Redis, one instance', dbPath: pgDatabase, instances: 1, redis: true },
    ...(proxied ? [{ name: 'PostgreSQL + Redis, two instances behind nginx', dbPath: pgDatabase, instances: 2, redis: true, proxy: 'nginx' as const }] : []),
    ...(hasHaproxy() ? [{ name: 'PostgreSQL + Redis, two instances behind HAProxy', dbPath: pgDatabase, instances: 2, redis: true, proxy: 'haproxy' as const }] : []),
    // the same without the proxy's hop: each loader connection kept to one instance
    { name: 'PostgreSQL + Redis, two instances, direct', dbPath: pgDatabase, instances: 2, redis: true },
  ]
  console.log(`${CONNECTIONS} keep-alive connections from ${LOADERS} processes for ${SECONDS} s per route; chat: ${PAIRS} pupil-teacher pairs (${PAIRS * 2} sockets), one message a second each; loopback; PostgreSQL with fsync, synchronous_commit and full_page_writes on`)
  const table: string[][] = []
  const proxies: Awaited<ReturnType<typeof startNginx>>[] = []
  try {
    // every setup runs from the start, idle while another is measured
    const running = []
    for (const setup of setups.filter((x) => x.name.includes(ONLY))) {
      const dbPath = await setup.dbPath()
      const ports: Serving[] = []
      for (let i = 0; i < setup.instances; i++) {
        const c = child(['--serve'])
        servers.push(c)
        // the first instance migrates and seeds; the others find the school there
        ports.push(await ask<Serving>(c, { dbPath, redisUrl: setup.redis ? backing.redisUrl : undefined, seed: i === 0, dir: join(dir, `i${servers.length}`), instances: setup.instances } satisfies ServeJob))
      }
      const made = await ask<Made>(servers[servers.length - setup.instances] as ChildProcess, { make: PAIRS })
      let front = ports.map((p) => p.http)
      if (setup.proxy) {
        const port = await freePort()
        const plan = { listen: `127.0.0.1:${port}`, instances: ports.map((p) => ({ http: `127.0.0.1:${p.http}`, chat: `127.0.0.1:${p.chat}` })), workers: PROXY_WORKERS }
        proxies.push(await (setup.proxy === 'nginx' ? startNginx : startHaproxy)(plan, join(dir, `proxy${servers.length}`)))
        front = [port]
      }
      const routes: [string, Call[]][] = [
        ['course list', [{ path: LIST }]],
        ['course detail, signed in', made.pairs.slice(0, 200).map((p, i) => ({ path: `/api/deu/open/course_details?tid=${made.courses[i % made.courses.length]}`, token: p.pupil.token }))],
        ['member info', made.pairs.slice(0, 200).map((p) => ({ path: '/api/Member/Member_GetMemberInfo', token: p.pupil.token }))],
        ['hand-in', made.pairs.map((p) => ({ path: '/api/Edu/workitem_EditNoLesson', method: 'POST' as const, token: p.pupil.token, form: new URLSearchParams({ imageStr: JSON.stringify([{ imagePath: p.photo }]), title: '请老师看看', type: '0' }).toString() }))],
      ]
      running.push({ setup, ports, front, made, routes })
      table.push([setup.name])
    }
    // each route on every setup in turn, then once more the other way round: a machine growing
    // busier or quieter weighs on all of them alike
    const routeNames = running[0]?.routes.map(([name]) => name) ?? []
    for (const [k, name] of routeNames.entries()) {
      const halves = new Map<number, Awaited<ReturnType<typeof throughput>>[]>()
      const order = running.map((_, i) => i)
      for (const i of [...order, ...order.reverse()]) {
        const r = running[i] as (typeof running)[number]
        halves.set(i, [...(halves.get(i) ?? []), await throughput(r.front, (r.routes[k] as [string, Call[]])[1], SECONDS / 2)])
      }
      console.log(`${name}:`)
      for (const [i, r] of running.entries()) {
        const both = halves.get(i) ?? []
        const requests = both.reduce((n, h) => n + h.requests, 0)
        const seconds = both.reduce((n, h) => n + h.seconds, 0)
        const lat = both.flatMap((h) => h.latencies).sort((x, y) => x - y)
        const rate = requests / seconds
        console.log(`  ${r.setup.name.padEnd(48)} ${rate.toFixed(0).padStart(6)} req/s  p50 ${ms(pct(lat, 50))}  p99 ${ms(pct(lat, 99))}  errors ${both.reduce((n, h) => n + h.errors, 0)}`)
        table[i]?.push(rate.toFixed(0))
      }
    }
    console.log('chat delivery:')
    for (const r of running) {
      const chatPorts = r.ports.map((p) => p.chat)
      const across = r.setup.instances > 1 ? 'across instances' : 'one instance'
      // across instances: the pupil on one, the teacher on the other
      const chat = await chatLatency(r.made.pairs, (i) => [chatPorts[i % chatPorts.length] as number, chatPorts[(i + 1) % chatPorts.length] as number])
      console.log(`  ${r.setup.name.padEnd(48)} ${across.padEnd(17)} ${chat.messages} messages  p50 ${ms(chat.p50)}  p99 ${ms(chat.p99)}  lost ${chat.lost}`)
      if (r.setup.proxy) {
        // every socket through the proxy, which spreads them over the instances
        const port = r.front[0] as number
        const through = await chatLatency(r.made.pairs, () => [port, port])
        console.log(`  ${r.setup.name.padEnd(48)} ${'through the proxy'.padEnd(17)} ${through.messages} messages  p50 ${ms(through.p50)}  p99 ${ms(through.p99)}  lost ${through.lost}`)
      }
    }
    const sqlite = table.find((r) => r[0]?.startsWith('SQLite'))
    const one = table.find((r) => r[0]?.endsWith('one instance'))
    const more = table.filter((r) => r[0]?.includes('two instances'))
    if (!proxied) console.log('no nginx on this machine (Debian package nginx)')
    const x = (a?: string, b?: string) => `${(Number(a) / Number(b)).toFixed(2)}x`
    if (sqlite && one) console.log(`PostgreSQL one instance against SQLite: course list ${x(one[1], sqlite[1])}, course detail ${x(one[2], sqlite[2])}, member info ${x(one[3], sqlite[3])}, hand-in ${x(one[4], sqlite[4])}`)
    for (const two of more) {
      if (!one) break
      console.log(`${two[0]} against one: course list ${x(two[1], one[1])}, course detail ${x(two[2], one[2])}, member info ${x(two[3], one[3])}, hand-in ${x(two[4], one[4])}`)
    }
  } finally {
    for (const p of proxies) await p.stop()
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
