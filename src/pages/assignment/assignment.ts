// My corrections: the pupil's work items, waiting ("未批改") or corrected ("已批改"), one
// paged list of the current tab; signed out, a sign-in tip instead.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/shell/screen'
import type { MyWorkParams, WorkItem } from '@/api'
import { usePagedList, type ListQuery } from '@/mixins/paging'
import { routes } from '@/shell/routes'
import { photosOf } from './assignment_detail/correction'

export const TABS: { title: string; query: { state: number; orderBy: string } }[] = [
  { title: '未批改', query: { state: 0, orderBy: 'tid desc' } },
  { title: '已批改', query: { state: 2, orderBy: 'tid desc' } },
]

/** What an entry shows: the course's picture, else the first photo (none when there is none). */
export function entryPicture(item: Pick<WorkItem, 'course' | 'imageList'>): string | null {
  return item.course ? item.course.img : (photosOf(item.imageList)[0] ?? null)
}

export function createAssignmentScreen(env: ScreenEnv) {
  const { api, config, platform } = env
  const state = reactive({ tab: 0 })
  const list = usePagedList<WorkItem, ListQuery<MyWorkParams>>((params) => api.getAppWork(params), { query: () => (TABS[state.tab] ?? TABS[0]!).query })
  // the member whose list is shown; another sign-in starts it again
  let shownFor = ''

  return {
    state,
    list,
    get signedIn() {
      return config.session.signedIn
    },
    onShow() {
      const token = config.session.token
      if (!token || token === shownFor) return
      const first = shownFor === ''
      shownFor = token
      // the first member shown here: the list, drawn the moment the sign-in ended, has already
      // asked for their first page; a second ask would only repeat it
      if (first && list.state.status !== 'idle') return
      state.tab = 0
      void list.reset()
    },
    selectTab(index: number) {
      if (!TABS[index]) return
      state.tab = index
      void list.reset()
    },
    openItem(item: Pick<WorkItem, 'tid'>) {
      platform.nav.push(routes.assignmentResult({ tid: item.tid }))
    },
    goLogin() {
      platform.nav.push(routes.login())
    },
  }
}

export type AssignmentScreen = ReturnType<typeof createAssignmentScreen>
