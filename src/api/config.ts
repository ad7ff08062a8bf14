// Build-time settings. Every default points at the server the app was served from, so one
// build works on this machine and from a phone on the same network. The session beside them.
import { ref } from 'vue'
import type { KeyValueStorage, TabBar } from '@/platform/types'
import { apiHostOf, env, TOKEN_KEY } from './wire'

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


/** The chat port a serving page names (the `pennoro-chat-port` meta), when it is a port. */
export function chatPortOf(content: string | null | undefined): number | null {
  const port = Number(content)
  return content && /^\d{1,5}$/.test(content) && port > 0 && port < 65536 ? port : null
}

/**
 * Settings from VITE_PENNORO_* build variables, defaulting to the serving origin; the chat
 * sockets go to the chat port the serving page names, so a server started on other ports
 * needs no other build.
 */
export function buildSettings(origin: { protocol: string; hostname: string; host: string }, chatPort: number | null = null): Settings {
  const http = `${origin.protocol}//${origin.host}`
  const wsScheme = origin.protocol === 'https:' ? 'wss:' : 'ws:'
  const chat = `${wsScheme}//${origin.hostname}:${chatPort ?? 1111}/ws`
  return {
    apiHost: apiHostOf(origin),
    wsUrl: env('VITE_PENNORO_WS_URL') ?? chat,
    liveWsUrl: env('VITE_PENNORO_LIVE_WS_URL') ?? chat,
    rtcAppId: env('VITE_PENNORO_RTC_APP_ID') ?? 'pennoro-local-rtc',
    whiteboardAppId: env('VITE_PENNORO_WHITEBOARD_APP_ID') ?? 'pennoro-local-board',
    shareUrl: env('VITE_PENNORO_SHARE_URL') ?? `${http}/`,
    miniProgramId: env('VITE_PENNORO_MINI_PROGRAM_ID') ?? 'gh_pennoro_local',
    servicePhone: env('VITE_PENNORO_SERVICE_PHONE') ?? '400-800-2026',
  }
}

export { TOKEN_KEY }

/**
 * The signed-in state. Reading it inside a computed, a watcher or a template follows every
 * change made through `AppConfig`; it is read from storage each time, so it never goes stale.
 */
export interface Session {
  /** a non-empty login token is stored */
  readonly signedIn: boolean
  /** the stored token, "" when none; another value after every sign-in */
  readonly token: string
}

export interface AppConfig {
  readonly apiHost: string
  readonly session: Session
  /** sign in: store the token the backend handed out */
  setToken(token: string): void
  /** the stored token; "" when there is none */
  getToken(): string
  /** account cancellation: clears the badge of tab entry 1, then deletes the token */
  removeToken(): void
  /** a refused token, or an account the app may not use: the token goes, with the member's own keys */
  forgetToken(): void
  /** sign out: the backend revokes the token, then it is deleted here whatever the answer */
  signOut(): Promise<void>
}

/** Stored keys that hold one member's own work (hand-in drafts: photos and notes): they leave the
 * phone with the member's token, so the next one to sign in never sees them. */
export const HOMEWORK_DRAFTS = 'homework:'
export const MEMBER_OWN_KEYS: readonly string[] = [HOMEWORK_DRAFTS]

/** `logout` asks the backend to revoke the token; it reports nothing to the user. */
export function createAppConfig(settings: Settings, storage: KeyValueStorage, tabBar: TabBar, logout: () => Promise<unknown> = () => Promise.resolve()): AppConfig {
  // Bumped by every change, so readers of `session` inside effects are told.
  const changes = ref(0)
  const read = () => {
    const token = storage.get(TOKEN_KEY)
    return typeof token === 'string' ? token : ''
  }
  const write = (token: string | null) => {
    if (token === null) {
      storage.remove(TOKEN_KEY)
      for (const key of storage.keys()) if (MEMBER_OWN_KEYS.some((prefix) => key.startsWith(prefix))) storage.remove(key)
    } else storage.set(TOKEN_KEY, token)
    changes.value++
  }
  const session: Session = Object.freeze({
    get token() {
      void changes.value
      return read()
    },
    get signedIn() {
      return session.token !== ''
    },
  })
  return {
    apiHost: settings.apiHost,
    session,
    setToken(token) {
      write(token)
    },
    getToken: read,
    removeToken() {
      tabBar.removeBadge(1)
      write(null)
    },
    forgetToken() {
      write(null)
    },
    async signOut() {
      if (read() !== '') {
        try {
          await logout()
        } catch {
          // the token goes whatever became of the request
        }
      }
      write(null)
    },
  }
}
