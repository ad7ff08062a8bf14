// Phone photos of handwriting are several MB; a longest side of 1920 px at JPEG quality 0.8
// keeps every stroke legible at a few hundred KB. Drawing through a canvas also drops the
// EXIF block (camera, time, place) after its orientation has been applied.

export interface CompressOptions {
  /** longest side of the result, px */
  maxSide: number
  /** JPEG quality, 0 to 1 */
  quality: number
  /** pictures up to this size are kept as they are */
  keepBelowBytes: number
}

export const COMPRESS: CompressOptions = { maxSide: 1920, quality: 0.8, keepBelowBytes: 300 * 1024 }

/** The globals used here, by the window they belong to (a test may hand in another). */
type Win = Window & { Image: typeof Image; OffscreenCanvas?: typeof OffscreenCanvas }

interface Decoded {
  source: CanvasImageSource
  width: number
  height: number
  close(): void
}

/** The picture upright (EXIF orientation applied), or null where the browser cannot decode it (HEIC in most). */
async function decode(blob: Blob, win: Win): Promise<Decoded | null> {
  if (typeof win.createImageBitmap === 'function') {
    try {
      const bitmap = await win.createImageBitmap(blob, { imageOrientation: 'from-image' })
      return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() }
    } catch {
      // some engines refuse options or formats here but still decode the picture as an <img>
    }
  }
  const url = URL.createObjectURL(blob)
  try {
    const img = new win.Image()
    img.src = url
    await img.decode()
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => URL.revokeObjectURL(url) }
  } catch {
    URL.revokeObjectURL(url)
    return null
  }
}

function encode(decoded: Decoded, width: number, height: number, quality: number, win: Win): Promise<Blob | null> {
  const draw = (ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D) => {
    // a transparent PNG would turn black as JPEG
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, width, height)
    ctx.drawImage(decoded.source, 0, 0, width, height)
  }
  if (typeof win.OffscreenCanvas === 'function') {
    const canvas = new win.OffscreenCanvas(width, height)
    const ctx = canvas.getContext('2d')
    if (ctx) {
      draw(ctx)
      return canvas.convertToBlob({ type: 'image/jpeg', quality }).catch(() => null)
    }
  }
  const canvas = win.document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')
  if (!ctx) return Promise.resolve(null)
  draw(ctx)
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
}

/**
 * A smaller JPEG of the picture, upright; the picture itself when it is small already, is a
 * GIF (it would lose its motion), cannot be decoded here, or would not get smaller.
 */
export async function compressImage(blob: Blob, win: Window, options: CompressOptions = COMPRESS): Promise<Blob> {
  if (blob.size <= options.keepBelowBytes || blob.type === 'image/gif') return blob
  const decoded = await decode(blob, win as Win)
  if (!decoded) return blob
  try {
    const scale = Math.min(1, options.maxSide / Math.max(decoded.width, decoded.height))
    const width = Math.max(1, Math.round(decoded.width * scale))
    const height = Math.max(1, Math.round(decoded.height * scale))
    const out = await encode(decoded, width, height, options.quality, win as Win)
    return out && out.size < blob.size ? out : blob
  } finally {
    decoded.close()
  }
}
