// Requests per second and latency of the course list with 10,000 extra courses, beside a bare
// Fastify route, at 100 keep-alive connections on loopback. The servers run in a child process
// so that the load loop does not share their event loop. Bounded in time and count.
//   node --import tsx bench/server-load.ts [seconds=10] [connections=100]
import { fork, type ChildProcess } from 'node:child_process'
import { Agent, request } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const SECONDS = Number(process.argv[2] ?? 10)
const CONNECTIONS = Number(process.argv[3] ?? 100)
const MAX_REQUESTS = 2_000_000

async function serve() {
  const Fastify = (await import('fastify')).default
  const { buildServer } = await import('../server/app')
  const dir = mkdtempSync(join(tmpdir(), 'pennoro-load-'))
  const app = await buildServer({ dbPath: join(dir, 'load.sqlite'), uploadsDir: join(dir, 'uploads'), distDir: join(dir, 'dist'), seed: { extraCourses: 10000 } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const bare = Fastify()
  bare.get('/bare', async () => ({ success: true, data: [{ tid: 1, title: '课程' }], count: 1, mesg: '', code: 0 }))
  await bare.listen({ port: 0, host: '127.0.0.1' })
  const port = (s: { server: { address(): unknown } }) => (s.server.address() as { port: number }).port
  const courses = await app.services.db.selectFrom('course').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  process.send?.({ app: port(app), bare: port(bare), courses: Number(courses.n) })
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

async function load(port: number, path: () => string): Promise<Result> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS })
  const latencies: number[] = []
  let errors = 0
  let requests = 0
  const started = performance.now()
  const until = started + SECONDS * 1000
  const one = () =>
    new Promise<void>((resolve) => {
      const t0 = performance.now()
      const req = request({ host: '127.0.0.1', port, path: path(), agent, headers: { authorization: 'Bearer ' } }, (res) => {
        res.resume()
        res.on('end', () => {
          if (res.statusCode !== 200) errors++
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
  await Promise.all(Array.from({ length: CONNECTIONS }, async () => {
    while (performance.now() < until && requests < MAX_REQUESTS) {
      requests++
      await one()
    }
  }))
  agent.destroy()
  return { requests, errors, seconds: (performance.now() - started) / 1000, latencies }
}

function report(name: string, r: Result) {
  const sorted = [...r.latencies].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0
  console.log(`${name.padEnd(34)} ${(r.requests / r.seconds).toFixed(0).padStart(7)} req/s   p50 ${at(0.5).toFixed(1).padStart(6)} ms   p99 ${at(0.99).toFixed(1).padStart(6)} ms   errors ${r.errors}`)
}

async function main() {
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), ['--serve'], { execArgv: ['--import', 'tsx'], stdio: 'inherit' })
  const ports = await new Promise<{ app: number; bare: number; courses: number }>((resolve, reject) => {
    child.once('message', (m) => resolve(m as { app: number; bare: number; courses: number }))
    child.once('exit', () => reject(new Error('the server process ended early')))
  })
  console.log(`${ports.courses} courses, ${CONNECTIONS} connections, ${SECONDS} s per run, loopback`)
  let page = 0
  // warm up both servers
  await load(ports.app, () => '/api/deu/open/course_getAPPList?pageIndex=1&pageSize=10').catch(() => undefined)
  report('bare Fastify route', await load(ports.bare, () => '/bare'))
  report('course list, first page', await load(ports.app, () => '/api/deu/open/course_getAPPList?pageIndex=1&pageSize=10'))
  report('course list, stage filter, pages 1-20', await load(ports.app, () => `/api/deu/open/course_getAPPList?code=0001&pageIndex=${(page++ % 20) + 1}&pageSize=10`))
  child.send('stop')
}

if (process.argv.includes('--serve')) await serve()
else await main()
