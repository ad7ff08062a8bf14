// The bytes of a download: a fresh one never builds on an older download's parts, a resumed one
// asks for the rest only, and a server that ignores the range starts the file again.
import { describe, expect, it } from 'vitest'
import { readSaved, transfer, type Run } from './transfer'
import type { TaskRecord } from './downloads'
import { SAVED_FOLDER, type OpfsRoot } from './saved'

/** The Origin Private File System as far as the parts of saved files use it. */
class MemoryDir {
  dirs = new Map<string, MemoryDir>()
  files = new Map<string, Uint8Array>()
  readonly kind = 'directory'
  constructor(readonly name: string) {}
  /**
   * A name asked for twice gives the same MemoryDir object, so the part that `holding` puts there
   * is the one `transfer` finds later. Without `create` a missing name throws, which `fileDir`
   * turns into null.
   */
  async getDirectoryHandle(name: string, options: { create?: boolean } = {}) {
    let dir = this.dirs.get(name)
    if (!dir && !options.create) throw new DOMException('not found', 'NotFoundError')
    dir ??= new MemoryDir(name)
    this.dirs.set(name, dir)
    return dir
  }
  async getFileHandle(name: string, options: { create?: boolean } = {}) {
    if (!this.files.has(name) && !options.create) throw new DOMException('not found', 'NotFoundError')
    if (!this.files.has(name)) this.files.set(name, new Uint8Array(0))
    return this.fileHandle(name)
  }
  private fileHandle(name: string) {
    const files = this.files
    return {
      kind: 'file' as const,
      name,
      getFile: async () => new File([files.get(name)! as BlobPart], name),
      // Written chunks wait in this closure and replace the file whole on close. A write without
      // its close would leave a new part empty, and the video read back would come up short.
      createWritable: async () => {
        const chunks: Uint8Array[] = []
        return {
          write: async (blob: Blob) => void chunks.push(new Uint8Array(await blob.arrayBuffer())),
          close: async () => void files.set(name, new Uint8Array(Buffer.concat(chunks))),
        }
      },
    }
  }
  async removeEntry(name: string) {
    if (!this.files.delete(name) && !this.dirs.delete(name)) throw new DOMException('not found', 'NotFoundError')
  }
  /**
   * Entries come in the order they were added, not by name, so the sort in `partsOf` is what puts
   * the parts in order.
   */
  async *values() {
    for (const dir of this.dirs.values()) yield dir
    for (const name of this.files.keys()) yield this.fileHandle(name)
  }
}

/**
 * Seeds 1 and 2 start 1, 8, 15 and 2, 9, 16 and differ at every position, so one leftover byte of
 * the older video fails the comparison. The pattern repeats after 251 bytes and 120,000 is no
 * multiple of that, so the rest of a file does not look like its start.
 */
const bytes = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + seed) % 251)

/** A file server that honours Range the way the backend does, or ignores it. */
function server(file: Uint8Array, honoursRange = true) {
  const asked: (string | null)[] = []
  const fetch = (async (_url: string, init: RequestInit = {}) => {
    const range = new Headers(init.headers).get('range')
    asked.push(range)
    const from = range && honoursRange ? Number(/bytes=(\d+)-/.exec(range)?.[1]) : 0
    // With all 300,000 bytes held, `bytes=300000-` starts at the very end and has nothing to send.
    // `transfer` takes this 416 as finished, because the bytes saved are not below the record's
    // totalSize of 0.
    if (from >= file.length && range && honoursRange) return new Response(null, { status: 416 })
    const body = file.slice(from)
    const headers: Record<string, string> = { 'content-length': String(body.length) }
    // From 120,000 this reads `bytes 120000-299999/300000`. The content-length is then only the
    // remaining 180,000, so `transfer` has to take the whole size from after the slash.
    if (from) headers['content-range'] = `bytes ${from}-${file.length - 1}/${file.length}`
    return new Response(body, { status: from ? 206 : 200, headers })
  }) as unknown as typeof globalThis.fetch
  return { fetch, asked }
}

async function download(root: MemoryDir, fetch: typeof globalThis.fetch, fresh: boolean) {
  const data: TaskRecord = { id: '1', url: 'http://files.test/lesson.mp4', filename: `${SAVED_FOLDER}lesson.mp4`, state: 1, downloadedSize: 0, totalSize: 0 }
  const run: Run = {
    env: { root: { getDirectory: async () => root as unknown as FileSystemDirectoryHandle } satisfies OpfsRoot, fetch },
    data,
    live: () => true,
    update: (change) => void Object.assign(data, change),
    committed: () => {},
  }
  await transfer(run, new AbortController(), fresh)
  const saved = await readSaved(run.env.root, data.filename)
  return { data, saved: saved ? new Uint8Array(await saved.arrayBuffer()) : null }
}

/** A phone that already holds the first `n` bytes of `file` as a part of lesson.mp4. */
async function holding(file: Uint8Array, n: number) {
  const root = new MemoryDir('')
  const dir = await (await root.getDirectoryHandle('saved', { create: true })).getDirectoryHandle('lesson.mp4', { create: true })
  // The name is the one `transfer` gives its first part, so a resumed run counts one part and
  // writes `000001` next. The 180,000 bytes left stay under that part's 256 KB limit and are
  // committed after the read loop.
  dir.files.set('000000', file.slice(0, n))
  return root
}

describe('download bytes', () => {
  const video = bytes(300_000, 1)
  const older = bytes(300_000, 2)

  it.each([
    ['a fresh download over an older download of another video', older, 120_000, true, true, [null]],
    ['a fresh download over its own earlier parts', video, 120_000, true, true, [null]],
    ['a resumed download', video, 120_000, false, true, ['bytes=120000-']],
    ['a resumed download the server answers whole', video, 120_000, false, false, ['bytes=120000-']],
    ['a resumed download that had every byte', video, video.length, false, true, [`bytes=${video.length}-`]],
  ])('%s ends with exactly the video', async (_name, onPhone, held, fresh, honoursRange, ranges) => {
    const root = await holding(onPhone, held)
    const backend = server(video, honoursRange)
    const { data, saved } = await download(root, backend.fetch, fresh)
    expect(backend.asked).toEqual(ranges)
    // State 4 is also how `transfer` reports a failure, so the state alone proves nothing: the
    // full size and the absent failure are needed beside it.
    expect([data.state, data.downloadedSize, data.failure]).toEqual([4, video.length, undefined])
    expect(saved && Buffer.from(saved).equals(Buffer.from(video))).toBe(true)
  })
})
