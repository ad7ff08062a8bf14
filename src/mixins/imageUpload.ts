// Picking pictures from the album or the camera and uploading them one file at a time to the
// backend's file store, with a record per picture (progress text and status) that the
// screen's template shows. A screen takes it on whole: `upLoadList` is the screen's.
import { reactive } from 'vue'
import type { AppEnv } from '@/api'
import type { HttpResult } from '@/platform/types'

export const UPLOAD_PATH = '/api/Manage/open/Qiniu_ServiceUpload'
export const UPLOAD_TIMEOUT = 60000
export const CAMERA_REFUSED = '已拒绝访问摄像头权限'

/** 2 uploading, 1 uploaded, 3 failed; no status: not uploaded yet */
export type UploadStatus = 1 | 2 | 3

export interface UploadRecord {
  /** percentage sent so far: "0%" … "100%" */
  progress?: string
  status?: UploadStatus
}

export type PickResult = { success: true; data: string[] } | { success: false; mesg: string }

/**
 * `data` of a failure: the backend's `mesg` as JSON text (an answer of 200 with `success`
 * not true), `{ statusCode, data }` as JSON text (another status), or the platform's failure
 * record (no answer at all).
 */
export type UploadResult = { success: true; data: string } | { success: false; data: string | HttpResult }

function parsed(body: unknown): Record<string, unknown> | null {
  let value = body
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return null
    }
  }
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : null
}

/** What a failed upload should tell the user, when it has something to tell. */
export function uploadRefusal(result: UploadResult): string | null {
  if (result.success || typeof result.data !== 'string') return null
  try {
    const value: unknown = JSON.parse(result.data)
    if (typeof value === 'string') return value || null
    const status = value && typeof value === 'object' ? (value as { statusCode?: unknown }).statusCode : undefined
    if (status === 413) return '图片太大，无法上传'
    // the file store admits signed-in members only
    if (status === 401) return '请先登录'
  } catch {
    // not ours
  }
  return null
}

export function useImageUpload<R extends UploadRecord = UploadRecord>(env: Pick<AppEnv, 'platform' | 'config'>, upLoadList: R[] = reactive([])) {
  const { platform, config } = env

  async function openAlbum(count = 9, onPreview?: (paths: string[]) => void): Promise<PickResult | undefined> {
    const paths = await platform.media.chooseImage({ count, sourceType: 'album', sizeType: ['original', 'compressed'], onPreview })
    return paths?.length ? { success: true, data: paths } : undefined
  }

  async function openCamera(count = 1, onPreview?: (paths: string[]) => void): Promise<PickResult | undefined> {
    const permission = await platform.media.requestCameraPermission()
    if (permission === 'refused') return { success: false, mesg: CAMERA_REFUSED }
    if (permission !== 'granted') return undefined
    const paths = await platform.media.chooseImage({ count, sourceType: 'camera', sizeType: ['original', 'compressed'], onPreview })
    return paths?.length ? { success: true, data: paths } : undefined
  }

  async function upLoad(filePath: string, fileType = 'Images', index = 0): Promise<UploadResult> {
    const existing = upLoadList[index]
    if (existing) {
      existing.progress = '0%'
      existing.status = 2
    } else {
      upLoadList[index] = { progress: '0%', status: 2 } as R
    }
    // Later reports go to this record even if the list has shifted under it meanwhile.
    const record = upLoadList[index]!
    const result = await platform.http.upload({
      url: config.apiHost + UPLOAD_PATH,
      filePath,
      name: 'file',
      formData: { index: '1', fileNameBool: 'false', filetype: fileType },
      // harmless to a file store that does not ask; the reference backend admits members only
      headers: { Authorization: 'Bearer ' + config.getToken() },
      timeout: UPLOAD_TIMEOUT,
      onProgress: (percent) => {
        if (record.status === 2) record.progress = `${Math.max(0, Math.min(100, Math.floor(percent)))}%`
      },
    })
    if (!result.ok) {
      record.status = 3
      return { success: false, data: result }
    }
    if (result.status !== 200) {
      record.status = 3
      return { success: false, data: JSON.stringify({ statusCode: result.status, data: result.data }) }
    }
    const body = parsed(result.data)
    const stored = (body?.data as { filePath?: unknown } | undefined)?.filePath
    if (body?.success !== true || typeof stored !== 'string' || stored === '') {
      record.status = 3
      return { success: false, data: JSON.stringify(body?.mesg ?? '') }
    }
    record.status = 1
    return { success: true, data: stored }
  }

  return { upLoadList, openAlbum, openCamera, upLoad }
}

export type ImageUpload<R extends UploadRecord = UploadRecord> = ReturnType<typeof useImageUpload<R>>
