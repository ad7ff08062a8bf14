// Replays known attacks against a server of its own on loopback and prints, per group of
// probes, how many attempts got through (0 is the goal); then the load figure: latency of a
// normal client with and without 8 clients posting large bodies.
//   node --import tsx bench/abuse.ts [group ...]      groups are the file names in bench/abuse/
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { request, Agent } from 'node:http'
import { tmpdir } from 'node:os'
import { basename, dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Outcome, Probe, Target } from './abuse/types'
import { freePort } from '../server/lib/ports'
import { waitFor } from './lib/stack'

const HERE = dirname(fileURLToPath(import.meta.url))
const ROOT = resolve(HERE, '..')
const SMS_CODE = '1357'
const PROBE_LIMIT_MS = 120000

interface Running {
  target: Target
  stop(): Promise<void>
}

/** The app built once for every server of the run, so page probes see the real pages. */
let built: string | undefined
function buildOnce(): string {
  if (built) return built
  const dir = mkdtempSync(join(tmpdir(), 'pennoro-abuse-dist-'))
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error', '--outDir', dir, '--emptyOutDir'], { cwd: ROOT, stdio: 'inherit' })
  return (built = dir)
}

/**
 * A fresh server: own ports, own data folder, fixed SMS code, payment sandbox on, the built app.
 * It trusts 127.0.0.1 as a reverse proxy, so a probe may speak as many clients behind one; the
 * other loopback addresses (127.0.x.y) are plain clients.
 */
async function startServer(): Promise<Running> {
  const port = await freePort()
  const chatPort = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'pennoro-abuse-'))
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env, PORT: String(port), PENNORO_CHAT_PORT: String(chatPort), PENNORO_HOST: '127.0.0.1', PENNORO_DATA_DIR: dataDir,
      PENNORO_SMS_CODE: SMS_CODE, PENNORO_PAY_SANDBOX: '1', PENNORO_LOG_LEVEL: 'warn', PENNORO_DIST_DIR: buildOnce(), PENNORO_TRUSTED_PROXIES: '127.0.0.1',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  })
  const http = `http://127.0.0.1:${port}`
  await waitFor(`${http}/`, 60000, child)
  return {
    target: { http, ws: `ws://127.0.0.1:${chatPort}/ws`, smsCode: SMS_CODE, database: join(dataDir, 'pennoro.sqlite') },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        process.kill(-child.pid!, 'SIGTERM')
        await exited
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * Failures come back as values, never as rejections, so one broken probe costs a row in the table
 * and not the run. The race does not cancel a probe that loses to the limit: it may go on sending
 * until its server stops, and a late rejection is already turned into a value by the inner catch.
 */
async function runProbe(probe: Probe, target: Target): Promise<Outcome | Error> {
  let timer: NodeJS.Timeout | undefined
  const limit = new Promise<Error>((r) => {
    timer = setTimeout(() => r(new Error(`gave up after ${PROBE_LIMIT_MS / 1000} s`)), PROBE_LIMIT_MS)
  })
  try {
    return await Promise.race([probe.run(target).catch((e: unknown) => (e instanceof Error ? e : new Error(String(e)))), limit])
  } finally {
    clearTimeout(timer)
  }
}

/** Width in terminal columns: CJK characters take two. */
const columns = (cell: string) => [...cell].reduce((n, c) => n + (c.charCodeAt(0) > 0x2e80 ? 2 : 1), 0)

function table(rows: string[][]) {
  const widths = (rows[0] ?? []).map((_, i) => Math.max(...rows.map((r) => columns(r[i] ?? ''))))
  for (const r of rows) {
    console.log(r.map((cell, i) => {
      const pad = ' '.repeat((widths[i] ?? 0) - columns(cell))
      // Columns 1 and 2 hold the counts and are right-aligned so their digits line up; names and
      // notes are left-aligned.
      return i === 1 || i === 2 ? pad + cell : cell + pad
    }).join('  '))
  }
}

// ---- the load figure

function percentile(sorted: number[], p: number): number {
  // Expects ascending input. With 200 samples p99 reads index 198; p100 would give 200 and is
  // clamped to 199. An empty list yields index -1, hence NaN.
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN
}

function timedGet(url: string, agent: Agent): Promise<number> {
  const start = process.hrtime.bigint()
  return new Promise((done, fail) => {
    const req = request(url, { agent }, (res) => {
      // The body has to be drained even though nobody reads it: without `resume` the `end` event
      // would not fire and the promise would hang. The time therefore runs to the last byte and
      // includes opening the connection when none is being reused.
      res.resume()
      res.on('end', () => done(Number(process.hrtime.bigint() - start) / 1e6))
    })
    req.on('error', fail)
    req.end()
  })
}

/** 1 MB of nested JSON, as a client that never meant to use the form API would send. */
function nestedJson(): Buffer {
  const depth = 500
  // One piece is 500 openings of 5 characters, 7 for the array and 500 closing braces, 3007 in
  // all. Counting a comma each, the loop below stops after 333 pieces, which gives a body of about
  // 1,001,700 bytes.
  const one = '{"a":'.repeat(depth) + '[1,2,3]' + '}'.repeat(depth)
  const parts: string[] = []
  let size = 0
  // just under the old 1 MB body limit, so the old server parses every one
  while (size < 1000 * 1000) {
    parts.push(one)
    size += one.length + 1
  }
  return Buffer.from(`{"phone":"13800000001","list":[${parts.join(',')}]}`)
}

function abuser(base: string, from: string, body: Buffer, stop: () => boolean): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  let sent = 0
  const once = () => new Promise<void>((done) => {
    const req = request(`${base}/api/Member/open/Member_PhoneBool`, {
      method: 'POST', agent, localAddress: from, headers: { 'content-type': 'application/json', 'content-length': body.length },
    }, (res) => {
      res.resume()
      res.on('end', done)
      res.on('error', () => done())
    })
    // A refused or reset upload also resolves, so the loop in the caller goes on with the next
    // body. The count it returns is thus of finished attempts, answered or not.
    req.on('error', () => done())
    req.end(body)
  })
  return (async () => {
    while (!stop()) {
      await once()
      sent++
    }
    agent.destroy()
    return sent
  })()
}

async function normalClient(base: string, ms: number): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  const times: number[] = []
  const until = Date.now() + ms
  // A failed request enters the list as 10,000 ms, so failures push the percentiles up instead of
  // vanishing from them. The list is sorted afterwards because `percentile` relies on the order.
  while (Date.now() < until) times.push(await timedGet(`${base}/api/Edu/open/cannel_GetList`, agent).catch(() => 10000))
  agent.destroy()
  return times.sort((a, b) => a - b)
}

async function loadFigure(base: string) {
  const PHASE_MS = 6000
  await normalClient(base, 500) // warm up
  const quiet = await normalClient(base, PHASE_MS)
  let stopping = false
  const body = nestedJson()
  const abusers = Array.from({ length: 8 }, (_, i) => abuser(base, `127.0.9.${i + 1}`, body, () => stopping))
  const busy = await normalClient(base, PHASE_MS)
  // Each abuser looks at this flag only between two requests, so the one in flight is still
  // finished and counted before the totals below are added up.
  stopping = true
  const posted = (await Promise.all(abusers)).reduce((a, b) => a + b, 0)
  const fmt = (t: number[]) => `p50 ${percentile(t, 50).toFixed(1)} ms, p99 ${percentile(t, 99).toFixed(1)} ms (${t.length} requests)`
  console.log('\nload figure: a normal client reading the channel list, one request at a time')
  console.log(`  no abuse:                              ${fmt(quiet)}`)
  console.log(`  8 clients posting 1 MB nested JSON:    ${fmt(busy)}; they posted ${posted} bodies in ${PHASE_MS / 1000} s`)
}

// ---- main

async function main() {
  const wanted = process.argv.slice(2)
  const files = readdirSync(join(HERE, 'abuse')).filter((f) => f.endsWith('.ts') && f !== 'types.ts' && !f.endsWith('.test.ts')).sort()
  let through = 0
  let failed = 0
  for (const file of files) {
    const group = basename(file, '.ts')
    if (wanted.length && !wanted.includes(group)) continue
    const mod = (await import(pathToFileURL(join(HERE, 'abuse', file)).href)) as { probes?: Probe[] }
    if (!Array.isArray(mod.probes)) continue
    // each group gets its own server, so budgets one group uses up do not reach the next
    const server = await startServer()
    const rows = [['probe', 'tried', 'through', 'note']]
    const started = Date.now()
    try {
      for (const probe of mod.probes) {
        const out = await runProbe(probe, server.target)
        if (out instanceof Error) {
          failed++
          rows.push([probe.name, '-', '-', `error: ${out.message}`])
        } else {
          through += out.through
          rows.push([probe.name, String(out.tried), String(out.through), out.note ?? ''])
        }
      }
    } finally {
      await server.stop()
    }
    console.log(`\n${group} (${((Date.now() - started) / 1000).toFixed(1)} s)`)
    table(rows)
  }
  if (!wanted.length || wanted.includes('load')) {
    const server = await startServer()
    try {
      await loadFigure(server.target.http)
    } finally {
      await server.stop()
    }
  }
  if (built) rmSync(built, { recursive: true, force: true })
  console.log(`\nthrough in all: ${through}${failed ? `; probes that failed to run: ${failed}` : ''}`)
  process.exit(through || failed ? 1 : 0)
}

await main()
