// A screen's (or widget's) services, bound to its scope. When the scope stops (the screen
// closed): answers still on their way are dropped, the sockets it opened are closed, and a
// loading indicator it left up is taken down, so nothing acts on, or for, a closed screen.
import type { AppEnv } from '@/api'
import type { RequestFn } from '@/api/request'
import type { Platform, SocketTask } from '@/platform/types'
import { onClose, whileOpen } from './lifetime'

type Call = (params?: unknown) => Promise<unknown>

function boundPlatform(platform: Platform, isOpen: () => boolean, onStop: (fn: () => void) => void): Platform {
  const sockets = new Set<SocketTask>()
  let loading = false
  const ui = Object.create(platform.ui) as Platform['ui']
  ui.showLoading = (options) => {
    loading = true
    platform.ui.showLoading(options)
  }
  ui.hideLoading = () => {
    loading = false
    platform.ui.hideLoading()
  }
  const socketApi = Object.create(platform.sockets) as Platform['sockets']
  socketApi.connect = (url) => {
    const socket = platform.sockets.connect(url)
    if (isOpen()) sockets.add(socket)
    return socket
  }
  onStop(() => {
    if (loading) platform.ui.hideLoading()
    for (const socket of sockets) {
      try {
        if (!socket.isClosed) socket.close()
      } catch {
        // already gone
      }
    }
    sockets.clear()
  })
  const bound = Object.create(platform) as Platform
  bound.ui = ui
  bound.sockets = socketApi
  return bound
}

/** `env` for code running in the current scope; what it starts ends with the scope. */
export function scopedEnv<E extends Pick<AppEnv, 'api' | 'request' | 'platform'>>(env: E): E {
  let open = true
  const stops: (() => void)[] = []
  onClose(() => {
    open = false
    stops.forEach((fn) => fn())
  })
  const isOpen = () => open
  // each endpoint wrapped on first use: most are bound only when first called (see createApi)
  const calls = env.api as unknown as Record<string, Call | undefined>
  const api = new Proxy({} as Record<string, Call>, {
    get(wrapped, name) {
      if (typeof name !== 'string') return undefined
      const call = calls[name]
      if (typeof call !== 'function') return call
      return (wrapped[name] ??= (params) => whileOpen(call(params), isOpen))
    },
  })
  const request: RequestFn = (params, path, method) => whileOpen(env.request(params, path, method), isOpen)
  const platform = boundPlatform(env.platform, isOpen, (fn) => stops.push(fn))
  return { ...env, api: api as unknown as AppEnv['api'], request, platform }
}
