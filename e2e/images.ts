// Photo fixtures made by the browser itself (its JPEG encoder), and the browser's compression
// module loaded into a page, for the browser tests and the upload bench.
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import type { Page } from 'playwright-core'

/**
 * A JPEG of `width` × `height` that looks like a phone photo of a page to the encoder: paper
 * tone, lines of "writing" and sensor noise, so that it is several MB as a real one is.
 */
export async function makeJpeg(page: Page, width: number, height: number, quality = 0.92, noise = 48): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height, quality, noise }) => {
      const canvas = new OffscreenCanvas(width, height)
      const ctx = canvas.getContext('2d')!
      const img = ctx.createImageData(width, height)
      const d = img.data
      let seed = 12345
      const rand = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff)
      for (let y = 0; y < height; y++) {
        const ink = y % 90 > 60 && y % 90 < 70
        for (let x = 0; x < width; x++) {
          const i = (y * width + x) * 4
          const base = ink && (x * 7 + y) % 23 < 9 ? 60 : 235 - (x / width) * 30
          const n = (rand() - 0.5) * noise
          d[i] = base + n
          d[i + 1] = base - 6 + n
          d[i + 2] = base - 18 + n
          d[i + 3] = 255
        }
      }
      ctx.putImageData(img, 0, 0)
      // a marker in the top-left corner, to tell the orientation after decoding
      ctx.fillStyle = '#f00'
      ctx.fillRect(0, 0, Math.round(width / 8), Math.round(height / 8))
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality })
      const bytes = new Uint8Array(await blob.arrayBuffer())
      let text = ''
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      return btoa(text)
    },
    { width, height, quality, noise },
  )
  return Buffer.from(base64, 'base64')
}

/** The JPEG with an EXIF block saying how to turn it upright (6: turn 90° clockwise). */
export function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  const tiff = Buffer.from([
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // big-endian TIFF, first IFD at 8
    0x00, 0x01, // one entry
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00, // Orientation, SHORT, 1
    0x00, 0x00, 0x00, 0x00, // no next IFD
  ])
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff])
  const length = Buffer.alloc(2)
  length.writeUInt16BE(body.length + 2)
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1]), length, body])
  return Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)])
}

/**
 * Loads modules of the app (paths under src/) into the page as one `window[name]`, bundled
 * with what they import (the picture previewer, which needs Vant, is left out).
 */
export async function loadBrowserModule(page: Page, files: string | string[], name: string): Promise<void> {
  const src = fileURLToPath(new URL('../src/', import.meta.url))
  const contents = [files].flat().map((f) => `export * from './${f}'`).join('\n')
  const out = await build({ stdin: { contents, resolveDir: src, loader: 'ts' }, bundle: true, write: false, format: 'iife', globalName: name, target: 'es2020', external: ['./preview', 'vant'], logLevel: 'silent' })
  await page.evaluate(`${out.outputFiles[0]!.text}\nwindow.${name} = ${name}`)
}
