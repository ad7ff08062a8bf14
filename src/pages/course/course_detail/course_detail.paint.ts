// Course detail's paint order: the course's picture paints first. What follows it (the other
// reads, the code a tap may need) waits for that paint, or for the screen's wait to run out;
// the tabs wait for the member line above them too, then the introduction and the hidden
// evaluations each follow a paint of their own. Answered earlier, they only hold the picture up.
import type { Platform } from '@/platform/types'

export interface PaintState {
  /** the introduction and evaluation tabs are drawn */
  tabsDrawn: boolean
  /** the introduction's text is drawn a paint after the tab strip, the evaluations a paint after it */
  introDrawn: boolean
  evaluationsDrawn: boolean
  /** the code a tap may need (the sheets, the sign-in prompt) is fetched */
  tapCodeWanted: boolean
}

/** `rest` starts what follows the picture: run once it has painted, or once the wait is over. */
export function usePaintOrder(state: PaintState, ui: Platform['ui'], rest: () => void) {
  let mediaPainted = false
  /** the wait for the picture is over: the tabs are drawn as soon as the course is in */
  let waitOver = false
  let hasRecord = false
  /** the member record of the latest show has answered (or none is asked for) */
  let memberSettled = false
  let tabsSeen = false

  function drawTabs() {
    if (state.tabsDrawn || !hasRecord) return
    if (waitOver || (mediaPainted && memberSettled)) state.tabsDrawn = true
  }

  function afterPicture() {
    state.tapCodeWanted = true
    rest()
    drawTabs()
  }

  return {
    /** the course's record is in */
    courseIn() {
      hasRecord = true
      drawTabs()
    },
    /** The course's picture has loaded (or failed to): the rest follows its paint. */
    mediaShown() {
      if (mediaPainted) return
      mediaPainted = true
      void ui.afterPaint().then(afterPicture)
    },
    /** the screen waited long enough for the picture */
    waitEnded() {
      waitOver = true
      afterPicture()
    },
    /** false: the member record is asked for again; true: it has answered, or none is needed */
    memberSettled(settled: boolean) {
      memberSettled = settled
      if (settled) drawTabs()
    },
    /** the tabs have been drawn: the introduction follows after their paint, the hidden evaluations after its */
    tabsShown() {
      if (tabsSeen) return
      tabsSeen = true
      void ui
        .afterPaint()
        .then(() => {
          state.introDrawn = true
          return ui.afterPaint()
        })
        .then(() => {
          state.evaluationsDrawn = true
        })
    },
  }
}
