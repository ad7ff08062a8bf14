// The downloads of a course's video lessons, for a screen that lists the lessons: each lesson's
// record in the "video" list joined with its task, followed while the task runs.
import { reactive } from 'vue'
import type { Id } from '@/shared/types'
import type { DownloadTask, Platform } from '@/platform/types'
import { onClose, useLatest } from './lifetime'
import { listKeyOf, useVideoDownload, type CachedEntry, type DownloadRequest } from './videoDownload'

export type LessonDownloadStatus = 'none' | 'running' | 'paused' | 'failed' | 'done'

export interface LessonDownload {
  status: LessonDownloadStatus
  /** 0 to 100, of the bytes there */
  percent: number
}

export const NOT_DOWNLOADED: LessonDownload = { status: 'none', percent: 0 }

/** What a record with its task's state shows. */
export function downloadOf(e: Pick<CachedEntry, 'state' | 'downloadedSize' | 'totalSize'>): LessonDownload {
  const percent = e.totalSize > 0 ? Math.min(100, Math.floor((e.downloadedSize / e.totalSize) * 100)) : 0
  if (e.state === 4) return e.downloadedSize >= e.totalSize ? { status: 'done', percent: 100 } : { status: 'failed', percent }
  if (e.state === 5) return { status: 'paused', percent }
  return { status: 'running', percent }
}

/** The label of a lesson's download action. */
export function downloadLabel(d: LessonDownload): string {
  switch (d.status) {
    case 'done':
      return '已下载'
    case 'running':
      return `下载中 ${d.percent}%`
    case 'paused':
      return '已暂停'
    case 'failed':
      return '下载失败'
    default:
      return '下载'
  }
}

export function useLessonDownloads(platform: Pick<Platform, 'downloads' | 'files' | 'storage' | 'runtime'>) {
  const videos = useVideoDownload(platform)
  const latest = useLatest()
  /** by lesson tid; a lesson not downloaded has none */
  const byLesson = reactive<Record<string, LessonDownload>>({})
  let stops: (() => void)[] = []
  const unwatch = () => {
    stops.forEach((stop) => stop())
    stops = []
  }
  onClose(unwatch)

  function follow(tid: Id, task: DownloadTask) {
    stops.push(
      task.onStateChanged((t) => {
        byLesson[String(tid)] = downloadOf(t)
      }),
    )
  }

  /** Reads the records and their tasks again (on show: a download may have ended or been deleted meanwhile). */
  async function refresh() {
    let entries: CachedEntry[]
    try {
      entries = await latest(videos.joinList(listKeyOf(2)))
    } catch {
      entries = []
    }
    unwatch()
    for (const key of Object.keys(byLesson)) delete byLesson[key]
    for (const e of entries) {
      byLesson[String(e.record.tid)] = downloadOf(e)
      if (e.task && !e.complete) follow(e.record.tid, e.task)
    }
  }

  return {
    byLesson,
    refresh,
    of: (tid: Id): LessonDownload => byLesson[String(tid)] ?? NOT_DOWNLOADED,
    /** Starts a lesson's download; the refusal's text otherwise ("这个视频已经下载过了", no room, no address). */
    async start(request: DownloadRequest): Promise<string | null> {
      // a refresh that read the records before this one exists would forget it
      latest.begin()
      const result = await videos.createVideoDownload(request)
      if (!result.success) return result.mesg
      byLesson[String(request.tid)] = downloadOf(result.data)
      follow(request.tid, result.data)
      return null
    },
  }
}

export type LessonDownloads = ReturnType<typeof useLessonDownloads>
