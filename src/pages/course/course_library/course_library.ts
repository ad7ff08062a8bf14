// Course library: first-level classes as tabs ("全部" first), each with a live and a video
// section; the filter icon opens the category filter for the selected stage. On open, the
// tiles below the first screen, the video section and every cover but the first wait until
// that first cover is on screen.
import { reactive, watch } from 'vue'
import type { ScreenEnv } from '@/shell/screen'
import type { CourseSummary, Params } from '@/shared/types'
import { routes } from '@/shell/routes'
import { cardsOnScreen, useHeldPart } from '@/mixins/firstScreen'
import { classCode, createSections } from './sections'
import { ALL_QUERY, LIBRARY_TREE, libraryCalls } from '@/shared/firstReads'

export interface LibraryTab {
  title: string
  tid?: number | string
  cid?: number | string | null
}

export { LIBRARY_TREE } from '@/shared/firstReads'

/** title bar, class tabs and the live section's head above the first row of tiles */
const TILES_TOP = 44 + 45 + 52
/** a tile's text below its cover, and the gap to the next row */
const TILE_FRAME = 84 + 10
/** two tiles a row, 14 px beside the grid and 10 between them; covers 400 x 220 */
const tileCover = (width: number) => ((width - 28 - 10) / 2) * (220 / 400)

export function createCourseLibraryScreen(env: ScreenEnv) {
  const { api, platform } = env
  const sections = createSections(api, platform.nav)
  const held = useHeldPart(platform.ui)

  const state = reactive({
    tabs: [] as LibraryTab[],
    active: 0,
    query: { ...ALL_QUERY } as Params,
    sections: sections.state,
    /** live tiles a phone shows before scrolling */
    firstScreenTiles: 8,
    /** `drawn` false until the first cover is on screen: the other tiles, covers and the video section wait */
    rest: held.state,
  })

  // no live cover to wait for: the live section came empty or failed
  watch(
    () => sections.state.settled.live && !sections.state.live[0]?.img,
    (nothingToWait) => nothingToWait && held.draw(),
  )

  async function loadClasses() {
    const res = await libraryCalls.classes(api)
    if (!res?.success) return
    const classes = Array.isArray(res.data) ? res.data : []
    state.tabs = [{ title: '全部' }, ...classes.filter((c) => Number(c.levels) === 1).map((c) => ({ title: c.title, tid: c.tid, cid: c.cid }))]
  }

  return {
    state,
    onLoad() {
      const size = platform.runtime.windowSize()
      state.firstScreenTiles = cardsOnScreen(size.height, TILES_TOP, TILE_FRAME + tileCover(size.width), 2)
      void loadClasses()
      sections.load(state.query)
    },
    /** The live tiles drawn now: those of the first screen while the rest wait. */
    liveTiles(): readonly CourseSummary[] {
      return held.visible(sections.state.live, state.firstScreenTiles)
    },
    /** The first live cover is on screen (or failed): the rest follows. */
    firstCoverShown: held.pictureDone,
    selectTab(index: number) {
      const tab = state.tabs[index]
      if (!tab) return
      held.draw()
      state.active = index
      state.query = { cid: tab.cid ?? '', code: classCode(tab.tid) }
      sections.load(state.query)
    },
    /** Inert on "全部"; otherwise the filter for the stage at the tab's position. */
    tapFilter() {
      if (state.active === 0) return
      const tab = state.tabs[state.active]
      if (!tab) return
      const cid = tab.cid === undefined || tab.cid === null || tab.cid === '' ? LIBRARY_TREE : tab.cid
      platform.nav.push(routes.courseFiltrate({ cid, title: tab.title, type: state.active }))
    },
    tapCourse(tid: number) {
      sections.openCourse(tid)
    },
    tapMore(couserType: number) {
      sections.more(couserType, state.query)
    },
    onNavigationBarButtonTap() {
      sections.search()
    },
    /** "重新加载" of a failed section; the class tabs too when they never came. */
    retry() {
      if (!state.tabs.length) void loadClasses()
      sections.retry()
    },
  }
}

export type CourseLibraryScreen = ReturnType<typeof createCourseLibraryScreen>
