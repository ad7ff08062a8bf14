// Pages a screen hosts in a frame: what the screen posted, and the page's side for the test.
import type { HostedWebView } from '../types'

/** A hosted page as tests drive it: what the screen posted, and the page's own messages. */
export class MemoryWebView implements HostedWebView {
  posted: unknown[] = []
  closed = false
  private messages: ((m: unknown) => void)[] = []
  private backs: (() => void)[] = []
  constructor(readonly frame: unknown) {}
  post(message: unknown) {
    this.posted.push(message)
  }
  onMessage(fn: (m: unknown) => void) {
    this.messages.push(fn)
  }
  onGoBack(fn: () => void) {
    this.backs.push(fn)
  }
  close() {
    this.closed = true
  }
  /** test side: the page posts */
  emit(message: unknown) {
    if (!this.closed) this.messages.forEach((fn) => fn(message))
  }
  /** test side: the page asks to go back */
  goBack() {
    if (!this.closed) this.backs.forEach((fn) => fn())
  }
}

export function memoryWebViews(rec: { webViewsHosted: MemoryWebView[] }) {
  return {
    host: (frame: unknown) => {
      const view = new MemoryWebView(frame)
      rec.webViewsHosted.push(view)
      return view
    },
  }
}
