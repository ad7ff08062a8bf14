// The photo grid of the homework forms: photos are uploaded as they are added (a few at a
// time), a failed one can be sent again or removed, and the owner hears the complete list of
// stored addresses, in grid order, after each upload ("completed") and each removal
// ("removed"). A stored photo is never sent again.
import { reactive } from 'vue'
import type { AppEnv } from '@/api'
import { uploadRefusal, useImageUpload, type UploadRecord } from './imageUpload'

export const PHOTO_LIMIT = 99
/** uploads running at once: enough to fill a phone's uplink, few enough to show progress early */
export const UPLOADS_AT_ONCE = 3
export const PICK_SOURCES = ['拍照', '从相册选择'] as const

export interface GridPhoto extends UploadRecord {
  key: number
  /** what the grid shows: the local picture, or the stored one of a restored photo */
  src: string
  /** the local picture, kept for a resend; "" for a restored photo */
  path: string
  /** the stored address; "" until uploaded */
  url: string
  /** when it was stored (ms) */
  at: number
  /** its upload has begun at least once */
  started: boolean
  /** shown from the picture as picked while the phone makes it smaller; sent after that */
  preparing?: boolean
}

/** A photo that was stored before: what a draft keeps. */
export interface StoredPhoto {
  url: string
  at: number
}

export interface PhotoGridOptions {
  limit?: number
  onCompleted?(imgArr: string[]): void
  onRemoved?(imgArr: string[]): void
  now?: () => number
}

export function usePhotoGrid(env: Pick<AppEnv, 'platform' | 'config'>, options: PhotoGridOptions = {}) {
  const { platform } = env
  const { limit = PHOTO_LIMIT, now = Date.now } = options
  const photos = reactive<GridPhoto[]>([])
  const uploader = useImageUpload<GridPhoto>(env, photos)
  let nextKey = 1
  let running = 0

  const urls = () => photos.filter((p) => p.status === 1 && p.url).map((p) => p.url)

  const state = reactive({
    photos,
    get full() {
      return photos.length >= limit
    },
  })

  function pump() {
    while (running < UPLOADS_AT_ONCE) {
      const photo = photos.find((p) => !p.started && p.status === undefined)
      if (!photo) return
      photo.started = true
      running++
      void send(photo).finally(() => {
        running--
        pump()
      })
    }
  }

  async function send(photo: GridPhoto) {
    const result = await uploader.upLoad(photo.path, 'Images', photos.indexOf(photo))
    // removed while it was on its way: nothing is reported
    if (!photos.includes(photo)) return
    if (result.success) {
      photo.url = result.data
      photo.at = now()
      options.onCompleted?.(urls())
      return
    }
    const mesg = uploadRefusal(result)
    if (mesg) platform.ui.toast(mesg)
  }

  function append(paths: string[]) {
    for (const path of paths.slice(0, limit - photos.length)) {
      photos.push({ key: nextKey++, src: platform.media.urlOf(path), path, url: '', at: 0, started: false })
    }
    pump()
  }

  /** Tiles for pictures still being made smaller: shown at once, sent once they are ready. */
  function preparing(paths: string[]): GridPhoto[] {
    const tiles = paths.slice(0, limit - photos.length).map((path) => ({ key: nextKey++, src: platform.media.urlOf(path), path: '', url: '', at: 0, started: true, preparing: true }))
    photos.push(...tiles)
    // the grid's reactive copies, so later changes show
    return photos.slice(photos.length - tiles.length)
  }

  /** The smaller pictures arrived (or nothing did): fill their tiles and send them, or drop them. */
  function prepared(tiles: GridPhoto[], paths: string[] | null) {
    tiles.forEach((tile, i) => {
      const path = paths?.[i]
      if (!photos.includes(tile)) return
      if (!path) {
        photos.splice(photos.indexOf(tile), 1)
        return
      }
      Object.assign(tile, { path, src: platform.media.urlOf(path), preparing: false, started: false })
    })
    pump()
  }

  async function pick(source: (typeof PICK_SOURCES)[number]) {
    const room = limit - photos.length
    if (room <= 0) {
      platform.ui.toast(`最多上传${limit}张图片`)
      return
    }
    let tiles: GridPhoto[] = []
    const onPreview = (paths: string[]) => (tiles = preparing(paths))
    const picked = source === '拍照' ? await uploader.openCamera(1, onPreview) : await uploader.openAlbum(Math.min(9, room), onPreview)
    if (tiles.length) {
      prepared(tiles, picked?.success ? picked.data : null)
      return
    }
    if (!picked) return
    if (!picked.success) {
      platform.ui.toast(picked.mesg)
      return
    }
    append(picked.data)
  }

  return {
    state,
    /** The grid's add button: camera or album. */
    async add() {
      if (state.full) {
        platform.ui.toast(`最多上传${limit}张图片`)
        return
      }
      const choice = await platform.ui.actionSheet({ itemList: [...PICK_SOURCES] })
      const source = choice === null ? undefined : PICK_SOURCES[choice]
      if (source) await pick(source)
    },
    pick,
    /** Send a failed photo again. */
    retry(index: number) {
      const photo = photos[index]
      if (!photo || photo.status !== 3) return
      photo.status = undefined
      photo.progress = undefined
      photo.started = false
      pump()
    },
    remove(index: number) {
      if (!photos[index]) return
      photos.splice(index, 1)
      options.onRemoved?.(urls())
    },
    /** Photos stored earlier (a draft): shown as uploaded, never sent again. */
    restore(stored: StoredPhoto[]) {
      for (const s of stored.slice(0, limit - photos.length)) {
        photos.push({ key: nextKey++, src: s.url, path: '', url: s.url, at: s.at, started: true, status: 1, progress: '100%' })
      }
    },
    /** The full-screen preview over the grid's photos, from the tapped one. */
    preview(index: number) {
      if (photos[index]) platform.media.previewImage(photos.map((p) => p.src), index)
    },
    /** Empty the grid (after a hand-in). */
    clear() {
      photos.splice(0, photos.length)
    },
    urls,
    /** the stored photos with their times, for a draft */
    stored: (): StoredPhoto[] => photos.filter((p) => p.status === 1 && p.url).map((p) => ({ url: p.url, at: p.at })),
    /** 1-based positions of the photos still on their way (or waiting) and of the failed ones */
    unfinished() {
      const uploading: number[] = []
      const failed: number[] = []
      photos.forEach((p, i) => {
        if (p.status === 3) failed.push(i + 1)
        else if (p.status !== 1) uploading.push(i + 1)
      })
      return { uploading, failed }
    },
  }
}

export type PhotoGrid = ReturnType<typeof usePhotoGrid>
