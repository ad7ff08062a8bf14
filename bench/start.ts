// Time from launching the reference backend on an existing, seeded database to its first
// answer, beside a bare Fastify server launched the same way in the same run. Median of the
// runs; the first start (which creates and seeds the database) is not counted.
//   node --import tsx bench/start.ts [runs=7]
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, SERVER_ENTRY } from '../scripts/build-server.mjs'
import { freePort } from '../server/lib/ports'

const RUNS = Math.max(1, Number(process.argv[2] ?? 7))
const dataDir = mkdtempSync(join(tmpdir(), 'pennoro-start-'))
process.on('exit', () => rmSync(dataDir, { recursive: true, force: true }))

/** Milliseconds from spawn to the first answer at "/", then stops the process. */
async function startOnce(args: string[], extraEnv: Record<string, string> = {}): Promise<number> {
  const [port, chatPort] = [await freePort(), await freePort()]
  const t0 = performance.now()
  const child = spawn(process.execPath, args, {
    env: { ...process.env, PORT: String(port), PENNORO_CHAT_PORT: String(chatPort), PENNORO_DATA_DIR: dataDir, PENNORO_HOST: '127.0.0.1', PENNORO_LOG_LEVEL: 'warn', ...extraEnv },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const exited = new Promise<void>((done) => child.once('exit', () => done()))
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`${args.join(' ')} exited with ${child.exitCode}`)
      try {
        const res = await fetch(`http://127.0.0.1:${port}/`)
        await res.arrayBuffer()
        if (res.status < 500) return performance.now() - t0
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 5))
    }
  } finally {
    child.kill('SIGTERM')
    await exited
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

async function main() {
  await buildServer()
  const kinds: [string, string[]][] = [
    ['Pennoro, prebuilt (npm start)', ['--require', './server/threadpool.cjs', SERVER_ENTRY]],
    ['Pennoro, TypeScript through tsx', ['--import', 'tsx', 'server/main.ts']],
    ['bare Fastify, one route', ['bench/start/bare.mjs']],
  ]
  // creates and seeds the database; not counted
  await startOnce(kinds[0]![1])
  const times = new Map<string, number[]>(kinds.map(([name]) => [name, []]))
  for (let i = 0; i < RUNS; i++) for (const [name, args] of kinds) times.get(name)!.push(await startOnce(args))
  const bare = median(times.get(kinds[2]![0])!)
  console.log(`start to first answer on an existing database (median of ${RUNS}):`)
  for (const [name] of kinds) {
    const t = median(times.get(name)!)
    console.log(`  ${name.padEnd(34)} ${(t / 1000).toFixed(2)} s  ${(t / bare).toFixed(2)}x`)
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
