// The photo box of the forms that hand in documents (the tutor application): each picked
// photo is checked for size and type, uploaded at once, and its stored address joins the
// box's list; a photo can be previewed or removed, and the owner can hand the box a list.
import { computed, reactive } from 'vue'
import type { AppEnv } from '@/api'
import { uploadRefusal, useImageUpload } from './imageUpload'

export const BOX_MAX_COUNT = 9
export const BOX_MAX_SIZE = 3 * 1024 * 1024
export const BOX_FILE_TYPES = ['png', 'jpg', 'jpeg', 'webp', 'gif'] as const

const TYPE_OF_MIME: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/pjpeg': 'jpg',
  'image/webp': 'webp',
  'image/gif': 'gif',
}

/** The file type of a MIME type, as the box's list of types names it; "" for any other. */
export function fileTypeOf(mime: string): string {
  return TYPE_OF_MIME[mime.toLowerCase()] ?? ''
}

export interface UploadBoxOptions {
  maxCount?: number
  /** bytes */
  maxSize?: number
  fileTypes?: readonly string[]
}

export interface BoxPhoto {
  key: number
  /** what the box shows: the local picture while it uploads, then the stored one */
  src: string
  /** the stored address; "" while uploading */
  url: string
}

export function useUploadBox(env: Pick<AppEnv, 'platform' | 'config'>, options: UploadBoxOptions = {}) {
  const { platform } = env
  const { maxCount = BOX_MAX_COUNT, maxSize = BOX_MAX_SIZE, fileTypes = BOX_FILE_TYPES } = options
  const upload = useImageUpload(env)
  const photos = reactive<BoxPhoto[]>([])
  let nextKey = 1

  const urls = computed(() => photos.filter((p) => p.url).map((p) => p.url))
  const state = reactive({
    photos,
    get full() {
      return photos.length >= maxCount
    },
    get uploading() {
      return photos.some((p) => !p.url)
    },
  })

  /** Why a picked file may not go up, or null when it may. */
  async function refusal(path: string): Promise<string | null> {
    const info = await platform.media.fileInfo(path)
    if (!info) return '无法读取该图片，请重新选择'
    const type = fileTypeOf(info.type)
    if (!type || !(fileTypes.includes(type) || (type === 'jpg' && fileTypes.includes('jpeg')))) return `仅支持${fileTypes.join('、')}格式的图片`
    if (info.size > maxSize) return `图片不能超过${Math.round(maxSize / 1024 / 1024)}MB`
    return null
  }

  async function send(path: string) {
    const why = await refusal(path)
    if (why) {
      platform.ui.toast(why)
      return
    }
    const photo = reactive<BoxPhoto>({ key: nextKey++, src: platform.media.urlOf(path), url: '' })
    photos.push(photo)
    const stored = await upload.upLoad(path, 'Images')
    if (!photos.includes(photo)) return
    if (stored.success) {
      photo.url = stored.data
      photo.src = stored.data
      return
    }
    photos.splice(photos.indexOf(photo), 1)
    platform.ui.toast(uploadRefusal(stored) ?? '图片上传失败，请重试')
  }

  return {
    state,
    /** the stored addresses, in the box's order */
    urls,
    /** The add button: pick from the album and upload what fits. */
    async add() {
      const room = maxCount - photos.length
      if (room <= 0) return
      const picked = await upload.openAlbum(Math.min(9, room))
      if (!picked?.success) return
      // one after another: the box fills in the order they were picked
      for (const path of picked.data.slice(0, room)) await send(path)
    },
    remove(index: number) {
      if (photos[index]) photos.splice(index, 1)
    },
    preview(index: number) {
      const shown = photos.map((p) => p.src)
      if (shown[index]) platform.media.previewImage(shown, index)
    },
    /** The owner's list (the photos of a loaded application) takes the place of the box's. */
    setList(list: readonly string[]) {
      photos.splice(0, photos.length, ...list.filter(Boolean).slice(0, maxCount).map((url) => ({ key: nextKey++, src: url, url })))
    },
  }
}

export type UploadBox = ReturnType<typeof useUploadBox>
