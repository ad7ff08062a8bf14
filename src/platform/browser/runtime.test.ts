import { describe, expect, it } from 'vitest'
import { createBrowserRuntime } from './runtime'

/** A window whose screen lock the test grants and the "browser" takes back. */
function fakeWindow() {
  const listeners = new Map<string, () => void>()
  const locks: { released: boolean; onRelease?: () => void }[] = []
  const pending: ((l: unknown) => void)[] = []
  const doc = {
    visibilityState: 'visible',
    readyState: 'complete',
    addEventListener: (t: string, fn: () => void) => listeners.set(t, fn),
    removeEventListener: (t: string) => listeners.delete(t),
  }
  const win = {
    document: doc,
    screen: { orientation: {} },
    navigator: {
      userAgent: 'test',
      wakeLock: {
        request: () => new Promise((resolve) => pending.push(resolve)),
      },
    },
  }
  const grant = async () => {
    const lock = { released: false, onRelease: undefined as undefined | (() => void) }
    locks.push(lock)
    pending.shift()?.({
      release: async () => {
        lock.released = true
      },
      addEventListener: (_t: string, fn: () => void) => (lock.onRelease = fn),
    })
    await new Promise((r) => setTimeout(r, 0))
  }
  /** the page is hidden (the browser lets go of the lock) and shown again */
  const hideAndShow = () => {
    doc.visibilityState = 'hidden'
    locks.filter((l) => !l.released).forEach((l) => {
      l.released = true
      l.onRelease?.()
    })
    listeners.get('visibilitychange')?.()
    doc.visibilityState = 'visible'
    listeners.get('visibilitychange')?.()
  }
  return { win: win as unknown as Window, locks, pending, grant, hideAndShow }
}

describe('keep the screen on', () => {
  it('takes the lock again when the page comes back, and lets go when turned off', async () => {
    const w = fakeWindow()
    const runtime = createBrowserRuntime(w.win)
    runtime.keepScreenOn(true)
    await w.grant()
    expect(w.pending).toHaveLength(0)
    w.hideAndShow()
    expect(w.pending).toHaveLength(1)
    await w.grant()
    runtime.keepScreenOn(false)
    await new Promise((r) => setTimeout(r, 0))
    expect(w.locks.map((l) => l.released)).toEqual([true, true])
    w.hideAndShow()
    expect(w.pending).toHaveLength(0)
  })

  it('a lock granted after it was turned off is let go at once', async () => {
    const w = fakeWindow()
    const runtime = createBrowserRuntime(w.win)
    runtime.keepScreenOn(true)
    runtime.keepScreenOn(false)
    await w.grant()
    expect(w.locks[0]!.released).toBe(true)
  })
})
