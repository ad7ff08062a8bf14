// Requests and uploads: recorded, and answered from what the test scripted per path.
import type { HttpRequest, HttpResult, UploadRequest } from '../types'

export interface RecordedRequest {
  method: string
  url: string
  /** the url's path after the base URL's host, e.g. "//api/deu/open/course_details" trimmed to "/api/..." */
  path: string
  params: Record<string, unknown>
  headers: Record<string, string>
}

/**
 * A scripted reply, any value: an ApiResponse-like body (status 200), a full HttpResult, or a
 * function of the request that gives (or promises) one of those.
 */
export type Reply = unknown

export function isHttpResult(value: unknown): value is HttpResult {
  return !!value && typeof value === 'object' && 'ok' in value && ((value as HttpResult).ok === false || 'status' in value)
}

export function apiPath(url: string): string {
  const at = url.indexOf('/api/')
  const path = at >= 0 ? url.slice(at) : url
  return path.split('?')[0] ?? path
}

/** An upload the test finishes itself: it may report progress first. */
export class HeldUpload {
  private done!: (result: HttpResult) => void
  readonly result = new Promise<HttpResult>((resolve) => (this.done = resolve))
  constructor(readonly req: UploadRequest) {}
  progress(percent: number) {
    this.req.onProgress?.(percent)
  }
  /** Answer with an ApiResponse body (status 200) or a whole HttpResult. */
  answer(reply: unknown) {
    this.done(isHttpResult(reply) ? reply : { ok: true, status: 200, data: reply })
  }
  /** The stored file's address, as the file store answers it. */
  succeed(filePath: string) {
    this.answer({ success: true, data: { filePath } })
  }
}

/** The replies scripted per path: used in turn, the last one repeating. */
export class ReplyScript {
  private replies = new Map<string, Reply[]>()
  fallback: Reply = (req: RecordedRequest) => ({ ok: true, status: 404, data: `no reply scripted for ${req.path}` })

  add(path: string, replies: Reply[]) {
    const list = this.replies.get(path) ?? []
    list.push(...replies)
    this.replies.set(path, list)
  }

  next(path: string): Reply {
    const list = this.replies.get(path)
    if (!list || list.length === 0) return this.fallback
    return list.length > 1 ? list.shift() : list[0]
  }
}

export async function resolveReply(req: RecordedRequest, reply: Reply): Promise<HttpResult> {
  const value = typeof reply === 'function' ? await (reply as (r: RecordedRequest) => unknown)(req) : reply
  if (isHttpResult(value)) return value
  return { ok: true, status: 200, data: value }
}

export interface HttpRecords {
  requests: RecordedRequest[]
  uploads: UploadRequest[]
  uploadReplies: Reply[]
  holdUploads: boolean
  heldUploads: HeldUpload[]
}

export function memoryHttp(rec: HttpRecords, script: ReplyScript) {
  return {
    request: async (req: HttpRequest): Promise<HttpResult> => {
      const recorded: RecordedRequest = {
        method: req.method,
        url: req.url,
        path: apiPath(req.url),
        params: { ...(req.data ?? {}) },
        headers: { ...req.headers },
      }
      rec.requests.push(recorded)
      return resolveReply(recorded, script.next(recorded.path))
    },
    upload: async (req: UploadRequest): Promise<HttpResult> => {
      rec.uploads.push(req)
      if (rec.holdUploads) {
        const held = new HeldUpload(req)
        rec.heldUploads.push(held)
        return held.result
      }
      const reply = rec.uploadReplies.length > 1 ? rec.uploadReplies.shift() : rec.uploadReplies[0]
      if (reply === undefined) return { ok: true, status: 200, data: { success: true, data: { filePath: `http://files.test/${rec.uploads.length}.jpg` } } }
      const recorded: RecordedRequest = { method: 'POST', url: req.url, path: apiPath(req.url), params: req.formData, headers: req.headers ?? {} }
      return resolveReply(recorded, reply)
    },
  }
}
