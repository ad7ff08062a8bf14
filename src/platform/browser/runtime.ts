import type { Runtime } from '../types'

/**
 * The app's own cache: Cache Storage caches whose names begin with this. Stored keys
 * (localStorage), saved files and downloads are kept elsewhere, so clearing spares them.
 */
export const APP_CACHE_PREFIX = 'pennoro-cache'

async function appCaches(win: Window): Promise<string[]> {
  const names = (await win.caches?.keys().catch(() => [])) ?? []
  return names.filter((name) => name.startsWith(APP_CACHE_PREFIX))
}

/** Bytes held in one cache: the stated length of each entry, else its body's size. */
async function bytesOf(cache: Cache): Promise<number> {
  let total = 0
  for (const request of await cache.keys()) {
    const response = await cache.match(request)
    if (!response) continue
    const stated = Number(response.headers.get('content-length'))
    total += Number.isFinite(stated) && stated > 0 ? stated : (await response.blob()).size
  }
  return total
}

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

// "wgt" after at least one other character names a resource package
const isResourcePackage = (path: string) => path.indexOf('wgt', 1) > 0

function osNameOf(userAgent: string): string {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  return 'web'
}

export function createBrowserRuntime(win: Window, packages: PackageInstaller | null = null): Runtime {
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
    async installPackage(path) {
      if (!packages) return { success: false, mesg: '当前环境不支持安装更新包' }
      const pkg = await packages.read(path).catch(() => null)
      if (!pkg) return { success: false, mesg: '更新包不存在' }
      if (isResourcePackage(path)) return packages.installResource(pkg).catch(() => ({ success: false, mesg: '更新包安装失败' }))
      // an installer package is the phone's business: it is handed over as a download of the checked file
      const link = win.document.createElement('a')
      link.href = URL.createObjectURL(pkg)
      link.download = path.split('/').pop() ?? 'pennoro.apk'
      link.click()
      win.setTimeout(() => URL.revokeObjectURL(link.href), 60_000)
      return { success: true }
    },
    restart: () => win.location.reload(),
    openURL: (url) => {
      win.open(url, '_blank', 'noopener')
    },
    windowSize: () => ({ width: win.innerWidth, height: win.innerHeight, statusBarHeight: 20 }),
    async cacheSize() {
      try {
        const sizes = await Promise.all((await appCaches(win)).map(async (name) => bytesOf(await win.caches.open(name))))
        return sizes.reduce((sum, n) => sum + n, 0)
      } catch {
        return 0
      }
    },
    async clearCache() {
      await Promise.all((await appCaches(win)).map((name) => win.caches.delete(name).catch(() => false)))
    },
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
