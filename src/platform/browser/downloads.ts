// Download tasks in the browser's Origin Private File System. The task list lives in
// localStorage; a task a reload cut off comes back paused. This code is fetched with the first
// use of the downloads (./saved), and the bytes are moved and saved by ./transfer, loaded with
// the first download.
import type { DownloadState, DownloadTask } from '../types'
import type { Run } from './transfer'
import { onFirstUse } from '../../utils/once'
import { nameOf, type OpfsRoot } from './saved'

export { nameOf, SAVED_FOLDER, type OpfsRoot } from './saved'
const REGISTRY_KEY = 'pennoro:downloads'

export interface TaskRecord {
  id: string
  url: string
  filename: string
  state: DownloadState
  downloadedSize: number
  totalSize: number
  failure?: string
}

export interface DownloadEnv {
  root: OpfsRoot
  store: Storage
  fetch: typeof fetch
  storageManager?: StorageManager
  /** runs `fn` when the page goes away (a reload cuts every fetch short) */
  onLeave?: (fn: () => void) => void
  /** the code that moves and saves the bytes; fetched on first use */
  engine?: () => Promise<Engine>
}

type Engine = typeof import('./transfer')

/** What a download that could not fetch its own code fails with (it can be retried). */
const NOT_LOADED = '网络请求失败，请检查网络。'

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
    const engine = await this.owner.engine().catch(() => null)
    if (!live()) return
    if (!engine) {
      this.update({ state: 4, totalSize: Math.max(this.data.totalSize, this.data.downloadedSize + 1), failure: NOT_LOADED })
      return
    }
    const run: Run = {
      env: this.owner.env,
      data: this.data,
      live,
      update: (change, persist) => this.update(change, persist),
      committed: (bytes) => void (this.committed = bytes),
    }
    await engine.transfer(run, controller, fresh)
  }
}

/** The task list once its code is in; the platform's downloads answer through it. */
export interface TaskList {
  create(url: string, options: { filename: string }): DownloadTask | null
  enumerate(state: DownloadState | -1): DownloadTask[]
  checkRoom(url: string): Promise<string | null>
}

class BrowserDownloads implements TaskList {
  private tasks: BrowserDownload[] = []
  private seq = 0
  readonly engine: () => Promise<Engine>

  constructor(readonly env: DownloadEnv) {
    this.engine = env.engine ?? onFirstUse(() => import('./transfer'))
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
    // without its code no download can start: the download says so itself
    const engine = await this.engine().catch(() => null)
    return engine ? engine.roomFor(this.env, url) : null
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

export function createBrowserDownloads(env: DownloadEnv): TaskList {
  return new BrowserDownloads(env)
}
