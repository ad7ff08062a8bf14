// Download tasks and saved files in the browser's Origin Private File System. A saved file is a
// folder of parts, each committed as soon as it fills (a writable commits only when closed), so a
// reload loses at most one part and the task goes on from the bytes already saved with a Range
// request. The task list lives in localStorage; a task a reload cut off comes back paused.
import type { DownloadState, DownloadTask, Downloads, SavedFileInfo, SavedFiles } from '../types'

export const SAVED_FOLDER = '_doc/saved/'
const REGISTRY_KEY = 'pennoro:downloads'
// parts grow from 128 KB to 4 MB: a slow start commits soon, a long file needs few commits
const FIRST_PART_BYTES = 128 * 1024
const LARGEST_PART_BYTES = 4 * 1048576
const partBytes = (index: number) => Math.min(LARGEST_PART_BYTES, FIRST_PART_BYTES * 2 ** Math.min(index, 5))
const IDLE_TIMEOUT_MS = 60_000

interface TaskRecord {
  id: string
  url: string
  filename: string
  state: DownloadState
  downloadedSize: number
  totalSize: number
  failure?: string
}

type Dir = FileSystemDirectoryHandle
const entriesOf = (dir: Dir) => (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()

/** The entry name of a saved-file path; null for anything outside the folder. */
function nameOf(path: string): string | null {
  if (!path.startsWith(SAVED_FOLDER)) return null
  const name = path.slice(SAVED_FOLDER.length)
  return /^[\w.-]+$/.test(name) && !name.startsWith('.') ? name : null
}

const MIME: Record<string, string> = { mp4: 'video/mp4', m4v: 'video/mp4', mov: 'video/quicktime', webm: 'video/webm', apk: 'application/vnd.android.package-archive' }

export interface OpfsRoot {
  getDirectory(): Promise<Dir>
}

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

export interface DownloadEnv {
  root: OpfsRoot
  store: Storage
  fetch: typeof fetch
  storageManager?: StorageManager
  /** runs `fn` when the page goes away (a reload cuts every fetch short) */
  onLeave?: (fn: () => void) => void
}

class BrowserDownload implements DownloadTask {
  private listeners: ((t: DownloadTask) => void)[] = []
  private controller: AbortController | null = null
  private run: Promise<void> = Promise.resolve()
  /** bumped by pause and abort: an older run stops reporting */
  private generation = 0
  /** bytes in committed parts; what a pause can count on */
  private committed = 0

  constructor(
    private data: TaskRecord,
    private owner: BrowserDownloads,
  ) {}

  get id() {
    return this.data.id
  }
  get url() {
    return this.data.url
  }
  get filename() {
    return this.data.filename
  }
  get state() {
    return this.data.state
  }
  get downloadedSize() {
    return this.data.downloadedSize
  }
  get totalSize() {
    return this.data.totalSize
  }
  get failure() {
    return this.data.failure
  }
  get record(): TaskRecord {
    return { ...this.data }
  }

  start() {
    this.begin(true)
  }
  resume() {
    if (this.data.state === 5 || (this.data.state === 4 && this.data.downloadedSize < this.data.totalSize)) this.begin(false)
  }
  pause() {
    if (this.data.state === 4 || this.data.state === 5) return
    this.stop()
    this.update({ state: 5, downloadedSize: Math.min(this.data.downloadedSize, this.committed) })
  }
  abort() {
    this.stop()
    this.owner.forget(this)
  }
  onStateChanged(fn: (t: DownloadTask) => void) {
    this.listeners.push(fn)
    return () => {
      this.listeners = this.listeners.filter((l) => l !== fn)
    }
  }

  private stop() {
    this.generation++
    this.controller?.abort()
    this.controller = null
  }

  private begin(fresh: boolean) {
    this.stop()
    const mine = this.generation
    this.update({ state: 1, failure: undefined })
    // a stopped run may still be committing its last part
    this.run = this.run.then(() => this.download(mine, fresh)).catch(() => {})
  }

  private update(change: Partial<TaskRecord>, persist = true) {
    Object.assign(this.data, change)
    if (persist) this.owner.save()
    this.listeners.forEach((fn) => fn(this))
  }

  private async download(mine: number, fresh: boolean) {
    const live = () => mine === this.generation
    const controller = new AbortController()
    this.controller = controller
    let idle: ReturnType<typeof setTimeout> | undefined
    const touch = () => {
      clearTimeout(idle)
      idle = setTimeout(() => controller.abort(new Error('下载超时')), IDLE_TIMEOUT_MS)
    }
    let saved = 0
    try {
      const dir = await fileDir(this.owner.env.root, this.data.filename, true)
      if (!dir) throw new Error('无效的文件名')
      if (fresh) for (const part of await partsOf(dir)) await dir.removeEntry(part.name)
      let parts = await partsOf(dir)
      saved = parts.reduce((n, f) => n + f.size, 0)
      this.committed = saved
      if (!live()) return
      this.update({ state: 2, downloadedSize: saved }, false)
      touch()
      const res = await this.owner.env.fetch(this.data.url, { signal: controller.signal, headers: saved ? { Range: `bytes=${saved}-` } : {} })
      if (saved && res.status === 416 && saved >= this.data.totalSize) {
        if (live()) this.update({ state: 4, downloadedSize: saved })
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
        this.committed = 0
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
        this.committed = saved
        buffer = []
        buffered = 0
      }
      if (!live()) return
      this.update({ state: 3, totalSize: total, downloadedSize: saved })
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
          this.update({ downloadedSize: saved })
        } else if (live()) this.update({ downloadedSize: saved + buffered }, false)
      }
      if (buffered) await commit()
      if (live()) this.update({ state: 4, downloadedSize: saved, totalSize: total || saved })
    } catch (error) {
      if (!live()) return
      const reason = controller.signal.reason instanceof Error ? controller.signal.reason : error
      // finished short of its length: the screens show it as failed, with a retry
      this.update({
        state: 4,
        downloadedSize: saved,
        totalSize: Math.max(this.data.totalSize, saved + 1),
        failure: reason instanceof Error ? reason.message : String(reason),
      })
    } finally {
      clearTimeout(idle)
    }
  }
}

class BrowserDownloads implements Downloads {
  private tasks: BrowserDownload[] = []
  private seq = 0

  constructor(readonly env: DownloadEnv) {
    let records: TaskRecord[] = []
    try {
      records = JSON.parse(env.store.getItem(REGISTRY_KEY) ?? '[]') as TaskRecord[]
    } catch {
      records = []
    }
    for (const r of Array.isArray(records) ? records : []) {
      // nothing runs across a reload: what was under way waits to be resumed
      const state: DownloadState = r.state === 4 || r.state === 5 ? r.state : 5
      this.tasks.push(new BrowserDownload({ ...r, state }, this))
      this.seq = Math.max(this.seq, Number(r.id) || 0)
    }
    // a download cut off by leaving the page is paused, not failed
    env.onLeave?.(() => this.tasks.forEach((t) => t.pause()))
  }

  create(url: string, options: { filename: string }): DownloadTask | null {
    if (!nameOf(options.filename)) return null
    const task = new BrowserDownload({ id: String(++this.seq), url, filename: options.filename, state: 0, downloadedSize: 0, totalSize: 0 }, this)
    this.tasks.push(task)
    this.save()
    return task
  }

  enumerate(state: DownloadState | -1): DownloadTask[] {
    return this.tasks.filter((t) => state === -1 || t.state === state)
  }

  async checkRoom(url: string): Promise<string | null> {
    const storage = this.env.storageManager
    if (!storage?.estimate) return null
    if (storage.persist && !(await storage.persisted?.().catch(() => false))) await storage.persist().catch(() => false)
    const { quota = 0, usage = 0 } = await storage.estimate().catch(() => ({}) as StorageEstimate)
    let size = 0
    try {
      const head = await this.env.fetch(url, { method: 'HEAD' })
      size = Number(head.headers.get('content-length')) || 0
    } catch {
      return null // the download itself will tell what is wrong with the address
    }
    if (!quota || !size || size <= quota - usage) return null
    const mb = (n: number) => `${(n / 1048576).toFixed(1)} MB`
    return `存储空间不足：该视频需要 ${mb(size)}，可用 ${mb(Math.max(0, quota - usage))}`
  }

  forget(task: BrowserDownload) {
    this.tasks = this.tasks.filter((t) => t !== task)
    this.save()
  }

  save() {
    try {
      this.env.store.setItem(REGISTRY_KEY, JSON.stringify(this.tasks.map((t) => t.record)))
    } catch {
      // a full storage: the tasks go on and are written with the next change
    }
  }
}

export function createBrowserDownloads(env: DownloadEnv): Downloads {
  return new BrowserDownloads(env)
}
