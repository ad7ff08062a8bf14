// Cached lessons: one stored list per kind, newest first, each record naming its platform task
// and its saved file. `createVideoDownload` is the one way a download begins.
import { markRaw } from 'vue'
import type { Id } from '@/shared/types'
import type { DownloadState, DownloadTask, Platform } from '@/platform/types'
import { createDownloader, isComplete, type Outcome } from '@/common/downloader'

export type ListKey = 'playback' | 'video'

export interface DownloadRequest {
  tid: Id
  title: string
  /** 1 replay of a live lesson, 2 recorded lesson */
  type: number
  thumb: string
  downloadSrc: string
  /** seconds; 0 when not given */
  duration?: number
}

export interface DownloadRecord extends DownloadRequest {
  downloadId: string
  /** the saved file, inside the saved-files folder */
  filename: string
}

/** A record joined with its task, for the screens; never stored. */
export interface CachedEntry {
  record: DownloadRecord
  /** position in the enumerated tasks; -1 when the platform no longer has the task */
  downloadIndex: number
  task?: DownloadTask
  state: DownloadState
  downloadedSize: number
  totalSize: number
  complete: boolean
}

export const listKeyOf = (type: number): ListKey => (type === 1 ? 'playback' : 'video')

const VIDEO_EXTENSIONS = ['mp4', 'm4v', 'mov', 'webm']

/** Our own name for the saved file: nothing of the address but a known video extension. */
export function savedFileName(key: ListKey, tid: Id, downloadSrc: string): string {
  let path = downloadSrc
  try {
    path = new URL(downloadSrc, 'http://x/').pathname
  } catch {
    // keep the text as it is; only its extension is read
  }
  const ext = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? ''
  const safeTid = String(tid).replace(/[^\w-]/g, '_')
  return `${key}-${safeTid}.${VIDEO_EXTENSIONS.includes(ext) ? ext : 'mp4'}`
}

export function useVideoDownload(platform: Pick<Platform, 'downloads' | 'files' | 'storage' | 'runtime'>) {
  const downloader = createDownloader(platform)

  function readList(key: ListKey): DownloadRecord[] {
    const list = platform.storage.get<DownloadRecord[]>(key)
    if (list !== undefined && !Array.isArray(list)) throw new Error(`${key} is not a list`)
    return list ?? []
  }

  async function removeSaveFile(path: string): Promise<void> {
    const removed = await platform.files.remove(path).catch(() => false)
    platform.runtime.log(removed ? 'removed saved file' : 'no saved file to remove', path)
  }

  /**
   * Start a download and record it. With `replacing` (a retry) that record gives way to the
   * new one, and only once the new task exists.
   */
  async function createVideoDownload(request: DownloadRequest, replacing?: DownloadRecord): Promise<Outcome<DownloadTask>> {
    const key = listKeyOf(request.type)
    let list: DownloadRecord[]
    try {
      list = readList(key)
    } catch {
      return { success: false, mesg: '读取缓存视频失败' }
    }
    const others = replacing ? list.filter((r) => r !== replacing && r.downloadId !== replacing.downloadId) : list
    if (others.some((r) => String(r.tid) === String(request.tid))) return { success: false, mesg: '这个视频已经下载过了' }
    const filename = platform.files.folder + savedFileName(key, request.tid, request.downloadSrc)
    const created = await downloader.createDownload(request.downloadSrc, { filename })
    if (!created.success) return created
    const task = created.data
    if (replacing) (await platform.downloads.enumerate(-1)).find((t) => t.id === replacing.downloadId)?.abort()
    const record: DownloadRecord = {
      downloadId: task.id,
      tid: request.tid,
      title: request.title,
      type: request.type,
      thumb: request.thumb,
      downloadSrc: request.downloadSrc,
      duration: request.duration ?? 0,
      filename,
    }
    try {
      platform.storage.set(key, [record, ...others])
    } catch {
      // without its record the task would be lost to the app
      task.abort()
      return { success: false, mesg: '保存下载记录失败' }
    }
    if (replacing && replacing.filename !== filename) void removeSaveFile(replacing.filename)
    task.start()
    return { success: true, data: task }
  }

  async function removeDownloadHistroy(key: ListKey, tid: Id): Promise<Outcome<null>> {
    try {
      const list = readList(key)
      const gone = list.filter((r) => String(r.tid) === String(tid))
      platform.storage.set(
        key,
        list.filter((r) => !gone.includes(r)),
      )
      await Promise.all(gone.map((r) => removeSaveFile(r.filename)))
      return { success: true, data: null }
    } catch (error) {
      return { success: false, mesg: error instanceof Error ? error.message : String(error) }
    }
  }

  /**
   * The records of `key` with their tasks' states. A record whose task is gone stays visible so
   * it can be deleted: finished when its file is there, else failed.
   */
  async function joinList(key: ListKey): Promise<CachedEntry[]> {
    const records = readList(key)
    const tasks = await downloader.rateDownload(-1)
    const all = tasks.success ? tasks.data : []
    return Promise.all(
      records.map(async (record): Promise<CachedEntry> => {
        const downloadIndex = all.findIndex((t) => t.id === record.downloadId)
        const task = all[downloadIndex]
        if (task) {
          const sizes = { state: task.state, downloadedSize: task.downloadedSize, totalSize: task.totalSize }
          // the task stays itself inside the screens' reactive state
          return { record, downloadIndex, task: markRaw(task), ...sizes, complete: isComplete(sizes) }
        }
        const file = (await platform.files.list().catch(() => [])).find((f) => f.filePath === record.filename)
        const size = file?.size ?? 0
        return { record, downloadIndex: -1, state: 4, downloadedSize: size, totalSize: file ? size : 1, complete: !!file }
      }),
    )
  }

  return { downloader, readList, joinList, createVideoDownload, removeDownloadHistroy, removeSaveFile }
}

export type VideoDownload = ReturnType<typeof useVideoDownload>
