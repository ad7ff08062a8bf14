// App updates and the installed app in real Chromium, against a backend of this file's own (so
// the editions it publishes and the network it cuts touch no other test): the service worker
// installs the served build and every asset a page loads is of one build; a published resource
// package whose bytes differ from its edition is refused; a good one is downloaded from the
// version screen, installed, and after the restart the app runs the new version; with the
// backend gone the installed app still opens, tab bar and offline screens included.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserContext, type Page, type Request, type Response } from 'playwright-core'
import { routes } from '../src/shell/routes'
import { axeCheck, distDir, newContext, screenshot, topLayer } from './support'
import { CHROMIUM_ARGS, findChromium, PHONE } from '../scripts/chromium.mjs'
import { freePort } from '../server/lib/ports'

const DIST = distDir
const BUILD_HEADER = 'x-pennoro-build'

let server: ChildProcess | undefined
let base = ''
let dataDir = ''
let env: NodeJS.ProcessEnv = {}

async function startBackend() {
  server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env, stdio: ['ignore', 'ignore', 'inherit'] })
  const child = server
  await vi.waitFor(
    async () => {
      if (child.exitCode !== null) throw new Error(`the backend exited with ${child.exitCode}`)
      const res = await fetch(base + '/build.json')
      if (res.status !== 200) throw new Error(`the backend answers ${res.status}`)
    },
    { timeout: 60_000, interval: 200 },
  )
}

async function stopBackend() {
  const running = server && server.exitCode === null ? server : undefined
  running?.kill('SIGTERM')
  if (running) await new Promise((done) => running.once('exit', done))
  server = undefined
}

interface Published {
  versionName: string
  versionCode: number
  build: string
  file: string
  sha256: string
}

function publish(name: string, code: number): Published {
  const out = execFileSync(process.execPath, ['--import', 'tsx', 'server/publish.ts', '--name', name, '--code', String(code)], { env, encoding: 'utf8' })
  return JSON.parse(out.trim().split('\n').pop() ?? '') as Published
}

/** Builds named by the answers that came from this origin's app files (not the API, not media),
 * asked for from the page's next load on: what the page before it fetched meanwhile (its idle
 * warm-ups) is that page's, of the build it ran. */
function buildsSeen(page: Page): { builds: Set<string>; files: string[] } {
  const seen = { builds: new Set<string>(), files: [] as string[] }
  const asked = new WeakSet<Request>()
  let loading = false
  page.on('request', (req: Request) => {
    if (req.isNavigationRequest() && req.frame() === page.mainFrame()) loading = true
    if (loading) asked.add(req)
  })
  page.on('response', (res: Response) => {
    if (!asked.has(res.request())) return
    const url = new URL(res.url())
    if (url.origin !== base || /^\/+(api|uploads|media|img|packages)\//.test(url.pathname) || url.pathname === '/build.json') return
    seen.files.push(url.pathname)
    seen.builds.add(res.headers()[BUILD_HEADER] ?? `none: ${url.pathname}`)
  })
  return seen
}

const toasts = (page: Page) => page.locator('.van-toast').allTextContents()
const versionLine = (page: Page) => topLayer(page).getByTestId('version-line').textContent()

let context: BrowserContext | undefined
let page: Page

beforeAll(async () => {
  const port = await freePort()
  const chatPort = await freePort()
  base = `http://127.0.0.1:${port}`
  dataDir = mkdtempSync(join(tmpdir(), 'pennoro-update-'))
  env = { ...process.env, PORT: String(port), PENNORO_CHAT_PORT: String(chatPort), PENNORO_DATA_DIR: dataDir, PENNORO_DIST_DIR: DIST, PENNORO_HOST: '127.0.0.1' }
  await startBackend()
  context = await newContext()
  page = await context.newPage()
}, 90_000)

afterAll(async () => {
  await context?.close()
  await stopBackend()
  rmSync(dataDir, { recursive: true, force: true })
})

describe('app updates and the installed app', () => {
  let served = ''

  it('installs the served build, and a page loads every asset from that one build', async () => {
    served = (JSON.parse(readFileSync(join(DIST, 'build.json'), 'utf8')) as { build: string }).build
    await page.goto(base + '/')
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 30_000 }).toBe(true)
    const seen = buildsSeen(page)
    await page.reload()
    await expect.poll(() => page.locator('nav.tabbar').isVisible()).toBe(true)
    await page.goto(base + routes.version())
    await expect.poll(() => versionLine(page)).toBe('Version 1.0.1')
    // the page itself (the shell mirrors the home tab's route in the address), then its assets
    expect(seen.files).toContain(routes.home())
    expect(seen.files.some((f) => f.startsWith('/assets/'))).toBe(true)
    expect([...seen.builds]).toEqual([served])
  })

  it('can be added to the home screen: the browser finds nothing that stops an install', async () => {
    // a browser profile of its own: an incognito context is never offered an install
    const profile = mkdtempSync(join(tmpdir(), 'pennoro-profile-'))
    const installed = await chromium.launchPersistentContext(profile, { ...PHONE, executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS })
    try {
      const tab = installed.pages()[0] ?? (await installed.newPage())
      await tab.goto(base + '/')
      await expect.poll(() => tab.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 30_000 }).toBe(true)
      // the manifest is named once the page has loaded and settled
      await expect.poll(() => tab.locator('link[rel="manifest"]').count(), { timeout: 15_000 }).toBe(1)
      const cdp = await installed.newCDPSession(tab)
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
      expect(installabilityErrors).toEqual([])
      const manifest = await cdp.send('Page.getAppManifest')
      expect(manifest.errors).toEqual([])
      expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'Pennoro', display: 'standalone', orientation: 'portrait', start_url: '/' })
    } finally {
      await installed.close()
      rmSync(profile, { recursive: true, force: true })
    }
  })

  it('refuses a package whose bytes are not the ones its edition names', async () => {
    const bad = publish('1.0.2', 102)
    // one byte changed on the way: the download is whole, its hash is not the edition's
    const bytes = readFileSync(bad.file)
    const at = bytes.length >> 1
    bytes.writeUInt8(bytes.readUInt8(at) ^ 0xff, at)
    writeFileSync(bad.file, bytes)

    await topLayer(page).getByTestId('version-check').tap()
    await expect.poll(() => versionLine(page)).toBe('发现新版本')
    await topLayer(page).getByTestId('version-update').tap()
    await expect.poll(() => toasts(page), { timeout: 20_000 }).toContain('更新包校验失败，已停止更新')
    await expect.poll(() => topLayer(page).getByTestId('version-update').isVisible()).toBe(true)
    expect(await page.evaluate(() => localStorage.getItem('updated'))).toBeNull()
    expect(await page.locator('.van-dialog').isVisible()).toBe(false)
  })

  it('updates from the version screen, restarts, and runs the new version', async () => {
    const good = publish('1.0.2', 102)
    expect(good.build).not.toBe(served)
    await page.reload()
    await topLayer(page).getByTestId('version-check').tap()
    await expect.poll(() => versionLine(page)).toBe('发现新版本')
    await screenshot(page, 'update-found')
    expect((await axeCheck(page)).filter((f) => f.impact === 'serious' || f.impact === 'critical')).toEqual([])
    await topLayer(page).getByTestId('version-update').tap()
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.textContent(), { timeout: 20_000 }).toContain('应用将重启以完成更新')
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('updated'))) ?? 'null')).toMatchObject({ completed: true })

    const seen = buildsSeen(page)
    await Promise.all([page.waitForEvent('load'), dialog.locator('.van-dialog__confirm').tap()])
    await expect.poll(() => versionLine(page), { timeout: 15_000 }).toBe('Version 1.0.2')
    // the start after the install deletes the saved package and its record
    await expect.poll(() => page.evaluate(() => localStorage.getItem('updated'))).toBeNull()
    const saved = await page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('saved', { create: true })
      const names: string[] = []
      for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key)
      return names
    })
    expect(saved).toEqual([])
    expect([...seen.builds]).toEqual([good.build])
    await screenshot(page, 'update-done')
  })

  it('opens with the backend gone: the shell, the tab bar and the offline screens', async () => {
    await stopBackend()
    await context!.setOffline(true)
    await page.goto(base + '/')
    const bar = page.locator('nav.tabbar')
    await expect.poll(() => bar.isVisible(), { timeout: 15_000 }).toBe(true)
    expect(await bar.locator('button').allTextContents()).toEqual(['首页', '课程', '专题', '批改', '我的'])
    // its pictures come from the installed version too
    await expect.poll(() => bar.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true)
    await page.goto(base + routes.offlineVideos())
    await expect.poll(() => topLayer(page).getByText('空空如也').isVisible(), { timeout: 15_000 }).toBe(true)
    await screenshot(page, 'update-offline-videos')
    await page.goto(base + routes.version())
    await expect.poll(() => versionLine(page)).toBe('Version 1.0.2')
    await context!.setOffline(false)
  })
})
