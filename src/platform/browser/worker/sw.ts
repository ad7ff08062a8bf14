// The service worker: it serves every page from the installed version's cache (its page, its
// scripts, its pictures), so the app opens without the network and a page never mixes two
// builds. A new build of the backend is stored whole before it may replace the installed one;
// a resource package is stored by the page (see ../packages.ts). Backend answers are never
// stored: they always go to the network; the catalogue's pictures are kept in the app's cache.
import {
  answerPicture, BUILD_FILE, cacheNameOf, isKeptPicture, dropVersionsBut, isStored, parseManifest, readClientCaches, readInstalled, serverBuildWins, servedFrom,
  storeVersion, writeClientCaches, writeInstalled, type BuildManifest,
} from './shell'

declare const __PENNORO_BUILD__: string

interface WorkerEvent extends Event {
  waitUntil(done: Promise<unknown>): void
}
interface WorkerFetchEvent extends WorkerEvent {
  readonly request: Request
  readonly clientId: string
  readonly resultingClientId: string
  respondWith(answer: Promise<Response>): void
}
interface WorkerScope {
  readonly location: Location
  readonly caches: CacheStorage
  readonly clients: { claim(): Promise<void>; matchAll(options: { includeUncontrolled: boolean; type: 'all' }): Promise<{ id: string }[]> }
  skipWaiting(): Promise<void>
  fetch: typeof fetch
  addEventListener(type: 'install' | 'activate', fn: (event: WorkerEvent) => void): void
  addEventListener(type: 'fetch', fn: (event: WorkerFetchEvent) => void): void
}

const scope = self as unknown as WorkerScope
const { caches } = scope
/** version cache of each page this worker has served; written through to Cache Storage */
let clientCaches: Record<string, string> | null = null

async function fetchBuild(): Promise<BuildManifest> {
  const res = await scope.fetch('/' + BUILD_FILE, { cache: 'no-store' })
  const manifest = res.ok ? parseManifest(await res.text()) : null
  // the backend already serves another build than this worker's: the next worker stores that one
  if (!manifest || manifest.build !== __PENNORO_BUILD__) throw new Error('the backend serves another build')
  return manifest
}

/** Store the backend's build whole, every file checked against its hash. */
async function storeServerBuild(): Promise<BuildManifest> {
  const manifest = await fetchBuild()
  if (await isStored(caches, manifest.build)) return manifest
  const failed = await storeVersion(caches, manifest, async (path) => {
    const res = await scope.fetch('/' + path, { cache: 'no-store' })
    return res.ok ? { body: new Uint8Array(await res.arrayBuffer()), headers: res.headers } : null
  })
  if (failed) throw new Error(failed)
  return manifest
}

async function adoptServerBuild(): Promise<void> {
  const manifest = await storeServerBuild()
  const installed = await readInstalled(caches)
  if (serverBuildWins(installed, manifest)) {
    await writeInstalled(caches, { cache: cacheNameOf(manifest.build), build: manifest.build, versionName: manifest.versionName, versionCode: manifest.versionCode, source: 'server' })
  }
  await tidy()
}

/** Keep the installed version and those open pages run on; forget pages that are gone. */
async function tidy(arriving?: string): Promise<void> {
  // the page a navigation is for is no client yet while its answer is on the way
  const open = new Set((await scope.clients.matchAll({ includeUncontrolled: true, type: 'all' })).map((c) => c.id))
  if (arriving) open.add(arriving)
  const map = clientCaches ?? (await readClientCaches(caches))
  clientCaches = Object.fromEntries(Object.entries(map).filter(([id]) => open.has(id)))
  await writeClientCaches(caches, clientCaches)
  const installed = await readInstalled(caches)
  await dropVersionsBut(caches, new Set([...Object.values(clientCaches), ...(installed ? [installed.cache] : [])]))
}

async function cacheOfClient(id: string): Promise<string | null> {
  clientCaches ??= await readClientCaches(caches)
  return clientCaches[id] ?? (await readInstalled(caches))?.cache ?? null
}

async function answer(event: WorkerFetchEvent, served: NonNullable<ReturnType<typeof servedFrom>>): Promise<Response> {
  let cacheName: string | null
  if (served.kind === 'page') {
    // a page starts on the installed version and stays on it
    cacheName = (await readInstalled(caches))?.cache ?? null
    if (cacheName && event.resultingClientId) {
      clientCaches ??= await readClientCaches(caches)
      clientCaches[event.resultingClientId] = cacheName
      event.waitUntil(tidy(event.resultingClientId).catch(() => {}))
    }
  } else {
    cacheName = await cacheOfClient(event.clientId)
  }
  const hit = cacheName && (await caches.has(cacheName)) ? await (await caches.open(cacheName)).match('/' + served.file) : undefined
  return hit ?? scope.fetch(event.request)
}

scope.addEventListener('install', (event) => {
  event.waitUntil(storeServerBuild().then(() => scope.skipWaiting()))
})

scope.addEventListener('activate', (event) => {
  event.waitUntil(adoptServerBuild().catch(() => {}).then(() => scope.clients.claim()))
})

scope.addEventListener('fetch', (event) => {
  const { request } = event
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== scope.location.origin) return
  if (isKeptPicture(url)) {
    const picture = answerPicture(caches, request, (r) => scope.fetch(r))
    event.respondWith(picture.then((p) => p.answer).catch(() => scope.fetch(request)))
    event.waitUntil(picture.then((p) => p.settled).catch(() => {}))
    return
  }
  const served = servedFrom(url, request.mode === 'navigate')
  if (!served) return
  event.respondWith(answer(event, served))
})
