// The chat connection of a screen that talks (message centre, chat screen): it logs in when it
// opens, hands every frame to the screen, and a send on a connection that has closed opens a
// new one and logs in again first, so a dropped connection costs one reconnect, not every
// later message. It closes with the screen.
//
// The server answers each send frame of a connection in turn: "0" with `{ sent: tid }` once the
// message is stored, or a "system" frame marked `refused` that says why, each naming the send's
// client id. So a send settles on the server's word for that very message, not on the frame
// having left the phone. A send the server has not answered in SEND_TIMEOUT_MS has failed, and
// its connection, which lost a frame, is replaced at the next send; a resend with the same
// client id is stored once, however many of them reach the server.
import { markRaw, watch } from 'vue'
import type { AppEnv } from '@/api'
import { GetWSUrl } from '@/api'
import type { SocketTask } from '@/platform/types'
import { onClose } from './lifetime'
import { frameText, loginFrame, parseFrame, type ChatFrameIn } from './chatSocket'

/** A chat message as it travels: only these two fields are sent. */
export interface ChatPayload {
  /** the text, or the address of an uploaded picture */
  msg: string
  type: 'text' | 'image'
}

/** The send frame's data: the partner, the message, and the phone's own id for this send. */
export function sendData(toUserID: number | string, payload: ChatPayload, clientId?: string) {
  return { toUserID, msg: { msg: payload.msg, type: payload.type }, ...(clientId ? { clientId } : {}) }
}

export const SEND_TIMEOUT_MS = 10000

type Settle = (tid: number | null) => void

interface Waiting {
  clientId: string | null
  settle: Settle
  timer?: ReturnType<typeof setTimeout>
}

/** The send an answer is for: the one it names, else the oldest. */
function take(list: Waiting[], clientId: unknown): Waiting | undefined {
  const named = typeof clientId === 'string' ? list.findIndex((w) => w.clientId === clientId) : -1
  const [w] = list.splice(named >= 0 ? named : 0, 1)
  if (w) clearTimeout(w.timer)
  return w
}

/** The id in an acknowledgement `{ sent: tid }`; 0 when the server named none. */
function storedId(msg: unknown): number {
  try {
    const tid = Number((JSON.parse(String(msg)) as { sent?: unknown }).sent)
    return Number.isSafeInteger(tid) && tid > 0 ? tid : 0
  } catch {
    return 0
  }
}

export interface ChatConnection {
  /** Connect now (when the screen opens); a held connection that is still up is kept. */
  connect(): void
  /** Send a chat message: the stored message's id once the server has it; null when it refused it or the connection ended first. */
  send(data: ReturnType<typeof sendData>): Promise<number | null>
  close(): void
  /** the connection held now, if any */
  readonly socket: SocketTask | null
}

export function useChatConnection(env: Pick<AppEnv, 'platform' | 'settings' | 'config'>, onFrame: (frame: ChatFrameIn) => void): ChatConnection {
  const { platform, settings, config } = env
  let socket: SocketTask | null = null
  // settles when the held connection has logged in (true) or closed before it could (false)
  let ready: Promise<boolean> = Promise.resolve(false)
  // sends of the held connection waiting for the server's answer, oldest first
  let waiting: Waiting[] = []
  const settleAll = (list: Waiting[]) => list.splice(0).forEach((w) => {
    clearTimeout(w.timer)
    w.settle(null)
  })

  function connect(): void {
    if (socket && !socket.isClosed) return
    const own = markRaw(platform.sockets.connect(GetWSUrl(settings)))
    socket = own
    const mine: Waiting[] = (waiting = [])
    ready = new Promise<boolean>((resolve) => {
      own.onOpen(() => {
        if (socket !== own) return resolve(false)
        resolve(own.send(loginFrame(config.getToken())))
      })
      own.onClose(() => {
        resolve(false)
        settleAll(mine)
      })
      own.onError(() => resolve(false))
    })
    own.onMessage((text) => {
      if (socket !== own) return
      const frame = parseFrame(text)
      if (!frame) return
      if (frame.user === '0') return take(mine, frame.clientId)?.settle(storedId(frame.msg))
      if (frame.user === 'system' && frame.refused === 'send') take(mine, frame.clientId)?.settle(null)
      onFrame(frame)
    })
  }

  async function send(data: ReturnType<typeof sendData>): Promise<number | null> {
    connect()
    const own = socket
    if (!own || !(await ready) || socket !== own) return null
    const queue = waiting
    return new Promise<number | null>((settle) => {
      // the token is read at send time: a frame never carries one that was signed out since
      if (!own.send(frameText(config.getToken(), 'send', data))) return settle(null)
      const w: Waiting = { clientId: data.clientId ?? null, settle }
      w.timer = setTimeout(() => {
        const i = queue.indexOf(w)
        if (i < 0) return
        queue.splice(i, 1)
        settle(null)
        // a connection that swallows a frame swallows more: the next send opens another
        if (socket === own) close()
      }, SEND_TIMEOUT_MS)
      queue.push(w)
    })
  }

  function close(): void {
    const own = socket
    socket = null
    ready = Promise.resolve(false)
    settleAll(waiting)
    if (!own) return
    try {
      own.close()
    } catch {
      // already gone
    }
  }

  onClose(close)
  // A connection speaks for the token it logged in with: a sign-out or another sign-in ends it;
  // the next send opens one for whoever is signed in then.
  watch(() => config.session.token, () => close(), { flush: 'sync' })

  return {
    connect,
    send,
    close,
    get socket() {
      return socket
    },
  }
}
