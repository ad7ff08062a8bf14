// Sockets the app opens: each records what was sent, and the test plays the server's side.
import type { SocketTask } from '../types'

/** A frame the app sent on a socket: its event, the token it went with, the rest as sent. */
export interface SentFrame {
  eventType: string
  token: string
  [key: string]: unknown
}

export class MemorySocket implements SocketTask {
  sent: string[] = []
  isOpen = false
  isClosed = false
  private handlers = { open: [] as (() => void)[], message: [] as ((t: string) => void)[], close: [] as ((i: { code: number; reason: string }) => void)[], error: [] as ((m: string) => void)[] }
  constructor(readonly url: string) {}
  /** frames sent while not open are dropped, as a real connection drops them */
  dropped: string[] = []
  send(text: string) {
    if (!this.isOpen) {
      this.dropped.push(text)
      return false
    }
    this.sent.push(text)
    return true
  }
  close() {
    if (this.isClosed) return
    this.isOpen = false
    this.isClosed = true
    this.handlers.close.forEach((fn) => fn({ code: 1000, reason: 'closed by app' }))
  }
  onOpen(fn: () => void) {
    this.handlers.open.push(fn)
  }
  onMessage(fn: (text: string) => void) {
    this.handlers.message.push(fn)
  }
  onClose(fn: (info: { code: number; reason: string }) => void) {
    this.handlers.close.push(fn)
  }
  onError(fn: (message: string) => void) {
    this.handlers.error.push(fn)
  }
  // ---- test side
  open() {
    this.isOpen = true
    this.handlers.open.forEach((fn) => fn())
  }
  receive(frame: unknown) {
    const text = typeof frame === 'string' ? frame : JSON.stringify(frame)
    this.handlers.message.forEach((fn) => fn(text))
  }
  serverClose(code = 1006, reason = 'gone') {
    this.isOpen = false
    this.isClosed = true
    this.handlers.close.forEach((fn) => fn({ code, reason }))
  }
  fail(message = 'error') {
    this.handlers.error.forEach((fn) => fn(message))
  }
  /** the frames sent, parsed */
  frames(): SentFrame[] {
    return this.sent.map((t) => JSON.parse(t) as SentFrame)
  }
}

export function memorySockets() {
  const all: MemorySocket[] = []
  return {
    all,
    last: () => all.at(-1),
    connect: (url: string) => {
      const socket = new MemorySocket(url)
      all.push(socket)
      return socket
    },
  }
}
