import type { Runtime } from '../types'

function osNameOf(userAgent: string): string {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  return 'web'
}

export function createBrowserRuntime(win: Window): Runtime {
  let wakeLock: { release(): Promise<void> } | null = null
  const orientation = win.screen.orientation as ScreenOrientation & { lock?: (kind: string) => Promise<void> }
  const lock = (kind: string) => {
    // Most browsers allow a lock only in full screen; where refused the layout is portrait anyway.
    orientation?.lock?.(kind).catch(() => {})
  }
  return {
    versionName: '1.0.1',
    versionCode: 101,
    osName: osNameOf(win.navigator.userAgent),
    log: (...parts) => console.log(...parts),
    lockPortrait: () => lock('portrait-primary'),
    setOrientation: (kind) => lock(kind === 'portrait' ? 'portrait-primary' : 'landscape'),
    registerFont(family, url) {
      const face = new FontFace(family, `url(${url})`)
      face.load().then((loaded) => win.document.fonts.add(loaded), () => {})
    },
    // A browser has no package installer: a new build is served by the server, and the
    // restart that follows loads it.
    installPackage: async () => ({ success: true }),
    restart: () => win.location.reload(),
    openURL: (url) => {
      win.open(url, '_blank', 'noopener')
    },
    windowSize: () => ({ width: win.innerWidth, height: win.innerHeight, statusBarHeight: 20 }),
    async cacheSize() {
      const estimate = await win.navigator.storage?.estimate?.().catch(() => undefined)
      return estimate?.usage ?? 0
    },
    async clearCache() {
      const names = (await win.caches?.keys().catch(() => [])) ?? []
      await Promise.all(names.map((name) => win.caches.delete(name)))
    },
    phoneCall: (number) => {
      win.location.href = `tel:${number}`
    },
    keepScreenOn(on) {
      const nav = win.navigator as Navigator & { wakeLock?: { request(kind: 'screen'): Promise<{ release(): Promise<void> }> } }
      if (on) {
        nav.wakeLock?.request('screen').then((lock) => (wakeLock = lock), () => {})
      } else {
        wakeLock?.release().catch(() => {})
        wakeLock = null
      }
    },
  }
}
