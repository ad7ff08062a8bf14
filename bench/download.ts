// Throughput of a lesson download as the app makes it (streamed into the private file system in
// committed parts) against a plain fetch of the same file read into memory. Real Chromium
// against the reference backend on loopback.
//   node --import tsx bench/download.ts [size in MB = 64] [runs = 3]
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { buildServer } from '../server/app'
import { loadBrowserModule } from '../e2e/images'
import type { DownloadTask, SavedFiles } from '../src/platform/types'

/** the browser module's task list, as the page has it once its code is in */
interface TaskList {
  create(url: string, options: { filename: string }): DownloadTask | null
}

/** what the page's bundle of the browser download module offers */
interface PageHooks {
  pennoroDownloads: {
    createBrowserDownloads(env: { root: StorageManager; store: Storage; fetch: typeof fetch }): TaskList
    createBrowserFiles(root: StorageManager): SavedFiles
  }
}
import { findChromium, CHROMIUM_ARGS, PHONE } from '../scripts/chromium.mjs'

const SIZE_MB = Number(process.argv[2] ?? 64)
const RUNS = Number(process.argv[3] ?? 3)

const dir = mkdtempSync(join(tmpdir(), 'pennoro-download-bench-'))
const uploadsDir = join(dir, 'uploads')
mkdirSync(uploadsDir, { recursive: true })
// Random bytes leave nothing for compression to shorten. The default of 64 gives 64 * 1048576 =
// 67108864 bytes, built in memory first.
writeFileSync(join(uploadsDir, 'big.mp4'), randomBytes(SIZE_MB * 1048576))
const app = await buildServer({ dbPath: join(dir, 'bench.sqlite'), uploadsDir, distDir: join(dir, 'dist') })
await app.listen({ port: 0, host: '127.0.0.1' })
const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS })

try {
  const page = await (await browser.newContext(PHONE)).newPage()
  // Functions given to evaluate travel to the page as source text, and the loader running this
  // script can put calls to a __name helper into them. The page has no such helper, so an identity
  // function is set before any document loads.
  await page.addInitScript('window.__name = (f) => f')
  // A picture is enough to put the page on the server's origin, which fetch, localStorage and the
  // private file system depend on, without running the app itself.
  await page.goto(`${base}/static/images/logo.png`)
  await loadBrowserModule(page, 'platform/browser/downloads', 'pennoroDownloads')
  const url = `${base}/uploads/big.mp4`
  const plain: number[] = []
  const app_: number[] = []
  // The two kinds of download alternate, so a machine that slows down during the bench affects
  // both lists alike.
  for (let i = 0; i < RUNS; i++) {
    plain.push(
      await page.evaluate(async (u) => {
        const t0 = performance.now()
        const bytes = (await (await fetch(u)).arrayBuffer()).byteLength
        if (!bytes) throw new Error('empty answer')
        return performance.now() - t0
      }, url),
    )
    app_.push(
      await page.evaluate(async (u) => {
        const lib = (window as unknown as PageHooks).pennoroDownloads
        // The browser's fetch throws when called with another object as this, as it would be when
        // called as a member of the env object, hence the bind.
        const downloads = lib.createBrowserDownloads({ root: navigator.storage, store: localStorage, fetch: fetch.bind(window) })
        const files = lib.createBrowserFiles(navigator.storage)
        const task = downloads.create(u, { filename: '_doc/saved/bench.mp4' })
        if (!task) throw new Error('no task')
        const t0 = performance.now()
        await new Promise<void>((resolve, reject) => {
          // State 4 is taken as the end for good and bad outcomes alike; only the sizes tell them
          // apart. The listener goes on before start so that no change is missed.
          task.onStateChanged((t: DownloadTask) => {
            if (t.state !== 4) return
            if (t.downloadedSize < t.totalSize) reject(new Error(t.failure))
            else resolve()
          })
          task.start()
        })
        const ms = performance.now() - t0
        // The clock has been read by now, so clearing up is not counted. Removing the file lets
        // the next run use the same name from nothing.
        task.abort()
        await files.remove('_doc/saved/bench.mp4')
        return ms
      }, url),
    )
  }
  // Sorts a copy, because sort works in place. Three runs give index 1, the middle; four give
  // index 2, the upper of the two middle values.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
  // For example, 64 MB in 500 ms is 64 / 500 * 1000 = 128 MB/s.
  const rate = (ms: number) => `${((SIZE_MB / ms) * 1000).toFixed(0)} MB/s`
  console.log(`file ${SIZE_MB} MB, ${RUNS} runs, median`)
  console.log(`plain fetch into memory   ${median(plain).toFixed(0)} ms  ${rate(median(plain))}`)
  console.log(`download task into OPFS   ${median(app_).toFixed(0)} ms  ${rate(median(app_))}`)
} finally {
  await browser.close()
  await app.close()
  rmSync(dir, { recursive: true, force: true })
}
