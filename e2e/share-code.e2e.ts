// The share code in the browser: one member shows it, another scans it with the camera (here
// a camera whose picture is that code) and gets the first as referrer.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { api, apiLogin, blockingFindings, openApp, screenshot, smsCode, topLayer } from './support'
import type { Answer as Declared } from '../src/shared/contract'
import { loadBrowserModule } from './images'
import { routes } from '../src/shell/routes'

const HOLDER = '13800000002'
/**
 * Used for the pupils registered here; HOLDER signs in through openApp and apiLogin, which use the
 * default password of the support module.
 */
const PASSWORD = 'share2026'

/** A new pupil's token: the referrer of a seeded account may be taken by another test. */
async function newPupil(phone: string): Promise<string> {
  // Asking for the message comes first; the code sent back below is the one the test setup
  // injects, not one read from a message.
  await api<Declared<'MessageSend'>>('api/Member/open/MessageSend', { phone })
  // POST has to be named, because api defaults to GET and would then put these fields in the query
  // string. The token stays empty, as the account does not exist yet.
  const reg = (await api<Declared<'Member_Register'>>('api/Member/open/Member_Register', { phone, userPwd: PASSWORD, code: smsCode }, '', 'POST')) as { success: boolean; data: string; mesg?: string }
  if (!reg.success) throw new Error(`registration failed: ${reg.mesg}`)
  return reg.data
}

/** The camera of this phone films `picture` on a grey desk; its tracks count their stops. */
function cameraShowing(picture: string) {
  // The result fits the `prepare` option of openApp, which runs before the page is created, so the
  // stub is there before any app script. `picture` travels as an argument because the init script
  // is serialised and cannot reach variables of the test process.
  return (context: BrowserContext) =>
    context.addInitScript((src) => {
      // One object is shared by the window and the closures below, so cameraState reads the
      // current counts. The script runs on each document load, which starts both counts at 0
      // again.
      const camera = { opened: 0, stopped: 0 }
      Object.assign(window, { camera })
      navigator.mediaDevices.getUserMedia = async () => {
        camera.opened++
        const img = new Image()
        img.src = src
        // Without this wait the first paint could come before the image is ready and show only the
        // desk.
        await img.decode()
        const canvas = document.createElement('canvas')
        canvas.width = 480
        canvas.height = 640
        const g = canvas.getContext('2d')!
        const paint = () => {
          g.fillStyle = '#8a8a8a'
          g.fillRect(0, 0, canvas.width, canvas.height)
          // Centred on the canvas: (480 - 300) / 2 = 90 and (640 - 300) / 2 = 170, which leaves a
          // grey margin on all sides.
          g.drawImage(img, 90, 170, 300, 300)
        }
        paint()
        // A captured canvas gives new frames only when it is painted, so the unchanged picture is
        // drawn again every 100 ms, in step with the 10 frames a second asked for below.
        const timer = setInterval(paint, 100)
        const stream = canvas.captureStream(10)
        for (const track of stream.getTracks()) {
          // Bound to its track, because the native method fails when called without it.
          const stop = track.stop.bind(track)
          track.stop = () => {
            // Counts calls, not tracks: stopping the same track twice would show as 2 and fail the
            // equality checks below.
            camera.stopped++
            clearInterval(timer)
            stop()
          }
        }
        return stream
      }
    }, picture)
}

const cameraState = (page: Page) => page.evaluate(() => (window as unknown as { camera: { opened: number; stopped: number } }).camera)
const toasts = (page: Page) => page.locator('.van-toast').allTextContents()

/**
 * Read as text so that it can be evaluated inside the page, where it leaves `jsQR` on the window.
 */
const JSQR_SOURCE = readFileSync(createRequire(import.meta.url).resolve('jsqr/dist/jsQR.js'), 'utf8')

describe('share code', () => {
  it('every code drawn with the logo reads back with the fallback decoder', async () => {
    const { page, context } = await openApp('/')
    await loadBrowserModule(page, 'platform/browser/qr', 'qrModule')
    await page.evaluate(JSQR_SOURCE)
    // texts of the share form with ids of one to nine digits, symbols from a fixed walk
    const symbols = '0123456789ABCDEFGHIJKLMNOPQRST'
    // For k = 0 the parts are "0DQ9" and "BO7K" around the id "1", giving "0DQ91BO7K"; for k = 1
    // the text is "7K3G79I1ER". Nothing is random, so a failure can be repeated.
    const texts = Array.from({ length: 45 }, (_, k) => {
      const part = (o: number) => Array.from({ length: 4 }, (_, i) => symbols[(k * 7 + o * 11 + i * 13) % 30]).join('')
      return `${part(0)}${String(k * 7919 + 1).slice(0, 1 + (k % 9))}${part(1)}`
    })
    const read = await page.evaluate(async (all) => {
      type Qr = { createBrowserQR(win: Window, notify: (t: string) => void): { draw(text: string, o: { size: number; logo: string }): Promise<string> } }
      const qr = (window as unknown as { qrModule: Qr }).qrModule.createBrowserQR(window, () => {})
      const jsQR = (window as unknown as { jsQR: (d: Uint8ClampedArray, w: number, h: number) => { data: string } | null }).jsQR
      const out: (string | null)[] = []
      for (const text of all) {
        const img = new Image()
        img.src = await qr.draw(text, { size: 208, logo: '/static/images/logo.png' })
        await img.decode()
        const canvas = document.createElement('canvas')
        canvas.width = canvas.height = 300
        const g = canvas.getContext('2d')!
        // Scaled to 300 by 300, the size at which the camera stub paints its picture.
        g.drawImage(img, 0, 0, 300, 300)
        // A code that cannot be read leaves null in its place, so the comparison at the end shows
        // which texts failed instead of stopping at the first.
        out.push(jsQR(g.getImageData(0, 0, 300, 300).data, 300, 300)?.data ?? null)
      }
      return out
    }, texts)
    expect(read).toEqual(texts)
    await context.close()
  })

  it('a second pupil scans the code on the first phone and gets 扫码成功; the camera stops when the scanner closes', async () => {
    const shower = await openApp(routes.qrcode(), { phone: HOLDER })
    const code = topLayer(shower.page).locator('[data-testid=share-code]')
    // The code is drawn after the screen opens. Being a data URL, it can be handed to the other
    // phone without a request.
    await expect.poll(() => code.getAttribute('src'), { timeout: 15000 }).toMatch(/^data:image\/png;base64,/)
    const picture = (await code.getAttribute('src'))!
    await screenshot(shower.page, 'share-code')
    expect(await blockingFindings(shower.page)).toEqual([])
    expect(shower.errors).toEqual([])

    const token = await newPupil('13755550001')
    const scanner = await openApp(routes.qrcode(), { token, prepare: cameraShowing(picture) })
    const { page } = scanner
    await expect.poll(() => topLayer(page).locator('[data-testid=share-code]').count(), { timeout: 15000 }).toBe(1)
    await topLayer(page).locator('[data-testid=scan]').tap()
    await expect.poll(() => toasts(page), { timeout: 15000 }).toContain('扫码成功')
    // Checked at once, not polled: by the time the success toast is seen, the scanner must already
    // be gone and its camera stopped.
    expect(await page.locator('.pn-scanner').count()).toBe(0)
    expect(await cameraState(page)).toEqual({ opened: 1, stopped: 1 })
    const holder = (await api<Declared<'getMemberInfo'>>('api/Member/Member_GetMemberInfo', {}, await apiLogin(HOLDER))) as { data: { tid: number } }
    const pupil = (await api<Declared<'getMemberInfo'>>('api/Member/Member_GetMemberInfo', {}, token)) as { data: { superiorId: number } }
    // The link is confirmed from the backend's own records, so a toast without a stored referrer
    // would fail here.
    expect(pupil.data.superiorId).toBe(holder.data.tid)

    // a second scan: the backend refuses (a referrer is set), and nothing is said
    await expect.poll(() => page.locator('.van-toast').isVisible(), { timeout: 5000 }).toBe(false)
    await topLayer(page).locator('[data-testid=scan]').tap()
    // The page was not reloaded, so the counts go on from 1 and 1; reaching 2 and 2 means the
    // second scan opened and released the camera as well.
    await expect.poll(() => cameraState(page)).toEqual({ opened: 2, stopped: 2 })
    await page.waitForLoadState('networkidle')
    expect(await page.locator('.van-toast:visible').count()).toBe(0)

    // closing the scanner before it reads anything releases the camera too
    await scanner.context.close()
    // The same pupil on a fresh phone, with the logo in place of a code, so the scanner stays open
    // until it is closed by hand. The image comes from the app's own origin, which keeps the
    // canvas capturable.
    const closer = await openApp(routes.qrcode(), { token, prepare: cameraShowing('/static/images/logo.png') })
    await expect.poll(() => topLayer(closer.page).locator('[data-testid=share-code]').count(), { timeout: 15000 }).toBe(1)
    await topLayer(closer.page).locator('[data-testid=scan]').tap()
    await expect.poll(() => cameraState(closer.page)).toMatchObject({ opened: 1 })
    await screenshot(closer.page, 'share-code-scanner')
    expect(await blockingFindings(closer.page)).toEqual([])
    await closer.page.getByRole('button', { name: '关闭' }).tap()
    // Only the close button can have caused this stop, since nothing was scanned.
    await expect.poll(() => cameraState(closer.page)).toEqual({ opened: 1, stopped: 1 })
    expect(await closer.page.locator('.pn-scanner').count()).toBe(0)
    // The error lists live in the test process, so the scanner's can still be read after its
    // context was closed.
    expect([...shower.errors, ...scanner.errors, ...closer.errors]).toEqual([])
    await Promise.all([shower.context.close(), closer.context.close()])
  })
})
