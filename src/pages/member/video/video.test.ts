/*
 * Exercises the two download screens, the list of finished videos and the list of unfinished ones,
 * against records and tasks made by the real download mixin on a test platform. Each test first
 * fills the platform with downloads in chosen states, then opens a screen on that same platform,
 * so the screen joins what was stored with the tasks still known. The lists are built
 * asynchronously without a promise the test could hold, which is why the first look at them waits
 * for a condition.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestEnv, openScreen, type TestEnv } from '@/testing'
import type { MemoryDownload } from '@/platform/memory'
import { useVideoDownload, type DownloadRequest } from '@/mixins/videoDownload'
import { routes } from '@/shell/routes'
import { createOfflineVideosScreen } from './video'
import { createVideoDownloadScreen, percentOf } from './videoDownload/videoDownload'

/**
 * The type decides the list a download is stored in: 1 ends up under playback, 2 under video.
 * Without a duration the record later holds 0.
 */
const lesson = (tid: number, type: number, duration?: number): DownloadRequest => ({
  tid,
  title: `第${tid}课`,
  type,
  thumb: `http://img.test/${tid}.png`,
  downloadSrc: `http://media.test/${tid}.mp4`,
  duration,
})

/** Downloads made through the app's own way in; `end` drives each task. */
async function cached(test: TestEnv, lessons: [DownloadRequest, (t: MemoryDownload) => void][]) {
  // Has to be the platform the screen is opened on afterwards, otherwise the screen would find
  // neither records nor tasks.
  const videos = useVideoDownload(test.platform)
  for (const [request, end] of lessons) {
    const made = await videos.createVideoDownload(request)
    // Stops a failed setup here with its own message instead of letting it surface later as a
    // wrong list.
    if (!made.success) throw new Error(made.mesg)
    end(made.data as MemoryDownload)
  }
}
const done = (t: MemoryDownload) => {
  t.progress(2048, 2048)
  t.finish()
}
/**
 * Ends with 512 of 2048 bytes: the task reports state 4 like a finished one, but the entry is not
 * complete and so counts as failed.
 */
const short = (t: MemoryDownload) => {
  t.progress(512, 2048)
  t.finish(512)
}
const paused = (t: MemoryDownload) => {
  t.progress(100, 2048)
  t.pause()
}
const running = (t: MemoryDownload) => t.progress(1024, 2048)

describe('offline videos screen', () => {
  it('shows each finished download only under its own list, with the unfinished ones summed up first', async () => {
    const test = createTestEnv()
    await cached(test, [
      [lesson(1, 1, 75), done],
      [lesson(2, 2), done],
      [lesson(3, 2), short],
      [lesson(4, 2), running],
      [lesson(5, 2), paused],
    ])
    const { screen, platform } = openScreen(createOfflineVideosScreen, {}, test)
    screen.onShow()
    await vi.waitFor(() => expect(screen.state.built).toBe(true))
    // Tab 0 is the playback list, so of the five downloads only the one of type 1 appears.
    expect(screen.state.finished.map((e) => e.record.tid)).toEqual([1])
    expect(screen.state.unfinished).toEqual([])
    screen.selectTab(1)
    await vi.waitFor(() => expect(screen.state.finished.map((e) => e.record.tid)).toEqual([2]))
    // The newest download comes first, and running, paused and cut-short ones are all unfinished.
    expect(screen.state.unfinished.map((e) => e.record.tid)).toEqual([5, 4, 3])
    expect(screen.state.finished[0]!.record.duration).toBe(0)
    screen.openDownloading()
    screen.play(screen.state.finished[0]!)
    expect(platform.navigations.map((n) => n.url)).toEqual([
      routes.videoDownload({ source: 'video' }),
      routes.videoPlay({ src: '_doc/saved/video-2.mp4', thumb: 'http://img.test/2.png' }),
    ])
  })

  it('deletes after confirming, leaving the empty tip when it was the only one', async () => {
    const test = createTestEnv()
    await cached(test, [[lesson(1, 2), done]])
    const { screen, platform } = openScreen(createOfflineVideosScreen, {}, test)
    // Selecting a tab builds the list by itself, so no onShow is needed here.
    screen.selectTab(1)
    await vi.waitFor(() => expect(screen.state.finished).toHaveLength(1))
    // The answer is queued before the dialog opens. Cancelling returns before the task, the record
    // or the file is touched.
    platform.modalAnswers.push({ confirm: false, cancel: true })
    await screen.askDelete(screen.state.finished[0]!)
    expect(screen.state.finished).toHaveLength(1)
    platform.modalAnswers.push({ confirm: true, cancel: false })
    await screen.askDelete(screen.state.finished[0]!)
    expect(platform.modals.map((m) => m.content)).toEqual(['确定删除吗？', '确定删除吗？'])
    expect(screen.state.finished).toEqual([])
    // One removal for two dialogs: the cancelled round deleted nothing.
    expect(platform.removedFiles).toEqual(['_doc/saved/video-1.mp4'])
    expect(platform.storage.get('video')).toEqual([])
  })

  it('tells an unreadable list in a toast', async () => {
    const test = createTestEnv()
    // The stored text parses to a string instead of a list of records, so joining fails and build
    // shows the toast.
    test.platform.store.set('playback', '"text"')
    const { screen, platform } = openScreen(createOfflineVideosScreen, {}, test)
    screen.onShow()
    await vi.waitFor(() => expect(platform.toasts.map((t) => t.text)).toEqual(['读取缓存视频失败']))
  })
})

describe('downloading screen', () => {
  it('lists what is not complete, follows progress, and resumes a paused one', async () => {
    const test = createTestEnv()
    await cached(test, [
      [lesson(1, 2), done],
      [lesson(2, 2), short],
      [lesson(3, 2), running],
      [lesson(4, 2), paused],
    ])
    const { screen, close } = openScreen(createVideoDownloadScreen, { source: 'video' }, test)
    await vi.waitFor(() => expect(screen.state.built).toBe(true))
    // Newest first, with states 5 for paused, 3 for running and 4 for ended short; lesson 1 is
    // complete and therefore filtered out.
    expect(screen.state.entries.map((e) => [e.record.tid, e.state, e.complete])).toEqual([
      [4, 5, false],
      [3, 3, false],
      [2, 4, false],
    ])
    const task3 = test.platform.downloadTasks.find((t) => t.id === screen.state.entries[1]!.record.downloadId)!
    task3.progress(1536, 2048)
    expect(screen.state.entries[1]!.downloadedSize).toBe(1536)
    // Tapping resumes only an entry in state 5, and the change to 1 reaches the entry through the
    // watcher set up by build.
    screen.tapEntry(screen.state.entries[0]!)
    expect(screen.state.entries[0]!.state).toBe(1)
    close()
    task3.progress(2000, 2048)
    // Closing stopped the watchers, so the later 2000 bytes no longer reach the entry and 1536
    // stays.
    expect(screen.state.entries[1]!.downloadedSize).toBe(1536)
  })

  it('downloads a failed one again with its duration, replacing its record', async () => {
    const test = createTestEnv()
    await cached(test, [[lesson(2, 1, 90), short]])
    const { screen, platform } = openScreen(createVideoDownloadScreen, { source: 'playback' }, test)
    await vi.waitFor(() => expect(screen.state.entries).toHaveLength(1))
    // The record serves both as the new request and as the one to replace, so the download id
    // moves on to 2 while the list still holds a single record.
    await screen.retry(screen.state.entries[0]!)
    expect(screen.state.entries.map((e) => [e.record.downloadId, e.record.duration, e.state])).toEqual([['2', 90, 1]])
    expect(platform.storage.get<unknown[]>('playback')).toHaveLength(1)
    expect(platform.toasts).toEqual([])
  })

  it('keeps a record whose task is gone, as failed, so it can be deleted', async () => {
    const test = createTestEnv()
    await cached(test, [[lesson(6, 2), running]])
    // Drops the tasks but keeps the stored records, so the entry has no task and deleting must
    // work without one to abort.
    test.platform.downloadTasks = []
    const { screen, platform } = openScreen(createVideoDownloadScreen, { source: 'video' }, test)
    await vi.waitFor(() => expect(screen.state.entries.map((e) => e.record.tid)).toEqual([6]))
    platform.modalAnswers.push({ confirm: true, cancel: false })
    await screen.askDelete(screen.state.entries[0]!)
    expect(screen.state.entries).toEqual([])
    expect(platform.storage.get('video')).toEqual([])
  })

  it.each([
    [0, 0, 0],
    [1, 3, 33],
    [2, 3, 67],
    [2048, 2048, 100],
  ])('%d of %d bytes is %d percent', (a, b, p) => {
    // The ratio is rounded to two decimals first: 2 of 3 gives 0.67 and so 67. A total of 0 yields
    // 0 instead of dividing by it.
    expect(percentOf(a, b)).toBe(p)
  })
})
