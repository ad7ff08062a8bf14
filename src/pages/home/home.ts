// Home tab: carousels, entry tiles, course sections, writing tips, the article strip, and the
// grade question for a member without a school grade. Everything is fetched on open and on
// pull-down; nothing is cached.
import { computed, reactive, ref } from 'vue'
import type { ScreenEnv } from '@/shell/screen'
import type { ApiResult, ArticleClass, Grade, Picture } from '@/api'
import { useLaterChatSocket } from '@/mixins/laterChatSocket'
import { usePagedList } from '@/mixins/paging'
import { useLatest } from '@/mixins/lifetime'
import { useHeldPart } from '@/mixins/firstScreen'
import { routes } from '@/shell/routes'
import { FOCUS_COUNT, HOT_COUNT, homeCalls, IMAGE_BAG, IMAGE_STRIP, IMAGE_TOP, MEMBER_CLASS } from '@/shared/firstReads'

export interface EntryTile {
  title: string
  en: string
  icon: string
  url: string
  kind: 'switchTab' | 'push'
}

export { IMAGE_TOP, IMAGE_STRIP, IMAGE_BAG, TIPS_CLASS, MEMBER_CLASS, HOT_COUNT, FOCUS_COUNT } from '@/shared/firstReads'

export const TILES: readonly EntryTile[] = [
  { title: '课程', en: 'CURRICULUM', icon: '/static/images/index1.png', url: routes.course(), kind: 'switchTab' },
  { title: '批改', en: 'CORRECT', icon: '/static/images/index2.png', url: routes.assignmentSubmit(), kind: 'push' },
  { title: '专题', en: 'SPECIAL', icon: '/static/images/index3.png', url: routes.special(), kind: 'switchTab' },
  { title: '我的', en: 'MY', icon: '/static/images/index4.png', url: routes.member(), kind: 'switchTab' },
]

/** A grade id counts as missing when absent, null, 0 or blank text. */
export function gradeMissing(parentID: unknown): boolean {
  if (parentID === undefined || parentID === null) return true
  if (typeof parentID === 'number') return parentID === 0
  if (typeof parentID === 'string') return parentID.trim() === '' || Number(parentID.trim()) === 0
  return false
}

export function courseListUrl(filter: Record<string, unknown>, title: string): string {
  return routes.courseList({ parameter: JSON.stringify(filter), title })
}

/** How long the sections below the first screen wait for the top banner before drawing anyway. */
export const BELOW_FOLD_WAIT_MS = 2000

function listOf<T>(res: ApiResult<T[]>): T[] {
  return Array.isArray(res?.data) ? res.data : []
}

export function createHomeScreen(env: ScreenEnv) {
  const { api, tools, platform, page, config } = env
  const { session } = config
  // the unread dot is no part of the first screen: the connection follows the top banner
  const chat = useLaterChatSocket(env)

  // Each section is the first page of a list; a refused answer keeps what it showed.
  const section = <T>(fetch: (p: { pageIndex: number; pageSize: number }) => Promise<ApiResult<T[]>>, pageSize?: number) =>
    usePagedList(fetch, { pageSize, firstPageOnly: true })
  const hot = section((p) => homeCalls.hot(api, p), HOT_COUNT)
  const focus = section((p) => homeCalls.focus(api, p), FOCUS_COUNT)
  const tips = section((p) => homeCalls.tips(api, p))
  let articleClass: number | string = MEMBER_CLASS
  const articles = section((p) => homeCalls.articles(api, p, articleClass))
  // The class article list waits for the member check; when the check stops, none will come.
  const articlesWaived = ref(false)

  const state = reactive({
    banners: [] as Picture[],
    strip: [] as Picture[],
    bag: [] as Picture[],
    hot: computed(() => hot.state.items),
    focus: computed(() => focus.state.items),
    tips: computed(() => tips.state.items),
    classes: [] as ArticleClass[],
    classIndex: 0,
    articles: computed(() => articles.state.items),
    gradeOpen: false,
    /** the screen is on top; the grade sheet floats above everything, so it shows only then */
    visible: false,
    grades: [] as Grade[],
    /** the grade chosen in the sheet; '' until one is tapped */
    gradeId: '' as number | string,
    saving: false,
    /** a list's first answer is in (or none will come): only then may its empty tip show */
    settled: {
      hot: computed(() => hot.state.settled),
      focus: computed(() => focus.state.settled),
      tips: computed(() => tips.state.settled),
      articles: computed(() => articles.state.settled || articlesWaived.value),
    },
    /** a list's last load failed: it offers a retry instead of its empty tip */
    failed: {
      hot: computed(() => hot.state.error),
      focus: computed(() => focus.state.error),
      tips: computed(() => tips.state.error),
      articles: computed(() => articles.state.error),
    },
    classesFailed: false,
    /**
     * The sections below the first screen (strip, tips, "锦囊", articles) are drawn once the top
     * banner is on screen: their pictures and layout would otherwise hold up its paint. All
     * but the picture lists are asked for then too, not to share the link with it.
     */
    belowDrawn: computed((): boolean => below.state.drawn),
  })
  let belowAsked = false
  function askBelow() {
    if (belowAsked) return
    belowAsked = true
    loadCourses()
    // the courses just asked for serve the member as well: not asked for twice
    void memberCheck(true)
    loadTipsAndClasses()
  }
  const below = useHeldPart(platform.ui, BELOW_FOLD_WAIT_MS, () => {
    askBelow()
    if (state.visible) chat.showSocket()
  })

  async function loadImages() {
    const targets = [
      [IMAGE_TOP, 'banners'],
      [IMAGE_STRIP, 'strip'],
      [IMAGE_BAG, 'bag'],
    ] as const
    try {
      // the three lists go out together; each carousel fills when its own answer is in
      await Promise.all(
        targets.map(async ([ids, key]) => {
          const res = await homeCalls.pictures(api, ids)
          if (res?.success) {
            const first = Array.isArray(res.data) ? res.data[0] : undefined
            state[key] = Array.isArray(first?.imageList) ? first.imageList : []
          }
        }),
      )
    } finally {
      // no banner to wait for
      if (!state.banners.length) below.draw()
      page.stopPullDownRefresh()
    }
  }

  function loadCourses() {
    void hot.refresh()
    void focus.refresh()
  }

  /** The article list shows the class chosen last, whatever order the answers come back in. */
  function loadArticles(classId: number | string) {
    articleClass = classId
    return articles.refresh()
  }

  /** `coursesFresh`: the courses were asked for in the same load, for the same member */
  function memberReady(coursesFresh = false) {
    if (!coursesFresh) loadCourses()
    state.classIndex = 0
    void loadArticles(MEMBER_CLASS)
  }

  // The member the last check was for: another one signed in (or out) since is checked on show.
  let checkedFor: string | undefined
  const latestMember = useLatest()

  async function memberCheck(coursesFresh = false) {
    checkedFor = session.token
    // Only a signed-in member has a record to check: asking without a token would send
    // every signed-out visitor (and every deep link) to the sign-in screen.
    if (!session.signedIn) {
      latestMember.drop()
      state.gradeOpen = false
      state.classIndex = 0
      void loadArticles(MEMBER_CLASS)
      return
    }
    const res = await latestMember(homeCalls.member(api))
    if (!res?.success) {
      // the class article list is loaded only after the check
      articlesWaived.value = true
      return
    }
    if (gradeMissing(res.data?.parentID)) {
      articlesWaived.value = true
      state.gradeOpen = true
      const grades = await api.channelGetList()
      if (grades?.success) state.grades = listOf(grades)
      return
    }
    state.gradeOpen = false
    memberReady(coursesFresh)
  }

  function loadClasses() {
    void homeCalls.classes(api).then((res) => {
      state.classesFailed = !res?.success
      if (res?.success) state.classes = listOf(res)
    })
  }

  function loadTipsAndClasses() {
    void tips.load()
    loadClasses()
  }

  function reload() {
    void loadImages()
    belowAsked = true
    loadCourses()
    // the courses just asked for serve the member as well: not asked for twice
    void memberCheck(true)
  }

  /** The lists loaded once on open come again when their last load failed. */
  function retryFailed() {
    if (tips.state.error) void tips.refresh()
    if (state.classesFailed) loadClasses()
  }

  function openCourse(tid: unknown) {
    if (tid === undefined || tid === null || tid === '') return
    platform.nav.push(routes.courseDetail({ courseid: String(tid) }))
  }

  return {
    state,
    chat,
    tiles: TILES,
    onLoad() {
      void loadImages()
    },
    /** The first banner picture loaded (or failed to): the rest of home follows its paint. */
    heroShown() {
      below.pictureDone()
    },
    onShow() {
      state.visible = true
      if (state.belowDrawn) chat.showSocket()
      if (checkedFor !== undefined && checkedFor !== session.token) void memberCheck()
    },
    onHide() {
      state.visible = false
    },
    onPullDownRefresh() {
      const belowWasAsked = belowAsked
      reload()
      if (belowWasAsked) retryFailed()
      else loadTipsAndClasses()
    },
    /** "重新加载" of a section whose load failed. */
    retry() {
      loadCourses()
      if (articles.state.error) void loadArticles(articleClass)
      retryFailed()
    },

    tapBanner(picture: Picture) {
      if (typeof picture.href === 'string' && picture.href.trim() !== '') platform.nav.push(picture.href)
    },
    /** pictures of the strip and the "锦囊" carousel carry a course id */
    tapCoursePicture(picture: Picture) {
      openCourse(picture.href)
    },
    tapTile(tile: EntryTile) {
      if (tile.kind === 'switchTab') platform.nav.switchTab(tile.url)
      else platform.nav.push(tile.url)
    },
    tapCourse(tid: number) {
      openCourse(tid)
    },
    tapHotMore() {
      platform.nav.push(courseListUrl({ hotBool: 1 }, '热门课程'))
    },
    tapFocusMore() {
      platform.nav.push(courseListUrl({ focusBool: 1 }, '精选课程'))
    },
    tapSpecialMore() {
      platform.nav.switchTab(routes.special())
    },
    tapArticle(tid: number) {
      platform.nav.push(routes.specialDetail({ tid }))
    },
    selectClass(index: number) {
      const item = state.classes[index]
      if (!item) return
      state.classIndex = index
      void loadArticles(item.value)
    },

    pickGrade(tid: number | string) {
      state.gradeId = tid
    },
    async confirmGrade() {
      if (state.saving) return
      state.saving = true
      const res = await api.EditInfo({ parentID: state.gradeId })
      state.saving = false
      if (!res) return
      if (!res.success) {
        tools.msg(res.mesg)
        return
      }
      state.gradeOpen = false
      state.gradeId = ''
      memberReady()
    },
  }
}

/** The grade sheet is drawn over the whole window, so only while the home screen is on top. */
export function gradeSheetShown(state: { gradeOpen: boolean; visible: boolean }): boolean {
  return state.gradeOpen && state.visible
}

export type HomeScreen = ReturnType<typeof createHomeScreen>
