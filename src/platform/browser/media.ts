import type { ImageSize, Media, PermissionOutcome, UI } from '../types'
import { keepPicked } from './picked'

/** Below this nobody waits long for the original: the size is not asked. */
const ASK_SIZE_ABOVE = 1024 * 1024

function pickFiles(win: Window, count: number, capture: boolean): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = win.document.createElement('input')
    input.type = 'file'
    // HEIC is named as well: some browsers do not count it under image/*
    input.accept = 'image/*,.heic,.heif'
    input.multiple = count > 1
    if (capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const done = (value: File[] | null) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(value)
    }
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, count)
      done(files.length ? files : null)
    })
    input.addEventListener('cancel', () => done(null))
    win.document.body.appendChild(input)
    input.click()
  })
}

const megabytes = (bytes: number) => (bytes / 1024 / 1024).toFixed(1)

/** The size the user wants, or null when they cancel the choice. */
async function chooseSize(files: File[], offered: ImageSize[], actionSheet: UI['actionSheet']): Promise<ImageSize | null> {
  if (offered.length === 1) return offered[0] ?? 'original'
  const total = files.reduce((sum, f) => sum + f.size, 0)
  if (files.every((f) => f.size <= ASK_SIZE_ABOVE)) return 'original'
  const choice = await actionSheet({ itemList: ['压缩（推荐，上传更快）', `原图（共 ${megabytes(total)} MB）`] })
  return choice === 0 ? 'compressed' : choice === 1 ? 'original' : null
}

/** Asked through the browser's own camera permission: only a refusal there is a refusal. */
async function cameraPermission(win: Window): Promise<PermissionOutcome> {
  try {
    const status = await win.navigator.permissions?.query({ name: 'camera' })
    if (status?.state === 'denied') return 'refused'
    if (status?.state === 'granted') return 'granted'
  } catch {
    // cameras cannot be queried here
  }
  // Without getUserMedia (a page over plain http) the phone's camera app asks by itself.
  const devices = win.navigator.mediaDevices
  if (!devices?.getUserMedia) return 'granted'
  try {
    const stream = await devices.getUserMedia({ video: true })
    stream.getTracks().forEach((track) => track.stop())
    return 'granted'
  } catch (error) {
    const name = (error as { name?: string }).name
    if (name === 'NotAllowedError' || name === 'SecurityError') return 'refused'
    // no camera: the file picker still offers the pictures there are
    if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'granted'
    return 'other'
  }
}

/** The compressor loads with the first compressed pick; without it the photos go as they are. */
async function compressAll(files: File[], win: Window): Promise<Blob[]> {
  const compress = await import('./compress').then((m) => m.compressImage, () => null)
  return compress ? Promise.all(files.map((f) => compress(f, win))) : files
}

export function createBrowserMedia(win: Window, actionSheet: UI['actionSheet']): Media {
  return {
    async chooseImage({ count, sourceType, sizeType = ['original', 'compressed'], onPreview }) {
      const files = await pickFiles(win, count, sourceType === 'camera')
      if (!files) return null
      const size = await chooseSize(files, sizeType, actionSheet)
      if (!size) return null
      if (size === 'original') return files.map(keepPicked)
      onPreview?.(files.map(keepPicked))
      return (await compressAll(files, win)).map(keepPicked)
    },
    requestCameraPermission: () => cameraPermission(win),
    previewImage(urls, current = 0) {
      // the previewer and its styles are loaded on first use
      void import('./preview').then(({ showImagePreview }) => {
        showImagePreview({ images: urls, startPosition: current, closeable: true })
      })
    },
    async saveImageToAlbum(url) {
      const link = win.document.createElement('a')
      link.href = url
      link.download = url.split('/').pop() || 'image.png'
      link.click()
      return { success: true }
    },
    urlOf: (path) => path,
    async fileInfo(path) {
      try {
        const blob = await (await win.fetch(path)).blob()
        return { size: blob.size, type: blob.type }
      } catch {
        return null
      }
    },
  }
}
