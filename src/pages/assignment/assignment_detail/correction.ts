// The correction view of a work item (the course-bound screen and the result screen): the
// pupil's photos, then the teacher's corrected photos and comment, or the waiting notice.
import type { Platform } from '@/platform/types'
import type { WorkItem } from '@/api'

export const WAITING_TEXT = '老师正在批改中,请耐心等待.'
export const SERVER_TROUBLE = '服务器开小差了~'

/** The photo addresses of an `imageList`; the empty text, or anything but a list, gives none. */
export function photosOf(list: unknown): string[] {
  if (!Array.isArray(list)) return []
  return list.flatMap((p: unknown) => {
    const path = (p as { imagePath?: unknown } | null)?.imagePath
    return typeof path === 'string' && path !== '' ? [path] : []
  })
}

export interface CorrectionView {
  /** the pupil's photos; the block is left out when the list is the empty text */
  pupil: string[] | null
  /** null while no teacher has corrected the work */
  teacher: { photos: string[]; remarks: string } | null
}

export function correctionView(work: Pick<WorkItem, 'imageList' | 'workteacher'>): CorrectionView {
  const wt = work.workteacher
  return {
    pupil: work.imageList === '' ? null : photosOf(work.imageList),
    teacher: wt ? { photos: photosOf(wt.imageList), remarks: typeof wt.remarks === 'string' ? wt.remarks : '' } : null,
  }
}

/** The full-screen preview over the photos of one list, from the tapped one. */
export function previewPhotos(platform: Platform, photos: string[], index: number) {
  if (photos.length) platform.media.previewImage(photos, Math.max(0, Math.min(index, photos.length - 1)))
}

/** What the screens hold before anything has loaded: no photos, a correction without content. */
export function emptyWork(): WorkItem {
  return { tid: 0, state: -2, imageList: '', title: '', workteacher: { imageList: [], remarks: '' }, course: null, addTime: '' }
}
