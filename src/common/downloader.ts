// A thin layer over the platform's download tasks: the one place that makes and lists them.
import type { DownloadState, DownloadTask, Platform } from '@/platform/types'
import { ALL_TASKS } from '@/platform/types'

export type Outcome<T> = { success: true; data: T } | { success: false; mesg: string }

/** A finished task that holds every byte; one finished short has failed. */
export function isComplete(task: Pick<DownloadTask, 'state' | 'downloadedSize' | 'totalSize'>): boolean {
  return task.state === 4 && task.downloadedSize >= task.totalSize
}

export function createDownloader(platform: Pick<Platform, 'downloads' | 'files'>) {
  return {
    /** A task for `url` that writes `filename` in the saved-files folder; not started here. */
    async createDownload(url: string | undefined, options: { filename: string }): Promise<Outcome<DownloadTask>> {
      if (!url) return { success: false, mesg: '下载路径错误' }
      const short = await platform.downloads.checkRoom(url)
      if (short) return { success: false, mesg: short }
      const task = await platform.downloads.create(url, options)
      return task?.id ? { success: true, data: task } : { success: false, mesg: '创建下载失败' }
    },
    async rateDownload(state: DownloadState | typeof ALL_TASKS): Promise<Outcome<DownloadTask[]>> {
      try {
        return { success: true, data: await platform.downloads.enumerate(state) }
      } catch {
        // the task list's code could not be fetched
        return { success: false, mesg: '读取下载任务失败' }
      }
    },
  }
}

export type Downloader = ReturnType<typeof createDownloader>
