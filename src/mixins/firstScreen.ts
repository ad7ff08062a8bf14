// What a list screen holds back until its largest picture is on screen: the cards below the
// first screen and the other covers. Whatever the browser does before that picture paints
// (building cards, fetching covers) delays it; done right after, nobody sees the difference.
import { reactive } from 'vue'
import type { UI } from '@/platform/types'
import { useLater } from './lifetime'

/** How long the held part waits for the first picture before it is drawn anyway. */
export const FIRST_PICTURE_WAIT_MS = 2000

export interface HeldPart {
  /** `drawn`: the held part is on screen */
  state: { drawn: boolean }
  /** The first picture loaded or failed: the held part follows the paint that shows it. */
  pictureDone(): void
  /** Nothing to wait for (no picture, an empty or failed list) or the user acted: draw now. */
  draw(): void
  /** `items` as drawn now: the first `count` while held, all of them once drawn. */
  visible<T>(items: readonly T[], count: number): readonly T[]
}

/** Started with the screen: the held part is drawn after `waitMs` at the latest; `onDraw` runs once, as it is. */
export function useHeldPart(ui: Pick<UI, 'afterPaint'>, waitMs = FIRST_PICTURE_WAIT_MS, onDraw?: () => void): HeldPart {
  const state = reactive({ drawn: false })
  const later = useLater()
  let painting = false
  const draw = () => {
    if (state.drawn) return
    state.drawn = true
    later.clear()
    onDraw?.()
  }
  later(draw, waitMs)
  return {
    state,
    pictureDone() {
      if (state.drawn || painting) return
      painting = true
      void ui.afterPaint().then(draw)
    },
    draw,
    visible: (items, count) => (state.drawn || items.length <= count ? items : items.slice(0, count)),
  }
}

/**
 * Cards of `height` px (gaps included) below `top` px that a window of `windowHeight` shows,
 * the one cut by its bottom edge included; `perRow` cards to a row.
 */
export function cardsOnScreen(windowHeight: number, top: number, height: number, perRow = 1): number {
  if (!(windowHeight > top) || !(height > 0)) return perRow
  return Math.ceil((windowHeight - top) / height) * perRow
}
