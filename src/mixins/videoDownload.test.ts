/*
 * Runs the cached-lesson downloads against an in-memory platform, so tasks, storage and files can
 * be inspected and made to fail without a device. Requests go through `createVideoDownload`, and
 * the tests then read the stored lists and the platform's task list to see what was left behind.
 * Each test builds its own platform, because both lists and tasks persist between calls. New
 * records go to the front of a list, so results read in the reverse of the order in which the
 * lessons were requested. File naming is tested on its own as a pure function.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryDownload } from '@/platform/memory'
import { savedFileName, useVideoDownload, type DownloadRecord, type DownloadRequest } from './videoDownload'

/**
 * `type` 2 lands in the `video` list and 1 in `playback`. `extra` is spread last, so even an
 * explicit `undefined` replaces a default.
 */
const lesson = (tid: number, type = 2, extra: Partial<DownloadRequest> = {}): DownloadRequest => ({
  tid,
  title: `第${tid}课`,
  type,
  thumb: `http://img.test/${tid}.png`,
  downloadSrc: `http://media.test/v/${tid}.mp4`,
  duration: 300,
  ...extra,
})

function setup() {
  const platform = createMemoryPlatform()
  const videos = useVideoDownload(platform)
  // The cast hides a miss: an id without a task yields undefined and fails at its first use.
  const task = (id: string) => platform.downloadTasks.find((t) => t.id === id) as MemoryDownload
  const list = (key: string) => platform.storage.get<DownloadRecord[]>(key) ?? []
  return { platform, videos, task, list }
}

describe('createVideoDownload', () => {
  it('records the lesson newest first, then starts the task', async () => {
    const { videos, list, task } = setup()
    await videos.createVideoDownload(lesson(1))
    // The explicit undefined overrides the default 300, so the record falls back to a duration of
    // 0.
    const second = await videos.createVideoDownload(lesson(2, 2, { duration: undefined }))
    expect(second.success).toBe(true)
    expect(list('video').map((r) => r.tid)).toEqual([2, 1])
    // `Object.keys` follows insertion order, so this pins the field order of the stored record as
    // well as its fields.
    expect(Object.keys(list('video')[0]!)).toEqual(['downloadId', 'tid', 'title', 'type', 'thumb', 'downloadSrc', 'duration', 'filename'])
    expect(list('video')[0]).toMatchObject({ duration: 0, filename: '_doc/saved/video-2.mp4' })
    expect(task(list('video')[0]!.downloadId).started).toBe(1)
  })

  it('refuses a second download of a lesson in its list, even while the first runs, but not in the other list', async () => {
    const { videos, list, platform } = setup()
    await videos.createVideoDownload(lesson(7, 2))
    // The record is written before the task starts, so the list alone reveals the duplicate while
    // the first download is still running.
    expect(await videos.createVideoDownload(lesson(7, 2))).toEqual({ success: false, mesg: '这个视频已经下载过了' })
    expect((await videos.createVideoDownload(lesson(7, 1))).success).toBe(true)
    expect(list('video')).toHaveLength(1)
    expect(list('playback').map((r) => r.filename)).toEqual(['_doc/saved/playback-7.mp4'])
    // Three requests leave two tasks: the refused one returned before a task was created.
    expect(platform.downloadTasks).toHaveLength(2)
  })

  // Each `arrange` runs on the fresh platform before the request. The last row stores an object
  // where an array belongs, which makes `readList` throw before the address is even looked at.
  it.each([
    ['no address', { downloadSrc: '' }, (): void => {}, '下载路径错误'],
    ['no task', {}, (p: ReturnType<typeof createMemoryPlatform>) => void (p.downloadCreateFails = true), '创建下载失败'],
    ['no room', {}, (p: ReturnType<typeof createMemoryPlatform>) => void (p.roomShort = '存储空间不足'), '存储空间不足'],
    ['an unreadable list', {}, (p: ReturnType<typeof createMemoryPlatform>) => void p.store.set('video', '{"x":1}'), '读取缓存视频失败'],
  ])('with %s it answers the reason and records nothing', async (_, extra, arrange, mesg) => {
    const { videos, platform } = setup()
    arrange(platform)
    expect(await videos.createVideoDownload(lesson(3, 2, extra))).toEqual({ success: false, mesg })
    expect(platform.downloadTasks.filter((t) => t.started)).toEqual([])
  })

  it('aborts the task when its record cannot be written', async () => {
    const { videos, platform } = setup()
    platform.storageWriteFails.add('video')
    const result = await videos.createVideoDownload(lesson(4))
    expect(result.success).toBe(false)
    // The task already exists when the write fails, so it has to be aborted. The memory platform
    // drops aborted tasks, hence the empty list.
    expect(platform.downloadTasks).toEqual([])
  })
})

describe('savedFileName', () => {
  // Only the URL's path is searched for an extension. The second address normalises to
  // `/etc/passwd`, which has none, and `html` is not a known video type, so both fall back to
  // `mp4`.
  it.each([
    ['http://media.test/v/a.MP4', 'video-9.mp4'],
    ['http://cdn.test/x.com/../../etc/passwd', 'video-9.mp4'],
    ['http://media.test/play?id=3', 'video-9.mp4'],
    ['http://media.test/v/clip.webm?sig=1', 'video-9.webm'],
    ['http://media.test/v/evil.html', 'video-9.mp4'],
  ])('%s saves as %s', (src, name) => {
    expect(savedFileName('video', 9, src)).toBe(name)
  })

  it('keeps a tid from naming a folder', () => {
    // Each character outside word characters and the hyphen becomes an underscore: `../a/b` turns
    // into `___a_b`.
    expect(savedFileName('playback', '../a/b', 'x.mp4')).toBe('playback-___a_b.mp4')
  })
})

describe('removeDownloadHistroy and joining', () => {
  it('removes every record of the tid in that list with their files, and only there', async () => {
    const { videos, platform, list } = setup()
    // A second record with the same tid is refused by `createVideoDownload`, so this one is
    // written straight into storage, with its own file name to show that both files go.
    const dup = { ...lesson(5), downloadId: '90', filename: '_doc/saved/old-5.mp4' }
    await videos.createVideoDownload(lesson(5))
    await videos.createVideoDownload(lesson(5, 1))
    await videos.createVideoDownload(lesson(6))
    platform.storage.set('video', [...list('video'), dup])
    expect(await videos.removeDownloadHistroy('video', 5)).toEqual({ success: true, data: null })
    expect(list('video').map((r) => r.tid)).toEqual([6])
    // The files are removed concurrently, so the paths are sorted before comparing.
    expect(platform.removedFiles.sort()).toEqual(['_doc/saved/old-5.mp4', '_doc/saved/video-5.mp4'])
    expect(list('playback').map((r) => r.tid)).toEqual([5])
  })

  it('tells complete from failed by sizes, and keeps a record whose task is gone', async () => {
    const { videos, platform, list, task } = setup()
    // Awaited one by one so that the list order is certain: 5, 4, 3, 2, 1, which the destructuring
    // below relies on.
    for (const tid of [1, 2, 3, 4, 5]) await videos.createVideoDownload(lesson(tid))
    const [five, four, three, two, one] = list('video').map((r) => task(r.downloadId))
    one!.progress(100, 100)
    one!.finish()
    two!.progress(40, 100)
    // Ends with 40 of 100 bytes: the state is the same 4 as a full download, and only the sizes
    // tell them apart.
    two!.finish(40)
    three!.progress(10, 100)
    three!.pause()
    four!.finish(0)
    // task 4 finished with its file, then the platform forgot both it and task 5
    platform.downloadTasks = platform.downloadTasks.filter((t) => t !== four && t !== five)
    // Tasks 1, 2 and 3 remain, giving indexes 0 to 2. Records 4 and 5 both get -1, and the
    // presence of the saved file decides which one is complete.
    const joined = await videos.joinList('video')
    expect(joined.map((e) => [e.record.tid, e.state, e.complete, e.downloadIndex])).toEqual([
      [5, 4, false, -1],
      [4, 4, true, -1],
      [3, 5, false, 2],
      [2, 4, false, 1],
      [1, 4, true, 0],
    ])
  })

  it('a retry keeps the duration and replaces the old record only once the new task exists', async () => {
    const { videos, platform, list, task } = setup()
    await videos.createVideoDownload(lesson(8))
    const old = list('video')[0]!
    task(old.downloadId).finish(10)
    platform.downloadCreateFails = true
    // The old record serves as request and as `replacing`, which exempts it from the duplicate
    // check. Creation fails before the old task is aborted or the list written, so nothing
    // changes.
    expect((await videos.createVideoDownload(old, old)).success).toBe(false)
    expect(list('video')).toEqual([old])
    platform.downloadCreateFails = false
    const again = await videos.createVideoDownload(old, old)
    expect(again.success).toBe(true)
    // Same list, tid and address give the same file name, so only `downloadId` differs and no
    // saved file is deleted.
    expect(list('video')).toEqual([{ ...old, downloadId: again.success ? again.data.id : '' }])
    expect(list('video')[0]!.duration).toBe(300)
    expect(platform.downloadTasks.map((t) => t.id)).toEqual([again.success ? again.data.id : ''])
  })
})
