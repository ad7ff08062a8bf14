/*
 * Follows an app build from a folder on disk to the answers a service worker gives. A small app is
 * written to a temporary folder, packed by the server's own code and installed into an in-memory
 * Cache Storage, then read back through the installed record and its cache, so packer and
 * installer are checked against each other. Refused packages must leave neither a record nor a
 * version cache behind. The choice of what to serve and of which build wins is checked as tables
 * of plain inputs. The picture tests share one cache, one online switch and one request counter,
 * and each request is awaited to its end before the next.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync, gzipSync } from 'node:zlib'
import { appFilesOf, BUILD_FILE, manifestOf, packageOf, tarOf, versionMeta } from '../../../../server/lib/packages'
import { installResourcePackage } from '../packages'
import { answerPicture, BUILD_HEADER, cacheNameOf, isKeptPicture, PICTURE_CACHE, readInstalled, serverBuildWins, servedFrom, storeVersion, untar, type BuildManifest, type InstalledRecord } from './shell'

/** Cache Storage as far as the app uses it: caches by name, answers by address. */
class MemoryCaches {
  stores = new Map<string, Map<string, Response>>()
  async open(name: string) {
    // Opening a name that is not there creates it, and opening it again gives the same map. A test
    // can therefore tell that no cache was touched by finding no names at all.
    const store = this.stores.get(name) ?? new Map<string, Response>()
    this.stores.set(name, store)
    const key = (r: RequestInfo | URL) => new URL(typeof r === 'string' ? r : r instanceof URL ? r.href : r.url, 'http://app.test').pathname
    return {
      put: async (r: RequestInfo | URL, res: Response) => {
        // a put moves the address to the end, as Cache Storage keeps insertion order
        store.delete(key(r))
        store.set(key(r), res)
      },
      // A response body can be read only once, so each match hands out a clone and the stored one
      // stays unread for the next.
      match: async (r: RequestInfo | URL) => store.get(key(r))?.clone(),
      keys: async () => [...store.keys()].map((k) => new Request('http://app.test' + k)),
      delete: async (r: RequestInfo | URL) => store.delete(key(r)),
    } as unknown as Cache
  }
  async has(name: string) {
    return this.stores.has(name)
  }
  async delete(name: string) {
    return this.stores.delete(name)
  }
  async keys() {
    return [...this.stores.keys()]
  }
  asStorage() {
    return this as unknown as CacheStorage
  }
}

/**
 * Each built app adds its temporary folder here, and all of them are removed together after the
 * last test.
 */
const dirs: string[] = []
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

/** A small built app: its page stamped 1.0.1/101, a script, a picture and its list. */
function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'pennoro-build-'))
  dirs.push(dir)
  mkdirSync(join(dir, 'assets'))
  mkdirSync(join(dir, 'static', 'images'), { recursive: true })
  mkdirSync(join(dir, 'hybrid', 'html', 'live'), { recursive: true })
  writeFileSync(join(dir, 'index.html'), `<html><head>${versionMeta('1.0.1', 101)}</head><body></body></html>`)
  writeFileSync(join(dir, 'hybrid', 'html', 'live', 'index.html'), '<html>live</html>')
  writeFileSync(join(dir, 'assets', 'index-abc.js'), 'console.log(1)'.repeat(100))
  writeFileSync(join(dir, 'static', 'images', 'logo.png'), Buffer.alloc(512, 7))
  writeFileSync(join(dir, 'sw.js'), '// the worker is no file of a version')
  // The list is made last, from the files already in the folder, so it covers every app file
  // written above. It names neither itself nor the worker.
  writeFileSync(join(dir, BUILD_FILE), JSON.stringify(manifestOf(appFilesOf(dir), '1.0.1', 101)))
  return dir
}

const POLICY = "default-src 'self'"
/** The backend as the installer sees it: each page answered with a content policy. */
const backend = (async () => new Response(null, { headers: { 'content-security-policy': POLICY, 'referrer-policy': 'no-referrer' } })) as unknown as typeof fetch

describe('resource package', () => {
  it('holds the same files as a tar the browser reads, sizes on and off the 512-byte blocks', () => {
    // Tar fills each file up to a multiple of 512 bytes. Sizes 0, 512 and 513 take no block, one
    // block and two blocks, the last with 511 bytes of filling. A reader that is wrong about any
    // of these would look for the next header in the wrong place or return filling as content.
    const files = new Map<string, Uint8Array>([
      ['empty.txt', new Uint8Array(0)],
      ['block.bin', new Uint8Array(512).fill(1)],
      ['assets/odd.js', new TextEncoder().encode('x'.repeat(513))],
    ])
    const read = untar(new Uint8Array(tarOf(files)))
    expect([...read.keys()]).toEqual(['empty.txt', 'block.bin', 'assets/odd.js'])
    for (const [path, bytes] of files) expect(Buffer.from(read.get(path)!).equals(Buffer.from(bytes))).toBe(true)
  })

  it('restamped to another version, carries a new list and build; the worker stays out', () => {
    // The folder is stamped 1.0.1/101 and packed as 1.0.2/102, so an old stamp left in either the
    // page or the list shows up below.
    const pkg = packageOf(builtApp(), { versionName: '1.0.2', versionCode: 102 })
    const files = untar(new Uint8Array(gunzipSync(pkg.bytes)))
    const list = JSON.parse(new TextDecoder().decode(files.get(BUILD_FILE))) as BuildManifest
    expect(list).toMatchObject({ versionName: '1.0.2', versionCode: 102, build: pkg.manifest.build })
    expect(new TextDecoder().decode(files.get('index.html'))).toContain(versionMeta('1.0.2', 102))
    expect(files.has('sw.js')).toBe(false)
    // Sorted, because the order of the list is not what is being checked. The list file itself is
    // in the package but not among its own entries.
    expect(list.files.map((f) => f.path).sort()).toEqual(['assets/index-abc.js', 'hybrid/html/live/index.html', 'index.html', 'static/images/logo.png'])
  })

  it('is installed as one version: every file answered with its build, pages with the backend policy', async () => {
    const caches = new MemoryCaches()
    const pkg = packageOf(builtApp(), { versionName: '1.0.2', versionCode: 102 })
    const result = await installResourcePackage({ caches: caches.asStorage(), fetch: backend, workerReady: async () => true }, new Blob([new Uint8Array(pkg.bytes)]))
    expect(result).toEqual({ success: true })
    const installed = await readInstalled(caches.asStorage())
    expect(installed).toEqual({ cache: cacheNameOf(pkg.manifest.build), build: pkg.manifest.build, versionName: '1.0.2', versionCode: 102, source: 'package' } satisfies InstalledRecord)
    const cache = await caches.open(installed!.cache)
    // The package lists paths without a leading slash, while the cache is asked by address, hence
    // the added `/`. Every listed file must be there and carry the build: a missing one gives
    // undefined and fails too.
    for (const f of pkg.manifest.files) expect((await cache.match('/' + f.path))?.headers.get(BUILD_HEADER)).toBe(pkg.manifest.build)
    const page = (await cache.match('/index.html'))!
    expect(page.headers.get('content-security-policy')).toBe(POLICY)
    expect(page.headers.get('content-type')).toContain('text/html')
    expect((await cache.match('/assets/index-abc.js'))?.headers.get('content-type')).toContain('javascript')
  })

  it('answers every page of the package, the live room page too, with the policy the backend gives that page', async () => {
    const caches = new MemoryCaches()
    const pkg = packageOf(builtApp(), { versionName: '1.0.2', versionCode: 102 })
    const asked: string[] = []
    // The policy repeats the address it was asked for, so a page stored with another page's policy
    // would be caught. One fixed policy for all pages, as in `backend`, could not show that.
    const perPage = (async (url: string) => {
      asked.push(url)
      return new Response(null, { headers: { 'content-security-policy': `${POLICY}; x-page ${url}` } })
    }) as unknown as typeof fetch
    expect(await installResourcePackage({ caches: caches.asStorage(), fetch: perPage, workerReady: async () => true }, new Blob([new Uint8Array(pkg.bytes)]))).toEqual({ success: true })
    const cache = await caches.open(cacheNameOf(pkg.manifest.build))
    const pages = pkg.manifest.files.map((f) => f.path).filter((path) => path.endsWith('.html')).sort()
    expect(pages).toEqual(['hybrid/html/live/index.html', 'index.html'])
    for (const path of pages) expect((await cache.match('/' + path))?.headers.get('content-security-policy')).toBe(`${POLICY}; x-page /${path}`)
    // The backend was asked once for each page and for nothing else: the script and the picture
    // come from the package without a request.
    expect(asked.sort()).toEqual(pages.map((p) => '/' + p))
  })

  it.each([
    ['a page answered without a policy', (async () => new Response(null, { headers: { 'referrer-policy': 'no-referrer' } })) as unknown as typeof fetch, '无法读取页面的安全策略'],
    ['no network for the pages', (async () => Promise.reject(new TypeError('Failed to fetch'))) as unknown as typeof fetch, '网络请求失败，请检查网络。'],
  ])('is refused with %s: no page is ever stored without its policy', async (_name, fetchPage, mesg) => {
    const caches = new MemoryCaches()
    const pkg = packageOf(builtApp(), { versionName: '1.0.2', versionCode: 102 })
    expect(await installResourcePackage({ caches: caches.asStorage(), fetch: fetchPage, workerReady: async () => true }, new Blob([new Uint8Array(pkg.bytes)]))).toEqual({ success: false, mesg })
    // Both halves matter: a record without its cache would point at nothing, and a cache without a
    // record would be files left over from a refused install.
    expect(await readInstalled(caches.asStorage())).toBeNull()
    expect((await caches.keys()).filter((n) => n.startsWith('pennoro-app-'))).toEqual([])
  })

  it('stores a file fetched compressed and cached for a year as its decoded bytes, for this version only', async () => {
    const caches = new MemoryCaches()
    const body = new TextEncoder().encode('export {}')
    const manifest = manifestOf(new Map([['assets/index-abc.js', Buffer.from(body)]]), '1.0.1', 101)
    // Fetch hands over a body already decoded, but the headers still say `br`. Stored together,
    // they would describe plain bytes as compressed, so the encoding has to go. The year-long
    // lifetime is replaced by `no-cache` as well.
    const network = new Headers({ 'content-type': 'text/javascript', 'content-encoding': 'br', 'cache-control': 'public, max-age=31536000, immutable' })
    expect(await storeVersion(caches.asStorage(), manifest, async () => ({ body, headers: network }))).toBeNull()
    const stored = (await (await caches.open(cacheNameOf(manifest.build))).match('/assets/index-abc.js'))!
    expect(stored.headers.get('content-encoding')).toBeNull()
    expect(stored.headers.get('cache-control')).toBe('no-cache')
    expect(await stored.text()).toBe('export {}')
  })

  it.each([
    [
      'a file that differs from its list',
      (dir: string) => {
        // the list is made first and the file changed after, as if tampered with in between
        const list = manifestOf(appFilesOf(dir), '1.0.2', 102)
        writeFileSync(join(dir, 'assets', 'index-abc.js'), 'changed after the list was made')
        // The folder is read again after the change, so the package holds the new script beside a
        // list made from the old one. `appFilesOf` leaves out the list on disk, which is why it is
        // added by hand here and why the next row has none.
        return new Map([[BUILD_FILE, Buffer.from(JSON.stringify(list))], ...appFilesOf(dir)])
      },
      /index-abc\.js/,
    ],
    ['no list at all', (dir: string) => appFilesOf(dir), /清单/],
  ])('is refused with %s, and nothing is installed', async (_name, filesOf, reason) => {
    const caches = new MemoryCaches()
    // Packed by hand from `tarOf` and gzip, because `packageOf` writes a fresh list of its own and
    // the package would then be in order.
    const bytes = gzipSync(tarOf(filesOf(builtApp())))
    const result = await installResourcePackage({ caches: caches.asStorage(), fetch: backend, workerReady: async () => true }, new Blob([new Uint8Array(bytes)]))
    expect(result.success).toBe(false)
    expect(result.success ? '' : result.mesg).toMatch(reason)
    expect(await readInstalled(caches.asStorage())).toBeNull()
    expect((await caches.keys()).filter((n) => n.startsWith('pennoro-app-'))).toEqual([])
  })

  it('installed again, leaves the stored version a page may be running on as it is', async () => {
    const caches = new MemoryCaches()
    const pkg = packageOf(builtApp(), { versionName: '1.0.2', versionCode: 102 })
    const env = { caches: caches.asStorage(), fetch: backend, workerReady: async () => true }
    await installResourcePackage(env, new Blob([new Uint8Array(pkg.bytes)]))
    const stored = caches.stores.get(cacheNameOf(pkg.manifest.build))
    expect(await installResourcePackage(env, new Blob([new Uint8Array(pkg.bytes)]))).toEqual({ success: true })
    // `toBe` compares the map object itself. Had the cache been deleted and opened again, the fake
    // would have made a new map, and equal contents would not be enough to pass.
    expect(caches.stores.get(cacheNameOf(pkg.manifest.build))).toBe(stored)
  })

  it('is refused where no service worker could serve it', async () => {
    const caches = new MemoryCaches()
    const pkg = packageOf(builtApp())
    const result = await installResourcePackage({ caches: caches.asStorage(), fetch: backend, workerReady: async () => false }, new Blob([new Uint8Array(pkg.bytes)]))
    expect(result).toEqual({ success: false, mesg: '当前环境不支持安装更新包' })
    // The fake records a name as soon as a cache is opened, so an empty list means the refusal
    // came before any cache was opened.
    expect(await caches.keys()).toEqual([])
  })
})

describe('what the worker serves from the installed version', () => {
  it.each([
    ['/', true, { kind: 'page', file: 'index.html' }],
    ['/pages/some/deep/link', true, { kind: 'page', file: 'index.html' }],
    ['/hybrid/html/live/index.html?wid=1', true, { kind: 'page', file: 'hybrid/html/live/index.html' }],
    ['/assets/index-abc.js', false, { kind: 'file', file: 'assets/index-abc.js' }],
    ['/static/images/logo.png', false, { kind: 'file', file: 'static/images/logo.png' }],
    ['//api/deu/open/course_details', false, null],
    ['/api/Edu/open/appedition_getEdition', false, null],
    ['/uploads/a.jpg', false, null],
    ['/media/lesson.mp4', false, null],
    ['/packages/pennoro-1.0.2.wgt', false, null],
    ['/console', true, null],
    ['/openapi.json', false, null],
    ['/openapi.json', true, null],
    ['/build.json', false, null],
  ])('%s (navigation %j)', (path, navigate, served) => {
    // The path is joined to the origin as text. Resolved as a relative address, `//api/deu/...`
    // would make `api` the host, and the doubled slash this row is about would be lost.
    expect(servedFrom(new URL('http://app.test' + path), navigate)).toEqual(served)
  })

  // The rows differ only in build and version code, so the name and the file list are left empty.
  const server = (build: string, versionCode: number): BuildManifest => ({ versionName: '', versionCode, build, files: [] })
  const installed = (build: string, versionCode: number, source: InstalledRecord['source']): InstalledRecord => ({ cache: cacheNameOf(build), build, versionName: '', versionCode, source })
  it.each([
    ['nothing installed yet', null, server('a', 101), true],
    ['the same build', installed('a', 101, 'server'), server('a', 101), false],
    ['a rebuild of the same version', installed('a', 101, 'server'), server('b', 101), true],
    ['a newer package stays until the backend catches up', installed('p', 102, 'package'), server('a', 101), false],
    ['the backend at the package version', installed('p', 102, 'package'), server('c', 102), true],
  ])('the backend build replaces the installed one: %s', (_name, now, candidate, wins) => {
    // A package at 102 holds against a backend at 101 and gives way to one at 102 with another
    // build. For a version that came from the server, a different build at the same code 101 is
    // enough to replace it.
    expect(serverBuildWins(now, candidate)).toBe(wins)
  })
})

describe('the picture cache', () => {
  it.each([
    ['/img/cover/41.svg', true],
    ['//img/banner/21-4.svg', true],
    ['/img/cover/41.svg?v=2', false],
    ['/uploads/id-front.jpg', false],
    ['/media/lesson.mp4', false],
    ['/static/images/logo.png', false],
  ])('%s is kept: %j', (path, kept) => {
    expect(isKeptPicture(new URL('http://app.test' + path))).toBe(kept)
  })

  const picture = (path: string) => new Request('http://app.test' + path)
  const caches = new MemoryCaches()
  // Reads the map directly instead of opening the cache, so looking does not create it. The paths
  // come oldest first, which is the order the limit test compares.
  const kept = async () => [...(caches.stores.get(PICTURE_CACHE)?.keys() ?? [])]
  let online = true
  let asked = 0
  const network = async (r: Request) => {
    // Counted before the offline check, so a request that fails is counted as well.
    asked++
    if (!online) throw new TypeError('offline')
    return r.url.endsWith('/gone.svg') ? new Response('no', { status: 404 }) : new Response(`bytes of ${new URL(r.url).pathname}`)
  }
  const ask = async (path: string, limit?: number) => {
    const p = await answerPicture(caches.asStorage(), picture(path), network, limit)
    const text = await p.answer.then(
      (res) => res.text(),
      () => 'failed',
    )
    // `answer` may come from the cache while the request beside it is still running. Without this
    // wait, the counter and the kept paths could be read before that request has ended, and the
    // order of entries would depend on timing.
    await p.settled
    return text
  }

  it('keeps what it fetched, answers it without the network, asks again beside it, and keeps no failure', async () => {
    expect(await ask('/img/a.svg')).toBe('bytes of /img/a.svg')
    // The 404 still reaches the caller as its answer, body `no`, but the kept paths below show
    // that it was not stored.
    expect(await ask('/img/gone.svg')).toBe('no')
    expect(await kept()).toEqual(['/img/a.svg'])
    online = false
    asked = 0
    // Offline, the kept picture is answered from the cache and the unknown one has nothing to fall
    // back on. The calls run one after the other, and each makes one request, which gives the 2
    // below.
    expect([await ask('/img/a.svg'), await ask('/img/b.svg')]).toEqual(['bytes of /img/a.svg', 'failed'])
    // the kept one was asked for again too
    expect(asked).toBe(2)
    // The switch is shared with the next test, which needs the network to fill the cache.
    online = true
  })

  it('drops the oldest pictures past its limit', async () => {
    // The cache still holds `a` from the test above. With a limit of 3, `c` and `d` fit beside it,
    // and `e` makes four, so `a` goes and c, d, e are left.
    for (const name of ['c', 'd', 'e']) await ask(`/img/${name}.svg`, 3)
    // a picture shown again counts as new
    await ask('/img/c.svg', 3)
    // Showing `c` again stored it anew and moved it to the end: d, e, c. Adding `f` makes four,
    // and the oldest is now `d`, not `c`.
    await ask('/img/f.svg', 3)
    expect(await kept()).toEqual(['/img/e.svg', '/img/c.svg', '/img/f.svg'])
  })
})

