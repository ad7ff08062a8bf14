// What the browser benches share: free ports, the app built for them, the reference backend on
// a fresh data folder, and the minimal Vue + Vant page built and served the same way as the app.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { build } from 'vite'
import Fastify from 'fastify'
import { BUILD_TARGET, DEFINE, pagePlugins } from '../../scripts/build-options.mjs'
import { buildServer, SERVER_ENTRY } from '../../scripts/build-server.mjs'
import { serveBuild } from '../../server/lib/site'
import { freePort } from '../../server/lib/ports'

export async function waitFor(url: string, ms: number, child?: ChildProcess) {
  const until = Date.now() + ms
  for (;;) {
    if (child && child.exitCode !== null) throw new Error(`the process behind ${url} exited with ${child.exitCode}`)
    try {
      const res = await fetch(url)
      await res.arrayBuffer()
      if (res.status < 500) return
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error(`nothing answered at ${url}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** The app built into `outDir` for a chat server on `chatPort`, as `npm start` builds it. */
export function buildApp(outDir: string, chatPort: number) {
  const ws = `ws://127.0.0.1:${chatPort}/ws`
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_PENNORO_WS_URL: ws, VITE_PENNORO_LIVE_WS_URL: ws },
  })
}

/** The minimal page, with the app's plugins, flags and target (compressed copies included). */
export async function buildMinimal(outDir: string) {
  await build({
    configFile: false,
    root: resolve('bench/lighthouse-minimal'),
    logLevel: 'error',
    plugins: pagePlugins(),
    define: DEFINE,
    build: { outDir, emptyOutDir: true, target: BUILD_TARGET },
  })
}

/** The minimal page behind the same serving code as the app's build; answers its base URL. */
export async function serveMinimal(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const app = Fastify()
  await serveBuild(app, dir, ['/', '/about'])
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as { port: number }
  return { url: `http://127.0.0.1:${port}/`, close: () => app.close() }
}

export interface Backend {
  base: string
  chatPort: number
  child: ChildProcess
  stop(): Promise<void>
}

/**
 * The reference backend on free ports and a fresh data folder under `work`, serving `distDir`.
 * PENNORO_BENCH_SERVER=tsx runs the TypeScript sources instead of the prebuilt module.
 */
export async function startBackend(work: string, distDir: string, chatPort: number): Promise<Backend> {
  const port = await freePort()
  const dataDir = join(work, 'data')
  mkdirSync(dataDir, { recursive: true })
  const args = process.env.PENNORO_BENCH_SERVER === 'tsx' ? ['--import', 'tsx', 'server/main.ts'] : ['--require', './server/threadpool.cjs', await buildServer().then(() => SERVER_ENTRY)]
  const child = spawn(process.execPath, args, {
    env: { ...process.env, PORT: String(port), PENNORO_HOST: '127.0.0.1', PENNORO_DATA_DIR: dataDir, PENNORO_CHAT_PORT: String(chatPort), PENNORO_DIST_DIR: distDir, PENNORO_LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const base = `http://127.0.0.1:${port}`
  await waitFor(`${base}/`, 60000, child)
  const stop = () =>
    new Promise<void>((done) => {
      if (child.exitCode !== null || child.signalCode !== null) return done()
      child.once('exit', () => done())
      child.kill('SIGTERM')
    })
  return { base, chatPort, child, stop }
}

export async function signIn(base: string, phone: string, password: string): Promise<string | null> {
  const res = await fetch(`${base}//api/Member/open/Member_Login`, {
    method: 'POST',
    headers: { 'Content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone, userPwd: password }),
  })
  const body = (await res.json().catch(() => ({}))) as { success?: boolean; data?: string }
  return body.success && typeof body.data === 'string' ? body.data : null
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}
