// Institution detail: header with follow, tabs "介绍", "老师", "课程", phone and chat buttons.
import { computed, reactive } from 'vue'
import type { ScreenEnv } from '@/shell/screen'
import type { CourseSummary, InstitutionRecord, InstitutionTeacher } from '@/api'
import { fomatNumber } from '@/filters'
import { cleanList, followLabel, approvalText } from '@/filters/profile'
import { routes } from '@/shell/routes'
import { useLatest } from '@/mixins/lifetime'

export const INSTITUTION_TABS = ['介绍', '老师', '课程'] as const

/** Status badge of a course cover. */
export function courseBadge(course: Pick<CourseSummary, 'couserType' | 'classType'>): { kind: 'onAir' | 'live' | 'video' | ''; text: string } {
  // The type may come as text or number; Number() lets '1' and 1 take the same branch.
  const type = Number(course.couserType)
  // Number(null) is 0, so without the null check a course lacking a classType would be badged as
  // on air. For couserType 1, classType 0 gives 直播中, while null or 1 gives 直播课.
  if (type === 1) return Number(course.classType) === 0 && course.classType !== null && course.classType !== undefined ? { kind: 'onAir', text: '直播中' } : { kind: 'live', text: '直播课' }
  if (type === 3) return { kind: 'video', text: '视频课' }
  return { kind: '', text: '' }
}

/** Seconds one pass of the cover ticker takes at 60 px a second (about 12 px a character, 360 px wide). */
export function tickerSeconds(text: unknown): number {
  // Spreading the text counts code points, so a simple emoji counts once, not twice. 20 characters
  // give (240 + 360) / 60 = 10 seconds; empty or missing text gives 6.
  return Math.round(([...String(text ?? '')].length * 12 + 360) / 60)
}

/**
 * Loading, returning to the screen, switching tabs and following all go through loadTab, which
 * asks for one tab's data and stores it in `state`. The header labels are computed from
 * `state.record`, so a new record updates them without further calls.
 */
export function createMechanismDetailScreen(env: ScreenEnv) {
  const { api, tools, platform, config } = env

  const state = reactive({
    id: '',
    tab: 0,
    record: {} as Partial<InstitutionRecord>,
    /** the record answer carried no data (empty text) */
    recordEmpty: false,
    teachers: [] as InstitutionTeacher[],
    courses: [] as CourseSummary[],
    loaded: [false, false, false],
    following: false,
  })

  const follow = computed(() => followLabel(state.record.isOrCollect))
  const approval = computed(() => approvalText(state.record.evaluate))
  // A missing or non-numeric count becomes 0 before formatting, so NaN never reaches the header.
  const students = computed(() => String(fomatNumber(Number(state.record.studentNum) || 0)))
  const hasTel = computed(() => !!String(state.record.tel ?? '').trim())

  // onLoad already asks for tab 0, so the first onShow must not ask again; this flag lets only
  // later shows reload.
  let shownBefore = false
  // per tab, the newest answer wins
  const latest = [useLatest(), useLatest(), useLatest()]

  // `n` is both the tab index and the `type` sent to the backend, so the order of INSTITUTION_TABS
  // must match those types.
  async function loadTab(n: number) {
    const res = await latest[n]!(api.institutionitem_GetInstituMesg({ tid: state.id, type: n }))
    // A failed load leaves the tab's earlier data and its `loaded` flag as they were.
    if (!res?.success) return
    state.loaded[n] = true
    if (n === 0) {
      const record = res.data
      // Arrays also pass the typeof test, so they are ruled out separately; otherwise one would be
      // spread into the record.
      if (!record || typeof record !== 'object' || Array.isArray(record)) {
        state.recordEmpty = true
        state.record = {}
      } else {
        state.recordEmpty = false
        state.record = { ...record, developmentArr: cleanList(record.developmentArr) }
      }
      return
    }
    // the answer's shape follows the `type` asked for: teachers carry `teacherID`, courses `tid`
    const list: (InstitutionTeacher | CourseSummary)[] = Array.isArray(res.data) ? res.data : []
    if (n === 1) state.teachers = list.filter((x) => 'teacherID' in x)
    else state.courses = list.filter((x) => 'tid' in x)
  }

  return {
    state,
    follow,
    approval,
    students,
    hasTel,
    teacherApproval: (t: Partial<InstitutionTeacher>) => approvalText(t.goodScoreNum),
    teacherFollow: (t: Partial<InstitutionTeacher>) => followLabel(t.orCollect),
    onLoad(query: Record<string, string>) {
      // The id must be stored before loadTab runs, since the request reads it from `state`.
      state.id = routes.mechanismDetail.read(query).mechanismid
      void loadTab(0)
    },
    onShow() {
      // Coming back (from a teacher, a course, the chat): the tab may have changed meanwhile.
      if (shownBefore) void loadTab(state.tab)
      shownBefore = true
    },
    selectTab(index: number) {
      state.tab = index
      // Asks again on every tap, even for a tab already loaded; the old rows stay until the new
      // answer arrives.
      void loadTab(index)
    },
    async tapFollow() {
      if (!config.session.signedIn) return tools.msg('请登录后关注')
      // An empty label means the follow state isn't known, so there is no direction to toggle and
      // nothing is sent.
      if (state.following || !follow.value) return
      const removing = follow.value === '已关注'
      state.following = true
      // Removing takes the institution id as `tid`, adding takes it as `cid`. The id from the
      // route serves when the record has none.
      const res = removing ? await api.institucollect_Delete({ tid: state.record.tid ?? state.id }) : await api.institucollect_Edit({ cid: state.record.tid ?? state.id })
      // Released before the result is examined, so a refused request can be tapped again.
      state.following = false
      if (!res?.success) return
      tools.msg(removing ? '取消成功' : '关注成功')
      // The label isn't flipped locally; the reloaded record brings the new follow state.
      await loadTab(0)
    },
    async tapFollowTeacher(t: Pick<InstitutionTeacher, 'teacherID' | 'orCollect'>) {
      if (!config.session.signedIn) return tools.msg('请登录后关注')
      const label = followLabel(t.orCollect)
      // `following` is shared with the header button, so one follow request at a time runs across
      // the institution and its teachers.
      if (state.following || !label) return
      const removing = label === '已关注'
      state.following = true
      const params = { cid: t.teacherID }
      const res = removing ? await api.teachercollect_Delete(params) : await api.teachercollect_Edit(params)
      state.following = false
      if (!res?.success) return
      // The reload below fetches teachers, so that tab is selected to show the result.
      state.tab = 1
      tools.msg(removing ? '取消成功' : '关注成功')
      await loadTab(1)
    },
    openTeacher(t: Pick<InstitutionTeacher, 'teacherID'>) {
      platform.nav.push(routes.teacherDetail({ teacherid: t.teacherID }))
    },
    openCourse(tid: number) {
      platform.nav.push(routes.courseDetail({ courseid: tid }))
    },
    tapPhone() {
      // Trimmed the same way as in `hasTel`, so a number made only of blanks gets the message
      // instead of a call.
      const tel = String(state.record.tel ?? '').trim()
      if (!tel) return tools.msg('该机构暂无客服电话！')
      platform.runtime.phoneCall(tel)
    },
    tapChat() {
      platform.nav.push(routes.chat({ uid: state.record.uid ?? '' }))
    },
    /** "立即开通" under the head */
    openCards() {
      platform.nav.push(routes.gradel())
    },
  }
}

export type MechanismDetailScreen = ReturnType<typeof createMechanismDetailScreen>
