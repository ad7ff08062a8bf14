// The bytes of downloads and saved files in the Origin Private File System: loaded with the first
// download or saved-file call, not with the first screen. A saved file is a folder of parts,
// each committed as soon as it fills (a writable commits only when closed), so a reload loses at
// most one part and the task goes on from the bytes already saved with a Range request.
import type { SavedFileInfo, SavedFiles } from '../types'
import type { DownloadEnv, TaskRecord } from './downloads'
import { nameOf, SAVED_FOLDER, type OpfsRoot } from './saved'

// parts grow from 128 KB to 4 MB: a slow start commits soon, a long file needs few commits
const FIRST_PART_BYTES = 128 * 1024
const LARGEST_PART_BYTES = 4 * 1048576
const partBytes = (index: number) => Math.min(LARGEST_PART_BYTES, FIRST_PART_BYTES * 2 ** Math.min(index, 5))
const IDLE_TIMEOUT_MS = 60_000

type Dir = FileSystemDirectoryHandle
const entriesOf = (dir: Dir) => (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()

const MIME: Record<string, string> = { mp4: 'video/mp4', m4v: 'video/mp4', mov: 'video/quicktime', webm: 'video/webm', apk: 'application/vnd.android.package-archive' }

async function savedDir(root: OpfsRoot): Promise<Dir> {
  return (await root.getDirectory()).getDirectoryHandle('saved', { create: true })
}

async function partsOf(dir: Dir): Promise<File[]> {
  const files: File[] = []
  for await (const entry of entriesOf(dir)) if (entry.kind === 'file') files.push(await (entry as FileSystemFileHandle).getFile())
  return files.sort((a, b) => a.name.localeCompare(b.name))
}

async function fileDir(root: OpfsRoot, path: string, create: boolean): Promise<Dir | null> {
  const name = nameOf(path)
  if (!name) return null
  try {
    return await (await savedDir(root)).getDirectoryHandle(name, { create })
  } catch {
    return null
  }
}

export function createBrowserFiles(root: OpfsRoot): SavedFiles {
  return {
    folder: SAVED_FOLDER,
    save: async () => ({ success: false, mesg: '当前环境不支持保存文件' }),
    async list() {
      const out: SavedFileInfo[] = []
      for await (const entry of entriesOf(await savedDir(root))) {
        if (entry.kind !== 'directory') continue
        const parts = await partsOf(entry as Dir)
        out.push({
          filePath: SAVED_FOLDER + entry.name,
          size: parts.reduce((n, f) => n + f.size, 0),
          createTime: parts[0]?.lastModified ?? 0,
        })
      }
      return out
    },
    async remove(path) {
      const name = nameOf(path)
      if (!name) return false
      try {
        await (await savedDir(root)).removeEntry(name, { recursive: true })
        return true
      } catch {
        return false
      }
    },
    async exists(path) {
      return (await fileDir(root, path, false)) !== null
    },
    async urlOf(path) {
      const blob = await readSaved(root, path)
      return blob ? URL.createObjectURL(blob) : ''
    },
    async digest(path) {
      const blob = await readSaved(root, path)
      if (!blob) return null
      const bytes = new Uint8Array(await crypto.subtle.digest('SHA-256', await blob.arrayBuffer()))
      return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
    },
  }
}

/** A saved file's bytes; null when it is not there. */
export async function readSaved(root: OpfsRoot, path: string): Promise<Blob | null> {
  const dir = await fileDir(root, path, false)
  if (!dir) return null
  const ext = path.split('.').pop() ?? ''
  return new Blob(await partsOf(dir), { type: MIME[ext] ?? 'application/octet-stream' })
}

/** The whole length from a Content-Range ("bytes 0-99/552019"); 0 when not stated. */
export function totalOfRange(header: string | null): number {
  const total = Number(header?.split('/')[1])
  return Number.isFinite(total) && total > 0 ? total : 0
}

/** One run of a task, as the task lets it act: reports go through `update` while `live()`. */
export interface Run {
  readonly env: Pick<DownloadEnv, 'root' | 'fetch'>
  readonly data: Readonly<TaskRecord>
  live(): boolean
  update(change: Partial<TaskRecord>, persist?: boolean): void
  /** the bytes now in committed parts, which a pause can count on */
  committed(bytes: number): void
}

export async function transfer(run: Run, controller: AbortController, fresh: boolean): Promise<void> {
  const live = () => run.live()
  let idle: ReturnType<typeof setTimeout> | undefined
  const touch = () => {
    clearTimeout(idle)
    idle = setTimeout(() => controller.abort(new Error('下载超时')), IDLE_TIMEOUT_MS)
  }
  let saved = 0
  try {
    const dir = await fileDir(run.env.root, run.data.filename, true)
    if (!dir) throw new Error('无效的文件名')
    if (fresh) for (const part of await partsOf(dir)) await dir.removeEntry(part.name)
    let parts = await partsOf(dir)
    saved = parts.reduce((n, f) => n + f.size, 0)
    run.committed(saved)
    if (!live()) return
    run.update({ state: 2, downloadedSize: saved }, false)
    touch()
    const res = await run.env.fetch(run.data.url, { signal: controller.signal, headers: saved ? { Range: `bytes=${saved}-` } : {} })
    if (saved && res.status === 416 && saved >= run.data.totalSize) {
      if (live()) run.update({ state: 4, downloadedSize: saved })
      return
    }
    if (!res.ok || !res.body) throw new Error(`服务器返回 ${res.status}`)
    let total: number
    if (saved && res.status === 206) total = totalOfRange(res.headers.get('content-range'))
    else {
      // the server sent the whole file: begin again
      for (const part of parts) await dir.removeEntry(part.name)
      parts = []
      saved = 0
      run.committed(0)
      total = Number(res.headers.get('content-length')) || 0
    }
    let index = parts.length
    let buffer: Uint8Array[] = []
    let buffered = 0
    const commit = async () => {
      const handle = await dir.getFileHandle(String(index++).padStart(6, '0'), { create: true })
      const writable = await handle.createWritable()
      await writable.write(new Blob(buffer as BlobPart[]))
      await writable.close()
      saved += buffered
      run.committed(saved)
      buffer = []
      buffered = 0
    }
    if (!live()) return
    run.update({ state: 3, totalSize: total, downloadedSize: saved })
    const reader = res.body.getReader()
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      touch()
      buffer.push(value)
      buffered += value.byteLength
      if (buffered >= partBytes(index)) {
        await commit()
        if (!live()) return
        run.update({ downloadedSize: saved })
      } else if (live()) run.update({ downloadedSize: saved + buffered }, false)
    }
    if (buffered) await commit()
    if (live()) run.update({ state: 4, downloadedSize: saved, totalSize: total || saved })
  } catch (error) {
    if (!live()) return
    const reason = controller.signal.reason instanceof Error ? controller.signal.reason : error
    // finished short of its length: the screens show it as failed, with a retry
    run.update({
      state: 4,
      downloadedSize: saved,
      totalSize: Math.max(run.data.totalSize, saved + 1),
      failure: reason instanceof Error ? reason.message : String(reason),
    })
  } finally {
    clearTimeout(idle)
  }
}

/** Ask to keep saved files, and say when the space left is short of `url`'s size. */
export async function roomFor(env: DownloadEnv, url: string): Promise<string | null> {
  const storage = env.storageManager
  if (!storage?.estimate) return null
  if (storage.persist && !(await storage.persisted?.().catch(() => false))) await storage.persist().catch(() => false)
  const { quota = 0, usage = 0 } = await storage.estimate().catch(() => ({}) as StorageEstimate)
  let size = 0
  try {
    const head = await env.fetch(url, { method: 'HEAD' })
    size = Number(head.headers.get('content-length')) || 0
  } catch {
    return null // the download itself will tell what is wrong with the address
  }
  if (!quota || !size || size <= quota - usage) return null
  const mb = (n: number) => `${(n / 1048576).toFixed(1)} MB`
  return `存储空间不足：该视频需要 ${mb(size)}，可用 ${mb(Math.max(0, quota - usage))}`
}

