// Course detail: trial video, figures, introduction and evaluations, collecting, evaluating,
// the membership offer and sharing.
import { computed, getCurrentScope, reactive, shallowRef } from 'vue'
import type { ScreenEnv } from '@/shell/screen'
import type { ClassTeacher, CourseDetail, CourseLesson, MemberInfo } from '@/api'
import type { ShareContent, ShareTarget } from '@/platform/types'
import { usePagedList } from '@/mixins/paging'
import { routes } from '@/shell/routes'
import { useLater, useLatest } from '@/mixins/lifetime'
import { useSubmitId } from '@/mixins/submitId'
import { isLongReview } from '@/components/evaluation'
import { UNRATED } from '@/filters/profile'
import type { LessonDownload, LessonDownloads } from '@/mixins/lessonDownloads'
import { detailCalls } from '@/shared/firstReads'
import { usePaintOrder } from './course_detail.paint'

export const TEXT = {
  gone: '该课程下架了',
  trialOver: '试看结束,点我购买',
  trialToast: '试看已结束,点击右下角按钮购买吧~',
  newMember: '[新会员7天免费观看]',
  cardMember: '[会员卡用户专享]',
  homework: '作业批改',
  buy: '购买课程',
  needScore: '请为课程评分',
  needContent: '请输入评论内容',
  posted: '评论成功',
  removed: '取消成功',
  added: '关注成功',
  copied: '内容已复制',
  enterLive: '进入直播间',
  liveNotYet: '直播还没开始哦~',
  downloaded: '这个视频已经下载过了',
  downloadFailed: '网络请求失败，请检查网络。',
} as const

export const DETAIL_TABS = ['课程介绍', '课程评价'] as const
/** a video course's third tab: its lessons, each with its download */
export const LESSONS_TAB = '课程目录'
export const LESSONS_INDEX = 2
/** the lesson entry is looked at again this often at most, so it turns live at its start */
const LIVE_RECHECK_MAX_MS = 6 * 3600_000

export const REVIEW_LIMIT = 200
const DAY_MS = 86_400_000

/** How long the reads besides the course wait for its picture to paint before going anyway. */
export const REST_WAIT_MS = 2000

export const SHARE_SUMMARY = 'PennoroAPP旨在解决中小学生缺乏写作兴趣，写作慢，写作难的现实问题'
export const SHARE_IMAGE = '/static/images/logo.png'

export interface ShareEntry {
  name: string
  icon: string
  /** null: copy the link */
  target: ShareTarget | null
  miniProgram?: boolean
}

export const SHARE_ENTRIES: ShareEntry[] = [
  { name: '微信好友', icon: '/static/sharemenu/wechatfriend.png', target: 'WXSceneSession' },
  { name: '微信朋友圈', icon: '/static/sharemenu/wechatmoments.png', target: 'WXSceneTimeline' },
  { name: '微信小程序', icon: '/static/sharemenu/mp_weixin.png', target: 'WXSceneSession', miniProgram: true },
  { name: '微博', icon: '/static/sharemenu/weibo.png', target: 'sinaweibo' },
  { name: 'QQ', icon: '/static/sharemenu/qq.png', target: 'qq' },
  { name: '复制', icon: '/static/sharemenu/copyurl.png', target: null },
  { name: '更多', icon: '/static/sharemenu/more.png', target: 'system' },
]

const isZero = (value: unknown) => value === 0 || value === '0'

/** A backend time "YYYY-MM-DD HH:MM:SS" read as local time; NaN when unreadable. */
function timeOf(value: unknown): number {
  if (value === undefined || value === null || value === '') return NaN
  if (typeof value === 'number') return value
  const text = String(value).trim()
  const local = new Date(text.replace(/-/g, '/')).getTime()
  return Number.isNaN(local) ? new Date(text).getTime() : local
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** When a live lesson starts, as its entry reads before then. */
export function startLabel(start: string, now: number): string {
  const at = timeOf(start)
  if (Number.isNaN(at)) return ''
  const d = new Date(at)
  const clock = `${pad2(d.getHours())}:${pad2(d.getMinutes())}`
  const day = (ms: number) => new Date(ms).toDateString()
  if (day(at) === day(now)) return `今天 ${clock} 开课`
  if (day(at) === day(now + DAY_MS)) return `明天 ${clock} 开课`
  return `${d.getMonth() + 1}月${d.getDate()}日 ${clock} 开课`
}

export interface LiveEntry {
  lesson: CourseLesson
  /** on now: the entry opens it */
  live: boolean
  label: string
}

/** The member's live lesson on now, else the next one; none for a lesson the member may not attend. */
export function liveEntryOf(lessons: readonly CourseLesson[], now: number): LiveEntry | null {
  const mine = lessons.filter((l) => Number(l.couserType) === 1 && l.allowed)
  const on = mine.find((l) => timeOf(l.start) <= now && now <= timeOf(l.end))
  if (on) return { lesson: on, live: true, label: TEXT.enterLive }
  const next = mine.filter((l) => timeOf(l.start) > now).sort((a, b) => timeOf(a.start) - timeOf(b.start))[0]
  return next ? { lesson: next, live: false, label: startLabel(next.start, now) } : null
}

/** How long until the entry changes (the next start or the current end), if it will. */
export function nextTurnIn(lessons: readonly CourseLesson[], now: number): number | null {
  const turns = lessons.filter((l) => l.allowed).flatMap((l) => [timeOf(l.start), timeOf(l.end) + 1000]).filter((t) => t > now)
  return turns.length ? Math.min(...turns) - now : null
}

export interface MemberOutcome {
  /** the mold handed to the player */
  mold: number
  memberText: string
  action: '' | typeof TEXT.homework | typeof TEXT.buy
}

/**
 * What the member record changes on the course: new members (7 days or less) and card
 * holders watch the whole trial video; buyers and card holders get the homework button.
 */
export function memberStep(course: Partial<CourseDetail>, member: MemberInfo | null, now: number): MemberOutcome {
  const mold = Number(course.mold ?? 0)
  if (!member) return { mold, memberText: '', action: '' }
  const hasCard = member.grade !== null && member.grade !== undefined
  let outcome = { mold, memberText: '' }
  if (mold === 0) {
    const days = Math.floor((now - timeOf(member.createTime)) / DAY_MS)
    if (days <= 7) outcome = { mold: 1, memberText: TEXT.newMember }
    else if (hasCard) outcome = { mold: 1, memberText: TEXT.cardMember }
  }
  const action = course.payBool === true || hasCard ? TEXT.homework : TEXT.buy
  return { ...outcome, action }
}

/** Pictures of the introduction fill the width. */
export function fitIntroImages(html: string): string {
  return html.replace(/<img/gi, '<img style="width:100%;height:auto;display:block;"')
}

export function scoreText(score: number): string {
  return score >= 1 && score <= 5 ? `${score}分` : ''
}

/** The approval figure the summary answer carries; null when the course has no evaluations. */
export function approvalOf(data: unknown): number | null {
  if (!data || typeof data !== 'object') return null
  const record = data as Record<string, unknown>
  const raw = record.goodRate ?? record.approval ?? record.evaluate
  if (raw === undefined || raw === null || raw === '') return null
  const n = typeof raw === 'string' ? Number.parseFloat(raw) : Number(raw)
  return Number.isFinite(n) ? n : null
}

/** "好评度" with the figure and "%"; "暂无评价" for a course nobody has evaluated. */
export function approvalLabel(figure: number | null): string {
  return figure === null ? UNRATED : `好评度${figure}%`
}

/** What the host needs of the trial player. */
export interface TrialPlayer {
  pause(): void
  exitFullScreen(): void
}

export function createCourseDetailScreen(env: ScreenEnv) {
  const { api, tools, platform, settings, config } = env
  const { session } = config

  const state = reactive({
    courseId: '',
    loading: false,
    /** the course request has answered (successfully or not) */
    courseSettled: false,
    /** the answer was a success without a record */
    gone: false,
    /** the course record could not be loaded: the error view offers a retry */
    failed: false,
    // the paint order's (course_detail.paint.ts)
    tabsDrawn: false,
    introDrawn: false,
    evaluationsDrawn: false,
    tapCodeWanted: false,
    course: {} as Partial<CourseDetail>,
    member: null as MemberInfo | null,
    memberText: '',
    action: '' as MemberOutcome['action'],
    mold: 0,
    trialAllowed: true,
    position: 0,
    finished: false,
    startPosition: 0,
    /** 0 until the summary answers */
    approval: 0 as number | null,
    tab: 0,
    teachers: [] as ClassTeacher[],
    /** the teachers' answer is in (or failed): until then the introduction is not called empty */
    teachersSettled: false,
    expanded: {} as Record<number, boolean>,
    sheet: { open: false, score: 0, scoreText: '', content: '', busy: false },
    loginPrompt: false,
    memberOffer: false,
    shareMenu: false,
    collecting: false,
    /** the course's lessons: a live course's times, a video course's videos */
    lessons: [] as CourseLesson[],
    lessonsSettled: false,
    /** the time the live entry is judged by; moved on when a lesson starts or ends */
    clock: Date.now(),
    /** lessons whose download is being created */
    starting: {} as Record<number, boolean>,
  })

  // the downloads' code comes with the lessons, after the first paint
  const scope = getCurrentScope()
  const downloads = shallowRef<LessonDownloads | null>(null)
  let downloadsLoading: Promise<LessonDownloads | null> | null = null
  function lessonDownloads(): Promise<LessonDownloads | null> {
    downloadsLoading ??= import('@/mixins/lessonDownloads').then(
      (m) => {
        const made = scope ? scope.run(() => m.useLessonDownloads(platform)) : m.useLessonDownloads(platform)
        downloads.value = made ?? null
        return downloads.value
      },
      (err: unknown) => {
        // a later tap asks again
        downloadsLoading = null
        throw err
      },
    )
    return downloadsLoading
  }
  const NOT_DOWNLOADED: LessonDownload = { status: 'none', percent: 0 }
  const downloadOf = (tid: number): LessonDownload => downloads.value?.of(tid) ?? NOT_DOWNLOADED

  const evaluations = usePagedList((params) => api.educomments_GetList(params), {
    query: () => ({ cid: state.courseId, orderBy: 'tid desc', commentType: 1 }),
    variant: 'more',
  })

  const collected = computed(() => isZero(state.course.collectBool))
  // the pupils who took the course: likes added to sales would count people who never bought it
  const buyers = computed(() => Number(state.course.joinNumber) || 0)
  const intro = computed(() => (state.course.courseSynopsis ? fitIntroImages(String(state.course.courseSynopsis)) : ''))
  const introEmpty = computed(() => !intro.value && state.teachersSettled && state.teachers.length === 0)
  const hasVideo = computed(() => !!state.course.attemptVideo)
  const reviewLength = computed(() => [...state.sheet.content].length)
  const isVideoCourse = computed(() => Number(state.course.couserType) === 3)
  const tabTitles = computed<readonly string[]>(() => (isVideoCourse.value ? [...DETAIL_TABS, LESSONS_TAB] : DETAIL_TABS))
  const videoLessons = computed(() => state.lessons.filter((l) => Number(l.couserType) === 3))
  const liveEntry = computed(() => liveEntryOf(state.lessons, state.clock))

  let player: TrialPlayer | null = null
  let shown = false
  const latestCourse = useLatest()
  const latestMember = useLatest()
  const latestLessons = useLatest()
  const later = useLater()
  const evaluationId = useSubmitId()
  const turnLater = useLater()
  let teachersAsked = false
  // The reads besides the course go once its picture has painted (the paint order says when);
  // a user who needs one sooner starts them himself.
  let restStarted = false
  let evaluationsAsked = false
  /** a show asked for the member record before the rest went */
  let memberWanted = false
  const paint = usePaintOrder(state, platform.ui, startRest)

  function applyMember() {
    // Needs both records; whichever arrives second runs it. A reloaded course record is
    // run through it again, so its changes survive a reload.
    if (!state.courseSettled) return
    const outcome = memberStep(state.course, state.member, Date.now())
    state.mold = outcome.mold
    state.memberText = outcome.memberText
    state.action = outcome.action
  }

  async function loadCourse(withMask: boolean) {
    if (withMask) state.loading = true
    const res = await latestCourse(detailCalls.course(api, state.courseId))
    if (withMask) state.loading = false
    // a failed reload keeps the record already shown
    if (!res?.success && state.course.tid === undefined && !state.gone) state.failed = true
    if (res?.success) {
      state.failed = false
      const record = res.data
      if (!record || typeof record !== 'object') {
        state.gone = true
        state.course = {}
      } else {
        state.gone = false
        state.course = record
        state.startPosition = Number(record.watchrecord?.watchRate) || 0
        if (restStarted) loadTeachers()
        paint.courseIn()
      }
    }
    if (res) {
      state.courseSettled = true
      applyMember()
      // nothing of the course's own to wait for: what follows goes after this paint
      if (!state.course.img) paint.mediaShown()
    }
  }

  function startRest() {
    if (restStarted) return
    restStarted = true
    void loadApproval()
    loadEvaluations()
    loadTeachers()
    void loadLessons()
    if (memberWanted) {
      memberWanted = false
      void loadMember()
    }
  }

  async function loadLessons() {
    const res = await latestLessons(api.courescatalog_GetList({ cid: state.courseId }))
    if (!res) return
    if (res.success && Array.isArray(res.data)) state.lessons = res.data
    state.lessonsSettled = true
    state.clock = Date.now()
    watchTurn()
    if (state.lessons.some((l) => l.video)) void lessonDownloads().then((d) => d?.refresh(), () => {})
  }

  /** The live entry turns at the next start or end of a lesson. */
  function watchTurn() {
    turnLater.clear()
    const wait = nextTurnIn(state.lessons, state.clock)
    if (wait === null) return
    turnLater(() => {
      state.clock = Date.now()
      watchTurn()
    }, Math.min(wait, LIVE_RECHECK_MAX_MS))
  }

  function loadEvaluations() {
    if (evaluationsAsked) return
    evaluationsAsked = true
    void evaluations.load()
  }

  function loadTeachers() {
    if (teachersAsked || state.course.tid === undefined || state.course.tid === null) return
    teachersAsked = true
    void api.GetClassTeacher({ cid: state.course.tid }).then((res) => {
      if (res?.success && Array.isArray(res.data)) state.teachers = res.data
      state.teachersSettled = true
    })
  }

  async function loadApproval() {
    const res = await api.educomments_GetMainData({ cid: state.courseId, commentType: 1 })
    if (res?.success) state.approval = approvalOf(res.data)
  }

  async function loadMember() {
    paint.memberSettled(false)
    const res = await latestMember(api.getMemberInfo())
    if (!res) return
    state.member = res.success ? (res.data ?? null) : null
    applyMember()
    paint.memberSettled(true)
  }

  function sendWatchRecord() {
    const watchRate = Math.floor(state.position)
    if (!(watchRate > 0)) return
    // A record belongs to a member: signed out, the refused call would jump to sign-in.
    if (!session.signedIn) return
    void api.watchrecord_edit({ substanceTid: state.courseId, orfinished: state.finished, watchRate })
  }

  function shareContent(entry: ShareEntry): ShareContent {
    const content: ShareContent = {
      target: entry.target ?? 'system',
      href: settings.shareUrl,
      title: state.course.title ?? '',
      summary: SHARE_SUMMARY,
      imageUrl: SHARE_IMAGE,
    }
    if (entry.miniProgram) {
      // the mini program's own page, not a route of this app
      content.miniProgram = { id: settings.miniProgramId, path: '/pages/list/detail', type: 0, webUrl: '/#/pages/list/detail' }
    }
    return content
  }

  return {
    state,
    evaluations,
    collected,
    buyers,
    intro,
    introEmpty,
    hasVideo,
    reviewLength,
    tabTitles,
    videoLessons,
    liveEntry,
    downloadOf,

    onLoad(query: Record<string, string>) {
      state.courseId = routes.courseDetail.read(query).courseid
      void loadCourse(true)
      later(() => paint.waitEnded(), REST_WAIT_MS)
    },
    mediaShown: paint.mediaShown,
    /** "重新加载" of the error view. */
    retryCourse() {
      void loadCourse(true)
      if (!restStarted) return
      void loadApproval()
      if (evaluations.state.error) {
        evaluations.clearError()
        void evaluations.load()
      }
    },
    onShow() {
      shown = true
      // what the member may watch, and what was downloaded, may have changed meanwhile
      if (restStarted) void loadLessons()
      if (session.signedIn) {
        if (restStarted) void loadMember()
        else memberWanted = true
      } else {
        memberWanted = false
        latestMember.drop()
        state.member = null
        applyMember()
        paint.memberSettled(true)
      }
    },
    onHide() {
      shown = false
      // A covered screen must not keep playing under the one above it.
      player?.pause()
      sendWatchRecord()
    },
    onUnload() {
      // The stack tells hide before close; that report already holds the position.
      if (shown) sendWatchRecord()
      shown = false
      player?.pause()
    },
    onReachBottom() {
      if (state.tab === 1) void evaluations.load()
    },
    onBackPress() {
      if (state.shareMenu) {
        state.shareMenu = false
        return true
      }
      return false
    },

    /** The view hands over the trial player once it exists. */
    attachPlayer(p: TrialPlayer | null) {
      player = p
    },

    // ---- player signals
    videoTimeUpdate(e: { currentTime: number }) {
      state.position = Number(e.currentTime) || 0
      // playing: the member record decides how much of the trial runs
      startRest()
    },
    trialEnd() {
      if (state.trialAllowed) {
        state.trialAllowed = false
        tools.msg(TEXT.trialToast)
      }
      player?.pause()
      player?.exitFullScreen()
    },
    videoEnded() {
      state.finished = true
      sendWatchRecord()
    },

    // ---- tabs and evaluations
    selectTab(index: number) {
      state.tab = index
    },
    tabsShown: paint.tabsShown,
    expand(index: number) {
      state.expanded[index] = true
    },
    isCut(index: number, text: unknown) {
      return isLongReview(text) && !state.expanded[index]
    },
    refreshEvaluations() {
      state.expanded = {}
      evaluationsAsked = true
      return evaluations.refresh()
    },

    // ---- bottom bar
    openSheet() {
      state.sheet.open = true
    },
    closeSheet() {
      state.sheet.open = false
    },
    setScore(score: number) {
      const n = Math.max(0, Math.min(5, Math.round(Number(score) || 0)))
      state.sheet.score = n
      state.sheet.scoreText = scoreText(n)
    },
    setContent(text: string) {
      state.sheet.content = [...String(text ?? '')].slice(0, REVIEW_LIMIT).join('')
    },
    async postEvaluation() {
      const sheet = state.sheet
      if (sheet.busy) return
      if (!sheet.score) return tools.msg(TEXT.needScore)
      if (!sheet.content.trim()) return tools.msg(TEXT.needContent)
      sheet.busy = true
      const posted = { reviewScore: sheet.score, commenState: sheet.scoreText, reviewContent: sheet.content, cid: state.courseId, type: 1 } as const
      const res = await api.educomments_PcAdd({ ...posted, submitId: evaluationId.idFor(JSON.stringify(posted)) })
      sheet.busy = false
      if (!res) return
      if (!res.success) return tools.msg(res.mesg)
      evaluationId.done()
      sheet.open = false
      sheet.score = 0
      sheet.scoreText = ''
      sheet.content = ''
      tools.msg(TEXT.posted)
      state.expanded = {}
      // page 1 comes with the refresh: the rest, if still to go, asks for no second page
      evaluationsAsked = true
      await evaluations.refresh()
    },
    async tapCollect() {
      if (!session.signedIn) {
        state.loginPrompt = true
        return
      }
      if (state.collecting || state.course.tid === undefined) return
      const removing = collected.value
      state.collecting = true
      const params = { tid: state.course.tid }
      const res = removing ? await api.collect_remove(params) : await api.collect_add(params)
      state.collecting = false
      if (!res?.success) return
      tools.msg(removing ? TEXT.removed : TEXT.added)
      await loadCourse(false)
    },
    tapAction() {
      if (state.action === TEXT.homework) {
        platform.nav.push(routes.assignmentDetail({ assignmentId: state.courseId, classId: state.course.classId ?? '' }))
      } else if (state.action === TEXT.buy) {
        state.memberOffer = true
      }
    },
    /** The live entry: a lesson on now opens the live lesson, one to come says it has not begun. */
    tapLive() {
      const entry = liveEntry.value
      if (!entry) return
      if (!entry.live) return tools.msg(TEXT.liveNotYet)
      if (!session.signedIn || !state.member) {
        state.loginPrompt = true
        return
      }
      const teacherID = entry.lesson.teacherID ?? state.course.teacherID ?? ''
      platform.nav.push(routes.courseLive({ wid: entry.lesson.wid, cid: state.courseId, teacherID, uid: state.member.tid }))
    },
    /** A lesson's download action: starts it, or shows where it stands. */
    async tapDownload(lesson: CourseLesson) {
      if (!lesson.allowed || !lesson.video) {
        if (!session.signedIn) state.loginPrompt = true
        else state.memberOffer = true
        return
      }
      if (state.starting[lesson.tid]) return
      state.starting[lesson.tid] = true
      const d = await lessonDownloads().catch(() => null)
      const now = downloadOf(lesson.tid)
      if (!d || now.status !== 'none') delete state.starting[lesson.tid]
      // the downloads' code could not be fetched: offline, say so as any request would
      if (!d) return tools.msg(TEXT.downloadFailed)
      if (now.status === 'done') return tools.msg(TEXT.downloaded)
      if (now.status !== 'none') return platform.nav.push(routes.videoDownload({ source: 'video' }))
      const refused = await d.start({
        tid: lesson.tid,
        title: lesson.title,
        type: 2,
        thumb: state.course.img ?? '',
        downloadSrc: lesson.video,
        duration: lesson.seconds,
      })
      delete state.starting[lesson.tid]
      if (refused) tools.msg(refused)
    },
    buyCard(tid: 1 | 2) {
      state.memberOffer = false
      platform.nav.push(routes.gradelDetail({ tid }))
    },
    closeOffer() {
      state.memberOffer = false
    },
    answerLoginPrompt(goLogin: boolean) {
      state.loginPrompt = false
      if (goLogin) platform.nav.push(routes.login())
    },

    // ---- sharing
    openShare() {
      state.shareMenu = true
    },
    closeShare() {
      state.shareMenu = false
    },
    async chooseShare(index: number) {
      const entry = SHARE_ENTRIES[index]
      state.shareMenu = false
      if (!entry) return
      if (entry.target === null) {
        if (await platform.share.copyText(settings.shareUrl)) tools.msg(TEXT.copied)
        return
      }
      await platform.share.share(shareContent(entry))
    },
  }
}

export type CourseDetailScreen = ReturnType<typeof createCourseDetailScreen>
