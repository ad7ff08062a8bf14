// Lighthouse mobile performance of five pages of the app against the reference backend (home
// signed in and out, course detail, the course tab, the course library), each beside a minimal
// Vue + Vant page built and served the same way and measured in the same run and browser.
//
//   node --import tsx bench/lighthouse.ts [--runs 3] [--page <name part>] [--json <folder>]
//
// Builds the app (for a chat server on a free port) and the minimal page into a temporary
// folder, starts the backend there on free ports and a fresh data folder, so it runs beside
// `npm start`, and prints the median of each figure over the runs, the ratios to the minimal
// page, and each page's largest paint with its phases. Chromium: CHROME_PATH or the one on PATH.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { findChromium, CHROMIUM_ARGS } from '../scripts/chromium.mjs'
import { buildApp, buildMinimal, median, serveMinimal, signIn, startBackend, waitFor, type Backend } from './lib/stack'
import { freePort } from '../server/lib/ports'

const args = process.argv.slice(2)
const runsAt = args.indexOf('--runs')
const runs = runsAt >= 0 && Number(args[runsAt + 1]) > 0 ? Math.floor(Number(args[runsAt + 1])) : 3
const pageAt = args.indexOf('--page')
/** only the pages whose name contains this text, e.g. --page detail */
const pageFilter = pageAt >= 0 ? (args[pageAt + 1] ?? '') : ''
const jsonAt = args.indexOf('--json')
/** folder for the full Lighthouse reports of the last run of each page */
const jsonDir = jsonAt >= 0 ? args[jsonAt + 1] : undefined
const DEMO_PHONE = process.env.PENNORO_BENCH_PHONE ?? '13800000001'
const DEMO_PASSWORD = process.env.PENNORO_BENCH_PASSWORD ?? 'Pennoro2026'
/** a course of the demo school with a trial video and teachers */
const DETAIL_COURSE = process.env.PENNORO_BENCH_COURSE ?? '1'

const work = mkdtempSync(join(tmpdir(), 'pennoro-lh-'))
const children: ChildProcess[] = []
const stops: (() => Promise<void>)[] = []
let LIGHTHOUSE_VERSION = '12'

function cleanUp() {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
  try {
    // Chromium may still be writing its profile for a moment after the signal
    rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 })
  } catch {
    console.error(`left behind: ${work}`)
  }
}
process.on('exit', cleanUp)
process.on('SIGINT', () => process.exit(130))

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
 * Before each measured load: an empty browser cache, no service worker or its caches
 * (Lighthouse's own reset is off so that the login token survives), and the origin's stored
 * token set or removed.
 */
async function connectPreparer(debugPort: number) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`)
  const context = browser.contexts()[0] ?? (await browser.newContext())
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  return {
    async prepare(origin: string, token: string | null) {
      await cdp.send('Network.clearBrowserCache')
      // a first visit: no service worker and none of its stored versions from the last load
      await cdp.send('Storage.clearDataForOrigin', { origin: origin.replace(/\/$/, ''), storageTypes: 'service_workers,cache_storage' })
      await page.goto(origin + 'static/images/logo.png')
      await page.evaluate((t) => (t ? localStorage.setItem('hz_token', JSON.stringify(t)) : localStorage.clear()), token)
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
  LIGHTHOUSE_VERSION = lhr.lighthouseVersion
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
  ].join(' ') + ` ${String(n).padStart(3)} runs`
}

interface MeasuredPage {
  name: string
  path: string
  signedIn: boolean
}

const ALL_PAGES: MeasuredPage[] = [
  { name: 'home (signed out)', path: 'pages/home/home', signedIn: false },
  { name: 'home (signed in)', path: 'pages/home/home', signedIn: true },
  { name: 'course detail', path: `pages/course/course_detail/course_detail?courseid=${DETAIL_COURSE}`, signedIn: true },
  { name: 'course tab', path: 'pages/course/course', signedIn: false },
  { name: 'course library', path: 'pages/course/course_library/course_library', signedIn: false },
]
const PAGES = ALL_PAGES.filter((p) => p.name.includes(pageFilter))

const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}x` : '-')

async function main() {
  const chatPort = await freePort()
  const dist = join(work, 'dist')
  const minimalDir = join(work, 'minimal')
  console.log(`building the app (chat server ws://127.0.0.1:${chatPort}/ws) and the minimal Vue + Vant page ...`)
  buildApp(dist, chatPort)
  await buildMinimal(minimalDir)
  const minimal = await serveMinimal(minimalDir)
  stops.push(minimal.close)

  console.log('starting the reference backend ...')
  const backend: Backend = await startBackend(work, dist, chatPort)
  children.push(backend.child)
  stops.push(backend.stop)
  const token = await signIn(backend.base, DEMO_PHONE, DEMO_PASSWORD)
  if (!token) throw new Error(`sign-in of ${DEMO_PHONE} failed`)
  const { port, child: browserProcess } = await launchChromium()
  stops.push(() => new Promise<void>((done) => (browserProcess.exitCode !== null ? done() : (browserProcess.once('exit', () => done()), browserProcess.kill('SIGTERM')))))
  const origin = backend.base + '/'
  const preparer = await connectPreparer(port)
  const measurePage = async (target: MeasuredPage) => {
    await preparer.prepare(origin, target.signedIn ? token : null)
    return measure(origin + target.path, port, target.name.replace(/\W+/g, '-').replace(/-$/, ''))
  }
  const measureMinimal = async () => {
    await preparer.prepare(minimal.url, null)
    return measure(minimal.url, port, 'minimal')
  }

  const results = new Map<string, Figures[]>(PAGES.map((p) => [p.name, []]))
  const floor: Figures[] = []
  // one load of each first, not counted: the first start of the browser pays for its set-up
  for (const target of PAGES) await measurePage(target)
  await measureMinimal()
  for (let i = 0; i < runs; i++) {
    for (const target of PAGES) {
      results.get(target.name)!.push(await measurePage(target))
      // the floor is measured between the pages, so both see the same machine
      floor.push(await measureMinimal())
    }
  }
  await preparer.close()

  const min = summary(floor)
  console.log(`\nLighthouse ${LIGHTHOUSE_VERSION} mobile (simulated slow 4G, 4x CPU slow-down), performance category; medians`)
  console.log(['page'.padEnd(22), 'score', '     FCP', '     LCP', '     TBT', '   CLS', '      SI', '     TTI', '  weight', '     ', '  LCP/min', 'TBT/min'].join(' '))
  for (const target of PAGES) {
    const f = summary(results.get(target.name)!)
    console.log(row(target.name, f, runs) + ratio(f.lcp, min.lcp).padStart(10) + ratio(f.tbt, min.tbt).padStart(8))
  }
  console.log(row('minimal Vue + Vant', min, floor.length))
  for (const target of PAGES) for (const note of summary(results.get(target.name)!).notes) console.log(`  ${target.name}: ${note}`)
  for (const note of min.notes) console.log(`  minimal: ${note}`)
}

main()
  .then(async () => {
    for (const stop of stops.reverse()) await stop()
    process.exit(0)
  })
  .catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  })
