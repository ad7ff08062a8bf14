// Time and bytes to hand in nine phone photos of about 4 MB: compressed in the browser as the
// app does it and uploaded three at a time, against the same photos uploaded as they are.
// Real Chromium against the reference backend on loopback, and once more with the upload
// throttled to a phone's uplink.
//   node --import tsx bench/upload.ts [uplink Mbit/s = 10]
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { buildServer } from '../server/app'
import { DEMO, DEMO_PASSWORD } from '../server/testing'
import { loadBrowserModule, makeJpeg } from '../e2e/images'
import { findChromium, CHROMIUM_ARGS, PHONE } from '../scripts/chromium.mjs'
import type { Http } from '../src/platform/types'

/** What the bench puts on the page's window: the photos, and the app's modules it drives. */
interface PageHooks {
  photos: Blob[]
  pennoro: {
    compressImage(image: Blob, win: Window): Promise<Blob>
    createBrowserHttp(): Pick<Http, 'upload'>
    keepPicked(image: Blob): string
  }
}

const UPLINK_MBIT = Number(process.argv[2] ?? 10)
const PHOTOS = 9
const AT_ONCE = 3

interface Run {
  bytes: number
  compressMs: number
  uploadMs: number
  ok: number
}

const dir = mkdtempSync(join(tmpdir(), 'pennoro-upload-bench-'))
const app = await buildServer({ dbPath: join(dir, 'bench.sqlite'), uploadsDir: join(dir, 'uploads'), distDir: join(dir, 'dist') })
await app.listen({ port: 0, host: '127.0.0.1' })
const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS })

try {
  const page = await (await browser.newContext(PHONE)).newPage()
  // tsx names the functions it compiles through a helper the page does not have
  await page.addInitScript('window.__name = (f) => f')
  await page.goto(`${base}/static/images/logo.png`)
  await loadBrowserModule(page, ['platform/browser/compress', 'platform/browser/http', 'platform/browser/picked'], 'pennoro')
  const photos: string[] = []
  for (let i = 0; i < PHOTOS; i++) photos.push((await makeJpeg(page, 4032, 3024, 0.9, 20 + i)).toString('base64'))
  const rawBytes = photos.reduce((sum, b64) => sum + Buffer.from(b64, 'base64').length, 0)
  await page.evaluate((list) => {
    ;(window as unknown as PageHooks).photos = list.map((b64) => new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: 'image/jpeg' }))
  }, photos)

  // a member per run: each run stays inside one member's per-minute upload quota
  const members = [DEMO.cardHolder, DEMO.pupil, DEMO.newPupil, DEMO.teacher]
  const signIn = async () => {
    const phone = members.shift()!
    const res = await app.inject({ method: 'POST', url: '/api/Member/open/Member_Login', payload: `phone=${phone}&userPwd=${DEMO_PASSWORD}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    return (res.json() as { data: string }).data
  }

  const run = async (compress: boolean): Promise<Run> => {
    const token = await signIn()
    return page.evaluate(
      async ({ compress, token, atOnce }) => {
        const w = window as unknown as PageHooks
        const lib = w.pennoro
        const t0 = performance.now()
        const blobs: Blob[] = compress ? await Promise.all(w.photos.map((b) => lib.compressImage(b, window))) : w.photos
        const t1 = performance.now()
        const http = lib.createBrowserHttp()
        const queue = blobs.map((b) => lib.keepPicked(b))
        let ok = 0
        const worker = async () => {
          for (let path = queue.shift(); path; path = queue.shift()) {
            const res = await http.upload({ url: '/api/Manage/open/Qiniu_ServiceUpload', filePath: path, name: 'file', formData: { index: '1', fileNameBool: 'false', filetype: 'Images' }, headers: { Authorization: `Bearer ${token}` }, timeout: 600000 })
            if (res.ok && res.status === 200 && (res.data as { success?: boolean } | undefined)?.success) ok++
          }
        }
        await Promise.all(Array.from({ length: atOnce }, worker))
        const t2 = performance.now()
        return { bytes: blobs.reduce((s, b) => s + b.size, 0), compressMs: t1 - t0, uploadMs: t2 - t1, ok }
      },
      { compress, token, atOnce: AT_ONCE },
    )
  }

  const cdp = await page.context().newCDPSession(page)
  const rows: [string, Run][] = []
  for (const uplink of [0, UPLINK_MBIT]) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: uplink ? 40 : 0, downloadThroughput: -1, uploadThroughput: uplink ? (uplink * 1e6) / 8 : -1 })
    const where = uplink ? `${uplink} Mbit/s uplink` : 'loopback'
    rows.push([`compressed, ${where}`, await run(true)])
    rows.push([`raw, ${where}`, await run(false)])
  }

  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`
  console.log(`${PHOTOS} photos 4032×3024, ${(rawBytes / 1024 / 1024).toFixed(1)} MB in all (${(rawBytes / PHOTOS / 1024 / 1024).toFixed(2)} MB each), ${AT_ONCE} uploads at once`)
  console.log('run                              bytes sent   compress ms   upload ms   total ms   stored')
  for (const [name, r] of rows) {
    console.log(`${name.padEnd(32)} ${kb(r.bytes).padStart(10)}   ${r.compressMs.toFixed(0).padStart(11)}   ${r.uploadMs.toFixed(0).padStart(9)}   ${(r.compressMs + r.uploadMs).toFixed(0).padStart(8)}   ${r.ok}/${PHOTOS}`)
  }
} finally {
  await browser.close()
  await app.close()
  rmSync(dir, { recursive: true, force: true })
}
