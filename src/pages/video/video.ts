// The "批改" tab: the school's showcase of corrected works; each invites a hand-in of one's own.
import type { ScreenEnv } from '@/shell/screen'
import type { CorrectionCase, CorrectionCaseParams } from '@/api'
import { usePagedList, type ListQuery } from '@/mixins/paging'
import { routes } from '@/shell/routes'

/** The first corrected photo stands for a case. */
export function casePicture(c: Pick<CorrectionCase, 'workteacher'>): string | null {
  const first = Array.isArray(c.workteacher?.imageList) ? c.workteacher.imageList[0] : undefined
  return typeof first?.imagePath === 'string' ? first.imagePath : null
}

export function createVideoScreen(env: ScreenEnv) {
  const { api, platform } = env
  const list = usePagedList<CorrectionCase, Omit<ListQuery<CorrectionCaseParams>, 'goodBool'>>((params) => api.workitem_workitemGood({ ...params, goodBool: true }))

  return {
    list,
    onLoad() {
      void list.load()
    },
    openCase(c: Pick<CorrectionCase, 'tid'>) {
      platform.nav.push(routes.caseDetail({ tid: c.tid }))
    },
    handIn() {
      platform.nav.push(routes.assignmentSubmit())
    },
  }
}

export type VideoScreen = ReturnType<typeof createVideoScreen>
