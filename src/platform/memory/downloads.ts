// Downloads: tasks the test moves along, and the saved file a finished one leaves.
import type { DownloadState, DownloadTask, SavedFileInfo } from '../types'

export interface DownloadRecords {
  downloadTasks: MemoryDownload[]
  savedFiles: SavedFileInfo[]
  /** the reason `checkRoom` gives; null: room enough */
  roomShort: string | null
  /** true: `create` makes no task */
  downloadCreateFails: boolean
}

export class MemoryDownload implements DownloadTask {
  state: DownloadState = 0
  downloadedSize = 0
  totalSize = 0
  failure?: string
  started = 0
  private listeners: ((t: DownloadTask) => void)[] = []
  constructor(readonly id: string, readonly url: string, readonly filename: string, private owner: DownloadRecords) {}
  start() {
    this.started++
    this.set(1)
  }
  pause() {
    this.set(5)
  }
  resume() {
    this.set(1)
  }
  abort() {
    this.owner.downloadTasks = this.owner.downloadTasks.filter((t) => t !== this)
  }
  onStateChanged(fn: (t: DownloadTask) => void) {
    this.listeners.push(fn)
    return () => {
      this.listeners = this.listeners.filter((l) => l !== fn)
    }
  }
  // ---- test side
  progress(downloaded: number, total: number) {
    this.downloadedSize = downloaded
    this.totalSize = total
    this.set(3)
  }
  /** Ends the task: with `downloaded` short of the total it has failed. */
  finish(downloaded = this.totalSize) {
    this.downloadedSize = downloaded
    if (downloaded >= this.totalSize) this.owner.savedFiles.push({ filePath: this.filename, size: downloaded, createTime: Date.now() })
    this.set(4)
  }
  private set(state: DownloadState) {
    this.state = state
    this.listeners.forEach((fn) => fn(this))
  }
}

export function memoryDownloads(rec: DownloadRecords) {
  let seq = 0
  return {
    create: async (url: string, options: { filename: string }) => {
      if (rec.downloadCreateFails) return null
      const task = new MemoryDownload(String(++seq), url, options.filename, rec)
      rec.downloadTasks.push(task)
      return task
    },
    enumerate: async (state: DownloadState | -1) => rec.downloadTasks.filter((t) => state === -1 || t.state === state),
    checkRoom: async () => rec.roomShort,
  }
}
