// Saved files: a list of records; a path may be made to refuse removal or to have a digest.
import type { SavedFileInfo } from '../types'

export interface SavedRecords {
  savedFiles: SavedFileInfo[]
  removedFiles: string[]
  fileRemoveFails: Set<string>
  /** SHA-256 of saved files by path; a file not listed cannot be read */
  fileDigests: Map<string, string>
}

export function memoryFiles(rec: SavedRecords) {
  return {
    folder: '_doc/saved/',
    save: async (tempPath: string) => {
      const savedFilePath = `_doc/saved/${tempPath.split('/').pop()}`
      rec.savedFiles.push({ filePath: savedFilePath, size: 1024, createTime: Date.now() })
      return { success: true, savedFilePath }
    },
    list: async () => [...rec.savedFiles],
    remove: async (path: string) => {
      if (rec.fileRemoveFails.has(path)) return false
      rec.removedFiles.push(path)
      rec.savedFiles = rec.savedFiles.filter((f) => f.filePath !== path)
      return true
    },
    exists: async (path: string) => rec.savedFiles.some((f) => f.filePath === path),
    urlOf: async (path: string) => `file://${path}`,
    digest: async (path: string) => rec.fileDigests.get(path) ?? null,
  }
}
