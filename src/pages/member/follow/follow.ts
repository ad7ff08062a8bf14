// My follows: the followed teachers (paged) and institutions (the first ten), each with a
// strip of their courses. Signed out, the screen is only a way to sign in.
import { computed, reactive } from 'vue'
import type { ScreenEnv } from '@/shell/screen'
import type { FollowedInstitution, FollowedTeacher } from '@/api'
import { usePagedList } from '@/mixins/paging'
import { routes } from '@/shell/routes'

export const FOLLOW_TABS = ['老师', '机构'] as const
export const NO_FOLLOWS = '暂无关注'

const ORDER = 'tid desc'

export function createFollowScreen(env: ScreenEnv) {
  const { api, platform, page, config } = env
  const state = reactive({ tab: 0 })
  // a refused page leaves what was there; a reload from page 1 empties the list first
  const teachers = usePagedList<FollowedTeacher>((p) => api.GetMyTeacher({ ...p, orderBy: ORDER }), { variant: 'more' })
  // one page of ten, replaced when it comes in, kept when it is refused
  const institutions = usePagedList<FollowedInstitution>((p) => api.institucollect_GetList({ ...p, orderBy: ORDER }), { firstPageOnly: true })
  const shownTeachers = computed(() => teachers.state.items.filter((t) => t.uid))
  const shownInstitutions = computed(() => institutions.state.items.filter((i) => i.tid))
  // the member whose lists are on screen: a sign-in elsewhere loads them when the screen shows again
  let loadedFor = ''

  function reload() {
    if (state.tab === 1) void institutions.refresh()
    else void teachers.reset()
  }

  return {
    state,
    session: config.session,
    teachers,
    institutions,
    shownTeachers,
    shownInstitutions,
    onShow() {
      const { signedIn, token } = config.session
      if (!signedIn || token === loadedFor) return
      loadedFor = token
      reload()
    },
    onReachBottom() {
      if (config.session.signedIn && state.tab === 0) void teachers.load()
    },
    onPullDownRefresh() {
      if (!config.session.signedIn) return page.stopPullDownRefresh()
      void teachers.reset().then(() => page.stopPullDownRefresh())
    },
    /** A tap or a swipe chose a tab: its list loads afresh. */
    selectTab(index: number) {
      state.tab = index
      reload()
    },
    tapLogin() {
      platform.nav.push(routes.login())
    },
    tapTeacher(t: FollowedTeacher) {
      if (t.uid) platform.nav.push(routes.teacherDetail({ teacherid: t.uid }))
    },
    tapInstitution(i: FollowedInstitution) {
      platform.nav.push(routes.mechanismDetail({ mechanismid: i.institTid }))
    },
    tapCourse(courseid: number) {
      platform.nav.push(routes.courseDetail({ courseid }))
    },
  }
}

export type FollowScreen = ReturnType<typeof createFollowScreen>
