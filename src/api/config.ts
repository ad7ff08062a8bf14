// Build-time settings. Every default points at the server the app was served from, so one
// build works on this machine and from a phone on the same network.
import type { KeyValueStorage, TabBar } from '@/platform/types'

export interface Settings {
  /** backend base URL; ends with "/" (paths begin with "/api/", so requests carry a double slash) */
  apiHost: string
  /** chat socket address */
  wsUrl: string
  /** socket address of the live room page */
  liveWsUrl: string
  /** real-time video service app id of the live room page */
  rtcAppId: string
  /** whiteboard service app id of the live room page */
  whiteboardAppId: string
  /** link that shared courses point at */
  shareUrl: string
  /** WeChat mini-program id for shares */
  miniProgramId: string
  /** customer-service phone number */
  servicePhone: string
}

function env(name: string): string | undefined {
  const value = (import.meta.env as Record<string, string | undefined>)[name]
  return value === undefined || value === '' ? undefined : value
}

/** Settings from VITE_PENNORO_* build variables, defaulting to the serving origin. */
export function buildSettings(origin: { protocol: string; hostname: string; host: string }): Settings {
  const http = `${origin.protocol}//${origin.host}`
  const wsScheme = origin.protocol === 'https:' ? 'wss:' : 'ws:'
  const chat = `${wsScheme}//${origin.hostname}:1111/ws`
  return {
    apiHost: env('VITE_PENNORO_API_HOST') ?? `${http}/`,
    wsUrl: env('VITE_PENNORO_WS_URL') ?? chat,
    liveWsUrl: env('VITE_PENNORO_LIVE_WS_URL') ?? chat,
    rtcAppId: env('VITE_PENNORO_RTC_APP_ID') ?? 'pennoro-local-rtc',
    whiteboardAppId: env('VITE_PENNORO_WHITEBOARD_APP_ID') ?? 'pennoro-local-board',
    shareUrl: env('VITE_PENNORO_SHARE_URL') ?? `${http}/`,
    miniProgramId: env('VITE_PENNORO_MINI_PROGRAM_ID') ?? 'gh_pennoro_local',
    servicePhone: env('VITE_PENNORO_SERVICE_PHONE') ?? '400-800-2026',
  }
}

export const TOKEN_KEY = 'hz_token'

export interface AppConfig {
  readonly apiHost: string
  setToken(token: string): void
  /** the stored token; "" when there is none */
  getToken(): string
  /** clears the badge of tab entry 1, then deletes the token */
  removeToken(): void
}

export function createAppConfig(settings: Settings, storage: KeyValueStorage, tabBar: TabBar): AppConfig {
  return {
    apiHost: settings.apiHost,
    setToken(token) {
      storage.set(TOKEN_KEY, token)
    },
    getToken() {
      const token = storage.get(TOKEN_KEY)
      return typeof token === 'string' ? token : ''
    },
    removeToken() {
      tabBar.removeBadge(1)
      storage.remove(TOKEN_KEY)
    },
  }
}
