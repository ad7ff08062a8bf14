// The built app as one versioned set of files: its list (build.json, which the service worker
// installs from), and the resource package (a gzipped tar of the same files) a phone updates
// from. The build and the publishing tool both use these, so a package is always the list it
// names.
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { gzipSync } from 'node:zlib'
import { BUILD_FILE, type BuildFile, type BuildManifest } from '../../src/shared/buildManifest'

export { BUILD_FILE, type BuildFile, type BuildManifest }
/** each screen's chunk files beyond the page's own, by route path */
export const SCREENS_FILE = 'screens.json'
/** the file of the page's first script, which sends the reads a page names (`{ script }`) */
export const FIRST_ASKS_FILE = 'first-asks.json'
export const WORKER_FILE = 'sw.js'

export const sha256 = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest('hex')

/** The version stamp the page reads its version from. */
export function versionMeta(versionName: string, versionCode: number): string {
  return `<meta name="pennoro-version" content="${versionName}" data-code="${versionCode}">`
}

const META = /<meta name="pennoro-version" content="[^"]*" data-code="[^"]*">/

/** The build of a file set: its version and every file's content, so any change gives another. */
export function buildIdOf(versionName: string, versionCode: number, files: readonly BuildFile[]): string {
  const lines = [...files].sort((a, b) => a.path.localeCompare(b.path)).map((f) => `${f.path} ${f.sha256}`)
  return sha256(`${versionName}\n${versionCode}\n${lines.join('\n')}`).slice(0, 16)
}

function walk(dir: string, root = dir): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name)
    return statSync(full).isDirectory() ? walk(full, root) : [relative(root, full).split(sep).join('/')]
  })
}

/**
 * Files of a built app that belong to it: not its list, not the worker that installs it, not
 * the compressed copies the server sends in their place.
 */
export function appFilesOf(dir: string): Map<string, Buffer> {
  const files = new Map<string, Buffer>()
  const all = walk(dir).sort()
  const names = new Set(all)
  for (const path of all) {
    if (path === BUILD_FILE || path === WORKER_FILE) continue
    if (/\.(br|gz)$/.test(path) && names.has(path.replace(/\.(br|gz)$/, ''))) continue
    files.set(path, readFileSync(join(dir, path)))
  }
  return files
}

export function manifestOf(files: ReadonlyMap<string, Uint8Array>, versionName: string, versionCode: number): BuildManifest {
  const list = [...files].map(([path, bytes]) => ({ path, sha256: sha256(bytes), size: bytes.byteLength }))
  return { versionName, versionCode, build: buildIdOf(versionName, versionCode, list), files: list }
}

/** The version a built app's list names. */
export function readManifest(dir: string): BuildManifest {
  const file = join(dir, BUILD_FILE)
  if (!existsSync(file)) throw new Error(`${dir} holds no ${BUILD_FILE}: build the app first`)
  return JSON.parse(readFileSync(file, 'utf8')) as BuildManifest
}

/** The same app under another version: the stamp of its page is rewritten, nothing else. */
export function restamp(files: ReadonlyMap<string, Buffer>, versionName: string, versionCode: number): Map<string, Buffer> {
  const out = new Map(files)
  const page = files.get('index.html')
  if (!page || !META.test(page.toString('utf8'))) throw new Error('index.html carries no version stamp')
  out.set('index.html', Buffer.from(page.toString('utf8').replace(META, versionMeta(versionName, versionCode))))
  return out
}

// ------------------------------------------------------------------ tar (ustar), as written here

function octal(n: number, width: number): string {
  return n.toString(8).padStart(width - 1, '0') + '\0'
}

function header(path: string, size: number): Buffer {
  const block = Buffer.alloc(512)
  const name = Buffer.from(path)
  if (name.byteLength > 100) throw new Error(`path too long for the package: ${path}`)
  name.copy(block, 0)
  block.write(octal(0o644, 8), 100)
  block.write(octal(0, 8), 108)
  block.write(octal(0, 8), 116)
  block.write(octal(size, 12), 124)
  block.write(octal(0, 12), 136)
  block.write('        ', 148) // checksum counted as spaces
  block.write('0', 156)
  block.write('ustar\0', 257)
  block.write('00', 263)
  let sum = 0
  for (const byte of block) sum += byte
  block.write(octal(sum, 7) + ' ', 148)
  return block
}

export function tarOf(files: ReadonlyMap<string, Uint8Array>): Buffer {
  const blocks: Buffer[] = []
  for (const [path, bytes] of files) {
    blocks.push(header(path, bytes.byteLength), Buffer.from(bytes))
    const pad = (512 - (bytes.byteLength % 512)) % 512
    if (pad) blocks.push(Buffer.alloc(pad))
  }
  blocks.push(Buffer.alloc(1024))
  return Buffer.concat(blocks)
}

export interface ResourcePackage {
  manifest: BuildManifest
  /** the gzipped archive */
  bytes: Buffer
  sha256: string
}

/** A resource package of a built app, optionally under another version than it was built with. */
export function packageOf(distDir: string, version?: { versionName: string; versionCode: number }): ResourcePackage {
  const built = readManifest(distDir)
  let files = appFilesOf(distDir)
  const versionName = version?.versionName ?? built.versionName
  const versionCode = version?.versionCode ?? built.versionCode
  if (versionName !== built.versionName || versionCode !== built.versionCode) files = restamp(files, versionName, versionCode)
  const manifest = manifestOf(files, versionName, versionCode)
  const archive = new Map<string, Uint8Array>([[BUILD_FILE, Buffer.from(JSON.stringify(manifest))], ...files])
  const bytes = gzipSync(tarOf(archive))
  return { manifest, bytes, sha256: sha256(bytes) }
}
