// A page of this origin hosted in a frame: only messages from that frame's window and this
// origin reach the screen, and messages go into the frame for this origin only.
import type { HostedWebView, WebViews } from '../types'

type FrameWindow = Pick<Window, 'postMessage'>
type HostWindow = Pick<Window, 'addEventListener' | 'removeEventListener'> & { location: { origin: string } }

export function hostFrame(frame: { readonly contentWindow: FrameWindow | null }, win: HostWindow = window): HostedWebView {
  const origin = win.location.origin
  const messages: ((m: unknown) => void)[] = []
  const backs: (() => void)[] = []
  const listen = (e: Pick<MessageEvent, 'data' | 'origin'> & { source: unknown }) => {
    if (e.source === null || e.source !== frame.contentWindow || e.origin !== origin) return
    const data: unknown = e.data
    if (data && typeof data === 'object' && (data as { goBack?: unknown }).goBack === true) backs.forEach((fn) => fn())
    else messages.forEach((fn) => fn(data))
  }
  win.addEventListener('message', listen)
  return {
    post(message) {
      frame.contentWindow?.postMessage(message, origin)
    },
    onMessage: (fn) => void messages.push(fn),
    onGoBack: (fn) => void backs.push(fn),
    close: () => win.removeEventListener('message', listen),
  }
}

export function createBrowserWebViews(win: Window): WebViews {
  return {
    host(frame) {
      if (!(frame instanceof HTMLIFrameElement)) throw new Error('a web view needs a frame element')
      return hostFrame(frame, win)
    },
  }
}
