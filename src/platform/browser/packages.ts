// Installing a resource package in the browser: the package (a gzipped tar of a build with its
// build.json) is unpacked, each file checked against the list, and stored as a version the
// service worker serves; the installed record then names it, so the restart opens it.
import { BUILD_FILE, cacheNameOf, contentTypeOf, gunzip, isStored, parseManifest, storeVersion, untar, writeInstalled, type BuildManifest } from './worker/shell'

export type InstallResult = { success: true } | { success: false; mesg: string }

/** The headers the backend answers a page of the app with (its content policy among them). */
const PAGE_HEADERS = ['content-security-policy', 'x-content-type-options', 'referrer-policy', 'permissions-policy']

export interface PackageEnv {
  caches: CacheStorage
  fetch: typeof fetch
  /** whether a service worker is there to serve what is installed */
  workerReady(): Promise<boolean>
}

export async function installResourcePackage(env: PackageEnv, pkg: Blob): Promise<InstallResult> {
  if (!(await env.workerReady())) return { success: false, mesg: '当前环境不支持安装更新包' }
  let files: Map<string, Uint8Array>
  try {
    files = untar(await gunzip(pkg))
  } catch {
    return { success: false, mesg: '更新包已损坏' }
  }
  const list = files.get(BUILD_FILE)
  const manifest = list ? parseManifest(new TextDecoder().decode(list)) : null
  if (!manifest) return { success: false, mesg: '更新包缺少文件清单' }
  // the same build again: the cache a page may be running on is kept as it is
  if (await isStored(env.caches, manifest.build)) return installed(env.caches, manifest)
  // a page is answered with the policy the backend gives that page now
  const pageHeaders = new Map<string, Headers>()
  for (const entry of manifest.files.filter((f) => f.path.endsWith('.html'))) {
    try {
      const res = await env.fetch('/' + entry.path, { method: 'HEAD', cache: 'no-store' })
      const headers = new Headers({ 'content-type': 'text/html; charset=utf-8' })
      for (const name of PAGE_HEADERS) {
        const value = res.headers.get(name)
        if (value) headers.set(name, value)
      }
      if (!headers.has('content-security-policy')) return { success: false, mesg: '无法读取页面的安全策略' }
      pageHeaders.set(entry.path, headers)
    } catch {
      return { success: false, mesg: '网络请求失败，请检查网络。' }
    }
  }
  const failed = await storeVersion(env.caches, manifest, async (path) => {
    const body = files.get(path)
    if (!body) return null
    const headers = pageHeaders.get(path) ?? new Headers({ 'content-type': contentTypeOf(path), 'x-content-type-options': 'nosniff' })
    return { body, headers }
  })
  if (failed) {
    await env.caches.delete(cacheNameOf(manifest.build))
    return { success: false, mesg: failed }
  }
  return installed(env.caches, manifest)
}

async function installed(caches: CacheStorage, manifest: BuildManifest): Promise<InstallResult> {
  await writeInstalled(caches, { cache: cacheNameOf(manifest.build), build: manifest.build, versionName: manifest.versionName, versionCode: manifest.versionCode, source: 'package' })
  return { success: true }
}
