// The reads a page names for its first screen that the server could not answer in it (their
// answer depends on who asks, as a course's names what the member bought), sent as soon as the
// entry runs: the app's code is still on its way, and its identical call takes the reply.
import type { HttpResult } from '../types'
import { PAGE_ASKS_ID } from '../../shared/page'
import { createBrowserHttp } from './http'
import { createBrowserStorage } from './storage'

export { PAGE_ASKS_ID }

/** Replies of the reads the entry sent, by the read's address below the API (`/api/...?a=1`). */
export interface FirstAsks {
  /** the reply, once, when the read was sent for the holder of `token` */
  take(key: string, token: string): Promise<HttpResult> | undefined
}

export interface FirstAskOptions {
  /** the backend's base URL, ending with "/" */
  apiHost: string
  /** where the login token is stored */
  tokenKey: string
  headers: (token: string) => Record<string, string>
  timeout: number
}

/** a read's address: a path below the API and its query, nothing that could leave the API */
const READ = /^\/api\/[\w./-]*\?[\w.~%&=!*'()-]*$/

function namedReads(doc: Document): string[] {
  const text = doc.getElementById(PAGE_ASKS_ID)?.textContent
  if (!text) return []
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.filter((key): key is string => typeof key === 'string' && READ.test(key) && !key.includes('..')) : []
  } catch {
    return []
  }
}

/** Sends the reads the page names, when the API is the page's own server (it wrote them for its addresses). */
export function startFirstAsks(win: Window, options: FirstAskOptions): FirstAsks {
  const sent = new Map<string, { token: string; reply: Promise<HttpResult> }>()
  let same = false
  try {
    same = new URL(options.apiHost, win.document.baseURI).origin === new URL(win.document.baseURI).origin
  } catch {
    // an unreadable address: nothing is sent early
  }
  const reads = same ? namedReads(win.document) : []
  if (reads.length) {
    const stored = createBrowserStorage(win.localStorage).get<unknown>(options.tokenKey)
    const token = typeof stored === 'string' ? stored : ''
    const http = createBrowserHttp()
    for (const key of reads) {
      const reply = http.request({ url: options.apiHost + key, method: 'GET', data: undefined, headers: options.headers(token), timeout: options.timeout })
      sent.set(key, { token, reply })
    }
  }
  return {
    take(key, token) {
      const read = sent.get(key)
      if (!read || read.token !== token) return undefined
      sent.delete(key)
      return read.reply
    },
  }
}
