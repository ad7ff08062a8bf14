// Teacher detail: header with follow and chat, tabs "介绍", "评价", "课程".
import { computed, reactive } from 'vue'
import type { ScreenEnv } from '@/shell/screen'
import { usePagedList } from '@/mixins/paging'
import { useLatest } from '@/mixins/lifetime'
import { fomatNumber } from '@/filters'
import { approvalText, cleanList, followLabel } from '@/filters/profile'
import { routes } from '@/shell/routes'
import type { TeacherCourse, TeacherRecord } from '@/api'
import { isLongReview } from '@/components/evaluation'

/**
 * The position is the value of `state.tab`; `onReachBottom` relies on "评价" being index 1.
 */
export const TEACHER_TABS = ['介绍', '评价', '课程'] as const
const NBSP = '\u00a0'

/**
 * Zero, null, blank and non-numeric values all read as 0. Other values keep their own spelling, so
 * `'4.80'` is not shortened to 4.8.
 */
export function averageText(average: unknown): string {
  const n = Number(average)
  return `${Number.isFinite(n) && n !== 0 ? String(average) : '0'}${NBSP}分`
}

export function createTeacherDetailScreen(env: ScreenEnv) {
  const { api, tools, platform, config } = env

  const state = reactive({
    teacherId: '',
    teacher: {} as Partial<TeacherRecord>,
    tab: 0,
    loginPrompt: false,
    following: false,
    average: 0 as number | string,
    expanded: {} as Record<number, boolean>,
    courses: { items: [] as TeacherCourse[], more: true, loading: false, failed: false },
    /** the teacher's record could not be loaded: the profile offers a retry */
    teacherFailed: false,
  })

  const evaluations = usePagedList((params) => api.educomments_GetList(params), {
    // A function, because `teacherId` is still empty when the list is created and gets its value
    // in `onLoad`.
    query: () => ({ orderBy: 'tid desc', commentType: 0, teacherID: state.teacherId }),
    variant: 'more',
  })

  const follow = computed(() => followLabel(state.teacher.orCollect))
  const approval = computed(() => approvalText(state.teacher.evaluate))
  // A missing or non-numeric count gives NaN, which is falsy like 0, so both show as '0' without
  // reaching `fomatNumber`.
  const students = computed(() => {
    const n = Number(state.teacher.studentNum)
    return n ? String(fomatNumber(n)) : '0'
  })
  const summary = computed(() => averageText(state.average))
  /** the course tab's entries as priced cards (the card opens by `tid`) */
  const courseCards = computed(() =>
    state.courses.items.map((c) => ({ ...c, tid: c.cid, title: c.title ?? '', img: c.img ?? '', salePrice: Number(c.salePrice) || 0, mold: 0, couserType: 3 })),
  )

  // Tab changes, retries and follow taps can start record loads that overlap, so they all go
  // through this one wrapper.
  const latestTeacher = useLatest()
  async function loadTeacher() {
    const res = await latestTeacher(api.memberschedule_GetByIdUid({ uid: state.teacherId }))
    // a failed reload keeps the record already shown
    if (!res?.success) state.teacherFailed = Object.keys(state.teacher).length === 0
    if (!res?.success || !res.data || typeof res.data !== 'object') return
    state.teacherFailed = false
    const record = res.data
    // Replaces the record as a whole with both lists cleaned; the follow, approval and student
    // texts are computed from it and change along with it.
    state.teacher = { ...record, endowmentsArr: cleanList(record.endowmentsArr), courseArr: cleanList(record.courseArr) }
  }

  async function loadSummary() {
    const res = await api.educomments_GetMainData({ teacherID: state.teacherId, commentType: 0 })
    // A failed answer leaves the average as it was, 0 on the first load.
    if (res?.success && res.data && typeof res.data === 'object') state.average = res.data.average ?? 0
  }

  async function loadCourses() {
    const c = state.courses
    // `loading` stops a second call while one is under way, which would append the same courses
    // twice.
    if (!c.more || c.loading) return
    c.loading = true
    const res = await api.GetTeacherClass({ teacherID: state.teacherId })
    c.loading = false
    c.failed = !res?.success
    // `more` stays true after a refusal, so a later `retry` gets past the guard above.
    if (!res?.success) return
    const data = Array.isArray(res.data) ? res.data : []
    c.items = [...c.items, ...data]
    // A missing count is taken as 0 and ends the loading; with one course and a count of 1, 1 >= 1
    // ends it too.
    if (c.items.length >= (Number(res.count) || 0)) c.more = false
  }

  return {
    state,
    evaluations,
    follow,
    approval,
    students,
    summary,
    courseCards,
    onLoad(query: Record<string, string>) {
      // Has to come first: the four loads below read `teacherId` as they build their requests.
      state.teacherId = routes.teacherDetail.read(query).teacherid
      void loadTeacher()
      void evaluations.load()
      void loadSummary()
      void loadCourses()
    },
    onReachBottom() {
      if (state.tab === 1) void evaluations.load()
    },
    goBack() {
      platform.nav.back()
    },
    /** "重新加载": what failed asks again. */
    retry() {
      void loadTeacher()
      void loadSummary()
      if (state.courses.failed) void loadCourses()
    },
    selectTab(index: number) {
      state.tab = index
      void loadTeacher()
    },
    isCut(index: number, text: unknown) {
      // `expanded` is keyed by the position in the list, not by the review's id.
      return isLongReview(text) && !state.expanded[index]
    },
    expand(index: number) {
      state.expanded[index] = true
    },
    // Follows or unfollows depending on the current label. A signed-out tap only opens the prompt;
    // a tap during a running call, or with an empty label, is dropped.
    async tapFollow() {
      if (!config.session.signedIn) {
        state.loginPrompt = true
        return
      }
      if (state.following || !follow.value) return
      // Kept in a constant so that the call and the toast agree, whatever the label becomes during
      // the wait.
      const removing = follow.value === '已关注'
      state.following = true
      const params = { cid: state.teacherId }
      const res = removing ? await api.teachercollect_Delete(params) : await api.teachercollect_Edit(params)
      // Cleared before the result is checked, so a refused call can be tapped again.
      state.following = false
      if (!res?.success) return
      tools.msg(removing ? '取消成功' : '关注成功')
      await loadTeacher()
    },
    answerLoginPrompt(goLogin: boolean) {
      state.loginPrompt = false
      if (goLogin) platform.nav.push(routes.login())
    },
    tapChat() {
      // `uid` comes from the loaded record and is empty until that has arrived.
      platform.nav.push(routes.chat({ uid: state.teacher.uid ?? '' }))
    },
    openCourse(cid: number | string) {
      platform.nav.push(routes.courseDetail({ courseid: cid }))
    },
  }
}

export type TeacherDetailScreen = ReturnType<typeof createTeacherDetailScreen>
