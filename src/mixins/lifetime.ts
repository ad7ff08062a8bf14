// What a screen (or widget) starts lives as long as the scope it was started in: the stack
// stops a screen's scope when the screen closes, Vue stops a widget's when it unmounts.
import { getCurrentScope, onScopeDispose } from 'vue'

/** Run `fn` when the current scope stops; outside any scope (a bare test) it never runs. */
export function onClose(fn: () => void): void {
  if (getCurrentScope()) onScopeDispose(fn)
}

export interface Latest {
  /**
   * The answer of `request`, or never: an answer that a newer request through this same
   * `latest` has overtaken, or that arrives after the owner closed, does not settle.
   */
  <T>(request: Promise<T>): Promise<T>
  /**
   * The same rule for a caller that must finish its own promise either way (a paged list's
   * load resolves even when its page was dropped): true while this request is the newest.
   */
  begin(): () => boolean
  /** Drop the pending answer without asking again (the query it belonged to is gone). */
  drop(): void
}

/** One slot whose newest answer wins. Take one per kind of request a screen repeats. */
export function useLatest(): Latest {
  let newest = 0
  let closed = false
  onClose(() => {
    closed = true
  })
  const latest = (<T>(request: Promise<T>): Promise<T> => whileOpen(request, latest.begin())) as Latest
  latest.begin = () => {
    const mine = ++newest
    return () => mine === newest && !closed
  }
  latest.drop = () => {
    newest++
  }
  return latest
}

/** A promise that settles as `request` does while the scope is open, and never after. */
export function whileOpen<T>(request: Promise<T>, isOpen: () => boolean): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.then(
      (value) => isOpen() && resolve(value),
      (error: unknown) => isOpen() && reject(error instanceof Error ? error : new Error(String(error))),
    )
  })
}

export interface Later {
  /** Run `fn` once after `ms`, unless the owner closes first. */
  (fn: () => void, ms: number): void
  /** Drop what is still pending. */
  clear: () => void
}

/** One-shot timers that die with their owner: a delayed go-back never runs on a closed screen. */
export function useLater(): Later {
  const pending = new Set<ReturnType<typeof setTimeout>>()
  const later = ((fn: () => void, ms: number) => {
    const id = setTimeout(() => {
      pending.delete(id)
      fn()
    }, ms)
    pending.add(id)
  }) as Later
  later.clear = () => {
    pending.forEach((id) => clearTimeout(id))
    pending.clear()
  }
  onClose(later.clear)
  return later
}
