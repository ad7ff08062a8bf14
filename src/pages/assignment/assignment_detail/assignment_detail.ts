// Homework of one course: the hand-in form while the course has no work item of the pupil's,
// else the work with its correction. Shows a loading state until the answer is in.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/shell/screen'
import type { Query } from '@/platform/types'
import type { WorkItem } from '@/api'
import { routes } from '@/shell/routes'
import { useLater } from '@/mixins/lifetime'
import { correctionView, emptyWork, previewPhotos } from './correction'
import { draftKey, useHandIn } from './handIn'

/** loading: no answer yet; trouble: an answer without `data` (or none) */
export type Phase = 'loading' | 'form' | 'view' | 'trouble'

export function createAssignmentDetailScreen(env: ScreenEnv) {
  const { api, platform } = env
  const later = useLater()
  const state = reactive({
    phase: 'loading' as Phase,
    courseId: '',
    classId: '',
    /** -2: no work item (the form); else the work item's state */
    value: -2,
    work: emptyWork() as WorkItem,
  })
  let handIn: ReturnType<typeof useHandIn> | null = null
  // set by a hand-in: on return the screen shows the work that was handed in, not the form
  let handedIn = false

  const form = () =>
    (handIn ??= useHandIn(env, {
      key: draftKey(state.courseId),
      send: ({ imageStr, title, submitId }) => api.workitem_Edit({ pid: state.courseId, imageStr, title, type: 0, itemId: state.classId, submitId }),
      onSent() {
        handedIn = true
        later(() => platform.nav.push(routes.assignment()), 0)
      },
    }))

  async function load() {
    const res = await api.workitem_getByCannelId({ cid: state.courseId })
    // a body that is no JSON record (an HTML error page, broken JSON) reaches here as it came
    if (!res || typeof res !== 'object' || Array.isArray(res) || !('data' in res)) {
      if (res && typeof res === 'object' && !res.success && res.mesg) platform.ui.toast(res.mesg)
      state.phase = 'trouble'
      return
    }
    if (res.data) {
      state.work = res.data
      state.value = res.data.state
    }
    if (state.value === -2) {
      if (state.phase !== 'form') form().restore()
      state.phase = 'form'
    } else {
      state.phase = 'view'
    }
  }

  const screen = {
    state,
    get form() {
      return handIn
    },
    get view() {
      return correctionView(state.work)
    },
    onLoad(query: Query) {
      const q = routes.assignmentDetail.read(query)
      state.courseId = q.assignmentId
      state.classId = q.classId
      if (q.score !== '' && q.score !== 'null' && q.score !== 'undefined' && Number.isFinite(Number(q.score))) state.value = Number(q.score)
      // the form is built at once, so its grid can take photos as soon as it shows
      form()
      void load()
    },
    onShow() {
      if (!handedIn) return
      handedIn = false
      state.phase = 'loading'
      void load()
    },
    preview(list: string[], index: number) {
      previewPhotos(platform, list, index)
    },
  }
  return screen
}

export type AssignmentDetailScreen = ReturnType<typeof createAssignmentDetailScreen>
