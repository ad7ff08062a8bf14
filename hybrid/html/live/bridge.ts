// The page's side of the bridge to the app that frames it: messages go to the parent window
// of this origin only, and the hand-over of the tokens is taken only from there.
import type { RoomCredentials } from './room'

export interface HandOver extends RoomCredentials {
  wsUrl: string
}

export function isHandOver(data: unknown): data is HandOver {
  if (!data || typeof data !== 'object') return false
  const d = data as Record<string, unknown>
  return typeof d.roomToken === 'string' && typeof d.token === 'string' && typeof d.wsUrl === 'string' && /^wss?:\/\//.test(d.wsUrl)
}

export function createBridge(win: Window) {
  const parent = win.parent === win ? null : win.parent
  const origin = win.location.origin
  return {
    post(message: unknown) {
      parent?.postMessage(message, origin)
    },
    goBack() {
      parent?.postMessage({ goBack: true }, origin)
    },
    /** the first hand-over the app posts after the page said it is ready */
    handOver(): Promise<HandOver> {
      return new Promise((resolve) => {
        const listen = (e: MessageEvent) => {
          if (e.source !== parent || e.origin !== origin || !isHandOver(e.data)) return
          win.removeEventListener('message', listen)
          resolve(e.data)
        }
        win.addEventListener('message', listen)
        parent?.postMessage({ ready: true }, origin)
      })
    },
  }
}
