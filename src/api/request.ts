import type { Platform } from '@/platform/types'
import type { AppConfig } from './config'
import type { ApiResult, Params } from './types'
import { pathOf, routes } from '@/shell/routes'

export const NETWORK_TIMEOUT = 60000
/** What the user is told when no usable answer came. */
export const NETWORK_FAILED = '网络请求失败，请检查网络。'

export type RequestFn = (params: Params | undefined, path: string, method: 'GET' | 'POST') => Promise<ApiResult>

/** The screens of signing in; while any is on the stack, a refused token opens no other. */
const SIGN_IN_FLOW: readonly string[] = [
  routes.login.path,
  routes.smsLogin.path,
  routes.verificationCode.path,
  routes.registered.path,
  routes.openAgreement.path,
  routes.forgot.path,
  routes.forgotPwd.path,
]

function isRefusedToken(body: unknown): boolean {
  if (!body || typeof body !== 'object') return false
  const code = (body as { code?: unknown }).code
  return code === 1001 || code === '1001'
}

/**
 * The one way to the backend. Completes with the answer, or with nothing once it has told
 * the user itself (lost network, server error, refused token). Never rejects.
 *
 * `quiet` serves a call whose outcome the user is not told of (the sign-out): it completes
 * with nothing on any failure, with no toast, no sign-in screen and no change to the token.
 */
export function createRequest(platform: Platform, config: AppConfig, options: { quiet?: boolean } = {}): RequestFn {
  const quiet = options.quiet === true
  function toast(text: string) {
    if (!quiet) platform.ui.toast(text)
  }
  function signOut() {
    if (quiet) return
    // The token goes directly: the tab badge stays as it is.
    config.forgetToken()
    // Several requests may meet a refused token, at once or while the user is already signing
    // in (or registering, or recovering the password): one sign-in screen is enough.
    if (!platform.nav.routes().some((url) => SIGN_IN_FLOW.includes(pathOf(url)))) platform.nav.push(routes.login())
    platform.ui.toast('登陆失效，请重新登陆')
  }

  return async (params, path, method) => {
    const result = await platform.http.request({
      url: config.apiHost + path,
      method,
      data: params ?? undefined,
      headers: {
        Authorization: 'Bearer ' + config.getToken(),
        'Content-type': 'application/x-www-form-urlencoded',
      },
      timeout: NETWORK_TIMEOUT,
    })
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
