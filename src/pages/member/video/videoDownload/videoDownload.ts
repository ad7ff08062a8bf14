// Downloading: the unfinished and failed downloads of one list, with their progress as the
// tasks report it. A failed one can be downloaded again; a paused one goes on when tapped.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/shell/screen'
import { routes } from '@/shell/routes'
import { onClose, useLatest } from '@/mixins/lifetime'
import { useVideoDownload, type CachedEntry, type ListKey } from '@/mixins/videoDownload'
import type { DownloadTask } from '@/platform/types'

export type EntryStatus = 'paused' | 'done' | 'failed' | 'running'

export function statusOf(entry: Pick<CachedEntry, 'state' | 'complete'>): EntryStatus {
  if (entry.state === 5) return 'paused'
  if (entry.state === 4) return entry.complete ? 'done' : 'failed'
  return 'running'
}

/** Percent of the bytes there, from the ratio fixed to two decimals. */
export function percentOf(downloaded: number, total: number): number {
  if (!total) return 0
  return Math.round(Number((downloaded / total).toFixed(2)) * 100)
}

export function createVideoDownloadScreen(env: ScreenEnv) {
  const { platform } = env
  const videos = useVideoDownload(platform)
  const latest = useLatest()
  const state = reactive({ source: 'video' as ListKey, entries: [] as CachedEntry[], built: false })
  let watching: (() => void)[] = []
  const unwatch = () => {
    watching.forEach((stop) => stop())
    watching = []
  }
  onClose(unwatch)

  /** Progress and state changes land on the entry that shows the task. */
  function watch(task: DownloadTask) {
    watching.push(
      task.onStateChanged((t) => {
        const shown = state.entries.find((e) => e.record.downloadId === t.id)
        if (!shown) return
        shown.state = t.state
        shown.downloadedSize = t.downloadedSize
        shown.totalSize = t.totalSize
        shown.complete = t.state === 4 && t.downloadedSize >= t.totalSize
      }),
    )
  }

  async function build() {
    let entries: CachedEntry[]
    try {
      entries = await latest(videos.joinList(state.source))
    } catch {
      platform.ui.toast('读取缓存视频失败')
      entries = []
    }
    unwatch()
    state.entries = entries.filter((e) => !e.complete)
    for (const entry of state.entries) if (entry.task) watch(entry.task)
    state.built = true
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      const { source } = routes.videoDownload.read(query)
      state.source = source === 'playback' ? 'playback' : 'video'
      void build()
    },
    async retry(entry: CachedEntry) {
      const { record } = entry
      const result = await videos.createVideoDownload(record, record)
      if (!result.success) {
        platform.ui.toast(result.mesg)
        return
      }
      await build()
    },
    /** A paused download goes on; any other tap does nothing. */
    tapEntry(entry: CachedEntry) {
      if (entry.state === 5) entry.task?.resume()
    },
    async askDelete(entry: CachedEntry) {
      const answer = await platform.ui.modal({ content: '确定删除吗？' })
      if (!answer.confirm) return
      entry.task?.abort()
      const removed = await videos.removeDownloadHistroy(state.source, entry.record.tid)
      if (!removed.success) platform.ui.toast(removed.mesg)
      await build()
    },
  }
}

export type VideoDownloadScreen = ReturnType<typeof createVideoDownloadScreen>
