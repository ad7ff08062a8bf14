import type { HttpResult, Platform } from '@/platform/types'
import type { AppConfig } from './config'
import type { ApiResult } from '@/shared/types'
import type { RequestFn } from '@/shared/endpoint'
import { authHeaders, NETWORK_TIMEOUT } from './wire'

export { NETWORK_TIMEOUT }
/** What the user is told when no usable answer came. */
export const NETWORK_FAILED = '网络请求失败，请检查网络。'

export type { RequestFn }

function isRefusedToken(body: unknown): boolean {
  if (!body || typeof body !== 'object') return false
  const code = (body as { code?: unknown }).code
  return code === 1001 || code === '1001'
}

export interface ReplyOptions {
  /** a call whose outcome the user is not told of (the sign-out): it completes with nothing on
   * any failure, with no toast, no sign-in screen and no change to the token */
  quiet?: boolean
  /** what the app does once a refused token is forgotten: the shell opens the sign-in screen */
  onTokenRefused?: () => void
}

/**
 * What the app makes of the server's reply: the answer, or nothing once it has told the user
 * itself (lost network, server error, refused token).
 */
export function createReplyReader(platform: Platform, config: AppConfig, options: ReplyOptions = {}): (result: HttpResult) => ApiResult {
  const quiet = options.quiet === true
  function toast(text: string) {
    if (!quiet) platform.ui.toast(text)
  }
  function signOut() {
    if (quiet) return
    // The token goes directly: the tab badge stays as it is.
    config.forgetToken()
    options.onTokenRefused?.()
    platform.ui.toast('登陆失效，请重新登陆')
  }

  return (result) => {
    if (!result.ok) {
      toast(NETWORK_FAILED)
      return undefined
    }
    if (result.status === 401) {
      signOut()
      return undefined
    }
    if (result.status === 500) {
      toast('服务器错误')
      return undefined
    }
    if (result.status === 200 && isRefusedToken(result.data)) {
      signOut()
      return undefined
    }
    return result.data as ApiResult
  }
}

/** The one way to the backend. Completes as `createReplyReader` reads the reply; never rejects. */
export function createRequest(platform: Platform, config: AppConfig, options: ReplyOptions = {}): RequestFn {
  const read = createReplyReader(platform, config, options)
  return async (params, path, method) =>
    read(
      await platform.http.request({
        url: config.apiHost + path,
        method,
        data: params ?? undefined,
        headers: authHeaders(config.getToken()),
        timeout: NETWORK_TIMEOUT,
      }),
    )
}
