/*
 * Opens WebSocket connections behind the app's socket interface. The caller gets a task at once,
 * while it is still connecting, and attaches its listeners afterwards. Open and message listeners
 * sit on the native socket, while close and error listeners are kept in lists so that the opening
 * timeout can report through them too.
 */
import type { Sockets, SocketTask } from '../types'

class BrowserSocket implements SocketTask {
  private ws: WebSocket
  private closed = false
  private opened = false
  private closeFns: ((info: { code: number; reason: string }) => void)[] = []
  private errorFns: ((message: string) => void)[] = []

  constructor(url: string, timeout: number) {
    this.ws = new WebSocket(url)
    // Limits the opening phase only: opening or closing clears it. Closing a socket that is still
    // connecting makes the browser fire error and close as well, so error listeners hear 'timeout'
    // and then 'error' before the close arrives.
    const timer = setTimeout(() => {
      if (!this.opened) {
        this.errorFns.forEach((fn) => fn('timeout'))
        this.ws.close()
      }
    }, timeout)
    this.ws.addEventListener('open', () => {
      this.opened = true
      clearTimeout(timer)
    })
    this.ws.addEventListener('close', (event) => {
      clearTimeout(timer)
      this.closed = true
      this.closeFns.forEach((fn) => fn({ code: event.code, reason: event.reason }))
    })
    this.ws.addEventListener('error', () => this.errorFns.forEach((fn) => fn('error')))
  }
  get isOpen() {
    return this.ws.readyState === WebSocket.OPEN
  }
  get isClosed() {
    return this.closed || this.ws.readyState === WebSocket.CLOSED
  }
  send(text: string) {
    // A native send throws while connecting and silently drops the text once closing, so both
    // answer false here; true means queued, not delivered.
    if (this.ws.readyState !== WebSocket.OPEN) return false
    try {
      this.ws.send(text)
      return true
    } catch {
      return false
    }
  }
  close() {
    this.ws.close()
  }
  onOpen(fn: () => void) {
    // Not replayed: a listener added after the socket has opened hears nothing, so check isOpen
    // first.
    this.ws.addEventListener('open', () => fn())
  }
  onMessage(fn: (text: string) => void) {
    this.ws.addEventListener('message', (event) => fn(typeof event.data === 'string' ? event.data : String(event.data)))
  }
  onClose(fn: (info: { code: number; reason: string }) => void) {
    this.closeFns.push(fn)
  }
  onError(fn: (message: string) => void) {
    this.errorFns.push(fn)
  }
}

export function createBrowserSockets(): Sockets {
  return {
    connect(url, options = {}) {
      return new BrowserSocket(url, options.timeout ?? 60000)
    },
  }
}
