// ChatSocket: the chat connection a screen holds while a signed-in user looks at it, kept
// only to log in and to keep the red dot of the "我的" tab in step with the unread counts.
//
// A screen takes it on whole and owns its own connection, which closes with the screen:
//
//   const chat = createChatSocket(env)
//   onShow()   { chat.showSocket() }     // socketInit when signed in, socketClose otherwise
//
// `chat.state` holds `socket`, `isLoading` (an unread count is being fetched) and `msgCount`
// (the last unread total). The frame helpers below serve the screens that open chat
// connections of their own.
import { markRaw, reactive, watch } from 'vue'
import type { AppEnv } from '@/api'
import { GetWSUrl } from '@/api'
import type { SocketTask } from '@/platform/types'
import { onClose, useLatest } from './lifetime'

/** Tab bar entry of the member centre, which carries the unread marker. */
export const MEMBER_TAB_INDEX = 4

/** `user` values of frames that are not chat messages. */
export const RESERVED_USERS: readonly string[] = ['notice', 'system', '-1', '0']

export interface ChatFrameOut {
  token: string
  eventType: string
  data: unknown
}

export interface ChatFrameIn {
  user?: unknown
  msg?: unknown
  [extra: string]: unknown
}

/** Frame text with its fields in the order token, eventType, data. */
export function frameText(token: string, eventType: string, data: unknown = null): string {
  const frame: ChatFrameOut = { token, eventType, data }
  return JSON.stringify(frame)
}

export function loginFrame(token: string): string {
  return frameText(token, 'login', null)
}

/** An incoming frame, or null when the text is no JSON record. */
export function parseFrame(text: string): ChatFrameIn | null {
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as ChatFrameIn) : null
  } catch {
    return null
  }
}

/** True for a frame that carries a chat message from a user. */
export function isChatMessage(frame: ChatFrameIn | null): boolean {
  if (!frame) return false
  const user = frame.user
  if (user === undefined || user === null || user === '') return false
  return !RESERVED_USERS.includes(String(user))
}

/** A count as the backend sent it; anything that is no number counts 0. */
export function countOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : 0
  }
  return 0
}

function sumOf(list: unknown, key: string): number {
  if (!Array.isArray(list)) return 0
  return list.reduce<number>((total, item) => total + countOf(item && typeof item === 'object' ? (item as Record<string, unknown>)[key] : undefined), 0)
}

export interface ChatSocketState {
  socket: SocketTask | null
  isLoading: boolean
  msgCount: number
}

export function createChatSocket(env: Pick<AppEnv, 'api' | 'platform' | 'settings' | 'config'>) {
  const { api, platform, settings, config } = env
  const state = reactive<ChatSocketState>({ socket: null, isLoading: false, msgCount: 0 })
  // Only the newest refresh may set the marker: an older answer arriving late is stale.
  const latest = useLatest()

  async function Message_GetClassList(): Promise<void> {
    const current = latest.begin()
    state.isLoading = true
    const classes = await api.Message_GetClassList()
    state.isLoading = false
    if (!current() || !classes?.success) return
    const fromClasses = sumOf(classes.data, 'unReadCount')
    const friends = await api.FriendList()
    if (!current() || !friends) return
    if (!friends.success) {
      platform.tabBar.hideRedDot(MEMBER_TAB_INDEX)
      return
    }
    const total = fromClasses + sumOf(friends.data, 'readNum')
    state.msgCount = total
    if (total > 0) platform.tabBar.showRedDot(MEMBER_TAB_INDEX)
    else platform.tabBar.hideRedDot(MEMBER_TAB_INDEX)
  }

  function send(frame: ChatFrameOut | string): void {
    const socket = state.socket
    if (!socket) return
    try {
      socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame))
    } catch {
      // a frame that cannot be sent is dropped
    }
  }

  function open(): void {
    send(loginFrame(config.getToken()))
    void Message_GetClassList()
  }

  function getMessage(text: string): void {
    if (isChatMessage(parseFrame(text))) void Message_GetClassList()
  }

  function socketInit(): void {
    // A connection the server has closed is as good as none: connect again, or the marker
    // would only ever follow the backend's counts on later shows.
    if (state.socket && !state.socket.isClosed) {
      void Message_GetClassList()
      return
    }
    const socket = markRaw(platform.sockets.connect(GetWSUrl(settings)))
    state.socket = socket
    socket.onOpen(() => {
      if (state.socket === socket) open()
    })
    socket.onMessage((text) => {
      if (state.socket === socket) getMessage(text)
    })
    // A connection that never opens (the chat server is down) would leave the marker as it
    // was: the count then comes from the backend all the same.
    let settled = false
    const failed = () => {
      if (settled || socket.isOpen || state.socket !== socket) return
      settled = true
      void Message_GetClassList()
    }
    socket.onOpen(() => (settled = true))
    socket.onError(failed)
    socket.onClose(failed)
  }

  function socketClose(): void {
    const socket = state.socket
    state.socket = null
    if (!socket) return
    try {
      socket.close()
    } catch {
      // already gone
    }
  }

  onClose(socketClose)
  // A connection speaks for the token it logged in with: a sign-out or another sign-in ends it.
  watch(() => config.session.token, () => socketClose(), { flush: 'sync' })

  /** What a screen that takes on ChatSocket runs each time it is shown. */
  function showSocket(): void {
    if (config.session.signedIn) socketInit()
    else socketClose()
  }

  return { state, socketInit, socketClose, open, getMessage, send, Message_GetClassList, showSocket }
}

export type ChatSocket = ReturnType<typeof createChatSocket>
