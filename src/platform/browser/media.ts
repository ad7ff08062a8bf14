import type { Media } from '../types'

function pickFiles(win: Window, count: number, capture: boolean): Promise<string[] | null> {
  return new Promise((resolve) => {
    const input = win.document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const done = (value: string[] | null) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(value)
    }
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, count)
      done(files.length ? files.map((file) => URL.createObjectURL(file)) : null)
    })
    input.addEventListener('cancel', () => done(null))
    win.document.body.appendChild(input)
    input.click()
  })
}

export function createBrowserMedia(win: Window): Media {
  return {
    chooseImage: ({ count, sourceType }) => pickFiles(win, count, sourceType === 'camera'),
    async requestCameraPermission() {
      // Picking with `capture` asks the browser itself; only an explicit denial is a refusal.
      try {
        const status = await win.navigator.permissions?.query({ name: 'camera' as PermissionName })
        if (status?.state === 'denied') return 'refused'
      } catch {
        // the query is not supported for cameras here
      }
      return 'granted'
    },
    previewImage(urls, current = 0) {
      // the previewer and its styles are loaded on first use
      void import('./preview').then(({ showImagePreview }) => showImagePreview({ images: urls, startPosition: current, closeable: true }))
    },
    async saveImageToAlbum(url) {
      const link = win.document.createElement('a')
      link.href = url
      link.download = url.split('/').pop() || 'image.png'
      link.click()
      return { success: true }
    },
    urlOf: (path) => path,
  }
}
