// Lighthouse mobile performance of the home screen, signed in, against the reference backend,
// side by side with a minimal Vue + Vant page measured in the same run and the same browser.
//
//   node --import tsx bench/lighthouse.ts [--runs 3] [--skip-build] [--json <folder>]
//
// Builds the app into dist/ (as `npm start` does) unless --skip-build, builds the minimal
// page into a temporary folder, starts the backend on a fresh data folder, and prints the
// median of each figure over the runs. Chromium: CHROME_PATH or the one on PATH.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, mkdirSync, rmSync, readFileSync, existsSync, statSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join, extname, resolve, sep } from 'node:path'
import type { AddressInfo } from 'node:net'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { findChromium, CHROMIUM_ARGS } from '../scripts/chromium.mjs'

const args = process.argv.slice(2)
const runsAt = args.indexOf('--runs')
const runs = runsAt >= 0 && Number(args[runsAt + 1]) > 0 ? Math.floor(Number(args[runsAt + 1])) : 3
const skipBuild = args.includes('--skip-build')
const jsonAt = args.indexOf('--json')
/** folder for the full Lighthouse reports of the last run of each page */
const jsonDir = jsonAt >= 0 ? args[jsonAt + 1] : undefined
const DEMO_PHONE = process.env.PENNORO_BENCH_PHONE ?? '13800000001'
const DEMO_PASSWORD = process.env.PENNORO_BENCH_PASSWORD ?? 'Pennoro2026'

const work = mkdtempSync(join(tmpdir(), 'pennoro-lh-'))
const children: ChildProcess[] = []
let staticServer: Server | undefined

function cleanUp() {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
  staticServer?.close()
  // Chromium may still be writing its profile for a moment after the signal
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 })
}

async function stopChildren() {
  await Promise.all(
    children.map((child) =>
      child.exitCode !== null || child.signalCode !== null
        ? Promise.resolve()
        : new Promise<void>((resolve) => {
            child.once('exit', () => resolve())
            child.kill('SIGTERM')
          }),
    ),
  )
}
process.on('exit', cleanUp)
process.on('SIGINT', () => process.exit(130))

async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const { port } = server.address() as AddressInfo
  await new Promise<void>((done) => server.close(() => done()))
  return port
}

async function waitFor(url: string, ms: number) {
  const until = Date.now() + ms
  for (;;) {
    try {
      const res = await fetch(url)
      if (res.status < 500) return
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error(`nothing answered at ${url}`)
    await new Promise((r) => setTimeout(r, 200))
  }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
}

/** A plain static server with the compression a real host would add. */
async function serveStatic(root: string): Promise<string> {
  const { gzipSync } = await import('node:zlib')
  staticServer = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    let file = resolve(root, '.' + path)
    if (!file.startsWith(root + sep) || !existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html')
    const body = readFileSync(file)
    const type = TYPES[extname(file)] ?? 'application/octet-stream'
    const zip = /gzip/.test(String(req.headers['accept-encoding'])) && !type.startsWith('image/png')
    res.writeHead(200, { 'Content-Type': type, ...(zip ? { 'Content-Encoding': 'gzip' } : {}), 'Cache-Control': 'no-cache' })
    res.end(zip ? gzipSync(body) : body)
  })
  await new Promise<void>((done) => staticServer!.listen(0, '127.0.0.1', done))
  return `http://127.0.0.1:${(staticServer.address() as AddressInfo).port}/`
}

async function startBackend(): Promise<string> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), PENNORO_DATA_DIR: join(work, 'data'), PENNORO_CHAT_PORT: process.env.PENNORO_CHAT_PORT ?? '1111' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  children.push(child)
  const base = `http://127.0.0.1:${port}`
  await waitFor(`${base}/`, 60000)
  return base
}

async function signIn(base: string): Promise<string | null> {
  const res = await fetch(`${base}//api/Member/open/Member_Login`, {
    method: 'POST',
    headers: { 'Content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone: DEMO_PHONE, userPwd: DEMO_PASSWORD }),
  })
  const body = (await res.json().catch(() => ({}))) as { success?: boolean; data?: string }
  return body.success && typeof body.data === 'string' ? body.data : null
}

async function launchChromium(): Promise<{ port: number; child: ChildProcess }> {
  const executable = findChromium()
  if (!executable) throw new Error('no Chromium found: install Debian chromium or set CHROME_PATH')
  const port = await freePort()
  const flags = [
    ...CHROMIUM_ARGS,
    '--headless=new',
    `--remote-debugging-port=${port}`,
    `--user-data-dir=${join(work, 'profile')}`,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ]
  const child = spawn(executable, flags, { stdio: 'ignore' })
  children.push(child)
  await waitFor(`http://127.0.0.1:${port}/json/version`, 30000)
  return { port, child }
}

/**
 * Before each measured load: an empty browser cache (Lighthouse's own reset is off so that the
 * login token survives) and, for the app, the token in the origin's storage.
 */
async function connectPreparer(debugPort: number) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`)
  const context = browser.contexts()[0] ?? (await browser.newContext())
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  return {
    async prepare(origin: string, token: string | null) {
      await cdp.send('Network.clearBrowserCache')
      if (!token) return
      await page.goto(origin + 'static/images/logo.png')
      await page.evaluate((t) => localStorage.setItem('hz_token', JSON.stringify(t)), token)
      await page.goto('about:blank')
    },
    close: () => browser.close(),
  }
}

interface Figures {
  score: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
  si: number
  tti: number
  bytes: number
  /** what Lighthouse took as the largest paint, and the longest chain of requests */
  notes: string[]
}

async function measure(url: string, debugPort: number, name: string): Promise<Figures> {
  const result = await lighthouse(url, {
    port: debugPort,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    // keep the stored login token between runs
    disableStorageReset: true,
  })
  if (!result) throw new Error(`no Lighthouse result for ${url}`)
  const { lhr } = result
  if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.message}`)
  if (jsonDir) {
    mkdirSync(jsonDir, { recursive: true })
    writeFileSync(join(jsonDir, `${name}.json`), JSON.stringify(lhr, null, 1))
  }
  const value = (id: string) => Number(lhr.audits[id]?.numericValue ?? NaN)
  return {
    score: Number(lhr.categories.performance?.score ?? NaN),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    si: value('speed-index'),
    tti: value('interactive'),
    bytes: value('total-byte-weight'),
    notes: notesOf(lhr),
  }
}

/** The parts of a Lighthouse report the notes read; the details of an audit vary by audit. */
interface Report {
  audits: Record<string, { details?: unknown } | undefined>
}
interface LcpDetails {
  items?: { items?: { node?: { nodeLabel?: string; selector?: string }; phase: string; timing: number }[] }[]
}
interface ChainDetails {
  longestChain?: { length: number; duration: number }
}

function notesOf(lhr: Report): string[] {
  const lcpDetails = lhr.audits['largest-contentful-paint-element']?.details as LcpDetails | undefined
  const chainDetails = lhr.audits['critical-request-chains']?.details as ChainDetails | undefined
  const notes: string[] = []
  const lcp = lcpDetails?.items?.[0]?.items?.[0]?.node
  if (lcp) notes.push(`largest paint: ${lcp.nodeLabel ?? ''} <${lcp.selector ?? ''}>`.replace(/\s+/g, ' ').slice(0, 140))
  const phases = lcpDetails?.items?.[1]?.items
  if (Array.isArray(phases)) notes.push('largest paint phases: ' + phases.map((p: { phase: string; timing: number }) => `${p.phase} ${Math.round(p.timing)} ms`).join(', '))
  const chain = chainDetails?.longestChain
  if (chain) notes.push(`longest request chain: ${chain.length} requests, ${Math.round(chain.duration)} ms`)
  return notes
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

function summary(all: Figures[]): Figures {
  const keys = (Object.keys(all[0]!) as (keyof Figures)[]).filter((k) => k !== 'notes')
  const figures = Object.fromEntries(keys.map((k) => [k, median(all.map((f) => f[k]))]))
  return { ...figures, notes: all.at(-1)!.notes } as Figures
}

function row(name: string, f: Figures, n: number) {
  const s = (ms: number) => (ms / 1000).toFixed(2) + ' s'
  return [
    name.padEnd(22),
    f.score.toFixed(2).padStart(5),
    s(f.fcp).padStart(8),
    s(f.lcp).padStart(8),
    `${Math.round(f.tbt)} ms`.padStart(8),
    f.cls.toFixed(3).padStart(6),
    s(f.si).padStart(8),
    s(f.tti).padStart(8),
    `${(f.bytes / 1024).toFixed(0)} KB`.padStart(8),
    `  (median of ${n})`,
  ].join(' ')
}

async function main() {
  if (!skipBuild) {
    console.log('building the app ...')
    execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error'], { stdio: 'inherit' })
  }
  console.log('building the minimal Vue + Vant page ...')
  const minimalDir = join(work, 'minimal')
  await build({
    configFile: false,
    root: resolve('bench/lighthouse-minimal'),
    logLevel: 'error',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
    build: { outDir: minimalDir, emptyOutDir: true, target: 'es2020' },
  })
  const minimalUrl = await serveStatic(minimalDir)

  console.log('starting the reference backend ...')
  const base = await startBackend()
  const token = await signIn(base)
  const { port } = await launchChromium()
  const origin = base + '/'
  if (!token) console.log(`sign-in of ${DEMO_PHONE} failed: measuring the home screen signed out`)
  const homeUrl = origin + 'pages/home/home'
  const preparer = await connectPreparer(port)
  const measureHome = async () => {
    await preparer.prepare(origin, token)
    return measure(homeUrl, port, 'home')
  }
  const measureMinimal = async () => {
    await preparer.prepare(minimalUrl, null)
    return measure(minimalUrl, port, 'minimal')
  }

  const home: Figures[] = []
  const minimal: Figures[] = []
  // one load of each first, not counted: the first start of the browser pays for its set-up
  await measureHome()
  await measureMinimal()
  for (let i = 0; i < runs; i++) {
    home.push(await measureHome())
    minimal.push(await measureMinimal())
  }
  await preparer.close()

  console.log('\nLighthouse 12 mobile (simulated slow 4G, 4x CPU slow-down), performance category')
  console.log(['page'.padEnd(22), 'score', '     FCP', '     LCP', '     TBT', '   CLS', '      SI', '     TTI', '  weight'].join(' '))
  console.log(row(token ? 'home (signed in)' : 'home (signed out)', summary(home), runs))
  console.log(row('minimal Vue + Vant', summary(minimal), runs))
  for (const [name, list] of [['home', home], ['minimal', minimal]] as const) {
    for (const note of summary(list).notes) console.log(`  ${name}: ${note}`)
  }
}

main()
  .then(stopChildren)
  .then(() => process.exit(0))
  .catch((error) => {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  })
