/*
 * Checks the browser runtime in three areas: holding the screen lock, reading the version stamped
 * in the page, and installing update packages. `fakeWindow` leaves each lock request open until
 * `grant` answers it, so a test can place turning off, hiding and showing the page before or after
 * the answer. `withInstaller` builds on that window and records link clicks and installed
 * packages, which shows the route a package took.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserRuntime, versionOf, type PackageInstaller } from './runtime'

/** A window whose screen lock the test grants and the "browser" takes back. */
function fakeWindow() {
  // Holds one listener per event type: a later one replaces the earlier, and removal goes by type
  // alone.
  const listeners = new Map<string, () => void>()
  const locks: { released: boolean; onRelease?: () => void }[] = []
  // Resolvers of requests not yet answered, so its length tells how many locks the runtime is
  // waiting for.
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
    // Answers the oldest request first. With none waiting, the lock is still recorded but nobody
    // receives it.
    pending.shift()?.({
      release: async () => {
        lock.released = true
      },
      addEventListener: (_t: string, fn: () => void) => (lock.onRelease = fn),
    })
    // A turn of the timer queue lets the runtime's promise callbacks run before the test goes on.
    await new Promise((r) => setTimeout(r, 0))
  }
  /** the page is hidden (the browser lets go of the lock) and shown again */
  const hideAndShow = () => {
    doc.visibilityState = 'hidden'
    // Only locks still held are taken back, and each is marked released before its callback runs.
    locks.filter((l) => !l.released).forEach((l) => {
      l.released = true
      l.onRelease?.()
    })
    listeners.get('visibilitychange')?.()
    doc.visibilityState = 'visible'
    // The listener is called once in each state, so it finds the page hidden first and visible
    // afterwards.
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
    // Coming back to the page makes exactly one new request, not one for each lock held before.
    expect(w.pending).toHaveLength(1)
    await w.grant()
    runtime.keepScreenOn(false)
    await new Promise((r) => setTimeout(r, 0))
    // The first lock was taken back by hiding the page, the second let go by turning off.
    expect(w.locks.map((l) => l.released)).toEqual([true, true])
    w.hideAndShow()
    expect(w.pending).toHaveLength(0)
  })

  it('a lock granted after it was turned off is let go at once', async () => {
    const w = fakeWindow()
    const runtime = createBrowserRuntime(w.win)
    runtime.keepScreenOn(true)
    // The request is still open at this point, so there is no lock to let go until `grant`
    // delivers one.
    runtime.keepScreenOn(false)
    await w.grant()
    expect(w.locks[0]!.released).toBe(true)
  })
})

describe('version and packages', () => {
  // Answers any selector with the same element, or with null for a page that has no stamp.
  const page = (meta: Record<string, string> | null) =>
    ({ querySelector: () => (meta ? { getAttribute: (name: string) => meta[name] ?? null } : null) }) as unknown as Document

  // Name and code stand or fall together: in the last row the code 'x' discards the name 1.0.2 as
  // well, giving 1.0.1 and 101.
  it.each([
    ['the stamp of the build', { content: '1.0.2', 'data-code': '102' }, { versionName: '1.0.2', versionCode: 102 }],
    ['no stamp: the first release', null, { versionName: '1.0.1', versionCode: 101 }],
    ['a stamp without a whole code', { content: '1.0.2', 'data-code': 'x' }, { versionName: '1.0.1', versionCode: 101 }],
  ])('reads %s', (_name, meta, version) => {
    expect(versionOf(page(meta))).toEqual(version)
  })

  /** A window whose links record their clicks, and an installer that records what it got. */
  function withInstaller(saved: Blob | null) {
    const clicks: { href: string; download: string }[] = []
    const win = {
      ...fakeWindow().win,
      // Never runs its callback, so work the runtime puts off through this window does not happen
      // during a test.
      setTimeout: () => 0,
      document: { ...fakeWindow().win.document, querySelector: () => null, createElement: () => ({ href: '', download: '', click() { clicks.push({ href: this.href, download: this.download }) } }) },
    } as unknown as Window
    const resources: Blob[] = []
    const installer: PackageInstaller = {
      // Gives the same answer for any path; null stands for a package that was not saved.
      read: async () => saved,
      installResource: async (pkg) => (resources.push(pkg), { success: true }),
    }
    return { runtime: createBrowserRuntime(win, installer), clicks, resources }
  }

  it('installs a resource package as a version, and hands an installer package over as a download', async () => {
    const pkg = new Blob(['package'])
    const a = withInstaller(pkg)
    expect(await a.runtime.installPackage('_doc/saved/update-1.wgt', { force: true })).toEqual({ success: true })
    expect(a.resources).toEqual([pkg])
    expect(a.clicks).toEqual([])
    expect(await a.runtime.installPackage('_doc/saved/update-1.apk', { force: true })).toEqual({ success: true })
    // The download is named after the last part of the path, without its folders.
    expect(a.clicks.map((c) => c.download)).toEqual(['update-1.apk'])
    expect(a.clicks[0]!.href.startsWith('blob:')).toBe(true)
  })

  // The runtimes are built while the table is read, before any case runs, and each serves one case
  // only.
  it.each([
    ['a package that is not saved', withInstaller(null).runtime, '更新包不存在'],
    ['no private file system to read it from', createBrowserRuntime(fakeWindow().win, null), '当前环境不支持安装更新包'],
  ])('refuses %s', async (_name, runtime, mesg) => {
    expect(await runtime.installPackage('_doc/saved/update-1.wgt', { force: true })).toEqual({ success: false, mesg })
  })
})
