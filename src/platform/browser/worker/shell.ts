// The installed version of the app, shared by the page and its service worker: every version is
// one Cache Storage cache holding all its files, and one record names the installed one. A page
// is served from one cache from its first byte to its last chunk, so versions never mix.

import { BUILD_FILE, type BuildFile, type BuildManifest } from '../../../shared/buildManifest'

export { BUILD_FILE, type BuildFile, type BuildManifest } from '../../../shared/buildManifest'

/** Caches of app versions begin with this (clearing the app's cache spares them). */
export const VERSION_CACHE_PREFIX = 'pennoro-app-'
/** Holds the installed record and which page runs which version. */
export const META_CACHE = 'pennoro-shell'
const INSTALLED_KEY = '/__shell/installed'
const CLIENTS_KEY = '/__shell/clients'
/** Every answer served from a version's cache names that version's build. */
export const BUILD_HEADER = 'x-pennoro-build'

export interface InstalledRecord {
  cache: string
  build: string
  versionName: string
  versionCode: number
  /** served by the backend, or installed from a resource package */
  source: 'server' | 'package'
}

export const cacheNameOf = (build: string) => VERSION_CACHE_PREFIX + build

/** The list read from build.json's text; null when it is not one. */
export function parseManifest(text: string): BuildManifest | null {
  try {
    const m = JSON.parse(text) as Partial<BuildManifest>
    const fileOk = (f: Partial<BuildFile>) => typeof f?.path === 'string' && validPath(f.path) && typeof f.sha256 === 'string'
    if (typeof m.versionName !== 'string' || typeof m.versionCode !== 'number' || typeof m.build !== 'string' || !/^[\w-]+$/.test(m.build)) return null
    if (!Array.isArray(m.files) || !m.files.every(fileOk) || !m.files.some((f) => f.path === 'index.html')) return null
    return m as BuildManifest
  } catch {
    return null
  }
}

function validPath(path: string): boolean {
  return path.length > 0 && !path.startsWith('/') && !path.split('/').some((part) => part === '..' || part === '' || part === '.')
}

// ------------------------------------------------------------------ what the worker serves

export type Served = { kind: 'page'; file: string } | { kind: 'file'; file: string } | null

/**
 * What a request is answered with from the installed version: the app's page for a navigation
 * to one of its routes, a file of the version for anything else it may hold, and nothing (the
 * network) for the backend's answers and API document, uploads, media and the teachers' console.
 */
export function servedFrom(url: URL, navigate: boolean): Served {
  const path = url.pathname
  if (/^\/+(api|uploads|media|img|packages|console)(\/|$)/.test(path) || /^\/+openapi\.json$/.test(path)) return null
  if (navigate) {
    if (path === '/' || path === '/index.html' || path.startsWith('/pages/')) return { kind: 'page', file: 'index.html' }
    if (path === '/hybrid/html/live/index.html') return { kind: 'page', file: 'hybrid/html/live/index.html' }
    return null
  }
  const file = path.slice(1)
  return validPath(file) && file !== BUILD_FILE ? { kind: 'file', file } : null
}

/** The catalogue's pictures (covers, banners, portraits) the app has shown: the app's own cache,
 * which the settings screen measures and clears. */
export const PICTURE_CACHE = 'pennoro-cache-pictures'
/** pictures kept at most; the oldest go first */
export const PICTURE_LIMIT = 400

/** Public catalogue pictures only: uploads (ID photos among them) and media are never kept. */
export function isKeptPicture(url: URL): boolean {
  return /^\/+img\//.test(url.pathname) && url.search === ''
}

/**
 * A picture from the picture cache when it is there, asked for again beside it so a changed one
 * shows next time; from the network otherwise, and kept. A failed ask answers what was kept.
 */
export async function answerPicture(caches: CacheStorage, request: Request, fetcher: (r: Request) => Promise<Response>, limit = PICTURE_LIMIT): Promise<{ answer: Promise<Response>; settled: Promise<void> }> {
  const cache = await caches.open(PICTURE_CACHE)
  const kept = await cache.match(request)
  const fresh = fetcher(request).then(async (res) => {
    if (res.ok && res.status === 200) {
      await cache.put(request, res.clone())
      const keys = await cache.keys()
      await Promise.all(keys.slice(0, Math.max(0, keys.length - limit)).map((k) => cache.delete(k)))
    }
    return res
  })
  const settled = fresh.then(
    () => undefined,
    () => undefined,
  )
  if (kept) return { answer: Promise.resolve(kept), settled }
  return { answer: fresh, settled }
}

/**
 * Whether the build the backend serves replaces the installed version: when none is installed,
 * or it is at least as new (an installed package stays until the backend catches up).
 */
export function serverBuildWins(installed: InstalledRecord | null, server: BuildManifest): boolean {
  if (!installed) return true
  return installed.build !== server.build && server.versionCode >= installed.versionCode
}

// ------------------------------------------------------------------ records in Cache Storage

async function readJson<T>(caches: CacheStorage, key: string): Promise<T | null> {
  try {
    const res = await (await caches.open(META_CACHE)).match(key)
    return res ? ((await res.json()) as T) : null
  } catch {
    return null
  }
}

async function writeJson(caches: CacheStorage, key: string, value: unknown): Promise<void> {
  await (await caches.open(META_CACHE)).put(key, new Response(JSON.stringify(value), { headers: { 'content-type': 'application/json' } }))
}

export const readInstalled = (caches: CacheStorage) => readJson<InstalledRecord>(caches, INSTALLED_KEY)
export const writeInstalled = (caches: CacheStorage, record: InstalledRecord) => writeJson(caches, INSTALLED_KEY, record)
/** Which version cache each open page runs on. */
export const readClientCaches = async (caches: CacheStorage) => (await readJson<Record<string, string>>(caches, CLIENTS_KEY)) ?? {}
export const writeClientCaches = (caches: CacheStorage, map: Record<string, string>) => writeJson(caches, CLIENTS_KEY, map)

/** Remove every version cache but those still needed. */
export async function dropVersionsBut(caches: CacheStorage, keep: ReadonlySet<string>): Promise<void> {
  const names = await caches.keys()
  await Promise.all(names.filter((n) => n.startsWith(VERSION_CACHE_PREFIX) && !keep.has(n)).map((n) => caches.delete(n)))
}

// ------------------------------------------------------------------ writing a version

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8', js: 'text/javascript; charset=utf-8', mjs: 'text/javascript; charset=utf-8', css: 'text/css; charset=utf-8',
  json: 'application/json', webmanifest: 'application/manifest+json', png: 'image/png', jpg: 'image/jpeg', svg: 'image/svg+xml',
  ttf: 'font/ttf', woff: 'font/woff', woff2: 'font/woff2', ico: 'image/x-icon', txt: 'text/plain; charset=utf-8',
}
export const contentTypeOf = (path: string) => TYPES[path.split('.').pop()?.toLowerCase() ?? ''] ?? 'application/octet-stream'

export async function sha256Hex(bytes: BufferSource): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')
}

const STORE_PARALLEL = 6

/** One file of a version, as stored: its body, the headers it is answered with. */
export interface VersionFile {
  body: Uint8Array
  headers: Headers
}

/**
 * Store a whole version: each listed file is checked against its hash, and the version counts
 * as stored only once its list is written last. The reason when a file is missing or differs.
 */
export async function storeVersion(caches: CacheStorage, manifest: BuildManifest, fileOf: (path: string) => Promise<VersionFile | null>): Promise<string | null> {
  const name = cacheNameOf(manifest.build)
  await caches.delete(name)
  const cache = await caches.open(name)
  const store = async (entry: BuildFile): Promise<string | null> => {
    const file = await fileOf(entry.path)
    if (!file) return `缺少文件 ${entry.path}`
    if ((await sha256Hex(file.body as BufferSource)) !== entry.sha256) return `文件 ${entry.path} 与清单不符`
    const headers = new Headers(file.headers)
    // the stored body is the decoded file, and it belongs to this version only: a page may not
    // keep it beyond its own life (a hashed asset's year of caching would reach the next version)
    headers.delete('content-encoding')
    headers.set('cache-control', 'no-cache')
    headers.set(BUILD_HEADER, manifest.build)
    headers.set('content-length', String(file.body.byteLength))
    await cache.put('/' + entry.path, new Response(file.body as BodyInit, { status: 200, headers }))
    return null
  }
  // a few at a time: a first visit fetches a few hundred small files
  const queue = [...manifest.files]
  let failed: string | null = null
  const worker = async () => {
    for (let entry = queue.shift(); entry && !failed; entry = queue.shift()) failed = (await store(entry)) ?? failed
  }
  await Promise.all(Array.from({ length: STORE_PARALLEL }, worker))
  if (failed) return failed
  await cache.put('/' + BUILD_FILE, new Response(JSON.stringify(manifest), { headers: { 'content-type': 'application/json', [BUILD_HEADER]: manifest.build } }))
  return null
}

/** Whether a version cache holds its whole version. */
export async function isStored(caches: CacheStorage, build: string): Promise<boolean> {
  if (!(await caches.has(cacheNameOf(build)))) return false
  return !!(await (await caches.open(cacheNameOf(build))).match('/' + BUILD_FILE))
}

// ------------------------------------------------------------------ the resource package

/** The files of a tar archive (ustar, regular files only). */
export function untar(bytes: Uint8Array): Map<string, Uint8Array> {
  const files = new Map<string, Uint8Array>()
  const text = (from: number, length: number) => {
    const field = bytes.subarray(from, from + length)
    const end = field.indexOf(0)
    return new TextDecoder().decode(end >= 0 ? field.subarray(0, end) : field)
  }
  let at = 0
  while (at + 512 <= bytes.length) {
    if (bytes.subarray(at, at + 512).every((b) => b === 0)) break
    const name = text(at, 100)
    const prefix = text(at + 345, 155)
    const size = parseInt(text(at + 124, 12).trim() || '0', 8)
    const type = String.fromCharCode(bytes[at + 156] ?? 0)
    if (!Number.isFinite(size) || size < 0 || at + 512 + size > bytes.length) throw new Error('更新包已损坏')
    const path = prefix ? `${prefix}/${name}` : name
    if ((type === '0' || type === '\0') && validPath(path)) files.set(path, bytes.slice(at + 512, at + 512 + size))
    at += 512 + Math.ceil(size / 512) * 512
  }
  return files
}

export async function gunzip(blob: Blob): Promise<Uint8Array> {
  const stream = blob.stream().pipeThrough(new DecompressionStream('gzip'))
  return new Uint8Array(await new Response(stream).arrayBuffer())
}
