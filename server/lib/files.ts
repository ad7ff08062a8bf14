// Where uploaded files live. Handlers see only this interface; its one implementation is a local
// folder (PENNORO_UPLOAD_DIR), which several instances share as a mounted volume. An object store
// would implement the same calls and serve /uploads/ itself behind PENNORO_PUBLIC_URL.
import { createReadStream, createWriteStream } from 'node:fs'
import { access, mkdir, readdir, rename, stat, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable, Writable } from 'node:stream'

/** A file being written: nothing is visible under its name until it is committed. */
export interface Draft {
  stream: Writable
  /** makes the written bytes the public file of this name */
  commit(name: string): Promise<void>
  /** drops what was written */
  abort(): Promise<void>
}

export interface StoredFile {
  name: string
  /** when the file was written, in ms */
  at: number
}

export interface FileStore {
  /** starts writing a public file; `draftId` names the leftover should the server stop midway */
  draft(draftId: string): Draft
  /** a file's bytes and size, or null when there is none; private files only when asked */
  read(name: string, opts?: { private?: boolean }): Promise<{ size: number; stream: Readable } | null>
  /** moves a public file out of public reach; false when it is not there */
  hide(name: string): Promise<boolean>
  remove(name: string, opts?: { private?: boolean }): Promise<void>
  /** public or private files, and leftovers of broken writes (named ".part-…") */
  list(opts?: { private?: boolean }): Promise<StoredFile[]>
  /** the folder /uploads/ is served from, when the files are on this machine's disk */
  readonly localRoot?: string
}

/** Folder under the store for files served only to their owner and staff; dot-named, so never served as /uploads/. */
export const PRIVATE_DIR = '.private'

export function localFileStore(root: string): FileStore {
  const where = (name: string, hidden = false) => (hidden ? join(root, PRIVATE_DIR, name) : join(root, name))
  return {
    localRoot: root,
    draft(draftId) {
      const tmp = join(root, `.part-${draftId}`)
      return {
        stream: createWriteStream(tmp, { mode: 0o644 }),
        commit: (name) => rename(tmp, where(name)),
        abort: () => unlink(tmp).catch(() => {}),
      }
    },
    async read(name, opts = {}) {
      const file = where(name, opts.private)
      const info = await stat(file).catch(() => null)
      return info?.isFile() ? { size: info.size, stream: createReadStream(file) } : null
    },
    async hide(name) {
      await mkdir(join(root, PRIVATE_DIR), { recursive: true, mode: 0o700 })
      try {
        await rename(where(name), where(name, true))
        return true
      } catch {
        // hidden already (by an attempt whose records rolled back): it is where it should be
        return access(where(name, true)).then(() => true, () => false)
      }
    },
    async remove(name, opts = {}) {
      await unlink(where(name, opts.private)).catch(() => {})
    },
    async list(opts = {}) {
      const dir = opts.private ? join(root, PRIVATE_DIR) : root
      let names: string[]
      try {
        names = await readdir(dir)
      } catch {
        return []
      }
      const out: StoredFile[] = []
      for (const name of names) {
        const info = await stat(join(dir, name)).catch(() => null)
        if (info?.isFile()) out.push({ name, at: info.mtimeMs })
      }
      return out
    },
  }
}
