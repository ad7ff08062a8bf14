// Offline videos in real Chromium: a lesson downloads into the private file system with live
// progress, a reload in the middle leaves it paused and it goes on from the saved bytes with a
// Range request, then it plays from the saved file with the network cut and is deleted.
import { statSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { routes } from '../src/shell/routes'
import { baseURL, blockingFindings, openApp, type Phone, screenshot, topLayer } from './support'
import { bytesToSize } from '../src/filters'

const VIDEO = '/media/lesson.mp4'
/** the lesson's size as the screen prints it */
const SIZE = bytesToSize(statSync(join(import.meta.dirname, '..', 'server', 'assets', 'lesson.mp4')).size)
const record = {
  downloadId: 'gone',
  tid: 41,
  title: '第一课 看图写话',
  type: 2,
  thumb: '/static/images/logo.png',
  downloadSrc: `${baseURL}${VIDEO}`,
  duration: 30,
  filename: '_doc/saved/video-41.mp4',
}


/** bytes the download registry has committed for the lesson's task */
const committed = (page: Page) =>
  page.evaluate(() => {
    const tasks = JSON.parse(localStorage.getItem('pennoro:downloads') ?? '[]') as { downloadedSize: number }[]
    return tasks[0]?.downloadedSize ?? 0
  })

async function throttle(cdp: CDPSession, bytesPerSecond: number) {
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: bytesPerSecond, uploadThroughput: -1 })
}

let phone: Phone | undefined
afterAll(() => phone?.context.close())

describe('offline videos', () => {
  it('downloads, survives a reload, resumes by range, plays offline and deletes', async () => {
    phone = await openApp(routes.videoDownload({ source: 'video' }), {
      prepare: (context) =>
        // a record whose task is gone: it shows as failed, and its retry starts the download
        context.addInitScript((r) => {
          if (!localStorage.getItem('video')) localStorage.setItem('video', JSON.stringify([r]))
        }, record),
    })
    const { page, context } = phone
    const ranges: string[] = []
    page.on('request', (req) => {
      if (req.url().endsWith(VIDEO) && req.method() === 'GET') ranges.push(req.headers()['range'] ?? 'whole')
    })
    const cdp = await context.newCDPSession(page)
    await throttle(cdp, 40 * 1024)

    const entry = topLayer(page).getByTestId('downloading-entry')
    const status = entry.getByTestId('download-status')
    await expect.poll(() => status.textContent()).toBe('下载失败')
    expect(await blockingFindings(page)).toEqual([])
    await entry.getByRole('button', { name: '重新下载' }).tap()

    // live progress while it runs
    await expect.poll(() => status.textContent(), { timeout: 15_000 }).toMatch(new RegExp(`KB / ${SIZE.replace('.', '\\.')}$`))
    const bar = entry.getByRole('progressbar')
    await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: 15_000 }).toBeGreaterThan(0)
    await screenshot(page, 'offline-downloading')
    await expect.poll(() => committed(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(128 * 1024)

    await page.reload()
    await expect.poll(() => status.textContent(), { timeout: 10_000 }).toBe('已暂停')
    const saved = await committed(page)
    expect(saved).toBeGreaterThan(0)
    expect(saved).toBeLessThan(552019)
    await throttle(cdp, -1)
    await entry.tap()
    await expect.poll(() => status.textContent(), { timeout: 20_000 }).toBe('已完成')
    expect(ranges).toEqual(['whole', `bytes=${saved}-`])

    // the offline screen plays it from the saved file with no network
    await page.goto(baseURL + routes.offlineVideos())
    await topLayer(page).getByRole('tab', { name: '视频' }).tap()
    const row = topLayer(page).getByTestId('offline-video')
    await expect.poll(() => row.textContent()).toContain(SIZE)
    expect(await row.textContent()).toContain('00:30')
    // the tab's page has slid into place
    await expect.poll(async () => (await row.boundingBox())?.x ?? 999).toBeLessThan(20)
    await screenshot(page, 'offline-videos')
    expect(await blockingFindings(page)).toEqual([])
    await context.setOffline(true)
    await row.tap()
    const video = topLayer(page).getByTestId('full-video')
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentSrc.slice(0, 5))).toBe('blob:')
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 10_000 }).toBeGreaterThanOrEqual(1)
    expect(await video.evaluate((v: HTMLVideoElement) => Math.round(v.duration))).toBeGreaterThan(0)
    await context.setOffline(false)

    await page.goBack()
    await topLayer(page).getByTestId('offline-video').dispatchEvent('contextmenu')
    await page.locator('.van-dialog__confirm').tap()
    await expect.poll(() => topLayer(page).getByText('空空如也').isVisible()).toBe(true)
    const left = await page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('saved', { create: true })
      const names: string[] = []
      for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key)
      return { names, records: localStorage.getItem('video'), tasks: localStorage.getItem('pennoro:downloads') }
    })
    expect(left).toEqual({ names: [], records: '[]', tasks: '[]' })
    expect(phone.errors).toEqual([])
  }, 90_000)
})
