// The browser's picture handling in real Chromium: compression of phone photos (size, upright
// turn from EXIF, pictures it cannot or need not shrink), the camera permission outcomes, and
// the sanitiser of teachers' comments.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { baseURL, newContext } from './support'
import { findChromium, CHROMIUM_ARGS, PHONE } from '../scripts/chromium.mjs'
import { loadBrowserModule, makeJpeg, withOrientation } from './images'

/**
 * Shared by the compression and sanitiser tests. Modules loaded into the page stay on its window
 * until it navigates, so these tests must not leave the address opened in beforeAll.
 */
let context: BrowserContext
let page: Page

beforeAll(async () => {
  context = await newContext()
  page = await context.newPage()
  // A plain image gives the page the app's origin without starting the app.
  await page.goto(`${baseURL}/static/images/logo.png`)
  // The last argument becomes the window property and must match the key in Hooks.
  await loadBrowserModule(page, 'platform/browser/compress', 'pennoroCompress')
})
afterAll(() => context.close())

/**
 * When the result cannot be decoded, width and height stay 0 and both markers false; type and
 * bytes are still filled in.
 */
interface Shrunk {
  type: string
  bytes: number
  width: number
  height: number
  /** the red corner marker's place after decoding: true when it is at the top left */
  markerTopLeft: boolean
  markerTopRight: boolean
}

/** The modules the tests load into the page, as they sit on window. */
interface Hooks {
  pennoroCompress: { compressImage(image: Blob, win: Window): Promise<Blob> }
  pennoroMedia: { createBrowserMedia(win: Window, prompt: () => Promise<null>): { requestCameraPermission(): Promise<string> } }
  pennoroSanitize: { sanitizeRemarks(html: string): string }
}

/**
 * Arguments to evaluate are serialised, so the photo crosses as base64 and is rebuilt as a Blob in
 * the page. Only measurements come back, not the picture.
 */
async function compress(jpeg: Buffer, type = 'image/jpeg'): Promise<Shrunk> {
  return page.evaluate(
    async ({ b64, type }) => {
      // atob yields one character per byte, so its char code is the byte's value.
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))
      const out: Blob = await (window as unknown as Hooks).pennoroCompress.compressImage(new Blob([bytes], { type }), window)
      let width = 0
      let height = 0
      let markerTopLeft = false
      let markerTopRight = false
      try {
        const bitmap = await createImageBitmap(out)
        width = bitmap.width
        height = bitmap.height
        const canvas = new OffscreenCanvas(width, height)
        const ctx = canvas.getContext('2d')!
        ctx.drawImage(bitmap, 0, 0)
        const red = (x: number, y: number) => {
          const [r, g] = ctx.getImageData(x, y, 1, 1).data
          // Thresholds instead of pure red, because JPEG shifts colours. The light paper tone has
          // green far above 80 and cannot pass.
          return r! > 200 && g! < 80
        }
        markerTopLeft = red(3, 3)
        // Four pixels in from the right edge: x = 1916 for a width of 1920, well inside a marker
        // an eighth of the picture wide.
        markerTopRight = red(width - 4, 3)
      } catch {
        // not decodable here: only its size is known
      }
      return { type: out.type, bytes: out.size, width, height, markerTopLeft, markerTopRight }
    },
    { b64: jpeg.toString('base64'), type },
  )
}

describe('compression of phone photos', () => {
  it('turns a 4000×3000 photo of several MB into a JPEG of at most 1920 px and a few hundred KB', async () => {
    const photo = await makeJpeg(page, 4000, 3000)
    // Checks the fixture itself: with a small photo the size limit below would prove nothing.
    expect(photo.length).toBeGreaterThan(3 * 1024 * 1024)
    const out = await compress(photo)
    // The long side sets the scale: 1920 / 4000 = 0.48, and 3000 × 0.48 = 1440.
    expect(out).toMatchObject({ type: 'image/jpeg', width: 1920, height: 1440, markerTopLeft: true })
    expect(out.bytes).toBeLessThan(800 * 1024)
  })

  it('stands a photo upright as its EXIF orientation says', async () => {
    // stored landscape, to be shown turned 90° clockwise: the marker moves to the top right
    const photo = withOrientation(await makeJpeg(page, 2400, 1800, 0.95), 6)
    const out = await compress(photo)
    // Turned, 2400×1800 becomes 1800×2400; scaling by 1920 / 2400 = 0.8 gives 1440×1920. Width and
    // height alone would not tell a clockwise turn from the opposite one, so the marker decides.
    expect(out).toMatchObject({ width: 1440, height: 1920, markerTopRight: true, markerTopLeft: false })
  })

  it('keeps what it cannot or need not shrink as it is', async () => {
    const small = await makeJpeg(page, 400, 300)
    expect(small.length).toBeLessThan(300 * 1024)
    // An identical byte count shows that the picture came back without being encoded again.
    expect((await compress(small)).bytes).toBe(small.length)
    // a HEIC this browser does not decode goes as it is; the file store accepts HEIC
    const heic = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic', 'latin1'), Buffer.alloc(600 * 1024, 7)])
    // The filler bytes are no picture, so decoding fails in the page and only type and size can be
    // compared.
    expect(await compress(heic, 'image/heic')).toMatchObject({ type: 'image/heic', bytes: heic.length })
  })
})

describe('camera permission', () => {
  // Each call launches its own browser, so a grant cannot carry over to the next. The switch that
  // accepts media prompts by itself, used for the teacher's browser in the live test, is left out:
  // with it a refusal could not occur.
  async function outcome(grant: boolean): Promise<string> {
    // a camera of its own: without one every outcome would be "no device"
    const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream'] })
    const ctx = await browser.newContext(PHONE)
    try {
      // Granted before the page asks, and for the same origin the page is opened on.
      if (grant) await ctx.grantPermissions(['camera'], { origin: baseURL })
      const p = await ctx.newPage()
      await p.goto(`${baseURL}/static/images/logo.png`)
      await loadBrowserModule(p, 'platform/browser/media', 'pennoroMedia')
      return await p.evaluate(() => (window as unknown as Hooks).pennoroMedia.createBrowserMedia(window, async () => null).requestCameraPermission())
    } finally {
      // Runs on failure too, and takes the context and page with it.
      await browser.close()
    }
  }

  it('is granted when the browser grants the camera and refused when it does not', async () => {
    expect(await outcome(true)).toBe('granted')
    expect(await outcome(false)).toBe('refused')
  })
})

describe('teachers\' comments', () => {
  // The third entry is the exact expected output, so attribute order and leftover tags such as a
  // bare <img> count.
  const cases: [name: string, html: string, safe: string][] = [
    ['keeps paragraphs and emphasis', '<p><strong>总评：</strong>结构<em>完整</em>。</p><ul><li>一</li></ul>', '<p><strong>总评：</strong>结构<em>完整</em>。</p><ul><li>一</li></ul>'],
    ['drops scripts and handlers', '<p onclick="alert(1)">好</p><script>alert(1)</script><img src="x" onerror="alert(1)">', '<p>好</p><img>'],
    ['keeps the text of a link, not the link', '<p>看<a href="https://evil.test/pay">这里</a></p>', '<p>看这里</p>'],
    ['drops styles and classes that would dress it up as the app', '<div class="van-dialog" style="position:fixed;inset:0">请重新登录</div>', '请重新登录'],
    ['keeps pictures, not script addresses', '<img src="https://files.test/a.jpg" alt="批注"><img src="javascript:alert(1)"><img src="data:image/png;base64,AAAA">', '<img src="https://files.test/a.jpg" alt="批注"><img><img src="data:image/png;base64,AAAA">'],
    ['drops forms and frames', '<form action="https://x"><input name="pwd"></form><iframe src="https://x"></iframe>好', '好'],
  ]
  it('are held to text formatting', async () => {
    await loadBrowserModule(page, 'utils/sanitize', 'pennoroSanitize')
    const out = await page.evaluate((list) => list.map((html) => (window as unknown as Hooks).pennoroSanitize.sanitizeRemarks(html)), cases.map((c) => c[1]))
    // Each result is paired with its case name, so a mismatch names the case in the diff.
    expect(cases.map((c, i) => [c[0], out[i]])).toEqual(cases.map((c) => [c[0], c[2]]))
  })
})
