import type { Runtime } from '../types'
import { onFirstUse } from '../../utils/once'

/** The version the build stamped on the page; the first release's when there is none. */
export function versionOf(doc: Pick<Document, 'querySelector'> | undefined): { versionName: string; versionCode: number } {
  const meta = doc?.querySelector?.('meta[name="pennoro-version"]')
  const name = meta?.getAttribute('content') ?? ''
  const code = Number(meta?.getAttribute('data-code'))
  return name && Number.isSafeInteger(code) ? { versionName: name, versionCode: code } : { versionName: '1.0.1', versionCode: 101 }
}

/** What installs packages saved in the private file system; none where there is none. */
export interface PackageInstaller {
  read(path: string): Promise<Blob | null>
  installResource(pkg: Blob): Promise<{ success: boolean; mesg?: string }>
}

function osNameOf(userAgent: string): string {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  return 'web'
}

export function createBrowserRuntime(win: Window, packages: PackageInstaller | null = null): Runtime {
  // the cache figures and the installer are asked for by the settings and update screens only
  const later = onFirstUse(() => import('./runtimeLater'))
  let wakeLock: { release(): Promise<void> } | null = null
  let keepOn = false
  let relock: (() => void) | null = null
  const requestLock = () => {
    const nav = win.navigator as Navigator & { wakeLock?: { request(kind: 'screen'): Promise<{ release(): Promise<void>; addEventListener?(t: 'release', fn: () => void): void }> } }
    nav.wakeLock?.request('screen').then(
      (lock) => {
        // turned off while the request was pending
        if (!keepOn) return void lock.release().catch(() => {})
        wakeLock = lock
        lock.addEventListener?.('release', () => {
          if (wakeLock === lock) wakeLock = null
        })
      },
      () => {},
    )
  }
  const orientation = win.screen.orientation as ScreenOrientation & { lock?: (kind: string) => Promise<void> }
  const lock = (kind: string) => {
    // Most browsers allow a lock only in full screen; where refused the layout is portrait anyway.
    orientation?.lock?.(kind).catch(() => {})
  }
  return {
    ...versionOf(win.document),
    osName: osNameOf(win.navigator.userAgent),
    log: (...parts) => console.log(...parts),
    lockPortrait: () => lock('portrait-primary'),
    setOrientation: (kind) => lock(kind === 'portrait' ? 'portrait-primary' : 'landscape'),
    registerFont(family, url) {
      // added unloaded: the file is fetched when a glyph first needs it, not before the first paint
      win.document.fonts.add(new FontFace(family, `url(${url})`))
    },
    installPackage: (path) =>
      later().then(
        (m) => m.installPackage(win, packages, path),
        () => ({ success: false, mesg: '网络请求失败，请检查网络。' }),
      ),
    restart: () => win.location.reload(),
    openURL: (url) => {
      win.open(url, '_blank', 'noopener')
    },
    windowSize: () => ({ width: win.innerWidth, height: win.innerHeight, statusBarHeight: 20 }),
    cacheSize: () => later().then((m) => m.cacheSize(win)),
    clearCache: () => later().then((m) => m.clearCache(win)),
    phoneCall: (number) => {
      // a link, not a page address: the app stays loaded whatever the phone does with it;
      // not before the page has loaded, which the hand-over to the dialler would cut short
      const call = () => {
        const link = win.document.createElement('a')
        link.href = `tel:${number.replace(/[^\d+]/g, '')}`
        link.click()
      }
      if (win.document.readyState === 'complete') call()
      else win.addEventListener('load', call, { once: true })
    },
    keepScreenOn(on) {
      keepOn = on
      if (on) {
        if (!wakeLock) requestLock()
        // the browser lets go of the lock whenever the page is hidden; take it again on return
        if (!relock) {
          relock = () => {
            if (keepOn && win.document.visibilityState === 'visible') requestLock()
          }
          win.document.addEventListener('visibilitychange', relock)
        }
      } else {
        if (relock) win.document.removeEventListener('visibilitychange', relock)
        relock = null
        wakeLock?.release().catch(() => {})
        wakeLock = null
      }
    },
  }
}
