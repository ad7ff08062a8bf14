// The first card's cover is what a list screen waits for before drawing the rest: the card
// says when the browser has it on screen (or it failed to load).
import { inject, watch, type Ref } from 'vue'
import { APP_ENV } from '@/mixins/appEnv'
import type { CourseSummary } from '@/shared/types'

/** Calls `shown` once the picture `src()` in `img` is on screen, while `src()` is not empty. */
export function useCoverShown(img: Ref<HTMLImageElement | null>, src: () => string, shown: () => void): void {
  const env = inject(APP_ENV, null)
  watch(
    [src, img],
    ([address, el], _old, onCleanup) => {
      const ui = env?.platform.ui
      if (address && el && ui) onCleanup(ui.pictureShown(el, address, shown))
    },
    { immediate: true },
  )
}

/** What both course cards take. */
export interface CourseCardProps {
  course: CourseSummary
  /** the card is on the first screen: its cover loads at once (`high`: first, the others after it) */
  eager?: boolean | 'high'
  /** the cover is not asked for yet (its box keeps its place) */
  hold?: boolean
}

/** `open`: the card was tapped, the owner opens the course's detail; `coverShown`: an `eager: 'high'` card's cover is on screen, or failed to load */
export type CourseCardEmits = { open: [tid: number]; coverShown: [] }
