// Offline videos: the finished downloads of each list, and a row that leads to the unfinished
// ones. Built from the stored records and the platform's tasks on every showing.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/shell/screen'
import { routes } from '@/shell/routes'
import { useLatest } from '@/mixins/lifetime'
import { useVideoDownload, type CachedEntry, type ListKey } from '@/mixins/videoDownload'

/**
 * The position is the tab index kept in state.current, so the order here decides which list is
 * shown first. The key names the stored list and is also passed on as the source of the
 * downloading screen.
 */
export const OFFLINE_TABS: { title: string; key: ListKey }[] = [
  { title: '回放', key: 'playback' },
  { title: '视频', key: 'video' },
]

export function createOfflineVideosScreen(env: ScreenEnv) {
  const { platform } = env
  const videos = useVideoDownload(platform)
  const latest = useLatest()
  const state = reactive({
    current: 0,
    finished: [] as CachedEntry[],
    unfinished: [] as CachedEntry[],
    built: false,
  })
  // Read on each call, so that building, opening and deleting follow the tab selected at that
  // moment.
  const key = () => OFFLINE_TABS[state.current]!.key

  async function build() {
    let entries: CachedEntry[]
    try {
      entries = await latest(videos.joinList(key()))
    } catch {
      platform.ui.toast('读取缓存视频失败')
      entries = []
    }
    state.finished = entries.filter((e) => e.complete)
    state.unfinished = entries.filter((e) => !e.complete)
    // Set after a failed read too, when both lists are empty.
    state.built = true
  }

  return {
    state,
    build,
    onShow() {
      void build()
    },
    selectTab(index: number) {
      // An unknown index is ignored, because key() relies on state.current pointing at an existing
      // tab.
      if (!OFFLINE_TABS[index]) return
      state.current = index
      void build()
    },
    openDownloading() {
      platform.nav.push(routes.videoDownload({ source: key() }))
    },
    play(entry: CachedEntry) {
      platform.nav.push(routes.videoPlay({ src: entry.record.filename, thumb: entry.record.thumb }))
    },
    async askDelete(entry: CachedEntry) {
      const answer = await platform.ui.modal({ content: '确定删除吗？' })
      if (!answer.confirm) return
      // A record can outlive its task, hence the optional call.
      entry.task?.abort()
      const removed = await videos.removeDownloadHistroy(key(), entry.record.tid)
      if (!removed.success) platform.ui.toast(removed.mesg)
      // Runs even if the removal was refused, so the lists show what is really stored.
      await build()
    },
  }
}

export type OfflineVideosScreen = ReturnType<typeof createOfflineVideosScreen>
