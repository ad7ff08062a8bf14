// QR codes in the browser: drawn with the `qrcode` library; read from the camera by the
// browser's BarcodeDetector where it knows QR codes, else by the jsQR decoder. Each library
// is fetched the first time it is needed.
import type { QR, QRDrawOptions, ScanOptions } from '../types'

/** Side of the centred logo against the picture's: about 5 % of the area, well inside the 30 % that high correction restores. */
const LOGO_SHARE = 0.22
/**
 * The smallest version drawn under a logo. In a version 1 code the logo covers too much of
 * too few codewords: jsQR read about one in four such codes not at all.
 */
const LOGO_MIN_VERSION = 3
/** How often a camera frame is looked at while nothing has been read. */
export const SCAN_EVERY_MS = 150
/** Frames are decoded at most this wide: enough for a code that fills part of the view. */
const DECODE_WIDTH = 640

export const SCANNER_TEXTS = {
  label: '扫码',
  hint: '将二维码放入框内，即可自动扫描',
  close: '关闭',
  noCamera: '无法使用摄像头',
  refused: '请在浏览器设置中允许使用摄像头',
}

type ReadFrame = (video: HTMLVideoElement) => Promise<string | null>

interface DetectorClass {
  new (options: { formats: string[] }): { detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]> }
  getSupportedFormats?(): Promise<string[]>
}

function loadImage(win: Window, src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = win.document.createElement('img')
    img.onload = () => resolve(img)
    img.onerror = () => resolve(null)
    img.src = src
  })
}

async function draw(win: Window, text: string, { size, foreground = '#000000', background = '#ffffff', logo }: QRDrawOptions): Promise<string> {
  const { default: QRCode } = await import('qrcode')
  const canvas = win.document.createElement('canvas')
  // drawn at the screen's pixel density, shown at `size` CSS pixels
  const scale = Math.max(1, Math.round(win.devicePixelRatio || 1))
  const options = { errorCorrectionLevel: logo ? 'H' : 'M', width: size * scale, margin: 2, color: { dark: foreground, light: background } } as const
  // a text too long for the small version is drawn in the version it needs
  await QRCode.toCanvas(canvas, text, logo ? { ...options, version: LOGO_MIN_VERSION } : options).catch(() => QRCode.toCanvas(canvas, text, options))
  const picture = logo ? await loadImage(win, logo) : null
  const g = canvas.getContext('2d')
  if (picture && g) {
    const side = Math.round(canvas.width * LOGO_SHARE)
    const at = Math.round((canvas.width - side) / 2)
    const pad = Math.round(side * 0.1)
    g.fillStyle = background
    g.fillRect(at - pad, at - pad, side + 2 * pad, side + 2 * pad)
    g.drawImage(picture, at, at, side, side)
  }
  return canvas.toDataURL('image/png')
}

/** The browser's detector when it reads QR codes, else jsQR over frames drawn into a canvas. */
async function frameReader(win: Window): Promise<ReadFrame> {
  const Detector = (win as unknown as { BarcodeDetector?: DetectorClass }).BarcodeDetector
  if (Detector) {
    const formats = await Detector.getSupportedFormats?.().catch(() => [] as string[])
    if (!formats || formats.includes('qr_code')) {
      const detector = new Detector({ formats: ['qr_code'] })
      return async (video) => (await detector.detect(video))[0]?.rawValue ?? null
    }
  }
  const { default: jsQR } = await import('jsqr')
  const canvas = win.document.createElement('canvas')
  const g = canvas.getContext('2d', { willReadFrequently: true })
  return async (video) => {
    if (!g || video.readyState < 2 || !video.videoWidth) return null
    const k = Math.min(1, DECODE_WIDTH / video.videoWidth)
    canvas.width = Math.round(video.videoWidth * k)
    canvas.height = Math.round(video.videoHeight * k)
    g.drawImage(video, 0, 0, canvas.width, canvas.height)
    const frame = g.getImageData(0, 0, canvas.width, canvas.height)
    return jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'attemptBoth' })?.data ?? null
  }
}

function element<K extends keyof HTMLElementTagNameMap>(win: Window, tag: K, style: Partial<CSSStyleDeclaration>, parent?: HTMLElement): HTMLElementTagNameMap[K] {
  const el = win.document.createElement(tag)
  Object.assign(el.style, style)
  parent?.appendChild(el)
  return el
}

/** The scanner's full-screen view: the camera picture, a frame to aim with, a hint, a close button. */
function scannerView(win: Window) {
  const root = element(win, 'div', { position: 'fixed', inset: '0', zIndex: '3000', background: '#000', display: 'flex', alignItems: 'center', justifyContent: 'center' })
  root.className = 'pn-scanner'
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-modal', 'true')
  root.setAttribute('aria-label', SCANNER_TEXTS.label)
  const video = element(win, 'video', { position: 'absolute', inset: '0', width: '100%', height: '100%', objectFit: 'cover' }, root)
  video.muted = true
  video.playsInline = true
  video.setAttribute('playsinline', '')
  video.setAttribute('aria-hidden', 'true')
  element(win, 'div', { position: 'relative', width: '64vw', height: '64vw', border: '2px solid rgba(255,255,255,0.85)', borderRadius: '12px', boxShadow: '0 0 0 100vmax rgba(0,0,0,0.45)' }, root)
  const hint = element(win, 'p', { position: 'absolute', left: '0', right: '0', bottom: '18vh', margin: '0', textAlign: 'center', color: '#fff', fontSize: '14px' }, root)
  hint.textContent = SCANNER_TEXTS.hint
  const close = element(win, 'button', { position: 'absolute', top: '16px', right: '16px', width: '44px', height: '44px', border: '0', borderRadius: '50%', background: 'rgba(0,0,0,0.55)', color: '#fff', fontSize: '26px', lineHeight: '44px' }, root)
  close.type = 'button'
  close.className = 'pn-scanner__close'
  close.setAttribute('aria-label', SCANNER_TEXTS.close)
  close.textContent = '×'
  return { root, video, close }
}

function scan(win: Window, notify: (text: string) => void, { signal }: ScanOptions = {}): Promise<string | null> {
  const devices = win.navigator.mediaDevices
  if (!devices?.getUserMedia) {
    notify(SCANNER_TEXTS.noCamera)
    return Promise.resolve(null)
  }
  if (signal?.aborted) return Promise.resolve(null)
  return new Promise((resolve) => {
    const view = scannerView(win)
    let stream: MediaStream | null = null
    let timer: number | undefined
    let finished = false
    const release = (s: MediaStream) => s.getTracks().forEach((track) => track.stop())
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') finish(null)
    }
    const onAbort = () => finish(null)
    function finish(text: string | null) {
      if (finished) return
      finished = true
      win.clearTimeout(timer)
      if (stream) release(stream)
      view.video.srcObject = null
      view.root.remove()
      win.removeEventListener('keydown', onKey)
      signal?.removeEventListener('abort', onAbort)
      resolve(text)
    }
    view.close.addEventListener('click', () => finish(null))
    win.addEventListener('keydown', onKey)
    signal?.addEventListener('abort', onAbort)
    win.document.body.appendChild(view.root)
    view.close.focus()

    void devices.getUserMedia({ video: { facingMode: 'environment' }, audio: false }).then(
      async (s) => {
        // closed while the camera was being asked for: hand it straight back
        if (finished) return release(s)
        stream = s
        let read: ReadFrame
        try {
          view.video.srcObject = s
          await view.video.play().catch(() => undefined)
          read = await frameReader(win)
        } catch {
          notify(SCANNER_TEXTS.noCamera)
          return finish(null)
        }
        const look = async () => {
          if (finished) return
          const text = await read(view.video).catch(() => null)
          if (finished) return
          if (text) finish(text)
          else timer = win.setTimeout(() => void look(), SCAN_EVERY_MS)
        }
        void look()
      },
      (error: unknown) => {
        const name = (error as { name?: string } | null)?.name
        notify(name === 'NotAllowedError' || name === 'SecurityError' ? SCANNER_TEXTS.refused : SCANNER_TEXTS.noCamera)
        finish(null)
      },
    )
  })
}

export function createBrowserQR(win: Window, notify: (text: string) => void): QR {
  return {
    async draw(text, options) {
      try {
        return await draw(win, text, options)
      } catch {
        return ''
      }
    },
    // only the camera is offered whatever `onlyFromCamera` says: the album is not a scanner here
    scan: (options) => scan(win, notify, options),
  }
}
