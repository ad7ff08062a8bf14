// Requests per second and latency of the hot routes of the backend (home lists, course list as
// cache hits and as misses, course detail and member info signed in, password sign-in) with
// 10,000 extra courses, each
// beside its peer in the same run: a bare Fastify route for the reads, and a bare route that
// runs the same scrypt check on the same thread pool for the sign-in; each route beside the mean
// of its peer's runs just before and just after it, so that a busy machine weighs on both alike. 100 keep-alive
// connections on loopback from four client processes; the servers run in a child process of
// their own. Bounded in time and count.
//   node --require ./server/threadpool.cjs --import tsx bench/server-load.ts [seconds=10] [connections=100] [route name part]
// (the thread pool preload matters for the sign-in, whose scrypt checks run there)
import { fork, type ChildProcess } from 'node:child_process'
import { Agent, request } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

// the bench's child processes get the same arguments followed by their role (--serve, --load)
const given = process.argv.slice(2).filter((a) => !a.startsWith('--'))
const SECONDS = Number(given[0] ?? 10)
const CONNECTIONS = Number(given[1] ?? 100)
/** only the routes whose name holds this text */
const ONLY = given[2] ?? ''
const MAX_REQUESTS = 2_000_000

interface Ready {
  app: number
  bare: number
  courses: number
  token: string
  courseId: number
  phone: string
  password: string
  pool: string
}

async function serve() {
  const Fastify = (await import('fastify')).default
  const { buildServer } = await import('../server/app')
  const { DEMO } = await import('../server/db/seed')
  const { DEMO_PASSWORD } = await import('../server/db/seed-data')
  const { verifyPassword } = await import('../server/lib/secrets')
  const dir = mkdtempSync(join(tmpdir(), 'pennoro-load-'))
  const app = await buildServer({
    dbPath: join(dir, 'load.sqlite'), uploadsDir: join(dir, 'uploads'), distDir: join(dir, 'dist'), seed: { extraCourses: 10000 },
    // the load comes from one address: its caps would measure the throttle, not the server
    connections: { perAddress: CONNECTIONS * 2 },
    throttle: { perNumber: 1e9, perAddress: 1e9 },
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const db = app.services.db
  const pupil = await db.selectFrom('member').select('pwd_hash').where('phone', '=', DEMO.pupil).executeTakeFirstOrThrow()
  const bare = Fastify()
  bare.get('/bare', async () => ({ success: true, data: [{ tid: 1, title: '课程' }], count: 1, mesg: '', code: 0 }))
  bare.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body))
  // the cost a sign-in cannot avoid: one scrypt check of the stored hash
  bare.post('/scrypt', async () => ({ success: await verifyPassword(DEMO_PASSWORD, pupil.pwd_hash), data: '', count: 0, mesg: '', code: 0 }))
  await bare.listen({ port: 0, host: '127.0.0.1' })
  const port = (s: { server: { address(): unknown } }) => (s.server.address() as { port: number }).port
  const form = new URLSearchParams({ phone: DEMO.pupil, userPwd: DEMO_PASSWORD }).toString()
  const login = await app.inject({ method: 'POST', url: '/api/Member/open/Member_Login', payload: form, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
  const signedIn = login.json<{ success: boolean; data: string }>()
  if (!signedIn.success) throw new Error('the bench could not sign in')
  const token = signedIn.data
  const course = await db.selectFrom('course').select('tid').where('state', '=', 1).orderBy('tid').executeTakeFirstOrThrow()
  const courses = await db.selectFrom('course').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const ready: Ready = {
    app: port(app), bare: port(bare), courses: Number(courses.n), token, courseId: course.tid, phone: DEMO.pupil, password: DEMO_PASSWORD,
    pool: process.env.UV_THREADPOOL_SIZE ?? '4 (default)',
  }
  process.send?.(ready)
  const stop = async () => {
    await app.close()
    await bare.close()
    rmSync(dir, { recursive: true, force: true })
    process.exit(0)
  }
  process.on('message', () => void stop())
}

interface Result {
  requests: number
  errors: number
  seconds: number
  latencies: number[]
}

interface Call {
  path: string
  method?: 'GET' | 'POST'
  token?: string
  form?: string
}

/** What one load process runs: its share of the connections, cycling through the calls. */
interface Job {
  port: number
  calls: Call[]
  connections: number
  seconds: number
}

async function load({ port, calls, connections, seconds }: Job): Promise<Result> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections })
  const latencies: number[] = []
  let errors = 0
  let requests = 0
  let k = 0
  const started = performance.now()
  const until = started + seconds * 1000
  const one = () =>
    new Promise<void>((resolve) => {
      const call = calls[k++ % calls.length] as Call
      const t0 = performance.now()
      const headers: Record<string, string> = { authorization: `Bearer ${call.token ?? ''}` }
      if (call.form !== undefined) {
        headers['content-type'] = 'application/x-www-form-urlencoded'
        headers['content-length'] = String(Buffer.byteLength(call.form))
      }
      const req = request({ host: '127.0.0.1', port, path: call.path, method: call.method ?? 'GET', agent, headers }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          // an answer in the envelope that says no is an error too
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
  await Promise.all(Array.from({ length: connections }, async () => {
    while (performance.now() < until && requests < MAX_REQUESTS) {
      requests++
      await one()
    }
  }))
  agent.destroy()
  return { requests, errors, seconds: (performance.now() - started) / 1000, latencies }
}

/** several client processes, so that the clients are not what limits the rate */
const LOADERS = 4
let loaders: ChildProcess[] = []

function loadFrom(child: ChildProcess, job: Job): Promise<Result> {
  return new Promise((resolve, reject) => {
    const early = () => reject(new Error('a load process ended early'))
    child.once('exit', early)
    child.once('message', (m) => {
      child.off('exit', early)
      resolve(m as Result)
    })
    child.send(job)
  })
}

/** `split`: each load process gets its own share of the calls, so no two ask the same one */
async function run(port: number, calls: Call[], seconds = SECONDS, split = false): Promise<Result> {
  const parts = await Promise.all(loaders.map((child, i) =>
    loadFrom(child, { port, calls: split ? calls.filter((_, j) => j % LOADERS === i) : calls, seconds, connections: Math.floor(CONNECTIONS / LOADERS) + (i < CONNECTIONS % LOADERS ? 1 : 0) })))
  return {
    requests: parts.reduce((n, r) => n + r.requests, 0),
    errors: parts.reduce((n, r) => n + r.errors, 0),
    seconds: Math.max(...parts.map((r) => r.seconds)),
    latencies: parts.flatMap((r) => r.latencies),
  }
}

const rate = (r: Result) => r.requests / r.seconds
const MISSES = 'course list, 3,000 distinct pages (misses)'

function report(name: string, r: Result, peer: number) {
  const sorted = [...r.latencies].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0
  const ratio = `   peer ${peer.toFixed(0).padStart(6)} req/s   ${(rate(r) / peer).toFixed(2)}x`
  console.log(`${name.padEnd(44)} ${rate(r).toFixed(0).padStart(7)} req/s   p50 ${at(0.5).toFixed(1).padStart(6)} ms   p99 ${at(0.99).toFixed(1).padStart(6)} ms   errors ${r.errors}${ratio}`)
}

async function main() {
  loaders = Array.from({ length: LOADERS }, () => fork(fileURLToPath(import.meta.url), [...process.argv.slice(2), '--load'], { execArgv: process.execArgv, stdio: 'inherit' }))
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), [...process.argv.slice(2), '--serve'], { execArgv: process.execArgv, stdio: 'inherit' })
  const s = await new Promise<Ready>((resolve, reject) => {
    child.once('message', (m) => resolve(m as Ready))
    child.once('exit', () => reject(new Error('the server process ended early')))
  })
  console.log(`${s.courses} courses, ${CONNECTIONS} connections from ${LOADERS} processes, ${SECONDS} s per run, loopback, thread pool ${s.pool}`)
  console.log('each route beside its peer measured just before and just after it (their mean)')
  const list = (query: string): Call => ({ path: `/api/deu/open/course_getAPPList?${query}` })
  const routes: [string, Call[]][] = [
    ['home hot list', [list('hotBool=true&pageIndex=1&pageSize=3')]],
    ['home focus list', [list('focusBool=true&pageIndex=1&pageSize=6')]],
    ['course list, first page', [list('pageIndex=1&pageSize=10')]],
    ['course list, stage filter, pages 1-20', Array.from({ length: 20 }, (_, i) => list(`code=0001&pageIndex=${i + 1}&pageSize=10`))],
    // every request a page not asked within the page cache's reach (2,000 kept): what a first pass costs
    [MISSES, Array.from({ length: 3000 }, (_, i) => list(`pageIndex=${(i % 100) + 1}&pageSize=${10 + Math.floor(i / 100)}`))],
    ['course list, live courses', [list('couserType=1&pageIndex=1&pageSize=10')]],
    ['course detail, signed in', [{ path: `/api/deu/open/course_details?tid=${s.courseId}`, token: s.token }]],
    ['member info', [{ path: '/api/Member/Member_GetMemberInfo', token: s.token }]],
  ]
  const bareCalls: Call[] = [{ path: '/bare' }]
  const chosen = routes.filter(([name]) => name.includes(ONLY))
  // warm up both servers
  for (const [name, calls] of chosen) if (name !== MISSES) await run(s.app, calls, 1)
  await run(s.bare, bareCalls, 1)
  /** the route between two runs of its peer, so that a machine growing busier weighs on both */
  const beside = async (name: string, calls: Call[], peer: Call[]) => {
    const before = await run(s.bare, peer)
    const r = await run(s.app, calls, SECONDS, name === MISSES)
    const after = await run(s.bare, peer)
    report(name, r, (rate(before) + rate(after)) / 2)
  }
  for (const [name, calls] of chosen) await beside(name, calls, bareCalls)
  const form = new URLSearchParams({ phone: s.phone, userPwd: s.password }).toString()
  const signIn = 'password sign-in (peer: one raw scrypt)'
  if (signIn.includes(ONLY)) await beside(signIn, [{ path: '/api/Member/open/Member_Login', method: 'POST', form }], [{ path: '/scrypt', method: 'POST', form }])
  child.send('stop')
  for (const l of loaders) l.kill()
}

if (process.argv.includes('--serve')) await serve()
else if (process.argv.includes('--load')) process.on('message', (job: Job) => void load(job).then((r) => process.send?.(r)))
else await main()
