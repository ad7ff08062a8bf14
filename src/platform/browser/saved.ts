// What the app holds of the saved files and download tasks before either is used: the folder's
// name and the calls that fetch their code on first use, so the first screen carries neither.
import type { Downloads, SavedFiles } from '../types'
import type { TaskList } from './downloads'

export const SAVED_FOLDER = '_doc/saved/'

/** The entry name of a saved-file path; null for anything outside the folder. */
export function nameOf(path: string): string | null {
  if (!path.startsWith(SAVED_FOLDER)) return null
  const name = path.slice(SAVED_FOLDER.length)
  return /^[\w.-]+$/.test(name) && !name.startsWith('.') ? name : null
}

export interface OpfsRoot {
  getDirectory(): Promise<FileSystemDirectoryHandle>
}

type Engine = typeof import('./transfer')

/** What a call whose code could not be fetched answers (it can be tried again). */
const NOT_LOADED = '网络请求失败，请检查网络。'

/** Saved files, their code fetched on first use; a call whose code cannot be fetched is refused. */
export function lazyFiles(engine: () => Promise<Engine>, root: OpfsRoot): SavedFiles {
  let files: SavedFiles | undefined
  const ready = () => engine().then((m) => (files ??= m.createBrowserFiles(root)))
  return {
    folder: SAVED_FOLDER,
    save: (tempPath) => ready().then((f) => f.save(tempPath)),
    list: () => ready().then((f) => f.list()),
    // not removed: whoever asked tries again later
    remove: (path) => ready().then((f) => f.remove(path), () => false),
    exists: (path) => ready().then((f) => f.exists(path)),
    urlOf: (path) => ready().then((f) => f.urlOf(path)),
    digest: (path) => ready().then((f) => f.digest(path)),
  }
}

/** A saved file's bytes, the code fetched on first use; null when it is not there. */
export function readSavedLater(engine: () => Promise<Engine>, root: OpfsRoot, path: string): Promise<Blob | null> {
  return engine().then((m) => m.readSaved(root, path))
}

/**
 * The download tasks, their list made when its code first arrives (`list` is called once per
 * use, and makes one list). Without that code no task is made, the room check says why, and
 * the tasks cannot be listed (the caller's failure).
 */
export function lazyDownloads(list: () => Promise<TaskList>): Downloads {
  return {
    create: (url, options) => list().then((l) => l.create(url, options), () => null),
    enumerate: (state) => list().then((l) => l.enumerate(state)),
    checkRoom: (url) => list().then((l) => l.checkRoom(url), () => NOT_LOADED),
  }
}
