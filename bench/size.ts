// What a browser fetches before the home tab's first screen is painted (every script and style
// sheet, as Chromium requested them), beside the minimal Vue + Vant page built and served the
// same way in the same run; then the size of the whole build.
//
//   node --import tsx bench/size.ts
//
// Builds the app and the minimal page into a temporary folder, starts the backend there on free
// ports, opens each page in a fresh phone-sized context of headless Chromium, and counts the
// requests that began before the page's first screen was on screen: bytes as served (brotli
// here) and the same files at gzip level 9.
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser } from 'playwright-core'
import { findChromium, CHROMIUM_ARGS, PHONE } from '../scripts/chromium.mjs'
import { buildApp, buildMinimal, serveMinimal, signIn, startBackend } from './lib/stack'
import { freePort } from '../server/lib/ports'

const PHONE_NUMBER = process.env.PENNORO_BENCH_PHONE ?? '13800000001'
const PASSWORD = process.env.PENNORO_BENCH_PASSWORD ?? 'Pennoro2026'

interface Fetched {
  path: string
  start: number
  /** body bytes on the wire */
  served: number
}

interface Target {
  name: string
  url: string
  /** element that shows the page's first screen is drawn */
  ready: string
  root: string
  token?: string | null
}

const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'
const gz = (file: string) => (existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length : 0)

async function firstScreen(browser: Browser, target: Target) {
  const context = await browser.newContext({ ...PHONE })
  if (target.token) await context.addInitScript((t) => localStorage.setItem('hz_token', JSON.stringify(t)), target.token)
  // the moment the first screen is on screen: its element exists and two frames have passed
  // (a plain script: tsx would wrap the names of a function's inner helpers)
  await context.addInitScript(`{
    const watch = new MutationObserver(() => {
      if (!document.querySelector(${JSON.stringify(target.ready)})) return
      watch.disconnect()
      requestAnimationFrame(() => requestAnimationFrame(() => { window.__drawn = performance.now() }))
    })
    watch.observe(document, { childList: true, subtree: true })
  }`)
  const page = await context.newPage()
  await page.goto(target.url, { waitUntil: 'load' })
  await page.waitForFunction(() => typeof (window as unknown as { __drawn?: number }).__drawn === 'number', undefined, { timeout: 30000 })
  await page.waitForLoadState('networkidle')
  const { drawn, entries } = await page.evaluate(() => ({
    drawn: (window as unknown as { __drawn: number }).__drawn,
    entries: performance.getEntriesByType('resource').map((e) => {
      const r = e as PerformanceResourceTiming
      return { path: new URL(r.name).pathname, start: r.startTime, served: r.encodedBodySize }
    }),
  }))
  await context.close()
  const code = entries.filter((e: Fetched) => /\.(js|css)$/.test(e.path))
  return { drawn, first: code.filter((e) => e.start <= drawn), later: code.filter((e) => e.start > drawn) }
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? walk(path) : [path]
  })
}

async function main() {
  const executable = findChromium()
  if (!executable) throw new Error('no Chromium found: install Debian chromium or set CHROME_PATH')
  const work = mkdtempSync(join(tmpdir(), 'pennoro-size-'))
  process.on('exit', () => rmSync(work, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 }))
  const chatPort = await freePort()
  const dist = join(work, 'dist')
  const minimalDir = join(work, 'minimal')
  console.log('building the app and the minimal Vue + Vant page ...')
  buildApp(dist, chatPort)
  await buildMinimal(minimalDir)
  const backend = await startBackend(work, dist, chatPort)
  const minimal = await serveMinimal(minimalDir)
  const token = await signIn(backend.base, PHONE_NUMBER, PASSWORD)
  const browser = await chromium.launch({ executablePath: executable, args: CHROMIUM_ARGS })
  const targets: Target[] = [
    { name: 'home (signed out)', url: `${backend.base}/pages/home/home`, ready: '.home .tiles', root: dist },
    { name: 'home (signed in)', url: `${backend.base}/pages/home/home`, ready: '.home .tiles', root: dist, token },
    { name: 'minimal Vue + Vant', url: minimal.url, ready: '.van-nav-bar', root: minimalDir },
  ]
  const rows: { name: string; files: number; js: number; css: number; served: number; gzip: number; later: number }[] = []
  try {
    for (const target of targets) {
      const { first, later } = await firstScreen(browser, target)
      const unique = [...new Map(first.map((f) => [f.path, f])).values()]
      const gzip = unique.reduce((n, f) => n + gz(join(target.root, f.path)), 0)
      rows.push({
        name: target.name,
        files: unique.length,
        js: unique.filter((f) => f.path.endsWith('.js')).length,
        css: unique.filter((f) => f.path.endsWith('.css')).length,
        served: unique.reduce((n, f) => n + f.served, 0),
        gzip,
        later: later.length,
      })
      if (target.name === 'home (signed out)') {
        console.log(`\n${target.name}: scripts and styles requested before its first screen (as served, gzip -9)`)
        for (const f of unique.sort((a, b) => a.start - b.start)) console.log(`  ${f.path.padEnd(50)} ${kb(f.served).padStart(9)} ${kb(gz(join(target.root, f.path))).padStart(9)}`)
      }
    }
  } finally {
    await browser.close()
    await minimal.close()
    await backend.stop()
  }
  const floor = rows.find((r) => r.name.startsWith('minimal'))!
  console.log('\nbefore the first screen, scripts and styles (same run, same serving)')
  console.log(`  ${'page'.padEnd(20)} ${'files'.padStart(5)} ${'JS'.padStart(3)} ${'CSS'.padStart(4)} ${'served'.padStart(10)} ${'ratio'.padStart(6)} ${'gzip -9'.padStart(10)} ${'ratio'.padStart(6)}  later`)
  for (const r of rows) {
    console.log(
      `  ${r.name.padEnd(20)} ${String(r.files).padStart(5)} ${String(r.js).padStart(3)} ${String(r.css).padStart(4)} ${kb(r.served).padStart(10)} ${(r.served / floor.served).toFixed(2).padStart(5)}x ${kb(r.gzip).padStart(10)} ${(r.gzip / floor.gzip).toFixed(2).padStart(5)}x  ${r.later}`,
    )
  }
  const all = walk(dist).filter((f) => /\.(js|css|html)$/.test(f))
  const sum = (ext: string) => all.filter((f) => f.endsWith(ext)).reduce((n, f) => n + gz(f), 0)
  console.log(`\nwhole build: ${all.length} files, JS ${kb(sum('.js'))}, CSS ${kb(sum('.css'))} gzip -9; ${all.filter((f) => f.endsWith('.js')).length} script files`)
}

main()
  .then(() => process.exit(0))
  .catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  })
