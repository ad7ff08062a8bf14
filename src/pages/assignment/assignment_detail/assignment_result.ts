// One of the pupil's work items with its correction, opened from "我的批改".
import { reactive } from 'vue'
import type { ScreenEnv } from '@/shell/screen'
import type { Query } from '@/platform/types'
import type { WorkItem } from '@/api'
import { routes } from '@/shell/routes'
import { correctionView, emptyWork, previewPhotos } from './correction'

export function createAssignmentResultScreen(env: ScreenEnv) {
  const { api, platform } = env
  const state = reactive({
    phase: 'loading' as 'loading' | 'view' | 'trouble',
    value: -2,
    work: emptyWork() as WorkItem,
  })

  return {
    state,
    // Worked out from `state.work` on each read, so it follows the load; until an answer is in,
    // `emptyWork` makes it `pupil: null` beside a teacher with no photos and no remarks.
    get view() {
      return correctionView(state.work)
    },
    async onLoad(query: Query) {
      const { tid } = routes.assignmentResult.read(query)
      const res = await api.workteacher_getWorkItem({ tid })
      if (!res) {
        state.phase = 'trouble'
        return
      }
      // A refusal with a message is toasted but doesn't end the load. The check on `data` below
      // picks the phase, so a refused answer that still carries a work item is shown.
      if (!res.success && res.mesg) platform.ui.toast(res.mesg)
      if (!res.data) {
        state.phase = 'trouble'
        return
      }
      state.work = res.data
      state.value = res.data.state
      state.phase = 'view'
    },
    preview(list: string[], index: number) {
      previewPhotos(platform, list, index)
    },
  }
}

export type AssignmentResultScreen = ReturnType<typeof createAssignmentResultScreen>
