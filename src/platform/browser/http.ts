/*
 * Sends requests and file uploads over XMLHttpRequest, both ending in send, which turns the
 * outcome into an HttpResult. Its promise resolves on failure too, so callers check ok instead of
 * catching.
 */
import type { Http, HttpRequest, HttpResult, UploadRequest } from '../types'
import { pickedFile } from './picked'

/** Flat record → form encoding; null and undefined become empty values. */
export function formEncode(data: Record<string, unknown> | undefined): string {
  // For example, { a: null, b: { c: 1 } } becomes "a=&b=%7B%22c%22%3A1%7D".
  if (!data) return ''
  return Object.entries(data)
    .map(([key, value]) => {
      const text = value === undefined || value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value)
      return `${encodeURIComponent(key)}=${encodeURIComponent(text)}`
    })
    .join('&')
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    // A body that isn't JSON, such as an HTML error page, is passed on as plain text.
    return text
  }
}

function send(xhr: XMLHttpRequest, body: XMLHttpRequestBodyInit | null, timeout: number): Promise<HttpResult> {
  return new Promise((resolve) => {
    xhr.timeout = timeout
    // onload fires for any HTTP status, so a 500 also gives ok: true; callers must look at status.
    xhr.onload = () => resolve({ ok: true, status: xhr.status, data: parseBody(xhr.responseText) })
    xhr.onerror = () => resolve({ ok: false, error: 'network' })
    xhr.ontimeout = () => resolve({ ok: false, error: 'timeout' })
    xhr.onabort = () => resolve({ ok: false, error: 'abort' })
    xhr.send(body)
  })
}

export function createBrowserHttp(): Http {
  return {
    request(req: HttpRequest) {
      const encoded = formEncode(req.data)
      // With data { b: 2 }, "/x?a=1" becomes "/x?a=1&b=2" and "/x" becomes "/x?b=2".
      const url = req.method === 'GET' && encoded ? `${req.url}${req.url.includes('?') ? '&' : '?'}${encoded}` : req.url
      const xhr = new XMLHttpRequest()
      xhr.open(req.method, url)
      for (const [name, value] of Object.entries(req.headers)) xhr.setRequestHeader(name, value)
      return send(xhr, req.method === 'POST' ? encoded : null, req.timeout)
    },
    async upload(req: UploadRequest) {
      let blob = pickedFile(req.filePath)
      if (!blob) {
        try {
          // A path with no picked file is fetched as an address.
          blob = await (await fetch(req.filePath)).blob()
        } catch {
          return { ok: false, error: 'file unreadable' }
        }
      }
      const form = new FormData()
      for (const [name, value] of Object.entries(req.formData)) form.append(name, value)
      const type = blob.type || 'image/jpeg'
      // "image/png" gives upload.png; a blob without a type counts as image/jpeg and gives
      // upload.jpeg.
      const ext = type.split('/')[1] ?? 'jpg'
      form.append(req.name, blob, `upload.${ext}`)
      const xhr = new XMLHttpRequest()
      xhr.open('POST', req.url)
      for (const [name, value] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(name, value)
      xhr.upload.onprogress = (event) => {
        // Without a computable length there is no usable total. Rounding down keeps 100 for when
        // all bytes are sent.
        if (event.lengthComputable) req.onProgress?.(Math.floor((event.loaded / event.total) * 100))
      }
      return send(xhr, form, req.timeout)
    },
  }
}
