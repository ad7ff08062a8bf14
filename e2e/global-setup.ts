// Builds the app and starts one reference backend per test worker, each on a fresh data folder
// and ports of its own, so files running side by side never see each other's writes.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { TestProject } from 'vitest/node'
import { buildServer } from '../scripts/build-server.mjs'
import { freePort } from '../server/lib/ports'

export const SMS_CODE = '2468'

/** One backend of the run: the worker whose pool id is its place in the list (from 1) uses it. */
export interface Backend {
  baseURL: string
  chatUrl: string
  /** the build it serves: one for all, as the pages learn their chat port from the backend */
  distDir: string
}

interface Running {
  child: ChildProcess
  dataDir: string
}

/**
 * Asks about every 200 ms until something answers. Any status below 500 counts as up, so a 404 is
 * enough, while a 503 keeps it waiting.
 */
async function waitFor(url: string, ms: number, child: ChildProcess) {
  const until = Date.now() + ms
  for (;;) {
    // exitCode is null while the process runs. Looking at it in each round reports a server that
    // died at start at once, without waiting out the time limit.
    if (child.exitCode !== null) throw new Error(`the backend exited with ${child.exitCode} before answering (is its port or its chat port in use?)`)
    try {
      const res = await fetch(url)
      if (res.status < 500) return
    } catch {
      // not listening yet
    }
    // Checked after the attempt, so at least one request is made however short the limit is.
    if (Date.now() > until) throw new Error(`the backend did not answer at ${url}`)
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
}

function exited(child: ChildProcess): Promise<number> {
  return new Promise((done) => {
    if (child.exitCode !== null) done(child.exitCode)
    else child.once('exit', (code) => done(code ?? 1))
  })
}

/** `count` distinct free ports: two look-ups may be handed the same one. */
async function distinctPorts(count: number, taken: Set<number>): Promise<number[]> {
  const ports: number[] = []
  while (ports.length < count) {
    const port = await freePort()
    if (!taken.has(port)) {
      taken.add(port)
      ports.push(port)
    }
  }
  return ports
}

async function build(distDir: string) {
  const child = spawn(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error', '--outDir', distDir, '--emptyOutDir'], {
    stdio: 'inherit',
    // no socket address is built in: the pages learn the chat port from the backend serving them,
    // each on a free port, as `npm start` on other ports does
    env: Object.fromEntries(Object.entries(process.env).filter(([k]) => k !== 'VITE_PENNORO_WS_URL' && k !== 'VITE_PENNORO_LIVE_WS_URL')),
  })
  const code = await exited(child)
  if (code !== 0) throw new Error(`the build into ${distDir} failed (${code})`)
}

/** How many backends the run needs: one per worker, no more than the files it runs. */
function backendCount(project: TestProject): number {
  const workers = Math.max(1, Number(project.config.maxWorkers) || 1)
  try {
    // the files of this run, known before the global set-up (not a documented API: guarded)
    const files = project.vitest.state.getFilepaths().length
    return files > 0 ? Math.min(workers, files) : workers
  } catch {
    return workers
  }
}

export default async function setup(project: TestProject) {
  // Own ports and an own build, so a running `npm start` (8080, 1111, dist/) is left alone.
  const count = backendCount(project)
  const taken = new Set<number>()
  const fixed = process.env.PENNORO_E2E_PORT ? [Number(process.env.PENNORO_E2E_PORT), Number(process.env.PENNORO_E2E_CHAT_PORT || (await freePort()))] : []
  fixed.forEach((p) => taken.add(p))
  const backends: (Backend & { port: number; chatPort: number })[] = []
  for (let i = 0; i < count; i++) {
    const [port, chatPort] = i === 0 && fixed.length ? fixed : await distinctPorts(2, taken)
    backends.push({
      port: port!,
      chatPort: chatPort!,
      baseURL: `http://127.0.0.1:${port}`,
      chatUrl: `ws://127.0.0.1:${chatPort}/ws`,
      distDir: resolve('.e2e-artifacts/dist'),
    })
  }
  const [serverEntry] = await Promise.all([buildServer(), process.env.PENNORO_E2E_SKIP_BUILD === '1' ? undefined : build(resolve('.e2e-artifacts/dist'))])

  const running: Running[] = []
  // answers that differ from their declarations, as the servers report them
  const mismatches: string[] = []
  const stopAll = async () => {
    await Promise.all(
      running.map(async ({ child, dataDir }) => {
        if (child.exitCode === null) {
          child.kill('SIGTERM')
          await exited(child)
        }
        rmSync(dataDir, { recursive: true, force: true })
      }),
    )
    if (!mismatches.length) return
    process.exitCode = 1
    throw new Error(`answers that differ from their declarations:\n${mismatches.join('\n')}`)
  }
  try {
    await Promise.all(
      backends.map(async (b) => {
        const dataDir = mkdtempSync(join(tmpdir(), 'pennoro-e2e-'))
        // every code of every test is asked for from 127.0.0.1
        // the server as `npm start` runs it: prebuilt
        const child = spawn(process.execPath, ['--require', './server/threadpool.cjs', serverEntry], {
          env: { ...process.env, PORT: String(b.port), PENNORO_DATA_DIR: dataDir, PENNORO_SMS_CODE: SMS_CODE, PENNORO_CHAT_PORT: String(b.chatPort), PENNORO_DIST_DIR: b.distDir, PENNORO_PAY_SANDBOX: '1', PENNORO_SMS_PER_ADDRESS: '1000', PENNORO_CHECK_ANSWERS: '1' },
          stdio: ['ignore', 'ignore', 'pipe'],
        })
        child.stderr?.setEncoding('utf8')
        let rest = ''
        child.stderr?.on('data', (chunk: string) => {
          process.stderr.write(chunk)
          const lines = (rest + chunk).split('\n')
          rest = lines.pop() ?? ''
          for (const line of lines) if (line.startsWith('answer mismatch: ')) mismatches.push(line)
        })
        running.push({ child, dataDir })
        await waitFor(`${b.baseURL}/`, 60000, child)
      }),
    )
  } catch (error) {
    await stopAll()
    throw error
  }
  const list: Backend[] = backends.map(({ baseURL, chatUrl, distDir }) => ({ baseURL, chatUrl, distDir }))
  project.provide('backends', list)
  // the first backend under the names a single one had
  project.provide('baseURL', list[0]!.baseURL)
  project.provide('chatUrl', list[0]!.chatUrl)
  project.provide('smsCode', SMS_CODE)
  return stopAll
}

declare module 'vitest' {
  export interface ProvidedContext {
    backends: Backend[]
    baseURL: string
    smsCode: string
    chatUrl: string
  }
}
