// The installed app: what the service worker stores on a first visit and how long that takes,
// how fast the app opens from the installed version against the network, and how long an
// update from the version screen takes (download, hash check, unpack, store) for a package of
// the current build. Real Chromium against the reference backend on loopback.
//   node --import tsx bench/install.ts [opens = 5]
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserContext } from 'playwright-core'
import { buildServer } from '../server/app'
import { publishEdition } from '../server/lib/editions'
import { readManifest } from '../server/lib/packages'
import { routes } from '../src/shell/routes'
import { findChromium, CHROMIUM_ARGS, PHONE } from '../scripts/chromium.mjs'

const OPENS = Number(process.argv[2] ?? 5)
const dir = mkdtempSync(join(tmpdir(), 'pennoro-install-bench-'))
const distDir = join(dir, 'dist')
execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error', '--outDir', distDir, '--emptyOutDir'], { stdio: 'inherit' })
const app = await buildServer({ dbPath: join(dir, 'bench.sqlite'), uploadsDir: join(dir, 'uploads'), packagesDir: join(dir, 'packages'), distDir })
await app.listen({ port: 0, host: '127.0.0.1' })
const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS })
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

/** a phone on a slow mobile network: 1.6 Mbit/s down, 150 ms round trip */
const SLOW = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 90_000 }

/** ms from the start of a navigation until the tab bar shows, measured by the page's own clock */
async function opens(context: BrowserContext, slow = false): Promise<number[]> {
  const page = await context.newPage()
  await page.goto(base + '/')
  if (slow) {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', SLOW)
  }
  const times: number[] = []
  for (let i = 0; i < OPENS; i++) {
    await page.reload()
    await page.locator('nav.tabbar').waitFor()
    times.push(await page.evaluate(() => performance.now()))
  }
  await page.close()
  return times
}

try {
  const built = readManifest(distDir)
  const bytes = built.files.reduce((n, f) => n + f.size, 0)

  const installed = await browser.newContext(PHONE)
  const page = await installed.newPage()
  const t0 = Date.now()
  await page.goto(base + '/')
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 60_000 })
  const firstVisit = Date.now() - t0
  console.log(`first visit: ${built.files.length} files, ${(bytes / 1024).toFixed(0)} KB stored whole, worker in control after ${firstVisit} ms`)

  const network = await browser.newContext({ ...PHONE, serviceWorkers: 'block' })
  const fromNetwork = await opens(network)
  const fromWorker = await opens(installed)
  console.log(`opening the app (tab bar shown), median of ${OPENS}, loopback: network ${median(fromNetwork).toFixed(0)} ms, installed version ${median(fromWorker).toFixed(0)} ms`)
  const slowNetwork = await opens(network, true)
  const slowWorker = await opens(installed, true)
  console.log(`  the same at 1.6 Mbit/s and 150 ms: network ${median(slowNetwork).toFixed(0)} ms, installed version ${median(slowWorker).toFixed(0)} ms`)

  const published = await publishEdition(app.queries.site, join(dir, 'packages'), { distDir, versionName: '9.9.9', versionCode: 999 })
  await page.goto(base + routes.version())
  await page.getByTestId('version-check').tap()
  const t1 = Date.now()
  await page.getByTestId('version-update').tap()
  await page.locator('.van-dialog').waitFor({ timeout: 60_000 })
  console.log(`update from the version screen: package ${(statSync(published.file).size / 1024).toFixed(0)} KB (gzip), tap to restart dialog ${Date.now() - t1} ms`)
  await network.close()
  await installed.close()
} finally {
  await browser.close()
  await app.close()
  rmSync(dir, { recursive: true, force: true })
}
