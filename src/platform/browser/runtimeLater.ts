// The runtime's calls that no first screen makes, fetched with their first call: the app's
// cache figures (the settings screen) and handing an update package over (the version screen).
import type { PackageInstaller } from './runtime'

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

// "wgt" after at least one other character names a resource package
const isResourcePackage = (path: string) => path.indexOf('wgt', 1) > 0

/** Hand a saved package to the installer; refused with the reason. */
export async function installPackage(win: Window, packages: PackageInstaller | null, path: string): Promise<{ success: boolean; mesg?: string }> {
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
}

/** Bytes in the app's own caches; 0 when they cannot be read. */
export async function cacheSize(win: Window): Promise<number> {
  try {
    const sizes = await Promise.all((await appCaches(win)).map(async (name) => bytesOf(await win.caches.open(name))))
    return sizes.reduce((sum, n) => sum + n, 0)
  } catch {
    return 0
  }
}

export async function clearCache(win: Window): Promise<void> {
  await Promise.all((await appCaches(win)).map((name) => win.caches.delete(name).catch(() => false)))
}
