// The hand-in form of both hand-in screens: the photo grid, the note and "上 传". The form is
// kept as a draft on the phone (the stored photos and the note) until it is handed in or
// emptied, so a reload or a crash loses nothing that was uploaded.
import { reactive } from 'vue'
import { HOMEWORK_DRAFTS, type AppEnv } from '@/api'
import type { ApiResult } from '@/shared/types'
import { usePhotoGrid, type StoredPhoto } from '@/mixins/photoGrid'
import { isHeldSubmitId, useSubmitId, type HeldSubmitId } from '@/mixins/submitId'

/**
 * The file store removes files nothing points at a day after they came; a draft's photos are
 * let go a while before that, so that a hand-in never points at a removed file.
 */
export const DRAFT_PHOTO_LIFETIME = 20 * 3600 * 1000

export interface Draft {
  photos: StoredPhoto[]
  note: string
  /** the id of a hand-in sent without an answer yet: its retry is the same hand-in */
  submit?: HeldSubmitId
}

/** Storage key of a course's draft, or of the free hand-in's: one of the member's own keys,
 * which sign-out removes. */
export function draftKey(courseId?: string): string {
  return `${HOMEWORK_DRAFTS}${courseId || 'free'}`
}

/** `imageStr`: compact JSON of the photos in grid order, each with `imagePath` only. */
export function buildImageStr(urls: string[]): string {
  return JSON.stringify(urls.map((imagePath) => ({ imagePath })))
}

const positions = (list: number[]) => list.join('、')

function readDraft(value: unknown): Draft | null {
  if (!value || typeof value !== 'object') return null
  const d = value as { photos?: unknown; note?: unknown }
  const photos = Array.isArray(d.photos)
    ? d.photos.filter((p): p is StoredPhoto => !!p && typeof (p as StoredPhoto).url === 'string' && typeof (p as StoredPhoto).at === 'number')
    : []
  const submit = (d as { submit?: unknown }).submit
  return { photos, note: typeof d.note === 'string' ? d.note : '', ...(isHeldSubmitId(submit) ? { submit } : {}) }
}

export interface HandInOptions {
  key: string
  /** the screen's hand-in call */
  send(params: { imageStr: string; title: string; submitId: string }): Promise<ApiResult>
  /** after "提交成功" */
  onSent(): void
  now?(): number
}

export function useHandIn(env: Pick<AppEnv, 'platform' | 'config'>, options: HandInOptions) {
  const { platform } = env
  const now = options.now ?? Date.now
  const state = reactive({
    /** the stored addresses in grid order, as the grid reported them last */
    photos: [] as string[],
    note: '',
    busy: false,
  })

  const submitId = useSubmitId()

  function save() {
    const photos = grid.stored()
    const held = submitId.held()
    if (!photos.length && !state.note) platform.storage.remove(options.key)
    else platform.storage.set(options.key, { photos, note: state.note, ...(held ? { submit: held } : {}) } satisfies Draft)
  }

  const grid = usePhotoGrid(env, {
    onCompleted(imgArr) {
      state.photos = imgArr
      save()
    },
    onRemoved(imgArr) {
      state.photos = imgArr
      save()
    },
    now,
  })

  return {
    state,
    grid,
    /** Put back the draft of an earlier visit. */
    restore() {
      const draft = readDraft(platform.storage.get(options.key))
      if (!draft) return
      const fresh = draft.photos.filter((p) => now() - p.at < DRAFT_PHOTO_LIFETIME)
      if (fresh.length < draft.photos.length) platform.ui.toast(`草稿中有${draft.photos.length - fresh.length}张照片已过期，请重新添加`)
      grid.restore(fresh)
      state.photos = grid.urls()
      state.note = draft.note
      submitId.restore(draft.submit ?? null)
      if (fresh.length < draft.photos.length) save()
    },
    setNote(text: string) {
      state.note = text
      save()
    },
    /** "上 传" */
    async submit() {
      if (state.busy) return
      // every photo of the grid goes, or none: a photo still on its way would be left out
      const { uploading, failed } = grid.unfinished()
      if (uploading.length) return platform.ui.toast(`第${positions(uploading)}张照片还在上传，请稍候`)
      if (failed.length) return platform.ui.toast(`第${positions(failed)}张照片上传失败，请重试或删除`)
      if (!state.photos.length) return platform.ui.toast('最少上传一张图片')
      state.busy = true
      const imageStr = buildImageStr(state.photos)
      // the same photos and note go with the same id until answered, across restarts too
      const id = submitId.idFor(`${imageStr}\n${state.note}`)
      save()
      const res = await options.send({ imageStr, title: state.note, submitId: id })
      state.busy = false
      if (!res) return
      if (!res.success) {
        platform.ui.toast(res.mesg ?? '提交失败')
        return
      }
      platform.ui.toast('提交成功')
      // handed in: the same photos are never handed in twice
      submitId.done()
      platform.storage.remove(options.key)
      grid.clear()
      state.photos = []
      state.note = ''
      options.onSent()
    },
  }
}

export type HandIn = ReturnType<typeof useHandIn>
