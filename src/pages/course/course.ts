// Course tab: one tab per course class over a swipeable pager; each class has its own
// pull-to-refresh list that loads when its tab is first shown and is kept afterwards.
// On open, the cards below the first screen and every cover but the first wait until that
// first cover is on screen.
import { reactive, watch } from 'vue'
import type { ScreenEnv } from '@/shell/screen'
import type { CourseClass, CourseSummary } from '@/api'
import { usePagedList, useTabLists } from '@/mixins/paging'
import { cardsOnScreen, useHeldPart } from '@/mixins/firstScreen'
import { routes } from '@/shell/routes'
import { courseTabCalls } from '@/shared/firstReads'

/** title bar, class labels and the list's top padding above the first card */
const CARDS_TOP = 44 + 44 + 10
/** the tab bar below the pager */
const TAB_BAR = 50
/** a card's height beside its cover, and the gap to the next card */
const CARD_FRAME = 20 + 10
/** the cover is 220/750 of the window's width high */
const COVER_HEIGHT = 220 / 750

export function createCourseScreen(env: ScreenEnv) {
  const { api, platform } = env
  const held = useHeldPart(platform.ui)

  const tabs = useTabLists((cls: CourseClass) =>
    usePagedList((params) => courseTabCalls.list(api, params, cls)),
  )
  const state = reactive({
    classes: [] as CourseClass[],
    active: 0,
    pagerHeight: 0,
    /** one list per class, in class order */
    lists: tabs.lists,
    /** the class list is being asked for */
    loadingClasses: false,
    /** the last ask for the class list failed: the error view offers a retry */
    classesFailed: false,
    /** cards a phone shows before scrolling: their covers load at once */
    firstScreenCards: 5,
    /** `drawn` false until the first cover is on screen: the other cards and covers wait */
    rest: held.state,
  })

  // a first class with no cover to wait for: empty or refused
  watch(
    () => {
      const first = state.lists[state.active]?.state
      return !!first?.settled && !first.items[0]?.img
    },
    (nothingToWait) => nothingToWait && held.draw(),
  )

  async function loadClasses() {
    if (state.loadingClasses) return
    state.loadingClasses = true
    const res = await courseTabCalls.classes(api)
    state.loadingClasses = false
    state.classesFailed = !res?.success
    const classes = res?.success && Array.isArray(res.data) ? res.data : []
    if (!classes.length) held.draw()
    state.classes = classes
    tabs.setTabs(classes)
    state.active = 0
    tabs.show(0)
  }

  /** The cards of class `index` drawn now: those of the first screen while the rest wait. */
  function cardsOf(index: number): readonly CourseSummary[] {
    return held.visible(state.lists[index]?.state.items ?? [], state.firstScreenCards)
  }

  /** Without classes the tab would stay blank for good: a show or a pull asks again. */
  function reloadClasses() {
    if (!state.classes.length) void loadClasses()
  }

  return {
    state,
    onLoad() {
      const size = platform.runtime.windowSize()
      state.pagerHeight = size.height
      state.firstScreenCards = cardsOnScreen(size.height - TAB_BAR, CARDS_TOP, CARD_FRAME + size.width * COVER_HEIGHT)
      void loadClasses()
    },
    onShow: reloadClasses,
    reloadClasses,
    cardsOf,
    /** Class `index` has cards that wait: its list looks for no next page yet. */
    holding: (index: number) => cardsOf(index).length < (state.lists[index]?.state.items.length ?? 0),
    /** The first card's cover is on screen (or failed): the rest follows. */
    firstCoverShown: held.pictureDone,
    /** A label tap or a swipe of the pager. */
    selectTab(index: number) {
      if (index < 0 || index >= state.classes.length) return
      held.draw()
      state.active = index
      tabs.show(index)
    },
    /** The list widget asks for its next page. */
    loadMore(index: number) {
      return state.lists[index]?.load() ?? Promise.resolve()
    },
    /** Pull-down on one class page. */
    refresh(index: number) {
      return state.lists[index]?.refresh() ?? Promise.resolve()
    },
    tapCourse(tid: number) {
      platform.nav.push(routes.courseDetail({ courseid: tid }))
    },
  }
}

export type CourseScreen = ReturnType<typeof createCourseScreen>
