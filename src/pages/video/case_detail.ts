// One correction case: the corrected photos in a carousel, the course, the teacher's comment.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/shell/screen'
import type { Query } from '@/platform/types'
import type { CorrectionCase } from '@/api'
import { routes } from '@/shell/routes'

export const GONE_TEXT = '该课程下架了'

export function createCaseDetailScreen(env: ScreenEnv) {
  const { api, platform } = env
  const state = reactive({
    case: null as CorrectionCase | null,
    /** the answer came with no case */
    gone: false,
  })
  // Read anew on each call, so it follows `state.case`. A case not yet loaded, a missing teacher
  // part or an `imageList` that is not an array gives an empty list.
  const photos = () => (Array.isArray(state.case?.workteacher?.imageList) ? state.case.workteacher.imageList.map((p) => p.imagePath) : [])

  return {
    state,
    photos,
    // The answer is a list even for one tid, and its first entry is the case. A refused answer
    // returns early and leaves `gone` false; a success with an empty list sets it.
    async onLoad(query: Query) {
      const { tid } = routes.caseDetail.read(query)
      const res = await api.workitem_workitemGood({ tid })
      if (!res?.success) return
      const first = Array.isArray(res.data) ? res.data[0] : undefined
      if (first) state.case = first
      else state.gone = true
    },
    // `index` counts within `photos()`; with no photos nothing opens.
    preview(index: number) {
      const list = photos()
      if (list.length) platform.media.previewImage(list, index)
    },
    handIn() {
      platform.nav.push(routes.assignmentSubmit())
    },
  }
}

export type CaseDetailScreen = ReturnType<typeof createCaseDetailScreen>
