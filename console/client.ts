// The console's way to the backend: the same endpoints and envelope as the app, the token of
// the signed-in teacher kept for this browser tab only.
import type { AnswerOf, Declared, ParamsOf } from '../src/shared/endpoint'

export interface Envelope<T = unknown> {
  success: boolean
  data?: T
  /**
   * Set on list answers; the homework heading prefers it to the number of works actually received.
   */
  count?: number
  mesg?: string
  code?: number
}

const TOKEN_KEY = 'pennoro.console.token'
export const UPLOAD_PATH = '/api/Manage/open/Qiniu_ServiceUpload'

export type Params = Record<string, string | number | boolean | undefined>

/** The form encoding of `params`; an absent value is left out. */
function encoded(params: Params): string {
  return new URLSearchParams(Object.entries(params).flatMap(([k, v]) => (v === undefined ? [] : [[k, String(v)]]))).toString()
}

/** The chat socket address the app was built with, else the chat port the serving page names. */
export function chatSocketUrl(): string {
  const built = import.meta.env.VITE_PENNORO_WS_URL as string | undefined
  if (built) return built
  const named = document.querySelector('meta[name="pennoro-chat-port"]')?.getAttribute('content') ?? ''
  const port = /^\d{1,5}$/.test(named) ? named : '1111'
  return `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.hostname}:${port}/ws`
}

export class Client {
  /**
   * Read once when the client is made, so a reload of the tab stays signed in. Every later change
   * has to go through setToken, which keeps this field and the stored copy the same.
   */
  token = sessionStorage.getItem(TOKEN_KEY) ?? ''
  /** called when the backend no longer takes the token */
  onSignedOut: () => void = () => {}

  setToken(token: string) {
    this.token = token
    if (token) sessionStorage.setItem(TOKEN_KEY, token)
    else sessionStorage.removeItem(TOKEN_KEY)
  }

  private headers(): Record<string, string> {
    return { Authorization: `Bearer ${this.token}`, 'Content-Type': 'application/x-www-form-urlencoded' }
  }

  /**
   * Turns any response into an envelope, so callers test success and need no catch. A 401 counts
   * as signed out whatever its body holds. The token is dropped before onSignedOut runs, so that
   * handler already sees an empty one.
   */
  private async read<T>(res: Response): Promise<Envelope<T>> {
    if (res.status === 401) {
      this.setToken('')
      this.onSignedOut()
      return { success: false, mesg: '请先登录' }
    }
    // Other error statuses are still parsed, which lets a mesg in their JSON body reach the
    // caller. A body that isn't JSON, such as an HTML error page, ends in the catch.
    try {
      const body = (await res.json()) as Envelope<T>
      // Code 1001 in the body means the same as a 401 here, but the backend's own envelope is
      // passed on.
      if (body.code === 1001) {
        this.setToken('')
        this.onSignedOut()
      }
      return body
    } catch {
      return { success: false, mesg: '服务器错误' }
    }
  }

  async get<T>(path: string, params: Params = {}): Promise<Envelope<T>> {
    const query = encoded(params)
    try {
      return await this.read<T>(await fetch(query ? `${path}?${query}` : path, { headers: this.headers() }))
    } catch {
      return { success: false, mesg: '网络请求失败，请检查网络。' }
    }
  }

  async post<T>(path: string, params: Params = {}): Promise<Envelope<T>> {
    const body = encoded(params)
    try {
      return await this.read<T>(await fetch(path, { method: 'POST', headers: this.headers(), body }))
    } catch {
      return { success: false, mesg: '网络请求失败，请检查网络。' }
    }
  }

  /** A call of one of the console's endpoints, its parameters and answer typed by the declaration. */
  call<D extends Declared>(d: D, ...[params]: Record<never, never> extends ParamsOf<D> ? [ParamsOf<D>?] : [ParamsOf<D>]): Promise<Envelope<AnswerOf<D>>> {
    const sent = params as Params | undefined
    return d.method === 'GET' ? this.get<AnswerOf<D>>(d.path, sent) : this.post<AnswerOf<D>>(d.path, sent)
  }

  /** One picture to the file store; progress in whole percent. */
  upload(file: Blob, onProgress: (percent: number) => void): Promise<Envelope<{ filePath: string }>> {
    // XMLHttpRequest is used because fetch reports no upload progress. The promise resolves on
    // failure too, with success false.
    return new Promise((resolve) => {
      const form = new FormData()
      form.append('index', '1')
      form.append('fileNameBool', 'false')
      form.append('filetype', 'Images')
      // The extension comes from the MIME type: image/png gives correction.png, image/jpeg gives
      // correction.jpg, and an empty type falls back to jpg.
      form.append('file', file, `correction.${(file.type.split('/')[1] ?? 'jpg').replace('jpeg', 'jpg')}`)
      const xhr = new XMLHttpRequest()
      xhr.open('POST', UPLOAD_PATH)
      // Content-Type is left unset on purpose: the browser has to write it with the multipart
      // boundary.
      xhr.setRequestHeader('Authorization', `Bearer ${this.token}`)
      xhr.timeout = 60000
      xhr.upload.onprogress = (e) => e.lengthComputable && onProgress(Math.floor((e.loaded / e.total) * 100))
      xhr.onload = () => {
        try {
          resolve(xhr.status === 200 ? (JSON.parse(xhr.responseText) as Envelope<{ filePath: string }>) : { success: false, mesg: xhr.status === 413 ? '图片太大' : '上传失败' })
        } catch {
          resolve({ success: false, mesg: '上传失败' })
        }
      }
      xhr.onerror = xhr.ontimeout = () => resolve({ success: false, mesg: '上传失败，请检查网络' })
      xhr.send(form)
    })
  }
}
