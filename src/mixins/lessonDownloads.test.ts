/*
 * Follows lesson downloads on a memory platform, from the stored record through its task to the
 * label a screen shows. Tests start a download, move its task by hand and read the result through
 * `of`, which changes without a refresh while the task is followed. Refreshes, a closing scope and
 * a refused start cover the points where following begins, ends or never happens.
 */
import { effectScope } from 'vue'
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryDownload } from '@/platform/memory'
import { flush } from '@/testing'
import { downloadLabel, downloadOf, useLessonDownloads } from './lessonDownloads'
import type { DownloadRecord, DownloadRequest } from './videoDownload'

const lesson = (tid: number): DownloadRequest => ({ tid, title: `第${tid}讲`, type: 2, thumb: 'http://img.test/c.png', downloadSrc: `http://media.test/${tid}.mp4`, duration: 30 })

function setup() {
  const platform = createMemoryPlatform()
  const scope = effectScope()
  const downloads = scope.run(() => useLessonDownloads(platform))!
  // Finds a task as the app does, from the lesson's record in storage to its `downloadId`. Call it
  // only after `start` has resolved; before that there is no record and the cast hides an
  // undefined.
  const taskOf = (tid: number) => {
    const record = (platform.storage.get<DownloadRecord[]>('video') ?? []).find((r) => r.tid === tid)
    return platform.downloadTasks.find((t) => t.id === record?.downloadId) as MemoryDownload
  }
  return { platform, scope, downloads, taskOf }
}

describe('the downloads of a course\'s lessons', () => {
  // State 4 means ended, and the bytes decide how: 999 of 1000 is a failure, 1000 of 1000 is done.
  // Percentages round down, so 34.5 reads 34, and a total of 0 gives 0 instead of a division by
  // zero.
  it.each([
    [{ state: 1, downloadedSize: 0, totalSize: 0 }, '下载中 0%'],
    [{ state: 3, downloadedSize: 345, totalSize: 1000 }, '下载中 34%'],
    [{ state: 5, downloadedSize: 500, totalSize: 1000 }, '已暂停'],
    [{ state: 4, downloadedSize: 999, totalSize: 1000 }, '下载失败'],
    [{ state: 4, downloadedSize: 1000, totalSize: 1000 }, '已下载'],
  ] as const)('a task %o reads %s', (task, label) => {
    expect(downloadLabel(downloadOf(task))).toBe(label)
  })

  it('follows a download it starts to the end, and says a saved lesson was downloaded already', async () => {
    const { downloads, taskOf } = setup()
    expect(downloads.of(5).status).toBe('none')
    expect(await downloads.start(lesson(5))).toBeNull()
    expect(downloadLabel(downloads.of(5))).toBe('下载中 0%')
    taskOf(5).progress(250, 1000)
    expect(downloadLabel(downloads.of(5))).toBe('下载中 25%')
    taskOf(5).finish()
    expect(downloadLabel(downloads.of(5))).toBe('已下载')
    expect(await downloads.start(lesson(5))).toBe('这个视频已经下载过了')
  })

  it('reads back on refresh what runs, what was deleted elsewhere, and stops following when its screen closes', async () => {
    const { platform, scope, downloads, taskOf } = setup()
    await downloads.start(lesson(1))
    await downloads.start(lesson(2))
    taskOf(2).progress(10, 100)
    // "离线视频" deleted lesson 1 meanwhile
    platform.storage.set('video', (platform.storage.get<DownloadRecord[]>('video') ?? []).filter((r) => r.tid !== 1))
    // Refresh stops the old followers, empties the map and fills it from storage, which is how
    // lesson 1 disappears. Lesson 2 is followed anew, so the later 50 still arrives.
    await downloads.refresh()
    expect(Object.keys(downloads.byLesson)).toEqual(['2'])
    expect(downloads.of(2)).toEqual({ status: 'running', percent: 10 })
    taskOf(2).progress(50, 100)
    expect(downloads.of(2).percent).toBe(50)
    // Stopping the scope unsubscribes from the tasks, so the 90 below leaves the shown value at
    // 50.
    scope.stop()
    taskOf(2).progress(90, 100)
    expect(downloads.of(2).percent).toBe(50)
  })

  it('a refresh under way when a download starts does not forget it', async () => {
    const { downloads, taskOf } = setup()
    // the read overtaken by the start never lands
    void downloads.refresh()
    await downloads.start(lesson(8))
    // Gives the overtaken refresh time to do harm. `start` took the newest place in `latest`, so
    // the refresh never gets its entries and never clears the map.
    await flush(10)
    expect(downloads.of(8).status).toBe('running')
    taskOf(8).progress(30, 100)
    expect(downloads.of(8).percent).toBe(30)
  })

  it('tells why a download cannot start and records nothing', async () => {
    const { platform, downloads } = setup()
    expect(await downloads.start({ ...lesson(3), downloadSrc: '' })).toBe('下载路径错误')
    // The refusal comes before a record is written, so the list does not even exist.
    expect(platform.storage.get('video')).toBeUndefined()
    expect(downloads.of(3).status).toBe('none')
  })
})
