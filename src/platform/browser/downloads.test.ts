/*
 * Exercises the download task list against a Map-backed store, a fetch that answers with nothing
 * but a length, and a file system that refuses to open. Where a test needs to steer how a run
 * ends, a stub `engine` stands in for the code that moves the bytes. Two lists built over the same
 * `env()` object share its store, which is how a reload is played. The last block puts
 * `lazyDownloads` in front of the list and checks what callers get when its code arrives and when
 * it does not.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserDownloads, type DownloadEnv } from './downloads'
import { lazyDownloads } from './saved'
import { onFirstUse } from '../../utils/once'
import { totalOfRange, type Run } from './transfer'
import { flush } from '@/testing'

/**
 * Has just the two methods the task list calls on its store, hence the cast to `Storage` in `env`.
 */
class MapStorage {
  map = new Map<string, string>()
  getItem(k: string) {
    return this.map.get(k) ?? null
  }
  setItem(k: string, v: string) {
    this.map.set(k, v)
  }
}

/**
 * Every call makes a new store, so no test sees another's tasks; `over` is spread last and
 * replaces the defaults.
 */
function env(over: Partial<DownloadEnv> = {}): DownloadEnv {
  return {
    root: { getDirectory: () => Promise.reject(new Error('no file system here')) },
    store: new MapStorage() as unknown as Storage,
    // every video is 600 MB
    fetch: (async () => new Response(null, { headers: { 'content-length': String(600 * 1048576) } })) as typeof fetch,
    ...over,
  }
}

/**
 * Fixed figures in bytes; `asked` logs each `persist` call, so a test can tell whether lasting
 * storage was requested or, with `persisted` true, left alone.
 */
const manager = (quota: number, usage: number, persisted = false) => {
  const asked: string[] = []
  const m = {
    asked,
    estimate: async () => ({ quota, usage }),
    persisted: async () => persisted,
    persist: async () => {
      asked.push('persist')
      return true
    },
  }
  return m as typeof m & StorageManager
}

describe('browser downloads', () => {
  it('keeps its tasks across a reload, a running one coming back paused', () => {
    const e = env()
    const first = createBrowserDownloads(e)
    const task = first.create('http://media.test/a.mp4', { filename: '_doc/saved/video-1.mp4' })!
    // This second list reads task '1' from the shared store first, so its own task gets id '2'.
    createBrowserDownloads(e).create('http://media.test/b.mp4', { filename: '_doc/saved/video-2.mp4' })
    const raw = JSON.parse(e.store.getItem('pennoro:downloads')!) as { state: number }[]
    // Plants what a reload might find: state 3 for the first task, 4 for the second. The
    // constructor keeps 4 and 5 and turns the rest into 5, so the list comes back as 5 and 4.
    e.store.setItem('pennoro:downloads', JSON.stringify(raw.map((r, i) => ({ ...r, state: i ? 4 : 3, downloadedSize: 10, totalSize: 20 }))))
    const again = createBrowserDownloads(e)
    expect(again.enumerate(-1).map((t) => [t.id, t.url, t.state])).toEqual([
      [task.id, 'http://media.test/a.mp4', 5],
      ['2', 'http://media.test/b.mp4', 4],
    ])
    expect(again.enumerate(5).map((t) => t.id)).toEqual([task.id])
    // Numbering goes on from the highest saved id, 2, so a new task cannot take the id of a
    // restored one.
    expect(again.create('http://media.test/c.mp4', { filename: '_doc/saved/video-3.mp4' })!.id).toBe('3')
  })

  it.each(['../x.mp4', '_doc/saved/../x.mp4', '_doc/saved/a/b.mp4', '_doc/saved/.hidden'])('makes no task that writes %s', (filename) => {
    // `create` turns the path down before it counts up an id or saves anything.
    expect(createBrowserDownloads(env()).create('http://media.test/a.mp4', { filename })).toBeNull()
  })

  it('asks to keep the files and tells when the video does not fit', async () => {
    // Free room is quota less usage: 500 - 100 = 400 MB, against the 600 MB that the stubbed
    // content-length announces.
    const short = manager(500 * 1048576, 100 * 1048576)
    expect(await createBrowserDownloads(env({ storageManager: short })).checkRoom('http://media.test/a.mp4')).toBe(
      '存储空间不足：该视频需要 600.0 MB，可用 400.0 MB',
    )
    expect(short.asked).toEqual(['persist'])
    const roomy = manager(2000 * 1048576, 0, true)
    expect(await createBrowserDownloads(env({ storageManager: roomy })).checkRoom('http://media.test/a.mp4')).toBeNull()
    expect(roomy.asked).toEqual([])
  })

  it('fails a download whose code cannot be fetched, with a retry that fetches it again and goes on', async () => {
    let asked = 0
    const finish = (async (run: Run) => run.update({ state: 4, downloadedSize: 20, totalSize: 20 })) as typeof import('./transfer').transfer
    // The first ask fails as a broken dynamic import would, later ones deliver the stub. An
    // `engine` passed in is called anew by each run, so `asked` counts the attempts.
    const engine = () => (++asked === 1 ? Promise.reject(new Error('Failed to fetch dynamically imported module')) : Promise.resolve({ transfer: finish } as unknown as typeof import('./transfer')))
    const task = createBrowserDownloads(env({ engine })).create('http://media.test/a.mp4', { filename: '_doc/saved/video-1.mp4' })!
    const states: number[] = []
    task.onStateChanged((t) => states.push(t.state))
    task.start()
    await flush()
    // State 4 stands for success and failure alike; the sizes tell them apart. With nothing
    // downloaded the total becomes max(0, 0 + 1) = 1, and 0 < 1 is what lets `resume` begin again.
    expect([task.state, task.failure, task.downloadedSize < task.totalSize]).toEqual([4, '网络请求失败，请检查网络。', true])
    task.resume()
    await flush()
    expect([task.state, task.failure, task.downloadedSize, asked]).toEqual([4, undefined, 20, 2])
    // Each attempt reports 1 when it begins and 4 when it ends, the failed one and the retry
    // alike.
    expect(states).toEqual([1, 4, 1, 4])
  })

  it('starts a download afresh, and goes on from the saved bytes after a pause or a failure short of its end', async () => {
    const runs: boolean[] = []
    let finish = false
    const transfer = (async (run: Run, _c: AbortController, fresh: boolean) => {
      runs.push(fresh)
      // A pause keeps no more than the committed bytes, here min(10, 10) = 10; without this call
      // it would fall back to 0.
      run.committed(10)
      run.update(finish ? { state: 4, downloadedSize: 20, totalSize: 20 } : { state: 3, downloadedSize: 10, totalSize: 20 })
    }) as typeof import('./transfer').transfer
    const engine = () => Promise.resolve({ transfer } as unknown as typeof import('./transfer'))
    const task = createBrowserDownloads(env({ engine })).create('http://media.test/a.mp4', { filename: '_doc/saved/video-1.mp4' })!
    task.start()
    await flush()
    task.pause()
    task.resume()
    await flush()
    finish = true
    // The second run also ended in state 3, so this pause takes effect; in state 4 it would return
    // at once and `resume` would depend on the sizes.
    task.pause()
    task.resume()
    await flush()
    expect(runs).toEqual([true, false, false])
    // finished: a resume asks nothing more
    task.resume()
    await flush()
    // At 20 of 20 bytes in state 4, `resume` finds nothing short and starts no run.
    expect(runs).toHaveLength(3)
  })

  it.each([
    ['bytes 100-199/552019', 552019],
    ['bytes */552019', 552019],
    ['bytes 0-1/*', 0],
    [null, 0],
  ])('reads the whole length of %s as %d', (header, total) => {
    expect(totalOfRange(header)).toBe(total)
  })
})

describe('downloads fetched on first use', () => {
  it('makes one task list for every call, once its code is in, and reads the saved tasks then', async () => {
    const e = env()
    createBrowserDownloads(e).create('http://media.test/a.mp4', { filename: '_doc/saved/video-1.mp4' })
    let made = 0
    // Both calls below must share one list: a second one over the same store would hold its own
    // copies of the tasks and overwrite the other's saves.
    const downloads = lazyDownloads(onFirstUse(async () => (made++, createBrowserDownloads(e))))
    const task = await downloads.create('http://media.test/b.mp4', { filename: '_doc/saved/video-2.mp4' })
    expect(task!.id).toBe('2')
    expect((await downloads.enumerate(-1)).map((t) => t.id)).toEqual(['1', '2'])
    expect(made).toBe(1)
  })

  it('without its code makes no task, says why in the room check, and cannot list', async () => {
    const downloads = lazyDownloads(() => Promise.reject(new Error('offline')))
    expect(await downloads.checkRoom('http://media.test/a.mp4')).toBe('网络请求失败，请检查网络。')
    expect(await downloads.create('http://media.test/a.mp4', { filename: '_doc/saved/video-1.mp4' })).toBeNull()
    // Listing rejects instead of answering with an empty array, so a caller can tell an unreadable
    // list from one without tasks.
    await expect(downloads.enumerate(-1)).rejects.toThrow('offline')
  })
})
