// Pictures: the pickers answer what the test scripted; previews are recorded.
import type { ChooseImageOptions, FileInfo, PermissionOutcome } from '../types'

export interface MediaRecords {
  pickAnswers: (string[] | null)[]
  /** when set, a pick is made smaller until this settles: the picker tells its originals first */
  pickShrinking: Promise<unknown> | null
  /** what each picker was opened with */
  picks: ChooseImageOptions[]
  cameraPermission: PermissionOutcome
  previews: { urls: string[]; current?: number }[]
  /** what `fileInfo` tells of a path (null: unreadable); others are 1 KB JPEGs */
  fileInfos: Map<string, FileInfo | null>
}

export function memoryMedia(rec: MediaRecords) {
  return {
    chooseImage: async (options: ChooseImageOptions) => {
      rec.picks.push(options)
      const answer = rec.pickAnswers.shift()
      if (answer && rec.pickShrinking) {
        options.onPreview?.(answer.map((path) => `${path}#original`))
        await rec.pickShrinking
      }
      return answer === undefined ? null : answer
    },
    requestCameraPermission: async () => rec.cameraPermission,
    previewImage: (urls: string[], current?: number) => {
      rec.previews.push({ urls, current })
    },
    saveImageToAlbum: async () => ({ success: true }),
    urlOf: (path: string) => path,
    fileInfo: async (path: string): Promise<FileInfo | null> => (rec.fileInfos.has(path) ? (rec.fileInfos.get(path) ?? null) : { size: 1024, type: 'image/jpeg' }),
  }
}
