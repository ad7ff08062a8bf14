/*
 * Runs the scanner of `createBrowserQR` in a test DOM against a faked camera and detector.
 * `fakeCamera` installs both on the shared window and must run before a scan starts; the cases
 * then check the text answered, the toasts, and that the camera was stopped and the view removed.
 * Spies and the page body are reset after each case, while the camera and detector stay until the
 * next `fakeCamera` replaces them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserQR, SCANNER_TEXTS } from './qr'

/** A camera whose stream records stopping, and a detector that reads `codes` in turn (null: nothing yet). */
function fakeCamera(codes: (string | null)[], options: { refuse?: string; hold?: boolean } = {}) {
  const stopped: string[] = []
  const stream = { getTracks: () => [{ stop: () => stopped.push('video') }] }
  // Does nothing until a held request puts its own resolver here.
  let grant: (s: unknown) => void = () => {}
  const getUserMedia = vi.fn(() => {
    // The scanner picks its toast by the error's name, so that is the part the rejection has to
    // carry.
    if (options.refuse) return Promise.reject(Object.assign(new Error('no'), { name: options.refuse }))
    if (options.hold) return new Promise((resolve) => (grant = resolve))
    return Promise.resolve(stream)
  })
  Object.defineProperty(window.navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true })
  const detect = vi.fn(async () => {
    // The last code is repeated for good: [null, null, 'X'] reads null, null, X, X, while [null]
    // never finds anything and keeps the scan open.
    const code = codes.length > 1 ? codes.shift() : codes[0]
    return code ? [{ rawValue: code }] : []
  })
  class BarcodeDetector {
    /**
     * Without 'qr_code' in this list the scanner would turn to the jsQR decoder and `detect` would
     * never be called.
     */
    static getSupportedFormats = async () => ['qr_code', 'ean_13']
    detect = detect
  }
  Object.assign(window, { BarcodeDetector })
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
  // the test DOM takes only its own MediaStream as a source
  vi.spyOn(HTMLMediaElement.prototype, 'srcObject', 'set').mockImplementation(() => {})
  // Wrapped in a function so that `grant` is looked up when called; passing it directly would hand
  // out the empty one from the start.
  return { stopped, getUserMedia, detect, grant: () => grant(stream) }
}

const scanner = () => document.querySelector('.pn-scanner')

afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('browser scanner', () => {
  it('a camera picture it cannot show still ends the scan and releases the camera', async () => {
    const camera = fakeCamera(['ABCD57EFGH'])
    // Replaces the setter `fakeCamera` has just installed, so it must come after it. Null is let
    // through because closing the scanner clears the source before it answers; a throw there would
    // leave the scan unresolved.
    vi.spyOn(HTMLMediaElement.prototype, 'srcObject', 'set').mockImplementation((value) => {
      if (value) throw new TypeError('not a stream')
    })
    const toasts: string[] = []
    expect(await createBrowserQR(window, (t) => toasts.push(t)).scan()).toBeNull()
    expect(camera.stopped).toEqual(['video'])
    expect(toasts).toEqual([SCANNER_TEXTS.noCamera])
  })

  it('reads the first code the camera shows, then stops the camera and closes', async () => {
    const camera = fakeCamera([null, null, 'ABCD57EFGH'])
    const toasts: string[] = []
    // Real timers run here: two empty looks mean two waits of `SCAN_EVERY_MS`, about 300 ms,
    // before the third look reads the code.
    const text = await createBrowserQR(window, (t) => toasts.push(t)).scan({ onlyFromCamera: true })
    expect(text).toBe('ABCD57EFGH')
    expect(camera.detect).toHaveBeenCalledTimes(3)
    expect(camera.getUserMedia).toHaveBeenCalledWith({ video: { facingMode: 'environment' }, audio: false })
    expect(camera.stopped).toEqual(['video'])
    expect(scanner()).toBeNull()
    expect(toasts).toEqual([])
  })

  it.each([
    ['the close button', () => (document.querySelector('.pn-scanner__close') as HTMLButtonElement).click()],
    ['the Escape key', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('%s answers null and stops the camera', async (_name, closeIt) => {
    const camera = fakeCamera([null])
    const scan = createBrowserQR(window, () => {}).scan()
    // Once a frame has been looked at, the camera is surely granted, so closing has a stream to
    // stop.
    await vi.waitFor(() => expect(camera.detect).toHaveBeenCalled())
    expect(scanner()?.getAttribute('role')).toBe('dialog')
    closeIt()
    expect(await scan).toBeNull()
    expect(camera.stopped).toEqual(['video'])
    expect(scanner()).toBeNull()
  })

  it('closed while the camera is still being asked for, the camera is handed back as it arrives', async () => {
    const camera = fakeCamera(['ABCD57EFGH'], { hold: true })
    const owner = new AbortController()
    const scan = createBrowserQR(window, () => {}).scan({ signal: owner.signal })
    // No stream has arrived yet, so the scan ends with nothing to release; the late grant has to
    // be stopped on its own path.
    owner.abort()
    expect(await scan).toBeNull()
    camera.grant()
    await vi.waitFor(() => expect(camera.stopped).toEqual(['video']))
    expect(camera.detect).not.toHaveBeenCalled()
  })

  it.each([
    ['a refused camera', 'NotAllowedError', SCANNER_TEXTS.refused],
    ['no camera', 'NotFoundError', SCANNER_TEXTS.noCamera],
  ])('%s answers null with a word why', async (_name, refuse, toast) => {
    fakeCamera([], { refuse })
    const toasts: string[] = []
    expect(await createBrowserQR(window, (t) => toasts.push(t)).scan()).toBeNull()
    expect(toasts).toEqual([toast])
    expect(scanner()).toBeNull()
  })
})
